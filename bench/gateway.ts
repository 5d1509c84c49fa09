// Gateway throughput and latency against the same SQL sent directly, on PGlite and on a
// PostgreSQL server: `npx tsx bench/gateway.ts`. Prints requests per second, p50/p99 latency
// and the gateway's overhead as a ratio (direct requests per second / gateway requests per second).
//
// The HTTP load comes from worker threads (BENCH_LOAD_THREADS, default 2), so the gateway's
// thread serves requests and does nothing else. The direct peer runs the transaction the
// gateway runs for each request (begin, the request's context with its role switch and headers,
// the same statement, commit), sent the same way (on the server: pipelined, one round trip),
// with the headers the gateway sees. On the server the same requests also go to several host
// processes on one port (`npm start`'s own start, BENCH_PROCESSES, default 4; 0 leaves it out).
// BENCH_CONCURRENCY (default 8), BENCH_SECONDS (default 3), BENCH_VARIANT (pglite or postgres).
//
// GET /rest/v1/channels on PostgreSQL 15, 15-core machine shared with other jobs (load 8-14, so
// figures wander by a fifth from run to run), 4 s per figure:
//   before (one process, reads built per request):
//     concurrency 8:  gateway 3156 req/s, direct 6733: 2.13x     concurrency 64: 2900 req/s, 4809: 1.66x
//   after, one process (reads built once per query, prepared once per shape):
//     concurrency 8:  gateway 2204-3283 req/s, 1.60-1.96x        concurrency 64: 3468-3593 req/s, 1.89-2.05x
//   after, 4 host processes:
//     concurrency 8:  3184-3589 req/s, 1.11-1.80x                concurrency 64: 5424-5708 req/s, 1.25x
// Built once against built per request, back to back on one process at concurrency 64: 2842
// against 2341 and 1689 against 1506 req/s (about a sixth more).
// One process stays at about twice the direct SQL: its remaining cost is HTTP itself (parsing,
// answering, the socket writes) on one thread; several processes share that over the cores.
import { Worker } from "node:worker_threads";
import pg from "pg";
import {
  startTestBackend,
  stopSharedServer,
  variants,
  type TestBackend,
  type Variant,
} from "../backend/test_support/backends";
import { signInByEmail } from "../backend/test_support/client";
import { spawnHost, type SpawnedHost } from "../backend/test_support/spawned_host";
import { buildRpc, buildSelect, type Statement } from "../backend/gateway/rest";
import { loadCatalogue } from "../backend/gateway/catalogue";
import { corked } from "../backend/gateway/db";
import { headerMap, setupStatement, type RequestInfo } from "../backend/gateway/request_context";

const SECONDS = Number(process.env.BENCH_SECONDS ?? "3");
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? "8");
/** Threads sending the HTTP load: one alone cannot keep several host processes busy. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? "2");
/** Host processes of the several-process run on the server (0 leaves it out). */
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? "4");

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

interface HttpJob {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  seconds: number;
  concurrency: number;
}

// Plain JavaScript, so the worker needs no TypeScript loader. Keep-alive connections, one per
// concurrent client, as a browser or a proxy in front of the gateway would hold them.
const LOAD_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
const u = new URL(job.url);
function once() {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: job.method, headers: job.headers, agent }, (res) => {
      res.on("data", () => undefined);
      res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error("status " + res.statusCode))));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(job.body === null ? undefined : job.body);
  });
}
(async () => {
  for (let i = 0; i < 50; i++) await once();
  const lat = [];
  const end = performance.now() + job.seconds * 1000;
  const client = async () => {
    while (performance.now() < end) {
      const t = performance.now();
      await once();
      lat.push(performance.now() - t);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: job.concurrency }, client));
  const secs = (performance.now() - t0) / 1000;
  agent.destroy();
  parentPort.postMessage({ count: lat.length, secs, lat: Float64Array.from(lat) });
})().catch((e) => parentPort.postMessage({ error: String(e && e.message || e) }));
`;

function figures(lat: ArrayLike<number>, secs: number): Figures {
  const sorted = Array.from(lat).sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
  return { rps: sorted.length / secs, p50: q(0.5), p99: q(0.99) };
}

/** The load from `LOAD_THREADS` worker threads, the concurrency shared among them. */
async function measureHttp(job: HttpJob): Promise<Figures> {
  const threads = Math.max(1, Math.min(LOAD_THREADS, job.concurrency));
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, i) =>
        new Promise<{ secs: number; lat: Float64Array }>((resolve, reject) => {
          const share = Math.floor(job.concurrency / threads) + (i < job.concurrency % threads ? 1 : 0);
          const w = new Worker(LOAD_WORKER, { eval: true, workerData: { ...job, concurrency: share } });
          w.once("message", (m: { error?: string; secs: number; lat: Float64Array }) => {
            void w.terminate();
            if (m.error !== undefined) reject(new Error(m.error));
            else resolve(m);
          });
          w.once("error", reject);
        }),
    ),
  );
  const lat = parts.flatMap((p) => Array.from(p.lat));
  return figures(lat, Math.max(...parts.map((p) => p.secs)));
}

async function measure(concurrency: number, once: () => Promise<void>): Promise<Figures> {
  for (let i = 0; i < 50; i++) await once();
  const lat: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  const worker = async (): Promise<void> => {
    while (performance.now() < end) {
      const t = performance.now();
      await once();
      lat.push(performance.now() - t);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return figures(lat, (performance.now() - t0) / 1000);
}

function row(name: string, f: Figures): string {
  return `${name.padEnd(44)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(7)} ms`;
}

/** The pipelined begin, context, statement and commit of one request, on a client of `pool`. */
async function directRequest(pool: pg.Pool, info: RequestInfo, st: Statement): Promise<void> {
  const c = await pool.connect();
  try {
    const setup = setupStatement(info);
    const sent = corked(c, () => [
      c.query("begin"),
      c.query({ name: setup.name, text: setup.sql, values: setup.values }),
      c.query(st.sql, st.values),
      c.query("commit"),
    ]);
    const out = await Promise.allSettled(sent);
    const failed = out.find((r) => r.status === "rejected");
    if (failed) {
      await c.query("rollback").catch(() => undefined);
      throw failed.reason;
    }
  } finally {
    c.release();
  }
}

async function benchVariant(variant: Variant): Promise<void> {
  const tb: TestBackend = await startTestBackend(variant);
  const { session } = await signInByEmail(tb, "ingrid@ardeno.localhost");
  const url = new URL(tb.url);
  const sent = {
    apikey: tb.key,
    accept: "application/json",
    "content-type": "application/json",
    "x-ardeno-session": session,
  };
  const channelsPath =
    "/rest/v1/channels?select=id,org_id,slug,title,description,access_level,about_topic_id,is_faq&order=created_at.asc";
  const bootstrapPath = "/rest/v1/rpc/get_community_bootstrap";

  const cat = (await loadCatalogue(tb.backend.db)).get("ardeno");
  if (!cat) throw new Error("no catalogue");
  const cases = {
    channels: {
      label: "GET /rest/v1/channels",
      method: "GET",
      path: channelsPath,
      body: null,
      st: buildSelect(
        cat,
        "ardeno",
        "channels",
        new URLSearchParams(channelsPath.split("?")[1]),
        { offset: 0, limit: null },
        { single: false, rows: true, count: false },
      ),
    },
    bootstrap: {
      label: "POST /rest/v1/rpc/get_community_bootstrap",
      method: "POST",
      path: bootstrapPath,
      body: "{}",
      st: buildRpc(cat, "ardeno", "get_community_bootstrap", {}),
    },
  };

  let databaseUrl: string | null = null;
  let hosts: SpawnedHost | null = null;
  if (variant === "postgres") {
    const r = await tb.backend.db.query("select current_database() as d, inet_server_port() as p");
    databaseUrl = `postgres://postgres@127.0.0.1:${String(r.rows[0]?.p)}/${String(r.rows[0]?.d)}`;
    if (PROCESSES > 0)
      hosts = await spawnHost({ DATABASE_URL: databaseUrl, ARDENO_HOST_PROCESSES: String(PROCESSES) });
  }

  console.log(`\n${variant} (concurrency ${CONCURRENCY}, ${SECONDS} s each)`);
  for (const c of Object.values(cases)) {
    const headers: Record<string, string> = { ...sent };
    if (c.body !== null) headers["content-length"] = String(Buffer.byteLength(c.body));
    // What node:http hands the gateway for these requests.
    const seen = headerMap({ host: url.host, connection: "keep-alive", ...headers });
    const info: RequestInfo = {
      method: c.method,
      path: c.path.split("?")[0] ?? c.path,
      profile: "ardeno",
      headers: seen,
    };
    const load = (origin: string): Promise<Figures> =>
      measureHttp({
        url: origin + c.path,
        method: c.method,
        headers,
        body: c.body,
        seconds: SECONDS,
        concurrency: CONCURRENCY,
      });
    const g = await load(tb.url);
    // Its connections are closed after its run, so the server has room for the host processes'.
    const p =
      databaseUrl === null
        ? null
        : new pg.Pool({ connectionString: databaseUrl, max: CONCURRENCY, pipeline: true });
    const d =
      p !== null
        ? await measure(CONCURRENCY, () => directRequest(p, info, c.st)).finally(() => p.end())
        : await measure(CONCURRENCY, () =>
            tb.backend.db.transaction(async (q) => {
              const out = await q.batch([setupStatement(info), c.st], { commit: true });
              for (const r of out) if (r.status === "rejected") throw r.reason;
            }),
          );
    console.log(row(`${c.label} via gateway`, g));
    console.log(row(`${c.label} direct SQL`, d));
    console.log(`${"overhead (direct rps / gateway rps)".padEnd(44)} ${(d.rps / g.rps).toFixed(2)}x`);
    if (hosts !== null) {
      const m = await load(hosts.url);
      console.log(row(`${c.label} via ${String(PROCESSES)} host processes`, m));
      console.log(`${"overhead (direct rps / their rps)".padEnd(44)} ${(d.rps / m.rps).toFixed(2)}x`);
    }
  }
  await hosts?.stop();
  await tb.stop();
}

// BENCH_VARIANT=postgres (or pglite) runs one of them.
const only = process.env.BENCH_VARIANT ?? "";
for (const v of variants()) if (only === "" || only === v) await benchVariant(v);
await stopSharedServer();
