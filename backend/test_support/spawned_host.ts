// A host started as its own process, as `npm start` starts it (`node host/start.mjs`, unless
// told otherwise), on a free port with a data directory of its own, for tests and benchmarks.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort } from "./pg_server";

const ROOT = path.resolve(import.meta.dirname, "..", "..");

export interface SpawnedHost {
  url: string;
  port: number;
  dataDir: string;
  proc: ChildProcess;
  /** Everything it printed so far. */
  output: () => string;
  exited: Promise<number | null>;
  /** SIGTERM, the wait for it to exit, and its data directory removed. */
  stop(): Promise<void>;
}

export async function spawnHost(
  env: Record<string, string> = {},
  command: { cmd: string; args: string[] } = {
    cmd: process.execPath,
    args: [path.join(ROOT, "host", "start.mjs")],
  },
  dataDir = mkdtempSync(path.join(tmpdir(), "ardeno-host-")),
): Promise<SpawnedHost> {
  const port = await freePort();
  const proc = spawn(command.cmd, command.args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      ARDENO_DATA_DIR: dataDir,
      ARDENO_SKIP_BUILD: "1",
      ARDENO_NATIVE_SESSION_FILE: path.join(dataDir, "session.json"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const chunks: string[] = [];
  const output = (): string => chunks.join("");
  const exited = new Promise<number | null>((resolve) => proc.once("exit", resolve));
  const address = `Ardeno: http://localhost:${String(port)}/`;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`the host did not start: ${output()}`));
    }, 90_000);
    const onData = (b: Buffer): void => {
      chunks.push(b.toString());
      if (output().includes(address)) {
        clearTimeout(timer);
        resolve();
      }
    };
    proc.stdout.on("data", onData);
    proc.stderr.on("data", onData);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the host stopped: ${output()}`));
    });
  });
  return {
    url: `http://localhost:${String(port)}`,
    port,
    dataDir,
    proc,
    output,
    exited,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill("SIGTERM");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
