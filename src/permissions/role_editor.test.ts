/*
 * Drives the role editor's actions and checks what they send, what they leave in the editor state
 * and where they report the outcome. `editor` builds a signed-in state whose transport answers
 * from a table keyed by procedure name, and returns it with `ext`, which holds the roles,
 * selection, text fields, grant draft and status line. A typical test fills `ext`, awaits one
 * action and then reads `transport.sent` and `ext`. Loading comes first in normal use, because it
 * selects a role and fills the draft that a later save sends whole. A failed load is reported on
 * the status line, the other failures as snacks.
 */
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import {
  _assignMemberRole,
  _chooseSubRole,
  _loadOrgRoles,
  _previewMemberCapabilities,
  _saveOrgRole,
  _saveRoleCapabilities,
  _selectOrgRole,
  _setMemberCapabilityOverride,
  _setRoleInheritance,
  _toggleRoleCapability,
  nextCapabilityEffect,
  roleLabel,
} from "./role_editor";
import { ADMIN, testState } from "../test_kit/state";
import { textOf } from "../records/readers";

/**
 * One id is a number and the other a text, so the tests also show that ids are read as text: 11
 * becomes "11". The order matters too, since a first load selects the first role.
 */
const ROLES = [
  {
    id: 11,
    slug: "redaktor",
    name: "Redaktør",
    capabilities: [{ capability_key: "wiki:edit", effect: "allow" }],
  },
  { id: "r-2", slug: "gjest", name: "Gjest", capabilities: [] },
];

/**
 * The failure messages end with this text when a procedure's answer is `{ fail: 500 }`.
 */
const SERVER_ERROR = "serveren svarte med en feil";

function editor(answers: Record<string, unknown> = {}) {
  // The given answers are spread after the default, so a test can replace the role list itself,
  // for example with a failure.
  const { s, transport } = testState({ signIn: ADMIN, answers: { list_org_roles: ROLES, ...answers } });
  return { s, transport, ext: _authExt(s) };
}

describe("_loadOrgRoles", () => {
  // Roles are accepted as a bare list or under `roles`; any other shape gives no roles. Items that
  // are not objects are dropped one by one, so [1, "x", null, role] still gives that role.
  it.each<[string, unknown, string[]]>([
    ["a list", ROLES, ["11", "r-2"]],
    ["an object with a roles list", { roles: ROLES }, ["11", "r-2"]],
    ["an object without roles", { other: ROLES }, []],
    ["an object whose roles is no list", { roles: { id: 1 } }, []],
    ["a list with non-object items", [1, "x", null, ROLES[1]], ["r-2"]],
    ["a bare number", 7, []],
  ])("reads %s", async (_label, answer, ids) => {
    const { s, ext, transport } = editor({ list_org_roles: answer });
    // The stale role shows that an answer replaces the list. Without it, the cases expecting no
    // roles would pass even if the load did nothing.
    ext.orgRoles = [{ id: "stale" }];
    await _loadOrgRoles(s);
    expect(ext.orgRoles.map((r) => textOf(r, "id"))).toEqual(ids);
    expect(transport.named("list_org_roles")[0].body).toEqual({ p_org_id: "org-1" });
  });

  it("selects the first role on the first load and fills the fields and the draft from its grants", async () => {
    const { s, ext } = editor();
    await _loadOrgRoles(s);
    expect(ext.selectedRoleId).toBe("11");
    expect(ext.roleKeyController.text).toBe("redaktor");
    expect(ext.roleNameController.text).toBe("Redaktør");
    // The draft maps each capability key to its effect, while the server's form is a list of
    // objects.
    expect(ext.roleCapabilityDraft).toEqual({ "wiki:edit": "allow" });
  });

  it("a save right after the first load keeps the role's other grants", async () => {
    const { s, transport } = editor();
    await _loadOrgRoles(s);
    // This adds "poll:create" to the draft that the load filled with "wiki:edit". The save sends
    // the whole draft, so an unfilled draft would have sent the new grant alone.
    _toggleRoleCapability(s, "poll:create");
    await _saveRoleCapabilities(s);
    expect(transport.named("set_role_capabilities")[0].body).toEqual({
      p_role_id: "11",
      p_capabilities: [
        { capability_key: "wiki:edit", effect: "allow" },
        { capability_key: "poll:create", effect: "allow" },
      ],
    });
  });

  it("keeps an existing selection and the typed fields on a reload; its chips show the stored grants", async () => {
    const { s, ext } = editor();
    ext.selectedRoleId = "11";
    ext.roleKeyController.setText("typed");
    // This unsaved draft is dropped by the reload: "chat:read" disappears and the stored
    // "wiki:edit" returns. The key field is treated differently and keeps what was typed.
    ext.roleCapabilityDraft = { "chat:read": "deny" };
    await _loadOrgRoles(s);
    expect(ext.selectedRoleId).toBe("11");
    expect(ext.roleKeyController.text).toBe("typed");
    expect(ext.roleCapabilityDraft).toEqual({ "wiki:edit": "allow" });
  });

  it("reports a failure on the status line and keeps the roles it had", async () => {
    const { s, ext } = editor({ list_org_roles: { fail: 500 } });
    // A failed load must not empty the list, so the role already there is expected to remain.
    ext.orgRoles = [{ id: "kept" }];
    await _loadOrgRoles(s);
    expect(ext.roleEditorStatus).toBe("Rollene ble ikke lastet: " + SERVER_ERROR);
    expect(ext.orgRoles).toEqual([{ id: "kept" }]);
    expect(s.shownSnacks).toEqual([]);
  });
});

describe("selecting a role and editing its draft", () => {
  it("fills the draft from valid entries only, a later entry winning", () => {
    const { s, ext } = editor();
    // Selecting a role replaces the draft, so "poll:close" from the earlier one must not survive.
    ext.roleCapabilityDraft = { "poll:close": "allow" };
    // Of the seven entries, four are skipped: an unknown effect, an empty key, a missing key and a
    // plain text. "chat:write" comes twice and ends as "deny", the later value.
    _selectOrgRole(s, {
      id: 5,
      slug: "vakt",
      capabilities: [
        { capability_key: "chat:write", effect: "allow" },
        { capability_key: "topic:pin", effect: "maybe" },
        { capability_key: "", effect: "deny" },
        { effect: "deny" },
        "not an object",
        { capability_key: "chat:write", effect: "deny" },
        { capability_key: "wiki:edit", effect: "allow" },
      ],
    });
    expect(ext.selectedRoleId).toBe("5");
    expect(ext.roleKeyController.text).toBe("vakt");
    // A role without a name leaves the name field empty; the slug is not copied into it, although
    // `roleLabel` does fall back on the slug.
    expect(ext.roleNameController.text).toBe("");
    expect(ext.roleCapabilityDraft).toEqual({ "chat:write": "deny", "wiki:edit": "allow" });
  });

  // The chip goes round from unset to allow, deny and unset again. An unknown effect also becomes
  // unset, so the next step from there is allow.
  it.each([
    [undefined, "allow"],
    ["allow", "deny"],
    ["deny", undefined],
    ["other", undefined],
  ])("a chip at %s becomes %s", (from, to) => {
    expect(nextCapabilityEffect(from)).toBe(to);
  });

  it("returns a capability to unset after three toggles", () => {
    const { s, ext } = editor();
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      _toggleRoleCapability(s, "wiki:edit");
      seen.push(ext.roleCapabilityDraft["wiki:edit"]);
    }
    expect(seen).toEqual(["allow", "deny", undefined]);
    // The key itself must be gone. A key left with the value undefined would pass the check above
    // but still be listed here.
    expect(Object.keys(ext.roleCapabilityDraft)).toEqual([]);
  });

  it("sets the sub-role only when a value is chosen", () => {
    const { s, ext } = editor();
    _chooseSubRole(s, "r-2");
    // A null choice is ignored and does not clear the sub-role chosen before.
    _chooseSubRole(s, null);
    expect(ext.subRoleId).toBe("r-2");
  });

  // The name comes first, then the slug, then the general word "Rolle". An empty name counts as
  // missing.
  it.each([
    [{ name: "Navn", slug: "slug" }, "Navn"],
    [{ slug: "slug" }, "slug"],
    [{ name: "", slug: "slug" }, "slug"],
    [{}, "Rolle"],
  ])("labels %j as %s", (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe("_saveOrgRole", () => {
  it("sends the key trimmed and lower-cased, clears the fields and reloads", async () => {
    const { s, ext, transport } = editor();
    ext.roleKeyController.setText("  Moderator-Plus ");
    ext.roleNameController.setText("  Moderator pluss ");
    await _saveOrgRole(s);
    // The save must finish before the list is read, or the reload could miss the new role.
    expect(transport.sent.map((c) => c.name)).toEqual(["upsert_org_role", "list_org_roles"]);
    // Both fields are trimmed, but only the key is lower-cased; the name keeps its capital letter.
    expect(transport.sent[0].body).toEqual({
      p_org_id: "org-1",
      p_slug: "moderator-plus",
      p_name: "Moderator pluss",
    });
    expect(ext.roleEditorStatus).toBe("Rolle lagret: Moderator pluss");
    // The reload selects the first role, which fills the fields that the save just cleared.
    expect(ext.roleKeyController.text).toBe("redaktor");
  });

  // A field holding only spaces counts as empty. The action then stops without a request or a
  // message.
  it.each([
    ["an empty name", "key", "   "],
    ["an empty key", "  ", "Navn"],
  ])("with %s sends nothing", async (_label, key, name) => {
    const { s, ext, transport } = editor();
    ext.roleKeyController.setText(key);
    ext.roleNameController.setText(name);
    await _saveOrgRole(s);
    expect(transport.sent).toEqual([]);
    expect(s.shownSnacks).toEqual([]);
  });

  it("on failure shows the message and keeps the fields", async () => {
    const { s, ext, transport } = editor({ upsert_org_role: { fail: 500 } });
    ext.roleKeyController.setText("k");
    ext.roleNameController.setText("N");
    await _saveOrgRole(s);
    // The typed values stay so that the save can be tried again, and no reload follows that could
    // overwrite them.
    expect(s.shownSnacks).toEqual(["Rollen ble ikke lagret: " + SERVER_ERROR]);
    expect([ext.roleKeyController.text, ext.roleNameController.text]).toEqual(["k", "N"]);
    expect(transport.named("list_org_roles")).toEqual([]);
  });
});

describe("_saveRoleCapabilities", () => {
  it("sends the set draft entries in insertion order and reloads", async () => {
    const { s, ext, transport } = editor();
    ext.selectedRoleId = "11";
    _toggleRoleCapability(s, "poll:close");
    _toggleRoleCapability(s, "chat:read");
    // The second toggle turns "chat:read" from allow to deny. It rewrites an existing key, so the
    // entry keeps its place after "poll:close".
    _toggleRoleCapability(s, "chat:read");
    await _saveRoleCapabilities(s);
    expect(transport.sent.map((c) => c.name)).toEqual(["set_role_capabilities", "list_org_roles"]);
    expect(transport.sent[0].body).toEqual({
      p_role_id: "11",
      p_capabilities: [
        { capability_key: "poll:close", effect: "allow" },
        { capability_key: "chat:read", effect: "deny" },
      ],
    });
    expect(ext.roleEditorStatus).toBe("Rettigheter lagret.");
  });

  it("sends an empty list when every entry is unset, which clears the grants", async () => {
    const { s, ext, transport } = editor();
    ext.selectedRoleId = "11";
    for (let i = 0; i < 3; i++) _toggleRoleCapability(s, "wiki:edit");
    await _saveRoleCapabilities(s);
    // An empty draft is still sent. Skipping the request here would leave the last grant
    // impossible to remove.
    expect(transport.sent[0].body).toEqual({ p_role_id: "11", p_capabilities: [] });
  });

  it("does nothing without a selected role", async () => {
    const { s, transport } = editor();
    await _saveRoleCapabilities(s);
    expect(transport.sent).toEqual([]);
  });

  it("on failure keeps the draft and shows the message", async () => {
    const { s, ext } = editor({ set_role_capabilities: { fail: 500 } });
    ext.selectedRoleId = "11";
    _toggleRoleCapability(s, "wiki:edit");
    await _saveRoleCapabilities(s);
    expect(s.shownSnacks).toEqual(["Rettighetene ble ikke lagret: " + SERVER_ERROR]);
    expect(ext.roleCapabilityDraft).toEqual({ "wiki:edit": "allow" });
    // The failure is told in a snack only, so the status line stays empty.
    expect(ext.roleEditorStatus).toBe("");
  });
});

describe("inheritance, assignment, override and preview", () => {
  it("links the sub-role under the selected role and reloads", async () => {
    const { s, ext, transport } = editor();
    ext.selectedRoleId = "11";
    ext.subRoleId = "r-2";
    await _setRoleInheritance(s);
    // The child is sent as a list of one id, and the reload follows the change.
    expect(transport.sent.map((c) => [c.name, c.body])).toEqual([
      ["set_role_inheritance", { p_parent_role_id: "11", p_child_role_ids: ["r-2"] }],
      ["list_org_roles", { p_org_id: "org-1" }],
    ]);
    expect(ext.roleEditorStatus).toBe("Sub-rolle koblet.");
  });

  it("assigns the selected role to the trimmed member id without reloading", async () => {
    const { s, ext, transport } = editor();
    ext.selectedRoleId = "11";
    ext.roleMemberIdController.setText("  mem-7 ");
    await _assignMemberRole(s);
    // The whole list of requests is compared, which shows that no reload follows an assignment.
    // The member id "  mem-7 " is sent as "mem-7".
    expect(transport.sent.map((c) => [c.name, c.body])).toEqual([
      ["assign_member_role", { p_org_id: "org-1", p_member_id: "mem-7", p_role_id: "11" }],
    ]);
    expect(ext.roleEditorStatus).toBe("Rolle tildelt medlem.");
  });

  it("always overrides wiki:edit with deny", async () => {
    const { s, ext, transport } = editor();
    ext.roleMemberIdController.setText("mem-7");
    // No role is selected and the draft is untouched: the override needs only a member id, and
    // both its key and its effect are fixed.
    await _setMemberCapabilityOverride(s);
    expect(transport.sent[0].body).toEqual({
      p_org_id: "org-1",
      p_member_id: "mem-7",
      p_capability_key: "wiki:edit",
      p_effect: "deny",
    });
    expect(ext.roleEditorStatus).toBe("Individuell overstyring lagret.");
  });

  type Ext = ReturnType<typeof _authExt>;
  // The inheritance, assignment and override actions share this signature, so one table can hold
  // them all.
  type Action = typeof _setRoleInheritance;
  // Each case leaves out one value that its action needs, so the missing value is what stops the
  // request. The override needs the member id alone and therefore has nothing to arrange.
  it.each<[string, Action, (ext: Ext) => void]>([
    [
      "inheritance without a sub-role",
      _setRoleInheritance,
      (ext) => {
        ext.selectedRoleId = "11";
      },
    ],
    [
      "inheritance without a selected role",
      _setRoleInheritance,
      (ext) => {
        ext.subRoleId = "r-2";
      },
    ],
    [
      "assignment without a member id",
      _assignMemberRole,
      (ext) => {
        ext.selectedRoleId = "11";
        ext.roleMemberIdController.setText("  ");
      },
    ],
    [
      "assignment without a selected role",
      _assignMemberRole,
      (ext) => {
        ext.roleMemberIdController.setText("mem-7");
      },
    ],
    ["override without a member id", _setMemberCapabilityOverride, () => undefined],
  ])("%s sends nothing", async (_label, action, arrange) => {
    const { s, ext, transport } = editor();
    arrange(ext);
    await action(s);
    expect(transport.sent).toEqual([]);
    expect(s.shownSnacks).toEqual([]);
  });

  it.each<[string, Action, string]>([
    ["set_role_inheritance", _setRoleInheritance, "Sub-rollen ble ikke koblet: "],
    ["assign_member_role", _assignMemberRole, "Rollen ble ikke tildelt: "],
    ["set_member_capability_override", _setMemberCapabilityOverride, "Unntaket ble ikke lagret: "],
  ])("a failing %s shows its message", async (name, action, prefix) => {
    const { s, ext } = editor({ [name]: { fail: 500 } });
    // All three inputs are filled for every action, so none stops early and the refused request is
    // reached.
    ext.selectedRoleId = "11";
    ext.subRoleId = "r-2";
    ext.roleMemberIdController.setText("mem-7");
    await action(s);
    expect(s.shownSnacks).toEqual([prefix + SERVER_ERROR]);
    expect(ext.roleEditorStatus).toBe("");
  });

  // The preview accepts a bare list or one under `capabilities`, and turns its items into text, so
  // 42 becomes "42". Any other shape gives an empty preview, which is not treated as a failure.
  it.each<[string, string, unknown, string[]]>([
    [
      "an empty field previews the signed-in member",
      "",
      ["chat:read", 42, true],
      ["chat:read", "42", "true"],
    ],
    ["a typed id previews that member", " mem-9 ", { capabilities: ["wiki:edit"] }, ["wiki:edit"]],
    ["an answer without a list previews nothing", "mem-9", { caps: ["x"] }, []],
  ])("%s", async (_label, typed, answer, shown) => {
    const { s, ext, transport } = editor({ preview_member_effective_capabilities: answer });
    s._memberId = "me-1";
    ext.roleMemberIdController.setText(typed);
    await _previewMemberCapabilities(s);
    // The typed id wins once trimmed: " mem-9 " gives "mem-9", while an empty field gives the
    // member id set above, "me-1".
    expect(transport.sent[0].body).toEqual({ p_org_id: "org-1", p_member_id: typed.trim() || "me-1" });
    expect(ext.previewCapabilities).toEqual(shown);
    expect(ext.roleEditorStatus).toBe("");
  });

  it("previews nobody when neither a member id nor a sign-in names one", async () => {
    // Unlike the cases above, this one sets neither the field nor `s._memberId`, so there is no id
    // to ask about.
    const { s, transport } = editor();
    await _previewMemberCapabilities(s);
    expect(transport.sent).toEqual([]);
  });

  it("keeps the previous preview when the preview fails", async () => {
    const { s, ext } = editor({ preview_member_effective_capabilities: { fail: 500 } });
    ext.previewCapabilities = ["chat:read"];
    ext.roleMemberIdController.setText("mem-9");
    await _previewMemberCapabilities(s);
    // A refused request leaves the earlier preview in place, while an answer without a list
    // empties it.
    expect(ext.previewCapabilities).toEqual(["chat:read"]);
    expect(s.shownSnacks).toEqual(["Tilgangene ble ikke hentet: " + SERVER_ERROR]);
  });
});
