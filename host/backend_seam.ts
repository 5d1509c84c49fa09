// The local backend runs in the host's own process. It is looked up at run time so that a
// checkout without it (or one whose database cannot start) still serves the client, which
// then shows its demonstration community.
import type { IncomingMessage, ServerResponse } from "node:http";

export interface LocalBackend {
  publishableKey: string;
  /** Answers a request it claims and resolves true; resolves false to leave it to the host. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  close(): Promise<void>;
}

export interface LocalBackendOptions {
  dataDir: string;
  databaseUrl?: string;
  publicOrigin: string;
  log: (line: string) => void;
}

type CreateBackend = (opts: LocalBackendOptions) => Promise<LocalBackend>;

function isCreateBackend(v: unknown): v is CreateBackend {
  return typeof v === "function";
}

function isModuleMissing(err: unknown): boolean {
  if (typeof err !== "object" || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === "ERR_MODULE_NOT_FOUND" || code === "MODULE_NOT_FOUND";
}

// A variable specifier keeps the type checker from requiring the module to exist.
const GATEWAY_MODULE = "../backend/gateway/index";

/** Starts the local backend, or resolves null (after saying why) when it is not available. */
export async function startLocalBackend(
  opts: LocalBackendOptions,
  load: () => Promise<unknown> = () => import(GATEWAY_MODULE) as Promise<unknown>,
): Promise<LocalBackend | null> {
  let mod: unknown;
  try {
    mod = await load();
  } catch (err) {
    // A missing gateway is a normal checkout state; anything else is worth the full text.
    opts.log(
      `local backend not available${isModuleMissing(err) ? " (module not found)" : ""}: ${errorText(err)}`,
    );
    return null;
  }
  const create =
    typeof mod === "object" && mod !== null ? (mod as { createBackend?: unknown }).createBackend : undefined;
  if (!isCreateBackend(create)) {
    opts.log("local backend not available: backend/gateway exports no createBackend");
    return null;
  }
  try {
    return await create(opts);
  } catch (err) {
    opts.log(`local backend failed to start: ${errorText(err)}`);
    return null;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function isBackendPath(pathname: string): boolean {
  return (
    pathname.startsWith("/rest/v1/") ||
    pathname === "/rest/v1" ||
    pathname.startsWith("/storage/v1/") ||
    pathname === "/storage/v1"
  );
}
