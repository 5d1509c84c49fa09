// The live stream's figures. Post-to-screen latency: a message posted through the gateway until
// each of 100 subscribed streams has it, p50 and p99, on the embedded database and on a
// PostgreSQL 15 server. Fan-out: 1 000 streams on one host, one message every 100 ms, the host
// process's memory and CPU per subscriber and whether any stream fell behind, once with every
// stream signed in as one member (they share one read) and once with a member per stream (a
// read each). Two hosts on one PostgreSQL server: a message posted through host A reaches a
// stream of host B.
// `npx tsx --expose-gc bench/live_latency.ts`; LIVE_BENCH_SECONDS sets the fan-out's length (default 5, the
// full run is 30), LIVE_BENCH_STREAMS its stream count (default 1 000), LIVE_BENCH_FAN_ONLY=1
// runs only the fan-out on PostgreSQL 15. The fan-out's subscribers run in a process of their
// own (bench/_live_clients.ts): in the host's process, parsing 1 000 streams counted as the
// host's CPU. The host's figures include the embedded database's thread, not a PostgreSQL
// server's processes.
// Aim: p99 under 500 ms on PostgreSQL 15.
//
// The full run (30 s, 1 000 streams, on a 15-core machine shared with other work):
//   latency, 100 subscribers: embedded p50 26 ms p99 45 ms; PostgreSQL 15 p50 16 ms p99 29 ms;
//     host A to host B p50 17 ms p99 25 ms.
//   fan-out, one member: embedded p50 64 ms p99 354 ms, PostgreSQL 15 p50 50 ms p99 94 ms; no
//     stream behind; about 6 KiB of heap and 230-290 µs/s of host CPU per subscriber.
//   fan-out, a member per stream: PostgreSQL 15 p50 1.1 s p99 2.0 s, no stream behind, 6 KiB
//     and 220 µs/s per subscriber; embedded p50 11.5 s p99 23 s, 643 streams still short 10 s
//     after the last message: the database thread is saturated by the row policies, whose cost
//     per caller grows with the members it may see (the reads run once per caller and batch).
//   Before the batched reads (a transaction per stream and batch), one member: p99 about 6 s.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { createBackendInternals, type BackendInternals } from "../backend/gateway/index";
import { RAISED_LIMITS } from "../backend/gateway/limits";
import type { TestBackend } from "../backend/test_support/backends";
import { signInByEmail } from "../backend/test_support/client";
import { findPgBin, startPgServer } from "../backend/test_support/pg_server";
import type { ClientCall, ClientReply } from "./_live_clients";
import { openSseStream, type SseStream } from "./_live_sse";

const SUBSCRIBERS = 100;
const LATENCY_POSTS = 20;
const FAN_STREAMS = Number(process.env.LIVE_BENCH_STREAMS ?? "1000");
const FAN_SECONDS = Number(process.env.LIVE_BENCH_SECONDS ?? "5");
/** LIVE_BENCH_FAN_ONLY=1: the fan-out on PostgreSQL 15 alone. */
const FAN_ONLY = process.env.LIVE_BENCH_FAN_ONLY === "1";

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
    log: (l) => {
      if (l.startsWith("live:")) console.log(l);
    },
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

async function openStream(host: Host, session: string): Promise<SseStream> {
  return openSseStream(host.tb.url, host.tb.key, session, () => performance.now());
}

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
  const streams = await Promise.all(Array.from({ length: SUBSCRIBERS }, () => openStream(reader, member)));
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

/** `n` members of the first organisation, each with a session of its own; their secrets. */
async function benchMembers(host: Host, n: number): Promise<string[]> {
  // Rows of the fixture, not changes to announce: triggers stay quiet, so the new streams do
  // not each replay a thousand membership lines.
  await host.backend.db.transaction(async (q) => {
    await q.query("set local session_replication_role = replica");
    await q.query(
      `insert into ardeno_private.members (id, display_name, email)
       select 'mem-bench-' || g, 'Måler ' || g, 'bench' || g || '@bench.localhost' from generate_series(1, $1) g
       on conflict do nothing`,
      [n],
    );
    await q.query(
      `insert into ardeno.organization_members (org_id, member_id, role, approval_status)
       select 'org-1', 'mem-bench-' || g, 'member', 'active' from generate_series(1, $1) g
       on conflict do nothing`,
      [n],
    );
    await q.query(
      `insert into ardeno_private.sessions (member_id, secret_hash)
       select 'mem-bench-' || g, ardeno_private.hash_secret('bench-session-' || g) from generate_series(1, $1) g
       on conflict do nothing`,
      [n],
    );
  });
  return Array.from({ length: n }, (_, i) => `bench-session-${String(i + 1)}`);
}

function clients(): { call(c: ClientCall): Promise<ClientReply>; stop(): void } {
  const child = fork(new URL("./_live_clients.ts", import.meta.url), { execArgv: ["--import", "tsx"] });
  return {
    call: (c) =>
      new Promise((resolve, reject) => {
        const onExit = (code: number | null): void => {
          reject(new Error(`the clients' process ended (${String(code)})`));
        };
        child.once("exit", onExit);
        child.once("message", (m: ClientReply) => {
          child.off("exit", onExit);
          resolve(m);
        });
        child.once("error", reject);
        child.send(c);
      }),
    stop: () => {
      child.kill();
    },
  };
}

/**
 * `FAN_STREAMS` streams, opened by a separate process, as one member (every stream shares one
 * read) or as as many members (one read each); a message every 100 ms.
 */
async function fanOut(label: string, host: Host, distinct: boolean): Promise<void> {
  runNo += 1;
  const poster = (await signInByEmail(host.tb, "per@ardeno.localhost")).session;
  const sessions = distinct
    ? await benchMembers(host, FAN_STREAMS)
    : Array.from({ length: FAN_STREAMS }, () => "");
  if (!distinct) sessions.fill((await signInByEmail(host.tb, "ingrid@ardeno.localhost")).session);
  const subs = clients();
  global.gc?.();
  const mem0 = process.memoryUsage();
  await subs.call({ op: "open", url: host.tb.url, key: host.tb.key, sessions });
  global.gc?.();
  const mem1 = process.memoryUsage();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const count = Math.round(FAN_SECONDS * 10);
  const sentAt: Record<string, number> = {};
  const tagAt = (i: number): string => `bench-${String(runNo)}-${String(i)}`;
  for (let i = 0; i < count; i++) {
    sentAt[tagAt(i)] = Date.now();
    void post(host, poster, `Vifte ${tagAt(i)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const got = await subs.call({ op: "collect", last: tagAt(count - 1), sentAt, waitMs: 10_000 });
  subs.stop();
  const elapsed = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  if (got.op !== "collected") throw new Error("the clients did not answer");
  const cpuShare = (cpu.user + cpu.system) / 1e6 / elapsed;
  const per = (bytes: number): string => (bytes / 1024 / FAN_STREAMS).toFixed(1);
  console.log(
    `${label}: ${String(FAN_STREAMS)} streams, ${String(count)} messages in ${elapsed.toFixed(1)} s: ` +
      `heap ${per(mem1.heapUsed - mem0.heapUsed)} KiB, RSS ${per(mem1.rss - mem0.rss)} KiB per subscriber, ` +
      `host CPU ${(cpuShare * 100).toFixed(0)} % of a core (${((cpuShare * 1e6) / FAN_STREAMS).toFixed(0)} µs/s per subscriber), ` +
      `delivery p50 ${pct(got.lags, 50).toFixed(0)} ms p99 ${pct(got.lags, 99).toFixed(0)} ms max ${pct(got.lags, 100).toFixed(0)} ms, ` +
      `streams missing messages ${String(got.behind)}`,
  );
}

async function main(): Promise<void> {
  const embedded = await startHost();
  if (!FAN_ONLY) {
    await latency("post-to-stream latency, embedded", embedded);
    await fanOut("fan-out on one host, embedded, one member", embedded, false);
    await fanOut("fan-out on one host, embedded, a member per stream", embedded, true);
  }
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
    if (!FAN_ONLY) {
      await latency("post-to-stream latency, PostgreSQL 15", a);
      await latency("host A to a stream of host B, PostgreSQL 15", a, b);
    }
    await fanOut("fan-out on one host, PostgreSQL 15, one member", a, false);
    await fanOut("fan-out on one host, PostgreSQL 15, a member per stream", a, true);
    await a.stop();
    await b.stop();
  } finally {
    pg.stop();
  }
}

await main();
