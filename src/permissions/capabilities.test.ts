/*
 * Checks the capability rules, the two role tests and the lookup of the active organisation,
 * mostly by table. For the capability and role rows, stateWith builds a new state and sets
 * sign-in, approval, role, server list and member id on it, so rows do not affect each other. The
 * answers are computed from those fields at the time of the call, which lets some tests change the
 * state midway and ask again.
 */
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import { _ArdenoHomePageState } from "../state/home_state";
import type { ApprovalStatus } from "../records/types";
import {
  ALL_CAPABILITIES,
  _activeOrgUuid,
  _isAdminOrMod,
  _isPlatformAdmin,
  can,
  effectiveCapabilities,
} from "./capabilities";

/**
 * Left-out fields take the defaults of stateWith. For `server`, null means that no list was sent
 * and the role decides, while an empty array is a list that grants nothing.
 */
interface Setup {
  authenticated?: boolean;
  status?: ApprovalStatus;
  role?: string;
  server?: string[] | null;
  memberId?: string;
}

/**
 * The default role "inactive" matches no case of the role switch, so a bare setup lands on the
 * ordinary member grants. The empty member id skips the lookup of the topic privilege.
 */
function stateWith({
  authenticated = true,
  status = "active",
  role = "inactive",
  server = null,
  memberId = "",
}: Setup) {
  const s = new _ArdenoHomePageState({ initialAuthenticated: authenticated, initialApprovalStatus: status });
  // Role and server list live on the object _authExt gives for this state, not on the state
  // itself; sign-in and approval go through the constructor.
  const ext = _authExt(s);
  ext.role = role;
  ext.serverCapabilities = server;
  s._memberId = memberId;
  return s;
}

/**
 * Written out by hand in the order the code lists them, since toEqual compares arrays position by
 * position.
 */
const MEMBER = [
  "chat:read",
  "chat:write",
  "topic:create",
  "wiki:edit",
  "wiki:promote",
  "poll:create",
  "poll:vote",
];

describe("effectiveCapabilities", () => {
  // The rows pin the order of the checks: sign-in, server list, approval, then role. That is why a
  // pending member with a server list gets "roles:manage" and not "chat:read", and why an admin
  // with an empty list gets nothing. "Admin" with a capital matches no role and falls back to the
  // member grants. The rows naming "mem-active-1" and "soker-1" rely on the member records a new
  // state starts with.
  it.each<[string, Setup, readonly string[]]>([
    ["signed out", { authenticated: false, role: "admin", server: ["*"] }, []],
    ["pending admin", { status: "pending_approval", role: "admin" }, ["chat:read"]],
    ["pending with server list", { status: "pending_approval", server: ["roles:manage"] }, ["roles:manage"]],
    ["active admin", { role: "admin" }, ALL_CAPABILITIES],
    ["org admin", { role: "org_admin" }, ALL_CAPABILITIES.filter((c) => c !== "audit:read")],
    [
      "moderator",
      { role: "moderator" },
      ALL_CAPABILITIES.filter((c) => c !== "audit:read" && c !== "roles:manage"),
    ],
    ["active member", { role: "active_member" }, MEMBER],
    ["unknown role", { role: "Admin" }, MEMBER],
    [
      "member with topic privilege",
      { memberId: "mem-active-1" },
      [...MEMBER, "topic:move", "topic:resolve", "topic:pin"],
    ],
    ["member without topic privilege", { memberId: "soker-1" }, MEMBER],
    ["server list wins over role", { role: "admin", server: [] }, []],
  ])("%s", (_name, setup, expected) => {
    expect(effectiveCapabilities(stateWith(setup))).toEqual(expected);
  });

  it("counts the built-in grants by role", () => {
    // The table above builds its expectations from ALL_CAPABILITIES, so an entry lost from that
    // list would go unnoticed there. The fixed numbers catch it: 15 in all, 14 without
    // "audit:read", 13 without "roles:manage" as well.
    expect(
      ["admin", "org_admin", "moderator"].map((role) => effectiveCapabilities(stateWith({ role })).length),
    ).toEqual([15, 14, 13]);
  });

  it("follows a change of role at the next call", () => {
    const s = stateWith({ role: "member" });
    expect(can(s, "poll:close")).toBe(false);
    // Changes the role on the same state, so the second answer is right only if nothing was
    // remembered from the first.
    _authExt(s).role = "moderator";
    expect(can(s, "poll:close")).toBe(true);
  });

  it("does not let a caller's change of the member list leak into the next answer", () => {
    const s = stateWith({ role: "member" });
    // The cast gets past the readonly type. The member branch hands out a new array at each call;
    // were it to return its constant, this push would grant "audit:read" to every later member.
    (effectiveCapabilities(s) as string[]).push("audit:read");
    expect(can(s, "audit:read")).toBe(false);
  });
});

describe("can", () => {
  // The wildcard counts only when it stands in the granted list, and sign-in is tested first, so a
  // signed-out state is refused even with "*" from the server. The argument is trimmed before an
  // exact comparison: "  wiki:edit\t" passes, "Wiki:Edit" does not, and blanks alone are refused
  // even for an admin.
  it.each<[string, Setup, string, boolean]>([
    ["signed out, wildcard asked", { authenticated: false }, "*", false],
    ["signed out, chat:read", { authenticated: false, server: ["*"] }, "chat:read", false],
    ["pending admin writes", { status: "pending_approval", role: "admin" }, "chat:write", false],
    ["pending admin reads", { status: "pending_approval", role: "admin" }, "chat:read", true],
    ["server wildcard", { role: "member", server: ["*"] }, "audit:read", true],
    ["empty server list, active admin", { role: "admin", server: [] }, "chat:read", false],
    ["blanks around the capability", { role: "member" }, "  wiki:edit\t", true],
    ["empty argument", { role: "admin" }, "", false],
    ["blank argument", { role: "admin" }, "   ", false],
    ["letter case differs", { role: "admin" }, "Wiki:Edit", false],
    ["privileged member moves topics", { memberId: "mem-active-1" }, "topic:move", true],
    ["privileged member closes polls", { memberId: "mem-active-1" }, "poll:close", false],
    ["plain member moves topics", { memberId: "soker-1" }, "topic:move", false],
    ["moderator manages channels", { role: "moderator" }, "channels:manage", true],
    ["org admin reads audit", { role: "org_admin" }, "audit:read", false],
  ])("%s", (_name, setup, capability, expected) => {
    expect(can(stateWith(setup), capability)).toBe(expected);
  });

  it("grants topic:move only for the text true in the member's record", () => {
    const s = stateWith({ memberId: "u-1" });
    // The privilege is compared with the exact text "true", so "TRUE" grants nothing. Replacing
    // the whole list under the same id also shows that the lookup follows the current records.
    s._members = [{ id: "u-1", topic_privilege: "TRUE" }];
    expect(can(s, "topic:move")).toBe(false);
    s._members = [{ id: "u-1", topic_privilege: "true" }];
    expect(can(s, "topic:move")).toBe(true);
  });
});

describe("role tests", () => {
  // Both tests need an active sign-in and look at the role alone. A member whose server list is
  // "*" can do everything according to can, yet gets false twice here.
  it.each<[Setup, boolean, boolean]>([
    [{ role: "admin" }, true, true],
    [{ role: "org_admin" }, true, false],
    [{ role: "moderator" }, true, false],
    [{ role: "active_member" }, false, false],
    [{ role: "admin", status: "pending_approval" }, false, false],
    [{ role: "admin", authenticated: false }, false, false],
    [{ role: "member", server: ["*"] }, false, false],
    [{ role: "moderator", status: "pending_approval", server: ["roles:manage"] }, false, false],
  ])("%j → admin or mod %s, platform admin %s", (setup, adminOrMod, platformAdmin) => {
    const s = stateWith(setup);
    expect([_isAdminOrMod(s), _isPlatformAdmin(s)]).toEqual([adminOrMod, platformAdmin]);
  });
});

describe("_activeOrgUuid", () => {
  // The slug setting may hold either a slug or an id; without a match the first organisation is
  // used. An empty or absent id falls back to the slug, and the fixed name appears only when there
  // is no slug field either. An empty slug that is present is returned as it is, hence "" in the
  // last row.
  it.each<[string, string, Record<string, string>[], string]>([
    [
      "slug match",
      "oslo-lokallag",
      [
        { id: "org-1", slug: "ardeno-fellesskap" },
        { id: "org-2", slug: "oslo-lokallag" },
      ],
      "org-2",
    ],
    [
      "id match",
      "org-2",
      [
        { id: "org-1", slug: "a" },
        { id: "org-2", slug: "b" },
      ],
      "org-2",
    ],
    [
      "no match takes the first",
      "nowhere",
      [
        { id: "org-1", slug: "a" },
        { id: "org-2", slug: "b" },
      ],
      "org-1",
    ],
    ["empty list", "x", [], "ardeno-fellesskap"],
    ["empty id gives the slug", "a", [{ id: "", slug: "a" }], "a"],
    ["no id gives the slug", "a", [{ slug: "a" }], "a"],
    ["neither id nor slug", "x", [{ name: "N" }], "ardeno-fellesskap"],
    ["empty slug and id", "", [{ id: "", slug: "" }], ""],
  ])("%s", (_name, orgSlug, organizations, expected) => {
    const s = new _ArdenoHomePageState();
    s._orgSlug = orgSlug;
    s._organizations = organizations;
    expect(_activeOrgUuid(s)).toBe(expected);
  });

  it("resolves the fixture organisation", () => {
    // Uses the slug and organisations a new state comes with, so a change to that starting data
    // can break this test.
    expect(_activeOrgUuid(new _ArdenoHomePageState())).toBe("org-1");
  });
});
