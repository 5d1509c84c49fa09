// The chat screen in a real browser: every stage that changes it, both layouts, signed out
// and signed in, the message controls, the stream's scrolling and windowing, and what it
// looks like in Norwegian and Arabic.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import {
  DESKTOP,
  MOBILE,
  bigChannelReads,
  openAt,
  routeBackend,
  screenshot,
  switchLocale,
} from "./chat_routes";

/**
 * Runs axe on the page as it stands at the moment of the call, so layout, language and open panels
 * must be set beforehand. Violations rated minor or moderate pass; just "serious" and "critical"
 * ones are kept.
 */
async function expectNoSeriousAxe(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Each violation becomes one string of rule id and element selectors, and the list is compared
  // with an empty one. A failure then prints which rule broke and where, which a bare count would
  // not.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

const view = (page: Page) => page.getByTestId("view-prat");
/**
 * The group is found by its Norwegian accessible name, so this locator finds nothing once the
 * interface has been switched to another language.
 */
const subTabs = (page: Page) => page.getByRole("group", { name: "Kanalvisning" }).getByRole("button");

test.describe("stages", () => {
  // Each pair is a stage and the sub-tab labels expected there, in display order. An empty list,
  // as for stage 3, means that the tab group itself must be absent.
  const STAGES: [number, string[]][] = [
    [3, []],
    [8, ["Samtale", "Kanaloversikt"]],
    [12, ["Samtale", "Om kanalen", "Kanaloversikt"]],
    [17, ["Samtale", "Om kanalen", "Kanaloversikt"]],
    [18, ["Samtale", "Trådtre", "Om kanalen", "Kanaloversikt"]],
    [20, ["Samtale", "Om kanalen", "Kanaloversikt"]],
  ];
  // One test is registered per pair. The stage number in the title keeps the titles distinct.
  for (const [stage, tabs] of STAGES) {
    test(`stage ${String(stage)} for a moderator, desktop and phone`, async ({ page }) => {
      // The routes have to be in place before openAt navigates, or the first requests would bypass
      // them. With no read table given, every GET under /rest/v1 gets a 503 and the page stays on
      // its demo data, which is where message m-1 comes from.
      await routeBackend(page, { role: "moderator" });
      await openAt(page, stage);
      await expect(view(page).getByRole("heading", { name: "Prat og meldinger" })).toBeVisible();
      await expect(page.getByTestId("native-message-m-1")).toBeVisible();
      // Given an array, toHaveText checks the number of buttons, their order and their texts
      // together, so an extra or misplaced tab also fails.
      if (tabs.length === 0) await expect(page.getByRole("group", { name: "Kanalvisning" })).toHaveCount(0);
      else await expect(subTabs(page)).toHaveText(tabs);
      // The pattern is anchored at both ends and fixed at a count of zero, so it matches a chip
      // whose whole text is "Støtter (0)" or "Innsikt (0)", not one that already has reactions.
      const chips = page.getByTestId("native-message-m-1").getByText(/^(Støtter|Innsikt) \(0\)$/);
      // Stages 17 and 18 show both empty chips. Stages 3, 8 and 12 come before them, and at stage
      // 20 a message without reactions draws neither.
      await expect(chips).toHaveCount(stage >= 17 && stage < 20 ? 2 : 0);
      await screenshot(page, `chat-s${String(stage)}-desktop-nb`);
      // The resize happens without a reload, so the running page has to change layout by itself.
      // The view heading belongs to the desktop layout and must go.
      await page.setViewportSize(MOBILE);
      await expect(view(page).getByRole("heading", { name: "Prat og meldinger" })).toHaveCount(0);
      await screenshot(page, `chat-s${String(stage)}-mobile-nb`);
      // By now the window has phone size, so the phone layout is the one being checked here.
      await expectNoSeriousAxe(page);
    });
  }

  test("stage 12: the About page saves its wiki text, and the directory opens a channel", async ({
    page,
  }) => {
    // The returned array is live: the route handler appends to it with each request, so it can be
    // read later for calls made after this point.
    const sent = await routeBackend(page, { role: "moderator" });
    await openAt(page, 12);
    await page.getByTestId("btn-native-channel-about").click();
    const about = page.getByTestId("native-channel-about");
    await expect(about.getByRole("heading", { name: "Om #felles" })).toBeVisible();
    const editor = page.getByLabel("Rediger Om kanalen (Wiki-Markdown)");
    await expect(editor).toHaveValue(/^## Om #felles/);
    // fill replaces the whole text instead of adding to it. The script tag is there to show that
    // wiki text is displayed and not run as HTML.
    await editor.fill("## Om #felles\n\nNy tekst <script>alert(1)</script>");
    await page.getByRole("button", { name: "Lagre kanal-wiki" }).click();
    await expect(about.getByText("Ny tekst <script>alert(1)</script>")).toBeVisible();
    await screenshot(page, "chat-s12-about-desktop-nb");
    // The page may show the new text before the request has been recorded. Until then find gives
    // undefined, which does not equal the expected body, and the poll tries again.
    await expect
      .poll(() => sent.find((r) => r.path === "/rpc/upsert_channel_about_wiki")?.body)
      .toEqual({
        p_channel_id: "chan-1",
        p_title: "Om kanalen",
        p_body: "## Om #felles\n\nNy tekst <script>alert(1)</script>",
        p_summary: "Oppdatert kanalomtale",
      });
    await page.getByTestId("btn-native-channel-directory").click();
    await expect(page.getByTestId("native-channel-directory").getByRole("listitem")).toHaveCount(4);
    await screenshot(page, "chat-s12-directory-desktop-nb");
    // nth counts from zero, so this is the second of the four entries, the one whose channel the
    // info panel must name afterwards.
    await page
      .getByTestId("native-channel-directory")
      .getByRole("listitem")
      .nth(1)
      .getByRole("button", { name: "Åpne" })
      .click();
    await expect(page.getByTestId("native-channel-info")).toContainText("Kanal #Arkitektur");
  });

  test("stage 18 opens the archive channel on its thread tree", async ({ page }) => {
    await routeBackend(page, { role: "member" });
    await openAt(page, 18);
    await page.getByTestId("btn-native-chan-openbsd-cvs-archive").click();
    await expect(page.getByTestId("mail-list-view")).toBeVisible();
    // The thread tree tab is pressed without the test having clicked it, which shows that the
    // channel itself chose the view.
    await expect(page.getByTestId("btn-native-channel-maillist")).toHaveAttribute("aria-pressed", "true");
    await screenshot(page, "chat-s18-archive-desktop-nb");
    // Going back to an ordinary channel must bring the message list back; the tree view must not
    // stick to the next channel opened.
    await page.getByTestId("btn-native-chan-felles").click();
    await expect(page.getByTestId("native-message-list")).toBeVisible();
  });
});

test.describe("stage 20 drill-down on a phone", () => {
  test("root, deep and composer open", async ({ page }) => {
    await routeBackend(page, { role: "member" });
    // openAt does its navigation at desktop size and shrinks the window last. The phone layout
    // still has to start at the topic list, although a channel was already picked on the desktop.
    await openAt(page, 20, MOBILE);
    await expect(page.getByTestId("native-topic-item-0")).toBeVisible();
    await expect(page.getByTestId("native-message-list")).toHaveCount(0);
    await screenshot(page, "chat-s20-mobile-root-nb");
    await page.getByTestId("native-topic-item-0").click();
    await expect(page.getByTestId("native-message-m-1")).toBeVisible();
    // Opening a topic replaces the channel list instead of sitting beside it, and the composer
    // stays away until the write slot is pressed.
    await expect(page.getByRole("group", { name: "Kanaler" })).toHaveCount(0);
    await expect(page.getByLabel("Skriv en melding")).toHaveCount(0);
    await screenshot(page, "chat-s20-mobile-deep-nb");
    await page.getByTestId("native-cmd-slot-write").click();
    await expect(page.getByLabel("Skriv en melding")).toBeVisible();
    await screenshot(page, "chat-s20-mobile-composer-nb");
    // Axe runs while the composer is open, so its field and buttons are part of the check.
    await expectNoSeriousAxe(page);
    await switchLocale(page, "ar");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await screenshot(page, "chat-s20-mobile-composer-ar");
  });
});

test.describe("signed out", () => {
  test("the public archive channel reads without a banner; a locked channel shows it", async ({ page }) => {
    // A null session makes the bridge answer an empty map, with no authenticated flag, role or
    // member id. openAt then lands on "felles", which is the locked channel in this test.
    await routeBackend(page, null);
    await openAt(page, 20);
    await expect(page.getByTestId("content-locked-banner")).toBeVisible();
    await expect(page.getByTestId("content-locked-banner")).toContainText("Innlogging påkrevd");
    await expect(page.getByLabel("Skriv en melding")).toHaveCount(0);
    // The lock takes away the composer but not the messages or their quote buttons.
    await expect(page.getByTestId("native-quote-m-1")).toBeVisible();
    await screenshot(page, "chat-s20-visitor-locked-desktop-nb");
    await expectNoSeriousAxe(page);
    await page.getByTestId("btn-native-chan-openbsd-cvs-archive").click();
    await expect(page.getByTestId("content-locked-banner")).toHaveCount(0);
    await expect(page.getByTestId("native-message-ml-1")).toBeVisible();
    await screenshot(page, "chat-s20-visitor-public-desktop-nb");
    await switchLocale(page, "ar");
    // Channels are picked by test id, which keeps working after the language change. The banner
    // text below is what has to be in Arabic.
    await page.getByTestId("btn-native-chan-felles").click();
    await expect(page.getByTestId("content-locked-banner")).toContainText("تسجيل الدخول مطلوب");
    await screenshot(page, "chat-s20-visitor-locked-desktop-ar");
    // The button is looked up without a name because the label is now Arabic. Pressing it must
    // leave the chat view altogether.
    await page.getByTestId("content-locked-banner").getByRole("button").click();
    await expect(page.getByTestId("view-prat")).toHaveCount(0);
  });
});

test.describe("an active member", () => {
  test("posts with Ctrl+Enter; Enter alone makes a new line", async ({ page }) => {
    // The member id and name are spelled out because the assertions below depend on them: the id
    // must come back as author_id in the posted body and the name must appear on the tile.
    const sent = await routeBackend(page, {
      role: "member",
      memberId: "mem-e2e-1",
      displayName: "Kari Tester",
    });
    await openAt(page, 20);
    const field = page.getByLabel("Skriv en melding");
    await field.fill("Første linje");
    await field.press("Enter");
    // pressSequentially types at the caret, after the line break just made. A second fill would
    // have wiped the first line and proved nothing about Enter.
    await field.pressSequentially("andre linje");
    await expect(field).toHaveValue("Første linje\nandre linje");
    await field.press("Control+Enter");
    // The routed backend answers a plain write with id 4242, so a tile under that id shows that
    // the page has taken over the id from the answer.
    const tile = page.getByTestId("native-message-4242");
    await expect(tile).toBeVisible();
    await expect(tile).toContainText("Kari Tester");
    await expect(field).toHaveValue("");
    // Comparing the whole filtered list also proves that there was a single post: had Enter alone
    // sent the first line, a second entry would be here. The path is compared exactly, so reads
    // that carry a query string are left out.
    expect(sent.filter((r) => r.path === "/messages")).toEqual([
      {
        method: "POST",
        path: "/messages",
        body: { topic_id: "felles", author_id: "mem-e2e-1", body: "Første linje\nandre linje" },
      },
    ]);
    await screenshot(page, "chat-s20-member-posted-desktop-nb");
  });

  test("quotes into an inline reply and trims the quote", async ({ page }) => {
    await routeBackend(page, { role: "member" });
    await openAt(page, 20);
    await page.getByTestId("native-reply-inline-m-1").click();
    const box = page.getByTestId("native-inline-reply-slot-m-1");
    await expect(box).toBeVisible();
    // Quoting twice must append a second quote, not replace the first or be ignored. The lookups
    // go through the box so that they cannot hit the main composer, whose field has the same
    // label.
    await box.getByRole("button", { name: "+ Siter" }).click();
    await box.getByRole("button", { name: "+ Siter" }).click();
    const field = box.getByLabel("Skriv en melding");
    await expect(field).toHaveValue(
      "> @Per Moderator: Velkommen til Ardeno!\n\n> @Per Moderator: Velkommen til Ardeno!\n\n",
    );
    await screenshot(page, "chat-s20-inline-reply-desktop-nb");
    await box.getByRole("button", { name: "Trim 1 linje" }).click();
    // Trimming takes away one quoted line and keeps the blank ones. The text had five lines:
    // quote, blank, quote, blank, blank. Without the second quote four remain: quote, blank,
    // blank, blank, which is one quote followed by three line breaks.
    await expect(field).toHaveValue("> @Per Moderator: Velkommen til Ardeno!\n\n\n");
    await box.getByTestId("btn-native-cancel-msg").click();
    await expect(box).toHaveCount(0);
  });

  test("reacts from the menu and opens the revisions of an edited message", async ({ page }) => {
    // Only the messages are replaced, to get an edit_count of 1 and a known revision; other reads
    // still fail with 503. The author, mem-active-1, differs from the default session member
    // mem-e2e-1, so this is someone else's message.
    const sent = await routeBackend(
      page,
      { role: "member" },
      {
        reads: {
          "/messages": [
            {
              id: "m-1",
              topic_id: "top-1",
              author_id: "mem-active-1",
              body: "Velkommen til Ardeno! Les reglene.",
              edit_count: 1,
              created_at: "2026-01-10T10:00:00Z",
            },
          ],
        },
        writes: {
          "/rpc/list_message_revisions": [
            { revision_num: 1, previous_body: "Velkommen til Ardeno!", created_at: "2026-01-10T10:30:00Z" },
          ],
        },
      },
    );
    await openAt(page, 20);
    await page.getByTestId("btn-native-msg-menu-m-1").click();
    await page.getByRole("menuitem", { name: "Støtter (+1)" }).click();
    // Choosing the reaction must raise the count to 1 and mark the chip as the member's own
    // through aria-pressed.
    await expect(page.getByTestId("native-react-plus-m-1")).toHaveText("Støtter (1)");
    await expect(page.getByTestId("native-react-plus-m-1")).toHaveAttribute("aria-pressed", "true");
    // Another member's message: the menu offers no edit or delete, as the server would refuse them.
    await page.getByTestId("btn-native-msg-menu-m-1").click();
    await expect(page.getByRole("menuitem", { name: "Rediger melding" })).toHaveCount(0);
    await page.keyboard.press("Escape");
    await page.getByTestId("native-edited-m-1").click();
    // The time between the version number and the old text is matched loosely, so the test does
    // not depend on how it is formatted.
    await expect(page.getByTestId("native-revisions-m-1")).toHaveText(/^v1 · .+: Velkommen til Ardeno!$/);
    await screenshot(page, "chat-s20-reaction-revisions-desktop-nb");
    // Start-up calls are filtered out. The two that remain must each occur once and in the order
    // of the clicks, so a reaction sent twice or revisions fetched before they were asked for
    // would fail.
    expect(
      sent
        .map((r) => r.path)
        .filter(
          (p) => p.startsWith("/rpc/") && !p.includes("bootstrap") && !p.includes("issue_stream_ticket"),
        ),
    ).toEqual(["/rpc/toggle_message_reaction", "/rpc/list_message_revisions"]);
    await page.getByTestId("native-edited-m-1").click();
    await expect(page.getByTestId("native-revisions-m-1")).toHaveCount(0);
  });

  test("the menus work from the keyboard", async ({ page }) => {
    await routeBackend(page, { role: "moderator" });
    await openAt(page, 20);
    // The button is focused and not clicked, so the menu is opened by the Enter key alone.
    await page.getByRole("button", { name: "Kanalhandlinger" }).focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: "Kanalhandlinger" });
    await expect(menu.getByRole("menuitem").first()).toBeFocused();
    await screenshot(page, "chat-s20-channel-menu-desktop-nb");
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
    // Escape has to hand focus back to the button that opened the menu; otherwise a keyboard user
    // would lose their place on the page.
    await expect(page.getByRole("button", { name: "Kanalhandlinger" })).toBeFocused();
  });
});

test.describe("a long channel", () => {
  test("draws a window of tiles, follows new messages at the bottom and keeps the place otherwise", async ({
    page,
  }) => {
    // The fixture numbers its messages from big-0 to big-1999, so big-1999 being visible means
    // that the channel opened at its newest message.
    await routeBackend(page, { role: "member" }, { reads: bigChannelReads(2000) });
    await openAt(page, 20);
    await page.getByTestId("btn-native-chan-stor").click();
    const list = page.getByTestId("native-message-list");
    await expect(list.getByTestId("native-message-big-1999")).toBeVisible();
    // Counts the rows that exist in the DOM, not those in view. Fewer than 80 for 2000 messages
    // shows that only a window of them is drawn.
    const drawn = await list.locator("[data-row-key]").count();
    expect(drawn).toBeLessThan(80);
    // The distance in pixels from the bottom of the list, 0 when fully scrolled down. With a
    // scrollHeight of 10000, a scrollTop of 9100 and a clientHeight of 800 it would be 100.
    const gap = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    expect(await gap()).toBeLessThan(30);
    await screenshot(page, "chat-s20-long-channel-desktop-nb");

    const field = page.getByLabel("Skriv en melding");
    await field.fill("Ny nederst");
    await field.press("Control+Enter");
    await expect(list.getByTestId("native-message-4242")).toBeVisible();
    expect(await gap()).toBeLessThan(30);

    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    // Gives the list time to handle the scroll and draw the rows for the new position before they
    // are measured.
    await page.waitForTimeout(100);
    const firstVisible = async () =>
      list.evaluate((el) => {
        // Finds the topmost row that still reaches more than one pixel into the box, and how far
        // its top lies from the box's top. With the box at 100 and a row from 80 to 140, the
        // offset is -20. The key alone would miss a shift smaller than a row.
        const top = el.getBoundingClientRect().top;
        const row = [...el.querySelectorAll<HTMLElement>("[data-row-key]")].find(
          (r) => r.getBoundingClientRect().bottom > top + 1,
        );
        return {
          key: row?.dataset.rowKey ?? "",
          offset: row ? Math.round(row.getBoundingClientRect().top - top) : 0,
        };
      });
    const before = await firstVisible();
    // Rules out the empty key, which would otherwise compare equal before and after and let the
    // test pass without a row.
    expect(before.key).toMatch(/^big-\d+$/);
    await field.fill("Ny mens jeg leser");
    await field.press("Control+Enter");
    // This write is answered with id 4242 just like the first, so a tile with that id would prove
    // nothing. The emptied field is the sign that the message was taken.
    await expect(field).toHaveValue("");
    await page.waitForTimeout(100);
    const after = await firstVisible();
    expect(after.key).toBe(before.key);
    // Two pixels are allowed for rounding. Anything more means that the text moved under the
    // reader.
    expect(Math.abs(after.offset - before.offset)).toBeLessThanOrEqual(2);
    await switchLocale(page, "ar");
    await screenshot(page, "chat-s20-long-channel-desktop-ar");
    await page.setViewportSize(DESKTOP);
  });

  test("a message's menu in a scrolled list opens whole, though the rows around it are drawn on their own", async ({
    page,
  }) => {
    await routeBackend(page, { role: "member" }, { reads: bigChannelReads(400) });
    await openAt(page, 20);
    await page.getByTestId("btn-native-chan-stor").click();
    const list = page.getByTestId("native-message-list");
    await expect(list.getByTestId("native-message-big-399")).toBeVisible();
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    await page.waitForTimeout(100);
    // The row in the middle of the box, whose menu opens over its neighbours.
    const key = await list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const middle = box.top + box.height / 2;
      // The top edge counts and the bottom edge does not, so when two rows meet exactly at the
      // middle only the lower one matches.
      const row = [...el.querySelectorAll<HTMLElement>("[data-row-key]")].find(
        (r) => r.getBoundingClientRect().top <= middle && r.getBoundingClientRect().bottom > middle,
      );
      return row?.dataset.rowKey ?? "";
    });
    expect(key).toMatch(/^big-\d+$/);
    // The callback runs in the browser and cannot see the test's variables, so the key is handed
    // over as an argument. A row that is not drawn gives an empty string, which equals neither
    // expected value.
    const containOf = (k: string) =>
      list.evaluate((el, rowKey) => {
        const row = el.querySelector<HTMLElement>(`[data-row-key="${rowKey}"]`);
        return row === null ? "" : getComputedStyle(row).contain;
      }, k);
    // Cuts off the four characters "big-" and adds one: big-199 gives 199, then big-200, the row
    // just below.
    const neighbour = `big-${String(Number(key.slice(4)) + 1)}`;
    expect(await containOf(key)).toBe("layout paint");
    await page.getByTestId(`btn-native-msg-menu-${key}`).click();
    const menu = page.getByTestId(`btn-native-msg-menu-${key}-list`);
    await expect(menu).toBeVisible();
    // Paint containment clips whatever reaches outside the row, so the row must give it up while
    // its menu is open. The neighbour keeps its own, which shows that the change is limited to
    // that one row.
    expect(await containOf(key)).toBe("none");
    expect(await containOf(neighbour)).toBe("layout paint");
    // Every entry is where it is drawn and takes the pointer there: nothing clips it.
    const hits = await menu.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>("[role=menuitem]")].map((item) => {
        const r = item.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === item;
      }),
    );
    // every is true for an empty array, so the next check would pass for a menu without entries if
    // this one were missing.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every(Boolean)).toBe(true);
  });

  test("wheels up through three thousand messages to the first without the page ever stopping", async ({
    page,
  }) => {
    // Up to 300 bursts of wheel events, each followed by a wait for a frame, need more time than
    // an ordinary test.
    test.setTimeout(120_000);
    await routeBackend(page, { role: "member" }, { reads: bigChannelReads(3000) });
    await openAt(page, 20);
    await page.getByTestId("btn-native-chan-stor").click();
    const list = page.getByTestId("native-message-list");
    await expect(list.getByTestId("native-message-big-2999")).toBeVisible();
    const box = await list.boundingBox();
    if (box === null) throw new Error("the message list has no box");
    // Wheel events go to whatever is under the pointer, so it has to rest over the list before the
    // first notch.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A page stuck in a layout loop never paints again: a frame must come within a second of
    // each burst of notches, or the test fails here instead of hanging.
    const answers = () =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const timer = setTimeout(() => {
              resolve(false);
            }, 1000);
            requestAnimationFrame(() => {
              clearTimeout(timer);
              resolve(true);
            });
          }),
      );
    const atTop = () => list.evaluate((el) => el.scrollTop <= 0);
    // A burst is 20 notches of 600 pixels, 12000 in all. The cap of 300 bursts ends the loop even
    // if the list never reaches its top, and the check after it then fails.
    for (let burst = 0; burst < 300 && !(await atTop()); burst++) {
      for (let notch = 0; notch < 20; notch++) await page.mouse.wheel(0, -600);
      expect(await answers()).toBe(true);
    }
    expect(await atTop()).toBe(true);
    await expect(list.getByTestId("native-message-big-0")).toBeVisible();
    // f-1 belongs to the other channel in the fixture, so it must not turn up above the first
    // message here.
    await expect(list.getByTestId("native-message-f-1")).toHaveCount(0);
  });
});
