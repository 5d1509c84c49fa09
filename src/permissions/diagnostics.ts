// The instance administrator's delivery and security diagnostics. Nothing loads on its own:
// the operations screen's two buttons are the only way in, so a screen that merely opens
// sends nothing to the backend.
import type { JsonValue } from "../records/json";
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { trf } from "../l10n/l10n";
import { failureText } from "./failure_text";
import { copyRow, listOf, recordOf, textOf } from "../records/readers";

/** Events asked of the telemetry emitter, and the count reported when it does not say. */
export const DEMO_TELEMETRY_EVENT_COUNT = 3;

/** The delivery summary line of a diagnostics answer's "delivery_summary" object. */
export function deliverySummaryLine(
  summary: Readonly<Record<string, unknown>>,
  defaultSender: string,
  locale = "nb",
): string {
  const sender = textOf(summary, "sender_email", defaultSender);
  const dispatched = textOf(summary, "dispatched_24h", "0");
  const total = textOf(summary, "total_24h", "0");
  const failed = textOf(summary, "failed_24h", "0");
  return trf(locale, "act.delivery_summary", { sender, dispatched, total, failed });
}

/** Asks the backend for the delivery summary and the latest security events. Never fails. */
export async function _refreshAdminDiagnostics(s: _ArdenoHomePageState): Promise<void> {
  let answer: JsonValue;
  try {
    answer = await s._api.getAdminDiagnostics();
  } catch (e) {
    s._showSnack(failureText(s._locale, "ops.diagnostics_failed", e));
    return;
  }
  const row = recordOf(answer);
  if (row === null) return;
  s._updateState(() => {
    const summary = recordOf(Object.hasOwn(row, "delivery_summary") ? row.delivery_summary : null);
    if (summary !== null)
      s._diagnosticsSummary = deliverySummaryLine(summary, s.settings.noreplySender, s._locale);
    // An answer without an event list keeps the rows already shown.
    const events = listOf(Object.hasOwn(row, "security_events") ? row.security_events : null);
    if (events !== null) _authExt(s).securityEvents = events.map(copyRow);
  });
}

/** Has the backend emit a few demonstration events, then refreshes the diagnostics. Never fails. */
export async function _generateDemoTelemetry(s: _ArdenoHomePageState): Promise<void> {
  let answer: JsonValue;
  try {
    answer = await s._api.emitDemoTelemetry();
  } catch (e) {
    s._showSnack(failureText(s._locale, "ops.telemetry_failed", e));
    return;
  }
  await _refreshAdminDiagnostics(s);
  const row = recordOf(answer);
  s._updateState(() => {
    const ext = _authExt(s);
    const count =
      row !== null && Object.hasOwn(row, "emitted_count") && row.emitted_count !== null
        ? textOf(row, "emitted_count")
        : String(DEMO_TELEMETRY_EVENT_COUNT);
    ext.telemetryStatus = trf(s._locale, "act.telemetry_sent", { count });
    // Shown only when the diagnostics gave no events, so the two sources are never mixed.
    if (ext.securityEvents.length === 0 && row !== null) {
      const metrics = listOf(Object.hasOwn(row, "metrics") ? row.metrics : null);
      if (metrics !== null) ext.securityEvents.push(...metrics.map(copyRow));
    }
  });
}
