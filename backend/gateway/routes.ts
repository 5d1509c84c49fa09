// Routing of /rest/v1 and /storage/v1 in PostgREST's dialect, over a started backend. Server
// functions with a Node side are looked up in node_functions.ts; every other call is SQL only.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { hostAllowed, misdirected } from "./hosts";
import { isProfile, PROFILES, type Profile, type SchemaCatalogue } from "./catalogue";
import { toGatewayError } from "./errors";
import { CORS_HEADERS, GatewayError, header, parseJsonBody, readBody, send, sendError } from "./http_util";
import { AFTER_COMMIT, NODE_ANSWERED } from "./node_functions";
import { handleLiveStream } from "./live_stream";
import { headerMap, runInRequest, sourceOf, withRequest, type RequestInfo } from "./request_context";
import { buildDelete, buildInsert, buildRpc, buildSelect, buildUpdate, type Statement } from "./rest";
import { cachedStatement } from "./statement_cache";
import { contentRange, parsePreferences, parseRange, wantsObject } from "./rest_dialect";
import type { BackendServices } from "./startup";
import type { BatchStatement } from "./db";
import {
  BUCKET,
  cleanContentType,
  normaliseObjectPath,
  objectHeaders,
  SLICE_BYTES,
  type ObjectInfo,
} from "./storage";

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. They are
 * byte lengths after UTF-8 encoding, not character counts.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Reads name their schema in accept-profile, and every other method names it in content-profile. A
 * blank header means "ardeno"; an unexposed name is refused with 406 before a catalogue is looked
 * up.
 */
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
  return {
    method,
    path: rawPath,
    profile,
    headers: headerMap(req.headers),
    source: sourceOf(req.socket.remoteAddress),
  };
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

interface StatementAnswer {
  body: string | null;
  /** Rows answered or written. */
  n: number;
  /** All rows the filters match, when counted. */
  total: number | null;
}

/**
 * Expects the statement to fold its whole answer into one row with the columns body, n and total,
 * since later rows are ignored. No row at all gives a null body, n of 0 and an unknown total.
 */
async function runStatement(
  s: BackendServices,
  ri: RequestInfo,
  st: BatchStatement,
  write: boolean,
): Promise<StatementAnswer> {
  const r = await runInRequest(s.db, ri, st, write ? { refuse: signInRefusal } : null);
  const row = r.rows.at(0);
  const body = row?.body;
  const total = row?.total;
  // A missing total has to stay null: Number(null) is 0, and handleRest would then refuse an
  // uncounted read at offset 10 with 416.
  return {
    body: typeof body === "string" ? body : null,
    n: Number(row?.n ?? 0),
    total: total === null || total === undefined ? null : Number(total),
  };
}

/**
 * A function found in NODE_ANSWERED answers by itself within withRequest; any other name becomes a
 * SQL statement. Errors thrown on either path reach the catch in routeRequest, which sends the
 * reply.
 */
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
    // An undefined body passes and becomes an empty argument object. Null needs its own test
    // because typeof null is "object"; arrays and bare values have no argument names to look up.
    if (body !== undefined && (body === null || typeof body !== "object" || Array.isArray(body))) {
      throw new GatewayError(400, "PGRST102", "Empty or invalid json");
    }
    const args = (body ?? {}) as Record<string, unknown>;
    const answer = await withRequest(s.db, ri, (q, caller) => answered(s, q, caller, args));
    send(res, answer.status, JSON.stringify(answer.body));
    return;
  }
  const out = await runStatement(s, ri, buildRpc(cat, ri.profile, fn, body), false);
  // The hook is awaited before the reply, so one that throws turns the answer into an error
  // although the statement has already run.
  await AFTER_COMMIT.get(fn)?.(s);
  if (out.body === null) send(res, 204, null);
  else send(res, 200, out.body);
}

async function handleRest(
  s: BackendServices,
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  rawPath: string,
  query: URLSearchParams,
): Promise<void> {
  // "/rest/v1/rpc/f" gives ["rpc", "f"] and "/rest/v1/members" gives ["members"]. A bare
  // "/rest/v1" gives [""], which the empty-name test below turns into a 404.
  const segs = rawPath.slice("/rest/v1/".length).split("/");
  const profile = profileOf(req, method);
  const cat = s.catalogue().get(profile);
  if (!cat) throw new GatewayError(406, "PGRST106", `Invalid schema: ${profile}`);
  const ri = info(req, method, rawPath, profile);

  // Function calls branch off before the Prefer and Accept headers are parsed, so neither is
  // checked or applied for them here.
  if (segs.length === 2 && segs[0] === "rpc") {
    await handleRpc(s, req, res, ri, cat, segs[1] ?? "");
    return;
  }
  if (segs.length !== 1 || segs[0] === "") {
    throw new GatewayError(404, "PGRST125", "Invalid path specified in request URL");
  }
  const table = segs[0] ?? "";
  const prefs = parsePreferences(header(req, "prefer"));
  if (query.has("on_conflict")) {
    throw new GatewayError(
      400,
      "PGRST122",
      "Invalid preferences given with handling=strict",
      "Invalid preferences: on_conflict",
      "This gateway does not support upserts.",
    );
  }
  const single = wantsObject(header(req, "accept"));
  if (method === "GET" || method === "HEAD") {
    // With offset=20, limit=10 and "Range: 25-99", the rows 20-29 and 25-99 intersect to 25-29:
    // offset 25, limit 5. Writes do not go through parseRange.
    const range = parseRange(header(req, "range"), query);
    const shape = { single, rows: true, count: prefs.count };
    // The key must hold whatever changes the SELECT. The offset and limit are listed beside the
    // query because the Range header can alter them too. The profile is left out because cat,
    // passed alongside, was already picked by it. A new input to buildSelect belongs here as well.
    const key = JSON.stringify([table, query.toString(), range.offset, range.limit, single, prefs.count]);
    const st = cachedStatement(cat, key, () => buildSelect(cat, profile, table, query, range, shape));
    const out = await runStatement(s, ri, st, false);
    const total = out.total;
    // This can be tested only after the query has run, and only when a count was asked for. Offset
    // 5 of 5 rows is refused and offset 4 is not; offset 0 passes even on an empty table.
    if (total !== null && range.offset > 0 && range.offset >= total) {
      throw new GatewayError(
        416,
        "PGRST103",
        "Requested range not satisfiable",
        `An offset of ${String(range.offset)} was requested, but there are only ${String(total)} rows.`,
      );
    }
    // With 40 matching rows and a limit of 10, out.n is 10, so the answer is 206 with "0-9/40".
    // Without a count the status stays 200.
    const partial = total !== null && !single && out.n < total;
    send(res, partial ? 206 : 200, method === "HEAD" ? null : (out.body ?? "[]"), {
      "Content-Range": contentRange(range.offset, out.n, total),
    });
    return;
  }
  const shape = { single, rows: prefs.representation, count: prefs.count };
  let st: Statement;
  // The body is read for POST and PATCH alone. An unsupported method throws below before any
  // statement runs.
  if (method === "POST") st = buildInsert(cat, profile, table, await jsonBody(s, req), query, shape);
  else if (method === "PATCH") st = buildUpdate(cat, profile, table, await jsonBody(s, req), query, shape);
  else if (method === "DELETE") st = buildDelete(cat, profile, table, query, shape);
  else throw new GatewayError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
  const out = await runStatement(s, ri, st, true);
  const headers = { "Content-Range": `*/${prefs.count ? String(out.n) : "*"}` };
  const body = prefs.representation ? (out.body ?? (single ? "null" : "[]")) : null;
  if (method === "POST") send(res, 201, body, headers);
  else send(res, body === null ? 204 : 200, body, headers);
}

async function jsonBody(s: BackendServices, req: IncomingMessage): Promise<unknown> {
  return parseJsonBody(await readBody(req, s.maxJsonBytes));
}

/**
 * Rights are settled in the database first, and the object store is touched only after withRequest
 * has resolved. The rights query and the store must be given the same normalised path, or the
 * check would cover a different object from the one served.
 */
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
  // The upload is read in full before withRequest starts, so waiting for a slow client does not
  // happen inside it.
  const bytes = write ? await readBody(req, s.maxObjectBytes) : Buffer.alloc(0);
  const claim = await withRequest(s.db, info(req, method, rawPath, profile), async (q, caller) => {
    if (write && caller.memberId === null) throw new GatewayError(401, "PGRST301", "Sign-in required");
    const r = await q.query("select ardeno_private.storage_access($1, $2) as ok", [objectPath, write]);
    // Anything but a literal true refuses, including no row or a null. A caller without a member
    // gets 401, since signing in may help; a known member gets 403.
    if (r.rows[0]?.ok !== true) {
      throw caller.memberId === null
        ? new GatewayError(401, "PGRST301", "Sign-in required")
        : new GatewayError(403, "42501", "Not allowed to " + (write ? "write" : "read") + " this object");
    }
    if (!write) return "read";
    const c = await q.query("select ardeno_private.storage_claim($1) as claim", [objectPath]);
    return String(c.rows[0]?.claim);
  });
  if (write) {
    const exists = await s.store.exists(profile, objectPath);
    // This test comes before the ownership test, so without x-upsert an existing object answers
    // 409 whoever owns it.
    if (exists && header(req, "x-upsert").toLowerCase() !== "true") {
      throw new GatewayError(
        409,
        "Duplicate",
        "The object already exists",
        null,
        "Send x-upsert: true to replace it.",
      );
    }
    // Write rights to the folder do not extend to a fellow member's object in it.
    if (exists && claim === "foreign")
      throw new GatewayError(403, "42501", "Another member's object is not replaced");
    try {
      await s.store.put(profile, objectPath, bytes, cleanContentType(header(req, "content-type")));
    } catch (e) {
      // "a/b" where the object "a" is, or "a" where "a/..." objects are.
      const code = (e as { code?: unknown }).code;
      if (code === "ENOTDIR" || code === "EEXIST" || code === "EISDIR")
        throw new GatewayError(409, "Duplicate", "The path clashes with an existing object");
      throw e;
    }
    send(res, 200, JSON.stringify({ Key: `${BUCKET}/${objectPath}`, Id: objectPath }));
    return;
  }
  // Existence is looked up after the rights check, so a caller who may not read the path gets 401
  // or 403 whether or not the object is there.
  const obj = await s.store.stat(profile, objectPath);
  if (obj === null) throw new GatewayError(404, "NotFound", "Object not found");
  await sendObject(s, res, method === "HEAD", profile, objectPath, obj);
}

/** Sends an object slice by slice, each written once the client has taken the one before. */
async function sendObject(
  s: BackendServices,
  res: ServerResponse,
  headOnly: boolean,
  profile: Profile,
  objectPath: string,
  obj: ObjectInfo,
): Promise<void> {
  const headers = { ...objectHeaders(obj.contentType), "Content-Length": String(obj.size) };
  // An empty object must be answered here: the loop below would not run, and the loop is what
  // writes the headers. HEAD still reports the full size in Content-Length.
  if (headOnly || obj.size === 0) {
    send(res, 200, headOnly ? null : Buffer.alloc(0), headers);
    return;
  }
  let offset = 0;
  while (offset < obj.size) {
    // Each read names the version that stat returned, so the slices belong to the object whose
    // size was announced. An empty slice ends the loop too, since the offset would never advance.
    const part = await s.store.read(profile, objectPath, obj.version, offset, SLICE_BYTES);
    if (part === null || part.length === 0) {
      // Replaced or removed while being sent: the client must not get half of each.
      if (!res.headersSent) throw new GatewayError(404, "NotFound", "Object not found");
      // Status 200 and the length are already out, so breaking the connection is the remaining way
      // to tell the client that the body is incomplete.
      res.destroy();
      return;
    }
    // The headers wait for the first slice, so an object that vanishes before it can still be
    // answered with 404.
    if (!res.headersSent) res.writeHead(200, { ...CORS_HEADERS, ...headers });
    offset += part.length;
    // A false return means the response buffer is full. After the last slice there is nothing more
    // to queue, so the wait is skipped.
    if (!res.write(part) && offset < obj.size) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          res.off("drain", done);
          res.off("close", done);
          resolve();
        };
        res.on("drain", done);
        // A client that leaves never causes a drain, so without close this promise would hang.
        // Whichever event comes first removes both listeners, which keeps them from piling up over
        // many slices.
        res.on("close", done);
      });
      if (res.destroyed) return;
    }
  }
  res.end();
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
  // False is returned before the response is touched, so the caller is free to answer it.
  if (!isRest && !isStorage && !isLive) return false;
  const method = (req.method ?? "GET").toUpperCase();
  if (!hostAllowed(req.headers.host, s.allowedHosts)) {
    const m = misdirected();
    send(res, m.status, m.body);
    return true;
  }
  try {
    // Browsers send a preflight without the apikey header, so it has to be answered before
    // checkApiKey. The host check above still applies to it.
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
    // Refusals below 500 are not logged. The path is logged without its query string, which keeps
    // filter values out of the line.
    if (err.status >= 500) s.log(`gateway: ${method} ${rawPath} failed with ${err.code}`);
    // Once headers are out the status cannot change, so the connection is cut instead. True is
    // returned even then, telling the caller not to answer again.
    if (!res.headersSent) sendError(res, err);
    else res.destroy();
  }
  return true;
}
