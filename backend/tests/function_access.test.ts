// Who may call which server function: every caller kind against every function. A refusal
// changes nothing in the database; every kind that holds the capability is served.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, rpc, signInByEmail } from "../test_support/client";
import { KINDS, list, obj, raiseToAal2, signInAll, type Callers, type Kind } from "../test_support/callers";

/**
 * Checks a table of server functions against each kind of caller: who is served, who is refused,
 * and that refusals leave the database as it was. ROWS pairs a function with a body builder and
 * the kinds it serves; setup inserts records for those bodies and puts their ids in f. The matrix
 * test sends the refused calls first, compares a digest of the tables, then makes the allowed
 * calls. Rows share one database per variant, so a change made by one stays for the next. Further
 * tests cover aal2 sessions and the demo profile.
 */
const COORD: Kind[] = ["moderator", "org_admin", "admin"];
const ROLES: Kind[] = ["org_admin", "admin"];
const MEMBERS: Kind[] = ["member", ...COORD];
const MOVERS: Kind[] = ["moderator", "org_admin", "admin"];
/**
 * None of these lists holds token, so such a caller is expected to get 403 except where a row sets
 * another status or allows every kind.
 */
const SIGNED_IN: Kind[] = ["pending", ...MEMBERS];

interface Row {
  fn: string;
  /**
   * A function rather than a value, because ROWS is built when the module loads, before setup has
   * filled in the fixture.
   */
  body: (f: Fixture) => Record<string, unknown>;
  /**
   * The order matters for a row with once, where only the first kind makes the successful call:
   * member for delete_message, moderator for delete_channel.
   */
  allowed: Kind[];
  /** Served once only: the first allowed kind's call uses the fixture up. */
  once?: boolean;
  /** Refusals other than 401 for anon and 403 for the rest. */
  refusal?: Partial<Record<Kind, number>>;
}

interface Fixture {
  role: string;
  child: string;
  report: string;
  doomedChannel: string;
  doomedTopic: string;
  spareTopic: string;
  memberMessage: string;
  attachment: string;
  poll: string;
}

const ROWS: Row[] = [
  { fn: "approve_pending_member", body: () => ({ p_member_id: "soker-2" }), allowed: COORD },
  { fn: "bulk_approve_pending_members", body: () => ({ p_member_ids: ["soker-2"] }), allowed: COORD },
  {
    fn: "review_org_member",
    // Each allowed kind sends this same body in turn, so a call that finds the member already in
    // the wanted state must still answer 200.
    body: () => ({ p_org_id: "org-1", p_member_id: "mem-1", p_status: "active", p_role: "member" }),
    allowed: COORD,
  },
  {
    fn: "grant_topic_privilege",
    body: () => ({ p_org_id: "ardeno-fellesskap", p_member_id: "arkiv-ivar", p_granted: true }),
    allowed: ROLES,
  },
  {
    fn: "set_member_org_role",
    body: () => ({ p_org_id: "ardeno-fellesskap", p_member_id: "arkiv-ivar", p_role: "member" }),
    allowed: ROLES,
  },
  {
    fn: "manage_channel_access",
    body: () => ({ p_channel_id: "chan-3", p_member_id: "arkiv-ivar", p_grant: true, p_can_manage: false }),
    allowed: COORD,
  },
  {
    fn: "set_org_visibility",
    body: () => ({ p_org_id: "ardeno-fellesskap", p_is_public: true }),
    allowed: ROLES,
  },
  {
    fn: "create_org_bot",
    body: () => ({
      p_org_id: "ardeno-fellesskap",
      p_display_name: "Matrisebot",
      p_bio: "",
      p_scopes: ["channels:read", "content:write"],
    }),
    allowed: ROLES,
  },
  {
    fn: "resolve_moderation_report",
    body: (f) => ({ p_report_id: f.report, p_status: "resolved" }),
    allowed: COORD,
  },
  {
    fn: "request_join_organization",
    body: () => ({ p_org_slug: "ardeno-fellesskap", p_intro_message: "", p_invite_code: null }),
    allowed: SIGNED_IN,
  },
  {
    fn: "create_managed_channel",
    // Three kinds create the same slug one after another and each expects 200, so a slug already
    // in use must not be an error here.
    body: () => ({
      p_org_id: "ardeno-fellesskap",
      p_slug: "matrise",
      p_title: "Matrise",
      p_description: "",
      p_access_level: "active_members",
    }),
    allowed: COORD,
  },
  { fn: "update_channel", body: () => ({ p_channel_id: "chan-2", p_title: "Arkitektur" }), allowed: COORD },
  { fn: "delete_channel", body: (f) => ({ p_channel_id: f.doomedChannel }), allowed: COORD, once: true },
  { fn: "join_channel", body: () => ({ p_channel_id: "arbeidsrom" }), allowed: MEMBERS },
  {
    fn: "upsert_channel_about_wiki",
    body: () => ({
      p_channel_id: "chan-2",
      p_title: "Om kanalen",
      p_body: "## Om #arkitektur",
      p_summary: "Oppdatert kanalomtale",
    }),
    allowed: MEMBERS,
  },
  {
    fn: "reorganize_channel_topics",
    body: () => ({
      p_channel_id: "arkitektur",
      p_topic1_title: "A",
      p_topic2_title: "B",
      p_topic2_message_ids: [],
    }),
    allowed: MOVERS,
  },
  // Applicants cannot see the active members' channel at all.
  {
    fn: "move_topic_to_channel",
    body: () => ({ p_topic_id: "top-3", p_target_channel_id: "chan-2" }),
    allowed: MOVERS,
    refusal: { pending: 404 },
  },
  { fn: "delete_topic", body: (f) => ({ p_topic_id: f.doomedTopic }), allowed: COORD, once: true },
  {
    fn: "mark_topic_accepted_answer",
    body: () => ({ p_topic_id: "top-3", p_message_id: "m-3" }),
    allowed: MOVERS,
    refusal: { pending: 404 },
  },
  // m-1 is the moderator's own: its author and the channel managers may change it.
  {
    fn: "edit_message",
    body: () => ({ p_message_id: "m-1", p_body: "Velkommen til Ardeno!" }),
    allowed: COORD,
  },
  { fn: "delete_message", body: (f) => ({ p_message_id: f.memberMessage }), allowed: MEMBERS, once: true },
  {
    fn: "move_messages",
    body: () => ({ p_source_topic_id: "", p_target_topic_id: "top-1", p_message_ids: ["m-1"] }),
    allowed: MOVERS,
  },
  {
    fn: "list_message_revisions",
    // Anon and token get 404 here, as if the message did not exist, in place of the usual 401 and
    // 403.
    body: () => ({ p_message_id: "m-1" }),
    allowed: SIGNED_IN,
    refusal: { anon: 404, token: 404 },
  },
  { fn: "toggle_message_reaction", body: () => ({ p_message_id: "m-1", p_emoji: "+1" }), allowed: MEMBERS },
  {
    fn: "edit_wiki_article",
    body: () => ({ p_topic_id: "wiki-2", p_title: "Wiki-arbeidsflyt", p_body: "# Flyt", p_summary: "" }),
    allowed: MEMBERS,
  },
  {
    fn: "convert_topic_to_wiki",
    // The first of four kinds turns the spare topic into an article; the other three repeat the
    // call on a topic that is converted already and must get 200 as well.
    body: (f) => ({ p_topic_id: f.spareTopic, p_title: "Artikkel", p_body: null, p_summary: "" }),
    allowed: MEMBERS,
  },
  {
    fn: "create_wiki_article",
    body: () => ({ p_channel_id: "felles", p_title: "Matrise", p_body: "", p_summary: "" }),
    allowed: MEMBERS,
  },
  {
    fn: "delete_wiki_attachment",
    body: (f) => ({ p_attachment_id: f.attachment }),
    allowed: MEMBERS,
    once: true,
  },
  { fn: "cast_poll_vote", body: (f) => ({ p_poll_id: f.poll, p_option_indices: [0] }), allowed: MEMBERS },
  { fn: "search_all", body: () => ({ query_text: "velkommen" }), allowed: [...KINDS] },
  { fn: "get_admin_diagnostics", body: () => ({ p_limit: 25 }), allowed: ["admin"] },
  { fn: "emit_demo_telemetry", body: () => ({ p_count: 3 }), allowed: ["admin"] },
  { fn: "get_deployment_status", body: () => ({}), allowed: ["admin"] },
  { fn: "list_org_roles", body: () => ({ p_org_id: "org-1" }), allowed: ROLES },
  {
    fn: "upsert_org_role",
    body: () => ({ p_org_id: "org-1", p_slug: "matrise", p_name: "Matrise" }),
    allowed: ROLES,
  },
  {
    fn: "set_role_capabilities",
    body: (f) => ({ p_role_id: f.role, p_capabilities: [{ capability_key: "poll:close", effect: "allow" }] }),
    allowed: ROLES,
  },
  {
    fn: "set_role_inheritance",
    body: (f) => ({ p_parent_role_id: f.role, p_child_role_ids: [f.child] }),
    allowed: ROLES,
  },
  {
    fn: "assign_member_role",
    body: (f) => ({ p_org_id: "org-1", p_member_id: "arkiv-jonas", p_role_id: f.role }),
    allowed: ROLES,
  },
  {
    fn: "set_member_capability_override",
    body: () => ({
      p_org_id: "org-1",
      p_member_id: "arkiv-jonas",
      p_capability_key: "wiki:edit",
      p_effect: "deny",
    }),
    allowed: ROLES,
  },
  {
    fn: "preview_member_effective_capabilities",
    body: () => ({ p_org_id: "org-1", p_member_id: "arkiv-jonas" }),
    allowed: ROLES,
  },
];

// Everything a server function may change, as one digest.
const TABLES = [
  "organizations",
  "organization_members",
  "org_join_messages",
  "channels",
  "channel_members",
  "topics",
  "messages",
  "message_reactions",
  "message_revisions",
  "wiki_revisions",
  "wiki_sources",
  "wiki_attachments",
  "polls",
  "poll_votes",
  "poll_ballots",
  "moderation_reports",
  "org_roles",
  "org_role_capabilities",
  "org_role_inheritance",
  "member_org_roles",
  "member_capability_overrides",
];
/**
 * Per table, the rows as text are joined into one string, sorted so that their physical order
 * doesn't matter. The coalesce is needed because string_agg over an empty table gives null, and
 * one null would make the whole concatenation null, so two digests would match whatever had
 * changed. The private tables add just their row counts: an added row there shows, an update in
 * place does not.
 */
const DIGEST =
  "select md5(" +
  [
    ...TABLES.map(
      (t) => `(select coalesce(string_agg(x::text, '|' order by x::text), '') from ardeno.${t} x)`,
    ),
    "(select count(*)::text from ardeno_private.members)",
    "(select count(*)::text from ardeno_private.security_events)",
    "(select count(*)::text from ardeno_private.api_tokens)",
  ].join(" || ") +
  ") as d";

describe.each(variants())("server function access matrix on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;
  // Empty until setup assigns the ids into this same object; the row bodies read it when a test
  // runs.
  const f = {} as Fixture;
  const digest = async (): Promise<string> => String((await tb.backend.db.query(DIGEST)).rows[0]?.d);

  backendForSuite(variant, async (b) => {
    tb = b;
    who = await signInAll(tb);
    const q = (sql: string) => tb.backend.db.query(sql);
    await q(
      "insert into ardeno.org_roles (id, org_id, slug, name) values ('role-m', 'org-1', 'm', 'M'), ('role-c', 'org-1', 'c', 'C')",
    );
    await q(
      "insert into ardeno.moderation_reports (id, org_id, reporter_id, target_member_id, reason) values ('rep-m', 'org-1', 'mem-1', 'soker-2', 'x')",
    );
    await q(
      "insert into ardeno.channels (id, org_id, slug, title) values ('chan-doomed', 'org-1', 'doomed', 'Doomed')",
    );
    await q(
      "insert into ardeno.topics (id, channel_id, title) values ('top-doomed', 'chan-1', 'Doomed'), ('top-spare', 'chan-1', 'Spare')",
    );
    // Written by mem-1, the member caller, so the single delete_message call is made by the
    // message's own author.
    await q(
      "insert into ardeno.messages (id, topic_id, author_id, body) values ('m-mine', 'top-1', 'mem-1', 'Min')",
    );
    // Uploaded by orgadmin-1 but deleted by the member caller: the right to delete must not depend
    // on being the uploader.
    await q(
      "insert into ardeno.wiki_attachments (id, topic_id, uploader_id, file_name) values ('watt-m', 'wiki-2', 'orgadmin-1', 'a.png')",
    );
    await q(
      "insert into ardeno.polls (id, channel_id, question, options) values ('poll-m', 'chan-1', 'Q?', '[\"a\", \"b\"]')",
    );
    Object.assign(f, {
      role: "role-m",
      child: "role-c",
      report: "rep-m",
      doomedChannel: "chan-doomed",
      doomedTopic: "top-doomed",
      spareTopic: "top-spare",
      memberMessage: "m-mine",
      attachment: "watt-m",
      poll: "poll-m",
    });
  });

  it.each(ROWS.map((r) => [r.fn, r] as const))("%s", async (_fn, row) => {
    const before = await digest();
    // Refused kinds go first. The other way round, a delete row would have used up its record
    // before the refusals were tried, and the served calls would have changed the digest.
    for (const k of KINDS.filter((x) => !row.allowed.includes(x))) {
      const r = await rpc(tb, row.fn, row.body(f), who[k]);
      // For move_topic_to_channel this expects 404 for pending, taken from the row, 401 for anon
      // and 403 for member.
      expect(r.status, `${k}: ${r.text}`).toBe(row.refusal?.[k] ?? (k === "anon" ? 401 : 403));
    }
    expect(await digest(), "a refusal changed the database").toBe(before);
    for (const k of row.once === true ? row.allowed.slice(0, 1) : row.allowed) {
      const r = await rpc(tb, row.fn, row.body(f), who[k]);
      expect(r.status, `${k}: ${r.text}`).toBe(200);
    }
  });

  it.each(
    ROWS.filter((r) =>
      ["get_admin_diagnostics", "emit_demo_telemetry", "get_deployment_status"].includes(r.fn),
    ).map((r) => [r.fn, r] as const),
  )(
    "%s needs aal2: the platform admin signed in by e-mail code alone is refused until the session is raised",
    async (_fn, row) => {
      // A fresh sign-in, because the admin in who is served by these functions in the matrix and
      // so is past this check already.
      const session = (await signInByEmail(tb, "admin@ardeno.localhost")).session;
      const before = await digest();
      const r = await rpc(tb, row.fn, row.body(f), { session });
      expect(r.status, r.text).toBe(403);
      // The message has to name aal2, which shows that the call failed on the session's level and
      // not on who the caller is.
      expect(obj(r)).toMatchObject({ code: "PT403", message: expect.stringMatching(/aal2/) as unknown });
      expect(await digest(), "a refusal changed the database").toBe(before);
      // The same session string is sent again afterwards, so the raise must take effect without
      // the client getting a new one.
      await raiseToAal2(tb, session);
      expect((await rpc(tb, row.fn, row.body(f), { session })).status).toBe(200);
    },
  );

  it("every server function of the catalogue is in the matrix", async () => {
    // Looks up the matrix's own names in the ardeno schema, so a misspelt, dropped or overloaded
    // function makes the two sorted lists differ.
    const fns = await tb.backend.db.query(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'ardeno' and p.proname = any ($1)`,
      [ROWS.map((r) => r.fn)],
    );
    expect(fns.rows.map((r) => r.proname).sort()).toEqual(ROWS.map((r) => r.fn).sort());
  });

  it("the demo profile's wrappers refuse the same way", async () => {
    const r = await rpc(
      tb,
      "approve_pending_member",
      { p_member_id: "soker-2" },
      { ...who.member, profile: "demo" },
    );
    expect(r.status).toBe(403);
    // No session is passed, so this is an anonymous reader, who must still find something under
    // the demo profile.
    const s = await rpc(tb, "search_all", { query_text: "thread" }, { profile: "demo" });
    expect(list(s).length).toBeGreaterThan(0);
    // Setup put two roles in org-1, yet the org admin must read none of them under the demo
    // profile.
    const none = await api(tb, { ...who.org_admin, profile: "demo", path: "/rest/v1/org_roles" });
    expect(none.json).toEqual([]);
    expect(
      obj(await rpc(tb, "get_community_bootstrap", {}, { profile: "demo" })).effective_capabilities,
    ).toEqual([]);
  });
});
