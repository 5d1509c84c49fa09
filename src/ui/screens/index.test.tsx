// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { viewTitle } from "../../settings/views";
import { _ArdenoHomePageState } from "../../state/home_state";
import { renderLive, settle } from "../../test_kit/live_render";
import { loadLazyParts } from "../../test_kit/lazy_parts";
import { _buildActiveView } from "./index";

/**
 * The stage is passed through the launch address, as on a real page. The view is set after
 * `mount`, so nothing that mounting does can replace it.
 */
function stateAt(stage: number, view: number): _ArdenoHomePageState {
  const s = new _ArdenoHomePageState({ launchUrl: `http://client.test/?v_stage=${stage}` });
  s.mount();
  s._activeView = view;
  return s;
}

const ABOUT_TITLE = "Velkommen til Ardeno — Samlingspunkt";

afterEach(cleanup);

describe("a screen whose code is not here yet", () => {
  it("shows a card titled after the view, then the screen once fetched", async () => {
    vi.resetModules();
    // A fresh copy of the registry, with nothing fetched yet.
    const fresh = await import("./index");
    // The page fetches its language before its first frame; so does this fresh copy.
    await (await import("../../l10n/l10n")).loadLocaleTexts("nb");
    // The sign-in view suits this test because it does not wait for the demonstration content or
    // the later texts; only its own code keeps the card up.
    const s = stateAt(20, 8);
    renderLive(s, fresh._buildActiveView);
    const card = screen.getByTestId("view-placeholder-8");
    expect(card.getAttribute("aria-busy")).toBe("true");
    expect(within(card).getByRole("heading").textContent).toBe(viewTitle(8));
    expect(within(card).getByRole("status").textContent).toBe("Laster inn …");
    // The import finishes after an unknown number of turns, so each attempt settles the state
    // again and then checks both the registry and the page.
    await vi.waitFor(async () => {
      await settle(s);
      expect(fresh.isViewScreenLoaded(8)).toBe(true);
      expect(screen.queryByTestId("view-placeholder-8")).toBeNull();
    });
    expect(screen.getByTestId("view-sign-in")).toBeTruthy();
  });

  it("a failed fetch is tried again on the next request", async () => {
    vi.resetModules();
    const fresh = await import("./index");
    // The real loader is kept so the spy can be pointed back at it after the one failure. The
    // registry reads the entry when a load starts, which is why replacing it here has an effect.
    const real = fresh.VIEW_SCREENS[10];
    const spy = vi.spyOn(fresh.VIEW_SCREENS as Record<number, () => Promise<unknown>>, 10);
    spy.mockRejectedValueOnce(new Error("offline"));
    await expect(fresh.loadViewScreen(10)).rejects.toThrow("offline");
    spy.mockImplementation(real);
    // This succeeds only if the rejected attempt was not kept; a cached rejection would fail again
    // with "offline".
    await expect(fresh.loadViewScreen(10)).resolves.toBeTypeOf("function");
  });
});

// Runs before every test in the file, the ones above included. Those import a fresh copy of the
// registry, so screens loaded here do not count as loaded there. The tests below need them ready,
// because they render once and check at once.
beforeAll(loadLazyParts);

describe("_buildActiveView", () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11])(
    "view %d shows its own screen, not the About screen",
    (view) => {
      render(<>{_buildActiveView(stateAt(20, view))}</>);
      expect(screen.queryByRole("heading", { name: ABOUT_TITLE })).toBeNull();
      // The loading card has no About heading either, so the check above would pass on it; this
      // one makes sure a real screen was drawn.
      expect(screen.queryByTestId(`view-placeholder-${view}`)).toBeNull();
    },
  );

  // 10 is the About screen's own id. The others are outside the catalogue: negative, too large, a
  // fraction and not a number.
  it.each([10, -1, 12, 99, 2.5, Number.NaN])("view %d shows the About screen", (view) => {
    render(<>{_buildActiveView(stateAt(20, view))}</>);
    expect(screen.getByRole("heading", { name: ABOUT_TITLE })).toBeTruthy();
  });
});

describe("About screen", () => {
  it("renders its Markdown: heading, text with code and the guarantees table", () => {
    render(<>{_buildActiveView(stateAt(1, 10))}</>);
    expect(screen.getByRole("heading", { name: "Rolig samtale, emner og varig kunnskap" })).toBeTruthy();
    expect(screen.getByText(/Ardeno samler samtaler i emner/)).toBeTruthy();
    expect(screen.getByText("Tilgjengelighet")).toBeTruthy();
    expect(screen.getByText("WCAG AAA kontrast og 1-klikk tekstskala")).toBeTruthy();
  });

  it.each([
    [1, false],
    [2, true],
    [20, true],
  ])("at stage %d offers the sign-in button: %s", (stage, offered) => {
    render(<>{_buildActiveView(stateAt(stage, 10))}</>);
    expect(screen.queryByRole("button", { name: "Gå til innlogging og registrering" }) !== null).toBe(
      offered,
    );
  });

  it("the sign-in button opens view 8 and leaves the drawer as it was", () => {
    const s = stateAt(2, 10);
    // Opened first, so the test would notice if choosing the view closed the drawer.
    s._menuOpen = true;
    render(<>{_buildActiveView(s)}</>);
    fireEvent.click(screen.getByRole("button", { name: "Gå til innlogging og registrering" }));
    expect([s._activeView, s._menuOpen]).toEqual([8, true]);
  });
});
