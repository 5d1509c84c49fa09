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

const NOTICE = "Kun instans-administrator med AAL2 har tilgang til drift og sikkerhetslogger.";
const view = (page: Page) => page.getByTestId("view-operations");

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
  });
  await openPage(page, DESKTOP);
  await showView(page, "Drift");
  await expect(view(page).getByRole("heading")).toHaveText("Drift & Hendelser (Administrator med AAL2)");
  await expect(view(page).getByText("Supabase PostgreSQL: OK (0 advarsler)")).toBeVisible();
  await expect(view(page).getByText("Caddy TLS Proxy: OK")).toBeVisible();
  // Opening the screen asks the backend nothing.
  expect(server.named("get_admin_diagnostics")).toEqual([]);

  await page.getByTestId("btn-native-refresh-diagnostics").click();
  await expect(page.getByTestId("native-diagnostics-summary")).toHaveText(
    "TEM (drift@ardeno.localhost): 12/13 sendt siste 24t (1 feilet)",
  );
  await expect(page.getByTestId("native-security-events").getByRole("listitem")).toHaveText([
    "passkey_loginAda Admin • 2025-05-01T08:00:00Z",
    "login_failedSystem • 2025-05-01T07:59:00Z",
  ]);
  await page.getByTestId("btn-native-generate-demo-telemetry").click();
  await expect(view(page).getByRole("status")).toHaveText(
    "3 demo-hendelser sendt til VictoriaMetrics og logg.",
  );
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
    await expect(page.getByTestId("native-security-events")).toBeVisible();
    await screenshot(page, `operations-admin-390-${locale}`);
    await expectNoSeriousAxeViolations(page);
  });
}

const WITHOUT_ACCESS: [string, Session][] = [
  ["an active member", MEMBER_SESSION],
  ["an administrator whose session is only AAL1", { ...ADMIN_SESSION, aal: "aal1" }],
  ["a visitor", null],
];

for (const [who, session] of WITHOUT_ACCESS) {
  test(`${who} sees only the notice`, async ({ page }) => {
    const server = await recordingServer(page, session);
    await openPage(page, MOBILE);
    await showView(page, "Drift");
    await expect(view(page).getByRole("heading")).toHaveText("Drift & Hendelser (Administrator med AAL2)");
    await expect(view(page).getByRole("note")).toHaveText(NOTICE);
    await expect(view(page).getByRole("button")).toHaveCount(0);
    expect(server.named("get_admin_diagnostics")).toEqual([]);
    if (session === MEMBER_SESSION) {
      await screenshot(page, "operations-denied-390-nb");
      await expectNoSeriousAxeViolations(page);
    }
  });
}
