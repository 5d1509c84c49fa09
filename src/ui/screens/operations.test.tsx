// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _buildDriftView } from "./operations";
import { ADMIN, type SignIn, testState } from "../../test_kit/state";
import { renderLive, settle } from "../../test_kit/live_render";

/**
 * The visitor's notice, compared as a whole sentence so that a change of wording is noticed.
 */
const NOTICE = "Kun instans-administrator med AAL2 har tilgang til drift og sikkerhetslogger.";

afterEach(cleanup);

describe("access to the operations screen", () => {
  // The last column says whether the full screen is expected. The labels are more than names: the
  // step-up check below searches them for "on AAL1" and "AAL1 administrator", so rewording a row
  // can change what it expects.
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
  ])("%s sees the full screen: %s", (label, signIn, full) => {
    // Each row states only how it differs from ADMIN, whose other fields fill the rest. The &&
    // keeps null as null, which is the signed-out case.
    const { s, transport } = testState({ signIn: signIn && { ...ADMIN, ...signIn } });
    renderLive(s, _buildDriftView);
    expect(screen.getByRole("heading").textContent).toBe("Drift & Hendelser (Administrator med AAL2)");
    // The notice and the full screen exclude each other: a full screen has no note at all, and
    // otherwise the note must hold exactly this text.
    expect(screen.queryByRole("note")?.textContent ?? null).toBe(full ? null : NOTICE);
    expect(screen.queryByTestId("btn-native-refresh-diagnostics") !== null).toBe(full);
    // Only a reader of the diagnostics below AAL2 is shown how to step up.
    expect(screen.queryByTestId("native-ops-stepup") !== null).toBe(
      label.includes("on AAL1") || label.includes("AAL1 administrator"),
    );
    // Opening the screen loads nothing.
    expect(transport.sent).toEqual([]);
  });
});

describe("the full screen", () => {
  it("shows the deployment's own checks, the summary, status and events after the two buttons", async () => {
    // The answers mix good and poor data on purpose of the checks below: latest_at is no date,
    // last_delivery_at is null, and the second event has neither a type nor an actor.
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
        get_deployment_status: {
          database: { reachable: true, kind: "postgresql", version: "15.8" },
          migrations: { applied: 31, latest: "142_rest_single_object.sql", latest_at: "nope" },
          outbox: { backlog: 2, failed_24h: 1, last_delivery_at: null },
          storage: { writable: false, objects: 3, bytes: 4096 },
        },
      },
    });
    // Nothing has been asked yet, so the list holds a single "not checked" row. Its title and
    // subtitle run together in textContent because they are adjacent spans.
    renderLive(s, _buildDriftView);
    const statusList = screen.getByRole("list", { name: "Driftsstatus" });
    expect(
      within(statusList)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([
      "Driftsstatus er ikke sjekket ennåTrykk «Oppdater driftsstatus» for å sjekke database, migreringer, utboks og lagring.",
    ]);
    expect(screen.queryByTestId("native-diagnostics-summary")).toBeNull();

    fireEvent.click(screen.getByTestId("btn-native-refresh-diagnostics"));
    await settle();
    const lines = within(screen.getByRole("list", { name: "Driftsstatus" })).getAllByRole("listitem");
    expect(lines.map((li) => [li.textContent, li.classList.contains("ops-warn")])).toEqual([
      ["Database: svarer (PostgreSQL-server)Versjon 15.8", false],
      ["Migreringer: 31 bruktSiste: \u2068142_rest_single_object.sql\u2069 (nope)", false],
      ["E-postutboks: 2 venterIngen levering ennå · 1 feilet siste 24t", true],
      ["Lagring: kan ikke skrive3 objekter, 4 KiB", true],
    ]);
    expect(screen.getByTestId("native-diagnostics-summary").textContent).toBe(
      "TEM (drift@x.no): 2/3 sendt siste 24t (1 feilet)",
    );
    const events = within(screen.getByTestId("native-security-events")).getAllByRole("listitem");
    // The first event's code gives the title in words and also ends the subtitle. The second falls
    // back to the general title and to "System", and its missing type leaves no dangling
    // separator.
    expect(events.map((li) => li.textContent)).toEqual([
      "login failedKari • i dag • login_failed",
      "telemetry.eventSystem • nå",
    ]);

    fireEvent.click(screen.getByTestId("btn-native-generate-demo-telemetry"));
    await settle();
    // The count comes from emitted_count in the answer, so the 4 shows that the reply was read.
    expect(screen.getByRole("status").textContent).toBe(
      "4 demo-hendelser sendt til VictoriaMetrics og logg.",
    );
  });
});
