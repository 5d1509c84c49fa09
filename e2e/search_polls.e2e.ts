// Search, polls and since-last in a real browser: highlighted results from the backend and
// from the local fallback, the empty notice, the 600-pixel rule, one vote and its shares;
// screenshots in Norwegian and Arabic, and axe scans.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { DESKTOP, MOBILE, openAt, routeBackend, screenshot, switchLocale } from "./chat_routes";

/**
 * Each finding becomes a line of the rule id and the selectors it hit, so a failure prints what to
 * look for instead of a bare count. Findings of minor or moderate impact do not fail the test.
 */
async function expectNoSeriousAxe(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/**
 * Opens the app at stage 20 and goes to a view the way a member would at that width. The titles
 * are Norwegian, so call it before switching the language.
 */
async function openView(
  page: Page,
  title: "Søk" | "Avstemninger" | "Siden sist",
  viewport = DESKTOP,
): Promise<void> {
  await openAt(page, 20, viewport);
  // The same limit as the shell's layout: from 769 pixels the rail is on the page, and below that
  // the views are reached through the menu.
  if (viewport.width >= 769) {
    await page
      .getByTestId("ardeno-native-desktop-rail")
      .getByRole("button", { name: title, exact: true })
      .click();
  } else {
    await page.getByTestId("btn-native-menu").click();
    // The group narrows the search to the main menu, and exact keeps a longer label that merely
    // contains the title from matching.
    await page
      .getByRole("group", { name: "Hovedmeny" })
      .getByRole("button", { name: title, exact: true })
      .click();
  }
}

const field = (page: Page) => page.getByTestId("input-native-search");
const hits = (page: Page) => page.getByTestId("search-hit");
/**
 * Counts highlights in the search view only, in document order, which the list comparison below
 * depends on.
 */
const marks = (page: Page) => page.getByTestId("view-search").locator("mark");

test.describe("search", () => {
  test("backend results with the query's words highlighted; tapping a wiki result opens the knowledge screen", async ({
    page,
  }) => {
    // Three shapes of result: a wiki article, a message, and one without entity_type, which must
    // still be listed under the general label "treff".
    const recorded = await routeBackend(
      page,
      { role: "member" },
      {
        writes: {
          "/rpc/search_all": [
            {
              entity_type: "wiki",
              title: "Slik organiserer vi kanaler",
              snippet: "Kanaler og emnetråder holder samtalen rolig.",
            },
            {
              entity_type: "message",
              title: "#felles (Ingrid)",
              snippet: "Vi flytter tråden til en egen kanal.",
            },
            { title: "Uten type", snippet: "Noe helt annet." },
          ],
        },
      },
    );
    await openView(page, "Søk");
    await expect(page.getByRole("heading", { name: "Søk i meldinger og kunnskap" })).toBeVisible();
    // Two words, which are highlighted separately; the results need not contain the phrase as
    // typed.
    await field(page).fill("kanal tråd");
    await field(page).press("Enter");
    await expect(page.getByText("Treff (3):")).toBeVisible();
    await expect(hits(page)).toHaveCount(3);
    // Traced through the snippets: "Kanaler og emnetråder" gives "Kanal" and "tråd", and "tråden
    // til en egen kanal" gives "tråd" and "kanal". Matches count inside longer words and keep
    // their own case. The first title also contains "kanaler" but adds no mark, and the third
    // result has none.
    await expect(marks(page)).toHaveText(["Kanal", "tråd", "tråd", "kanal"]);
    await expect(page.locator(".search-hit-kind")).toHaveText(["wiki", "message", "treff"]);
    // One request is expected for the whole search, with both words in a single text, so the
    // splitting is done for the highlighting and not by sending a query per word.
    expect(recorded.filter((r) => r.path === "/rpc/search_all").map((r) => r.body)).toEqual([
      { query_text: "kanal tråd" },
    ]);
    await screenshot(page, "search-results-desktop-nb");
    await expectNoSeriousAxe(page);
    await switchLocale(page, "ar");
    await screenshot(page, "search-results-desktop-ar");
    await expectNoSeriousAxe(page);
    // The first hit is the wiki article, and it is the kind that leads to the knowledge screen.
    await hits(page).first().click();
    await expect(page.getByTestId("view-knowledge")).toBeVisible();
  });

  test("an empty backend answer falls back to the local community; a miss shows the notice", async ({
    page,
  }) => {
    // An empty list is a successful answer, so this covers the fallback for no results and not the
    // one for a failing backend.
    await routeBackend(page, { role: "member" }, { writes: { "/rpc/search_all": [] } });
    await openView(page, "Søk", MOBILE);
    await expect(page.getByRole("heading", { name: "Søk i meldinger og kunnskap" })).toHaveCount(0);
    await expect(page.getByText("Søk etter ord i meldinger, emner og kunnskapsartikler.")).toHaveCount(0);
    await field(page).fill("WIKI");
    // The notice stands as soon as there is text and no hits, before the search button has been
    // pressed.
    await expect(page.getByText("Ingen treff for søkeordet.")).toBeVisible();
    await page.getByTestId("btn-native-search").click();
    await expect(hits(page).first()).toBeVisible();
    // allTextContents reads at once without waiting, so the wait for a first hit has to come
    // before it. The length is checked as well because every() is true for an empty list.
    const kinds = await page.locator(".search-hit-kind").allTextContents();
    expect(kinds.length).toBeGreaterThan(0);
    expect(kinds.every((k) => k === "wiki" || k === "message")).toBe(true);
    // The query was in capitals, so this shows that matching ignores case; the pattern accepts
    // whichever case the local text has.
    await expect(marks(page).first()).toHaveText(/^wiki$/i);
    await screenshot(page, "search-local-mobile-nb");
    await expectNoSeriousAxe(page);

    // A made-up word that matches nothing locally either. The hits from the previous search must
    // be gone, not left standing beside the notice.
    await field(page).fill("finnesikkeiardeno");
    await page.getByTestId("btn-native-search").click();
    await expect(page.getByText("Ingen treff for søkeordet.")).toBeVisible();
    await expect(hits(page)).toHaveCount(0);
    await switchLocale(page, "ar");
    await screenshot(page, "search-empty-mobile-ar");
    await expectNoSeriousAxe(page);

    // Spaces alone count as no query, so even the notice for a miss disappears.
    await field(page).fill("   ");
    await page.getByTestId("btn-native-search").click();
    await expect(page.getByText("Ingen treff for søkeordet.")).toHaveCount(0);
  });

  test("the heading and help line follow the 600-pixel rule", async ({ page }) => {
    await routeBackend(page, null);
    await openView(page, "Søk", { width: 600, height: 800 });
    await expect(page.getByRole("heading", { name: "Søk i meldinger og kunnskap" })).toBeVisible();
    await expect(page.getByText("Søk etter ord i meldinger, emner og kunnskapsartikler.")).toBeVisible();
    // The limit includes 600: the heading shows at 600 and is removed at 599. Resizing the open
    // page shows that the rule follows the window and is not settled at load.
    await page.setViewportSize({ width: 599, height: 800 });
    await expect(page.getByRole("heading", { name: "Søk i meldinger og kunnskap" })).toHaveCount(0);
  });
});

test.describe("polls", () => {
  // The counts come with the community snapshot, as the local backend delivers them.
  const SNAPSHOT = {
    channels: [],
    topics: [],
    messages: [],
    polls: [{ id: "poll-1", question: "Hvilket tema?", options: ["Sikkerhet", "Kunnskap", "Drift"] }],
    poll_results: [
      { poll_id: "poll-1", option_index: 0, votes: 14 },
      { poll_id: "poll-1", option_index: 1, votes: 9 },
      { poll_id: "poll-1", option_index: 2, votes: 6 },
    ],
  };

  test("the backend's poll: 48 %, 31 %, 21 %; after one vote the server's counts and voting closes", async ({
    page,
  }) => {
    const recorded = await routeBackend(
      page,
      { role: "member" },
      {
        writes: {
          "/rpc/get_community_bootstrap": SNAPSHOT,
          "/rpc/cast_poll_vote": {
            poll_id: "poll-1",
            option_indices: [0],
            status: "voted",
            results: [
              { option_index: 0, votes: 15 },
              { option_index: 1, votes: 9 },
              { option_index: 2, votes: 6 },
            ],
          },
        },
      },
    );
    await openView(page, "Avstemninger");
    await expect(page.getByText("Aktive avstemninger: 1")).toBeVisible();
    await expect(page.getByTestId("poll-question")).toHaveText("Hvilket tema?");
    const counts = page.locator(".poll-count");
    // The shares are rounded from 29 votes: 14/29 is 48.3 %, 9/29 is 31.0 % and 6/29 is 20.7 %,
    // shown as 48, 31 and 21.
    await expect(counts).toHaveText(["14 stemmer (48 %)", "9 stemmer (31 %)", "6 stemmer (21 %)"]);
    await screenshot(page, "polls-before-desktop-nb");
    await expectNoSeriousAxe(page);
    // A double click sends two quick presses on the same option. Only one may become a vote, which
    // the comparison of recorded requests below confirms.
    await page.getByTestId("btn-poll-option-0").dblclick();
    // With the server's 15, 9 and 6 the total is 30, which gives exactly 50, 30 and 20 %.
    await expect(counts).toHaveText(["15 stemmer (50 %)", "9 stemmer (30 %)", "6 stemmer (20 %)"]);
    await expect(page.getByText("Takk for din stemme! Du har registrert ditt svar.")).toBeVisible();
    // The whole poll closes, including the options that were not chosen; aria-pressed then tells
    // which one was.
    for (const i of [0, 1, 2]) await expect(page.getByTestId(`btn-poll-option-${String(i)}`)).toBeDisabled();
    await expect(page.getByTestId("btn-poll-option-0")).toHaveAttribute("aria-pressed", "true");
    expect(recorded.filter((r) => r.path === "/rpc/cast_poll_vote").map((r) => r.body)).toEqual([
      { p_poll_id: "poll-1", p_option_indices: [0] },
    ]);
    await screenshot(page, "polls-after-desktop-nb");
    await expectNoSeriousAxe(page);
    await page.setViewportSize(MOBILE);
    await switchLocale(page, "ar");
    await screenshot(page, "polls-after-mobile-ar");
    await expectNoSeriousAxe(page);
  });

  test("a second vote is refused in words and the member's earlier vote shows", async ({ page }) => {
    await routeBackend(page, { role: "member" }, { writes: { "/rpc/get_community_bootstrap": SNAPSHOT } });
    // The earlier vote (cast on another device) becomes readable only after the screen opened.
    let refused = false;
    // Playwright tries the newest matching route first, so these two must be registered after
    // routeBackend to take precedence. The handler reads the flag at each request, so the same
    // address answers differently before and after the refusal.
    await page.route("**/rest/v1/poll_votes**", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: refused ? '[{"poll_id":"poll-1","option_index":2}]' : "[]",
      }),
    );
    await page.route("**/rest/v1/rpc/cast_poll_vote", (route) => {
      // Set before the refusal is sent, so a page that reads its votes again on seeing the error
      // already finds the earlier one.
      refused = true;
      // 23505 is PostgreSQL's code for a broken unique constraint. The screen must turn it into
      // its own Norwegian sentence and not show the English message.
      return route.fulfill({
        status: 409,
        contentType: "application/json",
        body: '{"code":"23505","message":"you have already voted in this poll"}',
      });
    });
    await openView(page, "Avstemninger");
    await expect(page.getByText("Aktive avstemninger: 1")).toBeVisible();
    await page.getByTestId("btn-poll-option-1").click();
    await expect(page.getByText("Kunne ikke registrere stemme: Du har allerede stemt")).toBeVisible();
    // The refused vote is not counted: the figures are still those of the snapshot, with no trace
    // of an added vote for option 1.
    await expect(page.locator(".poll-count")).toHaveText([
      "14 stemmer (48 %)",
      "9 stemmer (31 %)",
      "6 stemmer (21 %)",
    ]);
    // The click was on option 1 but the stored vote is for option 2, so the pressed state can only
    // come from reading the votes again and not from the click.
    await expect(page.getByTestId("btn-poll-option-2")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("btn-poll-option-1")).toBeDisabled();
  });
});

test.describe("since last", () => {
  test("the calm summary, in Norwegian and Arabic", async ({ page }) => {
    await routeBackend(page, null);
    await openView(page, "Siden sist", MOBILE);
    const screen = page.getByTestId("view-since-last");
    // Searched within the screen, because the menu button that led here carries the same words.
    await expect(screen.getByRole("heading", { name: "Siden sist" })).toBeVisible();
    await expect(screen.getByText("Du har ingen uleste varsler for øyeblikket. Nyt dagen!")).toBeVisible();
    await screenshot(page, "since-last-mobile-nb");
    await expectNoSeriousAxe(page);
    await switchLocale(page, "ar");
    await screenshot(page, "since-last-mobile-ar");
  });
});
