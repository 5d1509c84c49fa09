// Runs every runner in order and ends with one line that sums them, so CI and a newcomer
// read one verdict. A runner that cannot start counts as a failure, never as a silent skip.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { findChromium } from "../e2e/chromium_path";

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}
const total: Tally = { passed: 0, failed: 0, skipped: 0 };

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  // spawnSync gives a null status when the program could not start or was ended by a signal; the 1
  // makes both count as a failure.
  return r.status ?? 1;
}

function check(name: string, cmd: string, args: string[]): void {
  console.log(`\n== ${name}`);
  if (run(cmd, args) === 0) total.passed += 1;
  else {
    total.failed += 1;
    console.log(`${name}: failed`);
  }
}

function vitest(): void {
  console.log("\n== unit, component and backend tests (vitest)");
  mkdirSync("test-results", { recursive: true });
  const out = "test-results/vitest.json";
  // A report left by an earlier run would be read as this run's result. Once it is gone, a file
  // found afterwards was written by this run.
  rmSync(out, { force: true });
  const code = run("npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile=${out}`]);
  if (!existsSync(out)) {
    total.failed += 1;
    return;
  }
  const j = JSON.parse(readFileSync(out, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numFailedTestSuites: number;
  };
  total.passed += j.numPassedTests;
  // A non-zero exit without a failed test still has to show: two suites that fail to load, with no
  // failed test, add max(1, 2) = 2, and an error tied to no suite adds max(1, 0) = 1. With 3
  // failed tests just those 3 are added.
  total.failed +=
    j.numFailedTests + (code !== 0 && j.numFailedTests === 0 ? Math.max(1, j.numFailedTestSuites) : 0);
  total.skipped += j.numPendingTests;
}

/**
 * The command line does not carry `out`, so it has to match the place where the run writes its
 * JSON report under this `env`; with no file there, the run adds one failure.
 */
function playwright(label: string, out: string, env: NodeJS.ProcessEnv): void {
  console.log(`\n== ${label}`);
  rmSync(out, { force: true });
  const code = run("npx", ["playwright", "test"], env);
  if (!existsSync(out)) {
    total.failed += 1;
    return;
  }
  const j = JSON.parse(readFileSync(out, "utf8")) as {
    stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  };
  // A flaky test failed first and passed on a retry, so it counts as passed.
  total.passed += j.stats.expected + j.stats.flaky;
  total.failed += j.stats.unexpected + (code !== 0 && j.stats.unexpected === 0 ? 1 : 0);
  total.skipped += j.stats.skipped;
}

function e2e(): void {
  console.log("\n== browser tests (playwright, chromium)");
  if (!findChromium()) {
    console.log("No Chromium found. Install it with `apt-get install -y chromium` or set CHROMIUM_PATH.");
    // On CI a missing browser fails the verdict; elsewhere it adds one skip, which leaves the exit
    // code alone.
    if (process.env.CI) total.failed += 1;
    else total.skipped += 1;
    return;
  }
  // The failed build is already in the total. `clientBuilt` is a const set further down, so this
  // function may be called only after that line has run.
  if (!clientBuilt) return;
  playwright("browser tests, backend answered per test", "test-results/e2e.json", {});
  playwright("browser tests against the real local backend", "test-results/e2e-live.json", { E2E_LIVE: "1" });
}

check("type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
check("lint", "npx", ["eslint", "."]);
check("formatting", "npx", ["prettier", "--check", "--log-level", "warn", "."]);
// Built before the unit tests: the host tests serve the built page, as `npm start` does.
console.log("\n== client build");
const clientBuilt = run("npx", ["vite", "build", "--logLevel", "warn"]) === 0;
if (!clientBuilt) {
  total.failed += 1;
  console.log("client build: failed");
}
vitest();
e2e();

const skipped = total.skipped ? `, ${total.skipped} skipped` : "";
console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
process.exit(total.failed === 0 ? 0 : 1);
