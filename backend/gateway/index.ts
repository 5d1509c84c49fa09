// The local backend: PostgreSQL (embedded PGlite, or a server through DATABASE_URL) with the
// migrations of backend/sql applied, and a gateway that answers /rest/v1 and /storage/v1 in
// PostgREST's dialect beside the host. Start-up is in startup.ts, routing in routes.ts.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db } from "./db";
import type { LiveHub } from "./live_stream";
import { routeRequest } from "./routes";
import { startBackendServices, type BackendOptions } from "./startup";

export type { BackendOptions } from "./startup";

export interface Backend {
  publishableKey: string;
  /** Answers a request it claims and resolves true; resolves false to leave it to the host. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** The database answers and the migrations are applied (for a load balancer's readiness check). */
  ready(): Promise<boolean>;
  /** Ends the open event streams, which would otherwise keep a stopping host waiting. */
  endStreams(): void;
  close(): Promise<void>;
}

/** Extra handles for tests and benchmarks; the host needs only `Backend`. */
export interface BackendInternals extends Backend {
  db: Db;
  dataDir: string;
  /** Re-reads the catalogue, after a migration or a test added objects. */
  reloadCatalogue(): Promise<void>;
  /** Delivers queued mail now. */
  flushOutbox(): Promise<string[]>;
  /** The event stream's hub. */
  live: LiveHub;
}

export async function createBackend(opts: BackendOptions): Promise<Backend> {
  return createBackendInternals(opts);
}

export async function createBackendInternals(opts: BackendOptions): Promise<BackendInternals> {
  const s = await startBackendServices(opts);
  return {
    publishableKey: s.publishableKey,
    db: s.db,
    dataDir: s.dataDir,
    reloadCatalogue: () => s.reloadCatalogue(),
    flushOutbox: () => s.flushOutbox(),
    live: s.live,
    handle: (req, res) => routeRequest(s, req, res),
    ready: () => s.ready(),
    endStreams: () => {
      s.live.endStreams();
    },
    close: () => s.close(),
  };
}
