// Coordinators' journeys through the real local backend: a channel made from the chat screen's
// menu, the role editor's whole round trip, and an image attached to a wiki article. Nothing is
// intercepted; every check after a reload reads what the backend (and its object store) kept.
import { randomBytes } from "node:crypto";
import { deflateSync } from "node:zlib";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { DESKTOP, expectWithSnacks, signIn, signOut } from "./journey_kit";

// The host keeps one session for the machine: these run one after another.
test.describe.configure({ mode: "default" });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/live-admin-${name}.png`, fullPage: false });
}

/** A reload that waits until the restored session has loaded the community again. */
async function reloadSignedIn(page: Page): Promise<void> {
  await page.reload();
  await page.waitForLoadState("networkidle");
  await expect(page.getByTestId("native-view-7")).toBeVisible();
}

async function openView(page: Page, index: number, testId: string): Promise<void> {
  await page.getByTestId(`native-view-${String(index)}`).click();
  await expect(page.getByTestId(testId)).toBeVisible();
}

async function openPrat(page: Page): Promise<void> {
  await page.getByTestId("native-mode-prat").click();
  await expect(page.getByTestId("view-prat")).toBeVisible();
}

/** A stamp that keeps names of this run apart from any left by an earlier run on the same data. */
function stamp(): string {
  return String(Date.now() % 1_000_000);
}

// ---- 1. channels ----

/** The channel buttons made from the menu: the backend numbers a repeated slug ("-2", "-3"). */
function workGroupButtons(page: Page): Locator {
  return page
    .getByTestId("native-channel-selector")
    .locator('[data-testid^="btn-native-chan-arbeidsgruppe"]');
}

test("a coordinator creates a channel from the chat menu and it is still there after a reload", async ({
  page,
}) => {
  await signIn(page, "per@ardeno.localhost");
  await openPrat(page);
  await expect(page.getByTestId("btn-native-chan-felles")).toBeVisible();
  const before = await workGroupButtons(page).count();

  await page.getByTestId("btn-native-channel-menu").click();
  await shot(page, "01a-channel-menu");
  await page.getByRole("menuitem", { name: "Opprett ny kanal" }).click();
  // The confirmation comes only once the backend accepted the channel.
  await expectWithSnacks(page, async () => {
    await expect(page.getByTestId("snack-bar").getByText("Opprett ny kanal")).toBeVisible();
  });
  await expect(workGroupButtons(page)).toHaveCount(before + 1);
  await shot(page, "01b-channel-created");

  await reloadSignedIn(page);
  await openPrat(page);
  await expect(page.getByTestId("btn-native-chan-felles")).toBeVisible();
  await expect(workGroupButtons(page)).toHaveCount(before + 1);
  const made = workGroupButtons(page).last();
  await expect(made).toHaveText(/Arbeidsgruppe/);
  await made.click();
  await expect(made).toHaveAttribute("aria-pressed", "true");
  await shot(page, "01c-channel-after-reload");

  // Another active member sees it too: the channel lives on the server, not in this browser.
  await signOut(page);
  await signIn(page, "ingrid@ardeno.localhost");
  await openPrat(page);
  await expect(page.getByTestId("btn-native-chan-felles")).toBeVisible();
  await expect(workGroupButtons(page)).toHaveCount(before + 1);
});

// ---- 2. the role editor ----

/** The member whose capabilities the journey changes: no one signs in as them, so no other test depends on them. */
const TARGET_MEMBER = "arkiv-henrik";
const MEMBER_BASELINE = [
  "chat:read",
  "chat:write",
  "topic:create",
  "wiki:edit",
  "wiki:promote",
  "poll:create",
  "poll:vote",
];

async function openRoleEditor(page: Page): Promise<Locator> {
  await openView(page, 7, "view-moderation");
  const tile = page.getByTestId("native-roles-permissions-tile");
  await tile.locator("summary").click();
  await expect(page.getByTestId("btn-native-load-roles")).toBeVisible();
  return tile;
}

function roleChip(tile: Locator, name: string): Locator {
  return tile.getByRole("button", { name, exact: true });
}

async function expectStatus(page: Page, tile: Locator, text: string): Promise<void> {
  await expectWithSnacks(page, async () => {
    await expect(tile.locator(".role-editor-status")).toHaveText(text);
  });
}

async function saveRole(page: Page, tile: Locator, slug: string, name: string): Promise<void> {
  await page.getByTestId("input-native-role-slug").fill(slug);
  await page.getByTestId("input-native-role-name").fill(name);
  await page.getByTestId("btn-native-save-role").click();
  await expectStatus(page, tile, `Rolle lagret: ${name}`);
  await expect(roleChip(tile, name)).toBeVisible();
}

/** What the server answers for the member, as the preview chips show it. */
async function expectPreview(page: Page, member: string, caps: string[]): Promise<void> {
  await page.getByTestId("select-native-role-member").selectOption(member);
  // Each chip reads its label beside the code; the codes are what the server answered.
  const chips = page.getByTestId("native-preview-caps").locator("li .cap-code");
  await page.getByTestId("btn-native-preview-caps").click();
  await expectWithSnacks(page, async () => {
    await expect(chips).toHaveText(caps);
  });
}

/** The capability chips as the selected role's stored grants fill them. */
async function expectCapChips(page: Page, expected: Record<string, string>): Promise<void> {
  for (const [cap, label] of Object.entries(expected)) {
    await expect(page.getByTestId(`chip-native-cap-${cap}`).locator(".cap-code")).toHaveText(label);
  }
}

test("an org admin edits roles, inheritance, assignment and an override, each as the server answers", async ({
  page,
}) => {
  const n = stamp();
  const parent = `Fagansvarlig ${n}`;
  const child = `Avstemningsvakt ${n}`;
  await signIn(page, "siri@ardeno.localhost");
  let tile = await openRoleEditor(page);
  await expect(page.getByTestId(`native-member-row-${TARGET_MEMBER}`)).toBeVisible();

  await page.getByTestId("btn-native-load-roles").click();
  await page.waitForLoadState("networkidle");
  await expect(tile.locator(".role-editor-status")).toHaveCount(0);
  await expectPreview(page, TARGET_MEMBER, MEMBER_BASELINE);

  // Capitals and blanks in the key: the role is still stored, under its lower-cased key.
  await saveRole(page, tile, `  Fag-${n} `, parent);
  // With no role chosen yet, the reload after the save chose the first one and filled its fields.
  const pressed = tile.locator('button.chip[aria-pressed="true"]');
  await expect(pressed).toHaveCount(1);
  await expect(page.getByTestId("input-native-role-name")).toHaveValue((await pressed.textContent()) ?? "");
  await saveRole(page, tile, `vakt-${n}`, child);
  // Now one is chosen: the fields are left empty for the next role.
  await expect(page.getByTestId("input-native-role-slug")).toHaveValue("");
  await expect(page.getByTestId("input-native-role-name")).toHaveValue("");

  await roleChip(tile, parent).click();
  await expect(roleChip(tile, parent)).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("input-native-role-slug")).toHaveValue(`fag-${n}`);
  await expect(page.getByTestId("input-native-role-name")).toHaveValue(parent);
  await page.getByTestId("chip-native-cap-topic:pin").click();
  for (let i = 0; i < 2; i++) await page.getByTestId("chip-native-cap-poll:create").click();
  for (let i = 0; i < 3; i++) await page.getByTestId("chip-native-cap-wiki:edit").click();
  await expectCapChips(page, {
    "topic:pin": "topic:pin (allow)",
    "poll:create": "poll:create (deny)",
    "wiki:edit": "wiki:edit",
  });
  await page.getByTestId("btn-native-save-role-caps").click();
  await expectStatus(page, tile, "Rettigheter lagret.");

  await roleChip(tile, child).click();
  await expect(roleChip(tile, child)).toHaveAttribute("aria-pressed", "true");
  // The other role's unsaved draft does not carry over.
  await expectCapChips(page, { "topic:pin": "topic:pin", "poll:close": "poll:close" });
  await page.getByTestId("chip-native-cap-poll:close").click();
  await page.getByTestId("btn-native-save-role-caps").click();
  await expectStatus(page, tile, "Rettigheter lagret.");
  await shot(page, "02a-roles-saved");

  // Read back: after a reload the draft comes only from what the server stored.
  await reloadSignedIn(page);
  tile = await openRoleEditor(page);
  await page.getByTestId("btn-native-load-roles").click();
  await roleChip(tile, parent).click();
  await expectCapChips(page, {
    "topic:pin": "topic:pin (allow)",
    "poll:create": "poll:create (deny)",
    "wiki:edit": "wiki:edit",
    "poll:close": "poll:close",
  });
  await roleChip(tile, child).click();
  await expectCapChips(page, {
    "poll:close": "poll:close (allow)",
    "topic:pin": "topic:pin",
    "poll:create": "poll:create",
  });

  await roleChip(tile, parent).click();
  await page.getByTestId("select-native-sub-role").selectOption({ label: child });
  await page.getByTestId("btn-native-set-role-inheritance").click();
  await expectStatus(page, tile, "Sub-rolle koblet.");

  // The link is stored: the reverse link would close a cycle, and the server refuses it.
  await roleChip(tile, child).click();
  await page.getByTestId("select-native-sub-role").selectOption({ label: parent });
  await page.getByTestId("btn-native-set-role-inheritance").click();
  await expect(page.getByTestId("snack-bar").getByText(/^Sub-rollen ble ikke koblet: .*cycle/)).toBeVisible();
  await expectStatus(page, tile, "Sub-rolle koblet.");

  await roleChip(tile, parent).click();
  await page.getByTestId("select-native-role-member").selectOption(TARGET_MEMBER);
  await page.getByTestId("btn-native-assign-role").click();
  await expectStatus(page, tile, "Rolle tildelt medlem.");
  // The role's own allow and deny, and the allow it inherits from its sub-role.
  await expectPreview(page, TARGET_MEMBER, [
    "chat:read",
    "chat:write",
    "topic:create",
    "topic:pin",
    "wiki:edit",
    "wiki:promote",
    "poll:vote",
    "poll:close",
  ]);

  await page.getByTestId("btn-native-override-cap").click();
  await expectStatus(page, tile, "Individuell overstyring lagret.");
  const final = [
    "chat:read",
    "chat:write",
    "topic:create",
    "topic:pin",
    "wiki:promote",
    "poll:vote",
    "poll:close",
  ];
  await expectPreview(page, TARGET_MEMBER, final);
  await shot(page, "02b-preview");

  await reloadSignedIn(page);
  tile = await openRoleEditor(page);
  await expectPreview(page, TARGET_MEMBER, final);
  // The signed-in admin is untouched by all of it.
  await page.getByTestId("select-native-role-member").selectOption("");
  await page.getByTestId("btn-native-preview-caps").click();
  await expect(page.getByTestId("native-preview-caps").locator("li .cap-code")).toHaveText([
    "chat:read",
    "chat:write",
    "topic:create",
    "topic:move",
    "topic:resolve",
    "topic:pin",
    "wiki:edit",
    "wiki:promote",
    "poll:create",
    "poll:vote",
    "poll:close",
    "members:approve",
    "channels:manage",
    "roles:manage",
  ]);
  await shot(page, "02c-after-reload");
});

// ---- 3. wiki attachments ----

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, sum]);
}

const TOP_COLOUR: [number, number, number] = [230, 120, 20];
const PNG_SIZE = { w: 256, h: 512 };

/**
 * A 256 by 512 PNG: a solid top quarter, so the images are visible and a pixel can be checked, and
 * noise below it that keeps it too large to travel inline with the community load, so
 * after a reload its bytes can only come from the object store.
 */
function attachmentPng(): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < PNG_SIZE.h; y++) {
    const solid = y < PNG_SIZE.h / 4;
    const row = solid
      ? Buffer.alloc(1 + PNG_SIZE.w * 3)
      : Buffer.concat([Buffer.alloc(1), randomBytes(PNG_SIZE.w * 3)]);
    if (solid) for (let x = 0; x < PNG_SIZE.w; x++) row.set(TOP_COLOUR, 1 + x * 3);
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(PNG_SIZE.w, 0);
  ihdr.writeUInt32BE(PNG_SIZE.h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", deflateSync(Buffer.concat(rows))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Size and top-left pixel of a shown image, as the browser decoded it. */
async function decoded(img: Locator): Promise<{ w: number; h: number; rgb: number[] }> {
  await expect(img).toBeVisible();
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
  return img.evaluate((el: HTMLImageElement) => {
    const canvas = document.createElement("canvas");
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const ctx = canvas.getContext("2d");
    if (ctx === null) return { w: el.naturalWidth, h: el.naturalHeight, rgb: [] };
    ctx.drawImage(el, 0, 0);
    const px = ctx.getImageData(0, 0, 1, 1).data;
    return { w: el.naturalWidth, h: el.naturalHeight, rgb: [px[0], px[1], px[2]] };
  });
}

const ARTICLE_TITLE = "Personvern, passnøkler og trygg kunnskapsdeling";

async function openArticle(page: Page): Promise<Locator> {
  // At the full stage the knowledge screen is a core mode, not a view pill.
  await page.getByTestId("native-mode-wiki").click();
  await expect(page.getByTestId("view-knowledge")).toBeVisible();
  await page.getByTestId("view-knowledge").getByRole("button", { name: ARTICLE_TITLE }).click();
  const article = page.getByTestId("wiki-article");
  await expect(article.locator(".wiki-article-title")).toHaveText(ARTICLE_TITLE);
  return article;
}

test("an editor attaches an image to an article and it is still shown after a reload", async ({ page }) => {
  const n = stamp();
  const fileName = `fargekart-${n}.png`;
  const altText = `Fargekart ${n}`;
  const png = attachmentPng();
  expect(png.length).toBeGreaterThan(180_000);
  await signIn(page, "per@ardeno.localhost");
  await page.setViewportSize(DESKTOP);
  let article = await openArticle(page);

  await page.getByTestId("btn-native-wiki-attach").click();
  const dialog = page.getByTestId("dialog-wiki-attach");
  await expect(dialog).toBeVisible();
  await page
    .getByTestId("input-wiki-attach-file")
    .setInputFiles({ name: fileName, mimeType: "image/png", buffer: png });
  await expect(page.getByTestId("wiki-attach-picked")).toHaveText(fileName);
  await expect(page.getByTestId("input-wiki-attach-file-name")).toHaveValue(fileName);
  await page.getByTestId("input-wiki-attach-alt").fill(altText);
  await shot(page, "03a-attach-dialog");
  await page.getByTestId("btn-wiki-attach-confirm").click();
  await expect(dialog).toHaveCount(0);

  // The image line is saved into the article; the confirmation comes from the backend.
  await expectWithSnacks(page, async () => {
    await expect(
      page.getByTestId("snack-bar").getByText(/^Bildet er lagt ved og satt inn i artikkelen/),
    ).toBeVisible();
  });
  const row = article.locator('[data-testid^="wiki-attachment-"]').filter({ hasText: fileName });
  await expect(row).toHaveCount(1);
  const attachmentId = ((await row.getAttribute("data-testid")) ?? "").replace("wiki-attachment-", "");
  // A provisional id ("watt-" and the time) would mean the upload failed and the row lives only here.
  expect(attachmentId).not.toBe("");
  expect(attachmentId).not.toMatch(/^watt-[0-9]+$/);
  const inline = article
    .locator(".wiki-article-body img.md-image")
    .and(page.getByAltText(altText, { exact: true }));
  expect(await decoded(row.locator("img.wiki-attachment-thumb"))).toEqual({ ...PNG_SIZE, rgb: TOP_COLOUR });
  expect(await decoded(inline)).toEqual({ ...PNG_SIZE, rgb: TOP_COLOUR });
  await row.scrollIntoViewIfNeeded();
  await shot(page, "03b-attached");

  await reloadSignedIn(page);
  const download = page.waitForResponse(
    (r) =>
      r.request().method() === "GET" && r.url().includes("/storage/v1/object/") && r.url().includes(fileName),
  );
  article = await openArticle(page);
  const answer = await download;
  expect(answer.status()).toBe(200);
  expect((await answer.body()).equals(png)).toBe(true);
  const rowAfter = page.getByTestId(`wiki-attachment-${attachmentId}`);
  await expect(rowAfter).toContainText(fileName);
  expect(await decoded(rowAfter.locator("img.wiki-attachment-thumb"))).toEqual({
    ...PNG_SIZE,
    rgb: TOP_COLOUR,
  });
  expect(await decoded(inline)).toEqual({ ...PNG_SIZE, rgb: TOP_COLOUR });
  await expect(article.locator(".wiki-article-body figcaption")).toContainText([altText]);
  await rowAfter.scrollIntoViewIfNeeded();
  await shot(page, "03c-after-reload");
});
