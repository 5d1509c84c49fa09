import type { JSX } from "preact";
import { _authExt } from "../../state/extra_auth_state";
import { VIEW } from "../../settings/views";
import type { _ArdenoHomePageState } from "../../state/home_state";
import type { JsonMap } from "../../records/json";
import { _confirmTotpEnrollment, _enrollTotpSecret, _saveMemberCredentials } from "../../auth/account";
import { _enrollCustomPasskey, _loginWithPasskey, _revokePasskey } from "../../auth/passkeys";
import { _generatePairingCode, _loginWithPasswordTotp, _logoutInstant, _verifyOtp } from "../../auth/sign_in";
import { tr } from "../../l10n/l10n";
import { _isAdminOrMod, _isPlatformAdmin, can } from "../../permissions/capabilities";
import { textOf } from "../../records/readers";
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
      {s._authenticated ? <SignedIn s={s} /> : <SignedOut s={s} />}
    </Card>
  );
}

function SignedOut({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const ext = _authExt(s);
  const locale = s._locale;
  return (
    <>
      <p class="sign-in-hint">{tr(locale, "auth.pairing_hint")}</p>
      <div>
        <Button
          icon={<FingerprintIcon />}
          testId="btn-passkey-login"
          onClick={() => void _loginWithPasskey(s)}
        >
          {tr(locale, "auth.login_passkey")}
        </Button>
      </div>
      <TextFieldInput
        controller={ext.signupDisplayNameController}
        label="Visningsnavn (ved ny konto)"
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
        onSubmit={() => void _generatePairingCode(s)}
      />
      <div>
        <Button variant="outlined" testId="btn-native-send-otp" onClick={() => void _generatePairingCode(s)}>
          {tr(locale, "auth.pairing_btn")}
        </Button>
      </div>
      {s._pairingCode !== null ? (
        <>
          <div class="pairing-code-box" data-testid="native-pairing-code" role="status" dir="ltr">
            {s._pairingCode}
          </div>
          <TextFieldInput
            controller={s._otpController}
            label={tr(locale, "auth.otp_input_label")}
            hint="123456"
            inputMode="numeric"
            autoComplete="one-time-code"
            testId="input-native-otp"
            onSubmit={() => void _verifyOtp(s)}
          />
          <div>
            <Button testId="btn-native-verify-otp" onClick={() => void _verifyOtp(s)}>
              {tr(locale, "auth.verify_otp_btn")}
            </Button>
          </div>
        </>
      ) : null}
      <hr class="sign-in-divider" />
      <h3 class="t-title-md">Logg inn med brukernavn + passord + TOTP</h3>
      <TextFieldInput
        controller={ext.usernameController}
        label="Brukernavn"
        autoComplete="username"
        testId="input-native-login-username"
      />
      <TextFieldInput
        controller={ext.passwordController}
        label="Passord"
        type="password"
        autoComplete="current-password"
        testId="input-native-login-password"
      />
      <TextFieldInput
        controller={ext.totpCodeController}
        label="6-sifret TOTP-kode"
        inputMode="numeric"
        autoComplete="one-time-code"
        testId="input-native-login-totp"
        onSubmit={() => void _loginWithPasswordTotp(s)}
      />
      <div>
        <Button
          variant="outlined"
          testId="btn-native-totp-login"
          onClick={() => void _loginWithPasswordTotp(s)}
        >
          Logg inn med passord + TOTP
        </Button>
      </div>
    </>
  );
}

/** The line of the status card: who is signed in, with role, approval and assurance level. */
export function statusLine(s: _ArdenoHomePageState): string {
  const ext = _authExt(s);
  const name = s._displayName !== "" ? s._displayName : "Medlem";
  return `Innlogget som ${name} (Rolle: ${ext.role} | Status: ${s._approvalStatus} | ${ext.aal.toUpperCase()})`;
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
            Åpne Moderering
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
            Åpne Drift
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
          <Button
            variant="outlined"
            icon={<FingerprintIcon size={16} />}
            testId="btn-passkey-stepup"
            onClick={() => void _loginWithPasskey(s)}
          >
            Bekreft passnøkkel (AAL2)
          </Button>
        ) : null}
        <Button variant="text" testId="btn-native-logout" onClick={() => void _logoutInstant(s)}>
          Logg ut
        </Button>
      </div>
    </section>
  );
}

function PasskeyRow({ s, record }: { s: _ArdenoHomePageState; record: JsonMap }): JSX.Element {
  const title = textOf(record, "device_label", "Passnøkkel");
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
        title="Fjern nøkkel"
        aria-label={`Fjern nøkkel: ${title}`}
        data-testid="btn-passkey-remove"
        onClick={() => void _revokePasskey(s, textOf(record, "id"))}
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
      s._showSnack("TOTP-hemmelighet kopiert.");
    } catch {
      // Nothing reached the clipboard, so nothing is claimed; the secret stays selectable.
    }
  };
  return (
    <div class="totp-enrolment" data-testid="native-totp-enrolment">
      <div class="totp-secret-row">
        <span class="selectable totp-secret" data-testid="native-totp-secret" dir="ltr">
          TOTP Secret: {ext.totpSecret}
        </span>
        <button
          type="button"
          class="btn btn-text icon-button"
          title="Kopier hemmelighet"
          aria-label="Kopier hemmelighet"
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
          <QrCode text={ext.totpUri} label="QR-kode for TOTP-appen" testId="native-totp-qr" />
        </>
      ) : null}
      <TextFieldInput
        controller={ext.totpConfirmController}
        label="Bekreft 6-sifret TOTP-kode"
        inputMode="numeric"
        autoComplete="one-time-code"
        testId="input-native-confirm-totp"
        onSubmit={() => void _confirmTotpEnrollment(s)}
      />
      <div>
        <Button testId="btn-native-confirm-totp" onClick={() => void _confirmTotpEnrollment(s)}>
          Bekreft og aktiver TOTP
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
      <h3 class="t-title-md">Passnøkler for dine enheter</h3>
      <div class="chip-row" role="group" aria-label="Enhet for neste passnøkkel">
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
            {c.label}
          </button>
        ))}
      </div>
      <TextFieldInput
        controller={ext.passkeyLabelController}
        label="Navn på passnøkkel-enhet"
        hint="F.eks. Bitwarden, macOS Touch ID, YubiKey USB"
        testId="input-native-passkey-label"
      />
      <div>
        <Button
          icon={<FingerprintIcon />}
          testId="btn-native-enroll-passkey"
          onClick={() => void _enrollCustomPasskey(s)}
        >
          Registrer passnøkkel
        </Button>
      </div>
      {ext.myPasskeys.length > 0 ? (
        <ul class="passkey-list" aria-label="Passnøkler for dine enheter">
          {ext.myPasskeys.map((p, i) => (
            <PasskeyRow key={`${textOf(p, "id")}-${String(i)}`} s={s} record={p} />
          ))}
        </ul>
      ) : null}
      {s._approvalStatus === "active" ? (
        <>
          <hr class="sign-in-divider" />
          <h3 class="t-title-md">{"Brukernavn, Passord & TOTP (AAL2)"}</h3>
          <TextFieldInput
            controller={ext.newUsernameController}
            label="Brukernavn"
            autoComplete="username"
            testId="input-native-cred-username"
          />
          <TextFieldInput
            controller={ext.newPasswordController}
            label="Passord (minst 10 tegn)"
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
              Lagre legitimasjon
            </Button>
            <Button
              variant="outlined"
              testId="btn-native-enroll-totp"
              onClick={() => void _enrollTotpSecret(s)}
            >
              Generer TOTP-hemmelighet
            </Button>
          </div>
          {ext.totpSecret !== "" ? <TotpEnrolment s={s} /> : null}
        </>
      ) : null}
    </>
  );
}
