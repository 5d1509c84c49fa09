// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _buildDriftView } from "./operations";
import { ADMIN, type SignIn, testState } from "../../test_kit/state";
import { renderLive, settle } from "../../test_kit/live_render";

const NOTICE = "Kun instans-administrator med AAL2 har tilgang til drift og sikkerhetslogger.";

afterEach(cleanup);

describe("access to the operations screen", () => {
  it.each<[string, SignIn | null, boolean]>([
    ["signed out", null, false],
    ["an AAL2 administrator", { role: "admin" }, true],
    ["an AAL1 administrator", { role: "admin", aal: "aal1" }, false],
    ["a pending administrator", { role: "admin", approval: "pending_approval" }, false],
    ["an organisation admin", { role: "org_admin" }, false],
    [
      "a member granted audit:read by the server",
      { role: "member", serverCapabilities: ["audit:read"] },
      true,
    ],
    [
      "a member granted audit:read on AAL1",
      { role: "member", serverCapabilities: ["audit:read"], aal: "aal1" },
      false,
    ],
  ])("%s sees the full screen: %s", (_label, signIn, full) => {
    const { s, transport } = testState({ signIn: signIn && { ...ADMIN, ...signIn } });
    renderLive(s, _buildDriftView);
    expect(screen.getByRole("heading").textContent).toBe("Drift & Hendelser (Administrator med AAL2)");
    expect(screen.queryByRole("note")?.textContent ?? null).toBe(full ? null : NOTICE);
    expect(screen.queryByTestId("btn-native-refresh-diagnostics") !== null).toBe(full);
    // Opening the screen loads nothing.
    expect(transport.sent).toEqual([]);
  });
});

describe("the full screen", () => {
  it("shows the fixed rows, and the summary, status and events after the two buttons", async () => {
    const { s } = testState({
      signIn: ADMIN,
      answers: {
        get_admin_diagnostics: {
          delivery_summary: { sender_email: "drift@x.no", dispatched_24h: 2, total_24h: 3, failed_24h: 1 },
          security_events: [
            { event_type: "login_failed", actor_name: "Kari", created_at: "i dag" },
            { created_at: "nå" },
          ],
        },
        emit_demo_telemetry: { emitted_count: 4 },
      },
    });
    renderLive(s, _buildDriftView);
    const statusList = screen.getByRole("list", { name: "Driftsstatus" });
    expect(
      within(statusList)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([
      "Supabase PostgreSQL: OK (0 advarsler)app_private schema isolert over sslmode=verify-full. Sanntid: Klar",
      "Caddy TLS Proxy: OKHTTP/2 og HTTP/3 aktivert på lokalnettet",
    ]);
    expect(screen.queryByTestId("native-diagnostics-summary")).toBeNull();

    fireEvent.click(screen.getByTestId("btn-native-refresh-diagnostics"));
    await settle();
    expect(screen.getByTestId("native-diagnostics-summary").textContent).toBe(
      "TEM (drift@x.no): 2/3 sendt siste 24t (1 feilet)",
    );
    const events = within(screen.getByTestId("native-security-events")).getAllByRole("listitem");
    expect(events.map((li) => li.textContent)).toEqual([
      "login_failedKari • i dag",
      "telemetry.eventSystem • nå",
    ]);

    fireEvent.click(screen.getByTestId("btn-native-generate-demo-telemetry"));
    await settle();
    expect(screen.getByRole("status").textContent).toBe(
      "4 demo-hendelser sendt til VictoriaMetrics og logg.",
    );
  });
});
