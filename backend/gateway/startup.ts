// Start-up of the local backend: the database opened and migrated, the settings SQL reads, the
// publishable key, the demonstration accounts, objects of older data directories, and the
// outbox timer. Routing is in routes.ts. Everything a host keeps is in the database, so any
// number of hosts may start against one server.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { loadCatalogue, type Catalogue } from "./catalogue";
import { openPgPool, type Db } from "./db";
import { LiveHub } from "./live_stream";
import { openPgliteWorker } from "./pglite_worker_db";
import { migrate, migrationFiles } from "./migrate";
import type { NodeFunctionServices } from "./node_functions";
import { drainOutbox, emlDelivery, safeSmtpAddress, smtpDelivery, type MailDelivery } from "./outbox";
import { ruleForOrigin, type HostRule } from "./hosts";
import { storeLimits, type SignInLimits } from "./limits";
import { FairQueue, queued } from "./queue";
import type { PasskeyConfig } from "./passkeys";
import { DbObjectStore, type ObjectBackend } from "./storage";
import { importObjectFiles } from "./storage_import";

export interface BackendOptions {
  dataDir: string;
  databaseUrl?: string;
  publicOrigin: string;
  log: (line: string) => void;
  /** Largest JSON body of a REST or RPC request, in bytes. */
  maxJsonBytes?: number;
  /** Largest stored object, in bytes. */
  maxObjectBytes?: number;
  /** Sender of the mail the backend sends. */
  noreplySender?: string;
  /** The backend's publishable key (ARDENO_PUBLISHABLE_KEY); without it one is made and kept. */
  publishableKey?: string;
  /** A mail server to deliver through (ARDENO_SMTP_URL); without it mail becomes .eml files. */
  smtpUrl?: string;
  /** Wait before the first retry of a failed delivery. */
  mailRetryBaseMs?: number;
  /** Host names answered; by default the public origin's, its sub-domains' and loopback. */
  allowedHosts?: HostRule;
  /** Longest wait for the database before a request is answered 503, in milliseconds. */
  queueWaitMs?: number;
  /** Sign-in limits; those left out keep their safe defaults. */
  signInLimits?: SignInLimits;
  /** Time between heartbeats of the event stream (also its session check), in milliseconds. */
  liveHeartbeatMs?: number;
  /** What may wait unsent for one stream before its reader counts as too slow, in bytes. */
  liveMaxBufferedBytes?: number;
}

/** A started backend's state, as the routes use it. */
export interface BackendServices extends NodeFunctionServices {
  dataDir: string;
  publishableKey: string;
  store: ObjectBackend;
  /** The database answers and every migration file is applied. */
  ready(): Promise<boolean>;
  maxJsonBytes: number;
  maxObjectBytes: number;
  allowedHosts: HostRule;
  log: (line: string) => void;
  catalogue(): Catalogue;
  /** The event stream's hub of this host. */
  live: LiveHub;
  /** Re-reads the catalogue, after a migration or a test added objects. */
  reloadCatalogue(): Promise<void>;
  /** Stops the outbox timer, waits for a delivery under way, and closes the database. */
  close(): Promise<void>;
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

/** Shorter than this, a key is guessable rather than a secret. */
export const MIN_KEY_LENGTH = 32;

/** Refuses a configured key that is too short, or that no header could carry, naming the setting. */
export function checkConfiguredKey(key: string): void {
  if (key.length < MIN_KEY_LENGTH) {
    throw new Error(
      `ARDENO_PUBLISHABLE_KEY is too short to be a secret: it has ${String(key.length)} characters, it needs at least ${String(MIN_KEY_LENGTH)}`,
    );
  }
  if (!/^[\x21-\x7e]+$/.test(key)) {
    throw new Error("ARDENO_PUBLISHABLE_KEY may hold only visible ASCII characters, without spaces");
  }
}

function keptKeyOf(dataDir: string): string | null {
  const file = path.join(dataDir, "publishable_key");
  if (!existsSync(file)) return null;
  const k = readFileSync(file, "utf8").trim();
  return k.length === 46 && k.startsWith(KEY_PREFIX) ? k : null;
}

/**
 * The publishable key, kept in the database so every host of one database answers the same key:
 * the configured one (replacing what was kept), else the one kept, else the one an older data
 * directory kept in its file, else a new one. Two hosts making one at once agree on the first.
 */
async function publishableKeyFor(db: Db, dataDir: string, configured: string | undefined): Promise<string> {
  if (configured !== undefined) {
    await db.query(
      `insert into ardeno_private.settings (key, value) values ('publishable_key', $1)
       on conflict (key) do update set value = excluded.value`,
      [configured],
    );
    return configured;
  }
  const candidate = keptKeyOf(dataDir) ?? newPublishableKey();
  await db.query(
    `insert into ardeno_private.settings (key, value) values ('publishable_key', $1) on conflict (key) do nothing`,
    [candidate],
  );
  const r = await db.query("select value from ardeno_private.settings where key = 'publishable_key'");
  const k = r.rows[0]?.value;
  if (typeof k !== "string" || k === "") throw new Error("the publishable key could not be kept");
  // A copy for scripts run on this machine; the database's is the one that counts.
  writeFileSync(path.join(dataDir, "publishable_key"), k + "\n", { mode: 0o600 });
  return k;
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

export async function startBackendServices(opts: BackendOptions): Promise<BackendServices> {
  const configuredKey = opts.publishableKey?.trim();
  if (configuredKey !== undefined && configuredKey !== "") checkConfiguredKey(configuredKey);
  const dataDir = path.resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const onServer = opts.databaseUrl !== undefined && opts.databaseUrl !== "";
  const raw: Db = onServer
    ? await openPgPool(opts.databaseUrl ?? "")
    : await openPgliteWorker(path.join(dataDir, "pgdata"));
  // The embedded database runs one transaction at a time in any case; in the queue they take
  // turns in arrival order.
  const db = queued(raw, new FairQueue({ slots: onServer ? 10 : 1, waitMs: opts.queueWaitMs ?? 10_000 }));
  const applied = await migrate(db);
  if (applied.length > 0) opts.log(`database: applied ${applied.join(", ")}`);
  const passkeys = passkeyConfig(opts.publicOrigin);
  await db.query(
    `insert into ardeno_private.settings (key, value) values ('public_origin', $1), ('rp_id', $2)
     on conflict (key) do update set value = excluded.value`,
    [opts.publicOrigin.replace(/\/+$/, ""), passkeys.rpId],
  );
  await storeLimits(db, opts.signInLimits ?? {});
  const publishableKey = await publishableKeyFor(
    db,
    dataDir,
    configuredKey === undefined || configuredKey === "" ? undefined : configuredKey,
  );
  const sender = opts.noreplySender ?? "noreply@ardeno.localhost";
  await db.query(
    `insert into ardeno_private.settings (key, value) values ('noreply_sender', $1)
     on conflict (key) do update set value = excluded.value`,
    [sender],
  );
  // Hosts starting together must not both hand out (and print) demonstration credentials.
  const seeded = await db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock(4712)");
    return tx.query("select * from ardeno_private.issue_seed_credentials()");
  });
  if (seeded.rows.length > 0) for (const line of seedPrintout(seeded.rows, "Ardeno")) opts.log(line);
  const imported = await importObjectFiles(db, path.join(dataDir, "storage"));
  if (imported > 0)
    opts.log(`storage: moved ${String(imported)} stored objects from the data directory into the database`);

  let catalogue: Catalogue = await loadCatalogue(db);
  const smtp =
    opts.smtpUrl !== undefined && opts.smtpUrl.trim() !== ""
      ? smtpDelivery(opts.smtpUrl.trim(), sender)
      : null;
  if (smtp !== null && opts.smtpUrl !== undefined)
    opts.log(`mail: delivered through ${safeSmtpAddress(opts.smtpUrl.trim())}`);
  const deliver: MailDelivery = smtp?.deliver ?? emlDelivery(path.join(dataDir, "outbox"), sender);
  const outboxOpts = { deliver, log: opts.log, retryBaseMs: opts.mailRetryBaseMs ?? 30_000 };
  let draining: Promise<string[]> = Promise.resolve([]);
  const flushOutbox = (): Promise<string[]> => {
    draining = draining.then(
      () => drainOutbox(db, outboxOpts),
      () => drainOutbox(db, outboxOpts),
    );
    return draining;
  };
  await flushOutbox();
  // Expired verifications, challenges, sessions and old limit counts go about once a minute.
  const purge = (): void => {
    db.query("select ardeno_private.purge_expired()").catch(() => undefined);
  };
  purge();
  let ticks = 0;
  const timer = setInterval(() => {
    flushOutbox().catch((e: unknown) => {
      opts.log(`outbox: delivery failed (${e instanceof Error ? e.message : "unknown error"})`);
    });
    ticks += 1;
    if (ticks % 12 === 0) purge();
  }, 5000);
  timer.unref();
  const expected = migrationFiles();
  const live = new LiveHub(db, opts.log, {
    heartbeatMs: opts.liveHeartbeatMs ?? 15_000,
    maxBufferedBytes: opts.liveMaxBufferedBytes,
  });
  await live.start();

  return {
    db,
    dataDir,
    publishableKey,
    passkeys,
    store: new DbObjectStore(db),
    async ready() {
      try {
        const r = await db.query(
          "select count(*)::int as n from ardeno_meta.schema_migrations where name = any($1)",
          [expected],
        );
        return Number(r.rows[0]?.n) === expected.length;
      } catch {
        return false;
      }
    },
    maxJsonBytes: opts.maxJsonBytes ?? 6 * 1024 * 1024,
    allowedHosts: opts.allowedHosts ?? ruleForOrigin(opts.publicOrigin),
    maxObjectBytes: opts.maxObjectBytes ?? 10 * 1024 * 1024,
    log: opts.log,
    catalogue: () => catalogue,
    async reloadCatalogue() {
      catalogue = await loadCatalogue(db);
    },
    flushOutbox,
    live,
    async close() {
      clearInterval(timer);
      await live.close();
      await draining.catch(() => undefined);
      smtp?.close();
      await db.close();
    },
  };
}
