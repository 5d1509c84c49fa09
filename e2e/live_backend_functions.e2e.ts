// The coordinators' and members' buttons doing their real work against the local backend:
// approval, editing with revisions, one vote per member, search, the operations screen.
// Nothing is intercepted; every check after a reload reads what the backend stored.
import { expect, test, type Page } from "@playwright/test";
import { backToAccountAfterSignIn, seedCredentials, signIn, snackTexts, totp } from "./journey_kit";

// The host keeps one session for the machine: these run one after another.
test.describe.configure({ mode: "default" });

/**
 * Captures the viewport only, so content scrolled out of view is missing from the picture. The
 * name becomes the file name, and a repeated name overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/backend-${name}.png`, fullPage: false });
}

/**
 * Waits for the chat view before picking the channel, but not for the channel's messages to load.
 * Callers rely on their next waiting assertion for that.
 */
async function openPrat(page: Page, channel = "arkitektur"): Promise<void> {
  await page.getByTestId("native-mode-prat").click();
  await expect(page.getByTestId("view-prat")).toBeVisible();
  await page.getByTestId(`btn-native-chan-${channel}`).click();
}

/**
 * The index picks the navigation button and testId names the view it must open, so the two have to
 * be changed together. A mismatch fails here rather than in a later step.
 */
async function openView(page: Page, index: number, testId: string): Promise<void> {
  await page.getByTestId(`native-view-${String(index)}`).click();
  await expect(page.getByTestId(testId)).toBeVisible();
}

test("a moderator approves an applicant and the pending count falls, also after a reload", async ({
  page,
}) => {
  await signIn(page, "per@ardeno.localhost");
  await openView(page, 7, "view-moderation");
  const moderation = page.getByTestId("view-moderation");
  // Waits until the heading carries a number, because textContent below reads once and does not
  // retry.
  await expect(moderation.getByText(/Ventende medlemsforespørsler \(\d+\)/)).toBeVisible();
  // Takes the digits between the parentheses: a heading ending in "(3)" gives 3. Without a match
  // the value is NaN, which the next check also rejects.
  const before = Number(
    /\((\d+)\)/.exec((await moderation.getByText(/Ventende medlemsforespørsler/).textContent()) ?? "")?.[1],
  );
  expect(before).toBeGreaterThan(0);
  const pending = moderation.locator('[data-testid^="btn-native-approve-"]').first();
  // The id must be read before the click. The locator is resolved anew on each use, so once this
  // applicant's button is gone, first() would point at the next one.
  const id = ((await pending.getAttribute("data-testid")) ?? "").replace("btn-native-approve-", "");
  await pending.click();
  await expect(moderation.getByText(`Ventende medlemsforespørsler (${String(before - 1)})`)).toBeVisible();
  await shot(page, "01-approved");
  await page.reload();
  await openView(page, 7, "view-moderation");
  await expect(moderation.getByText(`Ventende medlemsforespørsler (${String(before - 1)})`)).toBeVisible();
  // The count alone does not tell who was approved; this ties the result to the applicant who was
  // clicked.
  await expect(page.getByTestId(`btn-native-approve-${id}`)).toHaveCount(0);
});

test("an edited message keeps its earlier text as a revision on the server", async ({ page }) => {
  await signIn(page, "ingrid@ardeno.localhost");
  await openPrat(page);
  // The millisecond stamp makes the text match a single tile, and the text holds no regex
  // metacharacters because it is placed unescaped in the revision pattern below.
  const text = `Revisjonsprøve ${String(Date.now())}`;
  await page.getByTestId("input-native-composer").fill(text);
  await page.getByTestId("btn-native-send-msg").click();
  const list = page.getByTestId("native-message-list");
  await expect(list.getByText(text)).toBeVisible();
  // After a reload the message carries the id the server gave it.
  await page.reload();
  await page.waitForLoadState("networkidle");
  await openPrat(page);
  const tile = list.getByRole("article").filter({ hasText: text });
  const msgId = ((await tile.getAttribute("data-testid")) ?? "").replace("native-message-", "");
  await page.getByTestId(`btn-native-msg-menu-${msgId}`).click();
  await page.getByRole("menuitem", { name: /rediger/i }).click();
  await expect(page.getByTestId("input-message-edit")).toHaveValue(text);
  await page.getByTestId("input-message-edit").fill(`${text} (oppdatert)`);
  await page.getByTestId("btn-message-edit-save").click();
  // Waiting for the new text before reloading keeps the reload from cutting off a save still under
  // way.
  await expect(list.getByText(`${text} (oppdatert)`)).toBeVisible();
  await page.reload();
  await page.waitForLoadState("networkidle");
  await openPrat(page);
  await expect(list.getByText(`${text} (oppdatert)`)).toBeVisible();
  await page.getByTestId(`native-edited-${msgId}`).click();
  // Matches a whole entry such as "v1 · 3. mai 14:05: Revisjonsprøve 123". The closing anchor
  // makes the check fail if the revision holds the edited text with "(oppdatert)" at its end.
  await expect(page.getByTestId(`native-revisions-${msgId}`)).toContainText(
    new RegExp(`^v1 · [^:]+:\\d{2}: ${text}$`),
  );
  await shot(page, "02-revisions");
});

test("one vote per member: a second browser session of the same member is refused", async ({
  page,
  browser,
}) => {
  await signIn(page, "admin@ardeno.localhost");
  await openView(page, 5, "view-polls");
  const count = page.getByTestId("poll-count-1");
  // Reads the leading digits, so "4 stemmer" gives 4 and the check after the vote expects "5
  // stemmer". This has to be read before the double click.
  const before = Number(/^(\d+)/.exec((await count.textContent()) ?? "")?.[1]);
  // A double click votes once; the count is the server's.
  await page.getByTestId("btn-poll-option-1").dblclick();
  await expect(page.getByTestId("poll-thanks")).toBeVisible();
  await expect(count).toContainText(`${String(before + 1)} stemmer`);
  await shot(page, "03-voted");

  // The same member in a second browser sees the vote and is offered no second one.
  const other = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // A new context shares no cookies or storage with the first page, so the same member has to sign
  // in again and the vote shown cannot come from the first browser's state.
  const second = await other.newPage();
  await signIn(second, "admin@ardeno.localhost");
  await openView(second, 5, "view-polls");
  await expect(second.getByTestId("btn-poll-option-1")).toHaveAttribute("aria-pressed", "true");
  await expect(second.getByTestId("poll-count-1")).toContainText(`${String(before + 1)} stemmer`);
  await expect(second.getByTestId("btn-poll-option-2")).toBeDisabled();
  await expect(second.getByTestId("poll-thanks")).toBeVisible();
  await shot(second, "04-second-vote-refused");
  await other.close();
});

test("search finds a message just posted", async ({ page }) => {
  await signIn(page, "ingrid@ardeno.localhost");
  await openPrat(page);
  // The remainder adds at most five digits: a clock value ending in 12345 gives
  // "sjokoladekake12345". The single hit expected below depends on this word being in no other
  // message.
  const word = `sjokoladekake${String(Date.now() % 100000)}`;
  await page.getByTestId("input-native-composer").fill(`Hvem tar med ${word} til samlingen?`);
  await page.getByTestId("btn-native-send-msg").click();
  // The message must be in the list before the search starts, since the search button is clicked
  // only once.
  await expect(page.getByTestId("native-message-list").getByText(word, { exact: false })).toBeVisible();
  await openView(page, 6, "view-search");
  await page.getByTestId("input-native-search").fill(word);
  await page.getByTestId("btn-native-search").click();
  const hit = page.getByTestId("search-hit").filter({ hasText: word });
  await expect(hit).toHaveCount(1);
  await expect(hit).toContainText("Ingrid Medlem");
  await shot(page, "05-search-hit");
});

test("the operations screen shows the sign-ins just made", async ({ page }) => {
  // The screen opens on a session at AAL2. An e-mail code alone may not replace the account's
  // authenticator; the seeded password and TOTP sign the administrator in at AAL2.
  await signIn(page, "admin@ardeno.localhost");
  await page.getByTestId("btn-native-enroll-totp").click();
  // The pattern fixes only the start of the message, leaving the reason after the colon free.
  await expect(
    page.getByTestId("snack-bar").getByText(/^Kunne ikke generere TOTP-hemmelighet: /),
  ).toBeVisible();
  // Checked after the refusal has appeared; before that, a count of zero would pass without
  // proving anything.
  await expect(page.getByTestId("native-totp-secret")).toHaveCount(0);
  await page.getByTestId("btn-native-logout").click();
  const seed = seedCredentials("admin");
  await page.getByTestId("input-native-login-username").fill("admin");
  await page.getByTestId("input-native-login-password").fill(seed.password);
  // The code is computed just before it is submitted because a TOTP code holds only for a short
  // time step.
  await page.getByTestId("input-native-login-totp").fill(totp(seed.totpSecret));
  await page.getByTestId("btn-native-totp-login").click();
  await backToAccountAfterSignIn(page);
  // The snack texts in the failure message are collected once, before the wait for AAL2 begins, so
  // a snack appearing during the wait is not included.
  await expect(
    page.getByTestId("native-auth-status-card"),
    `snack: ${(await snackTexts(page)).join(" | ")}`,
  ).toContainText("AAL2");
  await openView(page, 9, "view-operations");
  await shot(page, "06a-operations-open");
  await page.getByTestId("btn-native-refresh-diagnostics").click();
  const events = page.getByTestId("native-security-events");
  await expect(events).toContainText("sign_in");
  await expect(events).toContainText("Ada Plattform");
  // Requires zero failed deliveries but leaves the number sent open, as that depends on which
  // sign-ins came before.
  await expect(page.getByTestId("native-diagnostics-summary")).toContainText(/sendt siste 24t \(0 feilet\)/);
  await shot(page, "06-operations");
});
