// What the browser benchmarks share: the built client served by a host without a backend
// (each page answers the backend itself), Debian's Chromium, and a signed-in member.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { MemorySessionStorage } from "../src/platform/session_storage_types";
import { findChromium } from "../e2e/chromium_path";
import { startArdenoHost, type RunningHost } from "../host/server";

export interface BenchBrowser {
  host: RunningHost;
  browser: Browser;
  /** Where the pages are opened; the host's address as the browser reaches it. */
  origin: string;
  close(): Promise<void>;
}

/** Starts the host on `dist` and the browser, or ends the process saying what is missing. */
export async function startBenchBrowser(
  name: string,
  dist: string,
  args: string[] = [],
): Promise<BenchBrowser> {
  if (!existsSync(join(dist, "index.html"))) {
    console.log(`bench/${name}: no build found; run \`npx vite build\` first.`);
    process.exit(1);
  }
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.log(`bench/${name}: no Chromium found on PATH or in CHROMIUM_PATH.`);
    process.exit(1);
  }
  const host = await startArdenoHost({
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1" },
    client: { kind: "dist", dir: dist },
    storage: new MemorySessionStorage(),
    startBackend: () => Promise.resolve(null),
    log: () => undefined,
  });
  const browser = await chromium.launch({
    executablePath,
    args: ["--no-first-run", "--disable-background-networking", ...args],
  });
  return {
    host,
    browser,
    origin: new URL(host.url).origin.replace("127.0.0.1", "localhost"),
    close: async () => {
      await browser.close();
      await host.close();
    },
  };
}

/**
 * Answers the page's backend: a read from `tables` by path prefix (or from `answer`, first,
 * when it gives a body), every write with an empty list and no snapshot, so the client reads
 * the tables; and the host's session bridge for a signed-in, active member.
 */
export async function routeBackend(
  page: Page,
  tables: Record<string, unknown>,
  answer: (path: string, url: URL) => unknown = () => undefined,
): Promise<void> {
  await page.route("**/rest/v1/**", async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    const path = url.pathname.replace(/^.*\/rest\/v1/, "");
    if (req.method() === "GET") {
      const body =
        answer(path, url) ?? Object.entries(tables).find(([prefix]) => path.startsWith(prefix))?.[1];
      await route.fulfill(
        body !== undefined
          ? { status: 200, contentType: "application/json", body: JSON.stringify(body) }
          : { status: 503, contentType: "application/json", body: "{}" },
      );
      return;
    }
    await route.fulfill({
      status: path.includes("bootstrap") ? 404 : 200,
      contentType: "application/json",
      body: "[]",
    });
  });
  await page.route("**/__ardeno/session", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({
        authenticated: "true",
        approval_status: "active",
        role: "member",
        member_id: "mem-b",
        display_name: "Bjørn Dahl",
      }),
    }),
  );
}

/** Opens the chat of the answered community on the desktop rail, ready to pick a channel. */
export async function openChat(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/?v_stage=20`);
  await page.waitForLoadState("networkidle");
  await page
    .getByTestId("ardeno-native-desktop-rail")
    .getByRole("button", { name: "Prat", exact: true })
    .click();
  await page.getByTestId("btn-native-chan-stor").waitFor();
}

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The ten functions with the most self time, each with its share of the profile. */
export function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let i = 0; i < samples.length; i++) {
    const f = byId.get(samples[i])?.callFrame;
    if (f === undefined) continue;
    const name = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop() ?? ""}:${String(f.lineNumber + 1)}:${String(f.columnNumber + 1)}`;
    self.set(name, (self.get(name) ?? 0) + deltas[i]);
    total += deltas[i];
  }
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    console.log(
      `      ${(us / 1000).toFixed(0).padStart(6)} ms ${((100 * us) / total).toFixed(1).padStart(5)} %  ${name}`,
    );
  }
}
