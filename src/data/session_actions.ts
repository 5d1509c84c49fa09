// Keeping the signed-in session across restarts: every successful sign-in step ends in
// `_persistCurrentSession`, start-up calls `_restorePersistedSession`, sign-out calls
// `_clearPersistedSession`. The store never fails, so none of these reports anything.
import { _authExt, _resetSignInState } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { approvalStatusOf } from "../records/types";
import { sanitizeSessionMap } from "./session_map";
import type { SessionMap } from "../platform/session_storage_types";

const LOCALES: ReadonlySet<string> = new Set(["nb", "en", "ar"]);

/** The value stored under `key`, or undefined when the map holds no such entry. */
function entry(map: SessionMap, key: string): string | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function nonEmpty(v: string | null | undefined): v is string {
  return typeof v === "string" && v !== "";
}

/** Builds the session map from the state and persists it. */
export function _persistCurrentSession(s: _ArdenoHomePageState): void {
  const api = s._api;
  const ext = _authExt(s);
  const map: SessionMap = {};
  if (nonEmpty(s._pairingSecret)) map.pairing_secret = s._pairingSecret;
  if (nonEmpty(api.apiToken)) map.api_token = api.apiToken;
  if (nonEmpty(api.bearerToken)) map.bearer_token = api.bearerToken;
  if (nonEmpty(s._memberId)) map.member_id = s._memberId;
  if (nonEmpty(s._displayName)) map.display_name = s._displayName;
  if (nonEmpty(ext.username)) map.username = ext.username;
  if (nonEmpty(ext.email)) map.email = ext.email;
  map.role = ext.role;
  map.aal = ext.aal;
  if (ext.totpEnabled) map.totp_enabled = "true";
  map.approval_status = s._approvalStatus;
  map.authenticated = s._authenticated ? "true" : "false";
  map.locale = s._locale;
  _persistSessionMap(s, map);
}

/** Whitelists `map`, applies its credentials and role fields to the state, and starts saving it. */
export function _persistSessionMap(s: _ArdenoHomePageState, map: SessionMap): void {
  const clean = sanitizeSessionMap(map);
  if (Object.keys(clean).length === 0) {
    void _clearPersistedSession(s);
    return;
  }
  s._updateState(() => {
    s._sessionExtras = { ...clean };
    const api = s._api;
    const ext = _authExt(s);
    if (entry(clean, "pairing_secret") !== undefined) {
      s._pairingSecret = clean.pairing_secret;
      api.sessionSecret = clean.pairing_secret;
    }
    if (entry(clean, "api_token") !== undefined) api.apiToken = clean.api_token;
    if (entry(clean, "bearer_token") !== undefined) api.bearerToken = clean.bearer_token;
    if (entry(clean, "role") !== undefined) ext.role = clean.role;
    if (entry(clean, "aal") !== undefined) ext.aal = clean.aal;
    if (entry(clean, "username") !== undefined) ext.username = clean.username;
    if (entry(clean, "email") !== undefined) ext.email = clean.email;
    if (entry(clean, "totp_enabled") === "true") ext.totpEnabled = true;
  });
  // Saving is not waited for; the store itself keeps the saves in order.
  void s._sessionStorage.save(clean);
}

/** Loads the stored session and applies every stored entry to the state. */
export async function _restorePersistedSession(s: _ArdenoHomePageState): Promise<void> {
  const loaded = sanitizeSessionMap(await s._sessionStorage.load());
  if (Object.keys(loaded).length === 0) return;
  s._updateState(() => {
    applySessionMap(s, loaded);
  });
}

function applySessionMap(s: _ArdenoHomePageState, map: SessionMap): void {
  s._sessionExtras = { ...map };
  const api = s._api;
  const ext = _authExt(s);
  if (entry(map, "pairing_secret") !== undefined) {
    s._pairingSecret = map.pairing_secret;
    api.sessionSecret = map.pairing_secret;
  }
  if (entry(map, "api_token") !== undefined) api.apiToken = map.api_token;
  if (entry(map, "bearer_token") !== undefined) api.bearerToken = map.bearer_token;
  if (entry(map, "member_id") !== undefined) s._memberId = map.member_id;
  if (entry(map, "display_name") !== undefined) s._displayName = map.display_name;
  if (entry(map, "username") !== undefined) ext.username = map.username;
  if (entry(map, "email") !== undefined) ext.email = map.email;
  if (entry(map, "role") !== undefined) ext.role = map.role;
  if (entry(map, "aal") !== undefined) ext.aal = map.aal;
  if (entry(map, "totp_enabled") === "true") ext.totpEnabled = true;
  if (entry(map, "approval_status") !== undefined) s._approvalStatus = approvalStatusOf(map.approval_status);
  // A stored "false" never signs anyone out who is signed in now.
  if (entry(map, "authenticated") === "true") s._authenticated = true;
  if (entry(map, "locale") !== undefined && LOCALES.has(map.locale)) s._locale = map.locale;
}

/** Sign-out: resets every sign-in field and deletes the stored session. */
export async function _clearPersistedSession(s: _ArdenoHomePageState): Promise<void> {
  s._updateState(() => {
    _resetSignInState(s);
  });
  await s._sessionStorage.clear();
}
