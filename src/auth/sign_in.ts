// The ways in and the way out: user name + password + TOTP, the two halves of the e-mail
// sign-in (visual code, then the code from the mail), the link from the mail, and sign-out.
// Every flow reports through snack messages only; none lets a failure escape.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { addressParts } from "../settings/stage";
import { isJsonMap, type JsonMap, type JsonValue } from "../records/json";
import { _loadCommunityData } from "../data/community_load";
import { _clearPersistedSession, _persistCurrentSession } from "../data/session_actions";
import { textForm, textOf } from "../records/readers";
import { approvalStatusOf } from "../records/types";
import { forgetMagicLinkInAddressBar } from "./address_bar";
import { charCount, errorText, isNonEmptyText, member } from "./error_text";

/** The organisation an e-mail sign-in joins when none is selected. */
export const DEFAULT_SIGN_UP_ORG_SLUG = "ardeno-fellesskap";

/** Whether an e-mail code or link verification answer counts as verified. */
export function isVerifiedEmailAnswer(answer: JsonValue): answer is JsonMap {
  if (!isJsonMap(answer)) return false;
  return answer.status === "verified" || answer.verified === true;
}

/** Sign-in with user name, password and a TOTP code; the session is "aal2". */
export async function _loginWithPasswordTotp(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const username = ext.usernameController.text.trim();
  // A password may begin or end with blanks; it is sent exactly as typed.
  const password = ext.passwordController.text;
  const totpCode = ext.totpCodeController.text.trim();
  if (username === "" || password === "" || charCount(totpCode) < 6) {
    s._showSnack("Fyll inn brukernavn, passord og 6-sifret TOTP-kode.");
    return;
  }
  try {
    const answer = await s._api.loginPasswordTotp({ username, password, totpCode });
    if (!isJsonMap(answer) || !(answer.authenticated === true || answer.verified === true)) {
      s._showSnack("Innlogging med TOTP avvist.");
      return;
    }
    s._updateState(() => {
      const api = s._api;
      if (isNonEmptyText(answer.pairing_secret)) {
        s._pairingSecret = answer.pairing_secret;
        api.sessionSecret = answer.pairing_secret;
      }
      if (isNonEmptyText(answer.token)) api.apiToken = answer.token;
      s._authenticated = true;
      s._approvalStatus = approvalStatusOf(textOf(answer, "approval_status", "active"));
      s._memberId = textOf(answer, "member_id", username);
      s._displayName = textOf(answer, "display_name", username);
      ext.username = textOf(answer, "username", username);
      ext.role = textOf(answer, "role", "member");
      ext.aal = textOf(answer, "aal", "aal2");
      ext.passwordController.clear();
      ext.totpCodeController.clear();
    });
    _persistCurrentSession(s);
    await _loadCommunityData(s);
    s._showSnack("Innlogget med passord og TOTP (AAL2).");
  } catch (e) {
    s._showSnack("TOTP-innlogging feilet: " + errorText(e));
  }
}

function byLocale(locale: string, texts: { en: string; ar: string; nb: string }): string {
  if (locale === "en") return texts.en;
  if (locale === "ar") return texts.ar;
  return texts.nb;
}

/** First half of the e-mail sign-in: the backend mails a link and a code and returns the visual code. */
export async function _generatePairingCode(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const email = s._emailController.text.trim();
  const displayName = ext.signupDisplayNameController.text.trim();
  if (email === "") {
    s._showSnack(
      byLocale(s._locale, {
        en: "Please enter an email address.",
        ar: "يرجى إدخال عنوان البريد الإلكتروني.",
        nb: "Vennligst oppgi en e-postadresse.",
      }),
    );
    return;
  }
  const orgSlug = s._orgSlug === "" ? DEFAULT_SIGN_UP_ORG_SLUG : s._orgSlug;
  try {
    const answer = await s._api.startEmailVerification({ email, displayName, orgSlug });
    if (!isJsonMap(answer) || member(answer, "visual_code") === undefined || answer.visual_code === null) {
      s._showSnack(
        byLocale(s._locale, {
          en: "Could not start verification: unexpected response.",
          ar: "تعذر بدء التحقق: استجابة غير متوقعة.",
          nb: "Kunne ikke starte verifisering: uventet svar.",
        }),
      );
      return;
    }
    const visualCode = answer.visual_code;
    const rawSecret = answer.pairing_secret ?? null;
    // Checked before anything is written, so a malformed answer never leaves a code box
    // on screen without the secret that belongs to it.
    if (typeof visualCode !== "string") throw new TypeError("visual_code is not a text");
    if (rawSecret !== null && typeof rawSecret !== "string")
      throw new TypeError("pairing_secret is not a text");
    const pairingSecret = rawSecret;
    s._updateState(() => {
      s._pairingCode = visualCode;
      s._pairingSecret = pairingSecret;
      s._api.sessionSecret = pairingSecret;
      ext.email = email;
      if (displayName !== "") s._displayName = displayName;
    });
    // The pairing secret already speaks for this client, so the reload sees the pending member.
    await _loadCommunityData(s);
  } catch (e) {
    s._showSnack("Kunne ikke starte e-postverifisering: " + errorText(e));
  }
}

/** Second half of the e-mail sign-in: the 6-digit code from the mail completes the pairing. */
export async function _verifyOtp(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const code = s._otpController.text.trim();
  const pairingSecret = (s._pairingSecret ?? "").trim();
  if (code === "" || pairingSecret === "") {
    s._showSnack("Mangler paringskode eller 6-sifret kode.");
    return;
  }
  try {
    const answer = await s._api.verifyEmailTokenOrOtp({ pairingSecret, codeOrToken: code });
    if (!isVerifiedEmailAnswer(answer)) {
      const reason =
        isJsonMap(answer) && member(answer, "error") !== undefined && answer.error !== null
          ? textForm(answer.error)
          : "Ugyldig kode";
      s._showSnack("Verifisering feilet: " + reason);
      return;
    }
    s._updateState(() => {
      const typedEmail = s._emailController.text.trim();
      const typedName = ext.signupDisplayNameController.text.trim();
      const secret = isNonEmptyText(answer.pairing_secret) ? answer.pairing_secret : pairingSecret;
      s._pairingSecret = secret;
      s._api.sessionSecret = secret;
      s._authenticated = true;
      s._approvalStatus = approvalStatusOf(answer.approval_status);
      s._memberId = isNonEmptyText(answer.member_id) ? answer.member_id : typedEmail;
      s._displayName = isNonEmptyText(answer.display_name)
        ? answer.display_name
        : typedName !== ""
          ? typedName
          : typedEmail;
      ext.role = isNonEmptyText(answer.role)
        ? answer.role
        : s._approvalStatus === "active"
          ? "active_member"
          : "inactive";
      ext.aal = isNonEmptyText(answer.aal) ? answer.aal : "aal1";
      ext.email = isNonEmptyText(answer.email) ? answer.email : typedEmail;
      s._pairingCode = null;
      s._otpController.clear();
    });
    _persistCurrentSession(s);
    await _loadCommunityData(s);
  } catch (e) {
    s._showSnack("Ugyldig kode eller verifiseringsfeil: " + errorText(e));
  }
}

/**
 * Completes a sign-in from the link in the e-mail when the client was launched with it.
 * Called once at start-up with the launch address; reports nothing whatever happens.
 */
export async function _consumeMagicLinkFromUri(s: _ArdenoHomePageState, uri: string): Promise<void> {
  const { query } = addressParts(uri);
  const pairingSecret = query.get("pairing_secret") ?? "";
  const token = query.has("verify_token") ? (query.get("verify_token") ?? "") : (query.get("code") ?? "");
  if (pairingSecret === "" || token === "") return;
  try {
    const answer = await s._api.verifyEmailTokenOrOtp({ pairingSecret, codeOrToken: token });
    if (!isVerifiedEmailAnswer(answer)) return;
    s._updateState(() => {
      s._pairingSecret = pairingSecret;
      s._api.sessionSecret = pairingSecret;
      s._authenticated = true;
      s._approvalStatus =
        typeof answer.approval_status === "string" ? approvalStatusOf(answer.approval_status) : "active";
      s._memberId = typeof answer.member_id === "string" ? answer.member_id : "magic-link-member";
      s._displayName = "Verifisert medlem";
    });
    // The secret has done its job; it must not linger in the history or in a copied address.
    forgetMagicLinkInAddressBar();
    _persistCurrentSession(s);
    await _loadCommunityData(s);
  } catch {
    // A stale or foreign link simply leaves the client as it was.
  }
}

/** Signs out at once: identity, credentials and sign-in fields reset, stored session deleted. */
export async function _logoutInstant(s: _ArdenoHomePageState): Promise<void> {
  await _clearPersistedSession(s);
}
