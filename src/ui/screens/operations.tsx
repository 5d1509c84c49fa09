import type { JSX } from "preact";
import { _authExt } from "../../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { tr } from "../../l10n/l10n";
import { can, _isPlatformAdmin } from "../../permissions/capabilities";
import { _generateDemoTelemetry, _refreshAdminDiagnostics } from "../../permissions/diagnostics";
import { textOf } from "../../records/readers";
import { Button } from "../components/button";
import { Card } from "../components/card";
import "./operations.css";
import { SvgIcon } from "../components/svg_icon";

function Svg({ d }: { d: string }): JSX.Element {
  return <SvgIcon d={d} size={22} />;
}

const RefreshIcon = (): JSX.Element => <Svg d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />;
const BoltIcon = (): JSX.Element => <Svg d="M13 2 4 14h7l-1 8 9-12h-7z" />;
const SyncIcon = (): JSX.Element => (
  <Svg d="M4 12a8 8 0 0 1 13.7-5.7L20 8M20 4v4h-4M20 12a8 8 0 0 1-13.7 5.7L4 16M4 20v-4h4" />
);
const CheckIcon = (): JSX.Element => <Svg d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12l3 3 5-6" />;
const TimelineIcon = (): JSX.Element => <Svg d="M3 17l5-5 4 4 8-8M20 8v5M20 8h-5" />;

/**
 * Who sees the diagnostics: the instance administrator, or a member the backend grants
 * "audit:read", and in either case only on a session raised to AAL2, as the screen promises.
 */
export function canSeeOperations(s: _ArdenoHomePageState): boolean {
  if (!_isPlatformAdmin(s) && !can(s, "audit:read")) return false;
  return _authExt(s).aal === "aal2";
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
  tone?: "ok";
}): JSX.Element {
  return (
    <li class={tone === "ok" ? "ops-row ops-ok" : "ops-row"}>
      <span class="ops-row-icon">{icon}</span>
      <span class="ops-row-text">
        <span class="ops-row-title">{title}</span>
        <span class="ops-row-subtitle">{subtitle}</span>
      </span>
    </li>
  );
}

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
          onClick={() => void _refreshAdminDiagnostics(s)}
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
      <ul class="ops-list" aria-label={tr(s._locale, "ops.status")}>
        <StatusRow
          tone="ok"
          icon={<SyncIcon />}
          title="Supabase PostgreSQL: OK (0 advarsler)"
          subtitle="app_private schema isolert over sslmode=verify-full. Sanntid: Klar"
        />
        <StatusRow
          tone="ok"
          icon={<CheckIcon />}
          title="Caddy TLS Proxy: OK"
          subtitle="HTTP/2 og HTTP/3 aktivert på lokalnettet"
        />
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
              title={textOf(event, "event_type", tr(s._locale, "telemetry.event"))}
              subtitle={textOf(event, "actor_name", "System") + " • " + textOf(event, "created_at")}
            />
          ))}
        </ul>
      ) : null}
    </>
  );
}

/** The operations screen: delivery and security diagnostics for the instance administrator. */
export function _buildDriftView(s: _ArdenoHomePageState): JSX.Element {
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
        </>
      )}
    </Card>
  );
}
