// @vitest-environment happy-dom
import type { CoreMode } from "../../state/home_state";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _ArdenoHomePageState } from "../../state/home_state";
import { _buildMobileCommandBar, _toggleMobileComposerOrLogin, commandBarSlots } from "./mobile_command_bar";

interface Setup {
  stage?: number;
  tenant?: string;
  member?: "active" | "pending" | "none";
  mode?: string;
  depth?: string;
  view?: number;
  menuOpen?: boolean;
  locale?: string;
}

function state(o: Setup = {}): _ArdenoHomePageState {
  const query = `v_stage=${String(o.stage ?? 20)}` + (o.tenant === undefined ? "" : `&tenant=${o.tenant}`);
  const member = o.member ?? "active";
  const s = new _ArdenoHomePageState({
    launchUrl: "http://client.test/?" + query,
    initialAuthenticated: member !== "none",
    initialApprovalStatus: member === "active" ? "active" : "pending_approval",
  });
  s._coreMode = (o.mode ?? "prat") as CoreMode;
  s._mobileDepth = o.depth ?? "root";
  s._activeView = o.view ?? 0;
  s._menuOpen = o.menuOpen ?? false;
  s._locale = o.locale ?? "nb";
  s.mount();
  return s;
}

const keys = (s: _ArdenoHomePageState) => commandBarSlots(s).map((slot) => slot.key);
const labels = (s: _ArdenoHomePageState) => commandBarSlots(s).map((slot) => slot.label);
const selected = (s: _ArdenoHomePageState) =>
  commandBarSlots(s)
    .filter((slot) => slot.selected)
    .map((slot) => slot.key);

function tap(s: _ArdenoHomePageState, key: string): void {
  const slot = commandBarSlots(s).find((c) => c.key === key);
  if (slot === undefined) throw new Error("no slot " + key + " in " + keys(s).join(","));
  slot.onTap();
}

afterEach(cleanup);

describe("stage 19 view slots", () => {
  it.each<[string, Setup, string[]]>([
    ["an active member", { member: "active" }, ["Prat", "DM", "Wiki", "Søk", "Meny"]],
    [
      "a visitor on the demo profile",
      { member: "none", tenant: "demo" },
      ["Prat", "Wiki", "Søk", "Logg inn", "Meny"],
    ],
    [
      "a pending member on the demo profile",
      { member: "pending", tenant: "demo" },
      ["Prat", "Wiki", "Søk", "Logg inn", "Meny"],
    ],
    ["a visitor", { member: "none" }, ["Om", "Logg inn", "Meny"]],
    ["a pending member", { member: "pending" }, ["Om", "Logg inn", "Meny"]],
  ])("for %s", (_label, setup, expected) => {
    expect(labels(state({ stage: 19, ...setup }))).toEqual(expected);
  });

  it("keys view slots by index and keeps the menu key", () => {
    expect(keys(state({ stage: 19 }))).toEqual([
      "native-cmd-slot-0",
      "native-cmd-slot-1",
      "native-cmd-slot-3",
      "native-cmd-slot-6",
      "btn-native-menu",
    ]);
  });

  it.each<[Setup, string[]]>([
    [{ view: 3 }, ["native-cmd-slot-3"]],
    [{ view: 3, menuOpen: true }, ["btn-native-menu"]],
    [{ view: 7 }, []],
  ])("with %j selects %j", (setup, expected) => {
    expect(selected(state({ stage: 19, ...setup }))).toEqual(expected);
  });

  it("a view slot shows its view and closes the drawer", () => {
    const s = state({ stage: 19, menuOpen: true });
    tap(s, "native-cmd-slot-6");
    expect([s._activeView, s._menuOpen]).toEqual([6, false]);
  });
});

describe("stage 20 root level", () => {
  it("offers the four modes, translated, then the menu", () => {
    expect(keys(state())).toEqual([
      "native-cmd-slot-prat",
      "native-cmd-slot-dm",
      "native-cmd-slot-wiki",
      "native-cmd-slot-faq",
      "btn-native-menu",
    ]);
    expect(labels(state({ locale: "en" }))).toEqual(["Chat", "DM", "Wiki", "FAQ", "Menu"]);
  });

  it.each<[Setup, string[]]>([
    [{ mode: "wiki", view: 3 }, ["native-cmd-slot-wiki"]],
    [{ mode: "wiki", view: 6 }, []],
    [{ mode: "faq", view: 0 }, ["native-cmd-slot-faq"]],
    [{ mode: "prat", view: 0 }, ["native-cmd-slot-prat"]],
    [{ mode: "dm", view: 1, menuOpen: true }, ["btn-native-menu"]],
  ])("with %j selects %j", (setup, expected) => {
    expect(selected(state(setup))).toEqual(expected);
  });

  it("a mode slot opens that mode on its root list", () => {
    const s = state({ menuOpen: true });
    s._composerOpen = true;
    tap(s, "native-cmd-slot-wiki");
    expect([s._coreMode, s._activeView, s._menuOpen, s._composerOpen]).toEqual(["wiki", 3, false, false]);
  });
});

describe("stage 20 deep level", () => {
  it.each<[string, string[], string[]]>([
    [
      "wiki",
      [
        "native-deep-back",
        "native-cmd-slot-wiki-article",
        "native-cmd-slot-wiki-talk",
        "native-cmd-slot-wiki-history",
      ],
      ["Artikler", "Artikkel", "Diskusjon", "Historikk"],
    ],
    [
      "faq",
      ["native-deep-back", "native-cmd-slot-write", "native-cmd-slot-faq-sol", "native-cmd-slot-6"],
      ["FAQ", "Svar", "Løsning", "Søk"],
    ],
    [
      "dm",
      ["native-deep-back", "native-cmd-slot-write", "native-cmd-slot-profile", "native-cmd-slot-6"],
      ["Samtaler", "Skriv", "Profil", "Søk"],
    ],
    [
      "prat",
      ["native-deep-back", "native-cmd-slot-write", "native-cmd-slot-about", "native-cmd-slot-6"],
      ["Tilbake", "Skriv", "Om rom", "Søk"],
    ],
  ])("in %s mode", (mode, expectedKeys, expectedLabels) => {
    const s = state({ mode, depth: "deep" });
    expect(keys(s)).toEqual([...expectedKeys, "btn-native-menu"]);
    expect(labels(s)).toEqual([...expectedLabels, "Meny"]);
  });

  it.each<[string, Partial<_ArdenoHomePageState>, string[]]>([
    ["wiki", { _activeView: 3, _wikiTab: "talk" }, ["native-cmd-slot-wiki-talk"]],
    ["wiki", { _activeView: 6, _wikiTab: "talk" }, []],
    [
      "faq",
      { _activeView: 0, _topicFilter: "resolved", _composerOpen: true },
      ["native-cmd-slot-write", "native-cmd-slot-faq-sol"],
    ],
    ["faq", { _activeView: 6 }, ["native-cmd-slot-6"]],
    ["dm", { _activeView: 1, _composerOpen: true }, ["native-cmd-slot-write"]],
    ["dm", { _activeView: 0, _composerOpen: true }, []],
    ["dm", { _activeView: 1, _menuOpen: true }, ["native-cmd-slot-profile", "btn-native-menu"]],
    ["prat", { _activeView: 0, _channelTab: "about" }, ["native-cmd-slot-about"]],
  ])("in %s mode with %j selects %j", (mode, fields, expected) => {
    const s = state({ mode, depth: "deep" });
    Object.assign(s, fields);
    expect(selected(s)).toEqual(expected);
  });

  it("does not mark Write for a visitor even with the composer open", () => {
    const s = state({ mode: "prat", depth: "deep", member: "none" });
    s._composerOpen = true;
    expect(selected(s)).toEqual([]);
  });

  it.each<[string, number]>([
    ["wiki", 3],
    ["dm", 1],
    ["faq", 0],
    ["prat", 0],
  ])("back in %s mode returns to view %d at the root", (mode, view) => {
    const s = state({ mode, depth: "deep", view: 6 });
    tap(s, "native-deep-back");
    expect([s._mobileDepth, s._activeView]).toEqual(["root", view]);
  });

  it.each<[string, string, Partial<_ArdenoHomePageState>]>([
    ["native-cmd-slot-wiki-history", "wiki", { _activeView: 3, _wikiTab: "history", _menuOpen: false }],
    ["native-cmd-slot-6", "faq", { _activeView: 6, _menuOpen: false }],
    ["native-cmd-slot-about", "prat", { _activeView: 0, _channelTab: "about" }],
    ["native-cmd-slot-faq-sol", "faq", { _activeView: 0, _topicFilter: "resolved" }],
  ])("%s in %s mode sets %j", (key, mode, expected) => {
    const s = state({
      mode,
      depth: "deep",
      view: 6,
      menuOpen: key !== "native-cmd-slot-about" && key !== "native-cmd-slot-faq-sol",
    });
    tap(s, key);
    expect(s).toMatchObject(expected);
  });

  it.each<[string, string, (s: _ArdenoHomePageState) => string, string[]]>([
    ["Solution", "native-cmd-slot-faq-sol", (s) => s._topicFilter, ["resolved", "all"]],
    ["About", "native-cmd-slot-about", (s) => s._channelTab, ["about", "stream"]],
  ])("%s twice toggles back", (_label, key, read, values) => {
    const s = state({ mode: key.includes("faq") ? "faq" : "prat", depth: "deep" });
    const seen: string[] = [];
    tap(s, key);
    seen.push(read(s));
    tap(s, key);
    seen.push(read(s));
    expect(seen).toEqual(values);
  });

  it("Profile opens the drawer and never closes it; the menu slot toggles it", () => {
    const s = state({ mode: "dm", depth: "deep", view: 1 });
    tap(s, "native-cmd-slot-profile");
    tap(s, "native-cmd-slot-profile");
    expect(s._menuOpen).toBe(true);
    tap(s, "btn-native-menu");
    expect(s._menuOpen).toBe(false);
  });
});

describe("the composer toggle", () => {
  it("opens and then closes the composer for an active member, closing the drawer each time", () => {
    const s = state({ mode: "prat", depth: "deep", view: 6, menuOpen: true });
    s._channelTab = "about";
    tap(s, "native-cmd-slot-write");
    expect([s._composerOpen, s._menuOpen, s._activeView, s._channelTab]).toEqual([true, false, 0, "stream"]);
    s._menuOpen = true;
    tap(s, "native-cmd-slot-write");
    expect([s._composerOpen, s._menuOpen]).toEqual([false, false]);
  });

  it.each<["none" | "pending"]>([["none"], ["pending"]])(
    "sends a %s visitor to the sign-in view and leaves the composer unchanged",
    (member) => {
      const s = state({ mode: "dm", depth: "deep", view: 1, member });
      tap(s, "native-cmd-slot-write");
      expect([s._activeView, s._composerOpen]).toEqual([8, false]);
    },
  );

  it("keeps the channel tab unless asked for the stream", () => {
    const s = state({ view: 3 });
    s._channelTab = "about";
    _toggleMobileComposerOrLogin(s, 1);
    expect([s._activeView, s._channelTab, s._composerOpen]).toEqual([1, "about", true]);
  });
});

describe("the rendered bar", () => {
  it("exposes each slot as a button with its label and selected flag", () => {
    const s = state({ mode: "wiki", view: 3 });
    render(_buildMobileCommandBar(s));
    const bar = screen.getByTestId("ardeno-native-bottom-nav");
    expect(bar.tagName).toBe("NAV");
    const wiki = screen.getByRole("button", { name: "Wiki" });
    expect(wiki.getAttribute("data-testid")).toBe("native-cmd-slot-wiki");
    expect(wiki.getAttribute("aria-pressed")).toBe("true");
    expect(wiki.classList.contains("selected")).toBe(true);
    expect(screen.getByRole("button", { name: "Prat" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "DM" }));
    expect(s._coreMode).toBe("dm");
  });
});
