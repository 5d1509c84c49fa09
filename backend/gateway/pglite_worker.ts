// The embedded database on a thread of its own, so a heavy query does not hold up the host's
// event loop (static files, the session bridge, other requests). It answers numbered calls
// from pglite_worker_db.ts, which is the only module that starts it.
import { parentPort, workerData } from "node:worker_threads";
import { PGlite, type Transaction } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";

export interface WorkerCall {
  id: number;
  op: "ready" | "query" | "exec" | "begin" | "commit" | "rollback" | "close" | "listen" | "unlisten";
  /**
   * The statement to run, or the channel name when the op is "listen".
   */
  sql?: string;
  params?: unknown[];
  /**
   * A transaction number, or a listener number for "listen" and "unlisten". Left out on a query or
   * exec, it means the statement runs outside any open transaction.
   */
  tx?: number;
}

export interface WorkerReply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: Record<string, string>;
  /** A notification for the listener numbered `listener` (sent with id 0, answering no call). */
  notify?: { listener: number; payload: string };
}

const ERROR_FIELDS = [
  "code",
  "detail",
  "hint",
  "severity",
  "position",
  "where",
  "schema",
  "table",
  "column",
  "constraint",
];

/**
 * Structured clone drops the extra properties of an Error, so the database's fields are copied
 * into a plain object that survives the crossing. A duplicate key, for instance, keeps its code
 * "23505".
 */
function plainError(e: unknown): Record<string, string> {
  const out: Record<string, string> = { message: e instanceof Error ? e.message : String(e) };
  if (e !== null && typeof e === "object") {
    const o = e as Record<string, unknown>;
    for (const k of ERROR_FIELDS) {
      const v = o[k];
      if (typeof v === "string") out[k] = v;
    }
  }
  return out;
}

/**
 * The commit and rollback here are the resolve and reject of the promise handed to PGlite, which
 * ends the transaction when that promise settles.
 */
interface OpenTx {
  tx: Transaction;
  commit: () => void;
  rollback: () => void;
  /** Settles once PGlite has committed or rolled back. */
  done: Promise<unknown>;
}

function serve(port: NonNullable<typeof parentPort>, dataDir: string | null): void {
  const opts = { extensions: { pgcrypto } };
  // Without a directory PGlite keeps the database in memory, and it is gone when the thread ends.
  const lite = dataDir === null ? new PGlite(opts) : new PGlite(dataDir, opts);
  const open = new Map<number, OpenTx>();
  const listeners = new Map<number, () => Promise<void>>();

  // An ended transaction number throws instead of falling back to the database itself, where the
  // statement would run and commit on its own.
  const target = (tx: number | undefined): PGlite | Transaction => {
    if (tx === undefined) return lite;
    const t = open.get(tx);
    if (t === undefined) throw new Error("transaction already ended");
    return t.tx;
  };

  // PGlite runs one transaction at a time; this resolves once this one has its turn.
  const begin = (id: number): Promise<void> =>
    new Promise((started, failed) => {
      // Tells a transaction that never started, whose begin must reject, from one that failed
      // later, which end reports.
      let entered = false;
      const done = lite.transaction(
        (tx) =>
          new Promise<void>((commit, rollback) => {
            entered = true;
            open.set(id, {
              tx,
              commit,
              rollback: () => {
                rollback(new Error("rolled back"));
              },
              done,
            });
            started();
          }),
      );
      // Also handles the rejection that a wanted rollback causes, which would otherwise go
      // unhandled.
      done.then(
        () => open.delete(id),
        (e: unknown) => {
          open.delete(id);
          if (!entered) failed(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });

  // A commit waits on the outcome and passes a failure on to the caller, such as a deferred
  // constraint. A rollback swallows the outcome, since its own "rolled back" error is expected.
  const end = async (id: number, commit: boolean): Promise<void> => {
    const t = open.get(id);
    if (t === undefined) throw new Error("transaction already ended");
    if (commit) {
      t.commit();
      await t.done;
    } else {
      t.rollback();
      await t.done.catch(() => undefined);
    }
  };

  const run = async (m: WorkerCall): Promise<unknown> => {
    switch (m.op) {
      case "ready":
        await lite.waitReady;
        return null;
      case "query": {
        const r = await target(m.tx).query(m.sql ?? "", m.params ?? []);
        // An affected count of 0 is kept; the number of rows stands in only when PGlite gives no
        // count.
        return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
      }
      case "exec":
        await target(m.tx).exec(m.sql ?? "");
        return null;
      case "begin":
        await begin(m.tx ?? 0);
        return null;
      case "commit":
        await end(m.tx ?? 0, true);
        return null;
      case "rollback":
        await end(m.tx ?? 0, false);
        return null;
      case "listen": {
        const listener = m.tx ?? 0;
        const stop = await lite.listen(m.sql ?? "", (payload) => {
          port.postMessage({ id: 0, ok: true, notify: { listener, payload } } satisfies WorkerReply);
        });
        listeners.set(listener, stop);
        return null;
      }
      case "unlisten": {
        const stop = listeners.get(m.tx ?? 0);
        listeners.delete(m.tx ?? 0);
        if (stop !== undefined) await stop();
        return null;
      }
      case "close":
        await lite.close();
        return null;
    }
  };

  // Calls are started without waiting for earlier ones. Handled strictly in turn, a begin waiting
  // for its place would block the commit that has to free it.
  port.on("message", (m: WorkerCall) => {
    run(m).then(
      (value) => {
        port.postMessage({ id: m.id, ok: true, value } satisfies WorkerReply);
      },
      (e: unknown) => {
        port.postMessage({ id: m.id, ok: false, error: plainError(e) } satisfies WorkerReply);
      },
    );
  });
}

// On the main thread parentPort is null, so importing this module there starts no database.
if (parentPort !== null) serve(parentPort, (workerData as { dataDir: string | null }).dataDir);
