// Gateway throughput and latency against the same SQL sent directly, on PGlite and on a
// PostgreSQL server: `npx tsx bench/gateway.ts`. Prints requests per second, p50/p99 latency
// and the gateway's overhead as a ratio (gateway time per request / direct time per request).
import pg from "pg";
import { startTestBackend, stopSharedServer, variants, type TestBackend, type Variant } from "../backend/test_support/backends";
import { signInByEmail } from "../backend/test_support/client";
import { buildRpc, buildSelect } from "../backend/gateway/rest";
import { loadCatalogue } from "../backend/gateway/catalogue";

const SECONDS = Number(process.env.BENCH_SECONDS ?? "3");
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? "8");

interface Figures {
  rps: number;
  p50: number;
  p99: number;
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
  const secs = (performance.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))] ?? 0;
  return { rps: lat.length / secs, p50: q(0.5), p99: q(0.99) };
}

function row(name: string, f: Figures): string {
  return `${name.padEnd(44)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(7)} ms`;
}

async function benchVariant(variant: Variant): Promise<void> {
  const tb: TestBackend = await startTestBackend(variant);
  const { session } = await signInByEmail(tb, "ingrid@ardeno.localhost");
  const headers = { apikey: tb.key, Accept: "application/json", "Content-Type": "application/json", "x-ardeno-session": session };
  const channelsPath = "/rest/v1/channels?select=id,org_id,slug,title,description,access_level,about_topic_id,is_faq&order=created_at.asc";

  const viaGateway = {
    channels: async () => {
      const r = await fetch(tb.url + channelsPath, { headers });
      await r.text();
    },
    bootstrap: async () => {
      const r = await fetch(tb.url + "/rest/v1/rpc/get_community_bootstrap", { method: "POST", headers, body: "{}" });
      await r.text();
    },
  };

  // The same statements the gateway runs, in the same transaction shape, without HTTP.
  const cat = (await loadCatalogue(tb.backend.db)).get("ardeno");
  if (!cat) throw new Error("no catalogue");
  const sel = buildSelect(cat, "ardeno", "channels", new URLSearchParams(channelsPath.split("?")[1]));
  const boot = buildRpc(cat, "ardeno", "get_community_bootstrap", {});
  const setup = `select ardeno_private.pre_request() from (select set_config('search_path', 'ardeno', true), set_config('request.headers', $1, true), set_config('request.method', 'GET', true) offset 0) _c`;
  const hdrJson = JSON.stringify({ "x-ardeno-session": session, "accept-profile": "ardeno", "content-profile": "ardeno" });
  let direct: Record<"channels" | "bootstrap", () => Promise<void>>;
  let pool: pg.Pool | null = null;
  if (variant === "postgres") {
    const r = await tb.backend.db.query("select current_database() as d, inet_server_port() as p");
    pool = new pg.Pool({ connectionString: `postgres://postgres@127.0.0.1:${String(r.rows[0]?.p)}/${String(r.rows[0]?.d)}`, max: CONCURRENCY });
    const p = pool;
    const run = (sql: string, values: unknown[]) => async () => {
      const c = await p.connect();
      try {
        await c.query("begin");
        await c.query(setup, [hdrJson]);
        await c.query(sql, values);
        await c.query("commit");
      } finally {
        c.release();
      }
    };
    direct = { channels: run(sel.sql, sel.values), bootstrap: run(boot.sql, boot.values) };
  } else {
    const run = (sql: string, values: unknown[]) => async () => {
      await tb.backend.db.transaction(async (q) => {
        await q.query(setup, [hdrJson]);
        await q.query(sql, values);
      });
    };
    direct = { channels: run(sel.sql, sel.values), bootstrap: run(boot.sql, boot.values) };
  }

  console.log(`\n${variant} (concurrency ${CONCURRENCY}, ${SECONDS} s each)`);
  for (const name of ["channels", "bootstrap"] as const) {
    const label = name === "channels" ? "GET /rest/v1/channels" : "POST /rest/v1/rpc/get_community_bootstrap";
    const g = await measure(CONCURRENCY, viaGateway[name]);
    const d = await measure(CONCURRENCY, direct[name]);
    console.log(row(`${label} via gateway`, g));
    console.log(row(`${label} direct SQL`, d));
    console.log(`${"overhead (direct rps / gateway rps)".padEnd(44)} ${(d.rps / g.rps).toFixed(2)}x`);
  }
  await pool?.end();
  await tb.stop();
}

for (const v of variants()) await benchVariant(v);
await stopSharedServer();
