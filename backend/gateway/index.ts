// The local backend: PostgreSQL (embedded PGlite, or a server through DATABASE_URL) with the
// migrations of backend/sql applied, and a gateway that answers /rest/v1 and /storage/v1 in
// PostgREST's dialect beside the host.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { openPgPool, openPglite, type Db } from "./db";
import { migrate } from "./migrate";
import { isProfile, loadCatalogue, PROFILES, type Catalogue, type Profile } from "./catalogue";
import { GatewayError, header, parseJsonBody, readBody, send, sendError } from "./http_util";
import { buildDelete, buildInsert, buildRpc, buildSelect, type Statement } from "./rest";
import { headerMap, runInRequest, withRequest } from "./request_context";
import { drainOutbox } from "./outbox";
import { cleanContentType, normaliseObjectPath, objectHeaders, ObjectStore, BUCKET } from "./storage";
import {
  PASSKEY_RPCS,
  registerPasskey,
  verifyPasskeyLogin,
  type PasskeyAnswer,
  type PasskeyConfig,
} from "./passkeys";
import { toGatewayError } from "./errors";
import { emptyStorageTrash, TRASHING_RPCS } from "./storage_trash";

export interface BackendOptions {
  dataDir: string;
  databaseUrl?: string;
  publicOrigin: string;
  log: (line: string) => void;
  /** Largest JSON body of a REST or RPC request, in bytes. */
  maxJsonBytes?: number;
  /** Largest stored object, in bytes. */
  maxObjectBytes?: number;
  /** Sender of development mail. */
  noreplySender?: string;
}

export interface Backend {
  publishableKey: string;
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  close(): Promise<void>;
}

/** Extra handles for tests and benchmarks in this folder; the host needs only `Backend`. */
export interface BackendInternals extends Backend {
  db: Db;
  dataDir: string;
  /** Re-reads the catalogue, after a migration or a test added objects. */
  reloadCatalogue(): Promise<void>;
  /** Delivers queued mail now. */
  flushOutbox(): Promise<string[]>;
}

const KEY_PREFIX = "ardeno_pub_key_";
const KEY_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

function newPublishableKey(): string {
  // 31 characters drawn evenly from the 64-character alphabet.
  const bytes = randomBytes(31);
  let out = KEY_PREFIX;
  for (const b of bytes) out += KEY_ALPHABET[b & 63] ?? "A";
  return out;
}

/** The publishable key of the data dir, made once and kept there (owner-only). */
function publishableKeyFor(dataDir: string): string {
  const file = path.join(dataDir, "publishable_key");
  if (existsSync(file)) {
    const k = readFileSync(file, "utf8").trim();
    if (k.length === 46 && k.startsWith(KEY_PREFIX)) return k;
  }
  const k = newPublishableKey();
  writeFileSync(file, k + "\n", { mode: 0o600 });
  return k;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

function passkeyConfig(publicOrigin: string): PasskeyConfig {
  const u = new URL(publicOrigin);
  const port = u.port ? `:${u.port}` : "";
  const hosts = [u.hostname, `demo.${u.hostname}`];
  for (let i = 1; i <= 20; i++) hosts.push(`v${i}.${u.hostname}`, `v${i}.demo.${u.hostname}`);
  return { rpId: u.hostname, origins: hosts.map((h) => `${u.protocol}//${h}${port}`) };
}

function seedPrintout(rows: Record<string, unknown>[], issuer: string): string[] {
  const lines = ["Ardeno demonstration accounts (shown this once; they are stored only as hashes):"];
  for (const r of rows) {
    const user = String(r.username);
    const secret = String(r.totp_secret);
    lines.push(
      `  ${String(r.label).padEnd(17)} user ${user.padEnd(7)} e-mail ${String(r.email).padEnd(26)} password ${String(r.password)}`,
      `  ${"".padEnd(17)} TOTP secret ${secret}  otpauth://totp/${issuer}:${user}?secret=${secret}&issuer=${issuer}`,
    );
  }
  return lines;
}

export async function createBackend(opts: BackendOptions): Promise<Backend> {
  return createBackendInternals(opts);
}

export async function createBackendInternals(opts: BackendOptions): Promise<BackendInternals> {
  const dataDir = path.resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const maxJson = opts.maxJsonBytes ?? 6 * 1024 * 1024;
  const maxObject = opts.maxObjectBytes ?? 10 * 1024 * 1024;
  const db =
    opts.databaseUrl !== undefined && opts.databaseUrl !== ""
      ? await openPgPool(opts.databaseUrl)
      : await openPglite(path.join(dataDir, "pgdata"));
  const applied = await migrate(db);
  if (applied.length > 0) opts.log(`database: applied ${applied.join(", ")}`);
  const pk = passkeyConfig(opts.publicOrigin);
  await db.query(
    `insert into ardeno_private.settings (key, value) values ('public_origin', $1), ('rp_id', $2)
     on conflict (key) do update set value = excluded.value`,
    [opts.publicOrigin.replace(/\/+$/, ""), pk.rpId],
  );
  const publishableKey = publishableKeyFor(dataDir);
  const seeded = await db.query("select * from ardeno_private.issue_seed_credentials()");
  if (seeded.rows.length > 0) for (const line of seedPrintout(seeded.rows, "Ardeno")) opts.log(line);

  let catalogue: Catalogue = await loadCatalogue(db);
  const store = new ObjectStore(path.join(dataDir, "storage"));
  const outboxOpts = {
    dir: path.join(dataDir, "outbox"),
    sender: opts.noreplySender ?? "noreply@ardeno.localhost",
    log: opts.log,
  };
  let draining: Promise<string[]> = Promise.resolve([]);
  const flushOutbox = (): Promise<string[]> => {
    draining = draining.then(
      () => drainOutbox(db, outboxOpts),
      () => drainOutbox(db, outboxOpts),
    );
    return draining;
  };
  await flushOutbox();
  const timer = setInterval(() => {
    flushOutbox().catch((e: unknown) => {
      opts.log(`outbox: delivery failed (${e instanceof Error ? e.message : "unknown error"})`);
    });
  }, 5000);
  timer.unref();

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

  function checkApiKey(req: IncomingMessage): void {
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

  function info(req: IncomingMessage, method: string, rawPath: string, profile: Profile) {
    return { method, path: rawPath, profile, headers: headerMap(req.headers) };
  }

  async function runStatement(
    req: IncomingMessage,
    method: string,
    rawPath: string,
    profile: Profile,
    st: Statement,
    write: boolean,
  ): Promise<string | null> {
    const signIn = write
      ? {
          refuse: () =>
            new GatewayError(
              401,
              "PGRST301",
              "Sign-in required",
              null,
              "Writes need a verified session or an API token.",
            ),
        }
      : null;
    const r = await runInRequest(db, info(req, method, rawPath, profile), st, signIn);
    const body = r.rows[0]?.body;
    return typeof body === "string" ? body : null;
  }

  async function handleRest(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    rawPath: string,
    query: URLSearchParams,
  ): Promise<void> {
    const rest = rawPath.slice("/rest/v1/".length);
    const segs = rest.split("/");
    const profile = profileOf(req, method);
    const cat = catalogue.get(profile);
    if (!cat) throw new GatewayError(406, "PGRST106", `Invalid schema: ${profile}`);
    const wantsRows = /return=representation/.test(header(req, "prefer"));

    if (segs.length === 2 && segs[0] === "rpc") {
      const fn = segs[1] ?? "";
      if (method !== "POST") throw new GatewayError(405, "PGRST101", "Only POST calls functions here");
      const body = parseJsonBody(await readBody(req, maxJson));
      if (PASSKEY_RPCS.has(fn)) {
        if (body !== undefined && (body === null || typeof body !== "object" || Array.isArray(body))) {
          throw new GatewayError(400, "PGRST102", "Empty or invalid json");
        }
        const args = (body ?? {}) as Record<string, unknown>;
        const answer: PasskeyAnswer = await withRequest(
          db,
          info(req, method, rawPath, profile),
          async (q, caller) => {
            if (fn === "verify_passkey_login") return verifyPasskeyLogin(q, pk, args);
            const t = await q.query("select ardeno_private.via_token() as t");
            return registerPasskey(q, pk, caller.memberId, t.rows[0]?.t === true, args);
          },
        );
        send(res, answer.status, JSON.stringify(answer.body));
        return;
      }
      const st = buildRpc(cat, profile, fn, body);
      const out = await runStatement(req, method, rawPath, profile, st, false);
      if (fn === "start_email_verification") await flushOutbox();
      if (TRASHING_RPCS.has(fn)) await emptyStorageTrash(db, path.join(dataDir, "storage")).catch(() => 0);
      if (out === null) send(res, 204, null);
      else send(res, 200, out);
      return;
    }
    if (segs.length !== 1 || segs[0] === "") {
      throw new GatewayError(404, "PGRST125", "Invalid path specified in request URL");
    }
    const table = segs[0] ?? "";
    if (method === "GET" || method === "HEAD") {
      const out = await runStatement(
        req,
        method,
        rawPath,
        profile,
        buildSelect(cat, profile, table, query),
        false,
      );
      send(res, 200, method === "HEAD" ? null : (out ?? "[]"));
      return;
    }
    if (method === "POST") {
      const body = parseJsonBody(await readBody(req, maxJson));
      const out = await runStatement(
        req,
        method,
        rawPath,
        profile,
        buildInsert(cat, profile, table, body, wantsRows),
        true,
      );
      send(res, 201, wantsRows ? (out ?? "[]") : null);
      return;
    }
    if (method === "DELETE") {
      const out = await runStatement(
        req,
        method,
        rawPath,
        profile,
        buildDelete(cat, profile, table, query, wantsRows),
        true,
      );
      if (wantsRows) send(res, 200, out ?? "[]");
      else send(res, 204, null);
      return;
    }
    throw new GatewayError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
  }

  async function handleStorage(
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
    const bytes = write ? await readBody(req, maxObject) : Buffer.alloc(0);
    await withRequest(db, info(req, method, rawPath, profile), async (q, caller) => {
      if (write && caller.memberId === null) throw new GatewayError(401, "PGRST301", "Sign-in required");
      const r = await q.query("select ardeno_private.storage_access($1, $2) as ok", [objectPath, write]);
      if (r.rows[0]?.ok !== true) {
        throw caller.memberId === null
          ? new GatewayError(401, "PGRST301", "Sign-in required")
          : new GatewayError(403, "42501", "Not allowed to " + (write ? "write" : "read") + " this object");
      }
    });
    if (write) {
      if (store.exists(profile, objectPath) && header(req, "x-upsert").toLowerCase() !== "true") {
        throw new GatewayError(
          409,
          "Duplicate",
          "The object already exists",
          null,
          "Send x-upsert: true to replace it.",
        );
      }
      store.put(profile, objectPath, bytes, cleanContentType(header(req, "content-type")));
      send(res, 200, JSON.stringify({ Key: `${BUCKET}/${objectPath}`, Id: objectPath }));
      return;
    }
    const obj = store.get(profile, objectPath);
    if (obj === null) throw new GatewayError(404, "NotFound", "Object not found");
    send(res, 200, method === "HEAD" ? null : obj.bytes, {
      ...objectHeaders(obj.contentType),
      "Content-Length": String(obj.bytes.length),
    });
  }

  return {
    publishableKey,
    db,
    dataDir,
    async reloadCatalogue() {
      catalogue = await loadCatalogue(db);
    },
    flushOutbox,
    async handle(req, res) {
      const rawUrl = req.url ?? "/";
      const q = rawUrl.indexOf("?");
      const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
      const isRest = rawPath.startsWith("/rest/v1/") || rawPath === "/rest/v1";
      const isStorage = rawPath.startsWith("/storage/v1/");
      if (!isRest && !isStorage) return false;
      const method = (req.method ?? "GET").toUpperCase();
      try {
        if (method === "OPTIONS") {
          send(res, 204, null);
          return true;
        }
        checkApiKey(req);
        if (isRest)
          await handleRest(req, res, method, rawPath, new URLSearchParams(q < 0 ? "" : rawUrl.slice(q + 1)));
        else await handleStorage(req, res, method, rawPath);
      } catch (e) {
        const err = toGatewayError(e, true);
        if (err.status >= 500) opts.log(`gateway: ${method} ${rawPath} failed with ${err.code}`);
        if (!res.headersSent) sendError(res, err);
        else res.destroy();
      }
      return true;
    },
    async close() {
      clearInterval(timer);
      await draining.catch(() => undefined);
      await db.close();
    },
  };
}
