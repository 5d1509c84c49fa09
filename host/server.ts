// The host's HTTP side: one handler for the session bridge, the local backend, and the client
// (built files, or Vite's dev middleware), so launch and dev differ only in where pages come from.
import { randomBytes } from "node:crypto";
import { createReadStream, promises as fsp } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { DeploymentSettings } from "../src/settings/settings";
import type { ArdenoSessionStorage } from "../src/platform/session_storage_types";
import type { Backend, BackendOptions } from "../backend/gateway/index";
import { checkConfiguredKey } from "../backend/gateway/startup";
import { hostAllowed, hostName, misdirected, type HostRule } from "../backend/gateway/hosts";
import { limitsFromEnv } from "../backend/gateway/limits";
import { isBackendPath, startLocalBackend } from "./backend_seam";
import { _FileSessionStorage } from "./file_session_storage";
import { hostConfigFromEnv, SESSION_BRIDGE_PATH, settingsFromEnv, type Env } from "./host_settings";
import { COMMON_HEADERS, injectSettings, inlineScriptHashes, pageHeaders } from "./page";
import { handleSessionBridge } from "./session_bridge";
import { cacheControlOf, contentTypeOf, lookupStatic } from "./static_files";
import {
  acceptedEncodings,
  addVary,
  compressAnswers,
  isCompressible,
  precompressedSuffix,
} from "./compression";

/** Where the client comes from. */
export type ClientSource =
  | { kind: "dist"; dir: string }
  | {
      kind: "dev";
      /** Vite's middleware; calls `next` for anything it does not serve. */
      middleware: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
      /** The page after Vite's own HTML transforms. */
      pageHtml: (url: string) => Promise<string>;
    };

export interface HostHandlerOptions {
  settings: DeploymentSettings;
  /** The port the server listens on, read when needed (it may be chosen by the system). */
  port: () => number;
  storage: ArdenoSessionStorage;
  backend: Backend | null;
  client: ClientSource;
  log: (line: string) => void;
  /** True once the host is stopping: a load balancer should send no more requests. */
  stopping?: () => boolean;
  /** A local backend was to run (no hosted backend is configured). */
  localBackendWanted?: boolean;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
  });
  res.end(JSON.stringify(body));
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, { ...COMMON_HEADERS, "content-type": "text/plain; charset=utf-8", ...extra });
  res.end(text);
}

/** The names the host answers: its domains with their sub-domains, its site, demo and backend hosts. */
export function hostRuleOf(settings: DeploymentSettings): HostRule {
  const names = [settings.siteHost, settings.demoSiteHost, settings.backendHost].map((h) => hostName(h));
  return { names, domains: [settings.primaryDomain, settings.alternateDomain].filter((d) => d !== "") };
}

export function createHostHandler(
  opts: HostHandlerOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const dev = opts.client.kind === "dev";
  const hostRule = hostRuleOf(opts.settings);

  async function sendPage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    compressAnswers(req, res);
    const url = req.url ?? "/";
    const html =
      opts.client.kind === "dev"
        ? await opts.client.pageHtml(url)
        : await fsp.readFile(join(opts.client.dir, "index.html"), "utf8");
    const body = injectSettings(html, opts.settings);
    res.writeHead(200, {
      ...pageHeaders(opts.settings, { dev, scriptHashes: inlineScriptHashes(html) }),
      "content-length": String(Buffer.byteLength(body)),
    });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  async function sendBuilt(
    req: IncomingMessage,
    res: ServerResponse,
    dir: string,
    pathname: string,
  ): Promise<void> {
    if (pathname === "/" || pathname === "/index.html") {
      await sendPage(req, res);
      return;
    }
    const found = await lookupStatic(dir, pathname);
    if (found.kind === "refused") {
      sendText(res, 403, "Forbidden");
      return;
    }
    if (found.kind === "missing") {
      // A missing hashed asset is a stale page asking for an old build, not a client route.
      if (pathname.startsWith("/assets/")) sendText(res, 404, "Not found");
      else await sendPage(req, res);
      return;
    }
    if (found.file.endsWith("/index.html")) {
      await sendPage(req, res);
      return;
    }
    const type = contentTypeOf(found.file);
    const packed = isCompressible(type) ? await precompressed(found.file, req) : null;
    if (isCompressible(type)) addVary(res);
    res.writeHead(200, {
      ...COMMON_HEADERS,
      "content-type": type,
      "content-length": String(packed?.size ?? found.size),
      "cache-control": cacheControlOf(pathname),
      ...(packed === null ? {} : { "content-encoding": packed.encoding }),
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(packed?.file ?? found.file);
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }

  /** The copy compressed at build time for an encoding the request accepts, if the build made one. */
  async function precompressed(
    file: string,
    req: IncomingMessage,
  ): Promise<{ file: string; size: number; encoding: string } | null> {
    for (const encoding of acceptedEncodings(req.headers["accept-encoding"])) {
      const packed = file + precompressedSuffix(encoding);
      try {
        const st = await fsp.stat(packed);
        if (st.isFile()) return { file: packed, size: st.size, encoding };
      } catch {
        // This build made no such copy; try the next encoding.
      }
    }
    return null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req.headers.host, hostRule)) {
      const m = misdirected();
      res.writeHead(m.status, { ...COMMON_HEADERS, "content-type": "application/json; charset=utf-8" });
      res.end(m.body);
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(req.url ?? "/", "http://host.invalid").pathname;
    } catch {
      sendText(res, 400, "Bad request");
      return;
    }
    // For a load balancer: /healthz says the process answers, /readyz that it can serve (the
    // database answers and is migrated) and is not shutting down.
    if (pathname === "/healthz" || pathname === "/readyz") {
      // A local backend that failed to start leaves the host serving only the demonstration.
      const backendReady =
        opts.backend === null ? opts.localBackendWanted !== true : await opts.backend.ready();
      const ready = pathname === "/healthz" || (opts.stopping?.() !== true && backendReady);
      sendJson(res, ready ? 200 : 503, { status: ready ? "ok" : "unavailable" });
      return;
    }
    if (pathname === SESSION_BRIDGE_PATH) {
      await handleSessionBridge(req, res, {
        token: opts.settings.sessionBridge?.token ?? "",
        port: opts.port(),
        storage: opts.storage,
      });
      return;
    }
    if (opts.backend !== null) {
      compressAnswers(req, res);
      if (await opts.backend.handle(req, res)) return;
    }
    if (isBackendPath(pathname)) {
      sendJson(res, opts.backend === null ? 503 : 404, {
        message: opts.backend === null ? "local backend not available" : "not found",
      });
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(res, 405, "Method not allowed", { allow: "GET, HEAD" });
      return;
    }
    const client = opts.client;
    if (client.kind === "dev") {
      client.middleware(req, res, () => {
        sendPage(req, res).catch((err: unknown) => {
          fail(res, err);
        });
      });
      return;
    }
    await sendBuilt(req, res, client.dir, pathname);
  }

  function fail(res: ServerResponse, err: unknown): void {
    opts.log(`request failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    if (!res.headersSent) sendText(res, 500, "Internal error");
    else res.destroy();
  }

  return (req, res) => {
    handle(req, res).catch((err: unknown) => {
      fail(res, err);
    });
  };
}

export interface RunningHost {
  server: Server;
  port: number;
  settings: DeploymentSettings;
  backend: Backend | null;
  /** The address to open. */
  url: string;
  close(): Promise<void>;
}

export interface StartHostOptions {
  env: Env;
  client: ClientSource;
  log?: (line: string) => void;
  storage?: ArdenoSessionStorage;
  /** Replaces the in-process backend start (tests). */
  startBackend?: (opts: BackendOptions) => Promise<Backend | null>;
  /** How long a stopping host waits for requests in flight before it cuts them off. */
  drainMs?: number;
  /** The session bridge's token, when host processes on one port share one; else a new one. */
  bridgeToken?: string;
}

/** A fresh secret per launch: a page from an earlier launch, or any other page, does not know it. */
export function newBridgeToken(): string {
  return randomBytes(32).toString("base64url");
}

export async function startArdenoHost(opts: StartHostOptions): Promise<RunningHost> {
  const log =
    opts.log ??
    ((line: string) => {
      console.log(line);
    });
  const cfg = hostConfigFromEnv(opts.env);
  if (cfg.backendUrl === "") {
    // A key the local backend cannot use is a setting to fix, not a reason to serve a page that
    // every request of would be refused.
    const key = opts.env.ARDENO_PUBLISHABLE_KEY?.trim() ?? "";
    if (key !== "") checkConfiguredKey(key);
  }
  const server = createServer();
  // Requests in flight, so a stopping host can finish them before it closes the backend.
  let inFlight = 0;
  let idle: (() => void) | null = null;
  server.on("request", (_req: IncomingMessage, res: ServerResponse) => {
    inFlight += 1;
    res.once("close", () => {
      inFlight -= 1;
      if (inFlight === 0) idle?.();
    });
  });
  // The port is known only after listening (it may be 0), but the backend and settings need it;
  // requests that arrive meanwhile wait for the real handler instead of hanging unanswered.
  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const waiting: [IncomingMessage, ServerResponse][] = [];
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if (handler !== null) handler(req, res);
    else waiting.push([req, res]);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(cfg.port, cfg.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let backend: Backend | null = null;
  try {
    if (cfg.backendUrl === "") {
      const backendOpts: BackendOptions = {
        dataDir: cfg.dataDir,
        publicOrigin: `http://localhost:${String(port)}`,
        log,
        signInLimits: limitsFromEnv(opts.env),
        allowedHosts: hostRuleOf(settingsFromEnv(opts.env, { port, localKey: undefined, bridgeToken: "" })),
        ...(cfg.databaseUrl === undefined ? {} : { databaseUrl: cfg.databaseUrl }),
        ...optional("publishableKey", opts.env.ARDENO_PUBLISHABLE_KEY),
        ...optional("smtpUrl", opts.env.ARDENO_SMTP_URL),
        ...optional("noreplySender", opts.env.ARDENO_NOREPLY_SENDER),
      };
      backend = await (opts.startBackend ?? startLocalBackend)(backendOpts);
    }
  } catch (err) {
    for (const [, res] of waiting.splice(0)) res.destroy();
    server.close();
    throw err;
  }
  const settings = settingsFromEnv(opts.env, {
    port,
    localKey: backend?.publishableKey,
    bridgeToken: opts.bridgeToken ?? newBridgeToken(),
  });
  let stopping = false;
  handler = createHostHandler({
    settings,
    stopping: () => stopping,
    localBackendWanted: cfg.backendUrl === "",
    port: () => port,
    storage: opts.storage ?? new _FileSessionStorage(opts.env),
    backend,
    client: opts.client,
    log,
  });
  for (const [req, res] of waiting.splice(0)) handler(req, res);
  let closing: Promise<void> | null = null;
  return {
    server,
    port,
    settings,
    backend,
    url: `http://localhost:${String(port)}/`,
    close() {
      closing ??= (async () => {
        stopping = true;
        // No new connections; idle keep-alive ones go now, busy ones once their answer is out.
        const closed = new Promise<void>((resolve) => {
          server.close(() => {
            resolve();
          });
        });
        server.closeIdleConnections();
        backend?.endStreams();
        if (inFlight > 0) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, opts.drainMs ?? 10_000);
            idle = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
        server.closeAllConnections();
        await closed;
        if (backend !== null) await backend.close();
      })();
      return closing;
    },
  };
}

function optional<K extends string>(key: K, v: string | undefined): Partial<Record<K, string>> {
  const t = v?.trim() ?? "";
  return t === "" ? {} : ({ [key]: t } as Partial<Record<K, string>>);
}
