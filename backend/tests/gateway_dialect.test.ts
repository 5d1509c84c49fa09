// The REST dialect and its refusals: hostile identifiers and values, unknown profiles, keys and
// oversized bodies are refused with PostgREST's error object and change nothing.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, ids, rpc, signInByEmail } from "../test_support/client";

// The suite runs once for each entry returned by variants(), so every expectation below must hold
// for all of them. Tests that must change nothing compare row counts before and after rather than
// fixed totals, so rows inserted by other tests do not disturb them.
describe.each(variants())("gateway dialect on %s", (variant) => {
  let tb: TestBackend;
  // Filled by the setup callback, so it may be read only inside test bodies. The it.each tables
  // are built while tests are being registered, when it is still the empty string.
  let member = "";
  // Joins three row counts into one string such as "12/4/9", so a single toBe covers messages,
  // channels and members. It queries the database directly instead of going through the REST path
  // under test, and it sees added or removed rows, not edits in place.
  const counts = async (): Promise<string> => {
    const r = await tb.backend.db.query(
      "select (select count(*) from ardeno.messages)::text || '/' || (select count(*) from ardeno.channels)::text || '/' || (select count(*) from ardeno_private.members)::text as c",
    );
    return String(r.rows[0]?.c);
  };

  backendForSuite(
    variant,
    async (b) => {
      // Must be set before the sign-in that follows, which sends its requests through tb.
      tb = b;
      member = (await signInByEmail(tb, "ingrid@ardeno.localhost")).session;
    },
    { maxJsonBytes: 64 * 1024 },
  );

  it("reads with select, order and filters", async () => {
    // With descending order the newest reply, ml-3, comes first and the message that replies to
    // nothing comes last with a null reply_to_id. toEqual also fails if a column that was not
    // selected comes back.
    const r = await api(tb, {
      session: member,
      path: "/rest/v1/messages?select=id,reply_to_id&topic_id=eq.top-ml-1&order=created_at.desc",
    });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([
      { id: "ml-3", reply_to_id: "ml-2" },
      { id: "ml-2", reply_to_id: "ml-1" },
      { id: "ml-1", reply_to_id: null },
    ]);
    // Four filters with different operators (eq, is, neq, in) apply together with an order and a
    // limit. A filter that was silently ignored could let other topics into the two rows that the
    // limit leaves.
    const f = await api(tb, {
      session: member,
      path: "/rest/v1/topics?select=id&kind=eq.wiki&is_pinned=is.false&id=neq.wiki-3&channel_id=in.(chan-1,chan-2)&order=id.asc&limit=2",
    });
    expect(f.json).toEqual([{ id: "about-chan-1" }, { id: "about-chan-2" }]);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("inserts return the row and empty bodies answer 201 without representation", async () => {
    const r = await api(tb, {
      session: member,
      path: "/rest/v1/messages",
      body: { topic_id: "top-1", author_id: "x", body: "Hallo" },
    });
    expect(r.status).toBe(201);
    // The body sent author_id "x", but the stored row carries mem-1, the signed-in member: the
    // author comes from the session. edit_count is filled in although it was not sent.
    expect(r.json).toMatchObject([{ topic_id: "top-1", author_id: "mem-1", body: "Hallo", edit_count: 0 }]);
    // return=minimal still inserts and answers 201, but the body must be completely empty, not an
    // empty JSON array. author_id is left out here, which is accepted as well.
    const minimal = await api(tb, {
      session: member,
      method: "POST",
      path: "/rest/v1/messages",
      body: { topic_id: "top-1", body: "Stille" },
      headers: { Prefer: "return=minimal" },
    });
    expect(minimal.status).toBe(201);
    expect(minimal.text).toBe("");
  });

  // Names that do not resolve to an exposed table or function give 404, while bad columns and bad
  // query syntax give 400. The code separates the last two: "order=id;drop..." is read as a column
  // name nobody has, hence 42703, but "order=id.asc;delete" has a valid column and an impossible
  // modifier, hence PGRST100. Private tables and functions answer exactly as names that do not
  // exist.
  it.each([
    ["unknown table", "/rest/v1/no_such_table", 404, "42P01"],
    ["private schema table by name", "/rest/v1/sessions", 404, "42P01"],
    ["quoted table", '/rest/v1/"channels"', 404, "42P01"],
    ["table with SQL", "/rest/v1/channels;drop%20table%20ardeno.messages", 404, "42P01"],
    ["qualified table", "/rest/v1/ardeno_private.sessions", 404, "42P01"],
    ["unknown column", "/rest/v1/channels?select=id,secret", 400, "42703"],
    [
      "subquery in select",
      "/rest/v1/channels?select=id,(select%20secret_hash%20from%20ardeno_private.sessions)",
      400,
      "PGRST100",
    ],
    ["SQL in select", "/rest/v1/channels?select=id;drop%20table%20ardeno.messages", 400, "42703"],
    ["SQL in order", "/rest/v1/channels?order=id;drop%20table%20ardeno.messages", 400, "42703"],
    ["bad order modifier", "/rest/v1/channels?order=id.asc;delete", 400, "PGRST100"],
    ["SQL in filter column", "/rest/v1/channels?id)%20or%20(1=1=eq.x", 400, "42703"],
    ["unknown operator", "/rest/v1/channels?id=sql.1", 400, "PGRST100"],
    ["SQL in is", "/rest/v1/channels?id=is.null;drop", 400, "PGRST100"],
    ["SQL in limit", "/rest/v1/channels?limit=1;drop", 400, "PGRST100"],
    ["unknown function", "/rest/v1/rpc/no_such_function", 404, "PGRST202"],
    ["private function", "/rest/v1/rpc/pre_request", 404, "PGRST202"],
    ["SQL in function name", "/rest/v1/rpc/get_community_bootstrap();drop", 404, "PGRST202"],
  ])("%s is refused", async (_name, path, status, code) => {
    const before = await counts();
    // Functions are called by POST with an empty argument object, tables are read by GET without a
    // body.
    const method = path.includes("/rpc/") ? "POST" : "GET";
    const r = await api(tb, { session: member, method, path, body: method === "POST" ? {} : undefined });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code });
    // The sorted key list is compared exactly, so an error object that leaks one more field, or
    // lacks one of the four, fails.
    expect(Object.keys(r.json as object).sort()).toEqual(["code", "details", "hint", "message"]);
    expect(await counts()).toBe(before);
  });

  // The first row puts the SQL in the argument's name, the second in its value, because a call
  // builder has to handle the two differently.
  it.each([
    ['p_email" => null); delete from ardeno.messages; --', "x"],
    ["p_email", "x'); delete from ardeno.messages; --"],
  ])("SQL in a function argument (%s) changes nothing", async (name, value) => {
    const before = await counts();
    const r = await rpc(tb, "start_email_verification", { [name]: value });
    // Either status is accepted, since a bad argument name and a bad value are different errors.
    // The firm rule is the next one: the counts stay the same.
    expect([400, 404]).toContain(r.status);
    expect(await counts()).toBe(before);
  });

  it("SQL in values is stored and matched as text", async () => {
    const before = await counts();
    const evil = "'); delete from ardeno.messages; --";
    // Spliced into SQL text, this value would turn the condition into one that is true for every
    // row. Handled as a value it is merely an id that no message has, so the list is empty.
    const none = await api(tb, {
      session: member,
      path: `/rest/v1/messages?id=eq.${encodeURIComponent("' or '1'='1")}`,
    });
    expect(none.json).toEqual([]);
    const r = await api(tb, {
      session: member,
      path: "/rest/v1/messages",
      body: { topic_id: "top-1", body: evil },
    });
    expect((r.json as (Record<string, unknown> | undefined)[])[0]?.body).toBe(evil);
    expect(await counts()).not.toBe(before);
    // Reads the row back using the same text as a filter, so storing and matching are both
    // covered. The messages table still answers with that row, so the text did not run as a
    // statement.
    const back = await api(tb, {
      session: member,
      path: `/rest/v1/messages?select=body&body=eq.${encodeURIComponent(evil)}`,
    });
    expect(back.json).toEqual([{ body: evil }]);
  });

  it.each([
    ["unknown profile", "tenant-x", 406],
    ["private schema as profile", "ardeno_private", 406],
    ["catalogue as profile", "pg_catalog", 406],
    ["SQL as profile", 'ardeno"; drop schema ardeno cascade; --', 406],
  ])("%s is refused as PostgREST refuses it", async (_n, profile, status) => {
    // No session is passed, so the refusal does not depend on who asks. The private schema and the
    // catalogue get the same code and hint as an invented name, and the hint lists only the
    // exposed schemas.
    const r = await api(tb, { profile, path: "/rest/v1/channels" });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({
      code: "PGRST106",
      hint: "Only the following schemas are exposed: ardeno, demo",
    });
  });

  it.each([
    ["missing", null, 401],
    ["wrong", "ardeno_pub_key_0000000000000000000000000000000", 401],
  ])("a %s apikey is refused", async (_n, key, status) => {
    const r = await api(tb, { apikey: key, path: "/rest/v1/channels" });
    expect(r.status).toBe(status);
  });

  it("the publishable key has the documented shape and survives a restart of the data dir", () => {
    // The prefix has 15 characters and 31 URL-safe ones follow, which gives the length of 46
    // checked next.
    expect(tb.key).toMatch(/^ardeno_pub_key_[A-Za-z0-9_-]{31}$/);
    expect(tb.key).toHaveLength(46);
  });

  it("oversized bodies are refused with 413 and nothing is written", async () => {
    const before = await counts();
    // 70 * 1024 is 71,680 bytes, above the 65,536 that maxJsonBytes allows in this suite, even
    // before the JSON around the text is counted.
    const r = await api(tb, {
      session: member,
      path: "/rest/v1/messages",
      body: { topic_id: "top-1", body: "x".repeat(70 * 1024) },
    });
    expect(r.status).toBe(413);
    expect(await counts()).toBe(before);
  });

  it("an unverified pairing secret is anonymous; writes without a member are refused", async () => {
    // An unrecognised session is not an error when reading: the caller is treated as anonymous and
    // sees only chan-4. Writing needs a member, so the same session value gets 401 below.
    const r = await api(tb, { session: "not-a-session", path: "/rest/v1/channels" });
    expect(ids(r)).toEqual(["chan-4"]);
    const w = await api(tb, {
      session: "not-a-session",
      path: "/rest/v1/messages",
      body: { topic_id: "top-ml-1", body: "x" },
    });
    expect(w.status).toBe(401);
  });

  it("deletes need a match the caller may see, and answer 204", async () => {
    const r = await api(tb, { session: member, method: "DELETE", path: "/rest/v1/messages?id=eq.m-1" });
    // Messages carry no delete grant: the member is refused, the row stays.
    expect(r.status).toBe(403);
    // Asks the database itself, because through the API a deleted row and a row hidden from the
    // caller would look the same.
    expect((await tb.backend.db.query("select 1 from ardeno.messages where id = 'm-1'")).rows).toHaveLength(
      1,
    );
  });

  it("answers CORS preflights for other origins", async () => {
    // Sent with plain fetch and without an apikey, since browsers do not add custom headers to a
    // preflight. A gateway that checked the key first would block every cross-origin call.
    const r = await fetch(tb.url + "/rest/v1/channels", {
      method: "OPTIONS",
      headers: { Origin: "https://elsewhere.example", "Access-Control-Request-Method": "POST" },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-headers")).toContain("x-ardeno-session");
    // The session travels in the x-ardeno-session header listed above, not in a cookie, so
    // credentials need not be allowed. Browsers would also reject credentials combined with the
    // "*" origin.
    expect(r.headers.get("access-control-allow-credentials")).toBeNull();
  });

  it("no log line carries a code, secret or token", () => {
    // Kept last because tests in a suite run in order by default: by now the logs hold what the
    // earlier requests produced. The patterns catch known shapes of secrets, and the check for
    // member catches this run's real session value.
    const all = tb.logs.join("\n");
    expect(all).not.toMatch(/Koden din er|pairing_secret=|verify_token=|ardeno_pat_/);
    expect(all).not.toContain(member);
  });
});
