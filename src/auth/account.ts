// Account upkeep for a signed-in member: a user name and password (which make the password
// + TOTP sign-in possible), TOTP enrolment, and the public profile.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { isJsonMap } from "../records/json";
import { _persistCurrentSession } from "../data/session_actions";
import { textOf } from "../records/readers";
import { charCount, errorText } from "./error_text";
import { tr } from "../l10n/l10n";

/** Saves a user name and password for the signed-in member. */
export async function _saveMemberCredentials(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const username = ext.newUsernameController.text.trim();
  const password = ext.newPasswordController.text;
  if (charCount(username) < 3 || charCount(password) < 10) {
    s._showSnack(tr(s._locale, "act.credentials_too_short"));
    return;
  }
  try {
    await s._api.setMemberCredentials({ username, password });
    s._updateState(() => {
      ext.username = username;
    });
    _persistCurrentSession(s);
    s._showSnack(tr(s._locale, "act.credentials_saved"));
  } catch (e) {
    s._showSnack(tr(s._locale, "act.credentials_failed") + errorText(e, s._locale));
  }
}

/** Asks for a fresh TOTP secret; it stays on screen until sign-out or the next request. */
export async function _enrollTotpSecret(s: _ArdenoHomePageState): Promise<void> {
  try {
    const answer = await s._api.enrollTotpSecret();
    if (!isJsonMap(answer)) return;
    s._updateState(() => {
      const ext = _authExt(s);
      ext.totpSecret = textOf(answer, "base32_secret");
      ext.totpUri = textOf(answer, "otpauth_uri");
    });
  } catch (e) {
    s._showSnack(tr(s._locale, "act.totp_secret_failed") + errorText(e, s._locale));
  }
}

/** Proves the new TOTP factor with a first code; the session is raised to the backend's level. */
export async function _confirmTotpEnrollment(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const code = ext.totpConfirmController.text.trim();
  if (charCount(code) < 6) {
    s._showSnack(tr(s._locale, "act.totp_code_needed"));
    return;
  }
  try {
    const answer = await s._api.confirmTotpEnrollment(code);
    if (!isJsonMap(answer) || !(answer.verified === true || answer.status === "verified")) return;
    s._updateState(() => {
      ext.totpEnabled = true;
      ext.aal = textOf(answer, "aal", "aal2");
      ext.totpConfirmController.clear();
    });
    _persistCurrentSession(s);
    s._showSnack(tr(s._locale, "act.totp_enabled"));
  } catch (e) {
    s._showSnack(tr(s._locale, "act.totp_invalid") + errorText(e, s._locale));
  }
}

/** Changes the profile at once on screen, then at the backend; a failed save keeps the local change. */
export async function _updateMyProfile(
  s: _ArdenoHomePageState,
  bio: string,
  displayName: string,
): Promise<void> {
  s._updateState(() => {
    const name = displayName.trim();
    if (name !== "") s._displayName = name;
    s._bio = bio.trim();
  });
  try {
    await s._api.updateMemberProfile({ displayName, bio });
  } catch {
    // Deliberately quiet: the profile shown is the member's own edit either way.
  }
}
