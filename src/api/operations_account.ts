// Sign-in, account and passkey requests.
import type { ArdenoApiCore } from "./api_core";
import type { JsonValue } from "../records/json";
import { encodeQueryComponent } from "./query_component";

/**
 * Scopes loginPasswordTotp asks for. The array is shared by each sign-in and is not readonly, so
 * the request gets a copy; changing it in place would alter later sign-ins too.
 */
const NATIVE_TOKEN_SCOPES = [
  "channels:read",
  "content:read",
  "content:write",
  "members:read",
  "wiki:write",
  "polls:write",
];
/**
 * Used only by createApiToken. It is not a subset of the native list: it adds messages:write and
 * polls:read, and lacks content:write, members:read, wiki:write and polls:write.
 */
const CLI_TOKEN_SCOPES = ["channels:read", "content:read", "messages:write", "polls:read"];

export interface LoginPasswordTotpArgs {
  username: string;
  password: string;
  totpCode: string;
}

export function loginPasswordTotp(api: ArdenoApiCore, a: LoginPasswordTotpArgs): Promise<JsonValue> {
  // Password and TOTP code go in the same request, so there is no half-finished sign-in for the
  // caller to keep track of. The token's name and its 90 days are fixed here, not chosen by the
  // caller.
  return api.postRpc("login_password_totp", {
    p_username: a.username,
    p_password: a.password,
    p_totp_code: a.totpCode,
    p_token_name: "native",
    p_scopes: [...NATIVE_TOKEN_SCOPES],
    p_expires_in_days: 90,
  });
}

export interface StartEmailVerificationArgs {
  email: string;
  displayName: string;
  orgSlug: string;
}

export function startEmailVerification(
  api: ArdenoApiCore,
  a: StartEmailVerificationArgs,
): Promise<JsonValue> {
  // The argument type has no intro message, so a fixed one is sent. A caller with text to pass on
  // uses requestJoinOrganization, which takes it as introMessage.
  return api.postRpc("start_email_verification", {
    p_email: a.email,
    p_display_name: a.displayName,
    p_org_slug: a.orgSlug,
    p_intro_message: "",
  });
}

export interface VerifyEmailTokenOrOtpArgs {
  /**
   * Held by the caller: nothing here stores it between calls, and pollEmailVerification needs one
   * as well.
   */
  pairingSecret: string;
  /**
   * Takes either form. The value is passed on unchanged and the request does not say which of the
   * two it is.
   */
  codeOrToken: string;
}

export function verifyEmailTokenOrOtp(api: ArdenoApiCore, a: VerifyEmailTokenOrOtpArgs): Promise<JsonValue> {
  return api.postRpc("verify_email_token_or_otp", {
    p_pairing_secret: a.pairingSecret,
    p_code_or_token: a.codeOrToken,
  });
}

export function createApiToken(api: ArdenoApiCore): Promise<JsonValue> {
  // Nothing varies between calls, so tokens made by repeated calls all carry the same name and
  // cannot be told apart by it.
  return api.postRpc("create_api_token", {
    p_name: "jmap-cli-client",
    p_scopes: [...CLI_TOKEN_SCOPES],
    p_expires_in_days: 90,
    p_is_bot: false,
  });
}

export function enrollTotpSecret(api: ArdenoApiCore): Promise<JsonValue> {
  return api.postRpc("enroll_totp_secret", { p_label: "Ardeno" });
}

export function confirmTotpEnrollment(api: ArdenoApiCore, totpCode: string): Promise<JsonValue> {
  // Second step of TOTP enrolment. The code is computed from the shared secret, so
  // enrollTotpSecret must have run and the authenticator must hold its secret before a code exists
  // to send.
  return api.postRpc("confirm_totp_enrollment", { p_totp_code: totpCode });
}

export interface SetMemberCredentialsArgs {
  username: string;
  password: string;
}

export function setMemberCredentials(api: ArdenoApiCore, a: SetMemberCredentialsArgs): Promise<JsonValue> {
  return api.postRpc("set_member_credentials", { p_username: a.username, p_password: a.password });
}

export interface UpdateMemberProfileArgs {
  displayName: string;
  bio: string;
}

export function updateMemberProfile(api: ArdenoApiCore, a: UpdateMemberProfileArgs): Promise<JsonValue> {
  // Both texts are sent on each call, so a caller that edits only the bio must still supply the
  // display name, and the other way round. The avatar and font keys hold constants; this function
  // cannot set them.
  return api.postRpc("update_member_profile", {
    p_display_name: a.displayName,
    p_bio: a.bio,
    p_avatar_data: null,
    p_clear_avatar: false,
    p_font_scale: null,
  });
}

export function issuePasskeyChallenge(api: ArdenoApiCore): Promise<JsonValue> {
  // The purpose is fixed, so this challenge is for adding a passkey, the one registerPasskey later
  // sends back. Sign-in starts from issuePasskeyLoginChallenge instead.
  return api.postRpc("issue_passkey_challenge", { p_purpose: "enroll" });
}

export function issuePasskeyLoginChallenge(api: ArdenoApiCore): Promise<JsonValue> {
  // No account is named at this point, and verifyPasskeyLogin names none either: it sends the
  // challenge id and the credential id.
  return api.postJson("/rpc/issue_passkey_login_challenge", { p_email: null });
}

export interface VerifyPasskeyLoginArgs {
  /**
   * The challenge's id, not the challenge itself; registerPasskey is the one that sends the
   * challenge value.
   */
  challengeId: string;
  credentialId: string;
  /**
   * In WebAuthn the signature covers the authenticator data and a hash of the client data JSON.
   * These three must therefore come from the same assertion, byte for byte; parsing and
   * re-serialising the JSON would make the check fail.
   */
  signatureB64: string;
  authenticatorDataB64: string;
  clientDataJsonB64: string;
}

export function verifyPasskeyLogin(api: ArdenoApiCore, a: VerifyPasskeyLoginArgs): Promise<JsonValue> {
  return api.postRpc("verify_passkey_login", {
    p_challenge_id: a.challengeId,
    p_credential_id: a.credentialId,
    p_new_sign_count: 1,
    p_signature_b64: a.signatureB64,
    p_authenticator_data_b64: a.authenticatorDataB64,
    p_client_data_json_b64: a.clientDataJsonB64,
  });
}

export function listPasskeys(api: ArdenoApiCore): Promise<JsonValue> {
  // Columns are listed by name, so one added to the table stays out of the answer until it is
  // added here.
  return api.getJson(
    "/member_passkeys?select=id,member_id,credential_id,device_label,device_kind,created_at&order=created_at.desc",
  );
}

export function deletePasskey(api: ArdenoApiCore, passkeyId: string): Promise<JsonValue> {
  // The filter matches the row's id column, not credential_id; listPasskeys returns both, so take
  // the right one. Only the value is encoded, which keeps a character such as & from ending the
  // filter early, while the eq. operator stays readable to the server.
  return api.deleteJson("/member_passkeys?id=eq." + encodeQueryComponent(passkeyId));
}

/** Ends the session on the server; the secret the client holds stops working at once. */
export function signOut(api: ArdenoApiCore): Promise<JsonValue> {
  return api.postRpc("sign_out", {});
}

/** The asking device's wait: "pending" until the mailed link's page has confirmed it. */
export function pollEmailVerification(api: ArdenoApiCore, pairingSecret: string): Promise<JsonValue> {
  // Asks once and returns. The caller does the repeating and decides the pause between attempts
  // and when to give up.
  return api.postRpc("poll_email_verification", { p_pairing_secret: pairingSecret });
}

/** What the mailed link's page shows before it asks: the visual code of the asking device. */
export function describeEmailLink(api: ArdenoApiCore, verifyToken: string): Promise<JsonValue> {
  return api.postRpc("describe_email_link", { p_verify_token: verifyToken });
}

/** The answer of the mailed link's page; yes signs in the asking device and this one. */
export function confirmEmailLink(
  api: ArdenoApiCore,
  verifyToken: string,
  confirm: boolean,
): Promise<JsonValue> {
  // A refusal is sent as well, with p_confirm false, so "no" is an answer the server receives and
  // not just a missing request.
  return api.postRpc("confirm_email_link", { p_verify_token: verifyToken, p_confirm: confirm });
}
