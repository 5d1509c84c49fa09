// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _buildSokView, SEARCH_HITS_SHOWN } from "./search";
import { testState } from "../../test_kit/state";
import { renderLive, settle } from "../../test_kit/live_render";

function mount(width = 1280) {
  const ctx = testState();
  ctx.s.windowWidth = width;
  renderLive(ctx.s, _buildSokView);
  return ctx;
}

function type(text: string): void {
  fireEvent.input(screen.getByTestId("input-native-search"), { target: { value: text } });
}

afterEach(cleanup);

describe("search screen", () => {
  it.each([
    [599, false],
    [600, true],
  ])("at width %d shows heading and help line: %s", (width, shown) => {
    mount(width);
    expect(screen.queryByText("Søk i meldinger og kunnskap") !== null).toBe(shown);
    expect(screen.queryByText("Søk etter ord i meldinger, emner og kunnskapsartikler.") !== null).toBe(shown);
  });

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
    expect(marks).toEqual(["kanaler", "emner"]);
    const kinds = [...document.querySelectorAll(".search-hit-kind")].map((k) => k.textContent);
    expect(kinds).toEqual(["wiki_article", "treff"]);
    // The highlight follows the field, not the query that was searched.
    type("treff");
    await settle();
    expect([...document.querySelectorAll("mark")].map((m) => m.textContent)).toEqual(["treff"]);
    expect(s._searchResults).toHaveLength(2);
  });

  it("shows the busy button while a search is in flight", async () => {
    const { transport } = mount();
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
    expect(screen.queryByText("Ingen treff for søkeordet.")).toBeNull();
    release();
    await settle();
    expect([button.textContent, button.disabled]).toEqual(["Søk", false]);
  });

  it.each([
    ["wiki", 3],
    ["my_wiki_page", 3],
    ["message", 0],
    ["topic", 0],
    ["Wiki", 0],
  ])("a result of kind %s opens view %d", async (kind, view) => {
    const { s } = mount();
    s._activeView = 6;
    s._searchResults = [{ kind, title: "t", snippet: "s" }];
    type("t");
    await settle();
    fireEvent.click(screen.getByTestId("search-hit"));
    await settle();
    expect(s._activeView).toBe(view);
  });

  it("draws a page of hits, counts the rest and shows more on request; a new search starts again", async () => {
    const { s } = mount();
    const hits = (n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => ({ kind: "message", title: `${tag} ${String(i)}`, snippet: "s" }));
    s._searchResults = hits(2 * SEARCH_HITS_SHOWN + 50, "a");
    type("s");
    await settle();
    const drawn = () => screen.queryAllByTestId("search-hit").length;
    expect(drawn()).toBe(SEARCH_HITS_SHOWN);
    expect(screen.getByText("Treff (250):")).toBeTruthy();
    expect(screen.getByTestId("search-rest-count").textContent).toBe("Viser 100 av 250 treff");
    fireEvent.click(screen.getByRole("button", { name: "Vis 100 treff til" }));
    await settle();
    expect(drawn()).toBe(2 * SEARCH_HITS_SHOWN);
    fireEvent.click(screen.getByRole("button", { name: "Vis 50 treff til" }));
    await settle();
    expect([drawn(), screen.queryByTestId("btn-search-more")]).toEqual([250, null]);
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
