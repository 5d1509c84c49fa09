// The chat screen "Prat": banner, header, channel selector, sub-tabs, and one of the stream,
// the mailing-list archive, the channel's About page or the directory. Which regions show is
// decided by the conversation rules; this file only draws them.
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { _ArdenoHomePageState, ChannelTab, TopicFilter } from "../../state/home_state";
import {
  _acceptedAnswerText,
  _acceptedMessageId,
  _activeChannel,
  _channelMessages,
  _channelTabButtons,
  _chatRegions,
  _currentTopic,
  _filteredTopics,
  _isFaqChannel,
  _isNarrowLayout,
  _openedTopic,
  _visibleChannels,
  field,
} from "../../conversations/conversation_rules";
import {
  _foldReadMessages,
  _openTopicDeep,
  _selectChannel,
  _setChannelTab,
  _setTopicFilter,
  _unfoldAllMessages,
} from "../../conversations/selection";
import { tr, trf } from "../../l10n/l10n";
import type { ArdenoMailRow } from "../../mail/threading";
import type { ChannelRecord } from "../../records/types";
import { Button } from "../components/button";
import { _buildContentLockedBanner } from "../components/content_locked_banner";
import { ArchiveStandIn, LazyMailListView as ArdenoMailListView } from "../components/lazy_parts";
import { lazyComponent } from "../components/lazy_component";
import { CheckIcon, TreeIcon } from "./chat_icons";
import {
  ChannelActionsMenuSlot,
  ComposerSlot,
  PendingAttachmentsSlot,
  WritingPrefetch,
  _hasChannelActionsMenu,
} from "./chat_write_slots";
import { ChatStream } from "./chat_stream";
import { _isWindowPending, _windowFailed } from "../../conversations/message_paging_state";
import { prefetchPagingCode, withPagingCode } from "./chat_paging";
import { UnreadBadge } from "../components/unread_badge";
import { _unreadCounts } from "../../live/unread";
import "./chat.css";

/**
 * Each `??` moves on only when the value before it is null or undefined. A record with just the
 * slug "faq" reads "#faq", and one with none of the three fields reads a bare "#".
 */
function channelLabel(c: ChannelRecord): string {
  return "#" + (field(c, "title") ?? field(c, "name") ?? field(c, "slug") ?? "");
}

/**
 * Draws one button per visible channel. A click hands over the whole record, not just its slug. In
 * the narrow layout the channel actions menu sits at the end of this row, because `_buildPratView`
 * then leaves out the header that holds it in the wide layout; the two conditions are opposites,
 * so the menu is never drawn twice.
 */
function ChannelSelector({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const narrow = _isNarrowLayout(s);
  // Read once per render and shared by the whole row, so the badges all come from the same
  // reading.
  const unread = _unreadCounts(s);
  return (
    <div
      class={narrow ? "chat-scroll-row" : "chat-row-wrap"}
      role="group"
      aria-label={tr(s._locale, "chat.channels")}
      data-testid="native-channel-selector"
    >
      {_visibleChannels(s).map((c, i) => {
        // A record may lack a slug. The index then stands in for it in the test ids, and it is
        // part of every key, so two records without a slug still get the separate keys "-0" and
        // "-1".
        const slug = field(c, "slug");
        const selected = slug === s._channelSlug;
        return (
          <button
            key={`${slug ?? ""}-${String(i)}`}
            type="button"
            class={selected ? "btn btn-filled" : "btn btn-outlined"}
            aria-pressed={selected}
            data-testid={`btn-native-chan-${slug ?? String(i)}`}
            onClick={() => {
              _selectChannel(s, c);
            }}
          >
            <bdi>{channelLabel(c)}</bdi>
            <UnreadBadge
              count={unread.channel(slug ?? "")}
              locale={s._locale}
              testId={`chan-unread-${slug ?? String(i)}`}
            />
          </button>
        );
      })}
      {narrow && _hasChannelActionsMenu(s) ? <ChannelActionsMenuSlot s={s} /> : null}
    </div>
  );
}

/**
 * Typed over the whole of `ChannelTab`, so a tab added to that type does not compile until it has
 * an entry here. The values are translation keys for `tr`, not text to show.
 */
const TAB_LABEL_KEYS: Readonly<Record<ChannelTab, string>> = {
  stream: "chat.subtab_stream",
  maillist: "chat.subtab_maillist",
  about: "chat.subtab_about",
  directory: "chat.subtab_directory",
};

/**
 * Holds no state of its own: which tabs exist and which one is pressed both come from
 * `_channelTabButtons`. A click only sets the tab; what is drawn below the row is then decided
 * separately, by `Content` from the regions.
 */
function SubTabRow({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <div
      class={_isNarrowLayout(s) ? "chat-scroll-row" : "chat-row-wrap"}
      role="group"
      aria-label={tr(s._locale, "chat.channel_view")}
    >
      {_channelTabButtons(s).map(({ tab, selected }) => (
        <button
          key={tab}
          type="button"
          class={selected ? "btn btn-filled" : "btn btn-outlined"}
          aria-pressed={selected}
          data-testid={`btn-native-channel-${tab}`}
          onClick={() => {
            _setChannelTab(s, tab);
          }}
        >
          {tab === "maillist" ? (
            <span class="btn-icon" aria-hidden="true">
              <TreeIcon />
            </span>
          ) : null}
          {tr(s._locale, TAB_LABEL_KEYS[tab])}
        </button>
      ))}
    </div>
  );
}

/**
 * Stands where a channel's messages go until its first read has brought them: the channel is
 * being read, never shown as empty; after a failure the member may try again.
 */
function ChannelWindow({ s }: { s: _ArdenoHomePageState }): JSX.Element | null {
  const slug = s._channelSlug;
  const pending = _isWindowPending(s, slug);
  // The read is started from an effect, not while rendering, and runs again only when the state
  // object, the slug or `pending` changes. A failed read leaves `pending` true, since the failure
  // text below is reached only in that case, so a failure does not make this effect ask over and
  // over; the next try comes from the button.
  useEffect(() => {
    if (pending)
      withPagingCode(s, (m) => {
        void m._openChannelWindow(s, slug);
      });
  }, [s, slug, pending]);
  // This return has to stay below the effect: hooks must run in the same order on every render,
  // also on those that draw nothing.
  if (!pending) return null;
  // One flag drives three things together: the text, `aria-busy` and the retry button. While the
  // read is under way the region is busy and has no button; after a failure it is no longer busy
  // and offers one.
  const failed = _windowFailed(s, slug);
  return (
    <div class="chat-window-status" role="status" aria-busy={!failed} data-testid="channel-window-status">
      <p class="t-muted" dir="auto">
        {tr(s._locale, failed ? "chat.window_failed" : "chat.window_loading")}
      </p>
      {failed ? (
        <Button
          variant="outlined"
          testId="channel-window-retry"
          onClick={() => {
            // The slug is the one this render was drawn for, so the retry concerns the channel
            // whose failure the member saw.
            withPagingCode(s, (m) => {
              void m._retryChannelWindow(s, slug);
            });
          }}
        >
          {tr(s._locale, "chat.window_retry")}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * The archive is another view of the same channel messages as the stream, so it waits for the same
 * first read. `ChannelWindow` is returned in its place and also starts that read, which lets a
 * member land directly on this tab.
 */
function MailArchive({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  if (_isWindowPending(s)) return <ChannelWindow s={s} />;
  // Answering from the archive happens in the stream's composer. The tab and the text change
  // inside one `_updateState` call, so both belong to the same update. The assignment replaces the
  // composer's whole text: the subject "Meeting" gives the quote line "> Meeting" followed by a
  // new line to write on.
  const onReply = (row: ArdenoMailRow): void => {
    s._updateState(() => {
      s._channelTab = "stream";
      s._composerController.text = "> " + row.subject + "\n";
    });
  };
  return (
    <ArdenoMailListView
      slug={field(_activeChannel(s), "slug") ?? s._channelSlug}
      messages={_channelMessages(s)}
      onReply={onReply}
      width={s.windowWidth}
      locale={s._locale}
    />
  );
}

// The About page and the directory are chosen sub-tabs, never the first view.
export const LazyChannelAbout = lazyComponent<{ s: _ArdenoHomePageState }>(
  () => import("./chat_pages").then((m) => m.AboutPage),
  ArchiveStandIn,
);
/**
 * Imports the same module as the About page, so opening either of the two also brings the code of
 * the other.
 */
export const LazyChannelDirectory = lazyComponent<{ s: _ArdenoHomePageState }>(
  () => import("./chat_pages").then((m) => m.Directory),
  ArchiveStandIn,
);

/**
 * The order here is the order on screen. The first part of each pair is the filter value, also
 * used in the key and the test id; the second is the translation key of its label.
 */
const FILTER_CHIPS: readonly [TopicFilter, string][] = [
  ["all", "chat.filter_all"],
  ["unanswered", "chat.filter_unanswered"],
  ["resolved", "chat.filter_resolved"],
];

function StreamControls({ s, isFaq }: { s: _ArdenoHomePageState; isFaq: boolean }): JSX.Element | null {
  const stage = s._stage.stage;
  // The two groups of controls are independent: filter chips belong to a FAQ channel, folding to
  // stage 9 and up. A FAQ channel at stage 5 shows only chips, an ordinary channel at stage 9 only
  // the fold button, a FAQ channel at stage 9 both. An ordinary channel at stage 8 would leave an
  // empty row, so nothing is drawn.
  if (!isFaq && stage < 9) return null;
  return (
    <div class="chat-row-wrap" data-testid="native-stream-controls">
      {isFaq
        ? FILTER_CHIPS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              class="chip"
              aria-pressed={s._topicFilter === value}
              data-testid={`chip-native-filter-${value}`}
              onClick={() => {
                _setTopicFilter(s, value);
              }}
            >
              {tr(s._locale, label)}
            </button>
          ))
        : null}
      {stage >= 9 ? (
        <>
          <Button
            variant="outlined"
            testId="btn-native-fold-read"
            onClick={() => {
              // The messages are looked up at the click, not at the render, so the fold works on
              // the list as the state holds it at that moment.
              _foldReadMessages(s, _channelMessages(s));
            }}
          >
            {tr(s._locale, "chat.fold_read")}
          </Button>
          {s._foldedMessageIds.size > 0 ? (
            <Button
              variant="outlined"
              testId="btn-native-unfold-all"
              onClick={() => {
                _unfoldAllMessages(s);
              }}
            >
              {tr(s._locale, "chat.unfold_all")}
            </Button>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/** How many topics a long list shows before the member asks for all of them. */
const TOPICS_SHOWN = 6;

// A long topic list would push the messages below the first screen; it starts collapsed.
function TopicList({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  // Goes one way only: nothing here sets it back to false, so an expanded list stays expanded
  // until the component is mounted anew.
  const [showAll, setShowAll] = useState(false);
  const opened = _openedTopic(s);
  const topics = _filteredTopics(s);
  // Topics are matched by id, not by object identity. The result is -1 both when no topic is open
  // and when the filter has removed the open one.
  const openedIndex = opened === null ? -1 : topics.findIndex((t) => field(t, "id") === field(opened, "id"));
  // The list is not cut when that would hide the open topic. With 10 topics and the open one at
  // index 3, the first 6 are shown; at index 7 all 10 are. An index of -1 counts as below the
  // limit, so the list collapses, and exactly 6 topics are never cut.
  const collapsed = !showAll && topics.length > TOPICS_SHOWN && openedIndex < TOPICS_SHOWN;
  const shown = collapsed ? topics.slice(0, TOPICS_SHOWN) : topics;
  const unread = _unreadCounts(s);
  return (
    <div class="chat-topics" role="group" aria-label={tr(s._locale, "chat.topics")}>
      <button
        type="button"
        class="btn btn-outlined chat-topic"
        aria-pressed={opened === null}
        data-testid="native-topic-all"
        onClick={() => {
          // An empty id means no single topic, which is the state this button shows as pressed.
          _openTopicDeep(s, "");
        }}
      >
        {tr(s._locale, "conv.all_topics")}
      </button>
      {shown.map((t, i) => {
        // The id becomes "" when the record has none, and the position then serves as key and in
        // the badge's test id. The position is also used for a topic without title or name,
        // counted from 1: the first one gets n = 1.
        const id = field(t, "id") ?? "";
        return (
          <button
            key={id === "" ? String(i) : id}
            type="button"
            class="btn btn-outlined chat-topic"
            aria-pressed={opened !== null && id === field(opened, "id")}
            data-testid={`native-topic-item-${String(i)}`}
            data-topic-id={id}
            onClick={() => {
              _openTopicDeep(s, id);
            }}
          >
            <bdi>{field(t, "title") ?? field(t, "name") ?? trf(s._locale, "chat.topic_n", { n: i + 1 })}</bdi>
            <UnreadBadge
              count={unread.topic(id)}
              locale={s._locale}
              testId={`topic-unread-${id === "" ? String(i) : id}`}
            />
          </button>
        );
      })}
      {collapsed ? (
        <button
          type="button"
          class="btn btn-text chat-topic"
          data-testid="btn-native-show-all-topics"
          onClick={() => {
            setShowAll(true);
          }}
        >
          {trf(s._locale, "chat.show_all_topics", { count: topics.length })}
        </button>
      ) : null}
    </div>
  );
}

function Stream({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  // With the empty dependency list this runs once per mount, after the first render. The function
  // is passed directly, so whatever it returns is taken by the effect as its cleanup.
  useEffect(prefetchPagingCode, []);
  const channel = _activeChannel(s);
  const isFaq = _isFaqChannel(s);
  // The message area is either `ChannelWindow` or `ChatStream`, never both, depending on whether
  // the first read is pending.
  const regions = _chatRegions(s);
  const acceptedId = _acceptedMessageId(s);
  const currentTopic = _currentTopic(s);
  const opened = _openedTopic(s);
  return (
    <div class="chat-stream-content">
      <p class="chat-info" dir="auto" data-testid="native-channel-info">
        {tr(s._locale, "chat.channel_prefix") +
          (field(channel, "title") ?? s._channelSlug) +
          ": " +
          (field(channel, "topic") ?? "") +
          " [" +
          (field(channel, "access_level") ?? "welcome_open") +
          "]"}
      </p>
      <StreamControls s={s} isFaq={isFaq} />
      {isFaq && acceptedId !== "" ? (
        <div class="chat-accepted" role="note" data-testid="native-accepted-answer">
          <CheckIcon />
          <span>{tr(s._locale, "faq.accepted") + ": " + _acceptedAnswerText(s)}</span>
        </div>
      ) : null}
      {regions.topicList ? <TopicList s={s} /> : null}
      {regions.messageList && _isWindowPending(s) ? <ChannelWindow s={s} /> : null}
      {regions.messageList && !_isWindowPending(s) ? (
        <ChatStream
          key={s._channelSlug + "\u0000" + (opened === null ? "" : (field(opened, "id") ?? ""))}
          s={s}
          messages={_channelMessages(s)}
          isFaq={isFaq}
          currentTopic={currentTopic}
          onReachTop={() => {
            withPagingCode(
              s,
              (m) => {
                void m._loadOlderMessages(s);
              },
              true,
            );
          }}
        />
      ) : null}
      {regions.streamComposer ? <ComposerSlot s={s} /> : null}
      <PendingAttachmentsSlot s={s} />
    </div>
  );
}

function Content({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  // There is no default case on purpose of the types: with strict checks, a new content kind fails
  // to compile here until it has a case, since the function must return an element.
  switch (_chatRegions(s).content) {
    case "maillist":
      return <MailArchive s={s} />;
    case "about":
      return <LazyChannelAbout s={s} />;
    case "directory":
      return <LazyChannelDirectory s={s} />;
    case "stream":
      return <Stream s={s} />;
  }
}

/** The chat screen. */
export function _buildPratView(s: _ArdenoHomePageState): JSX.Element {
  const narrow = _isNarrowLayout(s);
  // `Content` and `Stream` work out the regions again from the same state instead of receiving
  // them, so all of them must be given the same `s` to agree on what is shown.
  const regions = _chatRegions(s);
  return (
    <div class={narrow ? "card chat-view chat-narrow card-narrow" : "card chat-view"} data-testid="view-prat">
      {_buildContentLockedBanner(s)}
      {!narrow ? (
        <div class="chat-header">
          <div class="chat-header-row header-row">
            <h2 class="t-headline-md">{tr(s._locale, "chat.heading")}</h2>
            {_hasChannelActionsMenu(s) ? <ChannelActionsMenuSlot s={s} /> : null}
          </div>
          <p class="t-muted chat-lead" dir="auto">
            {tr(s._locale, "chat.intro")}
          </p>
        </div>
      ) : null}
      {regions.channelSelector ? <ChannelSelector s={s} /> : null}
      {regions.subTabRow ? <SubTabRow s={s} /> : null}
      <Content s={s} />
      <WritingPrefetch s={s} />
    </div>
  );
}
