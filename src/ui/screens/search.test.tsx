// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useSyncExternalStore } from "preact/compat";
import { afterEach, describe, expect, it } from "vitest";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { knowledgeState, settle } from "../../knowledge/test_fixture";
import { _buildSokView } from "./search";

function Live({ s }: { s: _ArdenoHomePageState }) {
  useSyncExternalStore(
    (cb) => s.subscribe(cb),
    () => s.version,
  );
  return <>{_buildSokView(s)}</>;
}

function mount(width = 1280) {
  const ctx = knowledgeState();
  ctx.s.windowWidth = width;
  render(<Live s={ctx.s} />);
  return ctx;
}

async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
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
    await flush();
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
    await flush();
    expect(transport.sent[0].body).toEqual({ query_text: "Kanaler emner" });
    expect(screen.getByText("Treff (2):")).toBeTruthy();
    const marks = [...document.querySelectorAll("mark")].map((m) => m.textContent);
    expect(marks).toEqual(["kanaler", "emner"]);
    const kinds = [...document.querySelectorAll(".search-hit-kind")].map((k) => k.textContent);
    expect(kinds).toEqual(["wiki_article", "treff"]);
    // The highlight follows the field, not the query that was searched.
    type("treff");
    await flush();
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
    await flush();
    const button = screen.getByTestId<HTMLButtonElement>("btn-native-search");
    expect([button.textContent, button.disabled]).toEqual(["Søker...", true]);
    expect(screen.queryByText("Ingen treff for søkeordet.")).toBeNull();
    release();
    await flush();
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
    await flush();
    fireEvent.click(screen.getByTestId("search-hit"));
    await flush();
    expect(s._activeView).toBe(view);
  });
});
