// The phone's bottom command bar at stages 19 and 20: which slots appear for whom, what each
// selects and does, through the root and deep levels of every core mode, in nb and ar.
import { expect, test, type Page } from "@playwright/test";
import {
  MEMBER_SESSION,
  MOBILE,
  expectNoSeriousAxeViolations,
  openPage,
  recordingServer,
  screenshot,
  setLocale,
} from "./admin_recording_server";

const bar = (page: Page) => page.getByTestId("ardeno-native-bottom-nav");
/**
 * The search stays inside the bar, so an element elsewhere on the page with the same test id is
 * never picked.
 */
const slot = (page: Page, key: string) => bar(page).getByTestId(key);
const title = (page: Page) => page.locator("h1.mobile-title");

/**
 * Reads the labels once, without the retrying that expect does on a locator, so the bar must have
 * settled before the call.
 */
async function slotLabels(page: Page): Promise<string[]> {
  return bar(page).getByRole("button").allInnerTexts();
}

/**
 * Returns the pressed slots in bar order. Comparing the result with a one-element list proves both
 * that the right slot is pressed and that no other is.
 */
async function pressedKeys(page: Page): Promise<string[]> {
  return bar(page)
    .locator('button[aria-pressed="true"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-testid") ?? ""));
}

test.describe("stage 19", () => {
  test("a visitor outside the demo gets About and sign-in", async ({ page }) => {
    await recordingServer(page, null);
    await openPage(page, MOBILE, 19);
    expect(await slotLabels(page)).toEqual(["Om", "Logg inn", "Meny"]);
    // Counted over the whole page, not just the bar: the phone layout must not offer a second menu
    // button.
    await expect(page.getByTestId("btn-native-menu")).toHaveCount(1);
    await slot(page, "native-cmd-slot-10").click();
    await expect(title(page)).toHaveText("Ardeno · Om Ardeno");
    expect(await pressedKeys(page)).toEqual(["native-cmd-slot-10"]);
    await screenshot(page, "command-bar-19-visitor-390-nb");
  });

  test("a visitor on the demo profile gets chat, wiki, search and sign-in", async ({ page }) => {
    await recordingServer(page, null);
    // This test navigates by itself because the address needs the tenant parameter as well. The
    // size is set first so that the page starts in the phone layout.
    await page.setViewportSize(MOBILE);
    await page.goto("/?v_stage=19&tenant=demo");
    await expect(bar(page)).toBeVisible();
    expect(await slotLabels(page)).toEqual(["Prat", "Wiki", "Søk", "Logg inn", "Meny"]);
  });

  test("an active member jumps between views; the open drawer selects no view", async ({ page }) => {
    await recordingServer(page, MEMBER_SESSION);
    await openPage(page, MOBILE, 19);
    expect(await slotLabels(page)).toEqual(["Prat", "DM", "Wiki", "Søk", "Meny"]);
    await slot(page, "native-cmd-slot-3").click();
    await expect(title(page)).toHaveText("Ardeno · Kunnskap");
    expect(await pressedKeys(page)).toEqual(["native-cmd-slot-3"]);
    await slot(page, "btn-native-menu").click();
    await expect(page.getByTestId("ardeno-native-menu-drawer")).toBeVisible();
    // While the drawer is open the menu button is the only pressed slot; the wiki slot, pressed a
    // moment ago, must have let go although its view is still the current one.
    expect(await pressedKeys(page)).toEqual(["btn-native-menu"]);
    await slot(page, "native-cmd-slot-6").click();
    // Choosing a view from the bar has to close the drawer too, or it would cover the view just
    // opened.
    await expect(page.getByTestId("ardeno-native-menu-drawer")).toHaveCount(0);
    await expect(title(page)).toHaveText("Ardeno · Søk");
    await screenshot(page, "command-bar-19-member-390-nb");
    await expectNoSeriousAxeViolations(page);
  });
});

test.describe("stage 20", () => {
  test("the bar sits at the bottom, full width, with equal slots", async ({ page }) => {
    await recordingServer(page, MEMBER_SESSION);
    await openPage(page, MOBILE);
    const box = await bar(page).boundingBox();
    expect(box).not.toBeNull();
    // The line above already fails on null. This return only lets TypeScript treat box as present
    // from here on.
    if (box === null) return;
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so the lower edge must lie between
    // 843.5 and 844.5 for a window 844 high.
    expect(box.y + box.height).toBeCloseTo(MOBILE.height, 0);
    expect(box.height).toBeGreaterThanOrEqual(60);
    expect(box.height).toBeLessThanOrEqual(68);
    // Widths are rounded so that fractions of a pixel do not make equal slots look different.
    // Since the set must hold a single value, checking the first width below covers all slots.
    const widths = await bar(page)
      .getByRole("button")
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);
    expect(widths[0]).toBeGreaterThanOrEqual(44);
  });

  // The same walk runs in both languages. Slots are found by test id, which does not change with
  // the language; the label lists are compared in Norwegian only, and the titles in both.
  for (const locale of ["nb", "ar"] as const) {
    test(`root and deep levels of every mode in ${locale}`, async ({ page }) => {
      await recordingServer(page, MEMBER_SESSION);
      await openPage(page, MOBILE);
      if (locale === "ar") {
        await setLocale(page, "ar");
        await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
      }
      const t = locale === "nb";
      if (t) expect(await slotLabels(page)).toEqual(["Prat", "DM", "Wiki", "FAQ", "Meny"]);
      // The keys are compared in DOM order, so Arabic must have the same slots in the same
      // sequence; the mirroring is left to the page direction.
      const rootKeys = await bar(page)
        .getByRole("button")
        .evaluateAll((els) => els.map((el) => el.getAttribute("data-testid")));
      expect(rootKeys).toEqual([
        "native-cmd-slot-prat",
        "native-cmd-slot-dm",
        "native-cmd-slot-wiki",
        "native-cmd-slot-faq",
        "btn-native-menu",
      ]);

      // Wiki: root, then an article, then its tabs.
      await slot(page, "native-cmd-slot-wiki").click();
      expect(await pressedKeys(page)).toEqual(["native-cmd-slot-wiki"]);
      await screenshot(page, `command-bar-20-wiki-root-390-${locale}`);
      await page.getByTestId("native-wiki-item-0").click();
      await expect(slot(page, "native-deep-back")).toBeVisible();
      if (t)
        expect(await slotLabels(page)).toEqual(["Artikler", "Artikkel", "Diskusjon", "Historikk", "Meny"]);
      // Opening an article lands on its article tab, and the wiki slot of the root level gives way
      // to the deep slots.
      expect(await pressedKeys(page)).toEqual(["native-cmd-slot-wiki-article"]);
      await slot(page, "native-cmd-slot-wiki-talk").click();
      expect(await pressedKeys(page)).toEqual(["native-cmd-slot-wiki-talk"]);
      await screenshot(page, `command-bar-20-wiki-deep-390-${locale}`);
      await expectNoSeriousAxeViolations(page);
      await slot(page, "native-deep-back").click();
      await expect(slot(page, "native-cmd-slot-wiki")).toHaveAttribute("aria-pressed", "true");

      // DM: a thread, write twice, profile opens the drawer.
      await slot(page, "native-cmd-slot-dm").click();
      await page.getByTestId("btn-dm-thread-dm-1").click();
      if (t) expect(await slotLabels(page)).toEqual(["Samtaler", "Skriv", "Profil", "Søk", "Meny"]);
      await slot(page, "native-cmd-slot-write").click();
      await expect(slot(page, "native-cmd-slot-write")).toHaveAttribute("aria-pressed", "true");
      await screenshot(page, `command-bar-20-dm-deep-390-${locale}`);
      // Write is a toggle: the first press turned it on, and this one must turn it off again.
      await slot(page, "native-cmd-slot-write").click();
      await expect(slot(page, "native-cmd-slot-write")).toHaveAttribute("aria-pressed", "false");
      await slot(page, "native-cmd-slot-profile").click();
      await expect(page.getByTestId("ardeno-native-menu-drawer")).toBeVisible();
      // Profile is no toggle. A second press leaves the drawer open, and the menu button is what
      // closes it.
      await slot(page, "native-cmd-slot-profile").click();
      await expect(page.getByTestId("ardeno-native-menu-drawer")).toBeVisible();
      await slot(page, "btn-native-menu").click();
      await expect(page.getByTestId("ardeno-native-menu-drawer")).toHaveCount(0);
      await slot(page, "native-deep-back").click();
      await expect(title(page)).toHaveText(t ? "Ardeno · Direktemeldinger" : "Ardeno · الرسائل المباشرة");

      // Prat: a topic, About toggles, search.
      await slot(page, "native-cmd-slot-prat").click();
      await page.getByTestId("native-topic-item-0").click();
      if (t) expect(await slotLabels(page)).toEqual(["Tilbake", "Skriv", "Om rom", "Søk", "Meny"]);
      await slot(page, "native-cmd-slot-about").click();
      await expect(slot(page, "native-cmd-slot-about")).toHaveAttribute("aria-pressed", "true");
      await screenshot(page, `command-bar-20-prat-deep-390-${locale}`);
      await slot(page, "native-cmd-slot-about").click();
      await expect(slot(page, "native-cmd-slot-about")).toHaveAttribute("aria-pressed", "false");
      await slot(page, "native-cmd-slot-6").click();
      await expect(title(page)).toHaveText(t ? "Ardeno · Søk" : "Ardeno · بحث");
      expect(await pressedKeys(page)).toEqual(["native-cmd-slot-6"]);
      // Search was opened from inside a topic, so the back slot is still there and leads to the
      // Prat view.
      await slot(page, "native-deep-back").click();
      await expect(title(page)).toHaveText(t ? "Ardeno · Prat" : "Ardeno · الدردشة");

      // FAQ: a topic, solution twice, answer opens the composer.
      await slot(page, "native-cmd-slot-faq").click();
      await page.getByTestId("native-topic-item-0").click();
      if (t) expect(await slotLabels(page)).toEqual(["FAQ", "Svar", "Løsning", "Søk", "Meny"]);
      // Solution and Write keep separate states. Write is turned on in between, and the later
      // press on Solution must turn it off, which works only if it was still on.
      await slot(page, "native-cmd-slot-faq-sol").click();
      await expect(slot(page, "native-cmd-slot-faq-sol")).toHaveAttribute("aria-pressed", "true");
      await slot(page, "native-cmd-slot-write").click();
      await expect(slot(page, "native-cmd-slot-write")).toHaveAttribute("aria-pressed", "true");
      await screenshot(page, `command-bar-20-faq-deep-390-${locale}`);
      await expectNoSeriousAxeViolations(page);
      await slot(page, "native-cmd-slot-faq-sol").click();
      await expect(slot(page, "native-cmd-slot-faq-sol")).toHaveAttribute("aria-pressed", "false");
    });
  }

  test("Write at a deep level sends a visitor to the sign-in view", async ({ page }) => {
    await recordingServer(page, null);
    await openPage(page, MOBILE);
    // The visitor first goes into an article and back out, so the DM thread is reached after
    // another mode has already used its deep level.
    await slot(page, "native-cmd-slot-wiki").click();
    await page.getByTestId("native-wiki-item-0").click();
    await slot(page, "native-deep-back").click();
    await slot(page, "native-cmd-slot-dm").click();
    await page.getByTestId("btn-dm-thread-dm-1").click();
    await slot(page, "native-cmd-slot-write").click();
    await expect(title(page)).toHaveText("Ardeno · Innlogging");
    // Write must not stay pressed after the redirect, as no composer was opened for the visitor.
    await expect(slot(page, "native-cmd-slot-write")).toHaveAttribute("aria-pressed", "false");
  });
});
