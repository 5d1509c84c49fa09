// One small interface over the two databases the backend runs on: PGlite embedded in the
// process (the default, data kept on disk) and a PostgreSQL server through a pg pool.
// Everything above this file speaks only `Db`, so the same gateway and the same SQL run on both.
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import pg from "pg";

export interface QueryResult {
  rows: Record<string, unknown>[];
  rowCount: number;
}

export interface Queryable {
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: "pglite" | "pg";
  /** Runs `fn` inside one transaction; a throw rolls it back. */
  transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** An error from the database, with its SQLSTATE and the parts PostgREST reports. */
export interface DbError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function asDbError(e: unknown): DbError | null {
  if (e === null || typeof e !== "object") return null;
  const o = e as Record<string, unknown>;
  if (typeof o.code !== "string" || !/^[0-9A-Z]{5}$/.test(o.code)) return null;
  return {
    code: o.code,
    message: typeof o.message === "string" ? o.message : "",
    detail: typeof o.detail === "string" ? o.detail : undefined,
    hint: typeof o.hint === "string" ? o.hint : undefined,
  };
}

function normalise(r: { rows: unknown[]; affectedRows?: number; rowCount?: number | null }): QueryResult {
  return {
    rows: r.rows as Record<string, unknown>[],
    rowCount: r.rowCount ?? r.affectedRows ?? r.rows.length,
  };
}

export async function openPglite(dataDir: string | null): Promise<Db> {
  const opts = { extensions: { pgcrypto } };
  const lite = dataDir === null ? new PGlite(opts) : new PGlite(dataDir, opts);
  await lite.waitReady;
  return {
    kind: "pglite",
    async query(sql, params) {
      return normalise(await lite.query(sql, params ?? []));
    },
    transaction(fn) {
      return lite.transaction((tx) =>
        fn({
          async query(sql, params) {
            return normalise(await tx.query(sql, params ?? []));
          },
          async exec(sql) {
            await tx.exec(sql);
          },
        }),
      );
    },
    async exec(sql) {
      await lite.exec(sql);
    },
    async close() {
      await lite.close();
    },
  };
}

export async function openPgPool(connectionString: string, max = 10): Promise<Db> {
  const pool = new pg.Pool({ connectionString, max });
  // A server restart breaks the idle connections; unheard, that error would end the process.
  // The pool drops the broken client and the next query connects afresh.
  pool.on("error", () => undefined);
  const q = async (client: pg.Pool | pg.PoolClient, sql: string, params?: unknown[]): Promise<QueryResult> => {
    const r = await client.query(sql, params ?? []);
    return { rows: r.rows as Record<string, unknown>[], rowCount: r.rowCount ?? r.rows.length };
  };
  // Fail at start, not on the first request, when the server cannot be reached.
  await q(pool, "select 1");
  return {
    kind: "pg",
    query(sql, params) {
      return q(pool, sql, params);
    },
    async transaction(fn) {
      const client = await pool.connect();
      // The same holds for a connection that breaks while it is checked out; a broken one is
      // handed back as such, so the pool does not lend it again.
      let broken: Error | undefined;
      const onError = (e: Error): void => {
        broken = e;
      };
      client.on("error", onError);
      try {
        await client.query("begin");
        const out = await fn({
          query: (sql, params) => q(client, sql, params),
          exec: async (sql) => {
            await client.query(sql);
          },
        });
        await client.query("commit");
        return out;
      } catch (e) {
        await client.query("rollback").catch(() => undefined);
        throw e;
      } finally {
        client.off("error", onError);
        client.release(broken);
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async close() {
      await pool.end();
    },
  };
}
