// The first load in a real browser: built files come compressed, a screen whose code is still
// on its way shows a calm card instead of a gap, and the local search draws a page of hits.
import { expect, test, type Route } from "@playwright/test";
import {
  bigChannelReads,
  DESKTOP,
  MOBILE,
  openAt,
  routeBackend,
  screenshot,
  switchLocale,
} from "./chat_routes";

test("built scripts and styles arrive compressed", async ({ page }) => {
  // The listener has to be in place before the navigation, or the responses for the entry files
  // could be missed. A response without the header is recorded as "none".
  const encodings: string[] = [];
  page.on("response", (r) => {
    // The entry script and stylesheet; files under a kilobyte are not worth compressing.
    if (/\/assets\/index-[^/]*\.(js|css)$/.test(r.url()))
      encodings.push(r.headers()["content-encoding"] ?? "none");
  });
  await page.goto("/");
  await expect(page.getByTestId("view-sign-in")).toBeVisible();
  // One script and one stylesheet are expected. The count also protects the next check, since
  // `every` is true for an empty list.
  expect(encodings.length).toBe(2);
  expect(encodings.every((e) => e === "br" || e === "gzip")).toBe(true);
});

test("a screen whose code is slow to arrive shows a card titled after the view, then the screen", async ({
  page,
}) => {
  // The empty function only gives the variable a value to start with. A promise runs its callback
  // at once, so `release` is the real resolver as soon as `held` exists.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  // A request for the search script waits here until `release()` is called. The route is set
  // before the navigation so that an early fetch of the file is held as well.
  await page.route(/\/assets\/search-[^/]*\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  await routeBackend(page, { role: "member" });
  // Not openAt: the held file would keep the network from ever going idle.
  await page.setViewportSize(DESKTOP);
  await page.goto("/?v_stage=20");
  const pill = page
    .getByTestId("ardeno-native-desktop-rail")
    .getByRole("button", { name: "Søk", exact: true });
  await expect(pill).toBeVisible();
  await pill.click();
  const card = page.getByTestId("view-placeholder-6");
  await expect(card).toBeVisible();
  await expect(card.getByRole("heading", { name: "Søk" })).toBeVisible();
  await expect(card.getByRole("status")).toHaveText("Laster inn …");
  await screenshot(page, "screen-loading-desktop-nb");
  // The card checks and the screenshot must come before this call, because the real screen may
  // replace the card right after it.
  release();
  await expect(page.getByTestId("view-search")).toBeVisible();
  await expect(card).toHaveCount(0);
});

for (const [label, viewport] of [
  ["desktop", DESKTOP],
  ["mobile", MOBILE],
] as const) {
  test(`the local search draws a page of hits and counts the rest (${label})`, async ({ page }) => {
    // The stubbed `/rpc/search_all` answers with an empty list, so the hits counted below cannot
    // come from it.
    await routeBackend(
      page,
      { role: "member" },
      { reads: bigChannelReads(400), writes: { "/rpc/search_all": [] } },
    );
    // Both runs open at desktop size because the search button is looked up in the desktop rail.
    // The viewport under test is set once the search has been opened.
    await openAt(page, 20, DESKTOP);
    await page
      .getByTestId("ardeno-native-desktop-rail")
      .getByRole("button", { name: "Søk", exact: true })
      .click();
    await page.setViewportSize(viewport);
    await page.getByTestId("input-native-search").fill("planlegging");
    await page.getByTestId("btn-native-search").click();
    const hits = page.getByTestId("search-hit");
    await expect(hits).toHaveCount(100);
    const rest = page.getByTestId("search-rest-count");
    await expect(rest).toHaveText(/^Viser 100 av \d+ treff$/);
    // A text such as "Viser 100 av 412 treff" gives 412. Without a match the result is NaN, which
    // fails the comparison below. The total must exceed 200 so that hits remain after the second
    // page and the button is still there for the third.
    const total = Number(/av (\d+)/.exec((await rest.textContent()) ?? "")?.[1]);
    expect(total).toBeGreaterThan(200);
    await page.getByTestId("btn-search-more").click();
    await expect(hits).toHaveCount(200);
    await page.getByTestId("btn-search-more").scrollIntoViewIfNeeded();
    await screenshot(page, `search-more-${label}-nb`);
    for (const locale of ["en", "ar"] as const) {
      await switchLocale(page, locale);
      await page.getByTestId("btn-search-more").scrollIntoViewIfNeeded();
      await screenshot(page, `search-more-${label}-${locale}`);
    }
    await page.getByTestId("btn-search-more").click();
    await expect(hits).toHaveCount(total);
    await expect(rest).toHaveCount(0);
  });
}

test("the page fetches its own language's texts only, asked for beside the entry, and draws nothing before them", async ({
  page,
}) => {
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const texts: string[] = [];
  page.on("request", (r) => {
    // For example, a file named /assets/later-texts_nb-x1.js is recorded as "later-texts_nb";
    // `fetched` then strips the prefix and drops duplicates.
    const m = /\/assets\/((?:later-)?texts_\w+)-[^/]*\.js$/.exec(r.url());
    if (m !== null) texts.push(m[1]);
  });
  await page.goto("/");
  await expect(page.getByTestId("view-sign-in")).toBeVisible();
  // The later screens' texts may come while the page is idle: in its language too.
  const fetched = (): string[] => [...new Set(texts.map((t) => t.replace(/^later-/, "")))];
  // The first part proves that a single language was fetched, the second that its main file was
  // requested exactly once, so a preload followed by a second request would fail.
  expect([fetched(), texts.filter((t) => t === "texts_nb").length]).toEqual([["texts_nb"], 1]);

  // A language kept from an earlier visit: the page starts in it, its texts held back a while.
  await page.evaluate(() => {
    localStorage.setItem("ardeno.locale", "ar");
  });
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/assets\/texts_ar-[^/]*\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  // Emptied in place because the request listener keeps pushing into this same array.
  texts.length = 0;
  // The held file could delay the load event, so the navigation waits only until the document is
  // parsed.
  await page.goto("/", { waitUntil: "domcontentloaded" });
  await expect(page.locator('link[rel="modulepreload"][href*="texts_ar"]')).toHaveCount(1);
  // The short pause gives the page a chance to draw too early; the next line reads the markup
  // once, without retrying.
  await page.waitForTimeout(300);
  expect(await page.locator("#app").innerHTML()).toBe("");
  release();
  await expect(page.getByTestId("view-sign-in")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByTestId("btn-native-menu")).toHaveText("القائمة");
  expect([fetched(), texts.filter((t) => t === "texts_ar").length]).toEqual([["texts_ar"], 1]);
  // Checked last so that it covers both visits.
  expect(refused).toEqual([]);
});
