// `npm start`: build the client when its sources are newer than the build, start the local
// backend (unless a hosted one is configured), serve everything on one loopback origin.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { needsBuild } from "./build_check";
import { startArdenoHost } from "./server";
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

const env: Record<string, string | undefined> = { ...process.env };
// Browser test runs must neither read nor overwrite the developer's own session file.
if (env.ARDENO_E2E === "1" && (env.ARDENO_NATIVE_SESSION_FILE ?? "").trim() === "") {
  env.ARDENO_NATIVE_SESSION_FILE = join(
    mkdtempSync(join(tmpdir(), "ardeno-e2e-")),
    ".ardeno_native_session.json",
  );
}

if (env.ARDENO_SKIP_BUILD !== "1" && needsBuild(root, distDir)) {
  log("Ardeno: building the client…");
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    log("Ardeno: the client build failed");
    process.exit(r.status ?? 1);
  }
}

try {
  const host = await startArdenoHost({ env, client: { kind: "dist", dir: distDir }, log });
  closeOnSignals(() => host.close(), log);
  log(`Ardeno: ${host.url}`);
} catch (err) {
  log(`Ardeno: could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
