/*
 * Checks how the shell's navigation functions change a page state, with nothing rendered. Cases
 * build a state with `stateAt`, some disturb it through `dirty`, and then compare fields after the
 * call. Stage 20 is the dividing line: from there a deep item holds Back and the pills lose the
 * core views.
 */
import { describe, expect, it } from "vitest";
import { _ArdenoHomePageState } from "../../state/home_state";
import type { CoreMode } from "../../state/home_state";
import type { ChannelRecord } from "../../records/types";
import {
  _backToMobileRoot,
  _canSystemPop,
  _handleSystemBack,
  _openCoreMode,
  navViewIndices,
} from "./nav_actions";

/**
 * The stage reaches the state through the launch address. Channels are assigned after `mount()`,
 * so they replace whatever list the state holds by then.
 */
function stateAt(stage: number, channels?: ChannelRecord[]): _ArdenoHomePageState {
  const s = new _ArdenoHomePageState({ launchUrl: `http://client.test/?v_stage=${stage}` });
  s.mount();
  if (channels) s._channels = channels;
  return s;
}

/**
 * The flag is text because the navigation code compares `is_faq` with the string "true".
 */
const ch = (slug: string, isFaq: boolean): ChannelRecord => ({
  id: `c-${slug}`,
  slug,
  is_faq: isFaq ? "true" : "false",
});

/** Puts the shell into a deep item with the drawer, composer and inline reply open. */
function dirty(s: _ArdenoHomePageState): void {
  s._mobileDepth = "deep";
  s._composerOpen = true;
  s._inlineReplyMessageId = "m-1";
  s._menuOpen = true;
  s._channelTab = "about";
  // View 6 is no core mode's root view (those are 0, 1 and 3), so a forgotten view reset shows up.
  s._activeView = 6;
}

describe("_openCoreMode", () => {
  // The dm and wiki rows keep "about" because those branches return before the tab is reset. For
  // faq, the first FAQ channel wins ("help", not "help2"), but an empty slug leaves "a" selected.
  // "bogus" takes the prat branch, which swaps the FAQ channel "help" for "a".
  it.each([
    // mode, channels, selected before, view, mode after, channel after, tab after
    ["dm", [ch("felles", true), ch("a", false)], "a", 1, "dm", "a", "about"],
    ["wiki", [ch("felles", true), ch("a", false)], "a", 3, "wiki", "a", "about"],
    ["faq", [ch("a", false), ch("help", true), ch("help2", true)], "a", 0, "faq", "help", "stream"],
    ["faq", [ch("a", false), ch("b", false)], "b", 0, "faq", "b", "stream"],
    ["faq", [ch("a", false), ch("", true)], "a", 0, "faq", "a", "stream"],
    ["prat", [ch("help", true), ch("a", false), ch("b", false)], "help", 0, "prat", "a", "stream"],
    ["prat", [ch("help", true), ch("help2", true)], "help", 0, "prat", "help", "stream"],
    ["prat", [ch("help", true), ch("a", false)], "a", 0, "prat", "a", "stream"],
    ["bogus", [ch("help", true), ch("a", false)], "help", 0, "prat", "a", "stream"],
  ])("mode %s over %j from %s", (mode, channels, before, view, modeAfter, channelAfter, tabAfter) => {
    const s = stateAt(20, channels);
    s._channelSlug = before;
    dirty(s);
    _openCoreMode(s, mode as CoreMode);
    expect({
      view: s._activeView,
      mode: s._coreMode,
      channel: s._channelSlug,
      tab: s._channelTab,
      depth: s._mobileDepth,
      composer: s._composerOpen,
      reply: s._inlineReplyMessageId,
      menu: s._menuOpen,
    }).toEqual({
      view,
      mode: modeAfter,
      channel: channelAfter,
      tab: tabAfter,
      depth: "root",
      composer: false,
      reply: null,
      menu: false,
    });
  });

  it("changes nothing once the page is gone", () => {
    const s = stateAt(20);
    s.unmount();
    // Had the change run, the result would be "wiki" and 3.
    _openCoreMode(s, "wiki");
    expect([s._coreMode, s._activeView]).toEqual(["prat", 0]);
  });
});

describe("_backToMobileRoot", () => {
  it.each([
    ["wiki", 3],
    ["dm", 1],
    ["faq", 0],
    ["prat", 0],
  ])("in %s mode returns to view %d", (mode, view) => {
    const s = stateAt(20);
    dirty(s);
    s._coreMode = mode as CoreMode;
    _backToMobileRoot(s);
    expect([s._activeView, s._mobileDepth, s._composerOpen, s._inlineReplyMessageId, s._menuOpen]).toEqual([
      view,
      "root",
      false,
      null,
      false,
    ]);
  });
});

describe("system back", () => {
  it("at stage 20 closes the drawer, then leaves the deep item, and only then lets the page go", () => {
    const s = stateAt(20);
    s._coreMode = "wiki";
    s._activeView = 3;
    s._mobileDepth = "deep";
    s._menuOpen = true;
    const steps: [boolean, number, string, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      // Each row is recorded before Back is handled, so the third shows the state after two
      // requests, when the page may go and the handler is no longer called.
      steps.push([_canSystemPop(s), s._activeView, s._mobileDepth, s._menuOpen]);
      if (!_canSystemPop(s)) _handleSystemBack(s);
    }
    expect(steps).toEqual([
      [false, 3, "deep", true],
      [false, 3, "deep", false],
      [true, 3, "root", false],
    ]);
  });

  // The drawer is tested before the stage, so it blocks even at stage 5; depth counts only from
  // stage 20, so "deep" at 19 may still pop.
  it.each([
    // stage, menu, depth, may pop
    [20, false, "root", true],
    [20, false, "deep", false],
    [20, true, "root", false],
    [19, false, "deep", true],
    [5, false, "root", true],
    [5, true, "root", false],
  ])("stage %d, drawer %s, depth %s: may pop %s", (stage, menu, depth, pop) => {
    const s = stateAt(stage);
    s._menuOpen = menu;
    s._mobileDepth = depth;
    expect(_canSystemPop(s)).toBe(pop);
  });

  it("below stage 20 leaves a deep item alone", () => {
    const s = stateAt(19);
    s._mobileDepth = "deep";
    s._activeView = 6;
    _handleSystemBack(s);
    expect([s._mobileDepth, s._activeView]).toEqual(["deep", 6]);
  });
});

describe("navViewIndices", () => {
  // Stage 20 keeps only views placed as "pill", which drops 0 to 3 from the list stage 19 offers.
  it.each([
    [1, [10]],
    [2, [8, 10]],
    [19, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    [20, [4, 5, 6, 7, 8, 9, 10, 11]],
  ])("stage %d offers %j", (stage, views) => {
    expect(navViewIndices(stateAt(stage))).toEqual(views);
  });
});
