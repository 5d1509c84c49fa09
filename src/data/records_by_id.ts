// Single-record changes and lookups for the lists of the home state that are kept with an
// index by id: the snapshot merge, the actions (local changes before the server answers)
// and single-row events all go through these, so a list and its index change together.
// Call them inside one `_updateState` mutation like any other change.
//
// `upsertX` is for records that carry the server's id (a row, an answer): the same id
// means the same record. `insertX` is for records an action makes with an id of its own
// from the clock: each one is new, even when two presses in one millisecond share an id.
import type { _ArdenoHomePageState } from "../state/home_state";
import type {
  ChannelRecord,
  MemberRecord,
  MessageRecord,
  TopicRecord,
  WikiArticleRecord,
} from "../records/types";

// ---- channel messages ----

export function messageById(s: _ArdenoHomePageState, id: string): MessageRecord | undefined {
  return s.messageList.get(id);
}

/** Replaces the message with the record's id, or appends it (the newest come last). */
export function insertMessage(s: _ArdenoHomePageState, record: MessageRecord): void {
  s.messageList.append(record);
}

export function upsertMessage(s: _ArdenoHomePageState, record: MessageRecord): void {
  s.messageList.upsert(record);
}

/** Changes some columns of one message in place; false when there is no such message. */
export function patchMessage(s: _ArdenoHomePageState, id: string, changes: Partial<MessageRecord>): boolean {
  return s.messageList.patch(id, changes);
}

export function removeMessage(s: _ArdenoHomePageState, id: string): void {
  s.messageList.remove(id);
}

// ---- topics ----

export function topicById(s: _ArdenoHomePageState, id: string): TopicRecord | undefined {
  return s.topicList.get(id);
}

export function insertTopic(s: _ArdenoHomePageState, record: TopicRecord): void {
  s.topicList.append(record);
}

export function upsertTopic(s: _ArdenoHomePageState, record: TopicRecord): void {
  s.topicList.upsert(record);
}

export function patchTopic(s: _ArdenoHomePageState, id: string, changes: Partial<TopicRecord>): boolean {
  return s.topicList.patch(id, changes);
}

export function removeTopic(s: _ArdenoHomePageState, id: string): void {
  s.topicList.remove(id);
}

// ---- channels ----

export function channelById(s: _ArdenoHomePageState, id: string): ChannelRecord | undefined {
  return s.channelList.get(id);
}

export function channelBySlug(s: _ArdenoHomePageState, slug: string): ChannelRecord | undefined {
  return s.channelList.getBy("slug", slug);
}

/** A key names a channel by its id or, failing that, by its slug. */
export function channelByKey(s: _ArdenoHomePageState, key: string): ChannelRecord | undefined {
  return channelById(s, key) ?? channelBySlug(s, key);
}

export function insertChannel(s: _ArdenoHomePageState, record: ChannelRecord): void {
  s.channelList.append(record);
}

export function upsertChannel(s: _ArdenoHomePageState, record: ChannelRecord): void {
  s.channelList.upsert(record);
}

export function patchChannel(s: _ArdenoHomePageState, id: string, changes: Partial<ChannelRecord>): boolean {
  return s.channelList.patch(id, changes);
}

export function removeChannel(s: _ArdenoHomePageState, id: string): void {
  s.channelList.remove(id);
}

// ---- members ----

export function memberById(s: _ArdenoHomePageState, id: string): MemberRecord | undefined {
  return s.memberList.get(id);
}

export function insertMember(s: _ArdenoHomePageState, record: MemberRecord): void {
  s.memberList.append(record);
}

export function upsertMember(s: _ArdenoHomePageState, record: MemberRecord): void {
  s.memberList.upsert(record);
}

export function patchMember(s: _ArdenoHomePageState, id: string, changes: Partial<MemberRecord>): boolean {
  return s.memberList.patch(id, changes);
}

export function removeMember(s: _ArdenoHomePageState, id: string): void {
  s.memberList.remove(id);
}

// ---- knowledge articles ----

export function articleById(s: _ArdenoHomePageState, id: string): WikiArticleRecord | undefined {
  return s.articleList.get(id);
}

export function insertArticle(s: _ArdenoHomePageState, record: WikiArticleRecord): void {
  s.articleList.append(record);
}

export function upsertArticle(s: _ArdenoHomePageState, record: WikiArticleRecord): void {
  s.articleList.upsert(record);
}

export function patchArticle(
  s: _ArdenoHomePageState,
  id: string,
  changes: Partial<WikiArticleRecord>,
): boolean {
  return s.articleList.patch(id, changes);
}

export function removeArticle(s: _ArdenoHomePageState, id: string): void {
  s.articleList.remove(id);
}

// ---- pages of a channel's messages ----

/** Sort key of a message: its server time, or after everything when it has none yet. */
export function timeKey(m: MessageRecord): number {
  const t = Date.parse(Object.hasOwn(m, "time") ? m.time : "");
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
}

/**
 * Merges records of one channel into the list: the channel's messages, old and new, are put in
 * order of time and then id (the server's order; a message not stored yet keeps its place
 * after them) in the slots the channel held, new ones after the last. Other channels'
 * messages do not move. A record whose id is present replaces it. Returns how many were new.
 */
export function replaceChannelMessages(
  s: _ArdenoHomePageState,
  slug: string,
  records: readonly MessageRecord[],
): number {
  const page = new Map<string, MessageRecord>();
  for (const record of records) if (!page.has(record.id)) page.set(record.id, record);
  if (page.size === 0) return 0;
  const items = s.messageList.items;
  const slots: number[] = [];
  const channel: MessageRecord[] = [];
  let known = 0;
  items.forEach((m, i) => {
    if (Object.hasOwn(m, "id") && page.has(m.id)) {
      known += 1;
      slots.push(i);
    } else if (Object.hasOwn(m, "channel") && m.channel === slug) {
      slots.push(i);
      channel.push(m);
    }
  });
  const keyed = [...channel, ...page.values()].map((m, order) => ({ m, t: timeKey(m), order }));
  keyed.sort((a, b) => {
    if (a.t !== b.t) return a.t < b.t ? -1 : 1;
    // Unstored messages keep the order they had; stored ones tie-break on the id as the server does.
    if (a.t === Number.POSITIVE_INFINITY) return a.order - b.order;
    const ai = a.m.id;
    const bi = b.m.id;
    return ai < bi ? -1 : ai > bi ? 1 : a.order - b.order;
  });
  const next = [...items];
  const sorted = keyed.map((k) => k.m);
  slots.forEach((slot, i) => {
    next[slot] = sorted[i];
  });
  const extra = sorted.slice(slots.length);
  s.messageList.replaceAll([...next, ...extra]);
  return page.size - Math.min(known, page.size);
}
