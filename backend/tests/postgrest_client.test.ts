// The gateway driven by the standard PostgREST client (@supabase/postgrest-js), as members'
// own scripts drive it with an API token: one-object answers, counts and ranges, logic trees,
// PATCH with filters, and PostgREST's refusals for what the gateway does not support.
import { PostgrestClient } from "@supabase/postgrest-js";
import { beforeEach, describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { signInByEmail } from "../test_support/client";

interface Probe {
  id: number;
  name: string;
  score: number;
  note: string | null;
}

/**
 * The expected lists in the tests are worked out from these rows. Scores run 0, 1, 2, 3 and start
 * over, notes are null for ids 1, 4, 7 and 10, and the name of id 5 holds a comma and parentheses,
 * which are syntax in a filter and so test the quoting.
 */
const ROWS: Probe[] = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  name: i === 4 ? "a,b (c)" : `row ${String(i + 1)}`,
  score: i % 4,
  note: i % 3 === 0 ? null : `note ${String(i + 1)}`,
}));

describe.each(variants())("postgrest-js against the gateway on %s", (variant) => {
  let tb: TestBackend;
  let client: PostgrestClient;
  let anon: PostgrestClient;

  backendForSuite(variant, async (b) => {
    tb = b;
    await tb.backend.db.exec(`
      create table ardeno.pgrst_probe (id integer primary key, name text not null, score integer not null, note text);
      grant select, insert, update, delete on ardeno.pgrst_probe to authenticated;
      grant select on ardeno.pgrst_probe to anon;`);
    // The table was created after the backend started, so the catalogue is reloaded before a
    // request names it.
    await tb.backend.reloadCatalogue();
    const { session } = await signInByEmail(tb, "ingrid@ardeno.localhost");
    // This client acts as a signed-in member through the session header. The other one sends only
    // the key, and its role was granted nothing but select.
    client = new PostgrestClient(`${tb.url}/rest/v1`, {
      headers: { apikey: tb.key, "x-ardeno-session": session },
    });
    anon = new PostgrestClient(`${tb.url}/rest/v1`, { headers: { apikey: tb.key } });
  });

  // Puts the ten rows back before each test, straight through the database, so a test may change
  // or delete them freely.
  beforeEach(async () => {
    await tb.backend.db.query("delete from ardeno.pgrst_probe");
    await tb.backend.db.query(
      "insert into ardeno.pgrst_probe select * from json_populate_recordset(null::ardeno.pgrst_probe, $1::json)",
      [JSON.stringify(ROWS)],
    );
  });

  const idsOf = (data: Probe[] | null): number[] => (data ?? []).map((r) => r.id);

  it("pages with range, limit and offset, and counts exactly", async () => {
    // Both ends of range are inclusive and count from 0, so 2 to 4 is ids 3, 4 and 5. The status
    // is 206 because three of ten rows are sent, while count still gives the full ten.
    const page = await client.from("pgrst_probe").select("*", { count: "exact" }).order("id").range(2, 4);
    expect(page.error).toBeNull();
    expect(page.status).toBe(206);
    expect(page.count).toBe(10);
    expect(idsOf(page.data as Probe[])).toEqual([3, 4, 5]);

    const all = await client.from("pgrst_probe").select("id", { count: "exact" }).order("id");
    expect([all.status, all.count, all.data?.length]).toEqual([200, 10, 10]);

    const limited = await client
      .from("pgrst_probe")
      .select("id,name")
      .order("id", { ascending: false })
      .limit(2);
    expect(limited.data).toEqual([
      { id: 10, name: "row 10" },
      { id: 9, name: "row 9" },
    ]);

    // A head request has no body, so data is null and the count comes from the headers: score 0
    // belongs to ids 1, 5 and 9.
    const head = await anon.from("pgrst_probe").select("*", { count: "exact", head: true }).eq("score", 0);
    expect([head.error, head.count, head.data]).toEqual([null, 3, null]);

    // An offset of 20 lies past the ten rows, which is an error and not an empty page.
    const past = await client.from("pgrst_probe").select("*", { count: "exact" }).range(20, 25);
    expect(past.status).toBe(416);
    expect(past.error?.code).toBe("PGRST103");
  });

  it("answers one object, and PGRST116 with 406 for none or several", async () => {
    const one = await client.from("pgrst_probe").select("id,name").eq("id", 5).single();
    expect([one.status, one.error, one.data]).toEqual([200, null, { id: 5, name: "a,b (c)" }]);

    // The builders are sent only when awaited. The first matches seven rows and the second none,
    // and both must give the same refusal.
    for (const q of [
      client.from("pgrst_probe").select("*").gt("id", 3).single(),
      client.from("pgrst_probe").select("*").eq("id", 99).single(),
    ]) {
      const r = await q;
      expect(r.status).toBe(406);
      expect(r.data).toBeNull();
      expect(r.error?.code).toBe("PGRST116");
      expect(r.error?.message).toContain("JSON object requested");
    }

    // With maybeSingle a missing row is a plain null, not an error.
    const none = await client.from("pgrst_probe").select("*").eq("id", 99).maybeSingle();
    expect([none.error, none.data]).toEqual([null, null]);
  });

  // Each case holds a name, a query still without an order, and the ids it must find. In the
  // first, score 3 gives 4 and 8 and the id limit gives 1 and 2. In the second, score 1 gives 2, 6
  // and 10, but 10 has no note, and the quoted name adds 5.
  it.each([
    [
      "or",
      (c: PostgrestClient) => c.from("pgrst_probe").select("id").or("score.eq.3,id.lte.2"),
      [1, 2, 4, 8],
    ],
    [
      "or with and and a quoted value",
      (c: PostgrestClient) =>
        c.from("pgrst_probe").select("id").or('name.eq."a,b (c)",and(score.eq.1,note.not.is.null)'),
      [2, 5, 6],
    ],
    [
      "not",
      (c: PostgrestClient) => c.from("pgrst_probe").select("id").not("note", "is", null).lt("id", 6),
      [2, 3, 5],
    ],
    [
      "in",
      (c: PostgrestClient) => c.from("pgrst_probe").select("id").in("name", ["row 1", "a,b (c)", "x"]),
      [1, 5],
    ],
    ["is.null", (c: PostgrestClient) => c.from("pgrst_probe").select("id").is("note", null), [1, 4, 7, 10]],
    [
      "not.in",
      (c: PostgrestClient) => c.from("pgrst_probe").select("id").not("id", "in", "(1,2,3,4,5,6,7)"),
      [8, 9, 10],
    ],
  ])("filters: %s", async (_name, build, expected) => {
    // The order is added here for all cases, so the ids can be compared as a list.
    const r = await build(client).order("id");
    expect(r.error).toBeNull();
    expect(idsOf(r.data as unknown as Probe[])).toEqual(expected);
  });

  // The steps build on one another: rows inserted first are deleted later, and the closing read
  // checks the sum of the updates.
  it("writes: insert, PATCH with filters, delete, with counts and one-object answers", async () => {
    const ins = await client.from("pgrst_probe").insert({ id: 11, name: "new", score: 2 }).select().single();
    expect([ins.status, ins.data]).toEqual([201, { id: 11, name: "new", score: 2, note: null }]);
    const bulk = await client.from("pgrst_probe").insert(
      [
        { id: 12, name: "b1", score: 1 },
        { id: 13, name: "b2", score: 1, note: "n" },
      ],
      { count: "exact" },
    );
    // Without select the answer carries no rows, only the status and the count.
    expect([bulk.status, bulk.count, bulk.error]).toEqual([201, 2, null]);

    const upd = await client
      .from("pgrst_probe")
      .update({ note: "patched" })
      .or("id.eq.1,id.eq.4")
      .select("id,note");
    expect(upd.status).toBe(200);
    // An update promises no row order, so the rows are sorted before the comparison.
    expect([...(upd.data ?? [])].sort((a, b) => a.id - b.id)).toEqual([
      { id: 1, note: "patched" },
      { id: 4, note: "patched" },
    ]);
    const quiet = await client.from("pgrst_probe").update({ score: 9 }).eq("id", 2);
    expect([quiet.status, quiet.error]).toEqual([204, null]);

    // One object asked for, several rows touched: refused, and nothing changed.
    const several = await client.from("pgrst_probe").update({ name: "x" }).lt("id", 4).select().single();
    // The filter matches ids 1 to 3. The closing read finds their names unchanged, so the refusal
    // must undo the update and not merely withhold the answer.
    expect([several.status, several.error?.code]).toEqual([406, "PGRST116"]);

    const del = await client.from("pgrst_probe").delete({ count: "exact" }).in("id", [11, 12, 13]);
    expect([del.status, del.count]).toEqual([204, 3]);

    const after = await client.from("pgrst_probe").select("id,name,score,note").lte("id", 4).order("id");
    expect(after.data).toEqual([
      { id: 1, name: "row 1", score: 0, note: "patched" },
      { id: 2, name: "row 2", score: 9, note: "note 2" },
      { id: 3, name: "row 3", score: 2, note: "note 3" },
      { id: 4, name: "row 4", score: 3, note: "patched" },
    ]);
    // The anonymous role may read the table but not write to it, and the answer is 401.
    const anonymous = await anon.from("pgrst_probe").update({ note: "x" }).eq("id", 1);
    expect(anonymous.status).toBe(401);
  });

  // Each case gives a request outside what the gateway supports, with the status and code it must
  // answer. The upsert and the delete are aimed at row 1, which the check at the end looks for.
  it.each([
    [
      "an upsert",
      (c: PostgrestClient) => c.from("pgrst_probe").upsert({ id: 1, name: "u", score: 0 }),
      400,
      "PGRST122",
    ],
    [
      "a containment filter",
      (c: PostgrestClient) => c.from("pgrst_probe").select().contains("name", ["a"]),
      400,
      "PGRST100",
    ],
    ["CSV", (c: PostgrestClient) => c.from("pgrst_probe").select().csv(), 406, "PGRST107"],
    [
      "an embedded resource",
      (c: PostgrestClient) => c.from("pgrst_probe").select("id,channels(id)"),
      400,
      "PGRST200",
    ],
    ["a rename", (c: PostgrestClient) => c.from("pgrst_probe").select("label:name"), 400, "PGRST100"],
    [
      "a broken logic tree",
      (c: PostgrestClient) => c.from("pgrst_probe").select().or("id.eq.1,(score"),
      400,
      "PGRST100",
    ],
    [
      "a paged delete",
      (c: PostgrestClient) => c.from("pgrst_probe").delete().eq("id", 1).order("id").limit(1),
      400,
      "PGRST100",
    ],
  ])("refuses %s with PostgREST's error", async (_name, build, status, code) => {
    const r = await build(client);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
    // All four fields must be present, also where one has nothing to say, since the client's error
    // type expects them.
    expect(Object.keys(r.error ?? {}).sort()).toEqual(["code", "details", "hint", "message"]);
    // Asks the database itself whether the refused request changed anything: the upsert would have
    // renamed row 1 and the delete would have removed it, leaving a count of 0.
    const count = await tb.backend.db.query(
      "select count(*)::int as n from ardeno.pgrst_probe where name = 'row 1'",
    );
    expect(count.rows[0]?.n).toBe(1);
  });
});
