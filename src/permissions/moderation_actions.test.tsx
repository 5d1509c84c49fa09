/*
 * Runs the membership and moderation actions against a real home page state and compares three
 * things: the requests sent, the rows and log left in the state, and the snack texts shown.
 * `mounted` joins the state to a transport that records calls and either answers "[]" or refuses.
 * A test usually seeds rows, awaits one action and then reads `calls` and `s`. The actions change
 * the state before the server answers, so the refusal tests check that the earlier state is back
 * once the promise resolves.
 */
import { describe, expect, it } from "vitest";
import { _ArdenoHomePageState } from "../state/home_state";
import type { ArdenoTransport } from "../api/http_types";
import {
  _approveOrgMember,
  _bulkApproveOrgMembers,
  _grantTopicPrivilege,
  _makeActiveOrgPrivate,
  _manageChannelAccess,
  _rejectOrgMember,
  _requestJoinOrg,
  _resolveBanReport,
  _revokePrivilege,
  _setMemberOrgRole,
  _setOrgVisibility,
} from "./moderation_actions";

/**
 * One recorded request. `body` holds the parsed JSON, so expectations do not depend on key order
 * in the sent text; a request without a body keeps null.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** Records every request; answers 200 "[]" unless told to fail. */
function recordingTransport(fail = false): { transport: ArdenoTransport; calls: Call[] } {
  const calls: Call[] = [];
  // The answer "[]" carries no `status` or `role`, so after a successful call the actions keep the
  // values they set locally.
  const transport: ArdenoTransport = {
    sendRequest: (method, url, _headers, body) => {
      // The call is recorded before the refusal is decided, so a failing test can still count what
      // was sent. Dropping the "/rest/v1" prefix leaves paths such as "/rpc/review_org_member".
      calls.push({
        method,
        path: new URL(url).pathname.replace("/rest/v1", ""),
        body: body === null ? null : JSON.parse(body),
      });
      if (fail) return Promise.reject(new Error("offline"));
      return Promise.resolve({ statusCode: 200, bodyText: "[]", bodyBytes: new Uint8Array() });
    },
    // An action that strayed to the bytes request would be rejected here and leave nothing in
    // `calls`.
    sendBytesRequest: () => Promise.reject(new Error("unused")),
  };
  return { transport, calls };
}

function mounted(options: { fail?: boolean; now?: number } = {}) {
  const { transport, calls } = recordingTransport(options.fail);
  const s = new _ArdenoHomePageState({
    transport,
    // The default clock is a constant, so no result depends on when the tests run.
    now: () => options.now ?? 1_700_000_000_123.7,
  });
  s.mount();
  return { s, calls };
}

describe("approval and rejection", () => {
  it.each([
    [
      "org-1",
      "soker-1",
      "/rpc/review_org_member",
      { p_org_id: "org-1", p_member_id: "soker-1", p_status: "active", p_role: "member" },
    ],
    [
      "ardeno-fellesskap",
      "soker-1",
      "/rpc/review_org_member",
      { p_org_id: "ardeno-fellesskap", p_member_id: "soker-1", p_status: "active", p_role: "member" },
    ],
    [
      "org1",
      "soker1",
      "/rpc/review_org_member",
      { p_org_id: "org1", p_member_id: "soker1", p_status: "active", p_role: "member" },
    ],
  ])(
    "organisation %s, member %s → %s, always for the organisation named",
    async (orgId, memberId, path, body) => {
      const { s, calls } = mounted();
      // The action gets no organisation id, so it falls back on `_activeOrgUuid`. With this single
      // row in the list, the id sent must be the row's own, whether or not it looks like the slug.
      s._organizations = [{ id: orgId, slug: "ardeno-fellesskap" }];
      await _approveOrgMember(s, memberId);
      expect(calls).toEqual([{ method: "POST", path, body }]);
    },
  );

  it("approval makes the member active with role member and logs it; rejection keeps the role", async () => {
    const { s } = mounted();
    // These rows carry no `org_id`. Unless the active organisation id is empty, `membershipOf`
    // finds no exact match and falls back on `memberById`.
    s._members = [
      { id: "a", role: "moderator", approval_status: "pending_approval" },
      { id: "b", role: "moderator", approval_status: "pending_approval" },
    ];
    await _approveOrgMember(s, "a");
    await _rejectOrgMember(s, "b");
    // Both rows start as moderator. Approval writes role "member" along with the status, while
    // rejection writes the status alone, so only the first loses its role.
    expect(s._members).toEqual([
      { id: "a", role: "member", approval_status: "active" },
      { id: "b", role: "moderator", approval_status: "rejected" },
    ]);
    expect(s._membershipLog).toEqual([
      { member_id: "a", status: "active" },
      { member_id: "b", status: "rejected" },
    ]);
  });

  it("rejection always uses the review procedure, whatever the ids look like", async () => {
    const { s, calls } = mounted();
    s._organizations = [{ id: "org1", slug: "x" }];
    await _rejectOrgMember(s, "plain");
    // `toMatchObject` compares the listed keys only, so `p_role` is left out of this check.
    expect(calls[0]).toMatchObject({
      path: "/rpc/review_org_member",
      body: { p_org_id: "org1", p_member_id: "plain", p_status: "rejected" },
    });
  });

  it("bulk approval touches only the two applicants, keeps roles, logs nothing, and confirms", async () => {
    const { s, calls } = mounted();
    // The ids come from a fixed list, not from the statuses: soker-3 is pending but not named and
    // stays pending, while soker-2 is named and goes from rejected to active.
    s._members = [
      { id: "soker-1", role: "moderator", approval_status: "pending_approval" },
      { id: "soker-3", role: "member", approval_status: "pending_approval" },
      { id: "soker-2", role: "member", approval_status: "rejected" },
    ];
    await _bulkApproveOrgMembers(s);
    expect(s._members.map((m) => [m.id, m.role, m.approval_status])).toEqual([
      ["soker-1", "moderator", "active"],
      ["soker-3", "member", "pending_approval"],
      ["soker-2", "member", "active"],
    ]);
    expect(s._membershipLog).toEqual([]);
    expect(calls).toEqual([
      {
        method: "POST",
        path: "/rpc/bulk_approve_pending_members",
        body: { p_member_ids: ["soker-1", "soker-2"] },
      },
    ]);
    // Bulk approval shows one general text, without the member and organisation names that a
    // single approval adds.
    expect(s.shownSnacks).toEqual(["Massegodkjenning"]);
  });
});

describe("other changes the server refuses are put back and explained", () => {
  const seeded = (s: _ArdenoHomePageState): void => {
    s._members = [
      { id: "soker-1", org_id: "org-1", name: "Kari", role: "member", approval_status: "pending_approval" },
      { id: "soker-2", org_id: "org-1", name: "Ola", role: "member", approval_status: "pending_approval" },
    ];
    s._organizations = [{ id: "org-2", slug: "oslo", name: "Oslo", is_public: "false" }];
  };
  // The actions change the rows in place, so the earlier state is kept as text; a kept reference
  // would change along with them. `JSON.stringify` also leaves out undefined values, so a
  // `topic_privilege` that was absent and is put back as undefined still compares equal.
  const state = (s: _ArdenoHomePageState): string =>
    JSON.stringify([s._members, s._organizations, s._orgSlug, s._membershipLog]);
  // Bulk approval passes "fail.decision" and so starts with another sentence than the rest, which
  // use the default "fail.save". Channel access has no local change to undo and is here for its
  // message.
  it.each<[string, (s: _ArdenoHomePageState) => Promise<void>, RegExp]>([
    ["bulk approval", (s) => _bulkApproveOrgMembers(s), /^Avgjørelsen ble ikke lagret og er angret: /],
    ["visibility", (s) => _setOrgVisibility(s, true, "org-2"), /^Endringen ble ikke lagret og er angret: /],
    ["role", (s) => _setMemberOrgRole(s, "soker-1", "moderator"), /^Endringen ble ikke lagret/],
    ["revoked privilege", (s) => _revokePrivilege(s, "soker-1"), /^Endringen ble ikke lagret/],
    ["topic privilege", (s) => _grantTopicPrivilege(s, "soker-1"), /^Endringen ble ikke lagret/],
    ["join request", (s) => _requestJoinOrg(s, "oslo", "Hei"), /^Endringen ble ikke lagret/],
    [
      "channel access",
      (s) => _manageChannelAccess(s, "chan-1", "mem-active-1"),
      /^Endringen ble ikke lagret/,
    ],
  ])("%s", async (_name, act, told) => {
    const { s, calls } = mounted({ fail: true });
    seeded(s);
    const before = state(s);
    // `changeOrUndo` catches the refusal, undoes the change and resolves, so a caller needs no
    // catch of its own.
    await expect(act(s)).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(state(s)).toBe(before);
    // One snack means that the confirmation was not shown as well: the failure branch returns
    // before it.
    expect(s.shownSnacks).toHaveLength(1);
    expect(s.shownSnacks[0]).toMatch(told);
  });

  it("an unknown id only skips the local change", async () => {
    const { s, calls } = mounted();
    const before = JSON.stringify(s._members);
    await _setMemberOrgRole(s, "nobody", "moderator");
    await _resolveBanReport(s, "r-404");
    expect(JSON.stringify(s._members)).toBe(before);
    // The requests go out even though no local row or report matched, because the server may know
    // ids that are not loaded here.
    expect(calls.map((c) => c.path)).toEqual(["/rpc/set_member_org_role", "/rpc/resolve_moderation_report"]);
  });
});

describe("decisions and reports the server refuses are put back and explained", () => {
  it.each<[string, (s: _ArdenoHomePageState) => Promise<void>, string]>([
    ["approval", (s) => _approveOrgMember(s, "soker-1", "org-2"), "pending_approval"],
    ["rejection", (s) => _rejectOrgMember(s, "soker-1", "org-2"), "pending_approval"],
  ])("%s", async (_name, act, status) => {
    const { s, calls } = mounted({ fail: true });
    // The same member id appears in two organisations. Finding the row by member id alone would
    // change the first one, so the lookup must also match `org_id`.
    s._members = [
      { id: "soker-1", org_id: "org-1", name: "Kari", role: "member", approval_status: "pending_approval" },
      { id: "soker-1", org_id: "org-2", name: "Kari", role: "member", approval_status: "pending_approval" },
    ];
    await act(s);
    expect(calls[0].body).toMatchObject({ p_org_id: "org-2", p_member_id: "soker-1" });
    expect(s._members.map((m) => m.approval_status)).toEqual(["pending_approval", status]);
    // The log entry is pushed before the call and popped on refusal, which leaves the log empty.
    expect(s._membershipLog).toEqual([]);
    expect(s.shownSnacks).toHaveLength(1);
    expect(s.shownSnacks[0]).toMatch(/^Avgjørelsen ble ikke lagret og er angret: /);
  });

  it("an approval in the second organisation changes that row only and says so", async () => {
    const { s } = mounted();
    s._organizations = [
      { id: "org-1", slug: "a", name: "Fellesskap" },
      { id: "org-2", slug: "b", name: "Oslo" },
    ];
    s._members = [
      { id: "soker-1", org_id: "org-1", name: "Kari", role: "member", approval_status: "pending_approval" },
      { id: "soker-1", org_id: "org-2", name: "Kari", role: "member", approval_status: "pending_approval" },
    ];
    await _approveOrgMember(s, "soker-1", "org-2");
    expect(s._members.map((m) => m.approval_status)).toEqual(["pending_approval", "active"]);
    // The text is put together from the translated label, the row's name and the organisation's
    // name; the organisation id would stand in if the organisation were not in the list.
    expect(s.shownSnacks).toEqual(["Medlem godkjent: Kari (Oslo)"]);
  });

  it("a refused report resolution leaves the report open", async () => {
    const { s } = mounted({ fail: true });
    s._moderationReports = [{ id: "r1", status: "open" }];
    await _resolveBanReport(s, "r1");
    // The status went from "open" to "resolved" before the call, and the refusal writes the saved
    // "open" back.
    expect(s._moderationReports[0].status).toBe("open");
    expect(s.shownSnacks).toHaveLength(1);
  });
});

describe("join, reports and visibility", () => {
  it("a join request selects the organisation and logs the untrimmed introduction", async () => {
    const { s, calls } = mounted();
    await _requestJoinOrg(s, "oslo-lokallag", "  hei ");
    expect(s._orgSlug).toBe("oslo-lokallag");
    // The introduction is logged and sent exactly as typed, spaces included. Trimming it in one
    // place only would make the log differ from the request.
    expect(s._membershipLog).toEqual([{ org_slug: "oslo-lokallag", body: "  hei " }]);
    expect(calls[0].body).toEqual({
      p_org_slug: "oslo-lokallag",
      p_intro_message: "  hei ",
      p_invite_code: null,
    });
  });

  it("resolving a report marks the first match", async () => {
    const { s } = mounted();
    s._moderationReports = [
      { id: "r1", status: "open" },
      { id: "r1", status: "open" },
    ];
    await _resolveBanReport(s, "r1");
    // Only the first of two reports with the same id changes, since the lookup stops at the first
    // match.
    expect(s._moderationReports.map((r) => r.status)).toEqual(["resolved", "open"]);
  });

  // The organisation is matched by id or by slug, so the first two rows give the same result.
  // "nowhere" matches neither, so its flags are the starting ones: "true" and "false".
  it.each([
    ["org-2", true, ["true", "true"]],
    ["oslo-lokallag", true, ["true", "true"]],
    ["ardeno-fellesskap", false, ["false", "false"]],
    ["nowhere", false, ["true", "false"]],
  ])(
    "visibility by %s (public %s) leaves is_public of the two organisations at %j",
    async (slug, isPublic, flags) => {
      const { s, calls } = mounted();
      await _setOrgVisibility(s, isPublic, slug);
      expect(s._organizations.map((o) => o.is_public)).toEqual(flags);
      // The given text is sent as `p_org_id` unchanged, even when it is a slug or matches nothing
      // locally.
      expect(calls[0].body).toEqual({ p_org_id: slug, p_is_public: isPublic });
      expect(s.shownSnacks).toEqual(["Offentlig / Privat fellesskap"]);
    },
  );
});

describe("making the active organisation private", () => {
  // Each emoji is a surrogate pair. Counting code units would give 10 and let the code through;
  // counting code points gives 5, which is below 6.
  it.each([
    ["five characters", "abcde"],
    ["empty", ""],
    ["five emoji (ten UTF-16 units)", "🔑🔑🔑🔑🔑"],
  ])("%s: shows the minimum-length message and sends nothing", async (_name, code) => {
    const { s, calls } = mounted();
    s._orgSlug = "oslo-lokallag";
    await _makeActiveOrgPrivate(s, code);
    expect(s.shownSnacks).toEqual(["Invitasjonskode må være minst 6 tegn."]);
    expect(calls).toEqual([]);
  });

  it("six emoji are six characters and are sent", async () => {
    const { s, calls } = mounted();
    s._orgSlug = "oslo-lokallag";
    // Twelve UTF-16 units count as six characters, exactly the minimum, and the check refuses only
    // shorter codes.
    await _makeActiveOrgPrivate(s, "🔑🔑🔑🔑🔑🔑");
    expect(calls.map((c) => c.body)).toEqual([
      { p_org_id: "oslo-lokallag", p_is_public: false, p_invite_code: "🔑🔑🔑🔑🔑🔑" },
    ]);
  });
});

describe("topic privilege and roles", () => {
  it("granting logs the grant, marks the member and sends the organisation slug", async () => {
    const { s, calls } = mounted();
    // With no slug selected, `orgSlugOrFallback` supplies "ardeno-fellesskap", which is the
    // `p_org_id` expected below.
    s._orgSlug = "";
    await _grantTopicPrivilege(s, "soker-1");
    // The row stores the privilege as the text "true", while the request carries the boolean true.
    expect(s._members.find((m) => m.id === "soker-1")?.topic_privilege).toBe("true");
    expect(s._membershipLog).toEqual([
      { rpc: "grant_topic_privilege", member_id: "soker-1", topic_privilege: "true" },
    ]);
    expect(calls[0].body).toEqual({ p_org_id: "ardeno-fellesskap", p_member_id: "soker-1", p_granted: true });
  });

  // Revoking passes `topicPrivilege: false`, so both the role and the privilege change. The plain
  // role change leaves that option out: the member's "true" stays, and the request has no
  // `p_topic_privilege` key.
  it.each<[string, (s: _ArdenoHomePageState) => Promise<void>, string, string, object]>([
    [
      "revoke",
      (s) => _revokePrivilege(s, "mem-active-1"),
      "member",
      "false",
      {
        p_org_id: "ardeno-fellesskap",
        p_member_id: "mem-active-1",
        p_role: "member",
        p_topic_privilege: false,
      },
    ],
    [
      "set moderator",
      (s) => _setMemberOrgRole(s, "mem-active-1", "org_admin"),
      "org_admin",
      "true",
      { p_org_id: "ardeno-fellesskap", p_member_id: "mem-active-1", p_role: "org_admin" },
    ],
  ])("%s", async (_name, act, role, privilege, body) => {
    const { s, calls } = mounted();
    await act(s);
    const member = s._members.find((m) => m.id === "mem-active-1");
    expect([member?.role, member?.topic_privilege]).toEqual([role, privilege]);
    expect(calls[0].body).toEqual(body);
    expect(s.shownSnacks).toEqual(["Endre medlemsrolle"]);
  });

  it("channel access changes nothing locally and confirms", async () => {
    const { s, calls } = mounted();
    await _manageChannelAccess(s, "chan-2", "mem-active-1");
    // The action passes only the channel and member ids; `p_grant` and `p_can_manage` are filled
    // in by the API call.
    expect(calls[0].body).toEqual({
      p_channel_id: "chan-2",
      p_member_id: "mem-active-1",
      p_grant: true,
      p_can_manage: false,
    });
    expect(s.shownSnacks).toEqual(["Administrer kanaltilgang"]);
  });
});
