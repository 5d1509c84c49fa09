// Scrolling a busy channel upwards in Chromium, by mouse wheel and by frames (scrollTop set on
// every animation frame), with the whole history in memory and with it read from the server a
// page at a time as the reader nears the top. Frames are not held to the display's rate, so a
// frame's time is the work the page did for it. Prints frame times (p50/p95/max), long tasks
// over 50 ms (count, longest) and the message list's DOM nodes at the start and the end.
// Run `npx vite build` first; then `npx tsx bench/scroll_frames.ts`.
// Aims: p95 under 16 ms, no long task over 50 ms, the node count kept.
// BENCH_SCROLL_MESSAGES sets the channel's size (10 000 by default); the run scrolls to the
// channel's first message, or stops after BENCH_SCROLL_FRAMES frames / wheel bursts.
// BENCH_SCROLL_PROFILE=1 records a CPU profile of each run (Chrome DevTools Protocol) and
// prints the functions that took the most of it.
// Figures when this was written, on 15 cores shared with other work (load 8-20), 10 000
// messages: 30 s a way, p50 7-9 ms, p95 15-18 ms, no long task; to the first message
// (BENCH_SCROLL_SECONDS=150 BENCH_SCROLL_FRAMES=20000, 7 000-11 600 frames a way): p50 8-9 ms,
// p95 17-19 ms, 6-26 long tasks of at most 126 ms, list nodes 199 at the start and 210 at
// the first message, every page read once.
// After rows were laid out and painted on their own (paint containment), a scroll drew again
// only when other rows enter the window, and a draw took its window from where the reader is
// kept, 10 000 messages, 30 s a way, best of two runs against the build before in the same
// session (load 5-12 during the best runs; the figures move by a third with the load):
//   in memory, by frames  p50 8.9 → 5.8 ms, p95 13.2 → 10.2 ms, max 31.8 → 25.7 ms
//   paged, by frames      p50 8.5 → 7.7 ms, p95 17.4 → 11.8 ms, max 36.2 → 19.0 ms
//   in memory, wheel      p50 9.2 → 8.0 ms, p95 17.6 → 17.5 ms, max 43.1 → 22.8 ms
//   paged, wheel          p50 8.7 → 6.4 ms, p95 17.8 → 17.6 ms, max 46.6 → 23.9 ms
// main thread busy per frame 5.9-8.9 → 4.1-5.9 ms, no long task over 50 ms in either, list
// nodes 199 → 323-352 (the window in mid-channel has overscan on both sides). The wheel's p95
// stays at 17.5-18 ms in every run, before and after, at loads from 5 to 47, while the page's
// own work per frame fell by a third: it is the pace at which the harness's wheel events are
// delivered rather than the page's work. Headless Chromium does not animate a wheel notch, so
// each event moves the list once and the frames between events are still; with nothing to draw
// the browser paces frames at about 17 ms even with these flags (an empty page's rAF deltas:
// p50 17.8, p95 19.4 ms), so a moving frame after a pause measures the wait. Counting only
// frames that moved after a frame that moved leaves no wheel frames at all; driving the wheel
// with the browser's own synthesized gesture instead paces the events to its frames and gives
// p95 23-24 ms at 7 ms of main-thread work per frame. The by-frames figures are the page's.
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { bigChannelReads } from "../e2e/chat_fixture_data";
import { openChat, printProfile, routeBackend, startBenchBrowser } from "./_browser_host";

const MESSAGES = Number(process.env.BENCH_SCROLL_MESSAGES ?? "10000");
const MAX_STEPS = Number(process.env.BENCH_SCROLL_FRAMES ?? "4000");
/** Each way of scrolling stops after this long, at the first message or not. */
const MAX_SECONDS = Number(process.env.BENCH_SCROLL_SECONDS ?? "30");
/** Pixels per frame when scrolling by frames, and per wheel notch. */
const FRAME_STEP_PX = 240;
const NOTCH_PX = 400;
const NOTCHES_PER_BURST = 10;
/** What the server hands out per read, as the snapshot and the older-page read do. */
const PAGE = 50;
const PROFILE = process.env.BENCH_SCROLL_PROFILE === "1";
const root = resolve(import.meta.dirname, "..");
/** BENCH_SCROLL_DIST names another build to measure, such as one of an earlier version. */
const dist = process.env.BENCH_SCROLL_DIST ?? join(root, "dist");

interface Row {
  id: string;
  topic_id: string;
  author_id: string;
  body: string;
  created_at: string;
}

/** The history, oldest first, with real timestamps so the older-page cursor can be read. */
function history(n: number): Row[] {
  const base = Date.parse("2026-01-01T08:00:00Z");
  const sample = bigChannelReads(n)["/messages"];
  if (!Array.isArray(sample)) throw new Error("fixture without messages");
  return sample
    .slice(1)
    .map((m, i) => ({ ...(m as Row), created_at: new Date(base + i * 60_000).toISOString() }));
}

/** Answers the backend in the page; `paged` hands out the newest page first and the rest on request. */
async function routeChannel(page: Page, paged: boolean): Promise<void> {
  const reads = bigChannelReads(0);
  const rows = history(MESSAGES);
  const indexOf = new Map(rows.map((r, i) => [r.id, i]));
  const welcome = (reads["/messages"] as Row[])[0];
  const tables: Record<string, unknown> = {
    ...reads,
    "/messages": [welcome, ...(paged ? rows.slice(-PAGE) : rows)],
  };
  await routeBackend(page, tables, (path, url) => {
    // A page's files and reactions are read with it; this channel has none.
    if (path.startsWith("/message_attachments") || path.startsWith("/message_reactions")) return [];
    if (!path.startsWith("/channel_messages")) return undefined;
    // Newest first before the cursor's message; the cursor's id is unique here.
    const before = /id\.lt\."([^"]+)"/.exec(url.searchParams.get("or") ?? "")?.[1];
    const end = before === undefined ? rows.length : (indexOf.get(before) ?? 0);
    const limit = Number(url.searchParams.get("limit") ?? String(PAGE));
    return rows.slice(Math.max(0, end - limit), end).reverse();
  });
}

/**
 * Page-side recorders, as a string: the bench runs through a transpiler that would otherwise
 * add helpers the page does not have. Frame times are rAF deltas while recording is on; long
 * tasks come from the performance timeline.
 */
const INSTALL = `(() => {
  const w = window;
  w.__bench = { recording: false, frames: [], longTasks: [], last: 0 };
  new PerformanceObserver((list) => {
    if (!w.__bench.recording) return;
    for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration);
  }).observe({ type: "longtask", buffered: false });
  const tick = (t) => {
    const b = w.__bench;
    if (b.recording && b.last > 0) b.frames.push(t - b.last);
    b.last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const LIST = '[data-testid="native-message-list"]';

const STATE = `(() => {
  const list = document.querySelector(${JSON.stringify(LIST)});
  return {
    nodes: list.getElementsByTagName("*").length,
    rows: Number(list.dataset.rows ?? "0"),
    top: list.scrollTop,
    firstShown: list.querySelector('[data-testid="native-message-big-0"]') !== null,
  };
})()`;

interface ListState {
  nodes: number;
  rows: number;
  top: number;
  firstShown: boolean;
}

const atStart = (st: ListState): boolean => st.top <= 0 && st.rows >= MESSAGES && st.firstShown;

/** Scrolls up by `step` pixels on each frame until the start is reached or `max` frames passed. */
const BY_FRAMES = `([step, max, total, seconds]) => new Promise((done) => {
  const list = document.querySelector(${JSON.stringify(LIST)});
  let n = 0;
  const until = performance.now() + seconds * 1000;
  const frame = () => {
    const rows = Number(list.dataset.rows ?? "0");
    if (n++ >= max || performance.now() > until || (list.scrollTop <= 0 && rows >= total)) { done(n); return; }
    list.scrollTop = Math.max(0, list.scrollTop - step);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

interface Figures {
  frames: number[];
  longTasks: number[];
  startNodes: number;
  endNodes: number;
  endRows: number;
  reachedStart: boolean;
  steps: number;
}

async function openChannel(page: Page, origin: string): Promise<void> {
  await openChat(page, origin);
  await page.getByTestId("btn-native-chan-stor").click();
  await page.locator(`[data-testid="native-message-big-${String(MESSAGES - 1)}"]`).waitFor();
  await page.evaluate(INSTALL);
  // Let the first draw's measuring settle before the clock starts.
  await page.waitForTimeout(300);
}

async function scroll(page: Page, mode: "wheel" | "frames"): Promise<Figures> {
  const start = await page.evaluate<ListState>(STATE);
  await page.evaluate("window.__bench.recording = true");
  let steps = 0;
  if (mode === "frames") {
    const fn = `(${BY_FRAMES})(${JSON.stringify([FRAME_STEP_PX, MAX_STEPS, MESSAGES, MAX_SECONDS])})`;
    steps = await page.evaluate<number>(fn);
  } else {
    const box = await page.locator(LIST).boundingBox();
    if (box === null) throw new Error("the message list has no box");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const until = performance.now() + MAX_SECONDS * 1000;
    for (; steps < MAX_STEPS && performance.now() < until; steps++) {
      for (let k = 0; k < NOTCHES_PER_BURST; k++) await page.mouse.wheel(0, -NOTCH_PX);
      // One frame after each burst, as a reader's hand pauses between flicks.
      await page.evaluate("new Promise((r) => requestAnimationFrame(() => r(0)))");
      if (atStart(await page.evaluate<ListState>(STATE))) break;
    }
  }
  await page.waitForTimeout(200);
  await page.evaluate("window.__bench.recording = false");
  const end = await page.evaluate<ListState>(STATE);
  const got = await page.evaluate<{ frames: number[]; longTasks: number[] }>(
    "({ frames: window.__bench.frames, longTasks: window.__bench.longTasks })",
  );
  return {
    ...got,
    startNodes: start.nodes,
    endNodes: end.nodes,
    endRows: end.rows,
    reachedStart: atStart(end),
    steps,
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function report(label: string, f: Figures): void {
  const frames = [...f.frames].sort((a, b) => a - b);
  const long = f.longTasks.filter((d) => d > 50);
  console.log(
    `  ${label.padEnd(26)} frames ${String(frames.length).padStart(5)}: p50 ${percentile(frames, 50).toFixed(1)} ms, ` +
      `p95 ${percentile(frames, 95).toFixed(1)} ms, max ${(frames.at(-1) ?? 0).toFixed(1)} ms; ` +
      `long tasks > 50 ms: ${String(long.length)} (longest ${Math.max(0, ...f.longTasks).toFixed(0)} ms); ` +
      `list nodes ${String(f.startNodes)} → ${String(f.endNodes)}; ` +
      `${f.reachedStart ? "reached the first message" : "stopped early"} with ${String(f.endRows)} messages loaded`,
  );
}

const BUSY = ["TaskDuration", "ScriptDuration", "LayoutDuration", "RecalcStyleDuration"] as const;
type Busy = Record<(typeof BUSY)[number], number>;

/**
 * Seconds the page's main thread spent on tasks, scripts, layout and style so far. Unlike
 * frame times these are little moved by other work on a shared machine.
 */
async function mainThreadSeconds(cdp: CDPSession): Promise<Busy> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const out: Busy = { TaskDuration: 0, ScriptDuration: 0, LayoutDuration: 0, RecalcStyleDuration: 0 };
  for (const m of metrics)
    if ((BUSY as readonly string[]).includes(m.name)) out[m.name as keyof Busy] = m.value;
  return out;
}

function diff(after: Busy, before: Busy): Busy {
  return {
    TaskDuration: after.TaskDuration - before.TaskDuration,
    ScriptDuration: after.ScriptDuration - before.ScriptDuration,
    LayoutDuration: after.LayoutDuration - before.LayoutDuration,
    RecalcStyleDuration: after.RecalcStyleDuration - before.RecalcStyleDuration,
  };
}

async function main(): Promise<void> {
  // Unthrottled frames: a frame's time is then what the page spent on it, not the display's rate.
  const bench = await startBenchBrowser("scroll_frames", dist, [
    "--disable-gpu-vsync",
    "--disable-frame-rate-limit",
  ]);
  const { browser, origin } = bench;
  try {
    console.log(
      `bench/scroll_frames: one channel of ${String(MESSAGES)} messages, Chromium ${browser.version()}, 1280×900`,
    );
    for (const paged of [false, true]) {
      for (const mode of ["wheel", "frames"] as const) {
        const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
        await routeChannel(page, paged);
        await openChannel(page, origin);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Performance.enable");
        if (PROFILE) {
          await cdp.send("Profiler.enable");
          await cdp.send("Profiler.start");
        }
        const busyBefore = await mainThreadSeconds(cdp);
        const f = await scroll(page, mode);
        const busy = diff(await mainThreadSeconds(cdp), busyBefore);
        report(`${paged ? "paged" : "all in memory"}, ${mode === "wheel" ? "mouse wheel" : "by frames"}`, f);
        const perFrame = (x: number) => ((x * 1000) / Math.max(1, f.frames.length)).toFixed(2);
        console.log(
          `      main thread per frame: busy ${perFrame(busy.TaskDuration)} ms ` +
            `(script ${perFrame(busy.ScriptDuration)}, layout ${perFrame(busy.LayoutDuration)}, ` +
            `style ${perFrame(busy.RecalcStyleDuration)})`,
        );
        if (PROFILE) printProfile((await cdp.send("Profiler.stop")).profile);
        await page.close();
      }
    }
    console.log("  aims: p95 < 16 ms, no long task over 50 ms, list nodes kept");
  } finally {
    await bench.close();
  }
}

await main();
