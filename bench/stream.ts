// The chat stream with 10 000 messages in one channel, in Chromium: time from selecting the
// channel to the first painted tiles, how many DOM nodes the page holds, and how long one
// rebuild after a reaction takes. Run `npx vite build` first; then `npx tsx bench/stream.ts`.
// Aims: first paint under 100 ms, under 2 000 DOM nodes, a rebuild under 16 ms.
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { bigChannelReads } from "../e2e/chat_fixture_data";
import { openChat, routeBackend, startBenchBrowser } from "./_browser_host";

const MESSAGES = 10_000;
const RUNS = 7;
const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function fmt(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

async function routeBigChannel(page: Page): Promise<void> {
  await routeBackend(page, bigChannelReads(MESSAGES));
}

/**
 * Clicks a control and measures until `selector` is on the page (rendered) and until the next
 * frame is painted. The page-side code is a string: the bench runs through a transpiler that
 * would otherwise add helpers the page does not have.
 */
const CLICK_AND_TIME = `([clickSel, waitSel]) => new Promise((done) => {
  const target = document.querySelector(clickSel);
  if (!target) throw new Error("missing " + clickSel);
  let rendered = -1;
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (rendered >= 0 || !document.querySelector(waitSel)) return;
    rendered = performance.now() - t0;
    observer.disconnect();
    // A frame callback runs before that frame's paint; a task queued from it runs after.
    requestAnimationFrame(() => setTimeout(() => done({ rendered, painted: performance.now() - t0 }), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  target.click();
})`;

async function clickAndTime(
  page: Page,
  clickSelector: string,
  waitSelector: string,
): Promise<{ rendered: number; painted: number }> {
  const fn = `(${CLICK_AND_TIME})(${JSON.stringify([clickSelector, waitSelector])})`;
  return page.evaluate<{ rendered: number; painted: number }>(fn);
}

async function main(): Promise<void> {
  const bench = await startBenchBrowser("stream", dist);
  const { browser, origin } = bench;
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await routeBigChannel(page);
    await openChat(page, origin);

    const last = `[data-testid="native-message-big-${String(MESSAGES - 1)}"]`;
    const first = await clickAndTime(page, '[data-testid="btn-native-chan-stor"]', last);
    const selects: number[] = [];
    const rendersOnSelect: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await clickAndTime(
        page,
        '[data-testid="btn-native-chan-felles"]',
        '[data-testid="native-message-f-1"]',
      );
      const t = await clickAndTime(page, '[data-testid="btn-native-chan-stor"]', last);
      selects.push(t.painted);
      rendersOnSelect.push(t.rendered);
    }
    await page.waitForTimeout(300);
    const nodes = await page.evaluate<{ page: number; list: number; tiles: number }>(`({
      page: document.getElementsByTagName("*").length,
      list: document.querySelector('[data-testid="native-message-list"]').getElementsByTagName("*").length,
      tiles: document.querySelectorAll('[data-testid="native-message-list"] [data-row-key]').length,
    })`);

    // One reaction from the message menu: the rebuild redraws the page from the state.
    const rebuilds: number[] = [];
    const paints: number[] = [];
    const menu = `[data-testid="btn-native-msg-menu-big-${String(MESSAGES - 1)}"]`;
    for (let i = 0; i < RUNS; i++) {
      await page.locator(menu).click();
      const chipShown = i % 2 === 0;
      const t = await clickAndTime(
        page,
        '[role="menu"] [data-value="+1"]',
        chipShown
          ? `[data-testid="native-react-plus-big-${String(MESSAGES - 1)}"]`
          : `${menu}[aria-expanded="false"]`,
      );
      rebuilds.push(t.rendered);
      paints.push(t.painted);
    }

    console.log(
      `bench/stream: one channel of ${String(MESSAGES)} messages, Chromium ${browser.version()}, ${String(RUNS)} runs`,
    );
    console.log(
      `  select channel → first painted tiles: first ${fmt(first.painted)}, median ${fmt(median(selects))} (rendered ${fmt(median(rendersOnSelect))})   aim < 100 ms`,
    );
    console.log(
      `  DOM nodes: page ${String(nodes.page)}, message list ${String(nodes.list)}, tiles drawn ${String(nodes.tiles)}   aim < 2000`,
    );
    console.log(
      `  rebuild after a reaction: median ${fmt(median(rebuilds))} (to paint ${fmt(median(paints))})   aim < 16 ms`,
    );
  } finally {
    await bench.close();
  }
}

await main();
