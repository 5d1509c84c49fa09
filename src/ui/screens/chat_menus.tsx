// The two menus of the chat screen: what they offer (built on every opening, from the
// capabilities of that moment) and what each choice does.
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _activeChannel, _canCompose, _messageKey, field } from "../../conversations/conversation_rules";
import { _openInlineReply, _quoteMessage } from "../../conversations/composer";
import {
  _createChannel,
  _deleteChannel,
  _updateChannel,
  reorganizeChannelTopics,
} from "../../conversations/channels";
import {
  _canChangeMessage,
  _markAcceptedAnswer,
  _moveMessageToTopic,
  _toggleReaction,
} from "../../conversations/message_actions";
import { _confirmDeleteMessage, _openEditMessageDialog } from "./chat_dialogs";
import { tr } from "../../l10n/l10n";
import { can } from "../../permissions/capabilities";
import type { MessageRecord, TopicRecord } from "../../records/types";
import { PopupMenu, type MenuEntry } from "../components/popup_menu";
import { runWithCode } from "../components/lazy_action";
import { promotableTopic } from "./chat_write_slots";

/** The member the channel menu grants access to. */
export const MANAGE_ACCESS_MEMBER_ID = "mem-active-1";

/**
 * The order of the pushes is the order on screen, which is why deletion has its own check of
 * `manage` at the end instead of sitting in the first block. Without "channels:manage" a member
 * gets at most "reorg" and "promote_wiki", and an empty list when neither applies. Each value must
 * have a branch in _onChannelAction, which ignores values it does not know.
 */
export function _channelActionEntries(s: _ArdenoHomePageState): MenuEntry[] {
  const manage = can(s, "channels:manage");
  const out: MenuEntry[] = [];
  if (manage) {
    out.push(
      { label: tr(s._locale, "channel.create"), value: "new_channel" },
      { label: tr(s._locale, "channel.update"), value: "rename" },
      { label: tr(s._locale, "chat.perm_open"), value: "perm_open" },
      { label: tr(s._locale, "chat.perm_members"), value: "perm_members" },
      { label: tr(s._locale, "chat.perm_board"), value: "perm_board" },
      { label: tr(s._locale, "channel.manage_access"), value: "manage_access" },
    );
  }
  if (can(s, "topic:move")) out.push({ label: tr(s._locale, "chat.reorg_btn"), value: "reorg" });
  if (promotableTopic(s) !== null)
    out.push({ label: tr(s._locale, "topic.promote_wiki"), value: "promote_wiki" });
  if (manage) out.push({ label: tr(s._locale, "channel.delete"), value: "delete_channel" });
  return out;
}

/**
 * Also serves as the test for an access choice: _onChannelAction treats any own key of this table
 * as one. A new level therefore needs a row here and an entry in _channelActionEntries, but no new
 * branch.
 */
const ACCESS_BY_ENTRY: Readonly<Record<string, string>> = {
  perm_open: "welcome_open",
  perm_members: "active_members",
  perm_board: "board_only",
};

/**
 * The first three values do not need an active channel and return early. The rest change the
 * active channel, so they come after its id has been read.
 */
export function _onChannelAction(s: _ArdenoHomePageState, value: string): void {
  if (value === "new_channel") {
    void _createChannel(s);
    return;
  }
  if (value === "reorg") {
    void reorganizeChannelTopics(s, "Arkitekturtråd", "Driftstråd");
    return;
  }
  if (value === "promote_wiki") {
    // Looked up again because the state may have changed while the menu was open; when no topic
    // qualifies any more, the choice does nothing. The callback keeps the topic found here, even
    // if another one is on screen by the time the code has loaded.
    const topic = promotableTopic(s);
    if (topic !== null)
      runWithCode(
        s,
        () => import("../../knowledge/wiki_actions"),
        (m) => m._convertTopicToWiki(s, field(topic, "title") ?? "Artikkel", field(topic, "id") ?? ""),
      );
    return;
  }
  const channel = _activeChannel(s);
  const id = field(channel, "id");
  if (id === undefined) return;
  if (value === "rename") {
    void _updateChannel(s, id, { title: (field(channel, "title") ?? "") + " (Oppdatert)" });
  } else if (Object.hasOwn(ACCESS_BY_ENTRY, value)) {
    // The own-key test keeps inherited names such as "toString" from passing as a level. Choosing
    // "perm_board", for example, sends "board_only".
    void _updateChannel(s, id, { accessLevel: ACCESS_BY_ENTRY[value] });
  } else if (value === "manage_access") {
    // The callback holds the id read above, so changing channel while the code loads does not
    // redirect the grant to another channel.
    runWithCode(
      s,
      () => import("../../permissions/moderation_actions"),
      (m) => m._manageChannelAccess(s, id, MANAGE_ACCESS_MEMBER_ID),
    );
  } else if (value === "delete_channel") {
    void _deleteChannel(s, id);
  }
}

/**
 * PopupMenu is the one from ../components, not the one in chat_popup_menu.tsx, whose props have no
 * openAtStart.
 */
export function ChannelActionsMenu({
  s,
  openAtStart,
}: {
  s: _ArdenoHomePageState;
  openAtStart?: boolean;
}): JSX.Element {
  return (
    <PopupMenu
      class="chat-menu"
      openAtStart={openAtStart}
      tooltip={tr(s._locale, "chat.channel_actions")}
      testId="btn-native-channel-menu"
      entries={() => _channelActionEntries(s)}
      onSelect={(value) => {
        _onChannelAction(s, value);
      }}
    />
  );
}

/**
 * With no message given, the general "chat:write" capability decides on edit and delete. At stage
 * 12, a member who may change the message but holds no topic capability gets quote, edit and
 * delete, in that order.
 */
export function _messageMenuEntries(
  s: _ArdenoHomePageState,
  isFaq: boolean,
  message: MessageRecord | null = null,
): MenuEntry[] {
  const stage = s._stage.stage;
  // Edit and delete only where the server allows them: the author, or a channel manager.
  const write = message === null ? can(s, "chat:write") : _canChangeMessage(s, message);
  const out: MenuEntry[] = [];
  if (stage >= 9) out.push({ label: tr(s._locale, "v20.quote_add"), value: "quote" });
  // The server keeps reactions for members only; a visitor meets the sign-in prompt on the chips.
  if (stage >= 17 && s._authenticated) {
    out.push(
      { label: tr(s._locale, "chat.react_plus_menu"), value: "+1" },
      { label: tr(s._locale, "chat.react_idea_menu"), value: "idea" },
    );
  }
  if (write) out.push({ label: tr(s._locale, "msg.edit"), value: "edit" });
  if (can(s, "topic:move")) out.push({ label: tr(s._locale, "topic.move"), value: "move_topic" });
  if (can(s, "topic:resolve") && isFaq)
    out.push({ label: tr(s._locale, "faq.accepted"), value: "accept_faq" });
  if (write) out.push({ label: tr(s._locale, "msg.delete"), value: "delete" });
  return out;
}

export function _onMessageMenu(
  s: _ArdenoHomePageState,
  message: MessageRecord,
  currentTopic: TopicRecord | null,
  value: string,
): void {
  const id = _messageKey(message);
  switch (value) {
    case "quote":
      // From stage 20 a member who can compose gets the inline reply opened first, and the quote
      // follows in every case. At stages 9 to 19 only the quote runs.
      if (s._stage.stage >= 20 && _canCompose(s)) _openInlineReply(s, message);
      _quoteMessage(s, message);
      return;
    // The menu value is itself the reaction passed on, so renaming it in _messageMenuEntries
    // changes which reaction is toggled.
    case "+1":
    case "idea":
      void _toggleReaction(s, id, value);
      return;
    case "edit":
      void _openEditMessageDialog(s, message);
      return;
    case "delete":
      void _confirmDeleteMessage(s, message);
      return;
    case "move_topic":
      void _moveMessageToTopic(s, id, s._channelSlug);
      return;
    case "accept_faq": {
      // The answer belongs to the message's own topic, whichever topic is on screen.
      const topicId =
        field(message, "topic_id") || (currentTopic === null ? "" : (field(currentTopic, "id") ?? ""));
      // The `||` above also lets an empty topic_id fall back to the topic on screen: "" with a
      // current topic "t5" gives "t5". When neither has an id, nothing is marked.
      if (topicId !== "") void _markAcceptedAnswer(s, topicId, id);
      return;
    }
  }
}

export interface MessageMenuProps {
  s: _ArdenoHomePageState;
  message: MessageRecord;
  isFaq: boolean;
  /**
   * Needed only by "accept_faq", as the fallback for a message that names no topic; null is
   * allowed.
   */
  currentTopic: TopicRecord | null;
  openAtStart?: boolean;
}

export function MessageMenu({ s, message, isFaq, currentTopic, openAtStart }: MessageMenuProps): JSX.Element {
  return (
    <PopupMenu
      class="chat-menu"
      openAtStart={openAtStart}
      tooltip={tr(s._locale, "chat.message_actions")}
      testId={`btn-native-msg-menu-${_messageKey(message)}`}
      entries={() => _messageMenuEntries(s, isFaq, message)}
      onSelect={(value) => {
        _onMessageMenu(s, message, currentTopic, value);
      }}
    />
  );
}
