/*
 * Runs the paging calls against an in-memory server and compares the resulting message list with
 * the rows that server holds. A generated history goes to a router that filters, sorts and cuts it
 * as the range read asks, while a prepared state holds either the newest page or, for a channel
 * still waiting for its first window, none of it. Each scenario then loads pages, sometimes with a
 * live message, a failure or a new snapshot in between, and checks order, the count of new
 * messages and the number of requests. The last block checks the query text by itself, without a
 * state.
 */
import { describe, expect, it } from "vitest";
import {
  _hasOlderMessages,
  _isWindowPending,
  _loadOlderMessages,
  _openChannelWindow,
  _retryChannelWindow,
  ARCHIVE_WINDOW_SIZE,
  OLDER_PAGE_SIZE,
} from "./message_paging";
import { _channelMessages } from "./conversation_rules";
import { upsertMessage } from "../data/records_by_id";
import { olderChannelMessagesPath } from "../api/operations_message_pages";
import { messageRecord } from "../records/rows";
import { FIXED_NOW, testState } from "../test_kit/state";
import {
  heldAnswer,
  json,
  type FakeAnswer,
  type FakeRouter,
  type SentRequest,
} from "../test_kit/fake_transport";
import type { JsonMap } from "../records/json";

/** Server rows of one channel over two topics, oldest first, three to a timestamp. */
interface Row extends JsonMap {
  id: string;
  topic_id: string;
  body: string;
  /**
   * ISO text of one fixed width in UTC, so comparing two values as strings also compares them in
   * time.
   */
  created_at: string;
}

/**
 * Ids are padded to four digits so that string order is also age order. Three rows share each
 * second to put page edges inside a tie: with 173 rows the second page read starts before m-0074,
 * and m-0073 has the same timestamp, so a cursor of time alone would lose it.
 */
function serverRows(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `m-${String(i + 1).padStart(4, "0")}`,
    topic_id: i % 2 === 0 ? "t-a" : "t-b",
    author_id: "mem-2",
    body: `message ${String(i + 1)}`,
    reply_to_id: null,
    edit_count: 0,
    is_bot_message: false,
    created_at: new Date(Date.UTC(2026, 2, 2, 0, 0, Math.floor(i / 3))).toISOString(),
  }));
}

/**
 * The outer quotes go first and the backslash escapes after them; the other way round, an escaped
 * quote at the end of an id would be taken for the closing one.
 */
function unquote(v: string): string {
  return v.replace(/^"|"$/g, "").replace(/\\(.)/g, "$1");
}

/** Answers the range read the way the gateway does: before the cursor, newest first. */
function rangeServer(rows: Row[]) {
  return (req: SentRequest): FakeAnswer => {
    const q = new URL(req.url).searchParams;
    const limit = Number(q.get("limit"));
    const tree = q.get("or");
    let before = rows;
    // A request without a cursor skips the filter and gets the newest rows of the whole history.
    if (tree !== null) {
      const m =
        /^\(created_at\.lt\.("[^"]*"),and\(created_at\.eq\.("[^"]*"),id\.lt\.("(?:[^"\\]|\\.)*")\)\)$/.exec(
          tree,
        );
      // A cursor in any other form fails the read, so a wrongly built filter shows up as a missing
      // page instead of passing as a full one.
      if (m === null) return { status: 400, body: "bad tree" };
      const t = unquote(m[1]);
      const id = unquote(m[3]);
      before = rows.filter((r) => {
        const rt = r.created_at;
        // Strictly before the cursor: rows of the same second count only when their id is smaller,
        // and the cursor's own row is left out.
        return rt < t || (rt === t && r.id < id);
      });
    }
    // The rows are held oldest first, so the page is cut from the end and then turned round. The
    // last row of the answer is therefore the oldest, which is where the next cursor is taken
    // from.
    return json(before.slice(-limit).reverse());
  };
}

/**
 * Keeps the server's timestamp as the message time. That is what lets the paging code accept such
 * a record as a cursor, since a bare time of day does not parse as a date.
 */
function asRecords(rows: Row[]) {
  return rows.map((r) =>
    messageRecord({
      id: r.id,
      channel: "busy",
      topic_id: r.topic_id,
      topic: "A",
      author: "Per",
      text: r.body,
      time: r.created_at,
    }),
  );
}

/** A member reading channel "busy" with the newest page of the server's messages at hand. */
function reader(all: Row[], router: FakeRouter = rangeServer(all)) {
  // Both channels, both topics and the one member are set by hand, because page rows carry only
  // ids and need these records to get their titles and names.
  const t = testState({ router, signIn: {} });
  t.s._channels = [
    { id: "c-busy", slug: "busy", title: "Busy" },
    { id: "c-other", slug: "other", title: "Other" },
  ];
  t.s._topics = [
    { id: "t-a", channel_id: "c-busy", title: "A", kind: "chat" },
    { id: "t-b", channel_id: "c-busy", title: "B", kind: "chat" },
  ];
  t.s._members = [{ id: "mem-2", name: "Per" }];
  t.s._channelSlug = "busy";
  // The message from the other channel stands first in the shared list, so a page wrongly put at
  // the very front of the list would displace it.
  t.s._messages = [
    messageRecord({ id: "x-1", channel: "other", text: "elsewhere", time: "2026-01-01T00:00:00.000Z" }),
    ...asRecords(all.slice(-OLDER_PAGE_SIZE)),
  ];
  return t;
}

const ids = (s: ReturnType<typeof reader>["s"]) => _channelMessages(s).map((m) => m.id);

describe("reading older messages", () => {
  it("walks back to the start once, each message once and in order, then stops asking", async () => {
    const all = serverRows(173);
    const { s, transport } = reader(all);
    const added: number[] = [];
    // 173 rows less the 50 at hand leave 123, read as 50, 50 and 23. The last page is shorter than
    // the limit, which marks the start as reached and ends the loop.
    while (_hasOlderMessages(s)) added.push(await _loadOlderMessages(s));
    expect(added).toEqual([50, 50, 23]);
    expect(ids(s)).toEqual(all.map((r) => r.id));
    expect(await _loadOlderMessages(s)).toBe(0);
    // Still three after the extra call above: once the start is known, a call returns 0 without a
    // request.
    expect(transport.named("channel_messages")).toHaveLength(3);
    // Mapped like the snapshot's rows: topic titles and author names from the records at hand.
    expect(_channelMessages(s)[0]).toMatchObject({
      id: "m-0001",
      channel: "busy",
      topic_id: "t-a",
      topic: "A",
      author: "Per",
      text: "message 1",
      time: all[0].created_at,
      edit_count: "0",
    });
    // The other channel's message keeps its place at the front.
    expect(s._messages[0].id).toBe("x-1");
  });

  it("names an author the first load did not carry by the name the page row brings", async () => {
    // Of 60 rows the page brings m-0001 to m-0010. The first is by mem-9, who is not in the member
    // list; the others are by mem-2, who is, and whose row carries a different name to show which
    // source wins.
    const all = serverRows(60).map((r, i) => ({
      ...r,
      author_id: i === 0 ? "mem-9" : "mem-2",
      author_display_name: i === 0 ? "Nina Ny" : "Navn fra siden",
    }));
    const { s } = reader(all);
    await _loadOlderMessages(s);
    const authors = new Map(_channelMessages(s).map((m) => [m.id, m.author]));
    expect(authors.get("m-0001")).toBe("Nina Ny");
    // A member at hand is named as the member list names them.
    expect(authors.get("m-0002")).toBe("Per");
  });

  it("asks once while a page is on its way, and keeps a message posted meanwhile", async () => {
    const all = serverRows(80);
    const held = heldAnswer();
    const { s, transport } = reader(all, () => held.answer);
    const first = _loadOlderMessages(s);
    // The first call has set its in-flight mark before it waits for the answer, so this one
    // returns 0 at once.
    const second = _loadOlderMessages(s);
    upsertMessage(
      s,
      messageRecord({ id: "m-new", channel: "busy", text: "just now", time: "2026-03-03T00:00:00.000Z" }),
    );
    // The answer is worked out from the request that was really sent, so the page fits its cursor:
    // the 30 rows before the newest 50.
    held.release(rangeServer(all)(transport.sent[0]));
    expect(await first).toBe(30);
    expect(await second).toBe(0);
    expect(transport.named("channel_messages")).toHaveLength(1);
    expect(ids(s)).toEqual([...all.map((r) => r.id), "m-new"]);
  });

  it("doubles nothing when a page brings a message already at hand", async () => {
    const all = serverRows(60);
    const { s } = reader(all);
    // A live event brought an older message (an edit) before the page did.
    upsertMessage(s, asRecords([all[3]])[0]);
    // The page holds m-0001 to m-0010, but m-0004 is at hand already, so 9 are new. The list must
    // still come out in server order, with m-0004 moved to its place.
    expect(await _loadOlderMessages(s)).toBe(9);
    expect(ids(s)).toEqual(all.map((r) => r.id));
  });

  it("a failed read says so in plain words, is not taken for the start, and waits before asking again", async () => {
    const all = serverRows(120);
    // The test owns the clock, so the pause after a failure can be passed without real waiting.
    let now = FIXED_NOW;
    let failing = true;
    const t = testState({
      signIn: {},
      now: () => now,
      router: (req) => (failing ? { status: 500, body: "boom" } : rangeServer(all)(req)),
    });
    const { s } = t;
    s._channels = [{ id: "c-busy", slug: "busy", title: "Busy" }];
    s._channelSlug = "busy";
    s._messages = asRecords(all.slice(-OLDER_PAGE_SIZE));
    expect(await _loadOlderMessages(s)).toBe(0);
    expect(s.shownSnacks).toEqual(["Eldre meldinger kunne ikke hentes. Prøv igjen om litt."]);
    // A failure leaves the start unmarked; otherwise one bad answer would end scrolling back for
    // good.
    expect(_hasOlderMessages(s)).toBe(true);
    failing = false;
    // The server works again, but no time has passed since the failure, so the call gives up
    // before sending anything.
    expect(await _loadOlderMessages(s)).toBe(0);
    expect(t.transport.sent).toHaveLength(1);
    // Six seconds is past the pause of 5000 ms, so the next call reads a page.
    now += 6000;
    expect(await _loadOlderMessages(s)).toBe(50);
  });

  it("starts again when a new snapshot brings a shorter history", async () => {
    const all = serverRows(70);
    const { s, transport } = reader(all);
    while (_hasOlderMessages(s)) await _loadOlderMessages(s);
    expect(ids(s)).toHaveLength(70);
    // Stands in for a new snapshot. The start was recorded as m-0001, but the oldest message is
    // now m-0021, so the record no longer applies. The saved cursor also names a message that is
    // gone, and the next page is read from before m-0021.
    s._messages = asRecords(all.slice(-OLDER_PAGE_SIZE));
    expect(_hasOlderMessages(s)).toBe(true);
    expect(await _loadOlderMessages(s)).toBe(20);
    expect(transport.named("channel_messages")).toHaveLength(2);
  });

  it("a channel whose messages were written here only reads the newest page", async () => {
    const all = serverRows(10);
    const { s, transport } = reader(all);
    // The time "10:42" gives no date, so this message cannot serve as a cursor and the read goes
    // out without one. All 10 rows are new, and the local message stays after them.
    s._messages = [messageRecord({ id: "local-1", channel: "busy", text: "hei", time: "10:42" })];
    expect(await _loadOlderMessages(s)).toBe(10);
    expect(new URL(transport.sent[0].url).searchParams.has("or")).toBe(false);
    expect(ids(s)).toEqual([...all.map((r) => r.id), "local-1"]);
  });
});

/** A member who landed elsewhere: channel "busy" is known, its messages are not. */
function opener(all: Row[], router: FakeRouter = rangeServer(all)) {
  // Starts from the ordinary reader, then takes the channel's messages away and marks its window
  // as pending. Both are needed: without the mark, opening the window returns 0 and asks nothing.
  const t = reader(all, router);
  t.s._messages = [
    messageRecord({ id: "x-1", channel: "other", text: "elsewhere", time: "2026-01-01T00:00:00.000Z" }),
  ];
  t.s._pendingWindows = new Set(["busy"]);
  return t;
}

describe("opening a channel the first load left out", () => {
  it("reads its newest window once, then walks back in order with nothing skipped or doubled", async () => {
    const all = serverRows(173);
    const { s, transport } = opener(all);
    expect(_isWindowPending(s)).toBe(true);
    // A pending window counts as having older messages even though the list is empty, so the
    // stream keeps asking.
    expect(_hasOlderMessages(s)).toBe(true);
    // Both calls start before any answer is in. The first reads the window, and the second finds
    // it in flight and adds 0.
    const [first, second] = await Promise.all([_openChannelWindow(s), _openChannelWindow(s)]);
    expect([first, second]).toEqual([OLDER_PAGE_SIZE, 0]);
    expect(_isWindowPending(s)).toBe(false);
    expect(ids(s)).toEqual(all.slice(-OLDER_PAGE_SIZE).map((r) => r.id));
    // Opened once: opening again asks nothing; scrolling up reads each older page once.
    expect(await _openChannelWindow(s)).toBe(0);
    expect(new URL(transport.sent[0].url).searchParams.has("or")).toBe(false);
    const added: number[] = [];
    while (_hasOlderMessages(s)) added.push(await _loadOlderMessages(s));
    expect(added).toEqual([50, 50, 23]);
    expect(ids(s)).toEqual(all.map((r) => r.id));
    // One read for the window and three for the older pages; the repeated opening added none.
    expect(transport.named("channel_messages")).toHaveLength(4);
    expect(s._messages[0].id).toBe("x-1");
  });

  it("keeps a message posted while the window is on its way, after the window", async () => {
    const all = serverRows(80);
    const held = heldAnswer();
    const { s, transport } = opener(all, () => held.answer);
    // Not awaited, so the steps below happen while the window is still on its way.
    const opening = _openChannelWindow(s);
    // The stream reaching its top meanwhile starts no second read.
    expect(await _loadOlderMessages(s)).toBe(0);
    upsertMessage(
      s,
      messageRecord({ id: "m-new", channel: "busy", text: "just now", time: "2026-03-03T00:00:00.000Z" }),
    );
    held.release(rangeServer(all)(transport.sent[0]));
    // Only the window's own 50 rows are counted; the live message was added outside the read.
    expect(await opening).toBe(50);
    expect(transport.named("channel_messages")).toHaveLength(1);
    expect(ids(s)).toEqual([...all.slice(-50).map((r) => r.id), "m-new"]);
  });

  it("pages on from the window, not from an older message the snapshot carried (a talk page)", async () => {
    const all = serverRows(120);
    const { s } = opener(all);
    // m-0006 is at hand before the window brings m-0071 to m-0120. Paging from the oldest message
    // in the list would start at m-0006 and leave m-0007 to m-0070 out, so the next page has to
    // start from the oldest row of the window.
    upsertMessage(s, asRecords([all[5]])[0]);
    expect(await _openChannelWindow(s)).toBe(50);
    expect(ids(s)).toEqual([all[5], ...all.slice(-50)].map((r) => r.id));
    while (_hasOlderMessages(s)) await _loadOlderMessages(s);
    expect(ids(s)).toEqual(all.map((r) => r.id));
  });

  it("a failed first read says so, stays waiting and is read again on a retry", async () => {
    const all = serverRows(30);
    let failing = true;
    const { s, transport } = opener(all, (req) =>
      failing ? { status: 503, body: "down" } : rangeServer(all)(req),
    );
    expect(await _openChannelWindow(s)).toBe(0);
    expect(s.shownSnacks).toEqual(["Meldingene i kanalen kunne ikke hentes. Prøv igjen om litt."]);
    // The pending mark is removed only together with a successful merge, so after a failure the
    // channel can still be opened.
    expect(_isWindowPending(s)).toBe(true);
    expect(ids(s)).toEqual([]);
    failing = false;
    // The retry clears the failure time first, so it reads at once although the test has not moved
    // the clock. The 30 rows are fewer than a page of 50, which also settles that nothing older
    // exists.
    expect(await _retryChannelWindow(s)).toBe(30);
    expect(ids(s)).toEqual(all.map((r) => r.id));
    expect(_hasOlderMessages(s)).toBe(false);
    expect(transport.named("channel_messages")).toHaveLength(2);
  });

  it("brings the files and reactions of the messages it reads, as the snapshot does for its own", async () => {
    const all = serverRows(3);
    const server = rangeServer(all);
    // The router tells the follow-up reads for files and reactions apart by their path; everything
    // else goes to the range server.
    const { s, transport } = opener(all, (req) => {
      if (req.url.includes("/message_attachments?"))
        return json([
          { id: "att-1", message_id: "m-0002", file_name: "plan.pdf", mime_type: "application/pdf" },
        ]);
      if (req.url.includes("/message_reactions?"))
        return json([
          { message_id: "m-0003", member_id: "mem-2", emoji: "👍" },
          { message_id: "m-0003", member_id: "other", emoji: "👍" },
        ]);
      return server(req);
    });
    // A count for a message outside the page, there to show that merging the page's reactions does
    // not replace the whole map.
    s._reactionCounts = new Map([["x-1", new Map([["🎉", 2]])]]);
    await _openChannelWindow(s);
    const asked = transport.sent.filter((r) => r.url.includes("/message_attachments?"));
    // The ids are asked for in the order the page gave them, newest first.
    expect(new URL(asked[0].url).searchParams.get("message_id")).toBe('in.("m-0003","m-0002","m-0001")');
    expect(s._messageAttachments.get("m-0002")?.map((a) => a.file_name)).toEqual(["plan.pdf"]);
    // Two rows with the same emoji from different members add up to 2.
    expect(s._reactionCounts.get("m-0003")?.get("👍")).toBe(2);
    expect(s._reactionCounts.get("x-1")?.get("🎉")).toBe(2);
  });

  it("opens a mailing-list archive with its larger window", async () => {
    const all = serverRows(10);
    const { s, transport } = opener(all);
    // The flag is the text "true", not a boolean. It raises the limit for the first window only;
    // older pages keep the ordinary size.
    s._channels = [{ id: "c-busy", slug: "busy", title: "Busy", is_mailing_list: "true" }];
    await _openChannelWindow(s);
    expect(new URL(transport.sent[0].url).searchParams.get("limit")).toBe(String(ARCHIVE_WINDOW_SIZE));
  });
});

describe("the range read's address", () => {
  // The second id holds a quote, brackets and a comma, which would end the value and add a
  // condition of its own if left bare. It must arrive quoted, with its inner quote escaped.
  // encodeURIComponent leaves round brackets alone, so the expected text encodes them separately;
  // it does turn the plus sign of the time offset into %2B, which a query would otherwise read as
  // a space.
  it.each([
    [
      null,
      "select=id,topic_id,author_id,body,reply_to_id,edit_count,is_bot_message,created_at,author_display_name&channel_id=eq.c-1&order=created_at.desc,id.desc&limit=50",
    ],
    [
      { createdAt: "2026-03-02T00:00:01+00:00", id: 'm-1),id.gt.("x' },
      "select=id,topic_id,author_id,body,reply_to_id,edit_count,is_bot_message,created_at,author_display_name&channel_id=eq.c-1" +
        "&or=" +
        encodeURIComponent(
          '(created_at.lt."2026-03-02T00:00:01+00:00",and(created_at.eq."2026-03-02T00:00:01+00:00",id.lt."m-1),id.gt.(\\"x"))',
        ).replace(/[()]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase()) +
        "&order=created_at.desc,id.desc&limit=50",
    ],
  ])("before %j", (before, query) => {
    expect(olderChannelMessagesPath({ channelId: "c-1", before, limit: 50 })).toBe(
      "/channel_messages?" + query,
    );
  });
});
