// Bringing back the stored session at start-up. Kept apart from the rest of the session
// actions: the page runs it at once, while saving and clearing travel with the sign-in flows.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { approvalStatusOf } from "../records/types";
import { isArdenoLocale } from "../l10n/l10n";
import { sanitizeSessionMap } from "./session_map";
import type { SessionMap } from "../platform/session_storage_types";

/** The value stored under `key`, or undefined when the map holds no such entry. */
function entry(map: SessionMap, key: string): string | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Loads the stored session and applies every stored entry to the state. */
export async function _restorePersistedSession(s: _ArdenoHomePageState): Promise<void> {
  const loaded = sanitizeSessionMap(await s._sessionStorage.load());
  if (Object.keys(loaded).length === 0) return;
  s._updateState(() => {
    applySessionMap(s, loaded);
  });
}

/**
 * Keeps the map as the session's extras and applies its credentials and role fields, as saving
 * a session does too. Call it inside a mutation.
 */
export function applyStoredCredentials(s: _ArdenoHomePageState, map: SessionMap): void {
  s._sessionExtras = { ...map };
  const api = s._api;
  const ext = _authExt(s);
  if (entry(map, "pairing_secret") !== undefined) {
    s._pairingSecret = map.pairing_secret;
    api.sessionSecret = map.pairing_secret;
  }
  if (entry(map, "api_token") !== undefined) api.apiToken = map.api_token;
  if (entry(map, "bearer_token") !== undefined) api.bearerToken = map.bearer_token;
  if (entry(map, "role") !== undefined) ext.role = map.role;
  if (entry(map, "aal") !== undefined) ext.aal = map.aal;
  if (entry(map, "username") !== undefined) ext.username = map.username;
  if (entry(map, "email") !== undefined) ext.email = map.email;
  if (entry(map, "totp_enabled") === "true") ext.totpEnabled = true;
}

/** A restored session brings back the member, their standing and their language as well. */
function applySessionMap(s: _ArdenoHomePageState, map: SessionMap): void {
  applyStoredCredentials(s, map);
  if (entry(map, "member_id") !== undefined) s._memberId = map.member_id;
  if (entry(map, "display_name") !== undefined) s._displayName = map.display_name;
  if (entry(map, "approval_status") !== undefined) s._approvalStatus = approvalStatusOf(map.approval_status);
  // A stored "false" never signs anyone out who is signed in now.
  if (entry(map, "authenticated") === "true") s._authenticated = true;
  if (entry(map, "locale") !== undefined && isArdenoLocale(map.locale)) s._locale = map.locale;
}
