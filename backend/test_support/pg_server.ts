// Starts a throwaway PostgreSQL server for the backend tests. initdb and pg_ctl refuse to run
// as root, so under root they run as the postgres user from "/".
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

export interface PgServer {
  /** A connection string for a new, empty database on the server. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
}

/**
 * Looks first at ARDENO_PG_BIN, then at the versions installed under one root directory. Null
 * means that none has an initdb; startPgServer turns that into an error.
 */
export function findPgBin(): string | null {
  const env = process.env.ARDENO_PG_BIN;
  // A set variable whose directory holds no initdb is passed over silently and the search goes on.
  if (env && existsSync(path.join(env, "initdb"))) return env;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  // Version 15 is preferred, otherwise the highest number: 14, 15 and 16 give 15, while 14 and 16
  // give 16.
  const v = versions.find((x) => x === "15") ?? versions.at(0);
  return v === undefined ? null : path.join(root, v, "bin");
}

/**
 * Port 0 lets the system choose. The port is not reserved afterwards, so bind it soon.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      const port = typeof a === "object" && a !== null ? a.port : 0;
      // Resolves only once the probe socket is closed, so that the caller can bind the port
      // itself.
      s.close(() => {
        resolve(port);
      });
    });
  });
}

export async function startPgServer(): Promise<PgServer> {
  const bin = findPgBin();
  if (bin === null) throw new Error("PostgreSQL server binaries not found under /usr/lib/postgresql");
  // getuid does not exist on Windows; the optional call then yields undefined, which counts as not
  // root.
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), "ardeno-pg-"));
  const data = path.join(dir, "data");
  const run = (cmd: string, args: string[]): void => {
    const full = asRoot
      ? ["runuser", "-u", "postgres", "--", path.join(bin, cmd), ...args]
      : [path.join(bin, cmd), ...args];
    // Run from "/" because the postgres user may have no access to the directory the tests were
    // started in.
    const r = spawnSync(full[0] ?? "", full.slice(1), { cwd: "/", encoding: "utf8" });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  // mkdtemp makes the directory accessible to its creator alone, so under root it must be handed
  // to postgres before initdb can create data inside it.
  if (asRoot) execFileSync("chown", ["postgres:postgres", dir]);
  else chownSync(dir, process.getuid?.() ?? 0, process.getgid?.() ?? 0);
  // With trust authentication no password is asked for, which is why the connection strings below
  // carry none.
  run("initdb", ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync", "-E", "UTF8", "--locale=C"]);
  const port = await freePort();
  // Room for a benchmark's several host processes, each with its own pool, beside its peer's.
  run("pg_ctl", [
    "-D",
    data,
    "-l",
    path.join(dir, "log"),
    "-w",
    "-o",
    `-p ${port} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200 -k ${dir} -h 127.0.0.1`,
    "start",
  ]);
  const base = `postgres://postgres@127.0.0.1:${port}`;
  const pg = await import("pg");
  return {
    // Connects to the built-in postgres database, since a new database can only be created from a
    // connection to an existing one.
    async createDatabase(name) {
      const c = new pg.default.Client({ connectionString: `${base}/postgres` });
      await c.connect();
      try {
        await c.query(`create database "${name.replace(/"/g, "")}"`);
      } finally {
        await c.end();
      }
      return `${base}/${name}`;
    },
    stop() {
      try {
        // An immediate stop skips the clean shutdown, which costs nothing here as the data is
        // deleted next.
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        // In finally, so the directory goes even when pg_ctl fails; that error still reaches the
        // caller.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
