// The role editor's working state and its seven backend procedures. The backend evaluates
// roles, inheritance and overrides; the client only edits and displays them, so every answer
// is read leniently and nothing here consults the member's own capabilities.
import type { JsonMap, JsonValue } from "../records/json";
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { tr } from "../l10n/l10n";
import { copyRow, listOf, recordOf, textForm, textOf } from "../records/readers";
import { ALL_CAPABILITIES, _activeOrgUuid } from "./capabilities";
import { whileBusy } from "./busy";
import { failureText } from "./failure_text";

/** Busy key of the role editor's writes: one at a time, so a double click acts once. */
export const ROLE_WRITE_KEY = "role-write";

/** A capability code's readable label in the page's language; the code itself when it has none. */
export function capabilityLabel(locale: string, capability: string): string {
  const key = "cap." + capability;
  const text = tr(locale, key);
  return text === key ? capability : text;
}

/** The capabilities a role can grant or deny, in the order the editor shows them. */
export const ROLE_CAPABILITY_VOCABULARY: readonly string[] = ALL_CAPABILITIES;

export type CapabilityEffect = "allow" | "deny";

function isEffect(v: string): v is CapabilityEffect {
  return v === "allow" || v === "deny";
}

/** The answer itself when it is a list, else its `key` when that is a list, else null. */
function listOrNested(answer: JsonValue, key: string): unknown[] | null {
  if (Array.isArray(answer)) return answer;
  const row = recordOf(answer);
  if (row === null) return null;
  const nested = Object.hasOwn(row, key) ? row[key] : undefined;
  return Array.isArray(nested) ? nested : null;
}

/** The role key as the backend stores it: trimmed and lower-cased. */
export function normalizeRoleKey(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Label of a role: its name, else its slug, else `fallback`. An empty name counts as none, so a
 * chip is never left without an accessible name.
 */
export function roleLabel(role: JsonMap, fallback = tr("nb", "act.role_fallback")): string {
  for (const key of ["name", "slug"]) {
    const text = textOf(role, key);
    if (text !== "") return text;
  }
  return fallback;
}

/** The id of a role in text form; "" when it has none. */
export function roleIdOf(role: JsonMap): string {
  return textOf(role, "id");
}

/** The stored grants of a role as the editor's draft. */
function draftOf(role: JsonMap): Record<string, string> {
  const draft: Record<string, string> = {};
  for (const entry of listOf(Object.hasOwn(role, "capabilities") ? role.capabilities : null) ?? []) {
    const key = textOf(entry, "capability_key");
    const effect = textOf(entry, "effect");
    if (key === "" || !isEffect(effect)) continue;
    // A later entry for the same key wins, but the key keeps its first place in the order.
    draft[key] = effect;
  }
  return draft;
}

/**
 * Makes `role` the one being edited, its stored grants the draft. Every selection fills the
 * draft, the first one after a load included: a save sends the whole list, so a draft that
 * started empty would wipe the grants it was never shown.
 */
function fillRoleFields(s: _ArdenoHomePageState, role: JsonMap): void {
  const ext = _authExt(s);
  ext.selectedRoleId = roleIdOf(role);
  ext.roleKeyController.setText(textOf(role, "slug"));
  ext.roleNameController.setText(textOf(role, "name"));
  ext.roleCapabilityDraft = draftOf(role);
}

/** Reloads the roles of the active organisation; selects the first one when none is selected. */
export async function _loadOrgRoles(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  try {
    const answer = await s._api.postRpc("list_org_roles", { p_org_id: _activeOrgUuid(s) });
    const roles = listOf(listOrNested(answer, "roles") ?? []) ?? [];
    s._updateState(() => {
      ext.orgRoles = roles.map(copyRow);
      const first = ext.orgRoles.at(0);
      const selected = ext.orgRoles.find(
        (r) => ext.selectedRoleId !== "" && roleIdOf(r) === ext.selectedRoleId,
      );
      if (ext.selectedRoleId === "" && first !== undefined) {
        fillRoleFields(s, first);
      } else if (selected !== undefined) {
        // The selected role's chips show what the server now stores; typed fields stay.
        ext.roleCapabilityDraft = draftOf(selected);
      }
    });
  } catch (e) {
    s._updateState(() => {
      ext.roleEditorStatus = failureText(s._locale, "rbac.load_failed", e);
    });
  }
}

/** Makes `role` the one being edited; its stored grants replace any unsaved toggles. */
export function _selectOrgRole(s: _ArdenoHomePageState, role: JsonMap): void {
  s._updateState(() => {
    fillRoleFields(s, role);
  });
}

/** The next draft value of a capability chip: unset → allow → deny → unset. */
export function nextCapabilityEffect(current: string | undefined): CapabilityEffect | undefined {
  if (current === undefined) return "allow";
  if (current === "allow") return "deny";
  return undefined;
}

/** The capability chip's toggle. */
export function _toggleRoleCapability(s: _ArdenoHomePageState, capabilityKey: string): void {
  s._updateState(() => {
    const draft = _authExt(s).roleCapabilityDraft;
    const current = Object.hasOwn(draft, capabilityKey) ? draft[capabilityKey] : undefined;
    const next = nextCapabilityEffect(current);
    if (next === undefined) {
      // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- the draft is a plain key map
      delete draft[capabilityKey];
    } else {
      draft[capabilityKey] = next;
    }
  });
}

/** The sub-role drop-down's choice. */
export function _chooseSubRole(s: _ArdenoHomePageState, roleId: string | null): void {
  if (roleId === null) return;
  s._updateState(() => {
    _authExt(s).subRoleId = roleId;
  });
}

/** Runs one write of the editor while its buttons are busy; a refusal is said in words. */
async function roleWrite(
  s: _ArdenoHomePageState,
  failKey: string,
  call: () => Promise<unknown>,
): Promise<boolean> {
  const ok = await whileBusy(s, ROLE_WRITE_KEY, async () => {
    try {
      await call();
      return true;
    } catch (e) {
      s._showSnack(failureText(s._locale, failKey, e));
      return false;
    }
  });
  return ok === true;
}

/** The draft's set entries, in insertion order, as the backend's grant objects. */
export function draftCapabilityList(draft: Readonly<Record<string, string>>): JsonMap[] {
  const out: JsonMap[] = [];
  for (const [key, effect] of Object.entries(draft)) {
    if (isEffect(effect)) out.push({ capability_key: key, effect });
  }
  return out;
}

export async function _saveOrgRole(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const key = normalizeRoleKey(ext.roleKeyController.text);
  const name = ext.roleNameController.text.trim();
  if (key === "" || name === "") return;
  const done = await roleWrite(s, "rbac.save_role_failed", () =>
    s._api.postRpc("upsert_org_role", { p_org_id: _activeOrgUuid(s), p_slug: key, p_name: name }),
  );
  if (!done) return;
  s._updateState(() => {
    ext.roleEditorStatus = tr(s._locale, "act.role_saved") + name;
    ext.roleKeyController.clear();
    ext.roleNameController.clear();
  });
  await _loadOrgRoles(s);
}

export async function _saveRoleCapabilities(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const roleId = ext.selectedRoleId;
  if (roleId === "") return;
  const done = await roleWrite(s, "rbac.save_caps_failed", () =>
    s._api.postRpc("set_role_capabilities", {
      p_role_id: roleId,
      p_capabilities: draftCapabilityList(ext.roleCapabilityDraft),
    }),
  );
  if (!done) return;
  s._updateState(() => {
    ext.roleEditorStatus = tr(s._locale, "act.rights_saved");
  });
  await _loadOrgRoles(s);
}

export async function _setRoleInheritance(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const parent = ext.selectedRoleId;
  const child = ext.subRoleId;
  if (parent === "" || child === "") return;
  const done = await roleWrite(s, "rbac.inheritance_failed", () =>
    s._api.postRpc("set_role_inheritance", { p_parent_role_id: parent, p_child_role_ids: [child] }),
  );
  if (!done) return;
  s._updateState(() => {
    ext.roleEditorStatus = tr(s._locale, "act.subrole_linked");
  });
  await _loadOrgRoles(s);
}

export async function _assignMemberRole(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const memberId = ext.roleMemberIdController.text.trim();
  const roleId = ext.selectedRoleId;
  if (memberId === "" || roleId === "") return;
  const done = await roleWrite(s, "rbac.assign_failed", () =>
    s._api.postRpc("assign_member_role", {
      p_org_id: _activeOrgUuid(s),
      p_member_id: memberId,
      p_role_id: roleId,
    }),
  );
  if (!done) return;
  s._updateState(() => {
    ext.roleEditorStatus = tr(s._locale, "act.role_assigned");
  });
}

export async function _setMemberCapabilityOverride(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const memberId = ext.roleMemberIdController.text.trim();
  if (memberId === "") return;
  const done = await roleWrite(s, "rbac.override_failed", () =>
    s._api.postRpc("set_member_capability_override", {
      p_org_id: _activeOrgUuid(s),
      p_member_id: memberId,
      p_capability_key: ext.overrideCapabilityKey,
      p_effect: ext.overrideEffect,
    }),
  );
  if (!done) return;
  s._updateState(() => {
    ext.roleEditorStatus = tr(s._locale, "act.override_saved");
  });
}

/** Fetches what a member may do after roles, inheritance and overrides; the signed-in member by default. */
export async function _previewMemberCapabilities(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const typed = ext.roleMemberIdController.text.trim();
  const memberId = typed === "" ? s._memberId : typed;
  if (memberId === "") return;
  let items: unknown[];
  try {
    const answer = await s._api.postRpc("preview_member_effective_capabilities", {
      p_org_id: _activeOrgUuid(s),
      p_member_id: memberId,
    });
    items = listOrNested(answer, "capabilities") ?? [];
  } catch (e) {
    s._showSnack(failureText(s._locale, "rbac.preview_failed", e));
    return;
  }
  s._updateState(() => {
    ext.previewCapabilities = items.map(textForm);
  });
}
