/*
 * Checks the administrator's diagnostics: the summary line, the refresh, and the demo telemetry
 * that refreshes after sending. Each asynchronous test gives canned answers by procedure name,
 * runs one action, then looks at the requests sent, the fields changed and the messages shown.
 * Failures are expected to end in a message and not in a thrown error, so the actions are awaited
 * without a catch.
 */
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import { _generateDemoTelemetry, _refreshAdminDiagnostics, deliverySummaryLine } from "./diagnostics";
import { ADMIN, testState } from "../test_kit/state";

const EVENT = { event_type: "login_failed", actor_name: "Kari", created_at: "2025-01-02T03:04:05Z" };

/**
 * Signs in as an administrator and returns the state with its request log and the extra object
 * that holds the events and telemetry status. An answer with `fail` stands for a refusal with that
 * status code.
 */
function ops(answers: Record<string, unknown>) {
  const { s, transport } = testState({ signIn: ADMIN, answers });
  return { s, transport, ext: _authExt(s) };
}

describe("the delivery summary line", () => {
  // Counts may come as numbers or text, so 4 and "7" both work, and absent ones read as 0. A null
  // sender is treated like a missing one and gives way to the default passed in.
  it.each([
    [
      { sender_email: "drift@ardeno.no", dispatched_24h: 4, total_24h: 6, failed_24h: 2 },
      "TEM (drift@ardeno.no): 4/6 sendt siste 24t (2 feilet)",
    ],
    [{ total_24h: 5 }, "TEM (noreply@ardeno.localhost): 0/5 sendt siste 24t (0 feilet)"],
    [
      { dispatched_24h: "7", sender_email: null },
      "TEM (noreply@ardeno.localhost): 7/0 sendt siste 24t (0 feilet)",
    ],
  ])("%j reads %s", (summary, line) => {
    expect(deliverySummaryLine(summary, "noreply@ardeno.localhost")).toBe(line);
  });
});

describe("_refreshAdminDiagnostics", () => {
  it("asks for 25 events and shows the summary and a copy of each event object", async () => {
    const { s, ext, transport } = ops({
      get_admin_diagnostics: { delivery_summary: { total_24h: 5 }, security_events: [EVENT, "noise", 3] },
    });
    await _refreshAdminDiagnostics(s);
    // The limit of 25 is added by the API method, as the refresh itself passes no argument.
    expect(transport.sent.map((c) => [c.name, c.body])).toEqual([["get_admin_diagnostics", { p_limit: 25 }]]);
    expect(s._diagnosticsSummary).toBe("TEM (noreply@ardeno.localhost): 0/5 sendt siste 24t (0 feilet)");
    // The text and the number in the list are dropped, leaving the one object.
    expect(ext.securityEvents).toEqual([EVENT]);
  });

  // The first two answers are usable objects whose event list is absent or no list, so only the
  // events are left alone. The array is turned down earlier, before any state is updated.
  it.each<[string, unknown]>([
    ["without security_events", { delivery_summary: { total_24h: 1 } }],
    ["with a non-list security_events", { security_events: { a: 1 } }],
    ["that is not an object", ["x"]],
  ])("keeps the previous events for an answer %s", async (_label, answer) => {
    const { s, ext } = ops({ get_admin_diagnostics: answer });
    ext.securityEvents = [EVENT];
    await _refreshAdminDiagnostics(s);
    expect(ext.securityEvents).toEqual([EVENT]);
  });

  it("reports a refusal in words, with the server's reason", async () => {
    // The 403 chooses the general wording, and the "message" inside the JSON text ends up in the
    // parentheses; the "code" field is not shown.
    const { s } = ops({
      get_admin_diagnostics: {
        fail: 403,
        text: '{"code":"PT403","message":"diagnostics need a session at aal2"}',
      },
    });
    await _refreshAdminDiagnostics(s);
    expect(s.shownSnacks).toEqual([
      "Driftsstatus ble ikke hentet: du har ikke tilgang til dette (diagnostics need a session at aal2)",
    ]);
  });
});

describe("_generateDemoTelemetry", () => {
  it("emits, refreshes, and reports the emitted count", async () => {
    const { s, ext, transport } = ops({
      emit_demo_telemetry: { emitted_count: 5, metrics: [{ event_type: "metric" }] },
      get_admin_diagnostics: { security_events: [EVENT] },
    });
    await _generateDemoTelemetry(s);
    // The order matters: the refresh must finish before the metrics are considered, because they
    // are used only if the event list is still empty.
    expect(transport.sent.map((c) => c.name)).toEqual(["emit_demo_telemetry", "get_admin_diagnostics"]);
    expect(ext.telemetryStatus).toBe("5 demo-hendelser sendt til VictoriaMetrics og logg.");
    // The refresh already filled the events, so the emitter's metrics are not mixed in.
    expect(ext.securityEvents).toEqual([EVENT]);
  });

  it("says 3 without a count and shows the metrics while the diagnostics gave no events", async () => {
    // The refresh handles its own 500 with a message and returns normally, so the telemetry step
    // carries on. Without "emitted_count" the status falls back to DEMO_TELEMETRY_EVENT_COUNT,
    // which is 3 and not the number of metrics received. The events are still empty, so the one
    // metric object is shown and "noise" is dropped.
    const { s, ext } = ops({
      emit_demo_telemetry: { metrics: [{ event_type: "metric" }, "noise"] },
      get_admin_diagnostics: { fail: 500 },
    });
    await _generateDemoTelemetry(s);
    expect(ext.telemetryStatus).toBe("3 demo-hendelser sendt til VictoriaMetrics og logg.");
    expect(ext.securityEvents).toEqual([{ event_type: "metric" }]);
    expect(s.shownSnacks).toHaveLength(1);
    expect(s.shownSnacks).toEqual(["Driftsstatus ble ikke hentet: serveren svarte med en feil"]);
  });

  it("reports a failed emission and neither refreshes nor sets the status", async () => {
    const { s, ext, transport } = ops({ emit_demo_telemetry: { fail: 500 } });
    await _generateDemoTelemetry(s);
    // A single request proves the early return: the failed emission stops before the refresh, and
    // the status keeps its initial empty text.
    expect(transport.sent.map((c) => c.name)).toEqual(["emit_demo_telemetry"]);
    expect(ext.telemetryStatus).toBe("");
    expect(s.shownSnacks).toEqual(["Demo-telemetri ble ikke sendt: serveren svarte med en feil"]);
  });
});
