// The page's way to its session file. The file holds credentials, so only the page this host
// served may reach it: a loopback peer, a Host this host answers to, a same-origin (or absent)
// Origin and this launch's token. No CORS headers are sent, so no other site can read an answer.
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { decodeSanitizedSessionJson, encodeSessionJson } from "../src/data/session_map";
import { BRIDGE_TOKEN_HEADER } from "../src/data/session_storage_browser";
import type { ArdenoSessionStorage } from "../src/platform/session_storage_types";
import { COMMON_HEADERS } from "./page";

export { BRIDGE_TOKEN_HEADER };
/** A full session is a few hundred bytes; anything near this is not one. */
export const BRIDGE_BODY_LIMIT = 16 * 1024;

export interface SessionBridgeOptions {
  token: string;
  /** The port the host listens on; a Host naming another port is not this host. */
  port: number;
  storage: ArdenoSessionStorage;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const a = address.toLowerCase();
  if (a === "::1") return true;
  const v4 = a.startsWith("::ffff:") ? a.slice("::ffff:".length) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Splits a Host header value into a lower-case host name and a port, or null when malformed. */
export function parseHostHeader(value: string): { hostname: string; port: number | null } | null {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(value.trim());
  if (m === null) return null;
  const portText = m[2] as string | undefined;
  return { hostname: m[1].toLowerCase(), port: portText === undefined ? null : Number(portText) };
}

/** The loopback names the page can be opened at (demo.localhost and v7.demo.localhost among them). */
export function isServedHost(value: string | undefined, port: number): boolean {
  if (value === undefined) return false;
  const parsed = parseHostHeader(value);
  if (parsed === null) return false;
  const { hostname } = parsed;
  const effectivePort = parsed.port ?? 80;
  if (effectivePort !== port) return false;
  return (
    hostname === "localhost" ||
    hostname.endsWith(".localhost") ||
    hostname === "127.0.0.1" ||
    hostname === "[::1]"
  );
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Compares digests so neither the length nor the content of the token leaks through timing. */
export function tokenMatches(given: string | undefined, expected: string): boolean {
  if (given === undefined || expected === "") return false;
  return timingSafeEqual(digest(given), digest(expected));
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

/** Why a request may not touch the session, or null when it may. */
export function refusal(req: IncomingMessage, opts: SessionBridgeOptions): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return "not a loopback peer";
  const host = single(req.headers.host);
  if (!isServedHost(host, opts.port)) return "unknown host";
  const origin = single(req.headers.origin);
  if (origin !== undefined && origin !== `http://${(host ?? "").toLowerCase()}`) return "other origin";
  if (!tokenMatches(single(req.headers[BRIDGE_TOKEN_HEADER]), opts.token)) return "bad token";
  return null;
}

function reply(
  res: ServerResponse,
  status: number,
  body: string | null,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    "cache-control": "no-store",
    ...(body === null ? {} : { "content-type": "application/json; charset=utf-8" }),
    ...extra,
  });
  res.end(body ?? undefined);
}

// The rest of an oversized body is never read; closing the connection after the answer
// spares reading it just to keep the connection usable.
function tooLarge(res: ServerResponse): void {
  reply(res, 413, JSON.stringify({ message: "too large" }), { connection: "close" });
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      resolve(Buffer.concat(chunks));
    });
    req.on("error", reject);
  });
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function isJsonObject(text: string): boolean {
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === "object" && !Array.isArray(v);
  } catch {
    return false;
  }
}

/** Answers one bridge request: GET loads, PUT saves its JSON body, DELETE clears. */
export async function handleSessionBridge(
  req: IncomingMessage,
  res: ServerResponse,
  opts: SessionBridgeOptions,
): Promise<void> {
  const why = refusal(req, opts);
  if (why !== null) {
    req.resume();
    reply(res, 403, JSON.stringify({ message: "forbidden" }));
    return;
  }
  switch (req.method) {
    case "GET": {
      const map = await opts.storage.load();
      reply(res, 200, encodeSessionJson(map));
      return;
    }
    case "PUT": {
      const declared = Number(req.headers["content-length"] ?? "0");
      if (Number.isFinite(declared) && declared > BRIDGE_BODY_LIMIT) {
        tooLarge(res);
        return;
      }
      let text: string;
      try {
        text = strictUtf8.decode(await readBody(req, BRIDGE_BODY_LIMIT));
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          tooLarge(res);
        } else {
          reply(res, 400, JSON.stringify({ message: "bad body" }));
        }
        return;
      }
      // A body that is not a session must not overwrite the one on disk.
      if (!isJsonObject(text)) {
        reply(res, 400, JSON.stringify({ message: "bad body" }));
        return;
      }
      await opts.storage.save(decodeSanitizedSessionJson(text));
      reply(res, 204, null);
      return;
    }
    case "DELETE": {
      req.resume();
      await opts.storage.clear();
      reply(res, 204, null);
      return;
    }
    default:
      req.resume();
      reply(res, 405, JSON.stringify({ message: "method not allowed" }), { allow: "GET, PUT, DELETE" });
  }
}
