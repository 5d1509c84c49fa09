// Unread counts, mentions and addresses through the real stack: member B writes through the
// gateway while member A's tab is open elsewhere; A's counts rise, a mention puts a number in
// the tab's title, reading the channel brings both down on the server, and the address of a
// place opens that place in a fresh tab, with Back going to the place before.
import { expect, test } from "@playwright/test";
import { gatewayPost, gatewaySession, shoot, signIn } from "./journey_kit";

test.describe.configure({ mode: "default" });
test.use({ contextOptions: { reducedMotion: "reduce" } });

const apiSession = gatewaySession;
const call = gatewayPost;

test("B's messages raise A's count and a mention the title; reading brings both down on the server", async ({
  page,
}) => {
  const per = await apiSession("per@ardeno.localhost");
  const ingrid = await apiSession("ingrid@ardeno.localhost");
  await signIn(page, "ingrid@ardeno.localhost");
  await page.getByTestId("native-mode-prat").click();
  await page.getByTestId("btn-native-chan-arkitektur").click();
  await expect(page.getByTestId("ardeno-directionality")).toHaveAttribute("data-live", "open");
  const badge = page.getByTestId("chan-unread-felles");
  const count = async (): Promise<number> =>
    (await badge.count()) === 0 ? 0 : Number(await badge.getAttribute("data-count"));
  const before = await count();
  // Earlier journeys may have left the member something that already wants attention.
  const attention = async (): Promise<number> => Number(/^\((\d+)\) /.exec(await page.title())?.[1] ?? "0");
  const attentionBefore = await attention();
  const fast = { timeout: 3000 };

  const stamp = String(Date.now() % 1_000_000);
  await call(per, "/messages", { topic_id: "top-1", author_id: "x", body: `Ulest fra Per ${stamp}` });
  await expect.poll(count, fast).toBe(before + 1);
  expect(await attention()).toBe(attentionBefore);

  await call(per, "/messages", { topic_id: "top-1", author_id: "x", body: `Hei @Ingrid Medlem ${stamp}` });
  await expect.poll(count, fast).toBe(before + 2);
  await expect.poll(() => page.title(), fast).toMatch(/^\(\d+\) /);
  expect(await attention()).toBe(attentionBefore + 1);
  await expect(page.getByTestId("rail-unread-total")).toBeVisible();
  await shoot(page, "unread-01-counts");

  await page.getByTestId("btn-native-chan-felles").click();
  await expect(page.getByTestId("new-messages-divider")).toBeVisible();
  await shoot(page, "unread-02-divider");
  await expect(badge).toHaveCount(0, { timeout: 5000 });
  await expect.poll(attention, fast).toBeLessThanOrEqual(attentionBefore);

  // The server holds the new position: a reload counts nothing in the channel.
  const state = (await call(ingrid, "/rpc/get_read_state", {})) as {
    topic_read_state: { topic_id: string }[];
  };
  expect(state.topic_read_state.map((r) => r.topic_id)).toContain("top-1");
  await page.reload();
  await expect(page.getByTestId("btn-native-chan-felles")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("ardeno-directionality")).toHaveAttribute("data-live", "open");
  await expect(badge).toHaveCount(0);
});

test("an address from the bar opens the same place in a fresh tab, and Back goes to the one before", async ({
  page,
  browser,
}) => {
  await signIn(page, "ingrid@ardeno.localhost");
  await page.getByTestId("native-mode-prat").click();
  await page.getByTestId("btn-native-chan-felles").click();
  await page.getByTestId("btn-native-chan-arkitektur").click();
  await expect(page).toHaveURL(/#\/chat\/arkitektur$/);
  const address = page.url();

  // The host keeps the machine's session, so a fresh context opens signed in.
  const fresh = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const other = await fresh.newPage();
  await other.goto(address);
  await expect(other.getByTestId("btn-native-chan-arkitektur")).toHaveAttribute("aria-pressed", "true", {
    timeout: 15_000,
  });
  await other.getByTestId("btn-native-chan-felles").click();
  await expect(other).toHaveURL(/#\/chat\/felles$/);
  await other.goBack();
  await expect(other).toHaveURL(/#\/chat\/arkitektur$/);
  await expect(other.getByTestId("btn-native-chan-arkitektur")).toHaveAttribute("aria-pressed", "true");
  await other.goForward();
  await expect(other.getByTestId("btn-native-chan-felles")).toHaveAttribute("aria-pressed", "true");

  // "@" offers the organisation's members; Enter takes the highlighted one. The unsent text
  // is still there after a reload and belongs to this channel only.
  const composer = other.getByTestId("input-native-composer");
  await composer.click();
  await composer.pressSequentially("Spør @Per");
  await expect(other.getByTestId("mention-list")).toBeVisible();
  await shoot(other, "unread-03-mention-picker");
  await composer.press("Enter");
  await expect(composer).toHaveValue("Spør @Per Moderator ");
  await other.waitForTimeout(300);
  await other.reload();
  await expect(other.getByTestId("input-native-composer")).toHaveValue("Spør @Per Moderator ");
  await other.getByTestId("btn-native-chan-arkitektur").click();
  await expect(other.getByTestId("input-native-composer")).toHaveValue("");
  await other.getByTestId("btn-native-chan-felles").click();
  await other.getByTestId("btn-native-cancel-msg").click();
  await fresh.close();
});
