// The knowledge screen in a real browser: both layouts at stages 19 and 20, editing an article
// through its dialog, attaching an image and seeing it as thumbnail and inline, the talk
// page, and the discussion screen; screenshots in Norwegian and Arabic, and axe scans.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page, type Route } from "@playwright/test";
import { deflateSync } from "node:zlib";
import {
  DESKTOP,
  MOBILE,
  openAt,
  routeBackend,
  screenshot,
  switchLocale,
  type RecordedRequest,
} from "./chat_routes";

/**
 * Scans the page as it stands at the call, so a dialog or menu has to be open already to be
 * covered. Violations below serious are dropped. The rest become strings of rule id and element
 * selectors before the comparison with an empty list, so a failure message shows which element
 * broke which rule.
 */
async function expectNoSeriousAxe(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** A solid-colour PNG, so the thumbnail and the inline image are visible in screenshots. */
function solidPng(size: number, rgb: [number, number, number]): Buffer {
  // The usual CRC-32 lookup table in its reflected form: entry n is the byte n after eight shift
  // steps, with the polynomial 0xedb88320 mixed in whenever the lowest bit is set. Entry 0 stays
  // 0, and entry 1 ends as 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer): number => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // XOR gives a signed 32-bit number in JavaScript; the unsigned shift makes it non-negative,
    // since writeUInt32BE throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data but not the length. The empty IEND chunk therefore has length 0
  // and takes 12 bytes in all.
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width and height fill the first 8 bytes, then come bit depth 8 and colour type 2 (plain RGB).
  // The last three bytes stay zero, which selects the standard compression and filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Every PNG row starts with a filter byte, here 0 for unfiltered pixels. With size 48 a row is 1
  // + 48 * 3 = 145 bytes, and the 48 rows make 6960 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * One intercepted request; size is the byte length of its body, 0 when there is none.
 */
interface StorageRequest {
  method: string;
  path: string;
  contentType: string;
  size: number;
}

/** The object store: uploads are accepted and recorded; downloads answer 404. */
async function routeStorage(page: Page): Promise<StorageRequest[]> {
  // The caller gets this same array, and the handler goes on filling it after the return, so it
  // can be read at the end of a test.
  const seen: StorageRequest[] = [];
  await page.route("**/storage/v1/**", async (route: Route) => {
    const req = route.request();
    // Recorded before the answer is sent, so an upload the page has seen finish is already in the
    // list. The path loses everything up to and including /storage/v1, and its query.
    seen.push({
      method: req.method(),
      path: new URL(req.url()).pathname.replace(/^.*\/storage\/v1/, ""),
      contentType: (await req.headerValue("content-type")) ?? "",
      size: req.postDataBuffer()?.length ?? 0,
    });
    // Since downloads fail here, a picture that shows up in the page cannot have been fetched from
    // this store.
    if (req.method() === "POST")
      await route.fulfill({ status: 200, contentType: "application/json", body: "{}" });
    else await route.fulfill({ status: 404, body: "not found" });
  });
  return seen;
}

const view = (page: Page) => page.getByTestId("view-knowledge");
/**
 * Level 3 separates the article's title from headings inside its Markdown body, where a single #
 * renders as level 1.
 */
const articleTitle = (page: Page) => page.getByTestId("wiki-article").getByRole("heading", { level: 3 });
/**
 * Filters what has been recorded at the moment of the call, so a poll must call it inside its
 * callback to notice later requests.
 */
const rpcs = (recorded: RecordedRequest[], name: string) => recorded.filter((r) => r.path === "/rpc/" + name);

async function openWiki(page: Page, stage: number, viewport = DESKTOP): Promise<void> {
  await openAt(page, stage, viewport);
  // A width of 769 or more uses the rail and anything narrower uses the command slots; both the
  // rail label and the slot id also change at stage 20.
  const desktop = viewport.width >= 769;
  if (desktop) {
    const label = stage >= 20 ? "Wiki" : "Kunnskap";
    await page
      .getByTestId("ardeno-native-desktop-rail")
      .getByRole("button", { name: label, exact: true })
      .click();
  } else {
    await page.getByTestId(stage >= 20 ? "native-cmd-slot-wiki" : "native-cmd-slot-3").click();
  }
  await expect(view(page)).toBeVisible();
}

test.describe("knowledge screen", () => {
  test("desktop at stage 20: edit an article through the dialog", async ({ page }) => {
    // The routes are installed before the page opens, so its first requests are answered by them
    // too.
    const recorded = await routeBackend(page, { role: "member" });
    await openWiki(page, 20);
    await expect(page.getByRole("heading", { name: "Kunnskap (Wiki)" })).toBeVisible();
    await expect(page.getByTestId("native-wiki-item-0")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("wiki-article").getByRole("table")).toBeVisible();
    await screenshot(page, "knowledge-s20-desktop-nb");
    await expectNoSeriousAxe(page);

    await page.getByTestId("btn-native-wiki-edit").click();
    const dialog = page.getByRole("dialog", { name: "Rediger artikkel" });
    await expect(dialog.getByLabel("Tittel")).toHaveValue("Slik organiserer vi kanaler og emnetråder");
    // The outer blanks are there to be trimmed: the heading, the list entry and the saved p_title
    // below are all expected without them.
    await dialog.getByLabel("Tittel").fill("  Kanaler og tråder  ");
    await dialog.getByLabel("Innhold (Markdown)").fill("# Kanaler\n\nNy **veiledning** for emner.");
    await screenshot(page, "knowledge-edit-dialog-desktop-nb");
    await expectNoSeriousAxe(page);
    await dialog.getByRole("button", { name: "Lagre" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(articleTitle(page)).toHaveText("Kanaler og tråder");
    await expect(page.getByTestId("wiki-article").getByRole("heading", { level: 1 })).toHaveText("Kanaler");
    await expect(page.getByTestId("native-wiki-item-0")).toHaveText("Kanaler og tråder");
    // Polled because the page may show the new text before the request is recorded. The whole list
    // is compared, so a second save already recorded would not match.
    await expect
      .poll(() => rpcs(recorded, "edit_wiki_article").map((r) => r.body))
      .toEqual([
        {
          p_topic_id: "top-2",
          p_title: "Kanaler og tråder",
          p_body: "# Kanaler\n\nNy **veiledning** for emner.",
          p_summary: "Oppdatert wiki-artikkel",
        },
      ]);
    await expect(page.getByTestId("snack-bar").getByText("Artikkel lagret")).toBeVisible();
  });

  test("attach a picked image: thumbnail, inline image, and the refusal of a large file", async ({
    page,
  }) => {
    const recorded = await routeBackend(page, { role: "member" });
    const storage = await routeStorage(page);
    await openWiki(page, 20);
    await page.getByTestId("btn-native-wiki-attach").click();
    const dialog = page.getByRole("dialog", { name: "Legg ved fil / bilde" });
    await expect(dialog.getByLabel("Filnavn (.png)")).toHaveValue("skisse.png");

    // 5 MB is 5,242,880 bytes, and this buffer is one byte longer, the smallest size that must be
    // refused.
    await dialog.getByTestId("input-wiki-attach-file").setInputFiles({
      name: "stor.png",
      mimeType: "image/png",
      buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
    });
    await expect(dialog.getByRole("alert")).toHaveText(
      "Bildet er for stort. Største tillatte størrelse er 5 MB. Skissen legges ved i stedet hvis du ikke velger et annet bilde.",
    );
    // The built-in sketch stays attachable after a refused pick.
    await expect(dialog.getByRole("button", { name: "Legg ved fil / bilde" })).toBeEnabled();
    await screenshot(page, "knowledge-attach-refused-desktop-nb");

    const png = solidPng(48, [0, 91, 130]);
    await dialog
      .getByTestId("input-wiki-attach-file")
      .setInputFiles({ name: "plan.png", mimeType: "image/png", buffer: png });
    await expect(dialog.getByLabel("Filnavn (.png)")).toHaveValue("plan.png");
    await dialog.getByLabel("Bildetekst (alt)").fill("Plan for salen");
    await expectNoSeriousAxe(page);
    await dialog.getByRole("button", { name: "Legg ved fil / bilde" }).click();
    await expect(dialog).toHaveCount(0);

    const thumb = page.locator(".wiki-attachment-thumb");
    await expect(thumb).toBeVisible();
    // A natural width of 48 means the browser decoded the picked picture; a broken image would
    // report 0.
    expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
    const inline = page.getByTestId("wiki-article").getByRole("img", { name: "Plan for salen" });
    await expect(inline).toBeVisible();
    // Yields false rather than a width while the image is still loading, so one comparison covers
    // both.
    expect(await inline.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48);
    // Exactly one request may have reached the store: the upload, with as many bytes as the picked
    // file. The stored name carries a generated part before the file name, so it is matched by
    // pattern.
    expect(storage).toEqual([
      {
        method: "POST",
        path: expect.stringMatching(
          /^\/object\/attachments\/wiki\/top-2\/watt-[0-9]+-[0-9a-f]{12}-plan\.png$/,
        ) as unknown,
        contentType: "image/png",
        size: png.length,
      },
    ]);
    await expect.poll(() => recorded.filter((r) => r.path.startsWith("/wiki_attachments")).length).toBe(1);
    // Splitting the saved body at blank lines and taking the last piece shows that the image line
    // was appended as its own paragraph, pointing at the attachment by id and not by file name.
    await expect
      .poll(() =>
        rpcs(recorded, "edit_wiki_article").map((r) =>
          (r.body as { p_body: string }).p_body.split("\n\n").at(-1),
        ),
      )
      .toEqual(["![Plan for salen](wiki-attachment:4242)"]);
    await page.getByRole("heading", { name: "Vedlegg og bilder" }).scrollIntoViewIfNeeded();
    await screenshot(page, "knowledge-attached-desktop-nb");
    await expectNoSeriousAxe(page);

    await page.getByRole("button", { name: "Fjern vedlegg: plan.png" }).click();
    await expect(thumb).toHaveCount(0);
    await expect(page.getByTestId("wiki-article").getByRole("img", { name: "Plan for salen" })).toHaveCount(
      0,
    );
    // Removing the attachment takes away both images, but the caption text stays readable in the
    // article.
    await expect(page.getByTestId("wiki-article").getByText("Plan for salen")).toBeVisible();
  });

  test("the talk page takes a comment", async ({ page }) => {
    const recorded = await routeBackend(page, { role: "member", displayName: "Kari Tester" });
    await openWiki(page, 20);
    await page.getByTestId("tab-native-wiki-talk").click();
    await expect(page.getByText("Ingen kommentarer på diskusjonssiden ennå.")).toBeVisible();
    await page.getByLabel("Kommenter på diskusjonssiden").fill("Kan vi legge til et eksempel?");
    await page.getByTestId("btn-native-send-wiki-talk").click();
    const talk = page.getByTestId("wiki-talk");
    await expect(talk.getByText("Kan vi legge til et eksempel?")).toBeVisible();
    await expect(talk.getByText("Kari Tester", { exact: true })).toBeVisible();
    await expect(page.getByTestId("tab-native-wiki-talk")).toHaveText("Diskusjon (1)");
    await expect(page.getByLabel("Kommenter på diskusjonssiden")).toHaveValue("");
    // Only POST requests count, so loading messages from the same path does not disturb the
    // comparison.
    await expect
      .poll(() =>
        recorded.filter((r) => r.path.startsWith("/messages") && r.method === "POST").map((r) => r.body),
      )
      .toEqual([{ topic_id: "top-2", author_id: "mem-e2e-1", body: "Kan vi legge til et eksempel?" }]);
    await screenshot(page, "knowledge-talk-desktop-nb");
    await expectNoSeriousAxe(page);
    // The checks that look up Norwegian labels come before this switch, because those texts change
    // with the language.
    await switchLocale(page, "ar");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await screenshot(page, "knowledge-talk-desktop-ar");
    await expectNoSeriousAxe(page);
  });

  test("a visitor reads without editing tools", async ({ page }) => {
    await routeBackend(page, null);
    await openWiki(page, 20);
    await expect(page.getByTestId("btn-native-wiki-edit")).toHaveCount(0);
    await page.getByRole("button", { name: "Artikkelhandlinger" }).click();
    // Comparing with a list also fixes the number of entries, which is why the next click can
    // address the menu item without a name.
    await expect(page.getByRole("menuitem")).toHaveText(["Revisjonshistorikk"]);
    await page.getByRole("menuitem").click();
    await expect(page.getByTestId("wiki-history")).toContainText("Revisjonshistorikk — ");
    await screenshot(page, "knowledge-history-visitor-desktop-nb");
  });

  test("phone at stage 20: root list, then the article alone", async ({ page }) => {
    await routeBackend(page, { role: "member" });
    await openWiki(page, 20, MOBILE);
    await expect(page.getByTestId(/^native-wiki-item-/)).toHaveCount(3);
    await expect(page.getByTestId("tab-native-wiki-talk")).toHaveCount(0);
    await expect(page.getByTestId("wiki-article")).toHaveCount(0);
    await screenshot(page, "knowledge-s20-mobile-root-nb");
    await expectNoSeriousAxe(page);
    // On the phone at stage 20 choosing an article replaces the list, so no list items may remain
    // afterwards.
    await page.getByTestId("native-wiki-item-1").click();
    await expect(articleTitle(page)).toHaveText("Fra samtale til kunnskapsartikkel (Wiki-arbeidsflyt)");
    await expect(page.getByTestId(/^native-wiki-item-/)).toHaveCount(0);
    await screenshot(page, "knowledge-s20-mobile-deep-nb");
    await expectNoSeriousAxe(page);
    await switchLocale(page, "ar");
    await expect(articleTitle(page)).toBeVisible();
    await screenshot(page, "knowledge-s20-mobile-deep-ar");
  });

  test("phone at stage 19: the scrolling row, tabs and article together", async ({ page }) => {
    await routeBackend(page, { role: "member" });
    await openWiki(page, 19, MOBILE);
    await expect(page.locator(".knowledge-articles-scroll")).toBeVisible();
    await expect(page.getByTestId("tab-native-wiki-talk")).toBeVisible();
    await page.getByTestId("native-wiki-item-2").click();
    await expect(articleTitle(page)).toHaveText("Personvern, passnøkler og trygg kunnskapsdeling");
    // Unlike at stage 20, the other articles stay within reach after one is chosen.
    await expect(page.getByTestId("native-wiki-item-0")).toBeVisible();
    await screenshot(page, "knowledge-s19-mobile-nb");
    await expectNoSeriousAxe(page);
    await switchLocale(page, "ar");
    await screenshot(page, "knowledge-s19-mobile-ar");
    // Widening the open page, without a reload, also exercises the change from phone to desktop
    // layout in Arabic.
    await page.setViewportSize(DESKTOP);
    await screenshot(page, "knowledge-s19-desktop-ar");
    await expectNoSeriousAxe(page);
  });
});

test.describe("discussion screen", () => {
  test("stage 12: every topic with its menu; moving, converting and deleting", async ({ page }) => {
    const recorded = await routeBackend(page, { role: "moderator" });
    await openAt(page, 12);
    await page.getByTestId("ardeno-native-desktop-rail").getByRole("button", { name: "Diskusjon" }).click();
    const screen = page.getByTestId("view-discussion");
    await expect(screen.getByRole("heading", { name: "Diskusjon (Forumtråder)" })).toBeVisible();
    // Checks the number of topics and their order as well as the titles; the numbered test ids
    // below rely on that order.
    await expect(screen.getByTestId(/^discussion-topic-/)).toHaveText([
      "Hvordan organiserer vi emner og kanaler best?",
      "Fra raske meldinger til varig kunnskap i wikien",
      "Planlegging av neste fellesskapssamling",
    ]);
    await screenshot(page, "discussion-s12-desktop-nb");
    await expectNoSeriousAxe(page);
    // The ids count from 0, so this is the third topic's menu, and the move request must name
    // top-3.
    await page.getByTestId("menu-discussion-topic-2").click();
    await expect(page.getByRole("menuitem")).toHaveText([
      "Flytt emne til annen kanal",
      "Konverter tråd til Wiki",
      "Slett emne",
    ]);
    await screenshot(page, "discussion-s12-menu-desktop-nb");
    await expectNoSeriousAxe(page);
    await page.getByRole("menuitem", { name: "Flytt emne til annen kanal" }).click();
    await expect
      .poll(() => rpcs(recorded, "move_topic_to_channel").map((r) => r.body))
      .toEqual([{ p_topic_id: "top-3", p_target_channel_id: "chan-2" }]);
    await page.getByTestId("menu-discussion-topic-1").click();
    await page.getByRole("menuitem", { name: "Slett emne" }).click();
    // Three topics less the deleted one leaves two, so the topic moved to another channel is still
    // listed here.
    await expect(screen.getByTestId(/^discussion-topic-/)).toHaveCount(2);
    await page.setViewportSize(MOBILE);
    await screenshot(page, "discussion-s12-mobile-nb");
    await switchLocale(page, "ar");
    await screenshot(page, "discussion-s12-mobile-ar");
    await expectNoSeriousAxe(page);
  });
});
