// The direct-message screen in a real browser: threads, sending with Enter, the safety
// buttons and their requests, the phone drill-down, both languages and an accessibility scan.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { MOBILE, openAt, routeBackend, screenshot, switchLocale } from "./chat_routes";

/**
 * Only violations axe rates serious or critical count; minor and moderate ones pass. Comparing a
 * list of strings with an empty list, instead of checking a count, makes a failure print each rule
 * id with the selectors of the nodes it hit.
 */
async function expectNoSeriousAxe(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

test("a member sends with Enter, blocks and reports the partner", async ({ page }) => {
  const sent = await routeBackend(page, { role: "member", memberId: "mem-e2e-1" });
  await openAt(page, 20, undefined, "DM");
  const view = page.getByTestId("view-dm");
  await expect(view.getByRole("heading", { name: "Direktemeldinger (1:1 DMs)" })).toBeVisible();
  // On the desktop the first thread is already selected, so the composer can be used without a
  // click; the phone test has to open the thread first.
  await expect(page.getByTestId("btn-dm-thread-dm-1")).toHaveAttribute("aria-pressed", "true");
  const field = page.getByLabel("Skriv direktemelding");
  await expect(page.getByTestId("btn-native-cancel-dm")).toHaveCount(0);
  // The tags are part of the test. If the message were drawn as HTML, the visible text would be
  // just "Hei Per" and the search for the literal tags would find nothing.
  await field.fill("<b>Hei Per</b>");
  await expect(page.getByTestId("btn-native-cancel-dm")).toBeVisible();
  await field.press("Enter");
  await expect(page.getByTestId("dm-messages").getByText("<b>Hei Per</b>")).toBeVisible();
  await expect(field).toHaveValue("");
  // Reporting comes before blocking, and the request list expected at the end has the same order.
  await page.getByRole("button", { name: "Rapporter for utestengelse" }).click();
  await expect(
    page.getByTestId("snack-bar").getByText("Rapporten er sendt til koordinatorene"),
  ).toBeVisible();
  await page.getByRole("button", { name: "Blokker bruker" }).click();
  // The label changes from "Blokker bruker" to "Blokkert" after the click, so the button is now
  // found by test id; the old name would no longer match.
  await expect(page.getByTestId("btn-native-block-user")).toHaveText("Blokkert");
  await expect(page.getByTestId("btn-native-block-user")).toBeDisabled();
  // The screen can change before a request is recorded, so the list is polled instead of read
  // once. Calls under /rpc/ are left out; the remaining POSTs must match exactly, in order, so a
  // duplicate or an extra write fails the test too.
  await expect
    .poll(() =>
      sent.filter((r) => r.method === "POST" && !r.path.startsWith("/rpc/")).map((r) => [r.path, r.body]),
    )
    .toEqual([
      ["/dm_messages", { thread_id: "dm-1", sender_id: "mem-e2e-1", body: "<b>Hei Per</b>" }],
      [
        "/moderation_reports",
        {
          org_id: "org-1",
          reporter_id: "mem-e2e-1",
          target_member_id: "mem-active-1",
          message_id: null,
          reason: "Uønsket oppførsel",
          status: "open",
        },
      ],
      ["/member_blocks", { blocker_id: "mem-e2e-1", blocked_id: "mem-active-1", reason: "" }],
    ]);
  await screenshot(page, "dm-s20-member-desktop-nb");
  // The scan runs before the language switch, so it judges the Norwegian page; the Arabic one is
  // only captured as a screenshot.
  await expectNoSeriousAxe(page);
  await switchLocale(page, "ar");
  await screenshot(page, "dm-s20-member-desktop-ar");
});

test("a visitor sees the threads but no composer", async ({ page }) => {
  await routeBackend(page, null);
  await openAt(page, 20, undefined, "DM");
  // The banner and the thread are awaited first because a count of 0 is also true on a page that
  // has not drawn yet. Only after them do the two absence checks below mean anything.
  await expect(page.getByTestId("content-locked-banner")).toBeVisible();
  await expect(page.getByTestId("btn-dm-thread-dm-1")).toBeVisible();
  await expect(page.getByLabel("Skriv direktemelding")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Blokker bruker" })).toHaveCount(0);
  await screenshot(page, "dm-s20-visitor-desktop-nb");
  await expectNoSeriousAxe(page);
});

test("on a phone the thread list leads into the conversation", async ({ page }) => {
  await routeBackend(page, { role: "member" });
  await openAt(page, 20, MOBILE, "DM");
  await expect(page.getByTestId("dm-conversation")).toHaveCount(0);
  await screenshot(page, "dm-s20-mobile-root-nb");
  await page.getByTestId("btn-dm-thread-dm-1").click();
  // A count of 0 means the list has left the document, not merely been hidden, so list and
  // conversation replace each other on a phone.
  await expect(page.getByTestId("dm-thread-list")).toHaveCount(0);
  await expect(page.getByLabel("Skriv direktemelding")).toBeVisible();
  await page.getByLabel("Skriv direktemelding").fill("Hei fra mobilen");
  await page.getByRole("button", { name: "Send DM" }).click();
  await expect(page.getByText("Hei fra mobilen")).toBeVisible();
  await screenshot(page, "dm-s20-mobile-deep-nb");
  await expectNoSeriousAxe(page);
  await switchLocale(page, "ar");
  await screenshot(page, "dm-s20-mobile-deep-ar");
  // The page is still in Arabic here, so the way back is tried after a language switch made inside
  // the conversation.
  await page.getByTestId("native-deep-back").click();
  await expect(page.getByTestId("dm-thread-list")).toBeVisible();
});
