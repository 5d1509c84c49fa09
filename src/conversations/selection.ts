// The small selection actions of the conversation area. Each is one `_updateState`, so a
// tap that lands after the page was closed changes nothing.
import { VIEW } from "../settings/views";
import type { _ArdenoHomePageState, ChannelTab, TopicFilter } from "../state/home_state";
import { isMailingListChannel, type ChannelRecord, type MessageRecord } from "../records/types";
import { _activeChannel, field } from "./conversation_rules";

/** Picks a channel from the selector; archive channels open their mail view from stage 18. */
export function _selectChannel(s: _ArdenoHomePageState, channel: ChannelRecord): void {
  s._updateState(() => {
    const slug = field(channel, "slug");
    if (slug !== undefined) s._channelSlug = slug;
    s._topicId = "";
    if (s._stage.stage >= 18 && isMailingListChannel(channel)) {
      s._channelTab = "maillist";
      return;
    }
    // Leaving an archive must not leave a non-archive channel on the mail tab; other tabs
    // (About, directory) follow the member from channel to channel.
    if (s._channelTab === "maillist") s._channelTab = "stream";
  });
}

/** The directory's "Åpne": always lands on the stream, archive or not. */
export function _openChannelFromDirectory(s: _ArdenoHomePageState, channel: ChannelRecord): void {
  s._updateState(() => {
    const slug = field(channel, "slug");
    if (slug !== undefined) s._channelSlug = slug;
    s._topicId = "";
    s._channelTab = "stream";
  });
}

/**
 * Opens a topic at full depth: the stream shows its messages and the composer posts into it.
 * No topic ("") shows the whole channel again.
 */
export function _openTopicDeep(s: _ArdenoHomePageState, topicId = ""): void {
  s._updateState(() => {
    s._topicId = topicId;
    s._channelTab = "stream";
    s._activeView = VIEW.chat;
    s._mobileDepth = "deep";
    s._inlineReplyMessageId = null;
    s._menuOpen = false;
  });
}

export function _setTopicFilter(s: _ArdenoHomePageState, filter: TopicFilter): void {
  s._updateState(() => {
    s._topicFilter = filter;
  });
}

/**
 * A sub-tab button. Entering "about" loads the channel's About text into the editor; a
 * second press on "about" must not throw away what the member has typed there.
 */
export function _setChannelTab(s: _ArdenoHomePageState, tab: ChannelTab): void {
  s._updateState(() => {
    const entering = tab === "about" && s._channelTab !== "about";
    s._channelTab = tab;
    if (entering) s._channelAboutController.setText(field(_activeChannel(s), "about_body") ?? "");
  });
}

/** Folds every shown message but the last, which is the one being read. */
export function _foldReadMessages(s: _ArdenoHomePageState, messages: readonly MessageRecord[]): void {
  s._updateState(() => {
    if (messages.length <= 1) return;
    for (const message of messages.slice(0, -1)) {
      const id = field(message, "id");
      if (id !== undefined && id !== "") s._foldedMessageIds.add(id);
    }
  });
}

export function _unfoldAllMessages(s: _ArdenoHomePageState): void {
  s._updateState(() => {
    s._foldedMessageIds.clear();
  });
}

/** A tap on a folded message; `messageKey` is `_messageKey(message)`. */
export function _unfoldMessage(s: _ArdenoHomePageState, messageKey: string): void {
  s._updateState(() => {
    s._foldedMessageIds.delete(messageKey);
  });
}
