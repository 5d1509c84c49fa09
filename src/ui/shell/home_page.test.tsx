// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadLazyParts } from "../../test_kit/lazy_parts";
import { _ArdenoHomePageState } from "../../state/home_state";
import { settle } from "../../test_kit/live_render";
import { _startHomeState } from "../../app/startup";
import { ArdenoHomePage } from "./home_page";

// The page mounts its drawer through LazyMenuDrawer, and the tests look for its content after a
// single settle, so this has to run before the first of them.
beforeAll(loadLazyParts);

/**
 * Setting the width fires no resize event, so a page already mounted keeps its old layout until a
 * test dispatches one. The property stays configurable because a single test may set it twice, as
 * with 1280 and then 390.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

/**
 * The width must be in place before render, since the page reads window.innerWidth during its
 * first render. The stage travels in the launch URL, and the real start-up sequence runs, so the
 * starting view is the one the app would choose. The default onFontSize is a new mock on each
 * call.
 */
function renderPage(stage: number, width: number, onFontSize = vi.fn(), baseFontSize = 18) {
  setWidth(width);
  const s = new _ArdenoHomePageState({ launchUrl: `http://client.test/?v_stage=${stage}` });
  const view = render(
    <ArdenoHomePage state={s} baseFontSize={baseFontSize} onFontSize={onFontSize} start={_startHomeState} />,
  );
  return { s, view, onFontSize };
}

const pillLabels = (root: HTMLElement): string[] =>
  within(root)
    .getAllByRole("button")
    .map((b) => b.textContent);

// The page writes dir on the html element, outside the tree that cleanup unmounts, so a
// right-to-left test would otherwise leave it behind.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute("dir");
});

describe("ArdenoHomePage layout", () => {
  // The two widths are the edge itself: 768 is still mobile and 769 is already desktop. Each case
  // checks both layouts, so drawing the two at once fails as well.
  it.each([
    [768, "mobile"],
    [769, "desktop"],
  ])("at %d wide uses the %s layout", (width, layout) => {
    renderPage(12, width);
    expect(screen.queryByTestId("ardeno-native-desktop-rail") !== null).toBe(layout === "desktop");
    expect(screen.queryByTestId("native-mobile-content-scroll") !== null).toBe(layout === "mobile");
  });

  it("switches layout when the window is resized", async () => {
    renderPage(12, 1280);
    setWidth(390);
    window.dispatchEvent(new Event("resize"));
    await settle();
    expect(screen.getByTestId("native-mobile-content-scroll")).toBeTruthy();
  });

  it("offers the core modes and the views from 4 up on the rail at stage 20", () => {
    renderPage(20, 1280);
    // Order counts here: the four core-mode pills come first, then the eight view pills.
    expect(pillLabels(screen.getByTestId("ardeno-native-desktop-rail"))).toEqual([
      "Prat",
      "DM",
      "Wiki",
      "FAQ",
      "Siden sist",
      "Avstemninger",
      "Søk",
      "Moderering",
      "Innlogging",
      "Drift",
      "Om Ardeno",
      "Innstillinger",
    ]);
  });

  it("lists only the enabled views below stage 20 and starts on the fallback view", () => {
    const { s } = renderPage(2, 1280);
    expect(pillLabels(screen.getByTestId("ardeno-native-desktop-rail"))).toEqual(["Innlogging", "Om Ardeno"]);
    // View 8 is the sign-in view: a pill is marked pressed when its index equals _activeView, and
    // the check below finds that mark on "Innlogging".
    expect(s._activeView).toBe(8);
    const rail = screen.getByTestId("ardeno-native-desktop-rail");
    expect(within(rail).getByRole("button", { name: "Innlogging" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("shows the mobile title of the active view and the menu toggle only below stage 19", () => {
    renderPage(18, 390);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ardeno · Prat");
    expect(screen.getByTestId("native-stage-badge").textContent).toBe("V18");
    expect(screen.getByTestId("btn-native-menu")).toBeTruthy();
    cleanup();
    renderPage(19, 390);
    const title = screen.getByRole("banner");
    // The search stays inside the header because the toggle can live elsewhere on a narrow page:
    // the Escape test clicks it at stage 20, where this row no longer has it.
    expect(within(title).queryByTestId("btn-native-menu")).toBeNull();
    expect(screen.getByTestId("ardeno-native-bottom-nav")).toBeTruthy();
  });
});

describe("menu drawer", () => {
  it("on the desktop stacks above the screen; on mobile replaces it and adds the view list", async () => {
    const about = { name: "Velkommen til Ardeno — Samlingspunkt" };
    renderPage(1, 1280);
    fireEvent.click(screen.getByTestId("btn-native-menu"));
    await settle();
    const drawer = screen.getByTestId("ardeno-native-menu-drawer");
    expect(within(drawer).queryByRole("group", { name: "Hovedmeny" })).toBeNull();
    // The screen's own heading is still found with the drawer open, which shows that the desktop
    // drawer is added above the view and does not replace it.
    expect(screen.getByRole("heading", about)).toBeTruthy();
    expect(screen.getByTestId("btn-native-menu").getAttribute("aria-expanded")).toBe("true");
    cleanup();

    renderPage(2, 390);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ardeno · Innlogging");
    fireEvent.click(screen.getByTestId("btn-native-menu"));
    await settle();
    const mobileDrawer = screen.getByTestId("ardeno-native-menu-drawer");
    // One child means the drawer stands in for the active view in the scroll area.
    expect(screen.getByTestId("native-mobile-content-scroll").children).toHaveLength(1);
    const views = within(mobileDrawer).getByRole("group", { name: "Hovedmeny" });
    expect(
      within(views)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Innlogging", "Om Ardeno"]);
    // One press must do two things, change the view and close the drawer; on mobile the new screen
    // could not show while the drawer held its place.
    fireEvent.click(within(views).getByRole("button", { name: "Om Ardeno" }));
    await settle();
    expect(screen.queryByTestId("ardeno-native-menu-drawer")).toBeNull();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ardeno · Om Ardeno");
    expect(screen.getByRole("heading", about)).toBeTruthy();
  });

  it("turns the page right to left for Arabic and back, keeping the drawer open", async () => {
    const { s } = renderPage(20, 1280);
    fireEvent.click(screen.getByTestId("btn-native-menu"));
    await settle();
    fireEvent.click(screen.getByTestId("btn-locale-ar"));
    await settle();
    expect(screen.getByTestId("ardeno-directionality").getAttribute("dir")).toBe("rtl");
    // The html element gets its direction and language from a layout effect, separately from the
    // wrapper's attributes, so both places are checked.
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(["rtl", "ar"]);
    expect(screen.getByTestId("btn-native-menu").textContent).toBe("القائمة");
    expect(s._menuOpen).toBe(true);
    fireEvent.click(screen.getByTestId("btn-locale-en"));
    await settle();
    expect(screen.getByTestId("ardeno-directionality").getAttribute("dir")).toBe("ltr");
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(["ltr", "en"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ardeno — Community Hub");
  });

  it("hands the chosen size to the font callback and marks the current size", async () => {
    const { onFontSize } = renderPage(20, 1280, vi.fn(), 21);
    fireEvent.click(screen.getByTestId("btn-native-menu"));
    await settle();
    const sizes = screen.getByRole("group", { name: "Tekststørrelse" });
    const pills = within(sizes).getAllByRole("button");
    expect(pills.map((p) => [p.textContent, p.getAttribute("aria-pressed")])).toEqual([
      ["Tekst: Vanlig (18px)", "false"],
      ["Tekst: Stor (21px)", "true"],
      ["Tekst: Ekstra stor (25px)", "false"],
    ]);
    // The third pill is the 25px one. The mock does not feed a new size back into the page, so
    // only the value handed over is checked.
    fireEvent.click(pills[2]);
    expect(onFontSize).toHaveBeenCalledWith(25);
  });

  it("core-mode pills of the drawer switch mode and close it", async () => {
    const { s } = renderPage(20, 1280);
    fireEvent.click(screen.getByTestId("btn-native-menu"));
    await settle();
    // At stage 20 the rail has a "Wiki" pill too, so an unscoped search by name would match two
    // buttons and throw.
    const grid = screen.getByTestId("native-menu-mode-grid");
    fireEvent.click(within(grid).getByRole("button", { name: "Wiki" }));
    await settle();
    expect([s._coreMode, s._activeView, s._menuOpen]).toEqual(["wiki", 3, false]);
    expect(screen.queryByTestId("ardeno-native-menu-drawer")).toBeNull();
  });

  it.each([
    [1280, false],
    [390, false],
    [1280, true],
  ])(
    "Escape at %d wide closes the drawer unless a menu or dialog took it first (%s)",
    async (width, taken) => {
      const { s } = renderPage(20, width);
      fireEvent.click(screen.getByTestId("btn-native-menu"));
      await settle();
      // The event must be cancelable, or preventDefault would do nothing and the taken case would
      // close the drawer like the others.
      const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
      if (taken) event.preventDefault();
      window.dispatchEvent(event);
      await settle();
      // The flag doubles as the expected result: an Escape already handled leaves the drawer open
      // (true), an untouched one closes it (false).
      expect(s._menuOpen).toBe(taken);
      expect(screen.queryByTestId("ardeno-native-menu-drawer") !== null).toBe(taken);
    },
  );
});
