// Addresses of topics through the real stack: the bar names the channel and the open topic, a
// copied address opens the same channel and topic in a fresh window (after signing in there),
// and Back and Forward walk the places the member opened.
import { expect, test, type Page } from "@playwright/test";
import { DESKTOP, openSignedOut, outboxSnapshot, shoot, signIn, waitForMail } from "./journey_kit";

test.describe.configure({ mode: "default" });
test.use({ contextOptions: { reducedMotion: "reduce" } });

const topic = (page: Page, id: string) => page.locator(`[data-topic-id="${id}"]`);
const channel = (page: Page, slug: string) => page.getByTestId(`btn-native-chan-${slug}`);

async function expectPlace(page: Page, slug: string, topicId: string): Promise<void> {
  await expect(channel(page, slug)).toHaveAttribute("aria-pressed", "true", { timeout: 15_000 });
  if (topicId === "")
    await expect(page.getByTestId("native-topic-all")).toHaveAttribute("aria-pressed", "true");
  else await expect(topic(page, topicId)).toHaveAttribute("aria-pressed", "true");
}

test("a topic's address opens the same channel and topic in a fresh window; Back and Forward walk them", async ({
  page,
  browser,
}) => {
  await signIn(page, "ingrid@ardeno.localhost");
  await page.getByTestId("native-mode-prat").click();
  await channel(page, "felles").click();
  await topic(page, "top-1").click();
  await expect(page).toHaveURL(/#\/chat\/felles\/top-1$/);
  await channel(page, "arkitektur").click();
  await expect(page).toHaveURL(/#\/chat\/arkitektur$/);
  await topic(page, "top-3").click();
  await expect(page).toHaveURL(/#\/chat\/arkitektur\/top-3$/);
  await shoot(page, "addresses-01-topic");
  const address = page.url();

  // A second member opens the copied address signed out; it is shown once they have signed in.
  const fresh = await browser.newContext({ viewport: DESKTOP });
  const other = await fresh.newPage();
  await openSignedOut(other, address.slice(address.indexOf("/", "http://".length)));
  const before = outboxSnapshot();
  await other.getByTestId("input-native-email").fill("per@ardeno.localhost");
  await other.getByTestId("btn-native-send-otp").click();
  const mail = await waitForMail("per@ardeno.localhost", before);
  await other.getByTestId("input-native-otp").fill(mail.code);
  await other.getByTestId("btn-native-verify-otp").click();
  await expectPlace(other, "arkitektur", "top-3");
  await expect(other).toHaveURL(/#\/chat\/arkitektur\/top-3$/);
  // A reload keeps the place.
  await other.reload();
  await expectPlace(other, "arkitektur", "top-3");
  await fresh.close();

  // Back goes to the place before, one step at a time, and Forward again; the page stays.
  await page.goBack();
  await expect(page).toHaveURL(/#\/chat\/arkitektur$/);
  await expectPlace(page, "arkitektur", "");
  await page.goBack();
  await expect(page).toHaveURL(/#\/chat\/felles\/top-1$/);
  await expectPlace(page, "felles", "top-1");
  await page.goForward();
  await expectPlace(page, "arkitektur", "");
  await page.goForward();
  await expectPlace(page, "arkitektur", "top-3");
  await expect(page).toHaveURL(/#\/chat\/arkitektur\/top-3$/);
});
