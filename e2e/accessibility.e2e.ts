// Accessibility in a real browser: an axe scan of every view in every language, theme and
// width, the drawer's Escape, the visible focus ring, and the control shapes at large text.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { ADMIN_SESSION, DESKTOP, MOBILE, openPage, recordingServer } from "./admin_recording_server";

/**
 * Locales and schemes multiply into separate tests, 3 x 2 = 6 of them, while the widths are looped
 * inside each test. With the 12 views that makes 12 x 2 = 24 scans per test and 144 in the whole
 * table.
 */
const LOCALES = ["nb", "en", "ar"] as const;
const SCHEMES = ["light", "dark"] as const;
const WIDTHS = [DESKTOP, MOBILE] as const;

/** Every view with the stage that shows it and the rail button that opens it. */
const VIEWS: readonly { id: number; stage: number; button: string }[] = [
  { id: 0, stage: 20, button: "native-mode-prat" },
  { id: 1, stage: 20, button: "native-mode-dm" },
  // The discussion view gives way to the core modes at the last stage.
  { id: 2, stage: 19, button: "native-view-2" },
  { id: 3, stage: 20, button: "native-mode-wiki" },
  ...[4, 5, 6, 7, 8, 9, 10, 11].map((id) => ({ id, stage: 20, button: `native-view-${String(id)}` })),
];

/**
 * Gives one string per broken rule, with the selectors of its nodes, so a failed comparison names
 * the elements. Minor and moderate findings are dropped; an empty array means the page passed.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * Does not set the language: that comes from the session the recording server answers with, so the
 * server must already be routed with the same locale. Waiting for the lang attribute keeps a scan
 * from running before the language has been applied.
 */
async function openAs(page: Page, locale: string, stage: number): Promise<void> {
  await openPage(page, DESKTOP, stage);
  await expect(page.locator("html")).toHaveAttribute("lang", locale);
}

for (const locale of LOCALES) {
  for (const scheme of SCHEMES) {
    test(`axe finds no serious violation on any view (${locale}, ${scheme}, 1280 and 390)`, async ({
      page,
    }) => {
      // One test covers two page loads and 24 scans, more than the default time limit is meant
      // for.
      test.setTimeout(120_000);
      await recordingServer(page, { ...ADMIN_SESSION, locale });
      // Without the colour transitions, a pill just pressed is scanned in its settled colours.
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
      // Findings are gathered and compared at the end, so one failing view does not hide those
      // after it.
      const found: string[] = [];
      let scanned = 0;
      // A stage is chosen by loading the page anew. Stage 20 shows eleven of the views; stage 19
      // is loaded just for view 2.
      for (const stage of [20, 19]) {
        await openAs(page, locale, stage);
        for (const view of VIEWS.filter((v) => v.stage === stage)) {
          // The previous view ended at the phone width, and the rail button has to be clicked at
          // the desktop width, so the size is reset before each click.
          await page.setViewportSize(DESKTOP);
          await page.getByTestId(view.button).click();
          for (const size of WIDTHS) {
            await page.setViewportSize(size);
            await expect(page.getByTestId("ardeno-directionality")).toBeVisible();
            for (const v of await seriousViolations(page))
              found.push(`view ${String(view.id)} @${String(size.width)} ${v}`);
            scanned += 1;
            // Pictures for a person to look at, when asked for.
            const dir = process.env.SCREENS_DIR;
            if (dir !== undefined && dir !== "")
              await page.screenshot({
                path: `${dir}/view${String(view.id)}-${locale}-${scheme}-${String(size.width)}.png`,
                fullPage: true,
              });
          }
        }
      }
      console.log(
        `axe: ${String(scanned)} combinations scanned for ${locale}/${scheme} ` +
          `(${String(VIEWS.length * LOCALES.length * SCHEMES.length * WIDTHS.length)} in the whole table)`,
      );
      // Guards against a scan that silently skips views: an entry in VIEWS with a stage other than
      // 20 or 19 would be filtered out above, and the count would fall short of 24.
      expect(scanned).toBe(VIEWS.length * WIDTHS.length);
      expect(found).toEqual([]);
    });
  }
}

test("Escape closes the menu drawer and gives focus back to its toggle", async ({ page }) => {
  await recordingServer(page, null);
  for (const size of WIDTHS) {
    await openPage(page, size);
    const toggle = page.getByTestId("btn-native-menu").first();
    await toggle.click();
    await expect(page.getByTestId("ardeno-native-menu-drawer")).toBeVisible();
    await page.keyboard.press("Escape");
    // The drawer must leave the DOM; being hidden is not enough.
    await expect(page.getByTestId("ardeno-native-menu-drawer")).toHaveCount(0);
    await expect(toggle).toBeFocused();
  }
});

test.describe("control shapes stay fixed while the text grows", () => {
  for (const size of [18, 21, 25]) {
    test(`at text size ${String(size)}`, async ({ page }) => {
      await recordingServer(page, null);
      await openPage(page, DESKTOP);
      await page.getByTestId("btn-native-menu").click();
      await page.getByTestId(`btn-font-${String(size)}`).click();
      // The body is set at 0.95 of the chosen size: 18 gives 17.1 px and 25 gives 23.75 px.
      // Polling allows for the style changing after the click.
      await expect
        .poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize)))
        .toBeCloseTo(size * 0.95, 2);
      const button = page.getByTestId("btn-locale-en");
      const shape = await button.evaluate((el) => {
        const st = getComputedStyle(el);
        return { minWidth: st.minWidth, minHeight: st.minHeight, radius: st.borderTopLeftRadius };
      });
      // The same pixel values are expected at all three text sizes, so a minimum size or radius
      // that scaled with the font would fail here.
      expect(shape).toEqual({ minWidth: "48px", minHeight: "48px", radius: "8px" });
      // Focus by keyboard, so the ring shows as a keyboard user sees it.
      await button.focus();
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      // Shift+Tab leaves the button and Tab returns to it; this confirms the round trip ended on
      // the same button before its outline is read.
      await expect(button).toBeFocused();
      const ring = await button.evaluate((el) => {
        const st = getComputedStyle(el);
        return { style: st.outlineStyle, width: st.outlineWidth, color: st.outlineColor };
      });
      expect(ring).toEqual({ style: "solid", width: "3px", color: "rgb(255, 191, 71)" });
      // A focused text field draws the same 3-pixel amber border.
      await page.getByTestId("btn-native-menu").click();
      await page.getByTestId("native-view-6").click();
      const field = page.getByTestId("input-native-search");
      await field.focus();
      expect(await field.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe("3px");
    });
  }
});

test("hints read lighter than typed text and still meet 4.5:1 on the field", async ({ page }) => {
  await recordingServer(page, null);
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await openPage(page, DESKTOP);
    await page.getByTestId("native-view-6").click();
    const colours = await page.getByTestId("input-native-search").evaluate((el) => {
      // Keeps the first three numbers of a computed colour: "rgba(10, 20, 30, 0.5)" becomes [10,
      // 20, 30]. It is defined inside the callback because that runs in the page and cannot reach
      // the test's own functions.
      const parse = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      return {
        hint: parse(getComputedStyle(el, "::placeholder").color),
        text: parse(getComputedStyle(el).color),
        field: parse(getComputedStyle(el).backgroundColor),
      };
    });
    // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear, then
    // weighted. The weights add up to 1, so black gives 0 and white gives 1.
    const lum = ([r, g, b]: number[]): number => {
      const f = (v: number): number => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // Sorting puts the lighter colour on top, so the argument order does not matter and the result
    // is at least 1. White against black gives 1.05 / 0.05 = 21.
    const contrast = (a: number[], b: number[]): number => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const hint = contrast(colours.hint, colours.field);
    const text = contrast(colours.text, colours.field);
    expect(hint, scheme).toBeGreaterThanOrEqual(4.5);
    // Clearly apart from the typed text, so a hint is never taken for a value.
    expect(text / hint, scheme).toBeGreaterThan(1.8);
  }
});
