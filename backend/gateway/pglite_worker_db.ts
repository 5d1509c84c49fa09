// The `Db` of the embedded database running in a worker thread (pglite_worker.ts): the same
// statements and transactions as in process, answered off the host's event loop. Values cross
// the thread by structured clone (dates stay dates, bytes arrive as Uint8Array, as PGlite
// answers them anyway); errors keep their SQLSTATE and the parts PostgREST reports.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Db, QueryResult, Transaction } from "./db";
import type { WorkerCall, WorkerReply as Reply } from "./pglite_worker";

type Call = Omit<WorkerCall, "id">;

function rebuildError(fields: Record<string, string> | undefined): Error {
  const e = new Error(fields?.message ?? "database error");
  return Object.assign(e, fields ?? {});
}

export async function openPgliteWorker(dataDir: string | null): Promise<Db> {
  // The compiled host has the thread's module compiled beside it. From source it is TypeScript
  // like the rest: a small script registers the loader the host runs under, then loads it.
  const compiled = new URL("./pglite_worker.mjs", import.meta.url);
  const entry = new URL("./pglite_worker.ts", import.meta.url).href;
  const boot = existsSync(fileURLToPath(compiled))
    ? `import(${JSON.stringify(compiled.href)})`
    : `import("tsx/esm/api").then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { dataDir } });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let nextId = 1;
  let nextTx = 1;
  // Listener numbers share the call's `tx` field; notifications come back tagged with them.
  const notified = new Map<number, (payload: string) => void>();
  let nextListener = 1;
  let dead: Error | null = null;
  // The thread keeps the process alive only while a call is out, like a pending socket would.
  worker.unref();

  const settleAll = (e: Error): void => {
    dead = e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  worker.on("message", (r: Reply) => {
    if (r.notify !== undefined) {
      notified.get(r.notify.listener)?.(r.notify.payload);
      return;
    }
    const w = waiting.get(r.id);
    if (w === undefined) return;
    waiting.delete(r.id);
    if (waiting.size === 0) worker.unref();
    if (r.ok) w.resolve(r.value);
    else w.reject(rebuildError(r.error));
  });
  worker.on("error", (e) => {
    settleAll(e);
  });
  worker.on("exit", (code) => {
    settleAll(new Error(`database thread stopped (${String(code)})`));
  });

  const call = (c: Call): Promise<unknown> => {
    if (dead !== null) return Promise.reject(dead);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, ...c });
    });
  };
  const query = async (sql: string, params?: unknown[], tx?: number): Promise<QueryResult> =>
    (await call({ op: "query", sql, params: params ?? [], tx })) as QueryResult;
  const exec = async (sql: string, tx?: number): Promise<void> => {
    await call({ op: "exec", sql, tx });
  };

  try {
    await call({ op: "ready" });
  } catch (e) {
    await worker.terminate();
    throw e;
  }

  return {
    kind: "pglite",
    query: (sql, params) => query(sql, params),
    exec: (sql) => exec(sql),
    async transaction<T>(fn: (q: Transaction) => Promise<T>): Promise<T> {
      const tx = nextTx++;
      await call({ op: "begin", tx });
      let out: T;
      try {
        out = await fn({
          query: (sql, params) => query(sql, params, tx),
          exec: (sql) => exec(sql, tx),
          // On one thread there is no round trip to save; the transaction commits when `fn` returns.
          async batch(stmts) {
            const results: PromiseSettledResult<QueryResult>[] = [];
            for (const st of stmts) {
              try {
                results.push({ status: "fulfilled", value: await query(st.sql, st.values, tx) });
              } catch (e) {
                results.push({ status: "rejected", reason: e });
                break;
              }
            }
            return results;
          },
        });
      } catch (e) {
        await call({ op: "rollback", tx }).catch(() => undefined);
        throw e;
      }
      await call({ op: "commit", tx });
      return out;
    },
    async listen(channel, onPayload) {
      const listener = nextListener++;
      notified.set(listener, onPayload);
      await call({ op: "listen", sql: channel, tx: listener });
      return async () => {
        notified.delete(listener);
        if (dead === null) await call({ op: "unlisten", tx: listener }).catch(() => undefined);
      };
    },
    async close() {
      if (dead === null) await call({ op: "close" }).catch(() => undefined);
      await worker.terminate();
      dead = new Error("the database is closed");
    },
  };
}
