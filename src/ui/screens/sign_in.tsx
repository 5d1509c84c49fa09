import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { _authExt } from "../../state/extra_auth_state";
import { VIEW } from "../../settings/views";
import type { _ArdenoHomePageState } from "../../state/home_state";
import type { JsonMap } from "../../records/json";
import { _confirmTotpEnrollment, _enrollTotpSecret, _saveMemberCredentials } from "../../auth/account";
import { enrollCustomPasskey, loginWithPasskey, revokePasskey } from "../../auth/passkeys_lazy";
import {
  _answerEmailLink,
  _generatePairingCode,
  _loginWithPasswordTotp,
  _logoutInstant,
  _verifyOtp,
} from "../../auth/sign_in";
import { tr, trf } from "../../l10n/l10n";
import { isBusy, whileBusy } from "../../permissions/busy";
import { _isAdminOrMod, _isPlatformAdmin, can } from "../../permissions/capabilities";
import { textOf } from "../../records/readers";
import { BusyButton } from "../components/busy_button";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { _showClientConnectDialog } from "../components/client_connect_dialog";
import { LazyQrCode as QrCode } from "../components/lazy_parts";
import { TextFieldInput } from "../components/text_field_input";
import {
  CopyIcon,
  DeleteIcon,
  FingerprintIcon,
  HourglassIcon,
  KeyIcon,
  TerminalIcon,
  VerifiedUserIcon,
} from "./sign_in_icons";
import "./sign_in.css";

/** The device kinds a passkey can be registered for, as the chips offer them. */
export const PASSKEY_DEVICE_CHIPS: readonly { label: string; kind: string }[] = [
  { label: "Bitwarden / OS", kind: "desktop" },
  { label: "Android", kind: "android" },
  { label: "USB FIDO2-nøkkel", kind: "roaming_key" },
];

/** The sign-in screen: every way in while signed out, the account page once signed in. */
export function _buildInnloggingView(s: _ArdenoHomePageState): JSX.Element {
  return (
    <Card testId="view-sign-in" class="screen-column sign-in">
      <h2 class="t-headline-md">{tr(s._locale, "auth.pairing_heading")}</h2>
      <LinkQuestion s={s} />
      {s._authenticated ? <SignedIn s={s} /> : <SignedOut s={s} />}
    </Card>
  );
}

/** The mailed link's question: which device it would sign in, answered before anything happens. */
function LinkQuestion({ s }: { s: _ArdenoHomePageState }): JSX.Element | null {
  const pending = _authExt(s).linkConfirmation;
  const [busy, setBusy] = useState(false);
  if (pending === null) return null;
  const answer = (confirm: boolean): void => {
    setBusy(true);
    void _answerEmailLink(s, confirm).finally(() => {
      setBusy(false);
    });
  };
  return (
    <div
      class="link-question"
      role="alertdialog"
      aria-labelledby="link-question-text"
      data-testid="link-question"
    >
      <p id="link-question-text" class="t-title-md">
        {tr(s._locale, "auth.link_question").replace("{code}", pending.visualCode)}
      </p>
      <div class="link-question-actions">
        <Button
          testId="btn-link-confirm"
          disabled={busy}
          onClick={() => {
            answer(true);
          }}
        >
          {tr(s._locale, "auth.link_yes")}
        </Button>
        <Button
          variant="outlined"
          testId="btn-link-decline"
          disabled={busy}
          onClick={() => {
            answer(false);
          }}
        >
          {tr(s._locale, "auth.link_no")}
        </Button>
      </div>
    </div>
  );
}

/** One way in, or the way out, at a time: while one is under way their buttons are busy. */
const SIGN_IN_KEY = "sign-in";

function signInOnce(s: _ArdenoHomePageState, work: (s: _ArdenoHomePageState) => Promise<void>): () => void {
  return () => void whileBusy(s, SIGN_IN_KEY, () => work(s));
}

function SignedOut({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const ext = _authExt(s);
  const locale = s._locale;
  const busy = isBusy(s, SIGN_IN_KEY);
  const sendCode = signInOnce(s, _generatePairingCode);
  const verifyCode = signInOnce(s, _verifyOtp);
  const passwordLogin = signInOnce(s, _loginWithPasswordTotp);
  return (
    <>
      <p class="sign-in-hint">{tr(locale, "auth.pairing_hint")}</p>
      <div>
        <BusyButton
          icon={<FingerprintIcon />}
          testId="btn-passkey-login"
          busy={busy}
          onClick={signInOnce(s, loginWithPasskey)}
        >
          {tr(locale, "auth.login_passkey")}
        </BusyButton>
      </div>
      <TextFieldInput
        controller={ext.signupDisplayNameController}
        label={tr(locale, "signin.display_name")}
        testId="input-native-reg-name"
        autoComplete="name"
      />
      <TextFieldInput
        controller={s._emailController}
        label={tr(locale, "auth.email_label")}
        hint={tr(locale, "auth.email_hint")}
        type="email"
        inputMode="email"
        autoComplete="email"
        testId="input-native-email"
        onSubmit={sendCode}
      />
      <div>
        <BusyButton variant="outlined" testId="btn-native-send-otp" busy={busy} onClick={sendCode}>
          {tr(locale, "auth.pairing_btn")}
        </BusyButton>
      </div>
      {s._pairingCode !== null ? (
        <>
          <div class="pairing-code-box" data-testid="native-pairing-code" role="status" dir="ltr">
            {s._pairingCode}
          </div>
          <p class="sign-in-hint" data-testid="pairing-waiting">
            {tr(locale, "auth.link_waiting")}
          </p>
          <TextFieldInput
            controller={s._otpController}
            label={tr(locale, "auth.otp_input_label")}
            hint="123456"
            inputMode="numeric"
            autoComplete="one-time-code"
            testId="input-native-otp"
            onSubmit={verifyCode}
          />
          <div>
            <BusyButton testId="btn-native-verify-otp" busy={busy} onClick={verifyCode}>
              {tr(locale, "auth.verify_otp_btn")}
            </BusyButton>
          </div>
        </>
      ) : null}
      <hr class="sign-in-divider" />
      <h3 class="t-title-md">{tr(locale, "signin.password_heading")}</h3>
      <TextFieldInput
        controller={ext.usernameController}
        label={tr(locale, "signin.username")}
        autoComplete="username"
        testId="input-native-login-username"
      />
      <TextFieldInput
        controller={ext.passwordController}
        label={tr(locale, "signin.password")}
        type="password"
        autoComplete="current-password"
        testId="input-native-login-password"
      />
      <TextFieldInput
        controller={ext.totpCodeController}
        label={tr(locale, "signin.totp_code")}
        inputMode="numeric"
        autoComplete="one-time-code"
        testId="input-native-login-totp"
        onSubmit={passwordLogin}
      />
      <div>
        <BusyButton variant="outlined" testId="btn-native-totp-login" busy={busy} onClick={passwordLogin}>
          {tr(locale, "signin.totp_login")}
        </BusyButton>
      </div>
    </>
  );
}

/** The line of the status card: who is signed in, with role, approval and assurance level. */
export function statusLine(s: _ArdenoHomePageState): string {
  const ext = _authExt(s);
  const name = s._displayName !== "" ? s._displayName : tr(s._locale, "signin.member");
  return trf(s._locale, "signin.status_line", {
    name,
    role: ext.role,
    status: s._approvalStatus,
    aal: ext.aal.toUpperCase(),
  });
}

function StatusCard({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const ext = _authExt(s);
  const active = s._approvalStatus === "active";
  const showModeration = _isAdminOrMod(s) || can(s, "members:approve") || can(s, "roles:manage");
  const showOperations = _isPlatformAdmin(s) || can(s, "audit:read");
  const openView = (index: number): void => {
    s._updateState(() => {
      s._activeView = index;
    });
  };
  return (
    <section
      class={active ? "status-card status-active" : "status-card status-pending"}
      data-testid="native-auth-status-card"
      data-approval={active ? "active" : "pending"}
      aria-label={statusLine(s)}
    >
      <div class="status-head">
        <span class="status-icon">{active ? <VerifiedUserIcon /> : <HourglassIcon />}</span>
        <strong class="status-text">{statusLine(s)}</strong>
      </div>
      <div class="status-actions">
        {showModeration ? (
          <Button
            variant="outlined"
            testId="btn-open-moderation"
            onClick={() => {
              openView(VIEW.moderation);
            }}
          >
            {tr(s._locale, "signin.open_moderation")}
          </Button>
        ) : null}
        {showOperations ? (
          <Button
            variant="outlined"
            testId="btn-open-operations"
            onClick={() => {
              openView(VIEW.operations);
            }}
          >
            {tr(s._locale, "signin.open_operations")}
          </Button>
        ) : null}
        <Button
          variant="outlined"
          icon={<TerminalIcon size={16} />}
          testId="btn-native-client-connect"
          onClick={() => void _showClientConnectDialog(s)}
        >
          {tr(s._locale, "client.open_btn")}
        </Button>
        {ext.aal !== "aal2" ? (
          <BusyButton
            variant="outlined"
            icon={<FingerprintIcon size={16} />}
            testId="btn-passkey-stepup"
            busy={isBusy(s, SIGN_IN_KEY)}
            onClick={signInOnce(s, loginWithPasskey)}
          >
            {tr(s._locale, "signin.passkey_stepup")}
          </BusyButton>
        ) : null}
        <BusyButton
          variant="text"
          testId="btn-native-logout"
          busy={isBusy(s, SIGN_IN_KEY)}
          onClick={signInOnce(s, _logoutInstant)}
        >
          {tr(s._locale, "signin.logout")}
        </BusyButton>
      </div>
    </section>
  );
}

function PasskeyRow({ s, record }: { s: _ArdenoHomePageState; record: JsonMap }): JSX.Element {
  const title = textOf(record, "device_label", tr(s._locale, "signin.passkey"));
  return (
    <li class="passkey-row" data-testid="passkey-row">
      <span class="passkey-icon">
        <KeyIcon />
      </span>
      <span class="passkey-text">
        <span class="passkey-title">{title}</span>
        <span class="passkey-subtitle">{textOf(record, "device_kind", "desktop")}</span>
      </span>
      <button
        type="button"
        class="btn btn-text icon-button"
        title={tr(s._locale, "signin.remove_key")}
        aria-label={trf(s._locale, "signin.remove_key_named", { name: title })}
        data-testid="btn-passkey-remove"
        onClick={() => void revokePasskey(s, textOf(record, "id"))}
      >
        <DeleteIcon />
      </button>
    </li>
  );
}

function TotpEnrolment({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const ext = _authExt(s);
  const copySecret = async (): Promise<void> => {
    try {
      await s.clipboard.writeText(ext.totpSecret);
      s._showSnack(tr(s._locale, "signin.secret_copied"));
    } catch {
      // Nothing reached the clipboard, so nothing is claimed; the secret stays selectable.
    }
  };
  return (
    <div class="totp-enrolment" data-testid="native-totp-enrolment">
      <div class="totp-secret-row">
        <span class="selectable totp-secret" data-testid="native-totp-secret" dir="ltr">
          {tr(s._locale, "signin.totp_secret")}
          {ext.totpSecret}
        </span>
        <button
          type="button"
          class="btn btn-text icon-button"
          title={tr(s._locale, "signin.copy_secret")}
          aria-label={tr(s._locale, "signin.copy_secret")}
          data-testid="btn-copy-totp-secret"
          onClick={() => void copySecret()}
        >
          <CopyIcon />
        </button>
      </div>
      {ext.totpUri !== "" ? (
        <>
          <span class="selectable totp-uri" data-testid="native-totp-uri" dir="ltr">
            {ext.totpUri}
          </span>
          <QrCode text={ext.totpUri} label={tr(s._locale, "signin.totp_qr")} testId="native-totp-qr" />
        </>
      ) : null}
      <TextFieldInput
        controller={ext.totpConfirmController}
        label={tr(s._locale, "signin.confirm_totp_code")}
        inputMode="numeric"
        autoComplete="one-time-code"
        testId="input-native-confirm-totp"
        onSubmit={() => void _confirmTotpEnrollment(s)}
      />
      <div>
        <Button testId="btn-native-confirm-totp" onClick={() => void _confirmTotpEnrollment(s)}>
          {tr(s._locale, "signin.confirm_totp")}
        </Button>
      </div>
    </div>
  );
}

function SignedIn({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const ext = _authExt(s);
  return (
    <>
      <StatusCard s={s} />
      <h3 class="t-title-md">{tr(s._locale, "signin.passkeys_heading")}</h3>
      <div class="chip-row" role="group" aria-label={tr(s._locale, "signin.passkey_device")}>
        {PASSKEY_DEVICE_CHIPS.map((c) => (
          <button
            key={c.kind}
            type="button"
            class="chip"
            aria-pressed={ext.passkeyDeviceKind === c.kind}
            data-testid={`chip-passkey-${c.kind}`}
            onClick={() => {
              s._updateState(() => {
                ext.passkeyDeviceKind = c.kind;
              });
            }}
          >
            {tr(s._locale, `signin.chip_${c.kind}`)}
          </button>
        ))}
      </div>
      <TextFieldInput
        controller={ext.passkeyLabelController}
        label={tr(s._locale, "signin.passkey_label")}
        hint={tr(s._locale, "signin.passkey_label_hint")}
        testId="input-native-passkey-label"
      />
      <div>
        <Button
          icon={<FingerprintIcon />}
          testId="btn-native-enroll-passkey"
          onClick={() => void enrollCustomPasskey(s)}
        >
          {tr(s._locale, "signin.register_passkey")}
        </Button>
      </div>
      {ext.myPasskeys.length > 0 ? (
        <ul class="passkey-list" aria-label={tr(s._locale, "signin.passkeys_heading")}>
          {ext.myPasskeys.map((p, i) => (
            <PasskeyRow key={`${textOf(p, "id")}-${String(i)}`} s={s} record={p} />
          ))}
        </ul>
      ) : null}
      {s._approvalStatus === "active" ? (
        <>
          <hr class="sign-in-divider" />
          <h3 class="t-title-md">{tr(s._locale, "signin.credentials_heading")}</h3>
          <TextFieldInput
            controller={ext.newUsernameController}
            label={tr(s._locale, "signin.username")}
            autoComplete="username"
            testId="input-native-cred-username"
          />
          <TextFieldInput
            controller={ext.newPasswordController}
            label={tr(s._locale, "signin.new_password")}
            type="password"
            autoComplete="new-password"
            testId="input-native-cred-password"
          />
          <div class="button-row">
            <Button
              variant="outlined"
              testId="btn-native-save-credentials"
              onClick={() => void _saveMemberCredentials(s)}
            >
              {tr(s._locale, "signin.save_credentials")}
            </Button>
            <Button
              variant="outlined"
              testId="btn-native-enroll-totp"
              onClick={() => void _enrollTotpSecret(s)}
            >
              {tr(s._locale, "signin.make_totp")}
            </Button>
          </div>
          {ext.totpSecret !== "" ? <TotpEnrolment s={s} /> : null}
        </>
      ) : null}
    </>
  );
}
