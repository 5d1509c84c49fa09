// Server search over a large community: a word found in every message, searched by a member
// through the gateway, on PGlite and on a PostgreSQL server. `npx tsx bench/search_server.ts`;
// BENCH_SEARCH_MESSAGES=100000 for the full size (default 10 000). The peer, in the same
// database, is the earlier form of the function, which parsed and ranked every hit's text again
// and checked its channel per hit (with the expression index it had).
import { readFileSync } from "node:fs";
import {
  startTestBackend,
  stopSharedServer,
  variants,
  type TestBackend,
  type Variant,
} from "../backend/test_support/backends";
import { rpc, signInByEmail } from "../backend/test_support/client";

const MESSAGES = Number(process.env.BENCH_SEARCH_MESSAGES ?? "10000");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? "7");
const WORDS = [
  "møte",
  "kanal",
  "referat",
  "budsjett",
  "wiki",
  "plan",
  "tråd",
  "svar",
  "tidspunkt",
  "forslag",
];

/** The earlier search function, read from its migration and renamed. */
function peerFunction(): string {
  const sql = readFileSync("backend/sql/103_knowledge.sql", "utf8");
  const m = /create function ardeno\.search_all\(query_text text\)[\s\S]*?\n\$\$;/.exec(sql);
  if (m === null) throw new Error("earlier search function not found");
  return m[0].replace("ardeno.search_all(", "ardeno.search_all_per_hit(");
}

async function seed(tb: TestBackend): Promise<void> {
  const db = tb.backend.db;
  // Every message holds "samling" (inflected, so stemming has work to do) among other words.
  await db.query(
    `insert into ardeno.messages (id, topic_id, author_id, body, created_at)
     select 'bench-' || g, case when g % 3 = 0 then 'top-1' else 'top-3' end, 'mem-active-1',
            'Samlingen ' || g || ': ' || (array[${WORDS.map((w) => `'${w}'`).join(",")}])[1 + g % 10] ||
            ' og ' || (array[${WORDS.map((w) => `'${w}'`).join(",")}])[1 + (g / 10) % 10] || ' for alle medlemmer',
            timestamptz '2026-02-01' + g * interval '1 second'
       from generate_series(1, $1::int) g`,
    [MESSAGES],
  );
  await db.exec(peerFunction());
  await db.exec(
    "create index if not exists messages_fts_peer on ardeno.messages using gin (to_tsvector('norwegian', body));" +
      "grant execute on function ardeno.search_all_per_hit(text) to anon, authenticated; analyze;",
  );
  await tb.backend.reloadCatalogue();
}

async function timeRpc(
  tb: TestBackend,
  fn: string,
  session: string,
  query: string,
  rounds: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    const r = await rpc(tb, fn, { query_text: query }, { session });
    times.push(performance.now() - t0);
    if (r.status !== 200 || !Array.isArray(r.json) || r.json.length === 0) {
      throw new Error(`${fn} answered ${String(r.status)}: ${r.text.slice(0, 200)}`);
    }
  }
  return times.sort((a, b) => a - b);
}

async function run(variant: Variant): Promise<void> {
  const tb = await startTestBackend(variant);
  try {
    await seed(tb);
    const { session } = await signInByEmail(tb, "ingrid@ardeno.localhost");
    for (const [label, query] of [
      ["word in every message", "samling"],
      ["word in a tenth", "budsjett"],
    ] as const) {
      const ours = await timeRpc(tb, "search_all", session, query, ROUNDS);
      // The peer is slow at the full size; a few rounds tell its figure well enough.
      const peer = await timeRpc(tb, "search_all_per_hit", session, query, Math.min(ROUNDS, 3));
      const median = (t: number[]): number => t[Math.floor(t.length / 2)] ?? NaN;
      console.log(
        `search_all ${variant} ${String(MESSAGES)} messages, ${label}: median ${median(ours).toFixed(1)} ms, ` +
          `worst ${(ours.at(-1) ?? NaN).toFixed(1)} ms; per-hit peer ${median(peer).toFixed(1)} ms ` +
          `(${(median(peer) / median(ours)).toFixed(1)}x faster)` +
          (variant === "postgres" && label === "word in every message" ? "; aim < 200 ms at 100 000" : ""),
      );
    }
  } finally {
    await tb.stop();
  }
}

const only = process.env.BENCH_VARIANT;
for (const v of variants()) if (only === undefined || only === v) await run(v);
await stopSharedServer();
