// Passkey sign-in (also the step-up to "aal2"), registration, listing and removal. The
// client only carries challenges and results between the backend and the platform's
// passkey facility; the backend verifies every signature and attestation.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { isJsonMap, type JsonValue, type JsonMap } from "../records/json";
import { registerPasskey } from "../api/operations_passkey_register";
import { _persistCurrentSession } from "../data/session_actions";
import { ArdenoApiException } from "../api/api_client";
import { completeSignIn } from "./after_sign_in";
import { tr } from "../l10n/l10n";
import { copyRow, recordOf, textOf } from "../records/readers";
import { approvalStatusOf } from "../records/types";
import { errorText } from "./error_text";

/** Label of a new passkey when the member typed none, by device kind. */
export function defaultPasskeyLabel(deviceKind: string): string {
  if (deviceKind === "roaming_key") return "USB FIDO2-nøkkel";
  if (deviceKind === "android") return "Android";
  return "Bitwarden / OS";
}

interface PasskeyChallenge {
  challengeId: string;
  challenge: string;
  rpId: string | null;
}

/** Reads a challenge answer leniently: whatever is missing or mistyped reads as empty. */
function readChallenge(answer: JsonValue): PasskeyChallenge {
  const out: PasskeyChallenge = { challengeId: "", challenge: "", rpId: null };
  if (!isJsonMap(answer)) return out;
  if (typeof answer.challenge_id === "string") out.challengeId = answer.challenge_id.trim();
  if (typeof answer.challenge === "string") out.challenge = answer.challenge.trim();
  else if (typeof answer.challenge_b64 === "string") out.challenge = answer.challenge_b64.trim();
  if (typeof answer.rp_id === "string" && answer.rp_id.trim() !== "") out.rpId = answer.rp_id.trim();
  return out;
}

/** What the member reads when the server does not accept the passkey's signature. */

/** Signs in with a passkey, or raises an existing sign-in to "aal2". */
export async function _loginWithPasskey(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const wasSignedIn = s._authenticated;
  try {
    const { challengeId, challenge, rpId } = readChallenge(await s._api.issuePasskeyLoginChallenge());
    const assertion = await s.passkeyBridge.getPlatformPasskeyAssertion(challenge, rpId);
    const { credentialId, authenticatorData, clientDataJson, signature } = assertion;
    if (credentialId === "" || authenticatorData === "" || clientDataJson === "" || signature === "") {
      s._showSnack(tr(s._locale, "act.passkey_platform_needed"));
      return;
    }
    if (challengeId === "") {
      s._showSnack(tr(s._locale, "act.passkey_challenge_missing"));
      return;
    }
    const answer = await s._api.verifyPasskeyLogin({
      challengeId,
      credentialId,
      signatureB64: signature,
      authenticatorDataB64: authenticatorData,
      clientDataJsonB64: clientDataJson,
    });
    if (!isJsonMap(answer) || !(answer.verified === true || answer.status === "verified")) {
      s._showSnack(tr(s._locale, "act.passkey_refused"));
      return;
    }
    s._updateState(() => {
      const api = s._api;
      if (typeof answer.pairing_secret === "string") {
        s._pairingSecret = answer.pairing_secret;
        api.sessionSecret = answer.pairing_secret;
      }
      // A token minted by an earlier password sign-in belongs to that sign-in, not this one.
      api.apiToken = null;
      const extras = { ...s._sessionExtras };
      delete extras.api_token;
      s._sessionExtras = extras;
      s._authenticated = true;
      s._approvalStatus =
        typeof answer.approval_status === "string" ? approvalStatusOf(answer.approval_status) : "active";
      s._memberId = typeof answer.member_id === "string" ? answer.member_id : "passkey-member";
      // Without a name in the answer, the member's own row in the snapshot names them.
      s._displayName = typeof answer.display_name === "string" ? answer.display_name : "";
      ext.role = typeof answer.role === "string" ? answer.role : "active_member";
      ext.aal = typeof answer.aal === "string" ? answer.aal : "aal2";
    });
    _persistCurrentSession(s);
    s._showSnack(tr(s._locale, "auth.login_passkey"));
    await completeSignIn(s, wasSignedIn);
    await _loadMyPasskeys(s);
  } catch (e) {
    // The server refusing the signature is an answer, not a fault of this device.
    if (e instanceof ArdenoApiException && e.statusCode === 401) {
      s._showSnack(tr(s._locale, "act.passkey_refused"));
      return;
    }
    s._showSnack(tr(s._locale, "act.passkey_error") + errorText(e, s._locale));
  }
}

/**
 * Registers a new passkey for the signed-in member: enrolment challenge, credential from
 * the platform, then the new credential to the backend and a fresh passkey list.
 */
export async function _enrollCustomPasskey(s: _ArdenoHomePageState): Promise<void> {
  if (!s._authenticated || s._memberId === "") {
    s._showSnack(tr(s._locale, "act.passkey_sign_in_first"));
    return;
  }
  const ext = _authExt(s);
  const typedKind = ext.passkeyDeviceKind.trim();
  const deviceKind = typedKind === "" ? "desktop" : typedKind;
  const typedLabel = ext.passkeyLabelController.text.trim();
  const deviceLabel = typedLabel === "" ? defaultPasskeyLabel(deviceKind) : typedLabel;
  try {
    const { challenge, rpId } = readChallenge(await s._api.issuePasskeyChallenge());
    const credential = await s.passkeyBridge.createPlatformPasskeyCredential(
      challenge,
      rpId,
      ext.email,
      s._memberId,
    );
    await registerPasskey(s._api, {
      challenge,
      credentialId: credential.credentialId,
      publicKeySpkiB64: credential.publicKeySpkiB64,
      attestationObjectB64: credential.attestationObjectB64,
      clientDataJsonB64: credential.clientDataJsonB64,
      deviceKind,
      deviceLabel,
    });
    s._updateState(() => {
      ext.passkeyLabelController.clear();
    });
    await _loadMyPasskeys(s);
    s._showSnack(tr(s._locale, "act.passkey_registered") + deviceLabel);
  } catch (e) {
    s._showSnack(tr(s._locale, "act.passkey_error") + errorText(e, s._locale));
  }
}

/** Fetches the signed-in member's passkeys into `myPasskeys`; failures keep the list. */
export async function _loadMyPasskeys(s: _ArdenoHomePageState): Promise<void> {
  if (!s._authenticated) return;
  try {
    const answer = await s._api.listPasskeys();
    if (!s.mounted || !Array.isArray(answer)) return;
    const rows: JsonMap[] = [];
    for (const item of answer) {
      const row = recordOf(item);
      if (row !== null) rows.push(copyRow(row));
    }
    s._updateState(() => {
      _authExt(s).myPasskeys = rows;
    });
  } catch {
    // A background refresh: the list on screen stays as it was.
  }
}

/** Deletes one passkey; on success it leaves the list, on failure the list is untouched. */
export async function _revokePasskey(s: _ArdenoHomePageState, passkeyId: string): Promise<void> {
  try {
    await s._api.deletePasskey(passkeyId);
    s._updateState(() => {
      const ext = _authExt(s);
      ext.myPasskeys = ext.myPasskeys.filter((p) => textOf(p, "id") !== passkeyId);
    });
  } catch (e) {
    s._showSnack(tr(s._locale, "act.passkey_remove_failed") + errorText(e, s._locale));
  }
}

/** Only asks for an enrolment challenge; the settings screen ignores the answer. */
export function issuePasskeyChallenge(s: _ArdenoHomePageState): Promise<JsonValue> {
  return s._api.issuePasskeyChallenge();
}
