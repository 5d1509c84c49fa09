// The operations screen in a real browser against the recording server: the full screen for
// an AAL2 administrator with its two buttons, and the notice for everyone else.
import { expect, test, type Page } from "@playwright/test";
import {
  ADMIN_SESSION,
  DESKTOP,
  MEMBER_SESSION,
  MOBILE,
  expectNoSeriousAxeViolations,
  openPage,
  recordingServer,
  screenshot,
  setLocale,
  showView,
  type Session,
} from "./admin_recording_server";

/**
 * Compared whole by toHaveText, and shared by two cases: the AAL1 administrator and the sessions
 * in WITHOUT_ACCESS must read exactly the same words.
 */
const NOTICE = "Kun instans-administrator med AAL2 har tilgang til drift og sikkerhetslogger.";
/**
 * Locators built on this see only the operations view, so a heading, note or button elsewhere in
 * the shell can neither satisfy nor break an assertion.
 */
const view = (page: Page) => page.getByTestId("view-operations");

/**
 * Each part feeds one line of the status list: kind "pglite" reads as "innebygd PGlite", applied
 * 31 as "31 brukt", a backlog of 0 as "tom", and writable true as "skrivbar".
 */
const STATUS = {
  database: { reachable: true, kind: "pglite", version: "17.4" },
  migrations: { applied: 31, latest: "142_rest_single_object.sql", latest_at: "2025-05-01T06:00:00Z" },
  outbox: { backlog: 0, failed_24h: 0, last_delivery_at: "2025-05-01T07:58:00Z" },
  storage: { writable: true, objects: 4, bytes: 20480 },
};

/**
 * The second event has no actor_name on purpose of coverage: its row must name "System" instead.
 * The summary figures read back as 12/13 sent with 1 failed.
 */
const DIAGNOSTICS = {
  delivery_summary: {
    sender_email: "drift@ardeno.localhost",
    dispatched_24h: 12,
    total_24h: 13,
    failed_24h: 1,
  },
  security_events: [
    { event_type: "passkey_login", actor_name: "Ada Admin", created_at: "2025-05-01T08:00:00Z" },
    { event_type: "login_failed", created_at: "2025-05-01T07:59:00Z" },
  ],
};

test("an AAL2 administrator refreshes the diagnostics and emits demo telemetry", async ({ page }) => {
  const server = await recordingServer(page, ADMIN_SESSION, {
    get_admin_diagnostics: DIAGNOSTICS,
    emit_demo_telemetry: { emitted_count: 3 },
    get_deployment_status: STATUS,
  });
  await openPage(page, DESKTOP);
  await showView(page, "Drift");
  await expect(view(page).getByRole("heading")).toHaveText("Drift & Hendelser (Administrator med AAL2)");
  await expect(view(page).getByText("Driftsstatus er ikke sjekket ennå")).toBeVisible();
  // Opening the screen asks the backend nothing.
  expect(server.named("get_admin_diagnostics")).toEqual([]);

  await page.getByTestId("btn-native-refresh-diagnostics").click();
  // Given an array, toHaveText wants exactly four items in this order. The patterns are anchored
  // only at the start, so the details after each state may change without breaking the test.
  await expect(page.getByTestId("native-deployment-status").getByRole("listitem")).toHaveText([
    /^Database: svarer \(innebygd PGlite\)/,
    /^Migreringer: 31 brukt/,
    /^E-postutboks: tom/,
    /^Lagring: skrivbar/,
  ]);
  await expect(page.getByTestId("native-diagnostics-summary")).toHaveText(
    "TEM (drift@ardeno.localhost): 12/13 sendt siste 24t (1 feilet)",
  );
  // The kind and the actor sit in adjacent elements, so their texts join without a space. The
  // event type appears twice, first with spaces for underscores and last as sent; the pattern .+
  // leaves the rendered time open.
  await expect(page.getByTestId("native-security-events").getByRole("listitem")).toHaveText([
    /^passkey loginAda Admin • .+ • passkey_login$/,
    /^login failedSystem • .+ • login_failed$/,
  ]);
  await page.getByTestId("btn-native-generate-demo-telemetry").click();
  await expect(view(page).getByRole("status")).toHaveText(
    "3 demo-hendelser sendt til VictoriaMetrics og logg.",
  );
  // The first call comes from the refresh button and the second follows the demo telemetry, so
  // emitting events also reloads the list. Both ask for 25 rows.
  expect(server.named("get_admin_diagnostics").map((c) => c.body)).toEqual([
    { p_limit: 25 },
    { p_limit: 25 },
  ]);
  await screenshot(page, "operations-admin-1280-nb");
  await expectNoSeriousAxeViolations(page);
});

for (const locale of ["nb", "ar"] as const) {
  test(`the full screen at phone width in ${locale}`, async ({ page }) => {
    await recordingServer(page, ADMIN_SESSION, { get_admin_diagnostics: DIAGNOSTICS });
    await openPage(page, MOBILE);
    if (locale !== "nb") await setLocale(page, locale);
    await showView(page, "Drift");
    await page.getByTestId("btn-native-refresh-diagnostics").click();
    // The list appears only once the diagnostics have arrived, so this wait keeps the screenshot
    // from catching a half-filled screen.
    await expect(page.getByTestId("native-security-events")).toBeVisible();
    await screenshot(page, `operations-admin-390-${locale}`);
    await expectNoSeriousAxeViolations(page);
  });
}

const WITHOUT_ACCESS: [string, Session][] = [
  ["an active member", MEMBER_SESSION],
  ["a visitor", null],
];

test("an administrator whose session is only AAL1 is shown how to step up", async ({ page }) => {
  // The spread keeps everything else about the administrator and lowers only the level, so what is
  // refused here is refused because of aal and not because of the role.
  const server = await recordingServer(page, { ...ADMIN_SESSION, aal: "aal1" });
  await openPage(page, MOBILE);
  await showView(page, "Drift");
  await expect(view(page).getByRole("note")).toHaveText(NOTICE);
  await expect(page.getByTestId("native-ops-stepup")).toContainText("Du er innlogget på nivå AAL1.");
  await expect(page.getByTestId("btn-ops-stepup-passkey")).toBeVisible();
  await expect(page.getByTestId("btn-ops-stepup-password")).toBeVisible();
  // A count of zero means the button is absent from the page, not merely hidden or disabled.
  await expect(page.getByTestId("btn-native-refresh-diagnostics")).toHaveCount(0);
  expect(server.named("get_admin_diagnostics")).toEqual([]);
  await screenshot(page, "operations-stepup-390-nb");
  await expectNoSeriousAxeViolations(page);
});

for (const [who, session] of WITHOUT_ACCESS) {
  test(`${who} sees only the notice`, async ({ page }) => {
    const server = await recordingServer(page, session);
    await openPage(page, MOBILE);
    await showView(page, "Drift");
    await expect(view(page).getByRole("heading")).toHaveText("Drift & Hendelser (Administrator med AAL2)");
    await expect(view(page).getByRole("note")).toHaveText(NOTICE);
    // Unlike the AAL1 administrator, these sessions get no step-up buttons, since a higher level
    // would not give them the role.
    await expect(view(page).getByRole("button")).toHaveCount(0);
    expect(server.named("get_admin_diagnostics")).toEqual([]);
    // The file name does not say who is looking, so one session takes the picture. The identity
    // comparison works because WITHOUT_ACCESS holds the MEMBER_SESSION object itself.
    if (session === MEMBER_SESSION) {
      await screenshot(page, "operations-denied-390-nb");
      await expectNoSeriousAxeViolations(page);
    }
  });
}
