// Start-up of the local backend: the database opened and migrated, the settings SQL reads, the
// publishable key, the demonstration accounts, and the outbox timer. Routing is in routes.ts.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { loadCatalogue, type Catalogue } from "./catalogue";
import { openPgPool, type Db } from "./db";
import { openPgliteWorker } from "./pglite_worker_db";
import { migrate } from "./migrate";
import type { NodeFunctionServices } from "./node_functions";
import { drainOutbox } from "./outbox";
import type { PasskeyConfig } from "./passkeys";
import { ObjectStore } from "./storage";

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

/** A started backend's state, as the routes use it. */
export interface BackendServices extends NodeFunctionServices {
  dataDir: string;
  publishableKey: string;
  store: ObjectStore;
  maxJsonBytes: number;
  maxObjectBytes: number;
  log: (line: string) => void;
  catalogue(): Catalogue;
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
  const dataDir = path.resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db: Db =
    opts.databaseUrl !== undefined && opts.databaseUrl !== ""
      ? await openPgPool(opts.databaseUrl)
      : await openPgliteWorker(path.join(dataDir, "pgdata"));
  const applied = await migrate(db);
  if (applied.length > 0) opts.log(`database: applied ${applied.join(", ")}`);
  const passkeys = passkeyConfig(opts.publicOrigin);
  await db.query(
    `insert into ardeno_private.settings (key, value) values ('public_origin', $1), ('rp_id', $2)
     on conflict (key) do update set value = excluded.value`,
    [opts.publicOrigin.replace(/\/+$/, ""), passkeys.rpId],
  );
  const publishableKey = publishableKeyFor(dataDir);
  const seeded = await db.query("select * from ardeno_private.issue_seed_credentials()");
  if (seeded.rows.length > 0) for (const line of seedPrintout(seeded.rows, "Ardeno")) opts.log(line);

  let catalogue: Catalogue = await loadCatalogue(db);
  const storageDir = path.join(dataDir, "storage");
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

  return {
    db,
    dataDir,
    publishableKey,
    passkeys,
    storageDir,
    store: new ObjectStore(storageDir),
    maxJsonBytes: opts.maxJsonBytes ?? 6 * 1024 * 1024,
    maxObjectBytes: opts.maxObjectBytes ?? 10 * 1024 * 1024,
    log: opts.log,
    catalogue: () => catalogue,
    async reloadCatalogue() {
      catalogue = await loadCatalogue(db);
    },
    flushOutbox,
    async close() {
      clearInterval(timer);
      await draining.catch(() => undefined);
      await db.close();
    },
  };
}
