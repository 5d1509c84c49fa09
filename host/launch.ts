// The host's start (`npm start` runs it compiled, through start.mjs): build the client when its
// sources are newer than the build, start the local backend (unless a hosted one is configured),
// serve everything on one loopback origin; in front of a PostgreSQL server, from several host
// processes on that one port (host_processes.ts).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { needsBuild } from "./build_check";
import { hostProcessPlan, isHostProcess, runHostProcess, runHostProcesses } from "./host_processes";
import { newBridgeToken, startArdenoHost } from "./server";
import { closeOnSignals } from "./shutdown";

// The project root holds package.json: one folder up from host/, two from the compiled build/host/.
function projectRoot(from: string): string {
  let dir = from;
  while (!existsSync(join(dir, "package.json")) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}
const root = projectRoot(import.meta.dirname);
const distDir = join(root, "dist");
const log = (line: string): void => {
  console.log(line);
};

// Browser test runs must neither read nor overwrite the developer's own session file. Set in
// this process's environment, so every host process of the run gets the same one.
if (
  !isHostProcess() &&
  process.env.ARDENO_E2E === "1" &&
  (process.env.ARDENO_NATIVE_SESSION_FILE ?? "").trim() === ""
) {
  process.env.ARDENO_NATIVE_SESSION_FILE = join(
    mkdtempSync(join(tmpdir(), "ardeno-e2e-")),
    ".ardeno_native_session.json",
  );
}
const env: Record<string, string | undefined> = { ...process.env };

const start = async (bridgeToken?: string): Promise<string> => {
  const host = await startArdenoHost({
    env,
    client: { kind: "dist", dir: distDir },
    log,
    ...(bridgeToken === undefined ? {} : { bridgeToken }),
  });
  closeOnSignals(() => host.close(), log);
  return host.url;
};

if (isHostProcess()) {
  await runHostProcess(start);
} else {
  await launch();
}

async function launch(): Promise<void> {
  let plan;
  try {
    plan = hostProcessPlan(env);
  } catch (err) {
    log(`Ardeno: could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  if (plan.note !== undefined) log(`Ardeno: ${plan.note}`);
  buildClient();
  try {
    if (plan.count > 1) {
      const url = await runHostProcesses(plan.count, newBridgeToken(), log);
      log(`Ardeno: ${url} (${String(plan.count)} host processes)`);
    } else {
      log(`Ardeno: ${await start()}`);
    }
  } catch (err) {
    log(`Ardeno: could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

function buildClient(): void {
  if (env.ARDENO_SKIP_BUILD === "1" || !needsBuild(root, distDir)) return;
  log("Ardeno: building the client…");
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    log("Ardeno: the client build failed");
    process.exit(r.status ?? 1);
  }
}
