// Knowledge through the real local backend: a member writes a new article by title, saves an
// edit, and the server's revisions are what the history shows, after a reload and for another
// member. Nothing is intercepted.
import { expect, test, type Page } from "@playwright/test";
import { DESKTOP, expectWithSnacks, signIn, signOut } from "./journey_kit";

test.describe.configure({ mode: "default" });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/live-knowledge-${name}.png`, fullPage: false });
}

async function openWiki(page: Page): Promise<void> {
  await page.getByTestId("native-mode-wiki").click();
  await expect(page.getByTestId("view-knowledge")).toBeVisible();
}

async function openArticle(page: Page, title: string): Promise<void> {
  await openWiki(page);
  await page.getByTestId("view-knowledge").getByRole("button", { name: title }).click();
  await expect(page.getByTestId("wiki-article").locator(".wiki-article-title")).toHaveText(title);
}

async function revisions(page: Page): Promise<string[]> {
  await page.getByTestId("tab-native-wiki-history").click();
  await expect(page.getByTestId("wiki-history")).toBeVisible();
  return page
    .locator('[data-testid^="wiki-revision-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid") ?? ""));
}

test("a member writes a new article by title, edits it, and another member sees it and its revisions", async ({
  page,
}) => {
  const title = `Dugnadsliste ${String(Date.now() % 1_000_000)}`;
  await signIn(page, "ingrid@ardeno.localhost");
  await page.setViewportSize(DESKTOP);
  await openWiki(page);
  const before = await page.locator('[data-testid^="native-wiki-item-"]').count();

  await page.getByTestId("menu-wiki-actions").click();
  await page.getByRole("menuitem", { name: "Lag kunnskapsartikkel" }).click();
  const dialog = page.getByTestId("dialog-wiki-new");
  await expect(dialog).toBeVisible();
  await page.getByTestId("input-wiki-new-title").fill(title);
  await shot(page, "01-new-article-dialog");
  await page.getByTestId("btn-wiki-new-create").click();
  await expectWithSnacks(page, async () => {
    await expect(page.getByTestId("snack-bar").getByText(`Artikkel opprettet: ${title}`)).toBeVisible();
  });
  await expect(page.getByTestId("wiki-article").locator(".wiki-article-title")).toHaveText(title);
  await expect(page.locator('[data-testid^="native-wiki-item-"]')).toHaveCount(before + 1);

  // An edit is saved as the next revision, and the history says so at once.
  await page.getByTestId("btn-native-wiki-edit").click();
  await page.getByTestId("input-wiki-edit-body").fill(`# ${title}\n\nRiv, mal og rydd.`);
  await page.getByTestId("btn-wiki-edit-save").click();
  await expectWithSnacks(page, async () => {
    await expect(page.getByTestId("snack-bar").getByText("Artikkel lagret (Revisjon 2)")).toBeVisible();
  });
  expect(await revisions(page)).toEqual(["wiki-revision-2", "wiki-revision-1"]);
  await shot(page, "02-history");

  // A talk-page comment is a message on the server, kept under the server's id.
  await page.getByTestId("tab-native-wiki-talk").click();
  await page.getByTestId("input-native-wiki-talk").fill("Husk hansker.");
  await page.getByTestId("btn-native-send-wiki-talk").click();
  await expect(page.getByTestId("wiki-talk")).toContainText("Husk hansker.");
  await expect(page.getByTestId("tab-native-wiki-talk")).toHaveText("Diskusjon (1)");

  // The article and its revisions are the server's: still there after a reload.
  await page.reload();
  await page.waitForLoadState("networkidle");
  await openArticle(page, title);
  await expect(page.getByTestId("wiki-article")).toContainText("Riv, mal og rydd.");
  expect(await revisions(page)).toEqual(["wiki-revision-2", "wiki-revision-1"]);
  await page.getByTestId("tab-native-wiki-talk").click();
  await expect(page.getByTestId("wiki-talk")).toContainText("Husk hansker.");
  // Deleting is for channel managers, as on the server: a member is not offered it.
  await page.getByTestId("tab-native-wiki-article").click();
  await page.getByTestId("menu-wiki-article").click();
  await expect(page.getByRole("menuitem", { name: "Slett artikkel" })).toHaveCount(0);
  await page.keyboard.press("Escape");

  // Another member sees the same article and history.
  await signOut(page);
  await signIn(page, "per@ardeno.localhost");
  await page.setViewportSize(DESKTOP);
  await openArticle(page, title);
  await expect(page.getByTestId("wiki-article")).toContainText("Riv, mal og rydd.");
  expect(await revisions(page)).toEqual(["wiki-revision-2", "wiki-revision-1"]);
  await page.getByTestId("tab-native-wiki-talk").click();
  await expect(page.getByTestId("wiki-talk")).toContainText("Husk hansker.");
  await shot(page, "03-seen-by-moderator");
});
