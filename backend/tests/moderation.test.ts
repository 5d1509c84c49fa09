// Members and moderation: each function's effect in the database and its answer.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, rpc, signInByEmail } from "../test_support/client";
import { list, obj, signInAll, sqlValue, type Callers } from "../test_support/callers";

describe.each(variants())("members and moderation on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;
  // Joins the three columns into one text, such as "active/member/false", so that one comparison
  // covers approval, role and topic privilege. It reads the table directly and so shows what was
  // stored, whatever the function answered.
  const status = (org: string, member: string): Promise<unknown> =>
    sqlValue(
      tb,
      "select approval_status || '/' || role || '/' || topic_privilege from ardeno.organization_members where org_id = $1 and member_id = $2",
      [org, member],
    );

  backendForSuite(variant, async (b) => {
    tb = b;
    who = await signInAll(tb);
  });

  it("approving an applicant lowers the pending count the coordinators see", async () => {
    // Takes a new snapshot at each call and counts only org-1, so the number is what a coordinator
    // would see at that moment.
    const pending = async (): Promise<number> => {
      const snap = obj(await rpc(tb, "get_community_bootstrap", {}, who.moderator));
      return list(snap.organization_members).filter(
        (m) => m.org_id === "org-1" && m.approval_status === "pending_approval",
      ).length;
    };
    // The starting data must hold exactly two applicants in org-1. Approving one has to bring the
    // count to 1, which also shows that the other was left alone.
    expect(await pending()).toBe(2);
    const r = await rpc(tb, "approve_pending_member", { p_member_id: "soker-1" }, who.moderator);
    expect(r.status, r.text).toBe(200);
    expect(obj(r)).toMatchObject({ approved_count: 1, member_id: "soker-1" });
    expect(await pending()).toBe(1);
    expect(await status("org-1", "soker-1")).toBe("active/member/false");
    // The applicant's own snapshot now grants writing.
    expect(obj(await rpc(tb, "get_community_bootstrap", {}, who.pending)).effective_capabilities).toContain(
      "chat:write",
    );
    // Approving again finds nothing pending and changes nothing.
    expect(
      obj(await rpc(tb, "approve_pending_member", { p_member_id: "soker-1" }, who.moderator)).approved_count,
    ).toBe(0);
  });

  it("review by organisation slug or id; rejection keeps the role; a moderator cannot move a coordinator", async () => {
    // The organisation is given by its slug here and by its id in the next call. The answer names
    // org-1 in the first case too, so the slug is resolved on the server.
    const rej = await rpc(
      tb,
      "review_org_member",
      { p_org_id: "ardeno-fellesskap", p_member_id: "soker-2", p_status: "rejected", p_role: "member" },
      who.moderator,
    );
    expect(rej.status, rej.text).toBe(200);
    expect(obj(rej)).toMatchObject({ org_id: "org-1", member_id: "soker-2", approval_status: "rejected" });
    // A rejection is not final: the same function makes the member active again. This also leaves
    // soker-2 active, which the bulk test has to undo.
    const back = await rpc(
      tb,
      "review_org_member",
      { p_org_id: "org-1", p_member_id: "soker-2", p_status: "active", p_role: "member" },
      who.moderator,
    );
    expect(obj(back).approval_status).toBe("active");
    const demote = await rpc(
      tb,
      "review_org_member",
      { p_org_id: "org-1", p_member_id: "orgadmin-1", p_status: "rejected", p_role: "member" },
      who.moderator,
    );
    expect(demote.status).toBe(403);
    // The refused call asked for both a rejection and the role of member. The stored row must show
    // neither, and the topic privilege must still be there.
    expect(await status("org-1", "orgadmin-1")).toBe("active/org_admin/true");
    // A status outside the known ones is a bad request, 400, while an unknown member below gives
    // 404. Callers can tell the two mistakes apart.
    const bad = await rpc(
      tb,
      "review_org_member",
      { p_org_id: "org-1", p_member_id: "soker-2", p_status: "banned", p_role: "member" },
      who.moderator,
    );
    expect(bad.status).toBe(400);
    const stranger = await rpc(
      tb,
      "review_org_member",
      { p_org_id: "org-1", p_member_id: "no-such-member", p_status: "active", p_role: "member" },
      who.moderator,
    );
    expect(stranger.status).toBe(404);
  });

  it("bulk approval approves only pending applicants of organisations the caller may approve in", async () => {
    // The tests before this one left both applicants active, so they are put back to pending here.
    // Without this the bulk call would find nobody to approve in org-1.
    await tb.backend.db.query(
      "update ardeno.organization_members set approval_status = 'pending_approval' where member_id in ('soker-1', 'soker-2') and org_id = 'org-1'",
    );
    // Role and topic privilege are left to the table's defaults, which the status check below
    // reads back as member and false.
    await tb.backend.db.query(
      "insert into ardeno.organization_members (org_id, member_id, approval_status) values ('org-2', 'soker-2', 'pending_approval')",
    );
    // Three members are named, but soker-2 is pending in two organisations and mem-1 is not an
    // applicant. The answer must hold only the two org-1 rows, and mem-1 is passed over without an
    // error.
    const r = await rpc(
      tb,
      "bulk_approve_pending_members",
      { p_member_ids: ["soker-1", "soker-2", "mem-1"] },
      who.moderator,
    );
    expect(r.status, r.text).toBe(200);
    expect(obj(r).approved).toEqual([
      { org_id: "org-1", member_id: "soker-1" },
      { org_id: "org-1", member_id: "soker-2" },
    ]);
    // The moderator of org-1 has no say in org-2.
    expect(await status("org-2", "soker-2")).toBe("pending_approval/member/false");
    // soker-2 is already active in org-1 by now, so the only pending row left for this caller to
    // approve is the one in org-2.
    const siri = await rpc(tb, "bulk_approve_pending_members", { p_member_ids: ["soker-2"] }, who.org_admin);
    expect(obj(siri).approved).toEqual([{ org_id: "org-2", member_id: "soker-2" }]);
  });

  it("roles and topic privilege: set, granted, revoked, each logged as a security event", async () => {
    const grant = await rpc(
      tb,
      "grant_topic_privilege",
      { p_org_id: "ardeno-fellesskap", p_member_id: "mem-1", p_granted: true },
      who.org_admin,
    );
    expect(obj(grant)).toMatchObject({ member_id: "mem-1", topic_privilege: true });
    // The grant has to show in the member's own next snapshot, not only in the answer to the
    // administrator.
    expect(obj(await rpc(tb, "get_community_bootstrap", {}, who.member)).effective_capabilities).toContain(
      "topic:move",
    );
    const mod = await rpc(
      tb,
      "set_member_org_role",
      { p_org_id: "ardeno-fellesskap", p_member_id: "mem-1", p_role: "moderator" },
      who.org_admin,
    );
    // The call left out p_topic_privilege, and the privilege granted before is still true. Leaving
    // the argument out means unchanged, not false.
    expect(obj(mod)).toMatchObject({ role: "moderator", topic_privilege: true });
    // Role and privilege are changed together here. Giving false explicitly is what takes the
    // privilege away.
    const revoke = await rpc(
      tb,
      "set_member_org_role",
      { p_org_id: "ardeno-fellesskap", p_member_id: "mem-1", p_role: "member", p_topic_privilege: false },
      who.org_admin,
    );
    expect(obj(revoke)).toMatchObject({ role: "member", topic_privilege: false });
    expect(
      (
        await rpc(
          tb,
          "set_member_org_role",
          { p_org_id: "org-1", p_member_id: "mem-1", p_role: "owner" },
          who.org_admin,
        )
      ).status,
    ).toBe(400);
    // Three calls succeeded, and three events are expected in the order they were made: the grant,
    // the step up to moderator and the step back. The last call is logged as one role_changed
    // although it also took the privilege away, and the refused role of owner leaves no event.
    const events = await tb.backend.db.query(
      "select event_type from ardeno_private.security_events where subject_id = 'mem-1' and event_type in ('role_changed', 'topic_privilege_changed') order by id",
    );
    expect(events.rows.map((e) => e.event_type)).toEqual([
      "topic_privilege_changed",
      "role_changed",
      "role_changed",
    ]);
  });

  it("channel access lets a member into a board channel", async () => {
    const before = await api(tb, { ...who.member, path: "/rest/v1/channels?select=id&id=eq.chan-3" });
    // A channel the member may not read is left out of the list, not refused, so the same query
    // can be repeated after the grant and compared.
    expect(before.json).toEqual([]);
    // p_can_manage is false, so the member is let in without gaining control over the channel. The
    // moderator makes the grant.
    const r = await rpc(
      tb,
      "manage_channel_access",
      { p_channel_id: "chan-3", p_member_id: "mem-1", p_grant: true, p_can_manage: false },
      who.moderator,
    );
    expect(obj(r)).toMatchObject({
      channel_id: "chan-3",
      member_id: "mem-1",
      granted: true,
      can_manage: false,
    });
    const after = await api(tb, { ...who.member, path: "/rest/v1/channels?select=id&id=eq.chan-3" });
    expect(after.json).toEqual([{ id: "chan-3" }]);
  });

  it("a private organisation needs its invite code to join, and keeps only the code's hash", async () => {
    const newcomer = await signInByEmail(tb, "ny@example.org");
    // The code is sent with spaces around it, and "hemmelig-42" without them is accepted further
    // down, so it is trimmed before it is hashed.
    const priv = await rpc(
      tb,
      "set_org_visibility",
      { p_org_id: "ardeno-fellesskap", p_is_public: false, p_invite_code: "  hemmelig-42 " },
      who.org_admin,
    );
    // The comparison is exact: the answer says only that a code exists and does not repeat it.
    expect(obj(priv)).toEqual({ org_id: "org-1", is_public: false, has_invite_code: true });
    // Looks for a piece of the code in the stored hashes. A count of 0 shows that it was not
    // written there as plain text.
    expect(
      await sqlValue(
        tb,
        "select count(*)::int from ardeno_private.org_invite_codes where code_hash like '%hemmelig%'",
      ),
    ).toBe(0);
    const s = { session: newcomer.session };
    // The newcomer signed up into org-1 at sign-in; leave it so the join is a fresh request.
    await tb.backend.db.query("delete from ardeno.organization_members where member_id = $1", [
      newcomer.answer.member_id,
    ]);
    // The order matters: the two refusals come first, while the newcomer has no membership, and
    // the right code comes last.
    const cases: [string | null, number][] = [
      [null, 403],
      ["feil-kode", 403],
      ["hemmelig-42", 200],
    ];
    for (const [code, expected] of cases) {
      const r = await rpc(
        tb,
        "request_join_organization",
        { p_org_slug: "ardeno-fellesskap", p_intro_message: "Hei!", p_invite_code: code },
        s,
      );
      expect(r.status, `${String(code)}: ${r.text}`).toBe(expected);
    }
    expect(await status("org-1", String(newcomer.answer.member_id))).toBe("pending_approval/member/false");
    // Three attempts carried an introduction and only one is recorded, so the refused attempts
    // left nothing behind.
    expect(
      await sqlValue(tb, "select count(*)::int from ardeno.org_join_messages where applicant_id = $1", [
        newcomer.answer.member_id,
      ]),
    ).toBe(1);
    // Five characters are too few for an invite code, and the whole call is refused with 400.
    const shortCode = await rpc(
      tb,
      "set_org_visibility",
      { p_org_id: "org-1", p_is_public: false, p_invite_code: "12345" },
      who.org_admin,
    );
    expect(shortCode.status).toBe(400);
    // Opening the organisation needs no code. It also puts org-1 back to public for the tests that
    // follow.
    const pub = await rpc(tb, "set_org_visibility", { p_org_id: "org-1", p_is_public: true }, who.org_admin);
    expect(obj(pub).is_public).toBe(true);
  });

  it("joining a public organisation records the request and its introduction", async () => {
    const r = await rpc(
      tb,
      "request_join_organization",
      { p_org_slug: "demo-corpus", p_intro_message: "x", p_invite_code: null },
      who.member,
    );
    // Another profile's organisation is not found from this one.
    expect(r.status).toBe(404);
    // The visibility is set directly in the table, because this test is about joining and not
    // about who may open an organisation.
    await tb.backend.db.query("update ardeno.organizations set is_public = true where id = 'org-2'");
    const k = await rpc(
      tb,
      "request_join_organization",
      { p_org_slug: "oslo-lokallag", p_intro_message: "Jeg bor i Oslo.", p_invite_code: null },
      who.pending,
    );
    // soker-1 belongs to org-1 already. A request to org-2 makes a separate membership, which
    // starts as pending there.
    expect(obj(k)).toMatchObject({ org_id: "org-2", member_id: "soker-1", status: "pending_approval" });
  });

  it("a bot is an active member with a narrow token that works only within its scopes", async () => {
    const r = await rpc(
      tb,
      "create_org_bot",
      {
        p_org_id: "ardeno-fellesskap",
        p_display_name: " Referatbot ",
        p_bio: "",
        p_scopes: ["channels:read", "content:write", "members:read", "wiki:write"],
      },
      who.org_admin,
    );
    expect(r.status, r.text).toBe(200);
    const bot = obj(r);
    // Four scopes were asked for and two were given: members:read and wiki:write are dropped
    // without an error. The spaces around the display name are gone as well. Code that creates
    // bots must read the scopes from the answer.
    expect(bot).toMatchObject({
      display_name: "Referatbot",
      is_bot: true,
      scopes: ["channels:read", "content:write"],
    });
    expect(String(bot.token)).toMatch(/^ardeno_pat_/);
    // The table is searched by the hash of the token from the answer, worked out in the database.
    // One match proves that the token was registered, marked as a bot's, and stored as that hash.
    expect(
      await sqlValue(
        tb,
        "select count(*)::int from ardeno_private.api_tokens where token_hash = $1 and is_bot",
        [await sqlValue(tb, "select ardeno_private.hash_secret($1)", [bot.token])],
      ),
    ).toBe(1);
    // The calls below carry the token and no session, so what they may do comes from the bot and
    // its scopes alone.
    const t = { token: String(bot.token) };
    // Without content:read the new row cannot be handed back, so the bot posts without asking for it.
    const post = await api(tb, {
      ...t,
      method: "POST",
      path: "/rest/v1/messages",
      body: { topic_id: "top-1", body: "Referat: alt vel." },
      headers: { Prefer: "return=minimal" },
    });
    expect(post.status).toBe(201);
    // The post named no author. The stored row has the bot's id, so the author is taken from the
    // token.
    expect(await sqlValue(tb, "select author_id from ardeno.messages where body = 'Referat: alt vel.'")).toBe(
      bot.id,
    );
    // No content:read, no members:read: the token reads no messages and no members.
    expect((await api(tb, { ...t, path: "/rest/v1/messages?select=id" })).json).toEqual([]);
    // The bot is an active member, but that is not enough to approve others, so the call gives
    // 403.
    expect((await rpc(tb, "approve_pending_member", { p_member_id: "soker-1" }, t)).status).toBe(403);
    // Three spaces leave nothing once the name is trimmed, and no scopes are asked for either. The
    // administrator has the right to create bots, so this is a 400 and not a 403.
    expect(
      (
        await rpc(
          tb,
          "create_org_bot",
          { p_org_id: "org-1", p_display_name: "   ", p_bio: "", p_scopes: [] },
          who.org_admin,
        )
      ).status,
    ).toBe(400);
  });

  it("resolving a report", async () => {
    const made = await api(tb, {
      ...who.member,
      path: "/rest/v1/moderation_reports",
      body: {
        org_id: "org-1",
        reporter_id: "mem-1",
        target_member_id: "soker-2",
        message_id: null,
        reason: "Uønsket oppførsel",
        status: "open",
      },
    });
    const id = String(list(made)[0]?.id);
    // The member who filed the report may not close it. This is tried while the report is still
    // open, so the refusal is about the caller and not about the report's state.
    expect(
      (await rpc(tb, "resolve_moderation_report", { p_report_id: id, p_status: "resolved" }, who.member))
        .status,
    ).toBe(403);
    const r = await rpc(
      tb,
      "resolve_moderation_report",
      { p_report_id: id, p_status: "resolved" },
      who.moderator,
    );
    expect(obj(r)).toMatchObject({ id, status: "resolved" });
    // The moderator may resolve reports, so an unknown id is answered with 404, where the member
    // above got 403.
    expect(
      (
        await rpc(
          tb,
          "resolve_moderation_report",
          { p_report_id: "rep-none", p_status: "resolved" },
          who.moderator,
        )
      ).status,
    ).toBe(404);
  });
});
