// What the member has not read yet: counts per topic, channel and direct-message thread, the
// member's mentions, and the read marks sent to the server as the member reads. Positions come
// from the server (`get_read_state`) and only the server's answer moves them, so a count falls
// when the server has stored the new position, never before.
import type { _ArdenoHomePageState } from "../state/home_state";
import type { MessageRecord } from "../records/types";
import { isJsonMap } from "../records/json";
import { textOf } from "../records/readers";
import { VIEW } from "../settings/views";

function timeOf(record: Readonly<Record<string, string>>, key: string): number {
  const t = Date.parse(textOf(record, key));
  return Number.isNaN(t) ? 0 : t;
}

function isOwn(s: _ArdenoHomePageState, m: MessageRecord): boolean {
  return s._displayName !== "" && m.author === s._displayName;
}

/** Whether a channel or direct message mentions the signed-in member. */
export function _mentionsMe(s: _ArdenoHomePageState, m: MessageRecord): boolean {
  const id = textOf(m, "id");
  if (id !== "" && s._mentionIds.has(id)) return true;
  return s._displayName !== "" && textOf(m, "text").includes("@" + s._displayName);
}

function counting(s: _ArdenoHomePageState): boolean {
  return s._readStateLoaded && s._authenticated && s._approvalStatus === "active";
}

/** The time of the read position in a topic; -1 when the member never read it. */
function readTimeOfTopic(s: _ArdenoHomePageState, topicId: string): number {
  const id = s._topicReadIds.get(topicId);
  if (id === undefined) return -1;
  const m = s.messageList.get(id);
  if (m !== undefined) return timeOf(m, "time");
  // A read message older than what is loaded: the snapshot gave its time.
  const activity = s._topicActivity.get(topicId);
  if (activity !== undefined && activity.readId === id) {
    const t = Date.parse(activity.readAt);
    if (!Number.isNaN(t)) return t;
  }
  // A read message no longer known (deleted): count what is newer than nothing we can place.
  return Number.POSITIVE_INFINITY;
}

/**
 * What the snapshot counted in the topics of channels not loaded yet, by channel and by topic;
 * the messages that came live since are loaded and counted on top. A read position that moved
 * since (another window of the member's) makes the topic's sum stale.
 */
function pendingUnreadSums(s: _ArdenoHomePageState): {
  channels: Map<string, number>;
  topics: Map<string, number>;
} {
  const channels = new Map<string, number>();
  const topics = new Map<string, number>();
  if (!counting(s) || s._pendingWindows.size === 0) return { channels, topics };
  for (const [topic, a] of s._topicActivity) {
    if (!s._pendingWindows.has(a.channel)) continue;
    if ((s._topicReadIds.get(topic) ?? "") !== a.readId) continue;
    // A knowledge article's talk page came with the snapshot: its messages are counted as loaded.
    if (s.topicList.get(topic)?.kind === "wiki") continue;
    channels.set(a.channel, (channels.get(a.channel) ?? 0) + a.unread);
    topics.set(topic, (topics.get(topic) ?? 0) + a.unread);
  }
  return { channels, topics };
}

function pendingUnread(s: _ArdenoHomePageState): number {
  let n = 0;
  for (const count of pendingUnreadSums(s).channels.values()) n += count;
  return n;
}

/** Mentions the snapshot carried that are not among the loaded messages. */
function extraMentions(s: _ArdenoHomePageState): MessageRecord[] {
  return s._mentionMessages.filter((m) => s.messageList.get(textOf(m, "id")) === undefined);
}

/** The loaded messages and the snapshot's other mentions. */
function mentionCandidates(s: _ArdenoHomePageState): readonly MessageRecord[] {
  const extra = extraMentions(s);
  return extra.length === 0 ? s._messages : [...extra, ...s._messages];
}

/** Unread messages of others in the given messages, oldest first. */
export function _unreadMessages(
  s: _ArdenoHomePageState,
  messages: readonly MessageRecord[],
): MessageRecord[] {
  if (!counting(s)) return [];
  const readTimes = new Map<string, number>();
  return messages.filter((m) => {
    const topic = textOf(m, "topic_id");
    if (topic === "" || textOf(m, "id") === "" || isOwn(s, m)) return false;
    let t = readTimes.get(topic);
    if (t === undefined) {
      t = readTimeOfTopic(s, topic);
      readTimes.set(topic, t);
    }
    return timeOf(m, "time") > t;
  });
}

/**
 * Unread counts of every channel (by slug) and every topic (by id), counted in one pass over
 * the messages: a list of channels or topics asks once per drawing, not once per entry.
 */
export function _unreadCounts(s: _ArdenoHomePageState): {
  channel: (slug: string) => number;
  topic: (topicId: string) => number;
} {
  const { channels, topics } = pendingUnreadSums(s);
  for (const m of _unreadMessages(s, s._messages)) {
    channels.set(m.channel, (channels.get(m.channel) ?? 0) + 1);
    topics.set(m.topic_id, (topics.get(m.topic_id) ?? 0) + 1);
  }
  return { channel: (slug) => channels.get(slug) ?? 0, topic: (id) => topics.get(id) ?? 0 };
}

/** Unread count of a channel, by slug. */
export function _channelUnreadCount(s: _ArdenoHomePageState, slug: string): number {
  return _unreadCounts(s).channel(slug);
}

/** Unread count of a topic. */
export function _topicUnreadCount(s: _ArdenoHomePageState, topicId: string): number {
  return _unreadCounts(s).topic(topicId);
}

function unreadDms(s: _ArdenoHomePageState, threadId?: string): Readonly<Record<string, string>>[] {
  if (!counting(s)) return [];
  return s._dmMessages.filter((m) => {
    const thread = textOf(m, "thread_id");
    if ((threadId !== undefined && thread !== threadId) || textOf(m, "id") === "") return false;
    if (textOf(m, "sender_id") === s._memberId) return false;
    const readId = s._dmReadIds.get(thread);
    if (readId === undefined) return true;
    const read = s._dmMessages.find((x) => x.id === readId);
    return read === undefined ? false : timeOf(m, "time") > timeOf(read, "time");
  });
}

/** Unread count of a direct-message thread. */
export function _dmUnreadCount(s: _ArdenoHomePageState, threadId: string): number {
  return unreadDms(s, threadId).length;
}

/** Every unread channel message and direct message: the total beside the rail's entry. */
export function _totalUnreadCount(s: _ArdenoHomePageState): number {
  return _unreadMessages(s, s._messages).length + pendingUnread(s) + unreadDms(s).length;
}

/** Unread mentions and direct messages: the number in front of the tab's title. */
export function _attentionCount(s: _ArdenoHomePageState): number {
  return (
    _unreadMessages(s, mentionCandidates(s)).filter((m) => _mentionsMe(s, m)).length + unreadDms(s).length
  );
}

/** The tab title for a base title: "(N) " in front while something wants attention. */
export function _titleWithCount(s: _ArdenoHomePageState, base: string): string {
  const n = _attentionCount(s);
  return n > 0 ? `(${String(n)}) ${base}` : base;
}

/** The member's own mentions, newest first. */
export function _myMentions(s: _ArdenoHomePageState): MessageRecord[] {
  if (!counting(s)) return [];
  const mine = (m: MessageRecord): boolean => _mentionsMe(s, m) && !isOwn(s, m);
  const loaded = s._messages.filter(mine).reverse();
  const extra = extraMentions(s)
    .filter(mine)
    .sort((a, b) => timeOf(b, "time") - timeOf(a, "time"));
  if (extra.length === 0) return loaded;
  // The snapshot's mention rows go in by time among the loaded ones, which keep their order.
  const out: MessageRecord[] = [];
  let i = 0;
  for (const m of loaded) {
    while (i < extra.length && timeOf(extra[i], "time") > timeOf(m, "time")) out.push(extra[i++]);
    out.push(m);
  }
  return [...out, ...extra.slice(i)];
}

function rowsOf(answer: unknown, key: string): Readonly<Record<string, unknown>>[] {
  if (!isJsonMap(answer)) return [];
  const v = answer[key];
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** Fetches the member's read positions and mentions; a visitor or a failed call keeps none. */
export async function _loadReadState(s: _ArdenoHomePageState): Promise<void> {
  if (!s._authenticated) {
    s._updateState(() => {
      s._readStateLoaded = false;
    });
    return;
  }
  try {
    const answer = await s._api.postRpc("get_read_state", {});
    s._updateState(() => {
      s._topicReadIds.clear();
      for (const r of rowsOf(answer, "topic_read_state"))
        s._topicReadIds.set(textOf(r, "topic_id"), textOf(r, "last_read_message_id"));
      s._dmReadIds.clear();
      for (const r of rowsOf(answer, "dm_read_state"))
        s._dmReadIds.set(textOf(r, "thread_id"), textOf(r, "last_read_message_id"));
      s._mentionIds.clear();
      for (const r of rowsOf(answer, "message_mentions")) s._mentionIds.add(textOf(r, "message_id"));
      for (const r of rowsOf(answer, "dm_message_mentions")) s._mentionIds.add(textOf(r, "message_id"));
      s._readStateLoaded = true;
    });
  } catch {
    // Without positions nothing is counted; the next connection of the stream asks again.
  }
}

/** The newest unread message of each topic among `messages`: what a read mark names. */
export function _readMarks(s: _ArdenoHomePageState, messages: readonly MessageRecord[]): Map<string, string> {
  const marks = new Map<string, string>();
  for (const m of _unreadMessages(s, messages)) marks.set(textOf(m, "topic_id"), textOf(m, "id"));
  return marks;
}

const inFlight = new WeakMap<_ArdenoHomePageState, Set<string>>();

/** Sends the read marks of what the member sees; each answer moves the stored position. */
export async function _markSeenRead(s: _ArdenoHomePageState): Promise<void> {
  if (!counting(s)) return;
  const busy = inFlight.get(s) ?? new Set<string>();
  inFlight.set(s, busy);
  const calls: Promise<void>[] = [];
  const send = (key: string, fn: string, args: Record<string, string>, apply: (r: unknown) => void): void => {
    if (busy.has(key)) return;
    busy.add(key);
    calls.push(
      s._api
        .postRpc(fn, args)
        .then((answer) => {
          s._updateState(() => {
            apply(answer);
          });
        })
        .catch(() => {
          // The count stays as it was; the next look at the conversation tries again.
        })
        .finally(() => busy.delete(key)),
    );
  };
  if (s._activeView === VIEW.chat && s._channelTab === "stream") {
    const slug = s._channelSlug;
    for (const [topic, id] of _readMarks(
      s,
      s._messages.filter((m) => m.channel === slug),
    ))
      send("t:" + topic, "mark_topic_read", { p_topic_id: topic, p_message_id: id }, (answer) => {
        if (isJsonMap(answer)) s._topicReadIds.set(topic, textOf(answer, "last_read_message_id", id));
      });
  }
  if (s._activeView === VIEW.dm && s._dmThreadId !== "") {
    const thread = s._dmThreadId;
    const last = unreadDms(s, thread).at(-1);
    if (last !== undefined)
      send(
        "d:" + thread,
        "mark_dm_read",
        { p_thread_id: thread, p_message_id: textOf(last, "id") },
        (answer) => {
          if (isJsonMap(answer))
            s._dmReadIds.set(thread, textOf(answer, "last_read_message_id", textOf(last, "id")));
        },
      );
  }
  await Promise.all(calls);
}

export interface ReadWatchOptions {
  /** Whether the member can see the page (the tab is shown). */
  visible: () => boolean;
  /** Wait after the last change before marking, so a burst of messages is one call. */
  debounceMs?: number;
}

/** Marks what the member sees as read, a moment after each change; returns the stop. */
export function _watchReading(s: _ArdenoHomePageState, opts: ReadWatchOptions): () => void {
  const wait = opts.debounceMs ?? 800;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let seen = "";
  const signature = (): string =>
    [s.version, s._activeView, s._channelSlug, s._channelTab, s._dmThreadId].join("\u0000");
  const unsubscribe = s.subscribe(() => {
    const now = signature();
    if (now === seen) return;
    seen = now;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (opts.visible()) void _markSeenRead(s);
    }, wait);
  });
  const stop = (): void => {
    unsubscribe();
    if (timer !== null) clearTimeout(timer);
  };
  s._onDispose(stop);
  return stop;
}
