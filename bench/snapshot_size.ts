// The first load against the size of the community: `npx tsx bench/snapshot_size.ts`. A
// community of 200 channels (ten chat topics each) and a fixed number of members grows from
// 10 000 to 100 000 messages (BENCH_SNAPSHOT_LARGE=1 adds 1 000 000); at each size it prints
// the bootstrap's size and median time, one older page's time, and the same figures for the
// peer, the whole message history read in one go (what the first load used to carry), up to
// 100 000 messages. The cost per message is the figure divided by the messages at that size;
// for a paged snapshot the bootstrap's own ratio against the smallest size should stay near 1.
// Runs on embedded PGlite, and on a PostgreSQL 15 server when BENCH_SNAPSHOT_PG=1.
import {
  startTestBackend,
  stopSharedServer,
  type TestBackend,
  type Variant,
} from "../backend/test_support/backends";
import { findPgBin } from "../backend/test_support/pg_server";
import { signInByEmail } from "../backend/test_support/client";

const CHANNELS = 200;
const TOPICS_PER_CHANNEL = 10;
const MEMBERS = Number(process.env.BENCH_SNAPSHOT_MEMBERS ?? "1000");
const RUNS = 5;
const SIZES = [10_000, 100_000, ...(process.env.BENCH_SNAPSHOT_LARGE === "1" ? [1_000_000] : [])];
const PEER_MAX = 100_000;

async function timed(
  tb: TestBackend,
  session: string,
  method: string,
  path: string,
): Promise<{ ms: number; bytes: number }> {
  const headers: Record<string, string> = {
    apikey: tb.key,
    Accept: "application/json",
    "Content-Type": "application/json",
    "x-ardeno-session": session,
  };
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const send = () => fetch(tb.url + path, { method, headers, body: method === "POST" ? "{}" : undefined });
    // A kept-alive connection left idle while the messages went in may have been closed.
    const r = await send().catch(send);
    const text = await r.text();
    times.push(performance.now() - t0);
    if (r.status !== 200) throw new Error(`${path}: ${String(r.status)} ${text.slice(0, 200)}`);
    bytes = Buffer.byteLength(text);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? 0, bytes };
}

/** The peer can be too big for the gateway to send; that is a figure too, not a crash. */
async function timedOrNull(
  tb: TestBackend,
  session: string,
  method: string,
  path: string,
): Promise<{ ms: number; bytes: number } | null> {
  try {
    return await timed(tb, session, method, path);
  } catch {
    return null;
  }
}

async function seedCommunity(tb: TestBackend): Promise<void> {
  await tb.backend.db.exec(`
    insert into ardeno_private.members (id, display_name, created_at)
      select 'bench-u' || i, 'Medlem ' || i, '2025-01-01'::timestamptz + make_interval(secs => i)
        from generate_series(1, ${String(MEMBERS)}) i;
    insert into ardeno.organization_members (org_id, member_id, role, approval_status)
      select 'org-1', 'bench-u' || i, 'member', 'active' from generate_series(1, ${String(MEMBERS)}) i;
    insert into ardeno.channels (id, org_id, slug, title, access_level, created_at)
      select 'bench-c' || i, 'org-1', 'bench-' || i, 'Kanal ' || i, 'welcome_open',
             '2025-01-02'::timestamptz + make_interval(secs => i)
        from generate_series(1, ${String(CHANNELS)}) i;
    insert into ardeno.topics (id, channel_id, kind, title, created_by, created_at)
      select 'bench-t' || c || '-' || t, 'bench-c' || c, 'chat', 'Emne ' || t, 'mem-active-1',
             '2025-01-03'::timestamptz + make_interval(secs => c * 100 + t)
        from generate_series(1, ${String(CHANNELS)}) c, generate_series(1, ${String(TOPICS_PER_CHANNEL)}) t;
  `);
}

async function addMessages(tb: TestBackend, from: number, to: number): Promise<void> {
  const step = 100_000;
  for (let a = from; a <= to; a += step) {
    const b = Math.min(to, a + step - 1);
    await tb.backend.db.exec(`
      insert into ardeno.messages (id, topic_id, author_id, body, created_at)
        select 'bench-m' || i,
               'bench-t' || (1 + i % ${String(CHANNELS)}) || '-' || (1 + (i / ${String(CHANNELS)}) % ${String(TOPICS_PER_CHANNEL)}),
               'bench-u' || (1 + i % ${String(MEMBERS)}),
               'Melding nummer ' || i || ' om noe som fellesskapet snakker om i dag.',
               '2025-02-01'::timestamptz + make_interval(secs => i)
          from generate_series(${String(a)}, ${String(b)}) i;
    `);
  }
  await tb.backend.db.exec("analyze ardeno.messages");
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1) + " kB";
}

async function benchVariant(variant: Variant): Promise<void> {
  const tb = await startTestBackend(variant);
  try {
    const { session } = await signInByEmail(tb, "ingrid@ardeno.localhost");
    await seedCommunity(tb);
    let have = 0;
    let first: { ms: number; bytes: number; n: number } | null = null;
    console.log(
      `\n${variant}: ${String(CHANNELS)} channels, ${String(CHANNELS * TOPICS_PER_CHANNEL)} topics, ${String(MEMBERS)} members`,
    );
    for (const n of SIZES) {
      await addMessages(tb, have + 1, n);
      have = n;
      const boot = await timed(tb, session, "POST", "/rest/v1/rpc/get_community_bootstrap");
      const cursor = `bench-m${String(Math.floor(n / 2))}`;
      const at = new Date(Date.UTC(2025, 1, 1) + Math.floor(n / 2) * 1000).toISOString();
      const tree = encodeURIComponent(`(created_at.lt."${at}",and(created_at.eq."${at}",id.lt."${cursor}"))`);
      const page = await timed(
        tb,
        session,
        "GET",
        `/rest/v1/channel_messages?select=id,topic_id,author_id,body,reply_to_id,edit_count,is_bot_message,created_at&channel_id=eq.bench-c1&or=${tree}&order=created_at.desc,id.desc&limit=50`,
      );
      first ??= { ...boot, n };
      const line = [
        `${String(n).padStart(9)} messages`,
        `bootstrap ${kb(boot.bytes)} in ${boot.ms.toFixed(1)} ms`,
        `(×${(boot.ms / first.ms).toFixed(2)} time, ×${(boot.bytes / first.bytes).toFixed(2)} size against ${String(first.n)})`,
        `older page ${page.ms.toFixed(1)} ms`,
      ];
      if (n <= PEER_MAX) {
        const full = await timedOrNull(
          tb,
          session,
          "GET",
          "/rest/v1/messages?select=id,topic_id,author_id,body,reply_to_id,edit_count,is_bot_message,created_at&order=created_at.asc",
        );
        if (full === null) line.push("| peer, whole history: no answer (the gateway gave up on it)");
        else
          line.push(
            `| peer, whole history: ${kb(full.bytes)} in ${full.ms.toFixed(1)} ms,` +
              ` ${((full.ms * 1000) / n).toFixed(2)} µs/message; bootstrap/peer time ×${(boot.ms / full.ms).toFixed(3)}`,
          );
      }
      console.log(line.join("  "));
    }
  } finally {
    await tb.stop();
  }
}

const chosen: Variant[] = ["pglite"];
if (process.env.BENCH_SNAPSHOT_PG === "1" && findPgBin() !== null) chosen.push("postgres");
for (const v of chosen) await benchVariant(v);
await stopSharedServer();
