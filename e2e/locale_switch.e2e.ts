// Switching the interface language on a slow network: the chosen language's texts are fetched
// first (its flag busy), then the whole page turns at once; a failed fetch keeps the page as it
// was and says so. No frame shows a raw key.
import { expect, test, type Page, type Route } from "@playwright/test";
import { DESKTOP, MOBILE, openAt, routeBackend, screenshot } from "./chat_routes";

/** Visible lines that look like a text key ("shell.text_size") rather than a text. */
async function rawKeys(page: Page): Promise<string[]> {
  const text = await page.locator("body").innerText();
  return text.split("\n").filter((line) => /^[a-z][a-z0-9_]*\.[a-z0-9_.]+$/.test(line.trim()));
}

for (const [label, viewport] of [
  ["1280", DESKTOP],
  ["390", MOBILE],
] as const) {
  test(`a language switch on a slow network fetches the texts first, then turns the page (${label})`, async ({
    page,
  }) => {
    await routeBackend(page, { role: "member" });
    await openAt(page, 20, viewport);
    await page.route(/\/assets\//, async (route: Route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    const html = page.locator("html");
    await page.getByTestId("btn-native-menu").click();
    let shown = "nb";
    for (const locale of ["en", "ar", "nb"] as const) {
      const flag = page.getByTestId(`btn-locale-${locale}`);
      await flag.click();
      if (locale !== "nb") {
        await expect(flag).toHaveAttribute("aria-busy", "true");
        await expect(html).toHaveAttribute("lang", shown);
      }
      await expect(html).toHaveAttribute("lang", locale);
      await expect(html).toHaveAttribute("dir", locale === "ar" ? "rtl" : "ltr");
      await expect(flag).toHaveAttribute("aria-busy", "false");
      expect(await rawKeys(page)).toEqual([]);
      shown = locale;
      await screenshot(page, `locale-switch-${label}-${locale}`);
    }
  });
}

test("a language whose texts cannot be fetched leaves the page as it was and says why", async ({ page }) => {
  await routeBackend(page, { role: "member" });
  await openAt(page, 20, DESKTOP);
  await page.route(/\/assets\/(later-)?texts_en-[^/]*\.js$/, (route: Route) => route.abort());
  await page.getByTestId("btn-native-menu").click();
  await page.getByTestId("btn-locale-en").click();
  await expect(page.getByTestId("snack-bar")).toContainText("Språket kunne ikke hentes");
  await expect(page.locator("html")).toHaveAttribute("lang", "nb");
  await expect(page.getByTestId("btn-locale-en")).toBeEnabled();
});
