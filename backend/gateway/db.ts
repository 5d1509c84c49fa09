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

/** One statement with its bound values; `name` keeps its parsed form on each connection. */
export interface BatchStatement {
  sql: string;
  values: unknown[];
  name?: string;
}

export interface Transaction extends Queryable {
  /**
   * Runs the statements in order, written to the server together where the driver can (one
   * round trip), and returns the outcome of each that ran. After a failure the rest cannot succeed: the transaction is
   * aborted. With `commit`, the transaction commits after the last statement, in the same
   * round trip, and ends there; the commit's own failure rejects the last statement.
   */
  batch(
    stmts: readonly BatchStatement[],
    opts?: { commit?: boolean },
  ): Promise<PromiseSettledResult<QueryResult>[]>;
}

export interface Db extends Queryable {
  readonly kind: "pglite" | "pg";
  /** Runs `fn` inside one transaction; a throw rolls it back. */
  transaction<T>(fn: (q: Transaction) => Promise<T>): Promise<T>;
  /**
   * Hears `NOTIFY` on `channel` (a plain identifier) until the returned stop is called. After a
   * lost connection is made again, `onPayload` is called with "" so the listener can look for
   * what it may have missed meanwhile.
   */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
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
          // In process there is no round trip to save; the transaction commits when `fn` returns.
          async batch(stmts) {
            const out: PromiseSettledResult<QueryResult>[] = [];
            for (const st of stmts) {
              try {
                out.push({ status: "fulfilled", value: normalise(await tx.query(st.sql, st.values)) });
              } catch (e) {
                out.push({ status: "rejected", reason: e });
                break;
              }
            }
            return out;
          },
        }),
      );
    },
    async exec(sql) {
      await lite.exec(sql);
    },
    async listen(channel, onPayload) {
      const stop = await lite.listen(channel, onPayload);
      return stop;
    },
    async close() {
      await lite.close();
    },
  };
}

/**
 * Runs `fn`, which writes several queries on a pipelined client, so that they leave in one
 * write to the socket: with a write per query, each costs its own system call and wake-up.
 */
export function corked<T>(client: pg.ClientBase, fn: () => T): T {
  const stream = (
    client as unknown as { connection?: { stream?: { cork?: () => void; uncork?: () => void } } }
  ).connection?.stream;
  stream?.cork?.();
  try {
    return fn();
  } finally {
    stream?.uncork?.();
  }
}

export async function openPgPool(connectionString: string, max = 10): Promise<Db> {
  // Pipelined clients write a query without waiting for the answer to the one before, so the
  // statements of a request (begin, its context, its statement, commit) share one round trip.
  // A pooled client serves one borrower at a time, so nothing else is interleaved.
  const pool = new pg.Pool({ connectionString, max, pipeline: true });
  // A server restart breaks the idle connections; unheard, that error would end the process.
  // The pool drops the broken client and the next query connects afresh.
  pool.on("error", () => undefined);
  const q = async (
    client: pg.Pool | pg.PoolClient,
    sql: string,
    params?: unknown[],
    name?: string,
  ): Promise<QueryResult> => {
    const r = await client.query(
      name === undefined ? { text: sql, values: params ?? [] } : { name, text: sql, values: params ?? [] },
    );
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
      // "begin" is written with the first statement, in the same write and round trip; a failed
      // begin fails that statement too, and is reported in its place.
      const state = { begun: false, ended: false };
      const begin = (): Promise<void> => {
        if (state.begun) return Promise.resolve();
        state.begun = true;
        const b = client.query("begin").then(() => undefined);
        b.catch(() => undefined);
        return b;
      };
      const ahead = async <T>(send: () => Promise<T>): Promise<T> => {
        const [b, p] = corked(client, () => [begin(), send()] as const);
        const [br, pr] = await Promise.allSettled([b, p]);
        if (br.status === "rejected") throw br.reason;
        if (pr.status === "rejected") throw pr.reason;
        return pr.value;
      };
      const live = (): void => {
        if (state.ended) throw new Error("transaction already committed");
      };
      try {
        const out = await fn({
          query: (sql, params) => {
            live();
            return ahead(() => q(client, sql, params));
          },
          exec: async (sql) => {
            live();
            await ahead(() => client.query(sql));
          },
          batch: async (stmts, opts) => {
            live();
            const [b, sent, commit] = corked(
              client,
              () =>
                [
                  begin(),
                  stmts.map((st) => q(client, st.sql, st.values, st.name)),
                  opts?.commit === true ? client.query("commit").then(() => undefined) : Promise.resolve(),
                ] as const,
            );
            if (opts?.commit === true) state.ended = true;
            // Settled all at once, so that no failure goes unheard while another is awaited.
            const [head, rs] = await Promise.all([Promise.allSettled([b, commit]), Promise.allSettled(sent)]);
            const [br, cr] = head;
            if (br.status === "rejected") throw br.reason;
            // After a failed statement the server answers "commit" with a rollback, not an error;
            // only when all ran is the commit's own failure theirs to report.
            if (cr.status === "rejected") {
              if (rs.length === 0) throw cr.reason;
              if (!rs.some((r) => r.status === "rejected"))
                rs[rs.length - 1] = { status: "rejected", reason: cr.reason as unknown };
            }
            return rs;
          },
        });
        // A transaction that sent nothing has nothing to commit.
        if (state.begun && !state.ended) await ahead(() => client.query("commit"));
        return out;
      } catch (e) {
        // A batch that carried the commit has ended the transaction, committed or rolled back.
        if (state.begun && !state.ended) await client.query("rollback").catch(() => undefined);
        throw e;
      } finally {
        client.off("error", onError);
        client.release(broken);
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    listen(channel, onPayload) {
      return listenOnServer(connectionString, channel, onPayload);
    },
    async close() {
      await pool.end();
    },
  };
}

/**
 * A connection of its own for `LISTEN`, outside the pool (a pooled connection goes back to
 * other borrowers). When it breaks it is made again after a short wait, and the listener is
 * told with an empty payload, since notifications sent meanwhile are lost.
 */
async function listenOnServer(
  connectionString: string,
  channel: string,
  onPayload: (payload: string) => void,
): Promise<() => Promise<void>> {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error("listen: not a plain channel name");
  let stopped = false;
  let current: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString });
    c.on("notification", (m) => {
      if (m.channel === channel) onPayload(m.payload ?? "");
    });
    c.on("error", () => {
      if (current !== c) return;
      current = null;
      c.end().catch(() => undefined);
      schedule();
    });
    await c.connect();
    await c.query(`listen ${channel}`);
    if (stopped) {
      await c.end();
      return;
    }
    current = c;
  };
  const schedule = (): void => {
    if (stopped || retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      connect().then(
        () => {
          onPayload("");
        },
        () => {
          schedule();
        },
      );
    }, 1000);
    retry.unref();
  };
  await connect();
  return async () => {
    stopped = true;
    if (retry !== null) clearTimeout(retry);
    const c = current;
    current = null;
    if (c !== null) await c.end().catch(() => undefined);
  };
}
