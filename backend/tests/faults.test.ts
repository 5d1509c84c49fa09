// Loses nothing under faults: the gateway killed in the middle of a load and started again, the
// database server restarted under load, and the embedded database's host killed while writing.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { openPgPool, type Db } from "../gateway/db";
import { startTestBackend, stopSharedServer, type TestBackend } from "../test_support/backends";
import { api, signInByEmail } from "../test_support/client";
import { findPgBin, freePort, startPgServer, type PgServer } from "../test_support/pg_server";
import { list } from "../test_support/callers";
import { makeMembers, runLoad, storedCounts, type LoadResult } from "../test_support/load_driver";

/**
 * Breaks a running backend in the middle of a write load and checks that each acknowledged message
 * is stored exactly once. A test starts a gateway or backend, gets sessions and calls runLoad,
 * whose onAck callback sets off the fault at a chosen count while the workers go on. The fault's
 * promise is kept in a small holder object and awaited after the load; then the stored bodies are
 * counted and go to expectNothingLost with the load result. The server tests need a PostgreSQL
 * installation, the embedded one does not.
 */
const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "gateway", "serve.ts");
const hasServer = findPgBin() !== null;

interface Gateway {
  child: ChildProcess;
  url: string;
}

/**
 * Resolves only when the gateway prints its ready line, so callers can send requests and read the
 * key file from dataDir at once. An early exit, or 60 seconds without that line, rejects with what
 * the process wrote to stderr.
 */
async function startGateway(port: number, dataDir: string, databaseUrl?: string): Promise<Gateway> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    ARDENO_DATA_DIR: dataDir,
  };
  delete env.ARDENO_PUBLIC_ORIGIN;
  // With no URL given, a DATABASE_URL inherited from the test run must go too, or the embedded
  // database test would be pointed at that server.
  if (databaseUrl === undefined) delete env.DATABASE_URL;
  else env.DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, ["--import", "tsx", SCRIPT], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let err = "";
  child.stderr.on("data", (d: Buffer) => {
    err += d.toString();
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`gateway did not start: ${err}`));
    }, 60_000);
    child.stdout.on("data", (d: Buffer) => {
      if (d.toString().includes("Ardeno backend on")) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`gateway exited (${String(code)}): ${err}`));
    });
  });
  return { child, url: `http://localhost:${String(port)}` };
}

async function kill(g: Gateway): Promise<void> {
  if (g.child.exitCode !== null) return;
  // Listen before sending the signal, so the exit can't be missed. SIGKILL can't be caught, so the
  // gateway gets no chance to flush or close anything.
  const gone = new Promise((r) => g.child.once("exit", r));
  g.child.kill("SIGKILL");
  await gone;
}

/** Every acknowledged message stored exactly once, and nothing stored twice. */
function expectNothingLost(r: LoadResult, stored: Map<string, number>): void {
  // Not equal to 1 catches both a lost body, where get gives undefined, and a doubled one, where
  // it gives 2. A message that was stored but whose answer was lost in the fault isn't in acked;
  // the second check accepts it as long as it is there once.
  const missing = r.acked.filter((b) => stored.get(b) !== 1);
  expect(missing, "acknowledged but not stored exactly once").toEqual([]);
  expect(
    [...stored.entries()].filter(([, n]) => n > 1),
    "stored twice",
  ).toEqual([]);
}

describe.runIf(hasServer)("faults against a PostgreSQL server", () => {
  let pg: PgServer | null = null;
  let tb: TestBackend | null = null;
  afterAll(async () => {
    await tb?.stop();
    await stopSharedServer();
    pg?.stop();
  }, 60_000);

  it("the gateway killed in the middle of a load and started again loses no acknowledged message", async () => {
    pg = await startPgServer();
    const url = await pg.createDatabase("ardeno_faults_gateway");
    // The folder, port and database are used again for the second start, so the workers' URL, key
    // and sessions must still work after the kill.
    const dataDir = mkdtempSync(path.join(tmpdir(), "ardeno-gw-"));
    const port = await freePort();
    let gw = await startGateway(port, dataDir, url);
    const db: Db = await openPgPool(url, 2);
    try {
      const key = readFileSync(path.join(dataDir, "publishable_key"), "utf8").trim();
      const sessions = await makeMembers(db, 20, "gwkill");
      const fault: { done: Promise<void> | null } = { done: null };
      let ackedAtKill = 0;
      const r = await runLoad({
        url: gw.url,
        key,
        sessions,
        workers: 20,
        perWorker: 60,
        topic: "top-1",
        tag: "gwkill",
        backoffMs: 100,
        onAck: (n) => {
          // The equality and the null check make the fault start once. The kill and restart run
          // beside the load, so the workers keep sending while no gateway is there.
          if (n === 300 && fault.done === null) {
            ackedAtKill = n;
            fault.done = (async () => {
              await kill(gw);
              gw = await startGateway(port, dataDir, url);
            })();
          }
        },
      });
      // The load may end before the restart does. Waiting here brings a failed restart to light
      // and makes gw the new process before the finally block kills it.
      await fault.done;
      expect(ackedAtKill).toBe(300);
      expect(r.failed).toBeGreaterThan(0);
      // The gateway came back and took the rest of the load.
      expect(r.acked.length).toBeGreaterThan(600);
      expectNothingLost(r, await storedCounts(db, "gwkill"));
    } finally {
      await kill(gw);
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 150_000);

  it("the database server restarted under load: errors, not hangs, while it is away, and recovery without a gateway restart", async () => {
    tb = await startTestBackend("postgres");
    const t = tb;
    const data = String((await t.backend.db.query("show data_directory")).rows[0]?.data_directory);
    const opts = readFileSync(path.join(data, "postmaster.opts"), "utf8");
    // The file holds the server's start command with each argument in quotes. From "-D" "/d" "-p"
    // "5433" this gives -D, /d, -p and 5433; dropping -D and its value leaves -p 5433 for the
    // restart, where pg_ctl gets -D itself.
    const args = [...opts.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
    const dIdx = args.indexOf("-D");
    const serverArgs = args.filter((_, i) => i !== dIdx && i !== dIdx + 1).join(" ");
    const bin = findPgBin() ?? "";
    const pgCtl = (...a: string[]): void => {
      // pg_ctl refuses to run as root, so a root test run switches to the postgres user.
      const full =
        process.getuid?.() === 0
          ? ["runuser", "-u", "postgres", "--", path.join(bin, "pg_ctl"), ...a]
          : [path.join(bin, "pg_ctl"), ...a];
      const res = spawnSync(full[0] ?? "", full.slice(1), { cwd: "/", encoding: "utf8" });
      if (res.status !== 0) throw new Error(`pg_ctl ${a.join(" ")}: ${res.stderr}`);
    };
    const sessions = await makeMembers(t.backend.db, 20, "dbrestart");
    const probe = async (): Promise<{ status: number; ms: number }> => {
      const t0 = performance.now();
      const r = await api(t, { session: sessions[0], path: "/rest/v1/channels?select=id&limit=1" });
      return { status: r.status, ms: performance.now() - t0 };
    };
    let away: { status: number; ms: number }[] = [];
    const outage: { done: Promise<void> | null } = { done: null };
    const load = runLoad({
      url: t.url,
      key: t.key,
      sessions,
      workers: 20,
      perWorker: 60,
      topic: "top-1",
      tag: "dbrestart",
      timeoutMs: 10_000,
      backoffMs: 100,
      onAck: (n) => {
        if (n === 300 && outage.done === null) {
          outage.done = (async () => {
            // pgCtl is synchronous and blocks this process, workers included. Fast mode cuts open
            // connections, and -w returns only when the server is down, so the five probes are
            // sent during the outage.
            pgCtl("-D", data, "-m", "fast", "-w", "stop");
            away = await Promise.all(Array.from({ length: 5 }, probe));
            // Lets the event loop run, so the workers also meet the outage before the next
            // blocking call.
            await new Promise((r) => setTimeout(r, 500));
            pgCtl("-D", data, "-w", "-l", path.join(path.dirname(data), "log"), "-o", serverArgs, "start");
          })();
        }
      },
    });
    const r = await load;
    await outage.done;
    expect(away).toHaveLength(5);
    for (const a of away) {
      // A status of 500 or more within five seconds shows that the gateway reports the outage
      // instead of holding the request.
      expect(a.status).toBeGreaterThanOrEqual(500);
      expect(a.ms).toBeLessThan(5000);
    }
    expect(r.hung).toBe(0);
    expect(r.failed).toBeGreaterThan(0);
    expect(r.acked.length).toBeGreaterThan(600);
    expect((await probe()).status).toBe(200);
    expectNothingLost(r, await storedCounts(t.backend.db, "dbrestart"));
  }, 150_000);
});

describe("faults with the embedded database", () => {
  it("the host killed while writing and started again still has every acknowledged message", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "ardeno-lite-"));
    const port = await freePort();
    // No database URL is passed here or at the restart, so what was written has to survive in
    // dataDir alone.
    let gw = await startGateway(port, dataDir);
    try {
      const key = readFileSync(path.join(dataDir, "publishable_key"), "utf8").trim();
      // signInByEmail needs only the address, the key and the outbox folder.
      const tbLike = { url: gw.url, key, dataDir } as unknown as TestBackend;
      const sessions: string[] = [];
      for (const email of ["ingrid@ardeno.localhost", "per@ardeno.localhost", "siri@ardeno.localhost"]) {
        sessions.push((await signInByEmail(tbLike, email)).session);
      }
      const fault: { done: Promise<void> | null } = { done: null };
      const r = await runLoad({
        url: gw.url,
        key,
        sessions,
        workers: 10,
        perWorker: 60,
        topic: "top-1",
        tag: "litekill",
        // The embedded database takes seconds to start again on a loaded machine: the workers
        // must still be trying when it is back, or nothing is acknowledged after the restart.
        backoffMs: 400,
        onAck: (n) => {
          if (n === 200 && fault.done === null) {
            fault.done = (async () => {
              await kill(gw);
              gw = await startGateway(port, dataDir);
            })();
          }
        },
      });
      await fault.done;
      expect(r.failed).toBeGreaterThan(0);
      expect(r.acked.length).toBeGreaterThan(200);
      // There is no direct pool here, so the count goes through the gateway, with a session made
      // before the kill. The star is the wildcard of the like filter.
      const rows = list(
        await api(tbLike, {
          session: sessions[0],
          path: "/rest/v1/messages?select=body&body=like.litekill-*",
        }),
      );
      const stored = new Map<string, number>();
      for (const row of rows) stored.set(String(row.body), (stored.get(String(row.body)) ?? 0) + 1);
      expectNothingLost(r, stored);
    } finally {
      await kill(gw);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 150_000);
});
