// The first load carries only the newest messages of the channel the member lands in; every
// channel's history is read a page at a time, newest first, with the message table's own rules.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, rpc } from "../test_support/client";
import { list, obj, signInAll, type Callers } from "../test_support/callers";

/**
 * The page size the tests expect of the backend: messages per channel, messages per direct-message
 * thread, and the cap on an unread count. olderPath asks for the same number, so a shorter page
 * marks the end of the history.
 */
const WINDOW = 50;
/**
 * Serves both as the select list of a page read and as the exact key set expected of snapshot
 * messages and mentions, so a column added or dropped on one side only makes the tests fail.
 */
const MESSAGE_COLUMNS = [
  "id",
  "topic_id",
  "author_id",
  "body",
  "reply_to_id",
  "edit_count",
  "is_bot_message",
  "created_at",
];

/** The page read the client makes: the messages of a channel before a cursor, newest first. */
function olderPath(channelId: string, before: { created_at: string; id: string } | null): string {
  const q = [
    "select=" + MESSAGE_COLUMNS.join(","),
    "channel_id=eq." + encodeURIComponent(channelId),
    "order=created_at.desc,id.desc",
    `limit=${String(WINDOW)}`,
  ];
  // Without a cursor no filter is added, and the read starts at the newest message.
  if (before !== null) {
    // The quotes keep the value in one piece inside the logic tree, where commas and parentheses
    // are syntax.
    const t = `"${before.created_at}"`;
    const i = `"${before.id}"`;
    // Keeps the rows strictly older than the cursor, with the id deciding between equal
    // timestamps. For the cursor busy-0451 at second 150, busy-0450 has the same second and is
    // admitted only by the second branch; comparing the time alone would skip it.
    q.push("or=" + encodeURIComponent(`(created_at.lt.${t},and(created_at.eq.${t},id.lt.${i}))`));
  }
  return "/rest/v1/channel_messages?" + q.join("&");
}

describe.each(variants())("a paged snapshot on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;

  backendForSuite(variant, async (b) => {
    tb = b;
    who = await signInAll(tb);
    // A busy channel: 500 messages over two topics, three to a timestamp so the order needs
    // the id as well, and one of them a reply and one with a reaction.
    await tb.backend.db.exec(`
      insert into ardeno.channels (id, org_id, slug, title, access_level, created_at)
        values ('busy', 'org-1', 'busy', 'Busy', 'welcome_open', '2026-03-01T00:00:00Z');
      insert into ardeno.topics (id, channel_id, kind, title, created_by, created_at) values
        ('busy-a', 'busy', 'chat', 'A', 'mem-active-1', '2026-03-01T00:00:00Z'),
        ('busy-b', 'busy', 'chat', 'B', 'mem-active-1', '2026-03-01T00:00:01Z');
      insert into ardeno.messages (id, topic_id, author_id, body, created_at)
        select 'busy-' || lpad(i::text, 4, '0'), case when i % 3 = 0 then 'busy-b' else 'busy-a' end,
               'mem-active-1', 'message ' || i,
               '2026-03-02T00:00:00Z'::timestamptz + make_interval(secs => i / 3)
          from generate_series(1, 500) i;
      insert into ardeno.message_reactions (message_id, member_id, emoji) values
        ('busy-0500', 'mem-active-1', '👍'), ('busy-0001', 'mem-active-1', '👍');
    `);
  });

  // The seeded ids, oldest first. Padding to four digits makes text order agree with number order,
  // which the tie-break on id needs. The seed's i / 3 is an integer division, so 450, 451 and 452
  // share second 150, and the newest window, busy-0451 to busy-0500, begins in the middle of a
  // timestamp.
  const expected = Array.from({ length: 500 }, (_, i) => `busy-${String(i + 1).padStart(4, "0")}`);

  it("the bootstrap carries the newest messages of the channel landed in, and no other channel's", async () => {
    // This message's id begins with busy- but its topic is wiki-3, which is why the filters below
    // look at topic_id and not at id.
    await tb.backend.db.exec(`
      insert into ardeno.messages (id, topic_id, author_id, body, created_at)
        values ('busy-talk', 'wiki-3', 'mem-active-1', 'Om artikkelen', '2026-03-01T12:00:00Z');
    `);
    const snap = obj(await rpc(tb, "get_community_bootstrap", { p_channel: "busy" }, who.member));
    expect(snap.message_windows).toEqual(["busy"]);
    const busy = list(snap.messages).filter((m) => String(m.topic_id).startsWith("busy-"));
    expect(busy.map((m) => m.id)).toEqual(expected.slice(-WINDOW));
    // Only the knowledge articles' talk pages come from other channels.
    const kinds = new Map(list(snap.topics).map((t) => [String(t.id), String(t.kind)]));
    const elsewhere = list(snap.messages).filter((m) => !String(m.topic_id).startsWith("busy-"));
    // The check also holds for an empty list, so the next line is needed to show that such
    // messages came at all.
    expect(elsewhere.every((m) => kinds.get(String(m.topic_id)) === "wiki")).toBe(true);
    expect(elsewhere.map((m) => m.id)).toContain("busy-talk");
    // Keys are sorted because their order is not part of the contract. An empty window fails here
    // too, since the fallback object has no keys.
    expect(Object.keys(busy[0] ?? {}).sort()).toEqual([...MESSAGE_COLUMNS].sort());
    // Reactions come only for the messages the snapshot carries.
    const reacted = list(snap.message_reactions).map((r) => r.message_id);
    // Both messages have a seeded reaction, but only busy-0500 lies inside the window.
    expect(reacted).toContain("busy-0500");
    expect(reacted).not.toContain("busy-0001");
    // Without a channel named (or with one the caller cannot see) the first channel is carried.
    for (const args of [{}, { p_channel: "no-such-channel" }]) {
      const first = obj(await rpc(tb, "get_community_bootstrap", args, who.member));
      const firstId = String(list(first.channels)[0]?.id);
      expect(first.message_windows).toEqual([firstId]);
      expect(list(first.messages).some((m) => String(m.topic_id).startsWith("busy-"))).toBe(false);
      // The kinds come from the first snapshot. A topic missing from that map also counts as not
      // wiki.
      expect(list(first.messages).some((m) => kinds.get(String(m.topic_id)) !== "wiki")).toBe(true);
    }
  });

  it("unread counts per topic come without bodies, capped at one window, and follow the read position", async () => {
    // Calls the bootstrap without a channel, so the snapshot lands in the first one and carries no
    // messages of the busy channel; its topics must still have their counts.
    const activity = async (): Promise<Map<string, Record<string, unknown>>> => {
      const snap = obj(await rpc(tb, "get_community_bootstrap", {}, who.member));
      return new Map(list(snap.topic_activity).map((a) => [String(a.topic_id), a]));
    };
    const before = await activity();
    // Topic A holds 334 messages and topic B the 166 whose number divides by 3, so both counts
    // stop at 50. The exact comparison also shows that a topic never read has no read_id or
    // read_at.
    expect(before.get("busy-a")).toEqual({ topic_id: "busy-a", unread: WINDOW });
    expect(before.get("busy-b")).toEqual({ topic_id: "busy-b", unread: WINDOW });
    // busy-0497 is in topic A; after it come 499 and 500 in A (one second later) and 498 in B.
    const mark = await rpc(
      tb,
      "mark_topic_read",
      { p_topic_id: "busy-a", p_message_id: "busy-0497" },
      who.member,
    );
    expect(mark.status, mark.text).toBe(200);
    const after = await activity();
    expect(after.get("busy-a")).toMatchObject({ unread: 2, read_id: "busy-0497" });
    // The read position carries the time of the message, not of the marking: 497 / 3 gives 165
    // seconds, or 2 minutes 45. Parsing both sides leaves the text format of the timestamp out of
    // the comparison.
    expect(Date.parse(String(after.get("busy-a")?.read_at))).toBe(Date.parse("2026-03-02T00:02:45Z"));
    // The author's own messages are never unread to the author; a visitor gets no counts.
    const own = obj(await rpc(tb, "get_community_bootstrap", {}, who.moderator));
    expect(list(own.topic_activity).some((a) => String(a.topic_id).startsWith("busy-"))).toBe(false);
    expect(list(obj(await rpc(tb, "get_community_bootstrap", {})).topic_activity)).toEqual([]);
  });

  it("an unread count starts after the read position wherever it stands, never counts the reader's own", async () => {
    // Writes the read position straight into the table instead of through mark_topic_read, so a
    // case can put it anywhere, even on an id that no message has. The upsert lets each case
    // replace the one before.
    const unreadAfter = async (readId: string): Promise<unknown> => {
      await tb.backend.db.query(
        `insert into ardeno.topic_read_state (member_id, topic_id, last_read_message_id) values ('mem-1', 'busy-a', $1)
           on conflict (member_id, topic_id) do update set last_read_message_id = excluded.last_read_message_id`,
        [readId],
      );
      const snap = obj(await rpc(tb, "get_community_bootstrap", {}, who.member));
      // A topic absent from the activity list gives undefined, so an expected 0 demands a row that
      // says 0.
      return list(snap.topic_activity).find((a) => a.topic_id === "busy-a")?.unread;
    };
    // busy-0500 is topic A's newest, busy-0001 its oldest; a position whose message is gone counts nothing.
    const cases: [string, number][] = [
      ["busy-0500", 0],
      ["busy-0497", 2],
      ["busy-0001", WINDOW],
      ["no-such-message", 0],
    ];
    // After busy-0001 topic A has 333 more messages, which the cap brings down to 50.
    for (const [readId, unread] of cases) expect(await unreadAfter(readId), readId).toBe(unread);
    // The reader's own messages after the position are not unread to the reader.
    await tb.backend.db.exec(`
      insert into ardeno.messages (id, topic_id, author_id, body, created_at) values
        ('busy-own-1', 'busy-a', 'mem-1', 'Mitt eget', '2026-03-02T01:00:00Z'),
        ('busy-own-2', 'busy-a', 'mem-1', 'Mitt eget igjen', '2026-03-02T01:00:01Z');
    `);
    // Both new messages are later than busy-0497, so counting them would give 4.
    expect(await unreadAfter("busy-0497")).toBe(2);
    // The paging test compares the whole history of the channel with the 500 seeded ids, so rows
    // added to its topics have to go again.
    await tb.backend.db.exec(`
      delete from ardeno.messages where id like 'busy-own-%';
      delete from ardeno.topic_read_state where member_id = 'mem-1' and topic_id = 'busy-a';
    `);
  });

  it("the member's mentions come whole wherever they were written", async () => {
    // Dated before the 500 seeded messages and read through a snapshot that lands in another
    // channel, so no message window can carry it; it has to come through mention_messages.
    await tb.backend.db.exec(`
      insert into ardeno.messages (id, topic_id, author_id, body, created_at)
        values ('busy-mention', 'busy-a', 'mem-active-1', 'Hei @Ingrid Medlem, se her', '2026-03-01T12:00:00Z');
    `);
    const snap = obj(await rpc(tb, "get_community_bootstrap", {}, who.member));
    const mentions = list(snap.mention_messages);
    expect(mentions.map((m) => m.id)).toContain("busy-mention");
    expect(Object.keys(mentions[0] ?? {}).sort()).toEqual([...MESSAGE_COLUMNS].sort());
    expect(list(obj(await rpc(tb, "get_community_bootstrap", {}, who.moderator)).mention_messages)).toEqual(
      [],
    );
    // Left in place, it would turn up in the paging test as one more message, older than
    // busy-0001.
    await tb.backend.db.exec("delete from ardeno.messages where id = 'busy-mention'");
  });

  it("range reads walk back through the rest in order, nothing skipped or doubled", async () => {
    const snap = obj(await rpc(tb, "get_community_bootstrap", { p_channel: "busy" }, who.member));
    const seen = list(snap.messages)
      .filter((m) => String(m.topic_id).startsWith("busy-"))
      .map((m) => ({ id: String(m.id), created_at: String(m.created_at) }));
    let pages = 0;
    for (;;) {
      // The list is kept oldest first, so its head is the cursor for the next page. The first
      // cursor comes from the snapshot, which ties the two ways of reading together: a gap or
      // overlap between them would show in the final comparison.
      const oldest = seen[0] ?? null;
      const r = await api(tb, { ...who.member, path: olderPath("busy", oldest) });
      expect(r.status, r.text).toBe(200);
      const rows = list(r);
      if (rows.length > 0) expect(Object.keys(rows[0] ?? {}).sort()).toEqual([...MESSAGE_COLUMNS].sort());
      // A page arrives newest first; it is reversed and put in front, so the list stays oldest
      // first.
      seen.unshift(...rows.map((m) => ({ id: String(m.id), created_at: String(m.created_at) })).reverse());
      pages += 1;
      // A full page may have more behind it, so only a short or empty one ends the walk.
      if (rows.length < WINDOW) break;
    }
    expect(seen.map((m) => m.id)).toEqual(expected);
    // The snapshot leaves 450 messages, which make nine full pages; the tenth comes back empty and
    // stops the loop.
    expect(pages).toBe(10);
  });

  it("the range read follows the message rules: a board channel stays closed to a member", async () => {
    const board = await api(tb, { ...who.member, path: olderPath("chan-3", null) });
    expect(board.status).toBe(200);
    // A closed channel answers 200 with no rows, not an error. The admin's read below shows that
    // the channel does have messages, so the empty list is the work of the read rules.
    expect(list(board)).toEqual([]);
    const forAdmin = await api(tb, { ...who.admin, path: olderPath("chan-3", null) });
    expect(list(forAdmin).length).toBeGreaterThan(0);
  });

  it("a direct-message thread carries its newest messages, oldest first", async () => {
    // Two messages share each second, since i / 2 is an integer division. Numbers 70 and 71 both
    // fall on second 35, so the edge of the window is decided by the id.
    await tb.backend.db.exec(`
      insert into ardeno.dm_messages (id, thread_id, sender_id, body, created_at)
        select 'dm-busy-' || lpad(i::text, 3, '0'), 'dm-1', 'mem-1', 'dm ' || i,
               '2026-03-03T00:00:00Z'::timestamptz + make_interval(secs => i / 2)
          from generate_series(1, 120) i;
    `);
    const snap = obj(await rpc(tb, "get_community_bootstrap", {}, who.member));
    const thread = list(snap.dm_messages).filter((m) => m.thread_id === "dm-1");
    // With 120 messages and a window of 50 the first expected number is 120 - 50 + 0 + 1 = 71, so
    // the thread runs from dm-busy-071 to dm-busy-120.
    expect(thread.map((m) => m.id)).toEqual(
      Array.from({ length: WINDOW }, (_, i) => `dm-busy-${String(120 - WINDOW + i + 1).padStart(3, "0")}`),
    );
    expect(Object.keys(thread[0] ?? {}).sort()).toEqual([
      "body",
      "created_at",
      "id",
      "sender_id",
      "thread_id",
    ]);
  });
});
