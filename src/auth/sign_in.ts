// The ways in and the way out: user name + password + TOTP, the two halves of the e-mail
// sign-in (visual code, then the code from the mail), the link from the mail, and sign-out.
// Every flow reports through snack messages only; none lets a failure escape.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { addressParts } from "../settings/stage";
import { isJsonMap, type JsonMap, type JsonValue } from "../records/json";
import { SIGN_IN_VIEW } from "../settings/views";
import { ArdenoApiException } from "../api/api_client";
import { tr } from "../l10n/l10n";
import { _loadCommunityData } from "../data/community_load";
import { completeSignIn } from "./after_sign_in";
import { _clearPersistedSession, _persistCurrentSession } from "../data/session_actions";
import { textForm, textOf } from "../records/readers";
import { approvalStatusOf } from "../records/types";
import { forgetMagicLinkInAddressBar } from "./address_bar";
import { charCount, errorText, isNonEmptyText, member } from "./error_text";
// The client fetches its account requests on first use; they travel with the sign-in flows,
// so the first sign-in waits for no second fetch.
import "../api/operations_account";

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
    s._showSnack(tr(s._locale, "act.totp_fill_in"));
    return;
  }
  const wasSignedIn = s._authenticated;
  try {
    const answer = await s._api.loginPasswordTotp({ username, password, totpCode });
    if (!isJsonMap(answer) || !(answer.authenticated === true || answer.verified === true)) {
      s._showSnack(isJsonMap(answer) ? refusalText(s._locale, answer) : tr(s._locale, "act.totp_refused"));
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
    s._showSnack(tr(s._locale, "act.totp_signed_in"));
    await completeSignIn(s, wasSignedIn);
  } catch (e) {
    s._showSnack(tr(s._locale, "act.totp_sign_in_failed") + errorText(e, s._locale));
  }
}

/** What a refused sign-in answer says happened, in the page's language. */
export function refusalText(locale: string, answer: JsonMap): string {
  if (answer.status === "locked" && typeof answer.locked_until === "string") {
    const until = new Date(answer.locked_until);
    const time = Number.isNaN(until.getTime())
      ? answer.locked_until
      : until.toLocaleTimeString(locale === "nb" ? "nb-NO" : locale, { hour: "2-digit", minute: "2-digit" });
    return tr(locale, "auth.refused_locked").replace("{time}", time);
  }
  if (answer.status === "rate_limited") {
    return tr(locale, "auth.refused_wait").replace("{seconds}", textForm(answer.retry_after_seconds ?? ""));
  }
  return tr(locale, "auth.refused_wrong");
}

/** A refusal the server answered with a status the member can act on, in plain words; else null. */
function requestRefusalText(locale: string, e: unknown): string | null {
  if (!(e instanceof ArdenoApiException)) return null;
  if (e.statusCode === 429) return tr(locale, "auth.too_many_requests");
  if (e.statusCode === 403 && /private/.test(e.message)) return tr(locale, "auth.private_org");
  return null;
}

/** First half of the e-mail sign-in: the backend mails a link and a code and returns the visual code. */
export async function _generatePairingCode(s: _ArdenoHomePageState): Promise<void> {
  const ext = _authExt(s);
  const email = s._emailController.text.trim();
  const displayName = ext.signupDisplayNameController.text.trim();
  if (email === "") {
    s._showSnack(tr(s._locale, "act.email_needed"));
    return;
  }
  const orgSlug = s._orgSlug === "" ? DEFAULT_SIGN_UP_ORG_SLUG : s._orgSlug;
  try {
    const answer = await s._api.startEmailVerification({ email, displayName, orgSlug });
    if (!isJsonMap(answer) || member(answer, "visual_code") === undefined || answer.visual_code === null) {
      s._showSnack(tr(s._locale, "act.verify_unexpected"));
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
    // This device waits for the mailed link to be confirmed as well as for the typed code.
    if (pairingSecret !== null) watchPairing(s, pairingSecret);
    // The pairing secret already speaks for this client, so the reload sees the pending member.
    await _loadCommunityData(s);
  } catch (e) {
    s._showSnack(
      requestRefusalText(s._locale, e) ?? tr(s._locale, "act.email_verify_failed") + errorText(e, s._locale),
    );
  }
}

/** Second half of the e-mail sign-in: the 6-digit code from the mail completes the pairing. */
export async function _verifyOtp(s: _ArdenoHomePageState): Promise<void> {
  const code = s._otpController.text.trim();
  const pairingSecret = (s._pairingSecret ?? "").trim();
  if (code === "" || pairingSecret === "") {
    s._showSnack(tr(s._locale, "act.code_missing"));
    return;
  }
  try {
    const answer = await s._api.verifyEmailTokenOrOtp({ pairingSecret, codeOrToken: code });
    if (!isVerifiedEmailAnswer(answer)) {
      const reason =
        isJsonMap(answer) && member(answer, "error") !== undefined && answer.error !== null
          ? textForm(answer.error)
          : tr(s._locale, "act.code_invalid");
      s._showSnack(tr(s._locale, "act.verify_failed") + reason);
      return;
    }
    await applyEmailVerified(s, answer, pairingSecret);
  } catch (e) {
    s._showSnack(tr(s._locale, "act.code_or_verify_failed") + errorText(e, s._locale));
  }
}

/** Signs this device in with a verified e-mail answer (the code typed here, or the link confirmed elsewhere). */
async function applyEmailVerified(
  s: _ArdenoHomePageState,
  answer: JsonMap,
  pairingSecret: string,
): Promise<void> {
  const ext = _authExt(s);
  const wasSignedIn = s._authenticated;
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
  await completeSignIn(s, wasSignedIn);
}

/** How often, and how long, the asking device asks whether its link was confirmed. */
export const PAIRING_POLL_MS = 2000;
export const PAIRING_WAIT_MS = 10 * 60 * 1000;

/**
 * Waits, in the background, for the mailed link's page to confirm this device; completes the
 * sign-in when it does. Stops once the device is signed in, starts over or gives up waiting.
 */
function watchPairing(s: _ArdenoHomePageState, pairingSecret: string): void {
  const until = Date.now() + PAIRING_WAIT_MS;
  const waiting = (): boolean =>
    s.mounted && !s._authenticated && s._pairingCode !== null && s._pairingSecret === pairingSecret;
  const tick = async (): Promise<void> => {
    if (!waiting() || Date.now() > until) return;
    try {
      const answer = await s._api.pollEmailVerification(pairingSecret);
      if (!waiting()) return;
      if (isVerifiedEmailAnswer(answer)) {
        await applyEmailVerified(s, answer, pairingSecret);
        return;
      }
      // Rejected, expired or not understood: the request is over, and so is the wait.
      if (!isJsonMap(answer) || answer.status !== "pending") return;
    } catch {
      // A failed poll is tried again at the next tick.
    }
    setTimeout(() => void tick(), PAIRING_POLL_MS);
  };
  setTimeout(() => void tick(), PAIRING_POLL_MS);
}

/**
 * Completes a sign-in from the link in the e-mail when the client was launched with it.
 * Called once at start-up with the launch address; reports nothing whatever happens.
 */
export async function _consumeMagicLinkFromUri(s: _ArdenoHomePageState, uri: string): Promise<void> {
  const { query } = addressParts(uri);
  const pairingSecret = query.get("pairing_secret") ?? "";
  const token = query.has("verify_token") ? (query.get("verify_token") ?? "") : (query.get("code") ?? "");
  if (token === "") return;
  if (pairingSecret === "") {
    await askAboutEmailLink(s, token);
    return;
  }
  try {
    const answer = await s._api.verifyEmailTokenOrOtp({ pairingSecret, codeOrToken: token });
    if (!isVerifiedEmailAnswer(answer)) return;
    const wasSignedIn = s._authenticated;
    s._updateState(() => {
      s._pairingSecret = pairingSecret;
      s._api.sessionSecret = pairingSecret;
      s._authenticated = true;
      s._approvalStatus =
        typeof answer.approval_status === "string" ? approvalStatusOf(answer.approval_status) : "active";
      s._memberId = typeof answer.member_id === "string" ? answer.member_id : "magic-link-member";
      // Without a name in the answer, the member's own row in the snapshot names them.
      s._displayName = isNonEmptyText(answer.display_name) ? answer.display_name : "";
      applyIdentityExtras(s, answer);
    });
    // The secret has done its job; it must not linger in the history or in a copied address.
    forgetMagicLinkInAddressBar();
    _persistCurrentSession(s);
    await completeSignIn(s, wasSignedIn);
  } catch {
    // A stale or foreign link simply leaves the client as it was.
  }
}

/**
 * A link that carries only its token asks first: the sign-in screen shows the visual code of the
 * device that asked for the mail, and nothing is signed in until the member answers.
 */
async function askAboutEmailLink(s: _ArdenoHomePageState, token: string): Promise<void> {
  forgetMagicLinkInAddressBar();
  try {
    const answer = await s._api.describeEmailLink(token);
    if (!isJsonMap(answer) || answer.status !== "pending" || !isNonEmptyText(answer.visual_code)) {
      s._showSnack(tr(s._locale, "auth.link_invalid"));
      return;
    }
    const visualCode = answer.visual_code;
    s._updateState(() => {
      _authExt(s).linkConfirmation = { token, visualCode };
      s._activeView = SIGN_IN_VIEW;
    });
  } catch {
    s._showSnack(tr(s._locale, "auth.link_invalid"));
  }
}

/**
 * The member's answer to the link's question. Yes: the asking device may complete its sign-in,
 * and this device is signed in with a session of its own. No: the request is void.
 */
export async function _answerEmailLink(s: _ArdenoHomePageState, confirm: boolean): Promise<void> {
  const ext = _authExt(s);
  const pending = ext.linkConfirmation;
  if (pending === null) return;
  try {
    const answer = await s._api.confirmEmailLink(pending.token, confirm);
    s._updateState(() => {
      ext.linkConfirmation = null;
    });
    if (!confirm) {
      s._showSnack(tr(s._locale, "auth.link_declined"));
      return;
    }
    if (!isVerifiedEmailAnswer(answer) || !isNonEmptyText(answer.pairing_secret)) {
      s._showSnack(tr(s._locale, "auth.link_invalid"));
      return;
    }
    const secret = answer.pairing_secret;
    const wasSignedIn = s._authenticated;
    s._updateState(() => {
      s._pairingSecret = secret;
      s._api.sessionSecret = secret;
      s._authenticated = true;
      s._approvalStatus = approvalStatusOf(
        typeof answer.approval_status === "string" ? answer.approval_status : "active",
      );
      s._memberId = typeof answer.member_id === "string" ? answer.member_id : "magic-link-member";
      s._displayName = isNonEmptyText(answer.display_name) ? answer.display_name : "";
      applyIdentityExtras(s, answer);
    });
    _persistCurrentSession(s);
    await completeSignIn(s, wasSignedIn);
  } catch (e) {
    s._showSnack(requestRefusalText(s._locale, e) ?? tr(s._locale, "auth.link_invalid"));
  }
}

/** Role, assurance level and address of a sign-in answer, where it names them. */
function applyIdentityExtras(s: _ArdenoHomePageState, answer: JsonMap): void {
  const ext = _authExt(s);
  if (isNonEmptyText(answer.role)) ext.role = answer.role;
  if (isNonEmptyText(answer.aal)) ext.aal = answer.aal;
  if (isNonEmptyText(answer.email)) ext.email = answer.email;
}

/** Longest wait for the server to end a session before the client forgets it anyway. */
const SIGN_OUT_WAIT_MS = 5000;

/** Ends the session on the server, bounded in time; the client signs out whatever the answer. */
async function endSessionOnServer(s: _ArdenoHomePageState): Promise<void> {
  if (!isNonEmptyText(s._api.sessionSecret)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      s._api.signOut(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
      }),
    ]);
  } catch {
    // An unreachable server cannot be told; the secret is forgotten here all the same.
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** Everything the signed-in member could read goes with the session, so the next one finds none of it. */
function forgetMemberData(s: _ArdenoHomePageState): void {
  s._messages = [];
  s._messageRevisions = [];
  s._reactionCounts = new Map();
  s._searchResults = [];
  s._dmThreads = [];
  s._dmMessages = [];
  s._blockedMemberIds = [];
  s._moderationReports = [];
  s._pendingAttachments = [];
  s._membershipLog = [];
  s._polls = [];
  s._channels = [];
  s._topics = [];
  s._wikiArticles = [];
  s._members = [];
  const ext = _authExt(s);
  ext.securityEvents = [];
  ext.wikiAttachments = [];
  ext.attachmentBytes = new Map();
  ext.linkConfirmation = null;
}

/** Signs out at once: identity, credentials and sign-in fields reset, stored session deleted. */
export async function _logoutInstant(s: _ArdenoHomePageState): Promise<void> {
  const hadBackendSession = isNonEmptyText(s._api.sessionSecret);
  await endSessionOnServer(s);
  await _clearPersistedSession(s);
  if (!hadBackendSession) return;
  s._updateState(() => {
    forgetMemberData(s);
  });
  // What anyone may read comes back from the server, now without the member's session.
  await _loadCommunityData(s);
}
