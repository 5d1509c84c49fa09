// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _buildSokView, SEARCH_HITS_SHOWN } from "./search";
import { _buildPratView } from "./chat";
import { _buildKunnskapView } from "./knowledge";
import { localSearch } from "../../knowledge/search";
import { _openSearchHit } from "../../knowledge/search_open";
import { VIEW } from "../../settings/views";
import { testState } from "../../test_kit/state";
import { renderLive, settle } from "../../test_kit/live_render";

/**
 * The width is set before rendering because the builder reads it while it draws. The context is
 * returned so tests can reach the state and the transport behind the mounted screen.
 */
function mount(width = 1280) {
  const ctx = testState();
  ctx.s.windowWidth = width;
  renderLive(ctx.s, _buildSokView);
  return ctx;
}

/**
 * Changes the field without starting a search. Callers await `settle` before reading what was
 * redrawn.
 */
function type(text: string): void {
  fireEvent.input(screen.getByTestId("input-native-search"), { target: { value: text } });
}

afterEach(cleanup);

describe("search screen", () => {
  // The two widths sit on either side of the limit: 599 is narrow, while 600 already counts as
  // wide because the comparison is strictly "below".
  it.each([
    [599, false],
    [600, true],
  ])("at width %d shows heading and help line: %s", (width, shown) => {
    mount(width);
    expect(screen.queryByText("Søk i meldinger og kunnskap") !== null).toBe(shown);
    expect(screen.queryByText("Søk etter ord i meldinger, emner og kunnskapsartikler.") !== null).toBe(shown);
  });

  // The notice follows the text in the field, not a finished search, so "kanal" shows it before
  // anything has been searched. Spaces are trimmed away and count as nothing.
  it.each([
    ["unsearched text", "kanal", true],
    ["only spaces", "   ", false],
    ["nothing", "", false],
  ])("with %s and no results the notice shows: %s", async (_case, text, shown) => {
    mount();
    type(text);
    await settle();
    expect(screen.queryByText("Ingen treff for søkeordet.") !== null).toBe(shown);
  });

  it("searches on enter, highlights the field's words in the snippets and counts the hits", async () => {
    const { s, transport } = mount();
    // The second row has no `entity_type`, which exercises the fallback label "treff" further
    // down. The router must be in place before Enter sends the request.
    transport.router = () => ({
      body: JSON.stringify([
        { entity_type: "wiki_article", title: "Kanaler", snippet: "Slik bruker vi kanaler og emner" },
        { title: "Uten type", snippet: "ingen treff her" },
      ]),
    });
    type("Kanaler emner");
    fireEvent.keyDown(screen.getByTestId("input-native-search"), { key: "Enter" });
    await settle();
    expect(transport.sent[0].body).toEqual({ query_text: "Kanaler emner" });
    expect(screen.getByText("Treff (2):")).toBeTruthy();
    const marks = [...document.querySelectorAll("mark")].map((m) => m.textContent);
    // Matching ignores case but keeps the snippet's own spelling. The title "Kanaler" adds no
    // mark, since only snippets are highlighted.
    expect(marks).toEqual(["kanaler", "emner"]);
    const kinds = [...document.querySelectorAll(".search-hit-kind")].map((k) => k.textContent);
    expect(kinds).toEqual(["wiki_article", "treff"]);
    // The highlight follows the field, not the query that was searched.
    type("treff");
    await settle();
    expect([...document.querySelectorAll("mark")].map((m) => m.textContent)).toEqual(["treff"]);
    // Retyping left both results in place; only the highlighting moved, to the second snippet.
    expect(s._searchResults).toHaveLength(2);
  });

  it("shows the busy button while a search is in flight", async () => {
    const { transport } = mount();
    // The no-op gives the variable a callable value until the router runs and replaces it, so
    // `release` has an effect only once the request has been made.
    let release: () => void = () => undefined;
    transport.router = () =>
      new Promise((resolve) => {
        release = () => {
          resolve({ body: "[]" });
        };
      });
    type("x");
    fireEvent.click(screen.getByTestId("btn-native-search"));
    await settle();
    const button = screen.getByTestId<HTMLButtonElement>("btn-native-search");
    expect([button.textContent, button.disabled]).toEqual(["Søker...", true]);
    // The field holds text and the list is empty, so only the running search keeps the notice away
    // here.
    expect(screen.queryByText("Ingen treff for søkeordet.")).toBeNull();
    release();
    await settle();
    expect([button.textContent, button.disabled]).toEqual(["Søk", false]);
  });

  // "my_wiki_page" shows that "wiki" may stand anywhere in the kind, and "Wiki" that the match is
  // case-sensitive. Kinds that do not match go to view 0.
  it.each([
    ["wiki", 3],
    ["my_wiki_page", 3],
    ["message", 0],
    ["topic", 0],
    ["Wiki", 0],
  ])("a result of kind %s opens view %d", async (kind, view) => {
    const { s } = mount();
    // View 6 is neither of the expected targets, so the final check can only pass if the click
    // changed the view.
    s._activeView = 6;
    // Assigned directly, so the typing below is what brings the new list onto the screen.
    s._searchResults = [{ kind, title: "t", snippet: "s" }];
    type("t");
    await settle();
    fireEvent.click(screen.getByTestId("search-hit"));
    await settle();
    expect(s._activeView).toBe(view);
  });

  it("draws a page of hits, counts the rest and shows more on request; a new search starts again", async () => {
    const { s } = mount();
    // The tag goes into each title, so the last assertion can tell which list is drawn.
    const hits = (n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => ({ kind: "message", title: `${tag} ${String(i)}`, snippet: "s" }));
    // This makes 250 hits, drawn in steps of 100, 200 and 250.
    s._searchResults = hits(2 * SEARCH_HITS_SHOWN + 50, "a");
    type("s");
    await settle();
    // A function, so each call counts the elements afresh; `queryAllByTestId` returns an empty
    // list instead of throwing when there are none.
    const drawn = () => screen.queryAllByTestId("search-hit").length;
    expect(drawn()).toBe(SEARCH_HITS_SHOWN);
    expect(screen.getByText("Treff (250):")).toBeTruthy();
    expect(screen.getByTestId("search-rest-count").textContent).toBe("Viser 100 av 250 treff");
    fireEvent.click(screen.getByRole("button", { name: "Vis 100 treff til" }));
    await settle();
    expect(drawn()).toBe(2 * SEARCH_HITS_SHOWN);
    // The button promises the smaller of the rest and a full page. With 200 drawn, 50 remain, and
    // after this click nothing is left, so the button disappears.
    fireEvent.click(screen.getByRole("button", { name: "Vis 50 treff til" }));
    await settle();
    expect([drawn(), screen.queryByTestId("btn-search-more")]).toEqual([250, null]);
    // The page count is stored per array object, so a new array starts at 100 again although the
    // old list had been fully opened.
    s._updateState(() => {
      s._searchResults = hits(SEARCH_HITS_SHOWN + 1, "b");
    });
    await settle();
    expect([drawn(), screen.getByTestId("search-rest-count").textContent]).toEqual([
      100,
      "Viser 100 av 101 treff",
    ]);
    expect(screen.getAllByTestId("search-hit")[0]?.textContent).toContain("b 0");
  });
});

describe("opening a search hit", () => {
  it("opens a message's channel and topic with the tile marked and the words highlighted", async () => {
    const { s } = testState();
    // Articles may match the same word, so the message hit is picked out by its kind.
    const hit = localSearch(s._wikiArticles, s._messages, "velkommen").find((h) => h.kind === "message");
    expect(hit?.id).toBe("m-1");
    // Narrows the type for the calls below; the expectation above has already failed if there was
    // no hit.
    if (hit === undefined) return;
    // Opening only changes the state. The chat is rendered afterwards and picks up the focus from
    // there.
    _openSearchHit(s, hit, "velkommen");
    expect([s._activeView, s._channelSlug, s._topicId]).toEqual([VIEW.chat, "felles", "top-1"]);
    renderLive(s, _buildPratView);
    await settle();
    const tile = screen.getByTestId("native-message-m-1");
    expect(tile.getAttribute("data-search-focus")).toBe("true");
    expect(tile.querySelector("mark")?.textContent).toBe("Velkommen");
    expect(document.querySelectorAll("[data-search-focus]").length).toBe(1);
  });

  it("opens an article hit on the knowledge screen, marked", async () => {
    const { s } = testState();
    // With an empty message list only articles can match, so the first hit is an article.
    const hit = localSearch(s._wikiArticles, [], "null-lekkasje")[0];
    _openSearchHit(s, hit, "null-lekkasje");
    expect([s._activeView, s._selectedArticleId]).toEqual([VIEW.knowledge, "wiki-3"]);
    renderLive(s, _buildKunnskapView);
    await settle();
    expect(screen.getByTestId("wiki-article").getAttribute("data-search-focus")).toBe("true");
    expect(screen.getByTestId("wiki-article").textContent).toContain("Personvern og sikkerhet");
  });

  // The last column covers both the channel and the focus: a hit without an id still opens the
  // chat, but selects no topic and sets no focus.
  it.each([
    ["a backend topic hit", { kind: "topic", id: "top-3", channel_id: "chan-2" }, "top-3", true],
    [
      "a backend message not held here",
      { kind: "message", id: "m-x", topic_id: "top-3", channel_id: "chan-2" },
      "top-3",
      true,
    ],
    ["a hit without an id", { kind: "message" }, "", false],
  ])("%s opens the chat at its topic", (_name, hit, topic, focused) => {
    const { s } = testState();
    // The hits name the channel by id while the state holds a slug, so the expected slug is looked
    // up instead of written out.
    const slug = s._channels.find((c) => c.id === "chan-2")?.slug;
    _openSearchHit(s, { title: "t", snippet: "s", ...hit }, "t");
    expect(s._activeView).toBe(VIEW.chat);
    expect(s._topicId).toBe(topic);
    expect(s._channelSlug === slug).toBe(focused);
    expect(s._searchFocus !== null).toBe(focused);
  });
});
