// A request's statements travel together (begin, context, statement, commit): a failure at any
// point must still roll back everything before it, and a success must be durable and as the
// request's role.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";

describe.each(variants())("batched transactions on %s", (variant) => {
  let tb: TestBackend;
  backendForSuite(variant, async (b) => {
    tb = b;
    // The table outlives a single test, so the cases insert different ids (1, 2, 3 and 10) and
    // compare counts with a `before` value instead of expecting a fixed total.
    await tb.backend.db.exec("create table if not exists public.tx_probe (id int primary key)");
  });

  const count = async (): Promise<number> =>
    Number((await tb.backend.db.query("select count(*)::int as n from public.tx_probe")).rows[0]?.n);

  // Each row holds a label, the statements and whether the batch carries its own commit. In the
  // last row the failure comes first, so the insert behind it must not survive either.
  it.each([
    ["the second statement fails", ["insert into public.tx_probe values (1)", "select 1/0"], true],
    [
      "the second statement fails, without commit",
      ["insert into public.tx_probe values (2)", "select 1/0"],
      false,
    ],
    ["the first statement fails", ["select 1/0", "insert into public.tx_probe values (3)"], true],
  ])("rolls back everything when %s", async (_label, sqls, commit) => {
    const before = await count();
    await expect(
      tb.backend.db.transaction(async (q) => {
        const out = await q.batch(
          sqls.map((sql) => ({ sql, values: [] })),
          { commit },
        );
        // A failed statement comes back as a rejected entry and does not make `batch` throw.
        // Rethrowing the first one makes the transaction reject with the division by zero, 22012,
        // and not with a follow-up error of the aborted transaction.
        for (const r of out) if (r.status === "rejected") throw r.reason;
      }),
    ).rejects.toMatchObject({ code: "22012" });
    expect(await count()).toBe(before);
    // The connection is clean afterwards: the next transaction runs and commits.
    await tb.backend.db.transaction(async (q) => {
      await q.query("select 1");
    });
  });

  it("keeps what a batch with its commit wrote", async () => {
    const before = await count();
    await tb.backend.db.transaction(async (q) => {
      const [r] = await q.batch(
        [{ sql: "insert into public.tx_probe values (10) returning id", values: [] }],
        { commit: true },
      );
      expect(r.status).toBe("fulfilled");
    });
    // Counted after the transaction has ended, so the row is seen as committed.
    expect(await count()).toBe(before + 1);
  });

  it("runs the statement after the role switch of the setup in the same batch", async () => {
    const out = await tb.backend.db.transaction(async (q) => {
      // Order matters: the setup call switches the role, and `current_user` then reports the role
      // in force for the second statement.
      const [setup, who] = await q.batch(
        [
          { sql: "select ardeno_private.pre_request() as member", values: [] },
          { sql: "select current_user::text as u", values: [] },
        ],
        { commit: true },
      );
      expect(setup.status).toBe("fulfilled");
      // A rejected query yields null, which cannot pass for "anon".
      return who.status === "fulfilled" ? who.value.rows[0]?.u : null;
    });
    expect(out).toBe("anon");
  });
});
