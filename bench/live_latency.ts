// The live stream's figures. Post-to-screen latency: a message posted through the gateway until
// each of 100 subscribed streams has it, p50 and p99, on the embedded database and on a
// PostgreSQL 15 server. Fan-out: 1 000 streams on one host, one message every 100 ms, the host
// process's memory and CPU per subscriber and whether any stream fell behind. Two hosts on one
// PostgreSQL server: a message posted through host A reaches a stream of host B.
// `npx tsx --expose-gc bench/live_latency.ts`; LIVE_BENCH_SECONDS sets the fan-out's length (default 5, the
// full run is 30), LIVE_BENCH_STREAMS its stream count (default 1 000). The subscribers run in
// the same Node process as the host, so the memory and CPU figures include the clients' share.
// Aim: p99 under 500 ms on PostgreSQL 15.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { createBackendInternals, type BackendInternals } from "../backend/gateway/index";
import { RAISED_LIMITS } from "../backend/gateway/limits";
import type { TestBackend } from "../backend/test_support/backends";
import { rpc, signInByEmail } from "../backend/test_support/client";
import { findPgBin, startPgServer } from "../backend/test_support/pg_server";

const SUBSCRIBERS = 100;
const LATENCY_POSTS = 20;
const FAN_STREAMS = Number(process.env.LIVE_BENCH_STREAMS ?? "1000");
const FAN_SECONDS = Number(process.env.LIVE_BENCH_SECONDS ?? "5");

interface Host {
  tb: TestBackend;
  backend: BackendInternals;
  stop(): Promise<void>;
}

async function startHost(databaseUrl?: string): Promise<Host> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "ardeno-bench-live-"));
  const http: Server = createServer();
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const url = `http://localhost:${String((http.address() as AddressInfo).port)}`;
  const backend = await createBackendInternals({
    dataDir,
    databaseUrl,
    publicOrigin: url,
    log: () => undefined,
    signInLimits: RAISED_LIMITS,
  });
  http.on("request", (req, res) => {
    void backend.handle(req, res).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  const tb = { backend, url, key: backend.publishableKey, dataDir, logs: [], stop: () => Promise.resolve() };
  return {
    tb,
    backend,
    async stop() {
      http.closeAllConnections();
      await new Promise<void>((resolve) =>
        http.close(() => {
          resolve();
        }),
      );
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One subscribed stream: the time each tagged body first arrived. */
interface Stream {
  seen: Map<string, number>;
  close(): void;
}

async function openStream(
  host: Host,
  session: string,
  tagOf: (body: string) => string | null,
): Promise<Stream> {
  const t = await rpc(host.tb, "issue_stream_ticket", {}, { session });
  const ticket = (t.json as { ticket: string }).ticket;
  const ctrl = new AbortController();
  const res = await fetch(`${host.tb.url}/live/v1/stream?ticket=${encodeURIComponent(ticket)}`, {
    signal: ctrl.signal,
  });
  const body = res.body;
  if (!res.ok || body === null) throw new Error(`stream refused: ${String(res.status)}`);
  const seen = new Map<string, number>();
  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((r) => (ready = r));
  void (async () => {
    const reader = body.pipeThrough(new TextDecoderStream()).getReader();
    let buf = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buf += value;
        let cut: number;
        while ((cut = buf.indexOf("\n\n")) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          if (block.includes("event: ready")) ready();
          const data = block.split("\n").find((l) => l.startsWith("data: "));
          if (data === undefined || !block.includes("event: change")) continue;
          const tag = tagOf(data);
          if (tag !== null && !seen.has(tag)) seen.set(tag, performance.now());
        }
      }
    } catch {
      // Closed by the bench.
    }
  })();
  await isReady;
  return {
    seen,
    close: () => {
      ctrl.abort();
    },
  };
}

const tagPattern = /bench-(\d+)-(\d+)/;
const tagOf = (data: string): string | null => tagPattern.exec(data)?.[0] ?? null;

async function post(host: Host, session: string, body: string): Promise<void> {
  const r = await fetch(`${host.tb.url}/rest/v1/messages`, {
    method: "POST",
    headers: { apikey: host.tb.key, "x-ardeno-session": session, "Content-Type": "application/json" },
    body: JSON.stringify({ topic_id: "top-1", author_id: "x", body }),
  });
  if (!r.ok) throw new Error(`post failed: ${String(r.status)} ${await r.text()}`);
}

function pct(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

const waitFor = async (done: () => boolean, ms: number): Promise<boolean> => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return done();
};

let runNo = 0;

async function latency(label: string, host: Host, reader: Host = host): Promise<void> {
  runNo += 1;
  const poster = (await signInByEmail(host.tb, "per@ardeno.localhost")).session;
  const member = (await signInByEmail(reader.tb, "ingrid@ardeno.localhost")).session;
  const streams = await Promise.all(
    Array.from({ length: SUBSCRIBERS }, () => openStream(reader, member, tagOf)),
  );
  const samples: number[] = [];
  let missing = 0;
  for (let i = 0; i < LATENCY_POSTS; i++) {
    const tag = `bench-${String(runNo)}-${String(i)}`;
    const t0 = performance.now();
    await post(host, poster, `Måling ${tag}`);
    await waitFor(() => streams.every((s) => s.seen.has(tag)), 5000);
    for (const s of streams) {
      const at = s.seen.get(tag);
      if (at === undefined) missing++;
      else samples.push(at - t0);
    }
  }
  for (const s of streams) s.close();
  console.log(
    `${label}: ${String(SUBSCRIBERS)} subscribers × ${String(LATENCY_POSTS)} posts: p50 ${pct(samples, 50).toFixed(1)} ms, p99 ${pct(samples, 99).toFixed(1)} ms, missing ${String(missing)}`,
  );
}

async function fanOut(label: string, host: Host): Promise<void> {
  const poster = (await signInByEmail(host.tb, "per@ardeno.localhost")).session;
  const member = (await signInByEmail(host.tb, "ingrid@ardeno.localhost")).session;
  global.gc?.();
  const mem0 = process.memoryUsage().heapUsed;
  const streams: Stream[] = [];
  // Opened in batches, as pages arrive over a few seconds rather than in one instant.
  for (let i = 0; i < FAN_STREAMS; i += 50)
    streams.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, FAN_STREAMS - i) }, () => openStream(host, member, tagOf)),
      )),
    );
  global.gc?.();
  const mem1 = process.memoryUsage().heapUsed;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const count = Math.round(FAN_SECONDS * 10);
  const lags: number[] = [];
  const sentAt = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const tag = `bench-0-${String(i)}`;
    sentAt.set(tag, performance.now());
    void post(host, poster, `Vifte ${tag}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const last = `bench-0-${String(count - 1)}`;
  await waitFor(() => streams.every((s) => s.seen.has(last)), 10_000);
  const elapsed = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  let behind = 0;
  for (const s of streams) {
    if (s.seen.size < count) behind++;
    for (const [tag, at] of s.seen) {
      const sent = sentAt.get(tag);
      if (sent !== undefined) lags.push(at - sent);
    }
  }
  for (const s of streams) s.close();
  const cpuShare = (cpu.user + cpu.system) / 1e6 / elapsed;
  console.log(
    `${label}: ${String(FAN_STREAMS)} streams, ${String(count)} messages in ${elapsed.toFixed(1)} s: ` +
      `heap ${((mem1 - mem0) / 1024 / FAN_STREAMS).toFixed(1)} KiB per subscriber, ` +
      `CPU ${(cpuShare * 100).toFixed(0)} % of a core (${((cpuShare * 1e6) / FAN_STREAMS).toFixed(0)} µs/s per subscriber), ` +
      `delivery p50 ${pct(lags, 50).toFixed(0)} ms p99 ${pct(lags, 99).toFixed(0)} ms max ${pct(lags, 100).toFixed(0)} ms, streams missing messages ${String(behind)}`,
  );
}

async function main(): Promise<void> {
  const embedded = await startHost();
  await latency("post-to-stream latency, embedded", embedded);
  await embedded.stop();

  if (findPgBin() === null) {
    console.log("PostgreSQL server binaries not found: the PostgreSQL 15 figures are skipped");
    return;
  }
  const pg = await startPgServer();
  try {
    const url = await pg.createDatabase("ardeno_bench_live");
    const a = await startHost(url);
    const b = await startHost(url);
    await latency("post-to-stream latency, PostgreSQL 15", a);
    await latency("host A to a stream of host B, PostgreSQL 15", a, b);
    await fanOut("fan-out on one host, PostgreSQL 15", a);
    await a.stop();
    await b.stop();
  } finally {
    pg.stop();
  }
}

await main();
