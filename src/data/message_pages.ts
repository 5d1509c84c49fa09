// Merging a page of older channel messages into the message list. The snapshot brings only
// the newest messages of each channel; the pages the stream asks for later go in front of the
// channel's oldest message, mapped exactly as the snapshot's rows are.
import type { _ArdenoHomePageState } from "../state/home_state";
import type { JsonValue } from "../records/json";
import { listOf } from "../records/readers";
import { messageFromRow } from "../records/rows";
import type { MessageRecord } from "../records/types";
import { insertMessagesBefore, memberById, topicById } from "./records_by_id";

/** The first message of the channel in list order: the oldest at hand. */
export function oldestChannelMessage(s: _ArdenoHomePageState, slug: string): MessageRecord | undefined {
  return s._messages.find((m) => Object.hasOwn(m, "channel") && m.channel === slug);
}

/**
 * Maps a page (rows newest first, as the range read returns them) into records, oldest first,
 * and puts them in front of the channel's oldest message. Returns how many were new.
 */
export function mergeOlderMessages(s: _ArdenoHomePageState, slug: string, page: JsonValue): number {
  const rows = listOf(page) ?? [];
  const records = rows
    .map((row) =>
      messageFromRow(row, {
        // Every row of the page belongs to the channel that was asked for.
        channelOfTopic: () => slug,
        topicTitle: (topicId) => topicById(s, topicId)?.title,
        memberName: (memberId) => memberById(s, memberId)?.name,
        fallbackChannel: slug,
      }),
    )
    .filter((m) => m.id !== "")
    .reverse();
  const oldest = oldestChannelMessage(s, slug);
  return insertMessagesBefore(s, oldest === undefined ? null : oldest.id, records);
}
