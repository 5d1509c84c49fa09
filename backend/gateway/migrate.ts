// Applies the numbered SQL files of backend/sql in order, each once, each in its own
// transaction, and records them. A server shared by several gateways takes an advisory lock so
// two starting at once do not both apply the same file.
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";
import type { Db } from "./db";

// Found from the project root, two folders up both from here and from the compiled host in build/host/.
export const SQL_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "backend", "sql");

export function migrationFiles(dir = SQL_DIR): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
}

/** Returns the names of the files applied by this call. */
export async function migrate(db: Db, dir = SQL_DIR): Promise<string[]> {
  // "if not exists" alone is not safe against a second host doing the same at the same moment.
  await db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock(4711)");
    await tx.exec(`create schema if not exists ardeno_meta;
      create table if not exists ardeno_meta.schema_migrations (
        name text primary key, applied_at timestamptz not null default now())`);
  });
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    const sql = readFileSync(path.join(dir, name), "utf8");
    const done = await db.transaction(async (tx) => {
      await tx.query("select pg_advisory_xact_lock(4711)");
      const seen = await tx.query("select 1 from ardeno_meta.schema_migrations where name = $1", [name]);
      if (seen.rows.length > 0) return false;
      await tx.exec(sql);
      await tx.query("insert into ardeno_meta.schema_migrations (name) values ($1)", [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}
