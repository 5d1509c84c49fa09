// Conversations through the real local backend, with two members in two browsers: what one
// writes is on the server (read back through the gateway as that member), is still there after
// a reload, and the other member sees it. Each writing button is double-clicked and acts once.
import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";
import { DESKTOP, outboxSnapshot, signIn, waitForMail } from "./journey_kit";

// The host keeps one session for the machine: these run one after another.
test.describe.configure({ mode: "default" });

const port = Number(process.env.E2E_PORT ?? "5199");
const origin = `http://localhost:${String(port)}`;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/live-conv-${name}.png`, fullPage: false });
}

/** A stamp that keeps texts of this run apart from any left by an earlier run on the same data. */
function stamp(): string {
  return String(Date.now() % 1_000_000);
}

/** A second member in a browser of their own. */
async function memberPage(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  await signIn(page, email);
  return page;
}

async function reloadSignedIn(page: Page): Promise<void> {
  await page.reload();
  await page.waitForLoadState("networkidle");
  await expect(page.getByTestId("native-mode-prat")).toBeVisible();
}

async function openPrat(page: Page, channel: string): Promise<void> {
  await page.getByTestId("native-mode-prat").click();
  await expect(page.getByTestId("view-prat")).toBeVisible();
  await page.getByTestId(`btn-native-chan-${channel}`).click();
}

async function openDm(page: Page): Promise<void> {
  await page.getByTestId("native-mode-dm").click();
  await expect(page.getByTestId("view-dm")).toBeVisible();
}

/** Reads a table through the gateway as a member, with a session of its own (not the page's). */
class Gateway {
  private constructor(
    private readonly key: string,
    private readonly session: string,
  ) {}

  static async as(page: Page, email: string): Promise<Gateway> {
    const settings = await page.evaluate(
      () => document.getElementById("ardeno-settings")?.textContent ?? "{}",
    );
    const key = (JSON.parse(settings) as { publishableKey?: string }).publishableKey ?? "";
    const before = outboxSnapshot();
    const started = await fetch(`${origin}/rest/v1/rpc/start_email_verification`, {
      method: "POST",
      headers: { apikey: key, "Content-Type": "application/json" },
      body: JSON.stringify({
        p_email: email,
        p_display_name: "",
        p_org_slug: "ardeno-fellesskap",
        p_intro_message: "",
      }),
    });
    const { pairing_secret: secret } = (await started.json()) as { pairing_secret: string };
    const mail = await waitForMail(email, before);
    const verified = await fetch(`${origin}/rest/v1/rpc/verify_email_token_or_otp`, {
      method: "POST",
      headers: { apikey: key, "Content-Type": "application/json" },
      body: JSON.stringify({ p_pairing_secret: secret, p_code_or_token: mail.code }),
    });
    expect(verified.status).toBe(200);
    return new Gateway(key, secret);
  }

  async rows(path: string): Promise<Record<string, unknown>[]> {
    const r = await fetch(`${origin}/rest/v1/${path}`, {
      headers: { apikey: this.key, "x-ardeno-session": this.session, Accept: "application/json" },
    });
    expect(r.status, path).toBe(200);
    return (await r.json()) as Record<string, unknown>[];
  }
}

/** The tile of the message with this text, and its server id from the tile's key. */
async function tileWith(page: Page, text: string): Promise<{ tile: Locator; id: string }> {
  const tile = page.getByTestId("native-message-list").getByRole("article").filter({ hasText: text });
  await expect(tile).toHaveCount(1);
  const id = ((await tile.getAttribute("data-testid")) ?? "").replace("native-message-", "");
  return { tile, id };
}

async function menuChoice(page: Page, id: string, name: string): Promise<void> {
  await page.getByTestId(`btn-native-msg-menu-${id}`).click();
  await page.getByRole("menuitem", { name }).click();
}

test("a channel message: sent once, reacted to, edited, marked as the answer and deleted", async ({
  page,
  browser,
}) => {
  const text = `Forslag ${stamp()}: vi møtes i biblioteket`;
  await signIn(page, "per@ardeno.localhost");
  const perApi = await Gateway.as(page, "per@ardeno.localhost");
  await openPrat(page, "felles");

  // Send: a double click posts one message, shown as the server stored it.
  await page.getByTestId("input-native-composer").fill(text);
  await page.getByTestId("btn-native-send-msg").dblclick();
  const { tile, id } = await tileWith(page, text);
  expect(id).toMatch(/^msg-/);
  const stored = await perApi.rows(`messages?select=id,topic_id,body&body=eq.${encodeURIComponent(text)}`);
  expect(stored.map((r) => r.id)).toEqual([id]);
  const topicId = String(stored[0]?.topic_id);
  await expect(tile.locator("time")).toHaveAttribute("title", /\d{4}/);

  // React: the chip shows the server's count and that it is this member's.
  await menuChoice(page, id, "Støtter (+1)");
  const plus = page.getByTestId(`native-react-plus-${id}`);
  await expect(plus).toHaveText("Støtter (1)");
  await expect(plus).toHaveAttribute("aria-pressed", "true");
  expect(await perApi.rows(`message_reactions?select=emoji&message_id=eq.${id}`)).toEqual([{ emoji: "+1" }]);

  // Edit: the dialog opens with the current text; the tile then shows the server's text.
  await menuChoice(page, id, "Rediger melding");
  const field = page.getByTestId("input-message-edit");
  await expect(field).toHaveValue(text);
  const edited = `${text} (rom 2)`;
  await field.fill(edited);
  await page.getByTestId("btn-message-edit-save").dblclick();
  await expect(page.getByTestId(`native-message-${id}`)).toContainText(edited);
  await expect(page.getByTestId(`native-edited-${id}`)).toHaveText("(redigert · v2)");
  expect(await perApi.rows(`messages?select=body,edit_count&id=eq.${id}`)).toEqual([
    { body: edited, edit_count: 1 },
  ]);

  // Accepted answer: the message's own topic records it.
  await menuChoice(page, id, "Godkjent svar");
  // Opening the message's topic shows that topic's messages and its answer.
  await page.locator(`[data-topic-id="${topicId}"]`).click();
  await expect(page.locator(`[data-topic-id="${topicId}"]`)).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("native-accepted-answer")).toContainText(edited);
  await expect(page.getByTestId("native-message-m-1")).toHaveCount(0);
  expect(await perApi.rows(`topics?select=accepted_message_id&id=eq.${topicId}`)).toEqual([
    { accepted_message_id: id },
  ]);
  await shot(page, "01-message-written");

  // Everything is still there after a reload.
  await reloadSignedIn(page);
  await openPrat(page, "felles");
  await expect(page.getByTestId(`native-message-${id}`)).toContainText(edited);
  await expect(plus).toHaveText("Støtter (1)");
  await expect(plus).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId(`native-edited-${id}`).click();
  await expect(page.getByTestId(`native-revisions-${id}`)).toContainText(text);

  // Another member sees the same, may react, and is offered no edit of Per's message.
  const ingrid = await memberPage(browser, "ingrid@ardeno.localhost");
  await openPrat(ingrid, "felles");
  await expect(ingrid.getByTestId(`native-message-${id}`)).toContainText(edited);
  const theirPlus = ingrid.getByTestId(`native-react-plus-${id}`);
  await expect(theirPlus).toHaveText("Støtter (1)");
  await expect(theirPlus).toHaveAttribute("aria-pressed", "false");
  await theirPlus.dblclick();
  await expect(theirPlus).toHaveText("Støtter (2)");
  await ingrid.getByTestId(`btn-native-msg-menu-${id}`).click();
  await expect(ingrid.getByRole("menuitem", { name: "Rediger melding" })).toHaveCount(0);
  await expect(ingrid.getByRole("menuitem", { name: "Slett melding" })).toHaveCount(0);
  await ingrid.keyboard.press("Escape");
  await shot(ingrid, "02-other-member");

  // Delete asks first; then the message is gone on the server and for the other member.
  await menuChoice(page, id, "Slett melding");
  await expect(page.getByTestId("dialog-message-delete")).toContainText(edited);
  await page.getByTestId("btn-message-delete-confirm").dblclick();
  await expect(page.getByTestId(`native-message-${id}`)).toHaveCount(0);
  expect(await perApi.rows(`messages?select=id&id=eq.${id}`)).toEqual([]);
  await reloadSignedIn(ingrid);
  await openPrat(ingrid, "felles");
  await expect(ingrid.getByTestId("native-message-list")).toBeVisible();
  await expect(ingrid.getByTestId(`native-message-${id}`)).toHaveCount(0);
  await ingrid.context().close();
});

test("direct messages: a member is shown the conversations the server holds for them, and no others", async ({
  page,
}) => {
  await signIn(page, "siri@ardeno.localhost");
  const siriApi = await Gateway.as(page, "siri@ardeno.localhost");
  const held = (await siriApi.rows("dm_threads?select=id")).map((r) => String(r.id)).sort();
  for (const pass of ["first load", "after a reload"]) {
    if (pass === "after a reload") await reloadSignedIn(page);
    await openDm(page);
    const shown = await page
      .getByTestId("view-dm")
      .locator('[data-testid^="btn-dm-thread-"]')
      .evaluateAll((els) =>
        els.map((el) => (el.getAttribute("data-testid") ?? "").replace("btn-dm-thread-", "")),
      );
    expect(shown.sort(), pass).toEqual(held);
    // Without a conversation there is nowhere to send: no message field is offered.
    if (held.length === 0) await expect(page.getByTestId("input-native-dm")).toHaveCount(0);
    await shot(page, `dm-held-${pass === "first load" ? "first" : "reload"}`);
  }
});

test("direct messages: a new conversation both members read, a report, and a block that stops messages", async ({
  page,
  browser,
}) => {
  const hello = `Hei Siri ${stamp()}`;
  await signIn(page, "ingrid@ardeno.localhost");
  const ingridApi = await Gateway.as(page, "ingrid@ardeno.localhost");
  await openDm(page);

  // Start a conversation with a member picked from the list.
  // The list holds the members at hand; typing narrows it and finds the others on the server.
  await page.getByTestId("input-dm-member-search").fill("Siri");
  await expect(
    page.getByTestId("select-dm-member").getByRole("option", { name: "Siri Koordinator" }),
  ).toHaveCount(1);
  await page.getByTestId("select-dm-member").selectOption({ label: "Siri Koordinator" });
  await page.getByTestId("btn-dm-start").dblclick();
  const selected = page.locator('[data-testid^="btn-dm-thread-"][aria-pressed="true"]');
  await expect(selected).toHaveText(/Siri Koordinator/);
  const threadId = ((await selected.getAttribute("data-testid")) ?? "").replace("btn-dm-thread-", "");
  await expect(
    page.locator('[data-testid^="btn-dm-thread-"]').filter({ hasText: "Siri Koordinator" }),
  ).toHaveCount(1);

  await page.getByTestId("input-native-dm").fill(hello);
  await page.getByTestId("btn-native-send-dm").dblclick();
  const messages = page.getByTestId("dm-messages");
  await expect(messages.getByText(hello)).toHaveCount(1);
  expect(
    await ingridApi.rows(`dm_messages?select=thread_id,sender_id,body&body=eq.${encodeURIComponent(hello)}`),
  ).toEqual([{ thread_id: threadId, sender_id: "mem-1", body: hello }]);

  await reloadSignedIn(page);
  await openDm(page);
  await page.getByTestId(`btn-dm-thread-${threadId}`).click();
  const mine = messages.locator("li").filter({ hasText: hello });
  await expect(mine).toContainText("Ingrid Medlem");
  await expect(mine.locator("time")).toHaveAttribute("title", /\d{4}/);
  await shot(page, "03-dm-sent");

  // Siri reads it, reports Ingrid to the coordinators and blocks her.
  const siri = await memberPage(browser, "siri@ardeno.localhost");
  const siriApi = await Gateway.as(siri, "siri@ardeno.localhost");
  await openDm(siri);
  await siri.getByTestId(`btn-dm-thread-${threadId}`).click();
  await expect(siri.getByTestId("dm-messages").getByText(hello)).toBeVisible();
  const reportsBefore = (await siriApi.rows("moderation_reports?select=id&target_member_id=eq.mem-1")).length;
  await siri.getByTestId("btn-native-report-user").dblclick();
  await expect(
    siri.getByTestId("snack-bar").getByText("Rapporten er sendt til koordinatorene"),
  ).toBeVisible();
  const reports = await siriApi.rows(
    "moderation_reports?select=id,org_id,reporter_id,status&target_member_id=eq.mem-1&order=created_at.desc",
  );
  expect(reports).toHaveLength(reportsBefore + 1);
  expect(reports[0]).toMatchObject({ org_id: "org-1", reporter_id: "orgadmin-1", status: "open" });

  await siri.getByTestId("btn-native-block-user").dblclick();
  await expect(siri.getByTestId("btn-native-block-user")).toHaveText("Blokkert");
  expect(await siriApi.rows("member_blocks?select=blocked_id")).toEqual([{ blocked_id: "mem-1" }]);
  await expect(siri.getByTestId("dm-messages").getByText(hello)).toHaveCount(0);
  await shot(siri, "04-dm-blocked");

  // Ingrid's next message is refused in words and not shown as sent.
  const after = `Er du der? ${stamp()}`;
  await page.getByTestId("input-native-dm").fill(after);
  await page.getByTestId("btn-native-send-dm").click();
  await expect(
    page
      .getByTestId("snack-bar")
      .getByText("Kunne ikke sende direktemeldingen: Medlemmet tar ikke imot meldinger fra deg"),
  ).toBeVisible();
  await expect(messages.getByText(after)).toHaveCount(0);
  await expect(page.getByTestId("input-native-dm")).toHaveValue(after);

  // After a reload Siri still has the block and no longer reads Ingrid.
  await reloadSignedIn(siri);
  await openDm(siri);
  await siri.getByTestId(`btn-dm-thread-${threadId}`).click();
  await expect(siri.getByTestId("btn-native-block-user")).toHaveText("Blokkert");
  await expect(siri.getByTestId("dm-messages").getByText(hello)).toHaveCount(0);
  await siri.context().close();
});

test("polls: the backend's question and counts, and a member's own vote shown", async ({ page }) => {
  await signIn(page, "ingrid@ardeno.localhost");
  const api = await Gateway.as(page, "ingrid@ardeno.localhost");
  const poll = (await api.rows("polls?select=id,question&order=created_at.desc")).at(0);
  if (poll === undefined) throw new Error("the seeded community has no poll");
  const results = await api.rows(`poll_results?select=option_index,votes&poll_id=eq.${String(poll.id)}`);
  const mine = await api.rows(`poll_votes?select=option_index&poll_id=eq.${String(poll.id)}`);
  await page.getByTestId("native-view-5").click();
  await expect(page.getByTestId("poll-question")).toHaveText(String(poll.question));
  for (const r of results) {
    await expect(page.getByTestId(`poll-count-${String(r.option_index)}`)).toContainText(
      `${String(r.votes)} stemmer`,
    );
  }
  // Ingrid voted in the seeded poll: her vote shows, and voting again is not offered.
  await expect(page.getByTestId(`btn-poll-option-${String(mine[0]?.option_index)}`)).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(page.getByTestId("poll-thanks")).toBeVisible();
  await expect(page.getByTestId("btn-poll-option-2")).toBeDisabled();
  await shot(page, "05-poll-own-vote");

  // The seeded results and this member's vote agree with what the screen shows after a reload.
  await reloadSignedIn(page);
  await page.getByTestId("native-view-5").click();
  await expect(page.getByTestId(`btn-poll-option-${String(mine[0]?.option_index)}`)).toHaveAttribute(
    "aria-pressed",
    "true",
  );
});
