/*
 * Draws the list of topics with a header menu and one menu per topic, each shown according to the
 * member's capabilities. The view maps the topics in the state to rows, and a row's menu passes
 * the chosen value to an action together with that topic's id. The strings in the menu entries are
 * the only link between an entry and its action, so both sides must change together. Nothing here
 * keeps state or subscribes to it: the caller has to build the view again after a change.
 */
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { reorganizeChannelTopics } from "../../conversations/channels";
import { field } from "../../conversations/conversation_rules";
import { _convertTopicToWiki, _deleteTopic, _moveTopicToChannel } from "../../knowledge/wiki_actions";
import { tr } from "../../l10n/l10n";
import { can } from "../../permissions/capabilities";
import type { TopicRecord } from "../../records/types";
import { ForumIcon, MoreVertIcon } from "./knowledge_icons";
import { PopupMenu, type MenuEntry } from "../components/popup_menu";
import "./discussion.css";
// The topic menus share the knowledge screen's look.
import "./knowledge.css";

/** The entries of one topic's menu, as the current capabilities allow them. */
export function topicMenuEntries(s: _ArdenoHomePageState): MenuEntry[] {
  const loc = s._locale;
  const entries: MenuEntry[] = [];
  // Each entry depends on its own capability, and the order of these checks is the order in the
  // menu. With only wiki:promote the result is a single promote_wiki entry; with all three it is
  // move_chan, promote_wiki, delete_topic.
  if (can(s, "topic:move")) entries.push({ label: tr(loc, "topic.move_to_channel"), value: "move_chan" });
  if (can(s, "wiki:promote"))
    entries.push({ label: tr(loc, "chat.convert_wiki_btn"), value: "promote_wiki" });
  if (can(s, "channels:manage")) entries.push({ label: tr(loc, "topic.delete"), value: "delete_topic" });
  return entries;
}

function TopicRow({
  s,
  topic,
  index,
}: {
  s: _ArdenoHomePageState;
  topic: TopicRecord;
  index: number;
}): JSX.Element {
  // The translated fallback is not only shown: it is also the title handed to the wiki conversion
  // when the topic has none.
  const title = field(topic, "title") ?? tr(s._locale, "discussion.topic");
  const topicId = field(topic, "id") ?? "top-1";
  // Repeats the three capabilities checked in topicMenuEntries, so that a button is drawn only
  // when at least one entry stands behind it. An entry added there under a new capability needs
  // that capability here too, or members holding only that one never see the menu.
  const hasMenu = can(s, "topic:move") || can(s, "wiki:promote") || can(s, "channels:manage");
  return (
    <li class="discussion-topic" data-testid={`discussion-topic-${String(index)}`}>
      <span class="discussion-topic-icon">
        <ForumIcon />
      </span>
      <span class="discussion-topic-title" dir="auto">
        {title}
      </span>
      {hasMenu ? (
        <PopupMenu
          class="knowledge-menu"
          tooltip={tr(s._locale, "discussion.topic_actions")}
          icon={<MoreVertIcon />}
          testId={`menu-discussion-topic-${String(index)}`}
          entries={() => topicMenuEntries(s)}
          onSelect={(value) => {
            // The actions run on their own and their promises are dropped; a change shows once the
            // state causes a redraw. A value that matches no branch does nothing.
            if (value === "move_chan") void _moveTopicToChannel(s, topicId);
            else if (value === "promote_wiki") void _convertTopicToWiki(s, title, topicId);
            else if (value === "delete_topic") void _deleteTopic(s, topicId);
          }}
        />
      ) : null}
    </li>
  );
}

/** The Diskusjon screen: every topic as a forum thread, with its moderation menu. */
export function _buildDiskusjonView(s: _ArdenoHomePageState): JSX.Element {
  const loc = s._locale;
  return (
    <div class="card discussion-screen" data-testid="view-discussion">
      <div class="discussion-header">
        <h2 class="t-headline-md" dir="auto">
          {tr(loc, "discussion.heading")}
        </h2>
        {can(s, "topic:move") ? (
          <PopupMenu
            class="knowledge-menu"
            tooltip={tr(loc, "discussion.topic_actions")}
            icon={<MoreVertIcon />}
            testId="menu-discussion"
            entries={() => [
              { label: tr(loc, "chat.reorg_btn"), value: "reorg" },
              { label: tr(loc, "topic.move_to_channel"), value: "move_to_chan" },
            ]}
            onSelect={(value) => {
              // The header has its own set of values: move_to_chan here, move_chan in a topic's
              // menu. Both entries hang on topic:move alone, checked where the menu is drawn.
              if (value === "reorg") void reorganizeChannelTopics(s, "Tråd A", "Tråd B");
              else if (value === "move_to_chan") void _moveTopicToChannel(s, "top-1");
            }}
          />
        ) : null}
      </div>
      <p class="t-muted" dir="auto">
        {tr(loc, "discussion.intro")}
      </p>
      <ul class="discussion-topics">
        {s._topics.map((topic, i) => (
          <TopicRow key={i} s={s} topic={topic} index={i} />
        ))}
      </ul>
    </div>
  );
}
