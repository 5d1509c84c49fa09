// Routing of /rest/v1 and /storage/v1 in PostgREST's dialect, over a started backend. Server
// functions with a Node side are looked up in node_functions.ts; every other call is SQL only.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isProfile, PROFILES, type Profile, type SchemaCatalogue } from "./catalogue";
import { toGatewayError } from "./errors";
import { GatewayError, header, parseJsonBody, readBody, send, sendError } from "./http_util";
import { AFTER_COMMIT, NODE_ANSWERED } from "./node_functions";
import { handleLiveStream } from "./live_stream";
import { headerMap, runInRequest, withRequest, type RequestInfo } from "./request_context";
import { buildDelete, buildInsert, buildRpc, buildSelect, type Statement } from "./rest";
import type { BackendServices } from "./startup";
import { BUCKET, cleanContentType, normaliseObjectPath, objectHeaders } from "./storage";

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

function profileOf(req: IncomingMessage, method: string): Profile {
  const raw =
    method === "GET" || method === "HEAD" ? header(req, "accept-profile") : header(req, "content-profile");
  const p = raw.trim() === "" ? "ardeno" : raw.trim();
  if (!isProfile(p)) {
    throw new GatewayError(
      406,
      "PGRST106",
      `Invalid schema: ${p}`,
      null,
      `Only the following schemas are exposed: ${PROFILES.join(", ")}`,
    );
  }
  return p;
}

function checkApiKey(req: IncomingMessage, publishableKey: string): void {
  const key = header(req, "apikey");
  if (key === "")
    throw new GatewayError(
      401,
      "PGRST301",
      "No API key found in request",
      null,
      "Send the publishable key as the apikey header.",
    );
  if (!sameSecret(key, publishableKey)) throw new GatewayError(401, "PGRST301", "Invalid API key");
}

function info(req: IncomingMessage, method: string, rawPath: string, profile: Profile): RequestInfo {
  return { method, path: rawPath, profile, headers: headerMap(req.headers) };
}

function signInRefusal(): GatewayError {
  return new GatewayError(
    401,
    "PGRST301",
    "Sign-in required",
    null,
    "Writes need a verified session or an API token.",
  );
}

async function runStatement(
  s: BackendServices,
  ri: RequestInfo,
  st: Statement,
  write: boolean,
): Promise<string | null> {
  const r = await runInRequest(s.db, ri, st, write ? { refuse: signInRefusal } : null);
  const body = r.rows[0]?.body;
  return typeof body === "string" ? body : null;
}

async function handleRpc(
  s: BackendServices,
  req: IncomingMessage,
  res: ServerResponse,
  ri: RequestInfo,
  cat: SchemaCatalogue,
  fn: string,
): Promise<void> {
  if (ri.method !== "POST") throw new GatewayError(405, "PGRST101", "Only POST calls functions here");
  const body = parseJsonBody(await readBody(req, s.maxJsonBytes));
  const answered = NODE_ANSWERED.get(fn);
  if (answered !== undefined) {
    if (body !== undefined && (body === null || typeof body !== "object" || Array.isArray(body))) {
      throw new GatewayError(400, "PGRST102", "Empty or invalid json");
    }
    const args = (body ?? {}) as Record<string, unknown>;
    const answer = await withRequest(s.db, ri, (q, caller) => answered(s, q, caller, args));
    send(res, answer.status, JSON.stringify(answer.body));
    return;
  }
  const out = await runStatement(s, ri, buildRpc(cat, ri.profile, fn, body), false);
  await AFTER_COMMIT.get(fn)?.(s);
  if (out === null) send(res, 204, null);
  else send(res, 200, out);
}

async function handleRest(
  s: BackendServices,
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  rawPath: string,
  query: URLSearchParams,
): Promise<void> {
  const segs = rawPath.slice("/rest/v1/".length).split("/");
  const profile = profileOf(req, method);
  const cat = s.catalogue().get(profile);
  if (!cat) throw new GatewayError(406, "PGRST106", `Invalid schema: ${profile}`);
  const ri = info(req, method, rawPath, profile);
  const wantsRows = /return=representation/.test(header(req, "prefer"));

  if (segs.length === 2 && segs[0] === "rpc") {
    await handleRpc(s, req, res, ri, cat, segs[1] ?? "");
    return;
  }
  if (segs.length !== 1 || segs[0] === "") {
    throw new GatewayError(404, "PGRST125", "Invalid path specified in request URL");
  }
  const table = segs[0] ?? "";
  if (method === "GET" || method === "HEAD") {
    const out = await runStatement(s, ri, buildSelect(cat, profile, table, query), false);
    send(res, 200, method === "HEAD" ? null : (out ?? "[]"));
    return;
  }
  if (method === "POST") {
    const body = parseJsonBody(await readBody(req, s.maxJsonBytes));
    const out = await runStatement(s, ri, buildInsert(cat, profile, table, body, wantsRows), true);
    send(res, 201, wantsRows ? (out ?? "[]") : null);
    return;
  }
  if (method === "DELETE") {
    const out = await runStatement(s, ri, buildDelete(cat, profile, table, query, wantsRows), true);
    if (wantsRows) send(res, 200, out ?? "[]");
    else send(res, 204, null);
    return;
  }
  throw new GatewayError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
}

async function handleStorage(
  s: BackendServices,
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  rawPath: string,
): Promise<void> {
  const prefix = `/storage/v1/object/${BUCKET}/`;
  if (!rawPath.startsWith(prefix)) throw new GatewayError(404, "NotFound", "Unknown bucket or path");
  const objectPath = normaliseObjectPath(rawPath.slice(prefix.length));
  const profile = profileOf(req, method);
  const write = method === "POST" || method === "PUT";
  if (!write && method !== "GET" && method !== "HEAD")
    throw new GatewayError(405, "MethodNotAllowed", `Unsupported HTTP method: ${method}`);
  const bytes = write ? await readBody(req, s.maxObjectBytes) : Buffer.alloc(0);
  await withRequest(s.db, info(req, method, rawPath, profile), async (q, caller) => {
    if (write && caller.memberId === null) throw new GatewayError(401, "PGRST301", "Sign-in required");
    const r = await q.query("select ardeno_private.storage_access($1, $2) as ok", [objectPath, write]);
    if (r.rows[0]?.ok !== true) {
      throw caller.memberId === null
        ? new GatewayError(401, "PGRST301", "Sign-in required")
        : new GatewayError(403, "42501", "Not allowed to " + (write ? "write" : "read") + " this object");
    }
  });
  if (write) {
    if (s.store.exists(profile, objectPath) && header(req, "x-upsert").toLowerCase() !== "true") {
      throw new GatewayError(
        409,
        "Duplicate",
        "The object already exists",
        null,
        "Send x-upsert: true to replace it.",
      );
    }
    s.store.put(profile, objectPath, bytes, cleanContentType(header(req, "content-type")));
    send(res, 200, JSON.stringify({ Key: `${BUCKET}/${objectPath}`, Id: objectPath }));
    return;
  }
  const obj = s.store.get(profile, objectPath);
  if (obj === null) throw new GatewayError(404, "NotFound", "Object not found");
  send(res, 200, method === "HEAD" ? null : obj.bytes, {
    ...objectHeaders(obj.contentType),
    "Content-Length": String(obj.bytes.length),
  });
}

/** Answers a request under /rest/v1 or /storage/v1 and resolves true; resolves false for others. */
export async function routeRequest(
  s: BackendServices,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const rawUrl = req.url ?? "/";
  const q = rawUrl.indexOf("?");
  const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const isRest = rawPath.startsWith("/rest/v1/") || rawPath === "/rest/v1";
  const isStorage = rawPath.startsWith("/storage/v1/");
  const isLive = rawPath === "/live/v1/stream";
  if (!isRest && !isStorage && !isLive) return false;
  const method = (req.method ?? "GET").toUpperCase();
  try {
    if (method === "OPTIONS") {
      send(res, 204, null);
      return true;
    }
    // The stream's ticket was issued behind the key and the session; it stands for both here.
    if (isLive) {
      await handleLiveStream(s.live, req, res, new URLSearchParams(q < 0 ? "" : rawUrl.slice(q + 1)));
      return true;
    }
    checkApiKey(req, s.publishableKey);
    if (isRest)
      await handleRest(s, req, res, method, rawPath, new URLSearchParams(q < 0 ? "" : rawUrl.slice(q + 1)));
    else await handleStorage(s, req, res, method, rawPath);
  } catch (e) {
    const err = toGatewayError(e, true);
    if (err.status >= 500) s.log(`gateway: ${method} ${rawPath} failed with ${err.code}`);
    if (!res.headersSent) sendError(res, err);
    else res.destroy();
  }
  return true;
}
