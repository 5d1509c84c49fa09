// What the signed-in member may do. Capabilities only decide which controls the screens
// offer; the actions themselves do not consult them, the backend's policies do the guarding.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { memberById } from "../data/records_by_id";

/** Every capability of the built-in grants, in the order they are listed. */
export const ALL_CAPABILITIES: readonly string[] = [
  "chat:read",
  "chat:write",
  "topic:create",
  "topic:move",
  "topic:resolve",
  "topic:pin",
  "wiki:edit",
  "wiki:promote",
  "poll:create",
  "poll:vote",
  "poll:close",
  "members:approve",
  "channels:manage",
  "roles:manage",
  "audit:read",
];

/** Grants every capability when it appears in a capability list. */
export const WILDCARD_CAPABILITY = "*";

const ADMIN_CAPABILITIES: readonly string[] = ALL_CAPABILITIES;
const ORG_ADMIN_CAPABILITIES: readonly string[] = ALL_CAPABILITIES.filter((c) => c !== "audit:read");
const MODERATOR_CAPABILITIES: readonly string[] = ORG_ADMIN_CAPABILITIES.filter((c) => c !== "roles:manage");
const PENDING_CAPABILITIES: readonly string[] = ["chat:read"];
const NO_CAPABILITIES: readonly string[] = [];
const MEMBER_CAPABILITIES: readonly string[] = [
  "chat:read",
  "chat:write",
  "topic:create",
  "wiki:edit",
  "wiki:promote",
  "poll:create",
  "poll:vote",
];
const TOPIC_PRIVILEGE_CAPABILITIES: readonly string[] = ["topic:move", "topic:resolve", "topic:pin"];

/** The capabilities of the current sign-in; callers only read the list. */
export function effectiveCapabilities(s: _ArdenoHomePageState): readonly string[] {
  if (!s._authenticated) return NO_CAPABILITIES;
  const ext = _authExt(s);
  if (ext.serverCapabilities !== null) return ext.serverCapabilities;
  if (s._approvalStatus !== "active") return PENDING_CAPABILITIES;
  switch (ext.role) {
    case "admin":
      return ADMIN_CAPABILITIES;
    case "org_admin":
      return ORG_ADMIN_CAPABILITIES;
    case "moderator":
      return MODERATOR_CAPABILITIES;
  }
  const caps = [...MEMBER_CAPABILITIES];
  const memberId = s._memberId;
  if (memberId !== "" && memberById(s, memberId)?.topic_privilege === "true") {
    caps.push(...TOPIC_PRIVILEGE_CAPABILITIES);
  }
  return caps;
}

/** Whether the current sign-in grants `capability` (trimmed, compared exactly). */
export function can(s: _ArdenoHomePageState, capability: string): boolean {
  const cap = capability.trim();
  if (cap === "") return false;
  if (!s._authenticated) return false;
  const caps = effectiveCapabilities(s);
  return caps.includes(cap) || caps.includes(WILDCARD_CAPABILITY);
}

function activeRole(s: _ArdenoHomePageState): string | null {
  if (!s._authenticated || s._approvalStatus !== "active") return null;
  return _authExt(s).role;
}

/** Coarse role test that opens the moderation screens; ignores server capabilities. */
export function _isAdminOrMod(s: _ArdenoHomePageState): boolean {
  const role = activeRole(s);
  return role === "admin" || role === "org_admin" || role === "moderator";
}

/** Coarse role test that opens the operations screen; ignores server capabilities. */
export function _isPlatformAdmin(s: _ArdenoHomePageState): boolean {
  return activeRole(s) === "admin";
}

/** The active organisation as the identifier the administration procedures expect. */
export function _activeOrgUuid(s: _ArdenoHomePageState): string {
  const slug = s._orgSlug;
  const org = s._organizations.find((o) => o.slug === slug || o.id === slug) ??
    s._organizations.at(0) ?? { id: "ardeno-fellesskap" };
  if (Object.hasOwn(org, "id") && org.id !== "") return org.id;
  return Object.hasOwn(org, "slug") ? org.slug : "ardeno-fellesskap";
}
