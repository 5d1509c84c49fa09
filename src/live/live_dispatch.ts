// Applies one event of the live stream to the home state: one record inserted, replaced or
// removed through the same row functions the snapshot merge uses. Call it inside one
// `_updateState` mutation; an event this client cannot place is left alone, never guessed at.
import type { _ArdenoHomePageState } from "../state/home_state";
import { isJsonMap, type JsonMap } from "../records/json";
import { copyRow, textOf } from "../records/readers";
import type { MessageRecord } from "../records/types";
import { articleFromRow, channelFromRow, memberFromRow, messageFromRow, topicFromRow } from "../records/rows";
import {
  channelById,
  memberById,
  removeChannel,
  removeMember,
  patchChannel,
  removeArticle,
  removeMessage,
  removeTopic,
  replaceChannelMessages,
  timeKey,
  topicById,
  upsertChannel,
  upsertMember,
  upsertArticle,
  upsertMessage,
  upsertTopic,
} from "../data/records_by_id";
import {
  removeWikiAttachment,
  removeWikiRevision,
  upsertWikiAttachment,
  upsertWikiRevision,
} from "../data/wiki_rows";

/** One change as the stream delivers it: `row` is the row as this member may read it. */
export interface LiveEvent {
  id: number;
  kind: string;
  op: "upsert" | "delete";
  rowId: string;
  row: JsonMap | null;
}

/** Reads a `change` frame's data leniently; null when it is not one. */
export function liveEventOf(data: unknown): LiveEvent | null {
  if (!isJsonMap(data)) return null;
  const id = data.id;
  const op = data.op;
  if (typeof id !== "number" || (op !== "upsert" && op !== "delete")) return null;
  const row = data.row;
  return {
    id,
    kind: textOf(data, "kind"),
    op,
    rowId: textOf(data, "row_id"),
    row: isJsonMap(row) ? row : null,
  };
}

function activeOrgId(s: _ArdenoHomePageState): string {
  const org = s._organizations.find((o) => o.slug === s._orgSlug);
  return org === undefined ? "" : org.id;
}

/** A message's place in its channel as the server orders it: time, then id; unstored last. */
function placeOf(m: MessageRecord): [number, string] {
  return [timeKey(m), m.id];
}

function before(a: [number, string], b: [number, string]): boolean {
  return a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
}

/**
 * A message new to this client goes where the server orders it. Most come live and are the
 * newest, so they are appended; a fresh stream also passes on what changed in the moments
 * before it, which can be older messages the first load left out: one older than everything
 * at hand is left for the reader's scroll up to read in its page, one among them is put in its
 * place instead of after the newest.
 */
function placeNewMessage(s: _ArdenoHomePageState, record: MessageRecord): void {
  const slug = record.channel;
  if (s._pendingWindows.has(slug)) {
    // The channel's window is on its way and puts whatever came meanwhile in order.
    upsertMessage(s, record);
    return;
  }
  const items = s.messageList.items;
  let newest: MessageRecord | undefined;
  for (let i = items.length - 1; i >= 0; i--) {
    if (items[i].channel === slug) {
      newest = items[i];
      break;
    }
  }
  const place = placeOf(record);
  if (newest === undefined || !before(place, placeOf(newest))) {
    upsertMessage(s, record);
    return;
  }
  const oldest = items.find((m) => m.channel === slug);
  if (oldest !== undefined && before(place, placeOf(oldest))) return;
  replaceChannelMessages(s, slug, [record]);
}

function applyMessage(s: _ArdenoHomePageState, row: JsonMap): void {
  const fallbackName = textOf(row, "author_display_name");
  const record = messageFromRow(row, {
    channelOfTopic: (topicId) => {
      const topic = topicById(s, topicId);
      return topic === undefined ? undefined : channelById(s, topic.channel_id)?.slug;
    },
    topicTitle: (topicId) => topicById(s, topicId)?.title,
    memberName: (memberId) =>
      memberById(s, memberId)?.name ?? (fallbackName !== "" ? fallbackName : undefined),
    fallbackChannel: s._channelSlug,
  });
  if (record.id !== "" && s.messageList.has(record.id)) upsertMessage(s, record);
  else placeNewMessage(s, record);
}

function applyChannel(s: _ArdenoHomePageState, row: JsonMap): void {
  const record = channelFromRow(row);
  // The About text comes from its own article; a change of the channel's row keeps it.
  const known = channelById(s, record.id);
  if (known !== undefined) record.about_body = known.about_body;
  upsertChannel(s, record);
}

/**
 * A topic row; a knowledge topic is an article too (its row carries the latest revision's
 * title and body), except a channel's About page, which is shown on its channel.
 */
function applyTopic(s: _ArdenoHomePageState, row: JsonMap): void {
  const topic = topicFromRow(row);
  upsertTopic(s, topic);
  if (topic.kind !== "wiki") return;
  const about = s._channels.find((c) => c.about_topic_id === topic.id);
  if (about !== undefined)
    patchChannel(s, about.id, { about_body: textOf(row, "wiki_body", textOf(about, "about_body")) });
  else upsertArticle(s, articleFromRow(row, undefined));
}

function applyReactions(s: _ArdenoHomePageState, row: JsonMap): void {
  const messageId = textOf(row, "message_id");
  const counts = row.counts;
  if (messageId === "" || !isJsonMap(counts)) return;
  const next = new Map<string, number>();
  for (const [emoji, n] of Object.entries(counts)) if (typeof n === "number" && n > 0) next.set(emoji, n);
  s._reactionCounts.set(messageId, next);
}

/** Replaces the item with the same id in a list of records, or appends it. */
function upsertById<T extends Readonly<Record<string, unknown>>>(list: T[], record: T): void {
  const id = textOf(record, "id");
  const i = list.findIndex((r) => textOf(r, "id") === id);
  if (i >= 0) list[i] = record;
  else list.push(record);
}

function removeById(list: Readonly<Record<string, unknown>>[], id: string): void {
  const i = list.findIndex((r) => textOf(r, "id") === id);
  if (i >= 0) list.splice(i, 1);
}

function applyDmMessage(s: _ArdenoHomePageState, row: JsonMap): void {
  const id = textOf(row, "id");
  const threadId = textOf(row, "thread_id");
  const body = textOf(row, "body");
  // The member's own message, still kept without the server's id: the stored row takes its place.
  if (!s._dmMessages.some((m) => textOf(m, "id") === id)) {
    const local = s._dmMessages.findIndex(
      (m) => textOf(m, "id") === "" && textOf(m, "thread_id") === threadId && textOf(m, "text") === body,
    );
    if (local >= 0) s._dmMessages.splice(local, 1);
  }
  // The same keys as the snapshot's direct messages, so the thread shows who wrote it.
  const sender = textOf(row, "sender_id");
  const fallbackName = textOf(row, "sender_display_name");
  upsertById(s._dmMessages, {
    id,
    thread_id: threadId,
    text: body,
    sender_id: sender,
    author: memberById(s, sender)?.name ?? fallbackName,
    time: textOf(row, "created_at"),
  });
}

function applyDmThread(s: _ArdenoHomePageState, row: JsonMap): void {
  const id = textOf(row, "id");
  const known = s._dmThreads.find((t) => textOf(t, "id") === id);
  // The list's own columns (the other party, the preview) stay; the row brings the title.
  upsertById(s._dmThreads, { ...(known ?? {}), id, title: textOf(row, "title", known?.title ?? "") });
}

function applyPollResults(s: _ArdenoHomePageState, row: JsonMap): void {
  const first = s._polls.at(0);
  if (first === undefined || textOf(first, "id") !== textOf(row, "poll_id")) return;
  const results = row.results;
  if (!Array.isArray(results)) return;
  const labels = [...s._pollVotes.keys()];
  for (const r of results) {
    if (!isJsonMap(r)) continue;
    const index = r.option_index;
    const votes = r.votes;
    const label = typeof index === "number" ? labels[index] : undefined;
    if (label !== undefined && typeof votes === "number") s._pollVotes.set(label, votes);
  }
}

function applyMembership(s: _ArdenoHomePageState, event: LiveEvent): void {
  const [orgId = "", memberId = ""] = event.rowId.split(" ");
  if (orgId !== activeOrgId(s)) return;
  if (event.row === null) removeMember(s, memberId);
  else
    upsertMember(
      s,
      memberFromRow(event.row, (id) => memberById(s, id)?.name),
    );
}

function applyReport(s: _ArdenoHomePageState, event: LiveEvent): void {
  if (event.row === null) {
    removeById(s._moderationReports, event.rowId);
    return;
  }
  const copy = copyRow(event.row);
  const record: Record<string, string> = {};
  for (const [k, v] of Object.entries(copy))
    record[k] = v === null ? "" : typeof v === "string" ? v : JSON.stringify(v);
  upsertById(s._moderationReports, record);
}

/** Applies the event; returns false when it named a kind this client does not keep. */
export function applyLiveEvent(s: _ArdenoHomePageState, event: LiveEvent): boolean {
  const { row } = event;
  switch (event.kind) {
    case "message":
      if (row === null) removeMessage(s, event.rowId);
      else applyMessage(s, row);
      return true;
    case "topic":
      if (row === null) {
        removeTopic(s, event.rowId);
        removeArticle(s, event.rowId);
      } else applyTopic(s, row);
      return true;
    case "wiki_revision":
      if (row === null) removeWikiRevision(s, event.rowId);
      else upsertWikiRevision(s, row);
      return true;
    case "wiki_attachment":
      if (row === null) removeWikiAttachment(s, event.rowId);
      else upsertWikiAttachment(s, row);
      return true;
    case "channel":
      if (row === null) removeChannel(s, event.rowId);
      else applyChannel(s, row);
      return true;
    case "reactions":
      if (row !== null) applyReactions(s, row);
      return true;
    case "dm_message":
      if (row === null) removeById(s._dmMessages, event.rowId);
      else applyDmMessage(s, row);
      return true;
    case "dm_thread":
      if (row !== null) applyDmThread(s, row);
      return true;
    case "poll":
      if (row === null) removeById(s._polls, event.rowId);
      else upsertById(s._polls, copyRow(row));
      return true;
    case "poll_results":
      if (row !== null) applyPollResults(s, row);
      return true;
    case "membership":
      applyMembership(s, event);
      return true;
    case "report":
      applyReport(s, event);
      return true;
    default:
      return false;
  }
}
