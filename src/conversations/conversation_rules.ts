// What the conversation area shows, as pure functions of the home state. The chat and
// direct-message screens call these on every rebuild; nothing here touches the network or
// changes a field, so the screens can stay dumb and the rules can be tested without a page.
import type { _ArdenoHomePageState, ChannelTab, TopicFilter } from "../state/home_state";
import { channelBySlug } from "../data/records_by_id";
import { can } from "../permissions/capabilities";
import type { ChannelRecord, MessageRecord, RevisionRecord, TopicRecord } from "../records/types";

/** Below this window width (logical pixels) the phone layout applies. */
export const NARROW_LAYOUT_MAX_WIDTH = 768;

/** Id a message without one is folded and addressed under. */
export const MISSING_MESSAGE_ID = "m-0";

export const CHANNEL_TABS: readonly ChannelTab[] = ["stream", "maillist", "about", "directory"];

export const TOPIC_FILTERS: readonly TopicFilter[] = ["all", "unanswered", "resolved"];

/** An own key of a record, or undefined: records come from the backend and may lack any key. */
export function field(record: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function stageOf(s: _ArdenoHomePageState): number {
  return s._stage.stage;
}

/**
 * Shown when no channel can be listed at all. A fresh copy each time so a screen that
 * mutates what it was given cannot change the next rebuild; it never joins `_channels`.
 */
export function fallbackChannel(): ChannelRecord {
  return {
    id: "chan-1",
    slug: "felles",
    title: "Fellesprat",
    topic: "",
    access_level: "welcome_open",
    is_faq: "false",
    about_body: "## Om #felles",
  };
}

/** Early stages show only the first channel; from stage 8 all of them. */
export function _visibleChannels(s: _ArdenoHomePageState): readonly ChannelRecord[] {
  const channels = s._channels;
  if (channels.length === 0) return [];
  if (stageOf(s) >= 8) return channels;
  return [channels[0]];
}

export function _activeChannel(s: _ArdenoHomePageState): ChannelRecord {
  const visible = _visibleChannels(s);
  const selected =
    visible.length === s._channels.length
      ? channelBySlug(s, s._channelSlug)
      : visible.find((c) => field(c, "slug") === s._channelSlug);
  return selected ?? visible.at(0) ?? fallbackChannel();
}

export function _isFaqChannel(s: _ArdenoHomePageState): boolean {
  if (stageOf(s) < 14) return false;
  return field(_activeChannel(s), "is_faq") === "true";
}

function passesTopicFilter(topic: TopicRecord, filter: string): boolean {
  const resolved = field(topic, "is_resolved") === "true";
  if (filter === "unanswered") return !resolved;
  if (filter === "resolved") return resolved;
  return true;
}

/**
 * Chat topics of the selected channel that pass the topic filter. A topic whose channel is
 * unknown (a record made before the channels loaded) counts as the selected channel's.
 */
export function _filteredTopics(s: _ArdenoHomePageState): TopicRecord[] {
  const filter = s._topicFilter;
  const channelId = field(_activeChannel(s), "id") ?? "";
  return s._topics.filter((t) => {
    const owner = field(t, "channel_id") ?? "";
    return (
      field(t, "kind") !== "wiki" && (owner === "" || owner === channelId) && passesTopicFilter(t, filter)
    );
  });
}

/** The opened topic when it belongs to the selected channel, else null (the whole channel). */
export function _openedTopic(s: _ArdenoHomePageState): TopicRecord | null {
  if (s._topicId === "") return null;
  return _filteredTopics(s).find((t) => field(t, "id") === s._topicId) ?? null;
}

export function _currentTopic(s: _ArdenoHomePageState): TopicRecord | null {
  return _openedTopic(s) ?? _filteredTopics(s).at(0) ?? null;
}

/**
 * The accepted answer shown above the stream: the opened topic's; with the whole channel
 * shown, that of the first of its topics that has one.
 */
export function _acceptedMessageId(s: _ArdenoHomePageState): string {
  const opened = _openedTopic(s);
  const topics = opened !== null ? [opened] : _filteredTopics(s);
  for (const topic of topics) {
    const id = field(topic, "accepted_message_id") ?? "";
    if (id !== "") return id;
  }
  return "";
}

/**
 * Follows `_channelSlug` itself, not the active channel: when the active channel fell back
 * to another record the stream still shows the messages of the selected slug.
 */
export function _channelMessages(s: _ArdenoHomePageState): MessageRecord[] {
  const slug = s._channelSlug;
  const topic = _openedTopic(s);
  const topicId = topic === null ? "" : (field(topic, "id") ?? "");
  return s._messages.filter(
    (m) => field(m, "channel") === slug && (topicId === "" || field(m, "topic_id") === topicId),
  );
}

/** Text of the accepted answer among the channel's messages, "" when none matches. */
export function _acceptedAnswerText(s: _ArdenoHomePageState): string {
  const id = _acceptedMessageId(s);
  const message = _channelMessages(s).find((m) => field(m, "id") === id);
  return message === undefined ? "" : (field(message, "text") ?? "");
}

export function isContentLocked(s: _ArdenoHomePageState): boolean {
  return s.isContentLocked;
}

export function _canCompose(s: _ArdenoHomePageState): boolean {
  return s._authenticated && s._approvalStatus === "active" && can(s, "chat:write");
}

export function _isNarrowLayout(s: _ArdenoHomePageState): boolean {
  return s.windowWidth <= NARROW_LAYOUT_MAX_WIDTH;
}

export function _isMobileDrillDown(s: _ArdenoHomePageState): boolean {
  return _isNarrowLayout(s) && stageOf(s) >= 20;
}

/** The key a message is folded, unfolded and addressed by. */
export function _messageKey(message: MessageRecord): string {
  return field(message, "id") ?? MISSING_MESSAGE_ID;
}

/** Folding only takes effect from stage 9; below it the set is kept but ignored. */
export function _isMessageFolded(s: _ArdenoHomePageState, message: MessageRecord): boolean {
  return stageOf(s) >= 9 && s._foldedMessageIds.has(_messageKey(message));
}

/** One button of the channel sub-tab row, in display order. */
export interface ChannelTabButton {
  tab: ChannelTab;
  selected: boolean;
}

/** The sub-tab buttons the stage offers; the one equal to `_channelTab` is marked. */
export function _channelTabButtons(s: _ArdenoHomePageState): ChannelTabButton[] {
  const stage = stageOf(s);
  const offered = CHANNEL_TABS.filter((tab) => {
    if (tab === "maillist") return stage === 18 || stage === 19;
    if (tab === "about") return stage >= 12;
    return true;
  });
  return offered.map((tab) => ({ tab, selected: tab === s._channelTab }));
}

/**
 * Which content the chat screen shows under the sub-tab row. Anything not explicitly
 * enabled at this stage falls back to the stream, so at stage 20 an archive channel reads
 * as an ordinary stream even though its tab says "maillist".
 */
export function _channelTabContent(s: _ArdenoHomePageState): ChannelTab {
  const stage = stageOf(s);
  const tab = s._channelTab;
  if (tab === "maillist" && (stage === 18 || stage === 19)) return "maillist";
  if (tab === "about" && stage >= 12) return "about";
  if (tab === "directory" && stage >= 8) return "directory";
  return "stream";
}

/** Which regions of the chat screen are shown. */
export interface ChatRegions {
  channelSelector: boolean;
  subTabRow: boolean;
  /** The three stream regions are already false when another sub-tab's content is shown. */
  topicList: boolean;
  messageList: boolean;
  streamComposer: boolean;
  /** The content chosen below the sub-tab row. */
  content: ChannelTab;
}

export function _chatRegions(s: _ArdenoHomePageState): ChatRegions {
  const drill = _isMobileDrillDown(s);
  const deep = s._mobileDepth === "deep";
  const stage = stageOf(s);
  const content = _channelTabContent(s);
  const stream = content === "stream";
  const inlineReplyOpen = s._inlineReplyMessageId !== null && s._inlineReplyMessageId !== "";
  return {
    channelSelector: !drill || !deep,
    subTabRow: stage >= 8 && !drill,
    topicList: stream && stage >= 20 && _filteredTopics(s).length > 0 && (!drill || !deep),
    messageList: stream && (!drill || deep),
    streamComposer: stream && _canCompose(s) && !inlineReplyOpen && (!drill || (deep && s._composerOpen)),
    content,
  };
}

/** The member's own reactions are kept under this key. */
export function reactionKey(messageId: string, reaction: string): string {
  return messageId + "\u0000" + reaction;
}

/** Whether the signed-in member has given this reaction, as the server last said. */
export function _hasReacted(s: _ArdenoHomePageState, messageId: string, reaction: string): boolean {
  return s._myReactions.has(reactionKey(messageId, reaction));
}

/** The revisions shown under a message whose list is open, newest first. */
export function _revisionsOf(s: _ArdenoHomePageState, messageId: string): RevisionRecord[] {
  return s._messageRevisions.filter((r) => field(r, "message_id") === messageId);
}
