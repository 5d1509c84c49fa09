import { defineConfig } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./e2e/chromium_path";

const port = Number(process.env.E2E_PORT ?? "5199");
// Each run gets a fresh database so browser tests never see a developer's own data.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), "ardeno-e2e-data-"));
// Workers inherit it, so tests can read the outbox of the same run.
process.env.E2E_DATA_DIR = dataDir;
// The host's one session file for the machine, named for the host and the tests alike: the
// journeys start a second member's window by removing it, and must remove the host's own.
const sessionFile = process.env.ARDENO_NATIVE_SESSION_FILE ?? join(dataDir, "native_session.json");
process.env.ARDENO_NATIVE_SESSION_FILE = sessionFile;

// Tests against the real local backend (live_*.e2e.ts) sign in for real, and the host keeps one
// session file for the machine, as a desktop client does: they run in a run of their own, one
// at a time. Every other browser test answers the backend itself and runs in parallel.
const live = process.env.E2E_LIVE === "1";

export default defineConfig({
  testDir: "e2e",
  testMatch: live ? "**/live_*.e2e.ts" : "**/*.e2e.ts",
  testIgnore: live ? [] : ["**/live_*.e2e.ts"],
  // Kept apart from test-results/screens, which Playwright would otherwise empty at each run.
  outputDir: live ? "test-results/pw-live" : "test-results/pw",
  timeout: live ? 120_000 : 60_000,
  fullyParallel: !live,
  // On a loaded CI machine a browser test may miss a deadline once; a second failure is a fault.
  retries: process.env.CI ? 1 : 0,
  workers: live ? 1 : process.env.CI ? 4 : 6,
  reporter: [
    ["list"],
    ["json", { outputFile: live ? "test-results/e2e-live.json" : "test-results/e2e.json" }],
  ],
  use: {
    baseURL: `http://localhost:${port}`,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  webServer: {
    // The host's console is kept in the run's data dir as well: the seeded accounts' credentials
    // it prints once let journeys sign in with password and TOTP, as a member reading it would.
    command: `node host/start.mjs 2>&1 | tee ${JSON.stringify(join(dataDir, "host-console.log"))}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: {
      PORT: String(port),
      ARDENO_E2E: "1",
      ARDENO_SKIP_BUILD: "1",
      ARDENO_DATA_DIR: dataDir,
      ARDENO_NATIVE_SESSION_FILE: sessionFile,
    },
    timeout: 180_000,
  },
});
