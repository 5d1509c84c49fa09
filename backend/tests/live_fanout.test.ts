// Many streams from one read per caller: streams of one caller share a read, a batch of lines
// mixing rows a caller may and may not see is read right for each, and a reader that stops
// reading neither holds up the others nor is queued for without end.
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { signInByEmail } from "../test_support/client";
import { signInAll, type Callers } from "../test_support/callers";
import {
  changeOf,
  openStream,
  postMessage,
  ticketFor,
  type OpenStream,
} from "../test_support/live_stream_client";

const changes = (s: OpenStream): string[] =>
  s.frames.filter((f) => f.event === "change").map((f) => `${String(f.data.op)} ${String(f.data.row_id)}`);

describe.each(variants())("fan-out on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;
  const post = (k: keyof Callers, topic: string, body: string): Promise<string> =>
    postMessage(tb, who[k], topic, body);
  const ready = (streams: OpenStream[]): Promise<unknown> =>
    Promise.all(streams.map((s) => s.waitFor((f) => f.event === "ready")));

  backendForSuite(
    variant,
    async (b) => {
      tb = b;
      who = await signInAll(tb);
    },
    { liveHeartbeatMs: 500, liveMaxBufferedBytes: 64 * 1024 },
  );

  it("reads once per caller and still gives each caller only what it may see", async () => {
    // Two streams on one session, one on a second session of the same board member (the same
    // context, so one read serves it too), and a member outside the board.
    const second = { session: (await signInByEmail(tb, "siri@ardeno.localhost")).session };
    const boardA = await openStream(tb, await ticketFor(tb, who.org_admin));
    const boardB = await openStream(tb, await ticketFor(tb, who.org_admin));
    const boardC = await openStream(tb, await ticketFor(tb, second));
    const member = await openStream(tb, await ticketFor(tb, who.member));
    await ready([boardA, boardB, boardC, member]);

    const secret = await post("org_admin", "top-styret-1", "Bare styret leser dette");
    const open = await post("moderator", "top-1", "Alle leser dette");
    for (const s of [boardA, boardB, boardC]) {
      await s.waitFor(changeOf("message", secret));
      await s.waitFor(changeOf("message", open));
    }
    await member.waitFor(changeOf("message", open));
    expect(JSON.stringify(member.frames)).not.toContain("Bare styret");
    for (const s of [boardA, boardB, boardC, member]) s.close();
  });

  it("reads a batch mixing rows a caller may and may not see, deletions by their parent", async () => {
    const member = await openStream(tb, await ticketFor(tb, who.member));
    const board = await openStream(tb, await ticketFor(tb, who.org_admin));
    await ready([member, board]);
    const db = tb.backend.db;
    const insert = "insert into ardeno.messages (topic_id, author_id, body) values ($1, $2, $3) returning id";
    const oldOpen = String((await db.query(insert, ["top-1", "mem-active-1", "gammel"])).rows[0]?.id);
    const oldBoard = String((await db.query(insert, ["top-styret-1", "orgadmin-1", "gammel"])).rows[0]?.id);
    await member.waitFor(changeOf("message", oldOpen));
    await board.waitFor(changeOf("message", oldBoard));
    const before = { member: member.frames.length, board: board.frames.length };

    // One transaction: its lines reach the hub together and are read in one batch.
    const ids = await db.transaction(async (q) => {
      const open = String((await q.query(insert, ["top-1", "mem-active-1", "ny åpen"])).rows[0]?.id);
      const secret = String(
        (await q.query(insert, ["top-styret-1", "orgadmin-1", "ny hemmelig"])).rows[0]?.id,
      );
      await q.query("delete from ardeno.messages where id = any($1)", [[oldOpen, oldBoard]]);
      const dm = await q.query(
        "insert into ardeno.dm_messages (thread_id, sender_id, body) values ('dm-1', 'mem-active-1', 'privat') returning id",
      );
      return { open, secret, dm: String(dm.rows[0]?.id) };
    });
    const last = await post("moderator", "top-1", "etter batchen");
    await member.waitFor(changeOf("message", last));
    await board.waitFor(changeOf("message", last));

    const after = (s: OpenStream, from: number): string[] =>
      changes({ ...s, frames: s.frames.slice(from) }).filter((c) => !c.endsWith(last));
    // dm-1 is the member's thread with the moderator; the board member is not in it.
    expect(after(member, before.member)).toEqual([
      `upsert ${ids.open}`,
      `delete ${oldOpen}`,
      `upsert ${ids.dm}`,
    ]);
    const boardGot = after(board, before.board);
    expect([...boardGot].sort()).toEqual(
      [`upsert ${ids.open}`, `upsert ${ids.secret}`, `delete ${oldOpen}`, `delete ${oldBoard}`].sort(),
    );
    const ordered = board.frames
      .slice(before.board)
      .filter((f) => f.event === "change")
      .map((f) => f.id ?? 0);
    expect(ordered).toEqual([...ordered].sort((a, b) => a - b));
    member.close();
    board.close();
  });

  it("asks the page to reload when the changed rows could not be read at all", async () => {
    const s = await openStream(tb, await ticketFor(tb, who.member));
    await ready([s]);
    const db = tb.backend.db;
    const fn = "ardeno_private.live_read_batch(jsonb, jsonb, jsonb, jsonb)";
    await db.query(`alter function ${fn} rename to live_read_batch_away`);
    try {
      await post("moderator", "top-1", "mens lesingen svikter");
      const reload = await s.waitFor((f) => f.event === "reload");
      expect(Number(reload.data.head)).toBeGreaterThan(0);
      await s.waitFor((f) => f.event === "closed");
    } finally {
      await db.query(
        "alter function ardeno_private.live_read_batch_away(jsonb, jsonb, jsonb, jsonb) rename to live_read_batch",
      );
    }
  });

  it("lets go of a reader that stopped reading, with a reload, without holding up the others", async () => {
    // A raw connection that asks for the stream and then reads nothing at all.
    const ticket = await ticketFor(tb, who.member);
    const stalled = connect(Number(new URL(tb.url).port), "127.0.0.1");
    await new Promise<void>((resolve) => stalled.once("connect", resolve));
    stalled.pause();
    stalled.write(`GET /live/v1/stream?ticket=${ticket} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    const brisk = await openStream(tb, await ticketFor(tb, who.member));
    await ready([brisk]);
    const open = tb.backend.live.size;

    const big = "x".repeat(90_000);
    const lags: number[] = [];
    let posts = 0;
    while (tb.backend.live.size === open && posts < 120) {
      const t0 = Date.now();
      const id = await post("moderator", "top-1", `${String(posts)} ${big}`);
      await brisk.waitFor(changeOf("message", id), 5000);
      lags.push(Date.now() - t0);
      posts++;
    }
    expect(tb.backend.live.size, "the stalled reader is let go").toBe(open - 1);
    expect(Math.max(...lags)).toBeLessThan(3000);

    // What it is finally read says to reload the snapshot, and the stream ends there.
    let text = "";
    stalled.setEncoding("utf8");
    stalled.on("data", (d: string) => (text = (text + d).slice(-4000)));
    stalled.resume();
    await new Promise<void>((resolve) => stalled.once("end", resolve));
    expect(text).toMatch(/event: reload\ndata: \{"head":\d+\}\n\n/);
    stalled.destroy();
    brisk.close();
  });
});
