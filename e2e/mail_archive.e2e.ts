// The mailing-list archive in a real browser: the thread tree of a community snapshot with
// three two-message threads, collapsing, the single-key navigation, the pager, the reply
// hand-over to the stream, and both window layouts.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { DESKTOP, MOBILE, openAt, routeBackend, screenshot } from "./chat_routes";

/**
 * Each test opens the archive through openArchive, which serves SNAPSHOT as the bootstrap answer,
 * and then compares what the page shows with TREE, the expected row order. The small locator
 * helpers find the list, its rows, the status bar and the pager subject, while selectedId and
 * expectSelected read the selection from the rows themselves. A test therefore never looks at the
 * page's inner state, only at attributes and text. Steps inside a test build on each other,
 * because the selection, the collapsed threads and the header toggle carry over from one step to
 * the next.
 */
const SLUG = "tech-liste";

/**
 * The snapshot is served as the backend's bootstrap answer. The messages arrive oldest
 * first with the threads interleaved, so the tree order proves the reply links were used;
 * each thread has its own topic because the topic title is the subject, and equal
 * subjects would thread the roots under one another.
 */
const SNAPSHOT = {
  channels: [
    {
      id: "chan-1",
      slug: "felles",
      title: "Fellesprat",
      description: "Generell samtale",
      access_level: "welcome_open",
      is_faq: false,
    },
    {
      id: "chan-m",
      slug: SLUG,
      title: "Tech-lista",
      description: "Arkiv for tech@",
      access_level: "welcome_open",
      is_faq: false,
      is_mailing_list: true,
    },
  ],
  topics: [
    { id: "top-1", channel_id: "chan-1", kind: "chat", title: "Velkommen" },
    { id: "top-m1", channel_id: "chan-m", kind: "chat", title: "[tech] Nytt byggsystem" },
    { id: "top-m2", channel_id: "chan-m", kind: "chat", title: "Sikkerhetsoppdatering for OpenSSH" },
    { id: "top-m3", channel_id: "chan-m", kind: "chat", title: "Re: Møte i november" },
  ],
  members: [
    { id: "mem-a", display_name: "Astrid Berg" },
    { id: "mem-b", display_name: "Bjørn Dahl" },
    { id: "mem-c", display_name: "Camilla Eide" },
  ],
  messages: [
    {
      id: "f-1",
      topic_id: "top-1",
      author_id: "mem-a",
      body: "Velkommen til Ardeno!",
      created_at: "2026-11-01T09:00:00Z",
    },
    {
      id: "t1-root",
      topic_id: "top-m1",
      author_id: "mem-a",
      body: "From: Astrid Berg <astrid@example.org>\nSubject: [tech] Nytt byggsystem\nDate: Mon, 2 Nov 2026 08:10:00 +0000\n\nVi bytter byggsystem neste uke.\nSi fra om innvendinger.\n",
      created_at: "2026-11-02T08:10:00Z",
    },
    {
      id: "t2-root",
      topic_id: "top-m2",
      author_id: "mem-c",
      body: "Subject: Sikkerhetsoppdatering for OpenSSH\n\nOppdateringen ligger i -current.",
      created_at: "2026-11-03T09:00:00Z",
    },
    {
      id: "t1-reply",
      topic_id: "top-m1",
      author_id: "mem-b",
      reply_to_id: "t1-root",
      body: "> Vi bytter byggsystem neste uke.\n>> Sist tok det to dager.\nGreit for meg, men test på arm64 først.",
      created_at: "2026-11-03T10:30:00Z",
    },
    {
      id: "t3-root",
      topic_id: "top-m3",
      author_id: "mem-b",
      body: "Hvem kommer på møtet torsdag?",
      created_at: "2026-11-04T12:00:00Z",
    },
    {
      id: "t2-reply",
      topic_id: "top-m2",
      author_id: "mem-a",
      reply_to_id: "t2-root",
      body: "Takk, installert på alle maskiner.",
      created_at: "2026-11-05T07:45:00Z",
    },
    {
      id: "t3-reply",
      topic_id: "top-m3",
      author_id: "mem-c",
      reply_to_id: "t3-root",
      body: "> Hvem kommer på møtet torsdag?\nJeg kommer.",
      created_at: "2026-11-06T16:20:00Z",
    },
  ],
};

/** Tree order: [id, text shown in the subject column]; replies repeat the subject, so they show their first own line. */
const TREE: readonly (readonly [string, string])[] = [
  ["t1-root", "Nytt byggsystem"],
  ["t1-reply", "Greit for meg, men test på arm64 først."],
  ["t2-root", "Sikkerhetsoppdatering for OpenSSH"],
  ["t2-reply", "Takk, installert på alle maskiner."],
  ["t3-root", "Møte i november"],
  ["t3-reply", "Jeg kommer."],
];
/**
 * Row ids from top to bottom, so an index here is a row position: IDS[1] is t1-reply, the second
 * row.
 */
const IDS = TREE.map(([id]) => id);

/**
 * Locators are looked up again at each use, so these helpers stay valid when the view renders anew
 * or swaps layout.
 */
const archive = (page: Page): Locator => page.getByTestId("mail-list-view");
/**
 * Matches on the test id's prefix, so it finds the listed rows whatever their message id. A reply
 * hidden by a collapsed root is not in the page and does not count.
 */
const rows = (page: Page): Locator => archive(page).locator('[data-testid^="mail-row-"]');
const status = (page: Page): Locator => page.getByTestId("mail-status");
const pagerSubject = (page: Page): Locator => archive(page).locator(".mail-pager-subject");

/**
 * The backend routes must be in place before openAt loads the page, or the bootstrap request would
 * miss SNAPSHOT. The window is resized only after the archive is visible, so the channel button is
 * clicked in the layout openAt gives, and a narrow test starts from an archive that is already
 * open.
 */
async function openArchive(page: Page, stage: number, viewport = DESKTOP): Promise<void> {
  await routeBackend(page, { role: "member" }, { writes: { "/rpc/get_community_bootstrap": SNAPSHOT } });
  await openAt(page, stage);
  await page.getByTestId(`btn-native-chan-${SLUG}`).click();
  await expect(archive(page)).toBeVisible();
  if (viewport.width !== DESKTOP.width || viewport.height !== DESKTOP.height)
    await page.setViewportSize(viewport);
}

/** The id of the one tinted row. */
async function selectedId(page: Page): Promise<string> {
  // Waiting for exactly one selected row comes first, since the read after it does not retry for a
  // changed value. The prefix is then cut off, so "mail-row-t1-reply" gives "t1-reply"; a missing
  // attribute gives an empty string, which equals none of the ids.
  const sel = archive(page).locator('[data-testid^="mail-row-"][aria-selected="true"]');
  await expect(sel).toHaveCount(1);
  return ((await sel.getAttribute("data-testid")) ?? "").replace(/^mail-row-/, "");
}

/**
 * Polls instead of reading once, because a click or key press returns before the view has
 * necessarily rendered the new selection.
 */
async function expectSelected(page: Page, id: string): Promise<void> {
  await expect.poll(() => selectedId(page)).toBe(id);
}

/**
 * Scans only the archive and lets minor and moderate findings pass. The rest become strings of
 * rule id and element selectors, so a failing comparison with the empty list prints what is wrong
 * and where.
 */
async function expectNoSeriousAxe(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include('[data-testid="mail-list-view"]').analyze();
  const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

for (const stage of [18, 19]) {
  test(`stage ${String(stage)}: the tree of three two-message threads`, async ({ page }) => {
    await openArchive(page, stage);
    await expect(page.getByTestId("btn-native-channel-maillist")).toHaveAttribute("aria-pressed", "true");
    // The first number counts the listed rows and the second the threads: six messages in three
    // threads here. Collapsing lowers only the first.
    await expect(status(page)).toHaveText(`Mutt/Alpine #${SLUG} — 6 mld / 3 tråder`);
    await expect(rows(page)).toHaveCount(6);
    // Checks position, id and text together. The subject column drops the list tag and the reply
    // prefix: "[tech] Nytt byggsystem" shows as "Nytt byggsystem", and "Re: Møte i november" as
    // "Møte i november".
    for (const [i, [id, text]] of TREE.entries()) {
      const row = rows(page).nth(i);
      await expect(row).toHaveAttribute("data-testid", `mail-row-${id}`);
      await expect(row.locator(".mail-subject-text")).toHaveText(text);
    }
    for (const root of ["t1-root", "t2-root", "t3-root"])
      await expect(page.getByTestId(`mail-marker-${root}`)).toHaveText("[-]");
    // A reply without answers of its own has nothing to fold, so its marker is absent, not just
    // empty.
    for (const reply of ["t1-reply", "t2-reply", "t3-reply"])
      await expect(page.getByTestId(`mail-marker-${reply}`)).toHaveCount(0);
    await expect(page.getByTestId("mail-row-t1-root")).toContainText("02 nov");
    await expect(page.getByTestId("mail-row-t1-reply")).toContainText("Bjørn Dahl");
    // Nothing selected yet: the first row stands in, and the pager beside it shows it.
    await expectSelected(page, "t1-root");
    await expect(pagerSubject(page)).toHaveText("Nytt byggsystem");
  });
}

test("collapsing a root hides its reply, counts it in the marker and in the status bar", async ({ page }) => {
  await openArchive(page, 18);
  // Select the reply first, so hiding it must move the selection back to the first row.
  await page.getByTestId("mail-row-t2-reply").click();
  await expectSelected(page, "t2-reply");

  await page.getByTestId("mail-marker-t2-root").click();
  // The marker carries the number of hidden messages: one reply is folded away, so it reads [+1]
  // and the status falls from 6 to 5.
  await expect(page.getByTestId("mail-marker-t2-root")).toHaveText("[+1]");
  await expect(status(page)).toHaveText(`Mutt/Alpine #${SLUG} — 5 mld / 3 tråder`);
  await expect(page.getByTestId("mail-row-t2-reply")).toHaveCount(0);
  await expect(rows(page)).toHaveCount(5);
  // The selected reply is no longer listed, so the first row of the whole list takes over, not the
  // collapsed root t2-root, and the pager follows it.
  await expectSelected(page, "t1-root");
  await expect(pagerSubject(page)).toHaveText("Nytt byggsystem");

  // A second collapse adds up with the first: 6 messages less one reply in each of two threads
  // leaves 4, still in 3 threads.
  await page.getByTestId("mail-marker-t3-root").click();
  await expect(status(page)).toHaveText(`Mutt/Alpine #${SLUG} — 4 mld / 3 tråder`);
  await screenshot(page, "mail-archive-collapsed-desktop");

  // The marker toggles without opening the row it sits on.
  await page.getByTestId("mail-marker-t2-root").click();
  await expect(page.getByTestId("mail-marker-t2-root")).toHaveText("[-]");
  await expect(page.getByTestId("mail-row-t2-reply")).toBeVisible();
  // Only t3 is still collapsed, so the count is 6 - 1 = 5.
  await expect(status(page)).toHaveText(`Mutt/Alpine #${SLUG} — 5 mld / 3 tråder`);
  // Hiding only made the stored selection stand aside; listed again, the reply is selected again.
  await expectSelected(page, "t2-reply");
});

test("J, K and P move the selection while the archive has focus, and only then", async ({ page }) => {
  await openArchive(page, 18);
  // The keys are handled only while the archive has focus, so it must be focused before the first
  // press.
  await archive(page).focus();
  await expectSelected(page, "t1-root");
  const prev = page.getByTestId("btn-native-mail-prev");
  const next = page.getByTestId("btn-native-mail-next");
  await expect(prev).toBeDisabled();

  // [key, selection after it]
  const steps: readonly (readonly [string, string])[] = [
    ["k", "t1-root"], // first row: nothing above
    ["p", "t1-root"], // a root has no parent
    ["j", "t1-reply"],
    ["p", "t1-root"],
    ["j", "t1-reply"],
    ["j", "t2-root"],
    ["k", "t1-reply"],
    ["Shift+J", "t1-reply"], // only plain keys count
    ["Control+j", "t1-reply"],
    ["J", "t2-root"], // caps lock style upper case is still the plain key
    ["j", "t2-reply"],
    ["j", "t3-root"],
    ["j", "t3-reply"],
    ["j", "t3-reply"], // last row: nothing below
    ["p", "t3-root"],
  ];
  // Each step starts from the row the previous one left, so the order of the table matters. For
  // example, j from t1-reply crosses into the next thread at t2-root, and k from there returns to
  // t1-reply.
  for (const [key, expected] of steps) {
    await page.keyboard.press(key);
    await expectSelected(page, expected);
  }
  await expect(pagerSubject(page)).toHaveText("Møte i november");

  // From t3-root this reaches the sixth and last row, where the next button is disabled, as the
  // previous button was on the first.
  await page.keyboard.press("j");
  await expectSelected(page, "t3-reply");
  await expect(next).toBeDisabled();
  await expect(page.getByTestId("btn-native-mail-parent")).toBeVisible();
  // The number before L counts body lines, quoted ones included: one quote and one own line give
  // 2L.
  await expect(archive(page).locator(".mail-pager-meta")).toHaveText("Fra: Camilla Eide · 06 nov (2L)");

  // Without focus the letters are left alone.
  await archive(page).evaluate((el) => {
    (el as HTMLElement).blur();
  });
  // If the keys still worked, k would move from t3-reply to t3-root and p would leave it there, so
  // an unchanged t3-reply shows that both were ignored.
  await page.keyboard.press("k");
  await page.keyboard.press("p");
  await expectSelected(page, "t3-reply");

  // A held key repeats faster than the view renders: four presses in one burst move four rows.
  await archive(page).focus();
  await archive(page).evaluate((el) => {
    // All four events are sent in one synchronous run, with no chance to wait for a render in
    // between. Only the first has repeat false, as with a key really held down. Starting at index
    // 5 (t3-reply), four steps up end at index 1; a handler that read the rendered row each time
    // would stop at index 4.
    for (let i = 0; i < 4; i++)
      el.dispatchEvent(
        new KeyboardEvent("keydown", { key: "k", code: "KeyK", repeat: i > 0, bubbles: true }),
      );
  });
  await expectSelected(page, IDS[1]);
});

test("the pager: parent, previous and next buttons, folded headers, quote bars, reply", async ({ page }) => {
  await openArchive(page, 18);
  await page.getByTestId("mail-row-t1-root").click();
  // A root has no message to go up to, so the parent button is left out and not merely disabled.
  await expect(page.getByTestId("btn-native-mail-parent")).toHaveCount(0);
  await expect(archive(page).locator(".mail-pager-meta")).toHaveText("Fra: Astrid Berg · 02 nov (2L)");
  const headers = page.getByTestId("btn-native-mail-headers");
  // The mail body opens with three header lines (From, Subject, Date), and the label counts them
  // while they are still folded.
  await expect(headers).toHaveText("Meldingshoder (3)");
  await expect(headers).toHaveAttribute("aria-expanded", "false");
  await expect(page.getByTestId("mail-headers")).toHaveCount(0);
  await headers.click();
  await expect(page.getByTestId("mail-headers")).toHaveText(
    "From: Astrid Berg <astrid@example.org>\nSubject: [tech] Nytt byggsystem\nDate: Mon, 2 Nov 2026 08:10:00 +0000",
  );
  // The body starts after the blank line that ends the headers. The trailing newline adds no third
  // line, which agrees with the 2L in the meta line.
  await expect(archive(page).locator(".mail-body .mail-line")).toHaveText([
    "Vi bytter byggsystem neste uke.",
    "Si fra om innvendinger.",
  ]);

  await page.getByTestId("btn-native-mail-next").click();
  await expectSelected(page, "t1-reply");
  // This reply has no header lines in its text, so there is nothing to unfold and the toggle
  // disappears.
  await expect(page.getByTestId("btn-native-mail-headers")).toHaveCount(0);
  // The depth is the number of leading > signs: "> Vi bytter" has depth 1 and ">> Sist tok" depth
  // 2. The signs themselves are removed from the shown text.
  const once = archive(page).locator('.mail-quote[data-quote-depth="1"]');
  const twice = archive(page).locator('.mail-quote[data-quote-depth="2"]');
  await expect(once).toHaveText("Vi bytter byggsystem neste uke.");
  await expect(twice).toHaveText("Sist tok det to dager.");
  await expect(once).toHaveCSS("border-left-color", "rgb(0, 91, 130)");
  await expect(twice).toHaveCSS("border-left-color", "rgb(15, 118, 110)");
  // Gives the left edge of a quote. If the element has no box the result is NaN, and a comparison
  // with NaN fails, so a missing quote cannot pass the indent check.
  const indent = async (l: Locator): Promise<number> => (await l.boundingBox())?.x ?? NaN;
  expect((await indent(twice)) - (await indent(once))).toBeGreaterThan(4);
  await screenshot(page, "mail-archive-pager-quotes-desktop");

  await page.getByTestId("btn-native-mail-next").click();
  await expectSelected(page, "t2-root");
  // The header toggle belongs to the view: the next mail with headers opens them unfolded.
  await expect(page.getByTestId("mail-headers")).toHaveText("Subject: Sikkerhetsoppdatering for OpenSSH");
  // Previous goes back over the thread border to t1-reply, and parent then follows the reply link
  // up to t1-root.
  await page.getByTestId("btn-native-mail-prev").click();
  await page.getByTestId("btn-native-mail-parent").click();
  await expectSelected(page, "t1-root");

  await page.getByTestId("mail-row-t3-root").click();
  await page.getByTestId("btn-native-mail-reply").click();
  await expect(page.getByTestId("btn-native-channel-stream")).toHaveAttribute("aria-pressed", "true");
  await expect(archive(page)).toHaveCount(0);
  // Replying leaves the archive for the stream and fills the composer with the cleaned subject as
  // a quote line. The closing newline puts the user's own text on a line below it.
  await expect(page.getByLabel("Skriv en melding")).toHaveValue("> Møte i november\n");
});

test("wide layout at 1280: index and pager side by side, 5 to 6", async ({ page }) => {
  await openArchive(page, 18);
  await expect(page.getByTestId("mail-layout-wide")).toBeVisible();
  await expect(page.getByTestId("mail-layout-narrow")).toHaveCount(0);
  await page.getByTestId("mail-row-t1-reply").click();
  const index = await archive(page).locator(".mail-wide-index").boundingBox();
  const pager = await archive(page).locator(".mail-wide-pager").boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here also lets the
  // compiler treat both boxes as present below.
  if (index === null || pager === null) throw new Error("index or pager not laid out");
  expect(pager.x).toBeGreaterThan(index.x + index.width);
  // The share 5/6 is about 0.833, and the margin accepts roughly 0.803 to 0.863, so gaps and
  // rounding do not fail the test.
  expect(index.width / pager.width).toBeGreaterThan(5 / 6 - 0.03);
  expect(index.width / pager.width).toBeLessThan(5 / 6 + 0.03);
  // Beside the pager the index still shows a whole short subject, not its first letters.
  const subject = archive(page).getByTestId("mail-row-t1-root").locator(".mail-subject-text");
  expect(await subject.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  // The rows must fit their box: no horizontal scrolling of the page.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(DESKTOP.width);
  await screenshot(page, "mail-archive-wide-1280");
  await expectNoSeriousAxe(page);
});

test("narrow layout at 390: index or pager, Indeks and I go back", async ({ page }) => {
  await openArchive(page, 18, MOBILE);
  await expect(page.getByTestId("mail-layout-narrow")).toBeVisible();
  await expect(page.getByTestId("mail-layout-wide")).toHaveCount(0);
  await expect(rows(page)).toHaveCount(6);
  // A first row stands in as the selection, but in the narrow layout that alone does not open the
  // pager; the user must pick a row.
  await expect(pagerSubject(page)).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(MOBILE.width);
  await screenshot(page, "mail-archive-narrow-390-index");
  await expectNoSeriousAxe(page);

  await page.getByTestId("mail-row-t2-reply").click();
  await expect(pagerSubject(page)).toHaveText("Sikkerhetsoppdatering for OpenSSH");
  // The pager replaces the index here, so the rows leave the page. Any check on rows or on the
  // selection must wait until the index is back.
  await expect(rows(page)).toHaveCount(0);
  await screenshot(page, "mail-archive-narrow-390-pager");
  await expectNoSeriousAxe(page);
  await page.getByTestId("btn-native-mail-index").click();
  await expect(rows(page)).toHaveCount(6);
  await expectSelected(page, "t2-reply");

  await page.getByTestId("mail-row-t3-reply").click();
  await expect(pagerSubject(page)).toHaveText("Møte i november");
  // Opening the mail by a click does not have to leave focus on the archive, so it is set before
  // the keys are used.
  await archive(page).focus();
  await page.keyboard.press("p");
  await expect(archive(page).locator(".mail-pager-meta")).toHaveText("Fra: Bjørn Dahl · 04 nov (1L)");
  await page.keyboard.press("i");
  await expect(rows(page)).toHaveCount(6);
  await expectSelected(page, "t3-root");
});
