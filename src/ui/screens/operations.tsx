/*
 * Shows deployment checks, a delivery summary and security events to those allowed to read them,
 * and a notice to the rest. Two questions pick the view: whether the person may read the
 * diagnostics, and whether the session is at AAL2. Someone who passes only the first also gets a
 * form for raising the session. The components draw from the shared state, and the buttons start
 * requests whose results are read back from that state at a later build. Nothing is requested by
 * merely opening the screen.
 */
import type { JSX } from "preact";
import { _authExt } from "../../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { tr } from "../../l10n/l10n";
import { can, _isPlatformAdmin } from "../../permissions/capabilities";
import { _generateDemoTelemetry, _refreshAdminDiagnostics } from "../../permissions/diagnostics";
import {
  _refreshDeploymentStatus,
  deploymentStatusLines,
  eventWords,
  localTime,
} from "../../permissions/deployment_status";
import { isBusy, whileBusy } from "../../permissions/busy";
import { loginWithPasskey } from "../../auth/passkeys_lazy";
import { _loginWithPasswordTotp } from "../../auth/sign_in";
import { textOf } from "../../records/readers";
import { TextFieldInput } from "../components/text_field_input";
import { Button } from "../components/button";
import { Card } from "../components/card";
import "./operations.css";
import { SvgIcon } from "../components/svg_icon";

/**
 * All the icons below are drawn through this, so their size is set in one place.
 */
function Svg({ d }: { d: string }): JSX.Element {
  return <SvgIcon d={d} size={22} />;
}

const RefreshIcon = (): JSX.Element => <Svg d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />;
const BoltIcon = (): JSX.Element => <Svg d="M13 2 4 14h7l-1 8 9-12h-7z" />;
const SyncIcon = (): JSX.Element => (
  <Svg d="M4 12a8 8 0 0 1 13.7-5.7L20 8M20 4v4h-4M20 12a8 8 0 0 1-13.7 5.7L4 16M4 20v-4h4" />
);
const CheckIcon = (): JSX.Element => <Svg d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12l3 3 5-6" />;
const WarnIcon = (): JSX.Element => <Svg d="M12 3 2 20h20zM12 10v4M12 17v.5" />;
const TimelineIcon = (): JSX.Element => <Svg d="M3 17l5-5 4 4 8-8M20 8v5M20 8h-5" />;

/**
 * Who sees the diagnostics: the instance administrator, or a member the backend grants
 * "audit:read", and in either case only on a session raised to AAL2, as the screen promises.
 */
export function canSeeOperations(s: _ArdenoHomePageState): boolean {
  // The level is tested apart from the right to read, so that a reader on a lower session can be
  // told from a visitor and offered the step-up.
  return mayReadOperations(s) && _authExt(s).aal === "aal2";
}

/** Who may read the diagnostics once the session is at AAL2. */
function mayReadOperations(s: _ArdenoHomePageState): boolean {
  // Being signed in is required first; a role or capability alone does not open the diagnostics.
  return s._authenticated && (_isPlatformAdmin(s) || can(s, "audit:read"));
}

/**
 * The two keys are separate so that a refresh and a step-up don't disable each other's buttons.
 * Both ways of stepping up share the second key.
 */
const REFRESH_KEY = "ops-refresh";
const STEPUP_KEY = "ops-stepup";

/** The refresh button: the deployment's checks and the diagnostics, asked together. */
function refreshAll(s: _ArdenoHomePageState): Promise<unknown> {
  return whileBusy(s, REFRESH_KEY, async () => {
    // Both requests start at once, and the work counts as done when the two have resolved. Should
    // one reject, the whole rejects without waiting for the other.
    await Promise.all([_refreshDeploymentStatus(s), _refreshAdminDiagnostics(s)]);
  });
}

function StatusRow({
  icon,
  title,
  subtitle,
  tone,
}: {
  icon: JSX.Element;
  title: string;
  subtitle: string;
  /**
   * Left out for rows that pass no judgement, such as events and the "unchecked" line; the row
   * then gets the plain ops-row class. With "warn" the class becomes "ops-row ops-warn".
   */
  tone?: "ok" | "warn";
}): JSX.Element {
  return (
    <li class={tone === undefined ? "ops-row" : `ops-row ops-${tone}`}>
      <span class="ops-row-icon">{icon}</span>
      <span class="ops-row-text">
        <span class="ops-row-title">{title}</span>
        <span class="ops-row-subtitle">{subtitle}</span>
      </span>
    </li>
  );
}

/**
 * Must be rendered only once canSeeOperations has agreed, since it makes no check of its own.
 * Empty parts of the state leave out their element: the summary, the telemetry message and the
 * event list. A status line keyed "unchecked" is singled out before its ok flag is looked at, so a
 * check that hasn't run shows neither as passed nor as a warning. Event subtitles drop empty parts
 * before joining, giving "System • nå" when there is no type.
 */
function FullScreen({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const ext = _authExt(s);
  return (
    <>
      <h2 class="t-headline-md">{tr(s._locale, "ops.heading")}</h2>
      <p dir="auto">{tr(s._locale, "ops.intro")}</p>
      <div class="button-row">
        <Button
          icon={<RefreshIcon />}
          testId="btn-native-refresh-diagnostics"
          disabled={isBusy(s, REFRESH_KEY)}
          onClick={() => void refreshAll(s)}
        >
          {tr(s._locale, "ops.refresh")}
        </Button>
        <Button
          variant="outlined"
          icon={<BoltIcon />}
          testId="btn-native-generate-demo-telemetry"
          onClick={() => void _generateDemoTelemetry(s)}
        >
          {tr(s._locale, "ops.demo_telemetry")}
        </Button>
      </div>
      {s._diagnosticsSummary !== "" ? (
        <p data-testid="native-diagnostics-summary">{s._diagnosticsSummary}</p>
      ) : null}
      {ext.telemetryStatus !== "" ? (
        <p dir="auto" class="ops-telemetry-status" role="status">
          {ext.telemetryStatus}
        </p>
      ) : null}
      <ul class="ops-list" aria-label={tr(s._locale, "ops.status")} data-testid="native-deployment-status">
        {deploymentStatusLines(s._locale, ext.deploymentStatus).map((line) => (
          <StatusRow
            key={line.key}
            tone={line.key === "unchecked" ? undefined : line.ok ? "ok" : "warn"}
            icon={line.key === "unchecked" ? <SyncIcon /> : line.ok ? <CheckIcon /> : <WarnIcon />}
            title={line.title}
            subtitle={line.subtitle}
          />
        ))}
      </ul>
      {ext.securityEvents.length > 0 ? (
        <ul
          class="ops-list ops-events"
          data-testid="native-security-events"
          aria-label={tr(s._locale, "ops.events")}
        >
          {ext.securityEvents.map((event, i) => (
            <StatusRow
              key={String(i)}
              icon={<TimelineIcon />}
              title={eventTitle(s._locale, event)}
              subtitle={[
                textOf(event, "actor_name", "System"),
                localTime(s._locale, textOf(event, "created_at")),
                textOf(event, "event_type"),
              ]
                .filter((part) => part !== "")
                .join(" • ")}
            />
          ))}
        </ul>
      ) : null}
    </>
  );
}

/**
 * An event without a type gets a general, translated title; otherwise the code is turned into
 * words, as "login_failed" into "login failed". The raw code still stands in the subtitle, so it
 * can be looked up.
 */
function eventTitle(locale: string, event: Readonly<Record<string, unknown>>): string {
  const code = textOf(event, "event_type");
  return code === "" ? tr(locale, "telemetry.event") : eventWords(locale, code);
}

/** An administrator below AAL2 is told how to raise the session, and can do it right here. */
function StepUp({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  // The typed username, password and code live in controllers on the auth state, not in this
  // component. The sign-in call is handed only s, so the fields must stay bound to these
  // controllers.
  const ext = _authExt(s);
  // Taken from the key that both sign-ins run under, so starting one disables the buttons of both
  // until it has finished.
  const busy = isBusy(s, STEPUP_KEY);
  // Shared by the password button and by submitting the code field, so Enter after the last digit
  // does the same as a click.
  const passwordStepUp = (): void => void whileBusy(s, STEPUP_KEY, () => _loginWithPasswordTotp(s));
  return (
    <section
      class="ops-stepup"
      data-testid="native-ops-stepup"
      aria-label={tr(s._locale, "ops.stepup_passkey")}
    >
      <p dir="auto">{tr(s._locale, "ops.stepup_needed").replace("{aal}", ext.aal.toUpperCase())}</p>
      <div class="button-row">
        <Button
          testId="btn-ops-stepup-passkey"
          disabled={busy}
          onClick={() => void whileBusy(s, STEPUP_KEY, () => loginWithPasskey(s))}
        >
          {tr(s._locale, "ops.stepup_passkey")}
        </Button>
      </div>
      <TextFieldInput
        controller={ext.usernameController}
        label="Brukernavn"
        autoComplete="username"
        testId="input-ops-stepup-username"
      />
      <TextFieldInput
        controller={ext.passwordController}
        label="Passord"
        type="password"
        autoComplete="current-password"
        testId="input-ops-stepup-password"
      />
      <TextFieldInput
        controller={ext.totpCodeController}
        label="6-sifret TOTP-kode"
        inputMode="numeric"
        autoComplete="one-time-code"
        testId="input-ops-stepup-totp"
        onSubmit={passwordStepUp}
      />
      <div class="button-row">
        <Button variant="outlined" testId="btn-ops-stepup-password" disabled={busy} onClick={passwordStepUp}>
          {tr(s._locale, "ops.stepup_password")}
        </Button>
      </div>
    </section>
  );
}

/** The operations screen: delivery and security diagnostics for the instance administrator. */
export function _buildDriftView(s: _ArdenoHomePageState): JSX.Element {
  // There are three outcomes, chosen anew at every build. An administrator at AAL2 gets the full
  // screen; the same administrator at AAL1 gets the notice and the step-up form; an organisation
  // admin without "audit:read" gets the notice alone. Once the state says "aal2", the next build
  // replaces the form with the full screen.
  return (
    <Card testId="view-operations" class="screen-column operations-screen">
      {canSeeOperations(s) ? (
        <FullScreen s={s} />
      ) : (
        <>
          <h2 class="t-headline-md">{tr(s._locale, "ops.heading")}</h2>
          <p dir="auto" class="notice-box" role="note">
            {tr(s._locale, "ops.visitor_note")}
          </p>
          {mayReadOperations(s) ? <StepUp s={s} /> : null}
        </>
      )}
    </Card>
  );
}
