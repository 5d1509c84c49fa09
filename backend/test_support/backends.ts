// The same backend suites run on PGlite and on a PostgreSQL server. Without server binaries
// the server variant is skipped with a message, except under CI, where that is a failure.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import { createBackendInternals, type BackendInternals } from "../gateway/index";
import { RAISED_LIMITS, type SignInLimits } from "../gateway/limits";
import { findPgBin, startPgServer, type PgServer } from "./pg_server";

export type Variant = "pglite" | "postgres";

export function variants(): Variant[] {
  if (findPgBin() !== null) return ["pglite", "postgres"];
  if (process.env.CI === "true") {
    throw new Error("CI=true but PostgreSQL server binaries are missing: apt-get install postgresql");
  }
  console.warn(
    "PostgreSQL server binaries not found; backend tests run on PGlite only (apt-get install postgresql)",
  );
  return ["pglite"];
}

export interface TestBackend {
  backend: BackendInternals;
  url: string;
  key: string;
  dataDir: string;
  logs: string[];
  stop(): Promise<void>;
}

let server: Promise<PgServer> | null = null;
let dbCounter = 0;

/** Limits a suite may lower to reach its edges quickly. */
export interface BackendLimits {
  maxJsonBytes?: number;
  maxObjectBytes?: number;
  /** Sign-in limits; suites get raised ones unless they ask for these (the defaults: `{}`). */
  signInLimits?: SignInLimits;
  liveHeartbeatMs?: number;
  liveMaxBufferedBytes?: number;
}

export async function startTestBackend(variant: Variant, opts: BackendLimits = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "ardeno-backend-"));
  let databaseUrl: string | undefined;
  let pg: PgServer | null = null;
  if (variant === "postgres") {
    server ??= startPgServer();
    pg = await server;
    dbCounter += 1;
    databaseUrl = await pg.createDatabase(`ardeno_test_${process.pid}_${dbCounter}`);
  }
  const logs: string[] = [];
  const http: Server = createServer();
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const port = (http.address() as AddressInfo).port;
  const url = `http://localhost:${port}`;
  const backend = await createBackendInternals({
    dataDir,
    databaseUrl,
    publicOrigin: url,
    log: (l) => logs.push(l),
    signInLimits: RAISED_LIMITS,
    ...opts,
  });
  http.on("request", (req, res) => {
    void backend.handle(req, res).then((handled) => {
      if (handled) return;
      // A blank page on the backend's origin, for browser-driven tests (passkeys).
      if (req.url === "/") {
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end("<!doctype html><title>Ardeno test</title>");
        return;
      }
      res.writeHead(404);
      res.end();
    });
  });
  return {
    backend,
    url,
    key: backend.publishableKey,
    dataDir,
    logs,
    async stop() {
      await new Promise<void>((resolve) => {
        http.close(() => {
          resolve();
        });
      });
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Stops the shared server of this test file, if one was started. */
export async function stopSharedServer(): Promise<void> {
  if (server === null) return;
  const s = await server;
  server = null;
  s.stop();
}

/**
 * One backend for the suite it is called in: started before the suite's tests, `ready` run on it
 * (the suite keeps what it needs, sign-ins and fixtures), and stopped after the last test.
 */
export function backendForSuite(
  variant: Variant,
  ready: (tb: TestBackend) => Promise<void> | void,
  opts: BackendLimits = {},
): void {
  let tb: TestBackend | null = null;
  beforeAll(async () => {
    tb = await startTestBackend(variant, opts);
    await ready(tb);
  }, 120_000);
  afterAll(async () => {
    await tb?.stop();
    await stopSharedServer();
  }, 60_000);
}
