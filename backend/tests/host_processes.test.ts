// `npm start`'s own start path with several host processes on one port in front of a PostgreSQL
// server: every process answers the page's session-bridge token, a sign-in code is mailed once,
// a process that dies is replaced, and SIGTERM stops them all.
import { execFileSync, type ChildProcess } from "node:child_process";
import { readdirSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPgBin, startPgServer, type PgServer } from "../test_support/pg_server";
import { spawnHost, type SpawnedHost } from "../test_support/spawned_host";
import { hostProcessPlan } from "../../host/host_processes";

/**
 * Given to the host through its environment and sent as apikey by the mail test, so the test knows
 * the key without reading it from the host.
 */
const KEY = "ardeno_pub_key_shared-by-every-process-0123456";

describe("the number of host processes", () => {
  // Without DATABASE_URL the count stays 1, and asking for 3 yields a note instead. With a
  // database the cores decide: 16 give 4, 5 give 2 and 1 gives 1. An explicit " 6 " is trimmed and
  // wins even on 2 cores, while ARDENO_BACKEND_URL brings the count back to 1.
  it.each([
    { env: {}, cores: 16, count: 1 },
    { env: { ARDENO_HOST_PROCESSES: "3" }, cores: 16, count: 1, note: true },
    { env: { DATABASE_URL: "postgres://db/a" }, cores: 16, count: 4 },
    { env: { DATABASE_URL: "postgres://db/a" }, cores: 5, count: 2 },
    { env: { DATABASE_URL: "postgres://db/a" }, cores: 1, count: 1 },
    { env: { DATABASE_URL: "postgres://db/a", ARDENO_HOST_PROCESSES: " 6 " }, cores: 2, count: 6 },
    {
      env: { DATABASE_URL: "postgres://db/a", ARDENO_BACKEND_URL: "https://api.example" },
      cores: 16,
      count: 1,
    },
  ])("$env on $cores cores: $count", ({ env, cores, count, note }) => {
    const plan = hostProcessPlan(env, cores);
    expect(plan.count).toBe(count);
    // Rows that leave note out expect none, so a note that appears where nothing was overridden
    // also fails.
    expect(plan.note !== undefined).toBe(note === true);
  });

  // A bad value throws rather than falling back to a default, and the message must contain the
  // variable's name so that an operator can find the setting.
  it.each(["0", "-1", "2.5", "many", "1000"])("refuses ARDENO_HOST_PROCESSES=%s, naming it", (v) => {
    expect(() => hostProcessPlan({ DATABASE_URL: "postgres://db/a", ARDENO_HOST_PROCESSES: v }, 8)).toThrow(
      /ARDENO_HOST_PROCESSES/,
    );
  });
});

function children(pid: number): number[] {
  try {
    // Lists direct children only. The blank last line of the output becomes Number("") = 0 and is
    // dropped by the n > 0 filter. ps exits with an error when nothing matches, so the catch turns
    // "no children" into an empty list.
    return execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" })
      .split("\n")
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

/** One request on a connection of its own, so the cluster may hand it to any process. */
function fresh(
  port: number,
  p: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: p,
        agent: false,
        headers: { host: `localhost:${String(port)}`, ...headers },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (body += c));
        res.on("end", () => {
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Tries f about every 200 ms until it gives something other than null, undefined or false; 0 and
 * "" count as results. The deadline is checked after a try, so f runs at least once. An f that
 * throws ends the wait at once.
 */
async function until<T>(what: string, f: () => T | Promise<T>, ms = 30_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await f();
    if (v !== null && v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

// Skipped as a whole where no PostgreSQL binaries are found, since several processes need a
// database server they can share.
describe.skipIf(findPgBin() === null)("two host processes on one port", () => {
  let pg: PgServer;
  let host: SpawnedHost;
  let proc: ChildProcess;
  let port = 0;
  let dataDir = "";
  const output = (): string => host.output();

  beforeAll(async () => {
    pg = await startPgServer();
    const databaseUrl = await pg.createDatabase("ardeno_host_processes");
    host = await spawnHost({
      DATABASE_URL: databaseUrl,
      ARDENO_HOST_PROCESSES: "2",
      ARDENO_PUBLISHABLE_KEY: KEY,
    });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as destructuring.
    ({ proc, port, dataDir } = host);
    expect(output()).toContain(`Ardeno: http://localhost:${String(port)}/ (2 host processes)`);
  }, 120_000);

  afterAll(async () => {
    if (proc.exitCode === null) {
      // Runs only if the host is still alive, for example after a failed test. The children go
      // first, because once the parent is dead they can no longer be found by its pid, and SIGKILL
      // gives the parent no chance to stop them itself.
      for (const c of children(proc.pid ?? 0)) process.kill(c, "SIGKILL");
      proc.kill("SIGKILL");
    }
    // The host is stopped before the database server it is connected to.
    await host.stop();
    pg.stop();
  }, 30_000);

  it("starts the processes, prints the accounts once, and each process accepts the page's bridge token", async () => {
    expect(children(proc.pid ?? 0)).toHaveLength(2);
    // split returns one piece more than there are matches, so a length of 2 means the heading was
    // printed exactly once and not once per process.
    expect(output().split("Ardeno demonstration accounts")).toHaveLength(2);
    const page = await fresh(port, "/");
    const token = /"token":"([A-Za-z0-9_-]+)"/.exec(page.body)?.[1] ?? "";
    expect(token).not.toBe("");
    // Eight separate connections give the cluster the chance to use both processes. If each
    // process made its own token, those that did not serve the page would refuse it.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => fresh(port, "/__ardeno/session", { "x-ardeno-bridge-token": token })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array<number>(8).fill(200));
  });

  it("mails a sign-in code once, though every process delivers mail", async () => {
    const r = await fetch(`http://localhost:${String(port)}/rest/v1/rpc/start_email_verification`, {
      method: "POST",
      headers: { apikey: KEY, "content-type": "application/json" },
      body: JSON.stringify({
        p_email: "ingrid@ardeno.localhost",
        p_display_name: "",
        p_org_slug: "ardeno-fellesskap",
        p_intro_message: "",
      }),
    });
    expect(r.status).toBe(200);
    const outbox = path.join(dataDir, "outbox");
    // The outbox directory may not exist before the first mail, so a failed read counts as no
    // mails and the polling goes on.
    const mails = (): string[] => {
      try {
        return readdirSync(outbox).filter((f) => f.endsWith(".eml"));
      } catch {
        return [];
      }
    };
    await until("the mail", () => mails().length > 0, 20_000);
    // Both processes' delivery timers (every 5 s) have run since.
    await new Promise((r) => setTimeout(r, 6000));
    expect(mails()).toHaveLength(1);
  }, 40_000);

  it("replaces a process that dies, and stops every process on SIGTERM", async () => {
    const [victim] = children(proc.pid ?? 0);
    process.kill(victim, "SIGKILL");
    // Both conditions are needed: just after the kill the list can still hold two entries
    // including the dead process, so the count alone would pass too early.
    await until("a new process", () => {
      const now = children(proc.pid ?? 0);
      return now.length === 2 && !now.includes(victim);
    });
    await until("answers from the new set", async () => (await fresh(port, "/healthz")).status === 200);
    // The pids are collected before SIGTERM, because afterwards they can no longer be looked up
    // through the parent.
    const all = children(proc.pid ?? 0);
    proc.kill("SIGTERM");
    expect(await host.exited).toBe(0);
    // Signal 0 sends nothing and only tests whether the process exists; the throw shows that it is
    // gone.
    for (const c of all) expect(() => process.kill(c, 0)).toThrow();
  }, 60_000);
});
