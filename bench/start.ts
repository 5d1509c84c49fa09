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
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnHost } from "../backend/test_support/spawned_host";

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
): Promise<{ seconds: number; processes: number; rssMb: number }> {
  const t0 = performance.now();
  // The data directory outlives each start: every start after the first is a warm one.
  const host = await spawnHost({}, v, dataDir);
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
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
