// Shared by the host's tests: a small built client on disk, a running host, raw HTTP requests
// (fetch may not set Host or Origin freely).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Backend, BackendOptions } from "../backend/gateway/index";
import { _FileSessionStorage } from "./file_session_storage";
import { startArdenoHost, type RunningHost } from "./server";

/**
 * The settings placeholder is what injectSettings swaps for the JSON block. The one script has a
 * src, so inlineScriptHashes finds nothing to hash here and the host's script-src stays at 'self'.
 */
export const PAGE_HTML =
  '<!doctype html><html><head><title>t</title><!--ardeno-settings--></head><body><script type="module" src="/assets/app-abc123.js"></script></body></html>';

export interface TestHost {
  host: RunningHost;
  dir: string;
  sessionFile: string;
  store: _FileSessionStorage;
  stop(): Promise<void>;
}

/**
 * Builds a throwaway client folder and starts a real host on it. The default startBackend yields
 * null, which the host treats as a local backend that did not start.
 */
export async function startTestHost(
  env: Record<string, string> = {},
  startBackend: (opts: BackendOptions) => Promise<Backend | null> = () => Promise.resolve(null),
): Promise<TestHost> {
  const dir = mkdtempSync(join(tmpdir(), "ardeno-host-test-"));
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), PAGE_HTML);
  writeFileSync(join(dist, "assets", "app-abc123.js"), "console.log(1);");
  writeFileSync(join(dist, "favicon.svg"), "<svg/>");
  // Sits beside dist, not inside it, so a path that climbed out of the served folder would find
  // it.
  writeFileSync(join(dir, "secret.txt"), "top secret");
  const sessionFile = join(dir, "session.json");
  // Port 0 lets the system choose a free port, so tests read the real one from host.port. The
  // caller's values are spread last and win over these.
  const fullEnv = { PORT: "0", HOST: "127.0.0.1", ARDENO_NATIVE_SESSION_FILE: sessionFile, ...env };
  const store = new _FileSessionStorage(fullEnv);
  const host = await startArdenoHost({
    env: fullEnv,
    client: { kind: "dist", dir: dist },
    storage: store,
    startBackend,
    log: () => undefined,
  });
  return {
    host,
    dir,
    sessionFile,
    store,
    // The host closes before its files go. Calling this after a test has closed the host is fine,
    // since close() hands back the same promise each time.
    async stop() {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with exactly the given headers (Host included) to 127.0.0.1:port. */
export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // Without setHost: false Node would add its own Host header when a test leaves it out.
    const req = request({ host: "127.0.0.1", port, method, path, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // stays whole.
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}
