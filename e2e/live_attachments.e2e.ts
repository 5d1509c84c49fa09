// Chat attachments through the real local backend: a member picks a binary file and sends it
// with a message; another member of the channel opens it after a reload and gets the same
// bytes; the stored object is ciphertext; a member outside the channel gets nothing; a file
// over the limit is refused before any upload. Nothing is intercepted.
import { randomBytes } from "node:crypto";
import { readFileSync, truncateSync, writeFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { DESKTOP, expectWithSnacks, signIn, signOut } from "./journey_kit";

// The host keeps one session for the machine: the members take turns.
test.describe.configure({ mode: "default" });

const SHOTS = process.env.ATTACH_SHOTS_DIR ?? "test-results/screens";

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/live-attach-${name}.png`, fullPage: false });
}

async function openArkitektur(page: Page): Promise<void> {
  await page.getByTestId("native-mode-prat").click();
  await expect(page.getByTestId("view-prat")).toBeVisible();
  await page.getByTestId("btn-native-chan-arkitektur").click();
  await expect(page.getByTestId("native-channel-info")).toContainText("Kanal #Arkitektur");
}

/** The headers the page sends for the signed-in member, to ask the backend directly as them. */
function memberHeaders(page: Page): () => Record<string, string> {
  let seen: Record<string, string> = {};
  page.on("request", (r) => {
    const h: Record<string, string | undefined> = r.headers();
    const session = h["x-ardeno-session"];
    if (!r.url().includes("/rest/v1/") || session === undefined) return;
    seen = { apikey: h.apikey ?? "", "x-ardeno-session": session };
  });
  return () => seen;
}

const stamp = String(Date.now() % 1_000_000);
const fileName = `maaling-${stamp}.bin`;
const plain = randomBytes(300 * 1024);
const text = `Måledata ${stamp}: se vedlegget.`;
let attachmentId = "";
let objectPath = "";

test("a member sends a picked file with a message; an oversized file is refused before any upload", async ({
  page,
}) => {
  await signIn(page, "per@ardeno.localhost");
  await page.setViewportSize(DESKTOP);
  await openArkitektur(page);

  const uploads: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/storage/v1/") && r.method() === "POST") uploads.push(r.url());
  });

  // Over the limit: refused in the dialog, in words, and nothing is sent.
  await page.getByTestId("btn-native-attach").click();
  const dialog = page.getByTestId("dialog-encrypted-attachment");
  // From a file on disk: a buffer this large would travel through the browser protocol whole.
  const big = test.info().outputPath("for-stor.bin");
  writeFileSync(big, "");
  truncateSync(big, 10 * 1024 * 1024 + 1);
  await page.getByTestId("input-attachment-file").setInputFiles(big);
  await expect(page.getByTestId("attachment-file-refusal")).toHaveText(
    "Filen er større enn 10 MB og kan ikke legges ved.",
  );
  await expect(page.getByTestId("btn-attachment-attach")).toBeDisabled();
  await shot(page, "01-too-large");
  await page.getByTestId("btn-attachment-cancel").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("native-pending-attachments")).toHaveCount(0);

  // A binary file of 300 kB: sealed here, sent as an object under the message's channel.
  await page.getByTestId("input-native-composer").fill(text);
  await page.getByTestId("btn-native-attach").click();
  await page
    .getByTestId("input-attachment-file")
    .setInputFiles({ name: fileName, mimeType: "application/octet-stream", buffer: plain });
  await expect(page.getByTestId("attachment-file-picked")).toContainText(fileName);
  await shot(page, "02-picked");
  await page.getByTestId("btn-attachment-attach").click();
  await expect(page.getByTestId("native-pending-attachments")).toContainText(fileName);
  expect(uploads).toEqual([]);

  await page.getByTestId("btn-native-send-msg").click();
  const tile = page.getByTestId("native-message-list").getByRole("article").filter({ hasText: text });
  await expectWithSnacks(page, () => expect(tile).toHaveCount(1));
  const item = tile.locator('[data-testid^="message-attachment-"]');
  await expect(item).toContainText(fileName);
  await expect(item).toContainText("application/octet-stream · 300 kB");
  attachmentId = ((await item.getAttribute("data-testid")) ?? "").replace("message-attachment-", "");
  expect(attachmentId).toMatch(/^matt-/);
  expect(uploads).toHaveLength(1);
  objectPath = decodeURIComponent(
    new URL(uploads[0]).pathname.replace("/storage/v1/object/attachments/", ""),
  );
  expect(objectPath).toMatch(
    new RegExp(`^channel/arkitektur/[^/]+/${fileName.replace(/\./g, "\\.")}\\.enc$`),
  );
  await item.scrollIntoViewIfNeeded();
  await shot(page, "03-sent");
  await signOut(page);
});

test("another member opens it after a reload and gets the same bytes; the store holds only ciphertext", async ({
  page,
}) => {
  test.skip(attachmentId === "", "the sending journey did not store an attachment");
  const headers = memberHeaders(page);
  await signIn(page, "ingrid@ardeno.localhost");
  await page.reload();
  await page.waitForLoadState("networkidle");
  await openArkitektur(page);
  const item = page.getByTestId(`message-attachment-${attachmentId}`);
  await expect(item).toContainText(fileName);
  await item.scrollIntoViewIfNeeded();
  await shot(page, "04-other-member");

  const download = page.waitForEvent("download");
  await page.getByTestId(`btn-open-attachment-${attachmentId}`).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(fileName);
  expect(readFileSync(await file.path()).equals(plain)).toBe(true);
  expect(await page.getByTestId("snack-bar").allInnerTexts()).toEqual([]);

  // Straight from the storage API as this member: ciphertext, not the file.
  const stored = await page.request.get(`/storage/v1/object/attachments/${objectPath}`, {
    headers: headers(),
  });
  expect(stored.status()).toBe(200);
  const bytes = await stored.body();
  expect(bytes.length).toBe(plain.length + 16);
  expect(bytes.equals(plain)).toBe(false);
  expect(bytes.includes(plain.subarray(0, 64))).toBe(false);
  await signOut(page);
});

test("a member outside the channel gets neither the row, nor its key, nor the object", async ({ page }) => {
  test.skip(attachmentId === "", "the sending journey did not store an attachment");
  const headers = memberHeaders(page);
  await signIn(page, "kari@ardeno.localhost");
  expect(headers()["x-ardeno-session"]).toBeTruthy();
  const rows = await page.request.get(
    `/rest/v1/message_attachments?id=eq.${attachmentId}&select=id,encryption_key,ciphertext_b64`,
    { headers: { ...headers(), Accept: "application/json" } },
  );
  expect(rows.status()).toBe(200);
  expect(await rows.json()).toEqual([]);
  const object = await page.request.get(`/storage/v1/object/attachments/${objectPath}`, {
    headers: headers(),
  });
  expect(object.status()).toBe(403);
  await signOut(page);
});
