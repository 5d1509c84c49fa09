// The chat screen's writing code (composer, menus, dialogs) comes after the first view: a
// reader never fetches it, a member who may write gets it while the page is idle, and a
// press made while it is on its way acts once it is there, with nothing moving meanwhile.
import { expect, test, type Page, type Route } from "@playwright/test";
import { MOBILE, openAt, routeBackend, screenshot } from "./chat_routes";

const WRITING = /\/assets\/chat_writing-[^/]*\.js$/;

/** Holds the writing code until the returned release is called. */
async function holdWritingCode(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(WRITING, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

test("a member's menu pressed while the code is on its way opens once it is there; the composer waits in place", async ({
  page,
}) => {
  const release = await holdWritingCode(page);
  await routeBackend(page, { role: "moderator" });
  await openAt(page, 20);
  const menuButton = page.getByTestId("btn-native-msg-menu-m-1");
  await expect(menuButton).toBeVisible();
  // The composer is drawn as it will be, its field not yet usable, so nothing typed can be lost.
  const waiting = page.locator(".chat-composer[aria-busy=true]");
  await expect(waiting.getByRole("textbox", { name: "Skriv en melding" })).toBeDisabled();
  const composerBefore = await waiting.boundingBox();
  const menuBefore = await menuButton.boundingBox();
  await screenshot(page, "chat-write-code-waiting-desktop-nb");

  await menuButton.click();
  await expect(menuButton).toHaveAttribute("aria-busy", "true");
  await expect(page.getByTestId("btn-native-msg-menu-m-1-list")).toHaveCount(0);
  release();
  await expect(page.getByTestId("btn-native-msg-menu-m-1-list")).toBeVisible();
  await expect(page.getByRole("menuitem").first()).toBeFocused();
  expect(await page.getByTestId("btn-native-msg-menu-m-1").boundingBox()).toEqual(menuBefore);

  await page.keyboard.press("Escape");
  const composer = page.getByTestId("native-stream-composer");
  await expect(page.getByTestId("input-native-composer")).toBeEditable();
  expect(await composer.boundingBox()).toEqual(composerBefore);
});

test("a reader never fetches the writing code; a failed fetch on first use is told and the next press works", async ({
  page,
}) => {
  const fetched: string[] = [];
  let reachable = false;
  await page.route(WRITING, async (route: Route) => {
    fetched.push(route.request().url());
    if (reachable) await route.continue();
    else await route.abort();
  });
  await routeBackend(page, null);
  await openAt(page, 20);
  await expect(page.getByTestId("native-message-m-1")).toBeVisible();
  // Long enough for an idle prefetch to have started, were there one.
  await page.waitForTimeout(3500);
  expect(fetched).toEqual([]);

  const menuButton = page.getByTestId("btn-native-msg-menu-m-1");
  await menuButton.click();
  await expect(page.getByText("Handlingen kunne ikke startes: ingen forbindelse med serveren")).toBeVisible();
  await expect(page.getByTestId("btn-native-msg-menu-m-1-list")).toHaveCount(0);
  await expect(menuButton).not.toHaveAttribute("aria-busy", "true");

  reachable = true;
  const before = fetched.length;
  await menuButton.click();
  await expect(page.getByTestId("btn-native-msg-menu-m-1-list")).toBeVisible();
  expect(fetched.length).toBeGreaterThan(before);
});

test("on a phone the quote button of a reader's message fetches the code and quotes", async ({ page }) => {
  await routeBackend(page, { role: "member" });
  await openAt(page, 12, MOBILE);
  const quote = page.getByTestId("native-quote-m-1");
  await expect(quote).toBeVisible();
  await quote.click();
  await expect(page.getByTestId("input-native-composer")).toHaveValue(/^> /);
  await screenshot(page, "chat-write-code-quoted-mobile-nb");
});
