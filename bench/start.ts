// Warm start and idle memory of the host with its embedded database: `npx tsx bench/start.ts`.
// Compares `npm start`'s compiled start in one process (`node host/start.mjs`) with running the
// TypeScript sources through tsx (`tsx host/launch.ts`, transpiled at run time, a loader process
// in front of the host). Both start against one data directory migrated beforehand; the time is
// from spawning until the host prints its address (database open, migrations checked, listening),
// the memory is the resident size of every process of the start, summed, after it idled a while.
// npm itself, in front of either, adds one process more. BENCH_STARTS sets the starts measured
// per variant (default 3; the median is printed).
//
// Measured on the 15-core development machine (other jobs running beside it), 3 starts each:
//   tsx host/launch.ts   warm start 2.69 s, idle 2 processes, RSS 551 MB
//   node host/start.mjs  warm start 1.71 s, idle 1 process,  RSS 413 MB  (0.63x time, 0.75x memory)
// Most of what is left is the embedded database: opening PGlite, and its memory in its thread.
//
// In front of a PostgreSQL 15 server (DATABASE_URL, started here; its own memory is not the
// host's and is not counted) the host runs one process or several (ARDENO_HOST_PROCESSES);
// BENCH_START_PG=0 leaves this part out. Measured the same way, with four other jobs running
// (the embedded figures above were 2.06 s / 394 MB in that run):
//   PostgreSQL, 1 host process    warm start 1.06 s, idle 1 process,   RSS  86 MB
//   PostgreSQL, 4 host processes  warm start 3.69 s, idle 5 processes, RSS 428 MB
// (the primary and four workers, about 85 MB each: the default of half the cores, at most
// four, trades that memory for throughput; ARDENO_HOST_PROCESSES=1 keeps one process).
// The address is now printed once the first process listens, the others joining as they come
// up: 4 host processes 3.69 -> 1.14 s (1 process 0.67 s, embedded 2.02 s in that run).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnHost } from "../backend/test_support/spawned_host";
import { findPgBin, startPgServer } from "../backend/test_support/pg_server";

const ROOT = join(import.meta.dirname, "..");
const STARTS = Number(process.env.BENCH_STARTS ?? "3");
const IDLE_MS = 3000;

interface Start {
  label: string;
  cmd: string;
  args: string[];
}

const VARIANTS: Start[] = [
  { label: "tsx host/launch.ts", cmd: join(ROOT, "node_modules", ".bin", "tsx"), args: ["host/launch.ts"] },
  { label: "node host/start.mjs", cmd: process.execPath, args: ["host/start.mjs"] },
];

/** The process and its descendants, from /proc. */
function tree(root: number): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields follow the last ")".
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parent.set(Number(name), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) for (const [p, pp] of parent) if (pp === out[i]) out.push(p);
  return out;
}

function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${String(pid)}/status`, "utf8"));
    return Number(m?.[1] ?? 0);
  } catch {
    return 0;
  }
}

async function startOnce(
  v: Start,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ seconds: number; processes: number; rssMb: number }> {
  const t0 = performance.now();
  // The data directory outlives each start: every start after the first is a warm one.
  const host = await spawnHost(env, v, dataDir);
  const seconds = (performance.now() - t0) / 1000;
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const pids = tree(host.proc.pid ?? 0).filter((p) => rssKb(p) > 0);
  const rssMb = pids.reduce((sum, p) => sum + rssKb(p), 0) / 1024;
  host.proc.kill("SIGTERM");
  await host.exited;
  return { seconds, processes: pids.length, rssMb };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const dataDir = mkdtempSync(join(tmpdir(), "ardeno-bench-start-"));
try {
  // The first start migrates the database and compiles the host; neither is a warm start.
  for (const v of VARIANTS) await startOnce(v, dataDir);
  console.log(`warm start and idle memory (${String(STARTS)} starts each, median)`);
  const figures: Record<string, { seconds: number; rssMb: number }> = {};
  for (const v of VARIANTS) {
    const runs = [];
    for (let i = 0; i < STARTS; i++) runs.push(await startOnce(v, dataDir));
    const f = {
      seconds: median(runs.map((r) => r.seconds)),
      processes: median(runs.map((r) => r.processes)),
      rssMb: median(runs.map((r) => r.rssMb)),
    };
    figures[v.label] = f;
    console.log(
      `${v.label.padEnd(22)} warm start ${f.seconds.toFixed(2)} s   idle ${String(f.processes)} process(es), RSS ${f.rssMb.toFixed(0)} MB`,
    );
  }
  const [before, after] = VARIANTS.map((v) => figures[v.label] ?? { seconds: NaN, rssMb: NaN });
  console.log(
    `compiled / run-time transpiled: start ${(after.seconds / before.seconds).toFixed(2)}x, memory ${(after.rssMb / before.rssMb).toFixed(2)}x`,
  );
  if (process.env.BENCH_START_PG !== "0" && findPgBin() !== null) await postgresStarts();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

/** `npm start` in front of a PostgreSQL server, with one host process and with several. */
async function postgresStarts(): Promise<void> {
  const pg = await startPgServer();
  try {
    const databaseUrl = await pg.createDatabase("ardeno_bench_start");
    const compiled = VARIANTS[1];
    const pgDir = mkdtempSync(join(tmpdir(), "ardeno-bench-start-pg-"));
    try {
      // The first start migrates the server's database.
      await startOnce(compiled, pgDir, { DATABASE_URL: databaseUrl, ARDENO_HOST_PROCESSES: "1" });
      console.log("in front of a PostgreSQL 15 server (the server's own memory not counted)");
      for (const processes of ["1", "4"]) {
        const runs = [];
        for (let i = 0; i < STARTS; i++)
          runs.push(
            await startOnce(compiled, pgDir, { DATABASE_URL: databaseUrl, ARDENO_HOST_PROCESSES: processes }),
          );
        console.log(
          `${`${processes} host process(es)`.padEnd(22)} warm start ${median(runs.map((r) => r.seconds)).toFixed(2)} s   idle ${String(median(runs.map((r) => r.processes)))} process(es), RSS ${median(runs.map((r) => r.rssMb)).toFixed(0)} MB`,
        );
      }
    } finally {
      rmSync(pgDir, { recursive: true, force: true });
    }
  } finally {
    pg.stop();
  }
}
