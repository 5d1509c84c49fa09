// Merging a page of a channel's messages into the message list: the newest window read when
// the channel is first opened, and the older pages the stream asks for as the reader scrolls
// up. Rows are mapped exactly as the snapshot's are, and the channel's messages stay in the
// server's order (time, then id) whatever was at hand before: live events that came first, a
// knowledge article's talk page the snapshot carried.
import type { _ArdenoHomePageState } from "../state/home_state";
import type { JsonValue } from "../records/json";
import { listOf } from "../records/readers";
import { messageFromRow } from "../records/rows";
import type { MessageRecord } from "../records/types";
import { memberById, replaceChannelMessages, topicById } from "./records_by_id";
import { messageAttachmentFromRow, upsertMessageAttachment } from "../conversations/message_attachments";
import { textOf } from "../records/readers";

/** The first message of the channel in list order: the oldest at hand. */
export function oldestChannelMessage(s: _ArdenoHomePageState, slug: string): MessageRecord | undefined {
  return s._messages.find((m) => Object.hasOwn(m, "channel") && m.channel === slug);
}

function nonEmpty(text: string): string | undefined {
  return text === "" ? undefined : text;
}

/** Maps a page (rows newest first, as the range read returns them) into records, oldest first. */
export function pageRecords(s: _ArdenoHomePageState, slug: string, page: JsonValue): MessageRecord[] {
  return (listOf(page) ?? [])
    .map((row) =>
      messageFromRow(row, {
        // Every row of the page belongs to the channel that was asked for.
        channelOfTopic: () => slug,
        topicTitle: (topicId) => topicById(s, topicId)?.title,
        // A member the first load did not name is named by the row itself.
        memberName: (memberId) =>
          memberById(s, memberId)?.name ?? nonEmpty(textOf(row, "author_display_name")),
        fallbackChannel: slug,
      }),
    )
    .filter((m) => m.id !== "")
    .reverse();
}

/**
 * Puts a page of the channel's messages in place among those at hand. A record already
 * present (a live event that came first) is taken from the page, not doubled. Returns how
 * many were new.
 */
export function mergeOlderMessages(s: _ArdenoHomePageState, slug: string, page: JsonValue): number {
  return replaceChannelMessages(s, slug, pageRecords(s, slug, page));
}

/**
 * The attachments and reaction tallies of a page's messages, read beside the page: they replace
 * whatever was known of those messages and leave the others' alone.
 */
export function mergePageExtras(
  s: _ArdenoHomePageState,
  messageIds: readonly string[],
  attachments: JsonValue,
  reactions: JsonValue,
): void {
  for (const row of listOf(attachments) ?? []) {
    const record = messageAttachmentFromRow(row);
    if (record !== null) upsertMessageAttachment(s, record);
  }
  const ids = new Set(messageIds);
  const counts = new Map(s._reactionCounts);
  for (const id of ids) counts.delete(id);
  const mine = new Set([...s._myReactions].filter((key) => !ids.has(key.split("\u0000")[0] ?? "")));
  for (const row of listOf(reactions) ?? []) {
    const message = textOf(row, "message_id");
    const emoji = textOf(row, "emoji");
    if (!ids.has(message) || emoji === "") continue;
    const perMessage = counts.get(message) ?? new Map<string, number>();
    perMessage.set(emoji, (perMessage.get(emoji) ?? 0) + 1);
    counts.set(message, perMessage);
    if (s._memberId !== "" && textOf(row, "member_id") === s._memberId) mine.add(message + "\u0000" + emoji);
  }
  s._reactionCounts = counts;
  s._myReactions = mine;
}
