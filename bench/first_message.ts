// From navigation to the first painted message of a channel, in Chromium, against a real host:
// `npx vite build`, then `npx tsx bench/first_message.ts`. The host runs its own backend on
// embedded PGlite and, when its binaries are found, on a PostgreSQL 15 server
// (BENCH_FIRST_PG=0 leaves it out, BENCH_FIRST_EMBEDDED=0 the embedded one), holding the big
// community of the first-load benchmarks (200 channels, 10 000 members: BENCH_FIRST_MEMBERS)
// at 10 000 and 100 000 messages (BENCH_FIRST_LARGE=1 adds 1 000 000; the embedded database
// runs only the smallest size unless it is set; BENCH_FIRST_SIZES=10000,100000 and
// BENCH_FIRST_RUNS pick others). BENCH_FIRST_TRACE=1 prints every request of each load,
// BENCH_FIRST_PROFILE=1 the functions with the most self time until the paint. A signed-in
// member opens the address of a channel, cold (a new browser process on a new profile each
// run: nothing cached, nothing compiled) and warm (a fresh context, so no cache or storage, in
// a browser that has run the page before); a mutation observer installed before the page's own
// code sees the first message row, and a frame callback with a task after it marks the paint.
// Per size and kind it prints the median and the worst, the bootstrap request, the page's own
// time from the bootstrap's answer to the paint, and the state's rebuilds (each a render of the
// whole page, counted by the engine's call counts) until the paint and in the 2 s after it,
// with the live events that came meanwhile. The host's first load at a size is printed apart:
// its database caches are cold, and the stream hands it the backlog of live events the seeding
// wrote (the roster's 10 000 membership lines). The aim is under 1 s on PostgreSQL 15 whatever
// the size.
//
// Measured on this machine, 10 000 members and 200 channels, with other helpers' test runs
// beside it (best of two full runs; a second run under heavier load was 20–50 % slower):
// PostgreSQL at 10 000 messages cold median 543 ms, worst 665 (warm 527, worst 594), at
// 100 000 cold 682, worst 733 (warm 659); embedded at 10 000 cold 850, worst 991 (warm 576).
// Bootstrap request 230–400 ms; from its answer to the paint 150–250 ms; 8 rebuilds before the
// paint. Before, the host's first load took 1.1–1.8 s (12 s with the profiler on) with 6 659
// rebuilds before the paint, one per live event of the backlog: a rebuild now runs at once for
// a lone change and once per frame for a burst (10 000 events, about 35 rebuilds), and the
// channel and topic lists count their unread messages in one pass per drawing instead of a
// pass per entry. That first load now takes 580–960 ms. The cold runs of 2.5–3.5 s seen with
// the whole roster in the first load (1.57 MB) are gone since the roster comes on demand.
// Earlier figures: it once took 24.9 s embedded: a bootstrap refused as busy sent the client to
// read every table in full instead, and those reads held the embedded database's one slot for
// the pages after it; a busy server is now asked for the bootstrap again.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type CDPSession } from "playwright-core";
import { createBackendInternals, type BackendInternals } from "../backend/gateway/index";
import type { TestBackend } from "../backend/test_support/backends";
import { signInByEmail } from "../backend/test_support/client";
import { findPgBin, startPgServer, type PgServer } from "../backend/test_support/pg_server";
import { findChromium } from "../e2e/chromium_path";
import { startArdenoHost, type RunningHost } from "../host/server";
import { MemorySessionStorage } from "../src/platform/session_storage_types";
import { addMessages, seedCommunity } from "./_big_community";
import { printProfile } from "./_browser_host";

const MEMBERS = Number(process.env.BENCH_FIRST_MEMBERS ?? "10000");
const SIZES = process.env.BENCH_FIRST_SIZES?.split(",").map(Number) ?? [
  10_000,
  100_000,
  ...(process.env.BENCH_FIRST_LARGE === "1" ? [1_000_000] : []),
];
const RUNS = Number(process.env.BENCH_FIRST_RUNS ?? "5");
const CHANNEL = "bench-1";
// BENCH_FIRST_PROFILE=1 prints, per run, the functions with the most self time until the paint.
const PROFILE = process.env.BENCH_FIRST_PROFILE === "1";
const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// Page-side code is a string: the bench runs through a transpiler that would otherwise add
// helpers the page does not have.
// Each delivery of the observer is one batch of DOM changes, which is one redraw of the page
// that changed something: their number until the first message counts the start-up's redraws,
// and those in the two seconds after it what the start-up still does once the message shows
// (live events included: the stream's change events are counted beside them).
const WATCH_FIRST_MESSAGE = `(() => {
  const seen = () => document.querySelector('[data-testid="native-message-list"] [data-row-key]');
  let commits = 0;
  let live = 0;
  const Source = window.EventSource;
  window.EventSource = class extends Source {
    constructor(...args) {
      super(...args);
      this.addEventListener("change", () => { live++; });
    }
  };
  const observer = new MutationObserver(() => {
    commits++;
    if (window.__firstMessage !== undefined || !seen()) return;
    window.__firstMessage = -1;
    const rendered = performance.now();
    const before = commits;
    requestAnimationFrame(() => setTimeout(() => {
      const painted = performance.now();
      window.__firstMessage = { rendered, painted, commits: before };
      setTimeout(() => {
        observer.disconnect();
        window.__settled = { after: commits - before, live };
      }, 2000);
    }, 0));
  });
  document.addEventListener("DOMContentLoaded", () => {
    observer.observe(document.body, { childList: true, subtree: true });
  });
})()`;

/** Rebuilds and DOM commits until the paint and in the 2 s after it, medians of the runs. */
function figures(runs: readonly Run[]): string {
  const m = (f: (r: Run) => number) => median(runs.map(f)).toFixed(0);
  return (
    `answer to paint ${m((r) => r.client)} ms; rebuilds ${m((r) => r.rebuilds)} (DOM commits ${m((r) => r.commits)}), then in 2 s ${m((r) => r.rebuildsAfter)}` +
    ` (DOM commits ${m((r) => r.after)}) with ${m((r) => r.live)} live events`
  );
}

interface Run {
  painted: number;
  bootstrap: number;
  /** From the bootstrap's answer to the paint: the page's own work on it. */
  client: number;
  commits: number;
  after: number;
  live: number;
  /** The state's rebuilds (each a render of the whole page) until the paint, then in 2 s. */
  rebuilds: number;
  rebuildsAfter: number;
}

// The state's rebuild is one method; the engine's call counts say how often it ran, with no
// counter in the page's own code.
async function rebuildCalls(cdp: CDPSession): Promise<number> {
  const { result } = await cdp.send("Profiler.takePreciseCoverage");
  let calls = 0;
  for (const script of result)
    for (const f of script.functions)
      if (f.functionName === "_flushRebuild") calls += f.ranges[0]?.count ?? 0;
  return calls;
}

async function oneRun(
  browser: Browser,
  origin: string,
  storage: MemorySessionStorage,
  session: Record<string, string>,
): Promise<Run> {
  storage.map = { ...session };
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_FIRST_MESSAGE);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.startPreciseCoverage", { callCount: true, detailed: false });
    if (PROFILE) await cdp.send("Profiler.start");
    await page.goto(`${origin}/#/chat/${CHANNEL}`);
    // Polled from here: the page's content policy allows no code made from strings inside it.
    const until = Date.now() + 60_000;
    const waitFor = async (name: string, failure: string): Promise<void> => {
      while ((await page.evaluate(`typeof window.${name}`)) !== "object") {
        if (Date.now() > until) throw new Error(failure);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await waitFor("__firstMessage", "no message was painted within a minute");
    const rebuilds = await rebuildCalls(cdp);
    const painted = await page.evaluate<number>("window.__firstMessage.painted");
    const commits = await page.evaluate<number>("window.__firstMessage.commits");
    if (PROFILE) printProfile((await cdp.send("Profiler.stop")).profile);
    await waitFor("__settled", "the page did not settle within a minute");
    const rebuildsAfter = await rebuildCalls(cdp);
    const after = await page.evaluate<number>("window.__settled.after");
    const live = await page.evaluate<number>("window.__settled.live");
    const [bootstrap, answered] = await page.evaluate<[number, number]>(
      `performance.getEntriesByType("resource").filter((e) => e.name.includes("get_community_bootstrap")).map((e) => [e.duration, e.responseEnd])[0] ?? [-1, 0]`,
    );
    if (process.env.BENCH_FIRST_TRACE === "1") {
      // Every request of the load with its start and duration, to see where the time goes.
      console.log(
        await page.evaluate(
          `performance.getEntriesByType("resource").map((e) => e.startTime.toFixed(0) + " +" + e.duration.toFixed(0) + " " + e.name.replace(location.origin, "").slice(0, 120)).join("\\n")`,
        ),
      );
    }
    return { painted, bootstrap, client: painted - answered, commits, after, live, rebuilds, rebuildsAfter };
  } finally {
    await context.close();
  }
}

async function benchVariant(
  launch: () => Promise<Browser>,
  browser: Browser,
  variant: string,
  databaseUrl: string | undefined,
  sizes: readonly number[],
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "ardeno-bench-first-"));
  const storage = new MemorySessionStorage();
  const started: { backend: BackendInternals | null } = { backend: null };
  let host: RunningHost | null = null;
  try {
    host = await startArdenoHost({
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        ARDENO_DATA_DIR: dataDir,
        ARDENO_E2E: "1",
        ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
      },
      client: { kind: "dist", dir: dist },
      storage,
      startBackend: async (opts) => {
        started.backend = await createBackendInternals(opts);
        return started.backend;
      },
      log: () => undefined,
    });
    const backend = started.backend;
    if (backend === null) throw new Error("the host's backend did not start");
    const origin = new URL(host.url).origin.replace("127.0.0.1", "localhost");
    const tb: TestBackend = {
      backend,
      url: origin,
      key: backend.publishableKey,
      dataDir,
      logs: [],
      stop: () => Promise.resolve(),
    };
    const { session, answer } = await signInByEmail(tb, "ingrid@ardeno.localhost");
    const member: Record<string, string> = {
      pairing_secret: session,
      authenticated: "true",
      member_id: typeof answer.member_id === "string" ? answer.member_id : "mem-1",
      display_name: typeof answer.display_name === "string" ? answer.display_name : "",
      email: "ingrid@ardeno.localhost",
      approval_status: "active",
      role: "active_member",
      aal: "aal1",
    };
    await seedCommunity(backend.db, MEMBERS);
    console.log(`\n${variant}: 200 channels, ${String(MEMBERS)} members, ${String(RUNS)} runs per size`);
    let have = 0;
    let firstMedian = 0;
    for (const n of sizes) {
      await addMessages(backend.db, MEMBERS, have + 1, n);
      have = n;
      // One run to warm the database's caches, as a host that has been up a while has them.
      const first = await oneRun(browser, origin, storage, member);
      // Warm: a fresh context (no cache, no storage) in a browser that has run the page before.
      const warm: Run[] = [];
      for (let i = 0; i < RUNS; i++) warm.push(await oneRun(browser, origin, storage, member));
      // Cold: a new browser process on a new profile each run, as a member's first visit.
      const cold: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const fresh = await launch();
        try {
          cold.push(await oneRun(fresh, origin, storage, member));
        } finally {
          await fresh.close();
        }
      }
      const painted = median(cold.map((r) => r.painted));
      firstMedian ||= painted;
      console.log(`  ${String(n).padStart(9)} messages (aim < 1000 ms):`);
      for (const [label, runs] of [
        ["cold", cold],
        ["warm", warm],
      ] as const) {
        const times = runs.map((r) => r.painted);
        console.log(
          `    ${label}: first message painted ${median(times).toFixed(0)} ms after navigation, worst ${Math.max(...times).toFixed(0)} ms` +
            ` (bootstrap request ${median(runs.map((r) => r.bootstrap)).toFixed(0)} ms; ${figures(runs)};` +
            ` runs ${times.map((t) => t.toFixed(0)).join(", ")})`,
        );
      }
      console.log(
        `    the host's first load at this size (cold database caches): ${first.painted.toFixed(0)} ms, bootstrap request ${first.bootstrap.toFixed(0)} ms, ${figures([first])}`,
      );
      console.log(
        `    cold median ×${(painted / firstMedian).toFixed(2)} against ${String(sizes[0])} messages`,
      );
    }
  } finally {
    await host?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, "index.html"))) {
    console.log("bench/first_message: no build found; run `npx vite build` first.");
    process.exit(1);
  }
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.log("bench/first_message: no Chromium found on PATH or in CHROMIUM_PATH.");
    process.exit(1);
  }
  const launch = () =>
    chromium.launch({ executablePath, args: ["--no-first-run", "--disable-background-networking"] });
  const browser = await launch();
  let pg: PgServer | null = null;
  try {
    console.log(`bench/first_message: Chromium ${browser.version()}`);
    // Embedded runs stay at the smallest size unless asked: see the header.
    const embeddedSizes = process.env.BENCH_FIRST_LARGE === "1" ? SIZES : SIZES.slice(0, 1);
    if (process.env.BENCH_FIRST_EMBEDDED !== "0")
      await benchVariant(launch, browser, "pglite", undefined, embeddedSizes);
    if (process.env.BENCH_FIRST_PG !== "0" && findPgBin() !== null) {
      pg = await startPgServer();
      await benchVariant(launch, browser, "postgres", await pg.createDatabase("bench_first"), SIZES);
    }
  } finally {
    await browser.close();
    pg?.stop();
  }
}

await main();
