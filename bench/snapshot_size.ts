// The first load against the size of the community: `npx tsx bench/snapshot_size.ts`. A
// community of 200 channels (ten chat topics each) and 10 000 members (BENCH_SNAPSHOT_MEMBERS)
// grows from 10 000 to 100 000 messages (BENCH_SNAPSHOT_LARGE=1 adds 1 000 000), filled with
// set-based inserts. At each size it prints the bootstrap of a member landing in one channel:
// its size as sent (JSON) and gzipped, its median time, the same once the member has read every
// topic up to its newest message, the first read of another channel's newest window and one
// older page; beside it, in the same process, the peer: the bootstrap as it was before it was
// paged (the newest 50 messages of every channel, every member row in full) and, up to 100 000,
// the whole message history read in one go. The cost per message is a figure divided by the
// messages at that size; the ratios against the smallest size should stay near 1. At the
// largest size it lists the bootstrap's parts, before and after. A coordinator's bootstrap is
// printed beside the one that carried the whole roster, with the time of a page of the roster
// read from the server. Runs on embedded PGlite and,
// when its binaries are found, on a PostgreSQL 15 server (BENCH_SNAPSHOT_PG=0 leaves it out).
//
// Full runs on this machine (BENCH_SNAPSHOT_LARGE=1, 10 000 members, 200 channels, an ordinary
// member, other work running beside it; best of three runs' medians), at 10 000, 100 000 and
// 1 000 000 messages: bootstrap 293 / 295 / 295 kB as sent, 20 kB gzipped, in
//   PGlite      282, 309, 322 ms; every topic read 258, 379, 306 ms
//   PostgreSQL  222, 304, 261 ms; every topic read 228, 235, 268 ms
// and before the bootstrap was kept from being compiled and a read topic's unread count stopped
// at the read position (the previous migrations, run beside them; every topic read: best of two):
//   PGlite      301, 375, 322 ms; every topic read 280, 380, 704 ms
//   PostgreSQL  237, 319, 762 ms; every topic read 256, 308, 995 ms
// First window of another channel 14–57 ms, older page 13–53 ms at every size (noisy). Parts at
// 1 000 000 after (before): members 2.7 kB (1884), organization_members 3.8 kB (2002–2021),
// topics 126 kB (431), channels 45 kB (45), topic_activity 77 kB (—), messages 12 kB (2399).
// A coordinator (default run, both databases, 10 000 and 100 000 messages, four other jobs
// running): 294–296 kB / 20 kB with 55 members named, against 1574–1576 kB / 99.5 kB and every
// one of the 10 010 members when the coordinator got the whole roster (×0.19). A roster page of
// 50 is 9.9 kB; first page, next page and a search by name 82–116 ms on PostgreSQL, 139–223 ms
// embedded: the row policies check the whole roster once per read.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import {
  startTestBackend,
  stopSharedServer,
  type TestBackend,
  type Variant,
} from "../backend/test_support/backends";
import { findPgBin } from "../backend/test_support/pg_server";
import { signInByEmail } from "../backend/test_support/client";
import { addMessages, CHANNELS, seedCommunity, TOPICS_PER_CHANNEL } from "./_big_community";

const MEMBERS = Number(process.env.BENCH_SNAPSHOT_MEMBERS ?? "10000");
const RUNS = 5;
const SIZES = [10_000, 100_000, ...(process.env.BENCH_SNAPSHOT_LARGE === "1" ? [1_000_000] : [])];
const PEER_MAX = 100_000;
const LANDING = "bench-1";
const MEMBER_EMAIL = "ingrid@ardeno.localhost";

interface Timed {
  ms: number;
  bytes: number;
  gzip: number;
  text: string;
}

async function timed(
  tb: TestBackend,
  session: string,
  method: string,
  path: string,
  body = "{}",
): Promise<Timed> {
  const headers: Record<string, string> = {
    apikey: tb.key,
    Accept: "application/json",
    "Content-Type": "application/json",
    "x-ardeno-session": session,
  };
  const times: number[] = [];
  let text = "";
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const send = () => fetch(tb.url + path, { method, headers, body: method === "POST" ? body : undefined });
    // A kept-alive connection left idle while the messages went in may have been closed.
    const r = await send().catch(send);
    text = await r.text();
    times.push(performance.now() - t0);
    if (r.status !== 200) throw new Error(`${path}: ${String(r.status)} ${text.slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  return {
    ms: times[Math.floor(times.length / 2)] ?? 0,
    bytes: Buffer.byteLength(text),
    gzip: gzipSync(text).length,
    text,
  };
}

/** The peer can be too big for the gateway to send; that is a figure too, not a crash. */
async function timedOrNull(tb: TestBackend, session: string, path: string): Promise<Timed | null> {
  try {
    return await timed(tb, session, "GET", path);
  } catch {
    return null;
  }
}

/**
 * An earlier definition of the bootstrap, taken from its migration, installed under a name of
 * its own so it runs beside the current one as the peer.
 */
async function installEarlier(tb: TestBackend, file: string, name: string, args: "" | "text"): Promise<void> {
  const sql = readFileSync(new URL(`../backend/sql/${file}`, import.meta.url), "utf8");
  const head = args === "" ? ")" : "p_channel text";
  // Defined with `create function` or `create or replace function`, as the migration had it.
  const at = sql.indexOf(`function ardeno.get_community_bootstrap(${head}`);
  const start = at < 0 ? -1 : sql.lastIndexOf("create ", at);
  const end = sql.indexOf("$$;", start) + 3;
  if (start < 0 || end < 3) throw new Error(`the bootstrap of ${file} was not found`);
  const fn = sql.slice(start, end).replace("ardeno.get_community_bootstrap(", `ardeno.${name}(`);
  await tb.backend.db.exec(fn + `\ngrant execute on function ardeno.${name}(${args}) to authenticated;`);
  await tb.backend.reloadCatalogue();
}

/**
 * The landing bootstrap again once the member has read every topic up to its newest message, as
 * a regular reader has: the unread sums then stop at the read positions. The positions go again
 * afterwards, so the next size starts as this one did.
 */
async function timedAllRead(tb: TestBackend, session: string): Promise<Timed> {
  const db = tb.backend.db;
  const me = await db.query("select m.id from ardeno_private.members m where m.email = $1", [MEMBER_EMAIL]);
  const id = me.rows[0]?.id;
  if (typeof id !== "string") throw new Error("the benchmark's member was not found");
  const member = id;
  await db.query(
    `insert into ardeno.topic_read_state (member_id, topic_id, last_read_message_id)
       select $1, t.id, (select m.id from ardeno.messages m where m.topic_id = t.id
                          order by m.created_at desc, m.id desc limit 1)
         from ardeno.topics t
     on conflict (member_id, topic_id) do update set last_read_message_id = excluded.last_read_message_id`,
    [member],
  );
  try {
    return await timed(
      tb,
      session,
      "POST",
      "/rest/v1/rpc/get_community_bootstrap",
      JSON.stringify({ p_channel: LANDING }),
    );
  } finally {
    await db.query("delete from ardeno.topic_read_state where member_id = $1", [member]);
  }
}

/** The bootstrap as it was before the first load was paged by channel. */
const installPeer = (tb: TestBackend) =>
  installEarlier(tb, "165_paged_bootstrap.sql", "bench_bootstrap_before", "");

/** The bootstrap from before the roster was trimmed: everyone, a coordinator too, got it whole. */
const installRosterPeer = (tb: TestBackend) =>
  installEarlier(tb, "185_landing_bootstrap.sql", "bench_bootstrap_whole_roster", "text");

/** A coordinator's first load, beside the one that carried every member, and a page of the roster. */
async function coordinatorLine(tb: TestBackend, session: string): Promise<string> {
  const body = JSON.stringify({ p_channel: LANDING });
  const now = await timed(tb, session, "POST", "/rest/v1/rpc/get_community_bootstrap", body);
  const whole = await timed(tb, session, "POST", "/rest/v1/rpc/bench_bootstrap_whole_roster", body);
  const first = await timed(
    tb,
    session,
    "POST",
    "/rest/v1/rpc/list_org_members",
    JSON.stringify({ p_org_id: "org-1" }),
  );
  const rows = JSON.parse(first.text) as { member_id: string }[];
  const after = rows[rows.length - 1]?.member_id ?? "";
  const next = await timed(
    tb,
    session,
    "POST",
    "/rest/v1/rpc/list_org_members",
    JSON.stringify({ p_org_id: "org-1", p_after: after }),
  );
  const found = await timed(
    tb,
    session,
    "POST",
    "/rest/v1/rpc/list_org_members",
    JSON.stringify({ p_org_id: "org-1", p_query: "medlem 99" }),
  );
  const members = (t: Timed) => String((JSON.parse(t.text) as { members: unknown[] }).members.length);
  return [
    `coordinator: bootstrap ${kb(now.bytes)} (${kb(now.gzip)} gzipped, ${members(now)} members) in ${now.ms.toFixed(1)} ms`,
    `| peer, whole roster: ${kb(whole.bytes)} (${kb(whole.gzip)} gzipped, ${members(whole)} members) in ${whole.ms.toFixed(1)} ms;` +
      ` size ×${(now.bytes / whole.bytes).toFixed(2)}`,
    `roster pages of ${String(rows.length)}: first ${kb(first.bytes)} in ${first.ms.toFixed(1)} ms,` +
      ` next ${next.ms.toFixed(1)} ms, by name ${found.ms.toFixed(1)} ms`,
  ].join("\n    ");
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1) + " kB";
}

function partsOf(text: string): Map<string, number> {
  const parsed = JSON.parse(text) as Record<string, unknown>;
  return new Map(Object.entries(parsed).map(([k, v]) => [k, Buffer.byteLength(JSON.stringify(v))]));
}

function printParts(before: Timed, after: Timed): void {
  const a = partsOf(after.text);
  const b = partsOf(before.text);
  const keys = [...new Set([...b.keys(), ...a.keys()])].sort((x, y) => (b.get(y) ?? 0) - (b.get(x) ?? 0));
  console.log("  parts (JSON)              before        after");
  for (const k of keys) {
    const bb = b.get(k);
    const aa = a.get(k);
    if ((bb ?? 0) < 512 && (aa ?? 0) < 512) continue;
    console.log(
      `  ${k.padEnd(24)} ${(bb === undefined ? "—" : kb(bb)).padStart(10)}   ${(aa === undefined ? "—" : kb(aa)).padStart(10)}`,
    );
  }
  console.log("  (parts under 0.5 kB on both sides left out)");
}

async function benchVariant(variant: Variant): Promise<void> {
  const tb = await startTestBackend(variant);
  try {
    const { session } = await signInByEmail(tb, MEMBER_EMAIL);
    await seedCommunity(tb.backend.db, MEMBERS);
    await installPeer(tb);
    await installRosterPeer(tb);
    const coordinator = (await signInByEmail(tb, "per@ardeno.localhost")).session;
    let have = 0;
    let first: { after: Timed; before: Timed; allRead: Timed; n: number } | null = null;
    let last: { after: Timed; before: Timed } | null = null;
    console.log(
      `\n${variant}: ${String(CHANNELS)} channels, ${String(CHANNELS * TOPICS_PER_CHANNEL)} topics, ${String(MEMBERS)} members`,
    );
    for (const n of SIZES) {
      const t0 = performance.now();
      await addMessages(tb.backend.db, MEMBERS, have + 1, n);
      const fillMs = performance.now() - t0;
      have = n;
      const after = await timed(
        tb,
        session,
        "POST",
        "/rest/v1/rpc/get_community_bootstrap",
        JSON.stringify({ p_channel: LANDING }),
      );
      const before = await timed(tb, session, "POST", "/rest/v1/rpc/bench_bootstrap_before");
      const allRead = await timedAllRead(tb, session);
      const columns = "select=id,topic_id,author_id,body,reply_to_id,edit_count,is_bot_message,created_at";
      const window = await timed(
        tb,
        session,
        "GET",
        `/rest/v1/channel_messages?${columns}&channel_id=eq.bench-c2&order=created_at.desc,id.desc&limit=50`,
      );
      const cursor = `bench-m${String(Math.floor(n / 2))}`;
      const at = new Date(Date.UTC(2025, 1, 1) + Math.floor(n / 2) * 1000).toISOString();
      const tree = encodeURIComponent(`(created_at.lt."${at}",and(created_at.eq."${at}",id.lt."${cursor}"))`);
      const page = await timed(
        tb,
        session,
        "GET",
        `/rest/v1/channel_messages?${columns}&channel_id=eq.bench-c1&or=${tree}&order=created_at.desc,id.desc&limit=50`,
      );
      first ??= { after, before, allRead, n };
      last = { after, before };
      const ratio = (x: number, y: number) => "×" + (x / y).toFixed(2);
      const line = [
        `${String(n).padStart(9)} messages (filled in ${(fillMs / 1000).toFixed(1)} s)`,
        `bootstrap ${kb(after.bytes)} (${kb(after.gzip)} gzipped) in ${after.ms.toFixed(1)} ms`,
        `(${ratio(after.ms, first.after.ms)} time, ${ratio(after.bytes, first.after.bytes)} size against ${String(first.n)})`,
        `with every topic read up to its newest: ${allRead.ms.toFixed(1)} ms (${ratio(allRead.ms, first.allRead.ms)})`,
        `first window ${window.ms.toFixed(1)} ms, older page ${page.ms.toFixed(1)} ms`,
        `| peer, bootstrap before: ${kb(before.bytes)} (${kb(before.gzip)} gzipped) in ${before.ms.toFixed(1)} ms;` +
          ` after/before size ${ratio(after.bytes, before.bytes)}, time ${ratio(after.ms, before.ms)}`,
      ];
      if (n <= PEER_MAX) {
        const full = await timedOrNull(tb, session, `/rest/v1/messages?${columns}&order=created_at.asc`);
        if (full === null) line.push("| peer, whole history: no answer (the gateway gave up on it)");
        else
          line.push(
            `| peer, whole history: ${kb(full.bytes)} in ${full.ms.toFixed(1)} ms,` +
              ` ${((full.ms * 1000) / n).toFixed(2)} µs/message`,
          );
      }
      line.push(await coordinatorLine(tb, coordinator));
      console.log(line.join("\n    "));
    }
    if (last !== null) printParts(last.before, last.after);
  } finally {
    await tb.stop();
  }
}

const chosen: Variant[] = ["pglite"];
if (process.env.BENCH_SNAPSHOT_PG !== "0" && findPgBin() !== null) chosen.push("postgres");
for (const v of chosen) await benchVariant(v);
await stopSharedServer();
