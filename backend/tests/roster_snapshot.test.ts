// The first load names the members it needs to draw what it carries; the rest of the roster is
// found by name as a member types, and a page of older messages names its own authors.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, rpc } from "../test_support/client";
import { list, obj, signInAll, type Callers } from "../test_support/callers";

// The suite checks three ways to learn a member's name: the first load, the paged or searched
// roster, and the author name on a message row.
describe.each(variants())("the roster on demand on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;

  // The rows go straight into the tables, in an order where each refers only to rows already
  // inserted: members, memberships, channels, topics, messages. The tests depend on which channel
  // each member writes in: talker in roster-land, elsewhere in roster-far, and the forty quiet
  // members in neither.
  backendForSuite(variant, async (b) => {
    tb = b;
    who = await signInAll(tb);
    // Many silent members, one who writes in the landing channel, one who writes elsewhere only.
    await tb.backend.db.exec(`
      insert into ardeno_private.members (id, display_name, email, created_at)
        select 'quiet-' || i, 'Stille ' || i, 'quiet' || i || '@ardeno.localhost', '2026-02-01T00:00:00Z'
          from generate_series(1, 40) i;
      insert into ardeno_private.members (id, display_name, email, created_at) values
        ('talker', 'Snakkesalig', 'talker@ardeno.localhost', '2026-02-01T00:00:00Z'),
        ('elsewhere', 'Andre_100%', 'elsewhere@ardeno.localhost', '2026-02-01T00:00:00Z');
      insert into ardeno.organization_members (org_id, member_id, role, approval_status)
        select 'org-1', 'quiet-' || i, 'member', 'active' from generate_series(1, 40) i;
      insert into ardeno.organization_members (org_id, member_id, role, approval_status) values
        ('org-1', 'talker', 'member', 'active'), ('org-1', 'elsewhere', 'member', 'active');
      insert into ardeno.channels (id, org_id, slug, title, access_level, created_at) values
        ('roster-land', 'org-1', 'roster-land', 'Land', 'welcome_open', '2026-03-01T00:00:00Z'),
        ('roster-far', 'org-1', 'roster-far', 'Far', 'welcome_open', '2026-03-01T00:00:00Z');
      insert into ardeno.topics (id, channel_id, kind, title, created_by, created_at) values
        ('roster-land-t', 'roster-land', 'chat', 'T', 'talker', '2026-03-01T00:00:00Z'),
        ('roster-far-t', 'roster-far', 'chat', 'T', 'elsewhere', '2026-03-01T00:00:00Z');
      insert into ardeno.messages (id, topic_id, author_id, body, created_at) values
        ('roster-1', 'roster-land-t', 'talker', 'hei', '2026-03-02T00:00:00Z'),
        ('roster-2', 'roster-far-t', 'elsewhere', 'hallo', '2026-03-02T00:00:01Z');
    `);
  });

  // Reads one column from one list of a snapshot, as strings, so it serves both members (id) and
  // organization_members (member_id).
  const ids = (snap: Record<string, unknown>, key: string, column: string): string[] =>
    list(snap[key]).map((r) => String(r[column]));

  it("an ordinary member gets only the members its first load names, a coordinator every applicant", async () => {
    const mine = obj(await rpc(tb, "get_community_bootstrap", { p_channel: "roster-land" }, who.member));
    const members = ids(mine, "members", "id");
    // The load asks for roster-land, so talker is needed to draw its message, while elsewhere has
    // written only in roster-far.
    expect(members).toEqual(expect.arrayContaining(["mem-1", "talker"]));
    expect(members).not.toContain("elsewhere");
    expect(members.some((id) => id.startsWith("quiet-"))).toBe(false);
    const memberships = ids(mine, "organization_members", "member_id");
    expect(memberships).toContain("talker");
    // Each membership row must point at a member that is also carried; otherwise the client would
    // hold a row it cannot put a name to.
    expect(memberships.every((id) => members.includes(id))).toBe(true);
    expect(memberships).not.toContain("soker-2");
    // The row shapes stay as they were: only the caller's own row says its role and approval.
    const talker = list(mine.members).find((m) => m.id === "talker");
    // toEqual allows no further fields, so an e-mail address or role added to another member's row
    // would fail here.
    expect(talker).toEqual({ id: "talker", display_name: "Snakkesalig" });
    // The count covers more than the rows carried: the quiet members are in the organisation but
    // not in the list.
    expect(Number(mine.member_count)).toBeGreaterThan(members.length);

    const theirs = obj(await rpc(tb, "get_community_bootstrap", { p_channel: "roster-land" }, who.moderator));
    // The moderator gets the pending applicants, which the ordinary member's load above must leave
    // out.
    const pending = list(theirs.organization_members).filter((r) => r.approval_status === "pending_approval");
    expect(pending.map((r) => r.member_id)).toEqual(expect.arrayContaining(["soker-1", "soker-2"]));
    // The rest of the roster is read a page at a time, not carried.
    const named = ids(theirs, "members", "id");
    // The two names come in for different reasons: soker-2 as a pending applicant, talker as an
    // author in the landing channel.
    expect(named).toEqual(expect.arrayContaining(["soker-2", "talker"]));
    expect(named.some((id) => id.startsWith("quiet-"))).toBe(false);
    expect(named).not.toContain("elsewhere");
    expect(ids(theirs, "organization_members", "member_id").every((id) => named.includes(id))).toBe(true);
  });

  // The caller defaults to the moderator, and args are spread after p_org_id, so a test gives only
  // the parameters it is about.
  const page = async (
    args: Record<string, unknown>,
    caller = who.moderator,
  ): Promise<Record<string, unknown>[]> =>
    list(await rpc(tb, "list_org_members", { p_org_id: "org-1", ...args }, caller));

  it("a coordinator reads the roster in pages that together hold every member once, in name order", async () => {
    // One page of 100 is the reference for the small pages below, so the whole roster has to fit
    // within it.
    const whole = await page({ p_limit: 100 });
    const seen: unknown[] = [];
    // A null p_after asks for the first page. After that the cursor is the member_id of the last
    // row received.
    let after: unknown = null;
    for (;;) {
      const rows = await page({ p_after: after, p_limit: 7 });
      // Only an empty page ends the loop, so a last page that happens to be full costs one more
      // call: 49 members would take seven pages of 7 and then an empty eighth.
      if (rows.length === 0) break;
      expect(rows.length).toBeLessThanOrEqual(7);
      seen.push(...rows.map((r) => r.member_id));
      after = rows[rows.length - 1].member_id;
    }
    // Comparing the ids in sequence catches a member skipped or moved at a page boundary, not only
    // a wrong total.
    expect(seen).toEqual(whole.map((r) => r.member_id));
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual(expect.arrayContaining(["quiet-40", "elsewhere", "soker-1"]));
    // Names are lowercased and compared with plain < and >, not by locale, so the server's order
    // must agree with that comparison for the seeded names.
    const names = whole.map((r) => String(r.display_name).toLowerCase());
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(whole.find((r) => r.member_id === "talker")).toMatchObject({
      org_id: "org-1",
      display_name: "Snakkesalig",
      role: "member",
      approval_status: "active",
    });
  });

  // Each row gives a label, the arguments and a check on the returned ids. An oversized limit is
  // cut to at most 100 rows instead of being refused, and an unknown p_after gives an empty page
  // instead of starting again from the top.
  it.each([
    [
      "a status",
      { p_status: "pending_approval" },
      (ids: unknown[]) => ids.length >= 2 && ids.includes("soker-2"),
    ],
    [
      "a name, literally",
      { p_query: "_100%" },
      (ids: unknown[]) => ids.length === 1 && ids[0] === "elsewhere",
    ],
    ["a filter-looking text", { p_query: "x),or(id.eq.mem-1" }, (ids: unknown[]) => ids.length === 0],
    ["a limit far above the bound", { p_limit: 100000 }, (ids: unknown[]) => ids.length <= 100],
    ["a member id nobody has", { p_after: "nobody-at-all" }, (ids: unknown[]) => ids.length === 0],
  ])("the roster pages filter by %s", async (_label, args, holds) => {
    const rows = await page(args);
    expect(holds(rows.map((r) => r.member_id))).toBe(true);
    // Only the status case has p_status, so the check on each row's status runs for that case
    // alone.
    if ("p_status" in args) for (const r of rows) expect(r.approval_status).toBe(args.p_status);
  });

  // "stille 1" is part of eleven seeded names, Stille 1 and Stille 10 to 19; the limit of 2 keeps
  // the first two in name order. Read as a pattern, "%" would match every name, so getting
  // elsewhere alone shows it is taken as a letter.
  it.each([
    ["a part of a name, in any case", "stille 1", ["quiet-1", "quiet-10"], 2],
    ["wildcards are taken as letters", "_100%", ["elsewhere"], 20],
    ["a wildcard alone matches only a name holding it", "%", ["elsewhere"], 20],
    ["a filter-looking text finds nothing and breaks nothing", "x),or(id.eq.mem-1", [], 20],
  ])("finding members by name: %s", async (_label, query, expected, limit) => {
    const rows = list(
      await rpc(tb, "find_members", { p_org_id: "org-1", p_query: query, p_limit: limit }, who.member),
    );
    // The order counts as well as the content, since toEqual compares the lists position by
    // position.
    expect(rows.map((r) => r.member_id)).toEqual(expected);
    for (const r of rows) expect(r.approval_status).toBe("active");
  });

  it("pending applicants are not found, and a page of older messages names its authors", async () => {
    const found = list(
      await rpc(tb, "find_members", { p_org_id: "org-1", p_query: "", p_limit: 50 }, who.member),
    );
    expect(found.map((r) => r.member_id)).not.toContain("soker-1");
    // The author's name comes on the message row itself, so a client can draw this page although
    // the first load for roster-land left elsewhere out. This local page hides the helper of the
    // same name.
    const page = list(
      (
        await api(tb, {
          ...who.member,
          path: "/rest/v1/channel_messages?select=id,author_id,author_display_name&channel_id=eq.roster-far",
        })
      ).json,
    );
    expect(page).toEqual([{ id: "roster-2", author_id: "elsewhere", author_display_name: "Andre_100%" }]);
  });
});
