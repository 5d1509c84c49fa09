/*
 * Exercises the database that openPgliteWorker returns, with real SQL sent through a real worker
 * thread. One in-memory database serves the whole suite, opened before the first test and closed
 * after the last. The tests share table t and build on the rows earlier ones left, so the expected
 * counts and ids hold only when they all run, in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asDbError, type Db } from "./db";
import { openPgliteWorker } from "./pglite_worker_db";

describe("embedded database on its own thread", () => {
  let db: Db;
  beforeAll(async () => {
    db = await openPgliteWorker(null);
    await db.exec("create table t (id int primary key, note text)");
  });
  afterAll(() => db.close());

  it("keeps the event loop free while a heavy query runs", async () => {
    // Three million rows are meant to take far longer than the 20 ms timer, which can win only if
    // this thread's event loop stays free.
    const heavy = db.query("select count(*)::int as n from generate_series(1, 3000000)");
    const first = await Promise.race([
      heavy.then(() => "query"),
      new Promise((r) => setTimeout(r, 20)).then(() => "timer"),
    ]);
    expect(first).toBe("timer");
    expect((await heavy).rows).toEqual([{ n: 3000000 }]);
  });

  it("values cross the thread as PGlite gives them: dates, bytes, JSON, numbers", async () => {
    const r = await db.query(
      "select $1::timestamptz as at, $2::bytea as b, '{\"a\":[1,2]}'::jsonb as j, 7::int as n",
      ["2026-01-02T03:04:05Z", Buffer.from([1, 2, 255])],
    );
    const row = r.rows[0] ?? {};
    expect(row.at).toEqual(new Date("2026-01-02T03:04:05Z"));
    expect([...(row.b as Uint8Array)]).toEqual([1, 2, 255]);
    expect([row.j, row.n]).toEqual([{ a: [1, 2] }, 7]);
  });

  it("errors keep their SQLSTATE and detail", async () => {
    // This row stays in the table and is counted by the tests below.
    await db.query("insert into t values (1, 'a')");
    const e = await db.query("insert into t values (1, 'b')").catch((x: unknown) => x);
    expect(asDbError(e)).toMatchObject({ code: "23505", detail: "Key (id)=(1) already exists." });
  });

  it("a transaction commits when its work returns and rolls back when it throws", async () => {
    const out = await db.transaction(async (q) => {
      await q.query("insert into t values (2, 'kept')");
      const [a, b] = await q.batch([
        { sql: "insert into t values (3, 'kept')", values: [] },
        { sql: "select count(*)::int as n from t", values: [] },
      ]);
      return [a.status, b.status === "fulfilled" ? b.value.rows : null];
    });
    // The batch sees its own transaction's work: id 1 from the test above, plus 2 and 3, makes 3.
    expect(out).toEqual(["fulfilled", [{ n: 3 }]]);
    await expect(
      db.transaction(async (q) => {
        await q.query("insert into t values (4, 'gone')");
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    const left = await db.query("select id from t order by id");
    expect(left.rows).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it("transactions run one at a time, whole", async () => {
    const bump = (tag: string) =>
      db.transaction(async (q) => {
        // Each id comes from the count just read. Run whole, the three see 3, 4 and 5 rows and
        // insert 103, 104 and 105; interleaved, two would read the same count and collide on the
        // key.
        const before = await q.query("select count(*)::int as n from t");
        await new Promise((r) => setTimeout(r, 10));
        await q.query("insert into t values ($1, $2)", [100 + Number(before.rows[0]?.n), tag]);
      });
    await Promise.all([bump("x"), bump("y"), bump("z")]);
    const r = await db.query("select id from t where id >= 100 order by id");
    expect(r.rows).toEqual([{ id: 103 }, { id: 104 }, { id: 105 }]);
  });
});
