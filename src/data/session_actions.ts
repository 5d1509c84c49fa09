// Keeping the signed-in session across restarts: every successful sign-in step ends in
// `_persistCurrentSession`, start-up calls `_restorePersistedSession` (kept apart, with the
// page, while these travel with the sign-in flows), sign-out calls `_clearPersistedSession`.
// The store never fails, so none of these reports anything.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { sanitizeSessionMap } from "./session_map";
import { applyStoredCredentials } from "./session_restore";
import type { SessionMap } from "../platform/session_storage_types";

export { _restorePersistedSession } from "./session_restore";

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
    applyStoredCredentials(s, clean);
  });
  // Saving is not waited for; the store itself keeps the saves in order.
  void s._sessionStorage.save(clean);
}

/** Sign-out: resets every sign-in field and deletes the stored session. */
export async function _clearPersistedSession(s: _ArdenoHomePageState): Promise<void> {
  s._updateState(() => {
    _resetSignInState(s);
  });
  await s._sessionStorage.clear();
}

/**
 * The sign-out reset: forgets the identity, the credentials and the administration working
 * state. Call it inside a mutation; the session file is the caller's business. The
 * community lists, selections, `_bio`, `_locale`, `apiKey`, `schemaProfile` and the fields
 * a member would expect to find again (such as the user name field) stay.
 */
export function _resetSignInState(s: _ArdenoHomePageState): void {
  s._sessionExtras = {};
  s._pairingSecret = null;
  s._pairingCode = null;
  const api = s._api;
  api.sessionSecret = null;
  api.apiToken = null;
  api.bearerToken = null;
  s._authenticated = false;
  s._approvalStatus = "pending_approval";
  s._memberId = "";
  s._displayName = "";
  const ext = _authExt(s);
  ext.role = "inactive";
  ext.aal = "aal1";
  ext.username = "";
  ext.email = "";
  ext.totpEnabled = false;
  ext.totpSecret = "";
  ext.totpUri = "";
  ext.myPasskeys = [];
  ext.telemetryStatus = "";
  ext.deploymentStatus = null;
  ext.newBotToken = null;
  ext.serverCapabilities = null;
  ext.orgRoles = [];
  ext.selectedRoleId = "";
  ext.roleCapabilityDraft = {};
  ext.previewCapabilities = [];
  ext.roleEditorStatus = "";
  for (const field of [
    ext.roleKeyController,
    ext.roleNameController,
    ext.roleMemberIdController,
    s._emailController,
    s._otpController,
    ext.signupDisplayNameController,
    ext.passwordController,
    ext.totpCodeController,
    ext.totpConfirmController,
  ]) {
    field.clear();
  }
}
