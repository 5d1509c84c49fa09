// The first view on a slow network: the sign-in screen and the header show their card or their
// screen, never an empty page or a raw key, at both widths in nb, en and ar; a way in pressed
// while its code or its answer is on the way acts once.
import { mkdirSync } from "node:fs";
import { expect, test, type Page, type Route } from "@playwright/test";
import { DESKTOP, MOBILE, routeSignIn } from "./sign_in_routes";

const SHOTS = process.env.SLOW_SHOTS_DIR ?? "test-results/screens";
mkdirSync(SHOTS, { recursive: true });

/** Every built file arrives `ms` late, as on a slow mobile connection. */
async function slowAssets(page: Page, ms: number): Promise<void> {
  await page.route(/\/assets\//, async (route: Route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

/** What the page shows now: nothing yet, a loading card, the sign-in screen, or something else. */
function shownNow(page: Page): Promise<string> {
  return page.evaluate(() => {
    if (document.querySelector('[data-testid="ardeno-directionality"]') === null) return "no-shell";
    const main = document.querySelector("main");
    const view = main?.querySelector('[data-testid^="view-"]');
    const testId = view?.getAttribute("data-testid") ?? "empty";
    const heading = view?.querySelector("h2")?.textContent ?? "";
    const text = document.body.innerText;
    // A key that shows raw reads like "auth.pairing_btn".
    const raw = /\b[a-z]+\.[a-z]+_[a-z_]+\b/.exec(text);
    if (raw !== null) return "raw-key:" + raw[0];
    if (heading.trim() === "") return "untitled:" + testId;
    return testId.startsWith("view-placeholder-") ? "card" : testId;
  });
}

for (const locale of ["nb", "en", "ar"]) {
  for (const [layout, viewport] of [
    ["desktop", DESKTOP],
    ["mobile", MOBILE],
  ] as const) {
    test(`slow network, ${locale}, ${layout}: a card, then the sign-in screen, never a gap`, async ({
      page,
    }) => {
      await routeSignIn(page, {}, { locale });
      await slowAssets(page, 250);
      await page.setViewportSize(viewport);
      await page.emulateMedia({ reducedMotion: "reduce" });
      await page.goto("/", { waitUntil: "commit" });
      const seen: string[] = [];
      for (let i = 0; i < 200; i++) {
        const now = await shownNow(page);
        if (seen.at(-1) !== now) seen.push(now);
        if (now === "view-sign-in") break;
        await page.waitForTimeout(20);
      }
      // Before the page's code: nothing; then at most a titled card; then the screen, for good.
      expect(seen.filter((v) => v !== "no-shell" && v !== "card")).toEqual(["view-sign-in"]);
      await expect(page.getByTestId("btn-native-totp-login")).toBeVisible();
      await page.waitForTimeout(300);
      expect(await shownNow(page)).toBe("view-sign-in");
      await page.screenshot({ path: `${SHOTS}/slow-sign-in-${locale}-${layout}.png`, fullPage: true });
    });
  }
}

test("slow network, demonstration site: a card, then the chat with the community, never a gap", async ({
  page,
}) => {
  await routeSignIn(page, {});
  await slowAssets(page, 250);
  await page.setViewportSize(DESKTOP);
  await page.goto("/?org=demo", { waitUntil: "commit" });
  const seen: string[] = [];
  for (let i = 0; i < 200; i++) {
    const now = await shownNow(page);
    if (seen.at(-1) !== now) seen.push(now);
    if (now === "view-prat") break;
    await page.waitForTimeout(20);
  }
  expect(seen.filter((v) => v !== "no-shell" && v !== "card")).toEqual(["view-prat"]);
  // The channels of the community it shows are there.
  await expect(page.getByTestId("btn-native-chan-felles")).toBeAttached();
  await page.screenshot({ path: `${SHOTS}/slow-demo-chat-nb-desktop.png` });
});

test("slow network: the rail's sign-in pressed twice while its code is on the way opens it once", async ({
  page,
}) => {
  await routeSignIn(page, {});
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/assets\/sign_in-[^/]*\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.setViewportSize(DESKTOP);
  // The demonstration site opens on the chat, so the sign-in screen's code is not fetched yet.
  await page.goto("/?org=demo");
  await expect(page.getByTestId("view-prat")).toBeVisible();
  const before = await page.evaluate(() => history.length);
  await page.getByTestId("native-view-8").click();
  await page.getByTestId("native-view-8").click();
  await expect(page.getByTestId("view-placeholder-8")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/slow-sign-in-card-nb-desktop.png` });
  release();
  await expect(page.getByTestId("view-sign-in")).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
  await page.goBack();
  await expect(page.getByTestId("view-prat")).toBeVisible();
});

test("a sign-in pressed twice while the server answers sends one request", async ({ page }) => {
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((r) => {
    answer = r;
  });
  const backend = await routeSignIn(page, {
    login_password_totp: async () => {
      await answered;
      return { status: 200, body: { authenticated: false, status: "invalid" } };
    },
  });
  await page.setViewportSize(DESKTOP);
  await page.goto("/");
  await page.getByTestId("input-native-login-username").fill("kari");
  await page.getByTestId("input-native-login-password").fill("secret");
  await page.getByTestId("input-native-login-totp").fill("123456");
  const button = page.getByTestId("btn-native-totp-login");
  await button.click();
  await expect(button).toBeDisabled();
  await button.click({ force: true });
  await page.getByTestId("input-native-login-totp").press("Enter");
  answer();
  await expect(button).toBeEnabled();
  expect(backend.calls("login_password_totp")).toHaveLength(1);
});
