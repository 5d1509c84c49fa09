// The local backend runs in the host's own process. One whose database cannot start leaves the
// host serving the client, which then shows its demonstration community.
import { createBackend, type Backend, type BackendOptions } from "../backend/gateway/index";

/** Starts the local backend, or resolves null (after saying why) when it cannot start. */
export async function startLocalBackend(
  opts: BackendOptions,
  create: (opts: BackendOptions) => Promise<Backend> = createBackend,
): Promise<Backend | null> {
  try {
    return await create(opts);
  } catch (err) {
    opts.log(`local backend failed to start: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

export function isBackendPath(pathname: string): boolean {
  return (
    pathname.startsWith("/rest/v1/") ||
    pathname === "/rest/v1" ||
    pathname.startsWith("/storage/v1/") ||
    pathname === "/storage/v1"
  );
}
