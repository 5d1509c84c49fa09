// The navigation shell in a real browser: stage gating, the two layouts, direction, text size,
// Back handling, screenshots for a person to look at, and an accessibility scan.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";

const DESKTOP = { width: 1280, height: 900 };
const MOBILE = { width: 390, height: 844 };

/**
 * The size is set before loading, so the first layout drawn is already the right one. The visible
 * direction wrapper is the sign that the app has started; later steps rely on that wait.
 */
async function open(page: Page, stage: number, viewport = DESKTOP): Promise<void> {
  await page.setViewportSize(viewport);
  await page.goto(`/?v_stage=${stage}`);
  await expect(page.getByTestId("ardeno-directionality")).toBeVisible();
}

const rail = (page: Page) => page.getByTestId("ardeno-native-desktop-rail");

test.describe("stages", () => {
  // Comparing the whole list of rail buttons also proves that nothing else is offered, which a
  // check for one button would not.
  test("stage 1 offers only the About screen", async ({ page }) => {
    await open(page, 1);
    await expect(rail(page).getByRole("button")).toHaveText(["Om Ardeno"]);
    await expect(page.getByRole("heading", { name: "Velkommen til Ardeno — Samlingspunkt" })).toBeVisible();
    // The About screen has a button to sign-in, but at this stage there is no such view to go to,
    // so the button must be missing.
    await expect(page.getByRole("button", { name: "Gå til innlogging og registrering" })).toHaveCount(0);
    await expect(page.getByTestId("native-stage-badge")).toHaveText("V1");
    await expect(page).toHaveTitle("Ardeno — Samlingspunkt");
  });

  test("stage 2 starts on the sign-in view", async ({ page }) => {
    await open(page, 2);
    await expect(rail(page).getByRole("button")).toHaveText(["Innlogging", "Om Ardeno"]);
    // aria-pressed marks the view being shown, so this tells which of the two the page opened on.
    await expect(rail(page).getByRole("button", { name: "Innlogging" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // The narrow layout carries the name of the current view in its top heading, which confirms
    // the starting view a second way.
    await page.setViewportSize(MOBILE);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Ardeno · Innlogging");
  });

  test("stage 20 on a desktop shows the rail with the core modes and the views from 4 up", async ({
    page,
  }) => {
    await open(page, 20);
    // Order matters here as well as content: moving a view in the rail breaks this list even if
    // none is added or removed.
    await expect(rail(page).getByRole("button")).toHaveText([
      "Prat",
      "DM",
      "Wiki",
      "FAQ",
      "Siden sist",
      "Avstemninger",
      "Søk",
      "Moderering",
      "Innlogging",
      "Drift",
      "Om Ardeno",
      "Innstillinger",
    ]);
    const box = await rail(page).boundingBox();
    // boundingBox gives null for an element that is not visible; the optional chaining turns that
    // into undefined, which fails the comparison instead of throwing.
    expect(box?.width).toBe(220);
    await expect(page.getByTestId("native-mobile-content-scroll")).toHaveCount(0);
  });

  test("stage 20 on a phone uses the mobile layout", async ({ page }) => {
    await open(page, 20, MOBILE);
    // The rail is taken out of the page, not hidden with styles, so it leaves no second set of
    // buttons for assistive technology or for locators.
    await expect(rail(page)).toHaveCount(0);
    await expect(page.getByTestId("native-mobile-content-scroll")).toBeVisible();
    await expect(page.getByTestId("ardeno-native-bottom-nav")).toBeVisible();
    await expect(page.getByTestId("native-stage-badge")).toHaveText("V20");
  });

  test("the layout switches at 769 pixels", async ({ page }) => {
    // 768 is the last width with the mobile layout and 769 the first with the rail. The change
    // happens on resize, without loading the page again.
    await open(page, 12, { width: 768, height: 800 });
    await expect(page.getByTestId("native-mobile-content-scroll")).toBeVisible();
    await page.setViewportSize({ width: 769, height: 800 });
    await expect(rail(page)).toBeVisible();
  });
});

test.describe("drawer", () => {
  test("Arabic turns the whole page right to left, and Norwegian turns it back", async ({ page }) => {
    await open(page, 20);
    await page.getByTestId("btn-native-menu").click();
    await page.getByTestId("btn-locale-ar").click();
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.locator("html")).toHaveAttribute("lang", "ar");
    await expect(page.getByTestId("btn-native-menu")).toContainText("القائمة");
    // The rail sits on the right in a right-to-left page.
    const railBox = await rail(page).boundingBox();
    // The left edge is compared with the middle of the window: a rail 220 wide at the right of
    // 1280 starts at 1060, well past 640. A missing box counts as 0 and fails.
    expect((railBox?.x ?? 0) > DESKTOP.width / 2).toBe(true);
    await page.getByTestId("btn-locale-nb").click();
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    // The drawer is still open after two changes of language, so switching does not close it.
    await expect(page.getByTestId("ardeno-native-menu-drawer")).toBeVisible();
  });

  test("the text-size pills rescale body text", async ({ page }) => {
    await open(page, 20);
    // Body text comes out at 0.95 of the size on the pill: 25 gives 23.75 and 21 gives 19.95. The
    // starting 17.1 corresponds to 18 by the same factor.
    const bodySize = () => page.evaluate(() => getComputedStyle(document.body).fontSize);
    expect(await bodySize()).toBe("17.1px");
    await page.getByTestId("btn-native-menu").click();
    await page.getByRole("button", { name: "Tekst: Ekstra stor (25px)" }).click();
    // The style changes some time after the click, so the size is read repeatedly until it
    // matches; a single read could still see the old one.
    await expect.poll(bodySize).toBe("23.75px");
    await expect(page.getByRole("button", { name: "Tekst: Ekstra stor (25px)" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.getByRole("button", { name: "Tekst: Stor (21px)" }).click();
    await expect.poll(bodySize).toBe("19.95px");
  });

  test("with the drawer open at stage 20, Back closes the drawer first", async ({ page }) => {
    await open(page, 20);
    const before = page.url();
    await page.getByTestId("btn-native-menu").click();
    await expect(page.getByTestId("ardeno-native-menu-drawer")).toBeVisible();
    await page.evaluate(() => {
      history.back();
    });
    await expect(page.getByTestId("ardeno-native-menu-drawer")).toHaveCount(0);
    // Back was used up by closing the drawer, so the address is unchanged and the member has not
    // left the app.
    expect(page.url()).toBe(before);
    await expect(rail(page)).toBeVisible();
  });

  test("a drawer closed by its toggle leaves no extra step for Back", async ({ page }) => {
    // Gives Back somewhere to go, with an extra parameter that makes the earlier page
    // recognisable.
    await page.goto("/?v_stage=1&first");
    await open(page, 20);
    await page.getByTestId("btn-native-menu").click();
    await page.getByTestId("btn-native-menu").click();
    await expect(page.getByTestId("ardeno-native-menu-drawer")).toHaveCount(0);
    // One step must be enough to reach the first page. If closing by the toggle left the drawer's
    // own history entry behind, this would end at stage 20 again.
    await page.goBack();
    await expect(page).toHaveURL(/v_stage=1&first/);
  });
});

test.describe("screenshots", () => {
  for (const scheme of ["light", "dark"] as const) {
    for (const locale of ["nb", "ar"] as const) {
      for (const [name, viewport] of [
        ["1280", DESKTOP],
        ["390", MOBILE],
      ] as const) {
        test(`shell ${name} ${locale} ${scheme}`, async ({ page }) => {
          // Set before the page is opened, so the first drawing already uses the colour scheme.
          await page.emulateMedia({ colorScheme: scheme });
          await open(page, 20, viewport);
          await page.getByTestId("btn-native-menu").click();
          // Norwegian is what the page starts in, so only Arabic needs a click. The language
          // buttons are in the drawer, which is why it is opened first.
          if (locale === "ar") await page.getByTestId("btn-locale-ar").click();
          // Text drawn before the web fonts have loaded has other widths and line breaks, which
          // would make the pictures differ from run to run.
          await page.evaluate(() => document.fonts.ready);
          await page.screenshot({
            path: `test-results/screens/shell-drawer-${name}-${locale}-${scheme}.png`,
            fullPage: true,
          });
          // The same button closes the drawer, so the second picture shows the shell without it.
          await page.getByTestId("btn-native-menu").click();
          await page.screenshot({
            path: `test-results/screens/shell-${name}-${locale}-${scheme}.png`,
            fullPage: true,
          });
          await page.goto("/?v_stage=1");
          await page.evaluate(() => document.fonts.ready);
          await page.screenshot({ path: `test-results/screens/about-${name}-${scheme}.png`, fullPage: true });
        });
      }
    }
  }
});

test.describe("accessibility", () => {
  // Returns the findings as readable lines, so comparing with an empty list prints the rule and
  // the elements when a scan fails.
  async function seriousViolations(page: Page): Promise<string[]> {
    const result = await new AxeBuilder({ page }).analyze();
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  }

  for (const scheme of ["light", "dark"] as const) {
    test(`the shell with its drawer open has no serious violations (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await open(page, 20);
      await page.getByTestId("btn-native-menu").click();
      expect(await seriousViolations(page)).toEqual([]);
      await page.setViewportSize(MOBILE);
      // The same open page is scanned again after shrinking, so both layouts are covered in each
      // colour scheme.
      expect(await seriousViolations(page)).toEqual([]);
    });

    test(`the About screen has no serious violations (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // Stage 2 opens on the sign-in view, so the test has to choose About itself before scanning.
      await open(page, 2);
      await rail(page).getByRole("button", { name: "Om Ardeno" }).click();
      await expect(page.getByRole("heading", { name: "Velkommen til Ardeno — Samlingspunkt" })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
