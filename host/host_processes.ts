// Several host processes on one port, so a host in front of a PostgreSQL server uses more than
// one core: the first process started runs node's cluster, hands out the port's connections and
// restarts a process that dies; each of the others is a whole host with its own pool. They keep
// nothing of their own that another would need: sign-ins, the publishable key, stream tickets and
// the outbox live in the database (mail is claimed before it is sent, migrations and the
// demonstration accounts wait on an advisory lock), and the session bridge's token is the
// first process's, handed to each. The embedded database belongs to one process (PGlite cannot be
// shared between processes), so without a server there is only one.
import cluster, { type Worker } from "node:cluster";
import { availableParallelism } from "node:os";
import type { Env } from "./host_settings";

/** Most processes chosen without the setting: past this the server, not the host, is the limit. */
const DEFAULT_MAX = 4;

export interface ProcessPlan {
  count: number;
  /** Why a configured count was not used, for the log. */
  note?: string;
}

/** How many host processes to run (ARDENO_HOST_PROCESSES; by default half the cores, at most 4). */
export function hostProcessPlan(env: Env, cores = availableParallelism()): ProcessPlan {
  const text = env.ARDENO_HOST_PROCESSES?.trim() ?? "";
  const configured = text === "" ? null : Number(text);
  if (configured !== null && (!Number.isInteger(configured) || configured < 1 || configured > 256)) {
    throw new Error(`ARDENO_HOST_PROCESSES must be a whole number from 1 to 256, not "${text}"`);
  }
  const onServer = (env.DATABASE_URL?.trim() ?? "") !== "" && (env.ARDENO_BACKEND_URL?.trim() ?? "") === "";
  if (!onServer) {
    return configured !== null && configured > 1
      ? {
          count: 1,
          note: "the embedded database serves one host process; ARDENO_HOST_PROCESSES applies with DATABASE_URL",
        }
      : { count: 1 };
  }
  return { count: configured ?? Math.max(1, Math.min(DEFAULT_MAX, Math.floor(cores / 2))) };
}

/** What the first process tells each host process before it starts. */
interface StartMessage {
  kind: "ardeno-start";
  bridgeToken: string;
}

/**
 * What a host process says: that it is loaded and asks for the start (a message sent before it
 * listens would be lost), that it listens, or that it could not start.
 */
type ReadyMessage =
  | { kind: "ardeno-hello" }
  | { kind: "ardeno-ready"; url: string }
  | { kind: "ardeno-failed"; message: string };

function isStart(m: unknown): m is StartMessage {
  return typeof m === "object" && m !== null && (m as { kind?: unknown }).kind === "ardeno-start";
}

function isReady(m: unknown): m is ReadyMessage {
  const kind = typeof m === "object" && m !== null ? (m as { kind?: unknown }).kind : undefined;
  return kind === "ardeno-hello" || kind === "ardeno-ready" || kind === "ardeno-failed";
}

export function isHostProcess(): boolean {
  return cluster.isWorker;
}

/**
 * In a host process: waits for the first process's token, starts the host with it (`start`
 * resolves the host's address) and reports back. The host's own signal handling stops it.
 */
export async function runHostProcess(start: (bridgeToken: string) => Promise<string>): Promise<void> {
  const msg = await new Promise<StartMessage>((resolve) => {
    const on = (m: unknown): void => {
      if (!isStart(m)) return;
      process.off("message", on);
      resolve(m);
    };
    process.on("message", on);
    process.send?.({ kind: "ardeno-hello" } satisfies ReadyMessage);
  });
  // Without the first process nobody hands this one connections or stops it.
  process.once("disconnect", () => {
    process.kill(process.pid, "SIGTERM");
  });
  try {
    const url = await start(msg.bridgeToken);
    process.send?.({ kind: "ardeno-ready", url } satisfies ReadyMessage);
  } catch (err) {
    process.send?.({
      kind: "ardeno-failed",
      message: err instanceof Error ? err.message : String(err),
    } satisfies ReadyMessage);
    process.exitCode = 1;
    process.disconnect();
  }
}

/** How long a host process may take to stop before it is killed. */
const STOP_MS = 15_000;

/**
 * In the first process: starts `count` host processes, one first (it applies the migrations and
 * prints what is printed once) and then the others together, and resolves the host's address
 * once the first one listens.
 * A process that dies later is started again; a signal stops them all, then this one.
 */
export async function runHostProcesses(
  count: number,
  bridgeToken: string,
  log: (line: string) => void,
): Promise<string> {
  let stopping = false;
  const fork = (): Promise<{ worker: Worker; url: string }> => {
    const worker = cluster.fork();
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null): void => {
        reject(new Error(`a host process stopped while starting (exit ${String(code)})`));
      };
      worker.once("exit", onExit);
      worker.on("message", (m: unknown) => {
        if (!isReady(m)) return;
        if (m.kind === "ardeno-hello") {
          worker.send({ kind: "ardeno-start", bridgeToken } satisfies StartMessage);
          return;
        }
        worker.off("exit", onExit);
        if (m.kind === "ardeno-failed") {
          reject(new Error(m.message));
          return;
        }
        worker.once("exit", (code: number | null) => {
          if (stopping) return;
          log(`Ardeno: a host process stopped (exit ${String(code)}); starting another`);
          setTimeout(() => {
            if (!stopping)
              fork().catch((e: unknown) => {
                log(`Ardeno: ${String(e)}`);
              });
          }, 1000).unref();
        });
        resolve({ worker, url: m.url });
      });
    });
  };
  const stopAll = (signal: NodeJS.Signals): void => {
    if (stopping) process.exit(130);
    stopping = true;
    log(`Ardeno: stopping (${signal})`);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    const killer = setTimeout(() => {
      for (const w of workers) w.process.kill("SIGKILL");
    }, STOP_MS);
    killer.unref();
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w.once("exit", () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      // A Ctrl-C reached them already; a SIGTERM sent to this process alone did not.
      w.process.kill("SIGTERM");
    }
  };
  process.on("SIGINT", stopAll);
  process.on("SIGTERM", stopAll);
  try {
    const first = await fork();
    // The port answers as soon as one process listens; the others join it as they come up, so
    // the address is not held back by the slowest of them.
    for (let i = 1; i < count; i++) {
      fork().catch((e: unknown) => {
        if (!stopping) log(`Ardeno: ${String(e)}`);
      });
    }
    return first.url;
  } catch (err) {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
    throw err;
  }
}
