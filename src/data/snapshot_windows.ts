// The parts of a paged snapshot that stand in for the messages it leaves out. A server that
// pages the first load carries the bodies of one channel only and names it; every other
// channel is read when first opened. Until then its unread counts come from the server's own
// sums per topic, and the member's mentions from their own rows.
import type { _ArdenoHomePageState } from "../state/home_state";
import type { JsonMap } from "../records/json";
import { listOf, textOf } from "../records/readers";
import { messageFromRow, type MessageRowContext } from "../records/rows";

/** The channel ids whose newest messages the snapshot carried; null from a server that pages nothing. */
export function carriedWindows(snapshot: JsonMap): Set<string> | null {
  const v = Object.hasOwn(snapshot, "message_windows") ? snapshot.message_windows : undefined;
  if (!Array.isArray(v)) return null;
  return new Set(v.filter((id): id is string => typeof id === "string"));
}

/**
 * Marks every channel the snapshot left out as waiting for its window and keeps the server's
 * sums, the mention rows and the live log's head. A snapshot without windows carried
 * everything: nothing waits.
 */
export function mergeSnapshotWindows(
  s: _ArdenoHomePageState,
  snapshot: JsonMap,
  context: MessageRowContext,
): void {
  const carried = carriedWindows(snapshot);
  s._pendingWindows = new Set(
    carried === null ? [] : s._channels.filter((c) => c.id !== "" && !carried.has(c.id)).map((c) => c.slug),
  );
  s._topicActivity = new Map();
  for (const row of listOf(snapshot.topic_activity) ?? []) {
    const topic = textOf(row, "topic_id");
    const unread = Number(textOf(row, "unread", "0"));
    if (topic === "") continue;
    s._topicActivity.set(topic, {
      channel: context.channelOfTopic(topic) ?? "",
      unread: Number.isInteger(unread) && unread > 0 ? unread : 0,
      readId: textOf(row, "read_id"),
      readAt: textOf(row, "read_at"),
    });
  }
  const head = Object.hasOwn(snapshot, "live_head") ? snapshot.live_head : null;
  s._liveHead = typeof head === "number" && Number.isSafeInteger(head) && head >= 0 ? head : null;
  s._mentionMessages = (listOf(snapshot.mention_messages) ?? [])
    .map((row) => messageFromRow(row, context))
    .filter((m) => m.id !== "");
}
