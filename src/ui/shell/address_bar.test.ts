import { describe, expect, it } from "vitest";
import { testState } from "../../test_kit/state";
import { SIGN_IN_VIEW, VIEW } from "../../settings/views";
import { SystemBackBridge, type HistoryLike, type PopStateSource } from "./system_back";
import { _openTopicDeep, _selectChannel } from "../../conversations/selection";
import { _backToMobileRoot } from "./nav_actions";
import { formatAddress, parseAddress, startAddressBar, type AddressHistory } from "./address_bar";

describe("addresses", () => {
  it.each([
    ["#/chat/felles", { view: VIEW.chat, item: "felles" }],
    ["#/chat/felles/top-1", { view: VIEW.chat, item: "felles", topic: "top-1" }],
    ["#/dm/dm-1", { view: VIEW.dm, item: "dm-1" }],
    ["#/knowledge/top%202", { view: VIEW.knowledge, item: "top 2" }],
    ["#/polls", { view: VIEW.polls, item: "" }],
  ])("%s reads back as it was written", (hash, address) => {
    expect(parseAddress(hash)).toEqual(address);
    expect(formatAddress(address)).toBe(hash);
  });

  it.each(["", "#", "#/nowhere", "#/chat/a/b/c", "#/dm/a/b", "#/chat//top-1", "#/chat/a/%E0%A4%A", "#chat"])(
    "%j names no place",
    (hash) => {
      expect(parseAddress(hash)).toBeNull();
    },
  );
});

/** A browser history of fragments, with Back and Forward, firing popstate as a browser does. */
function browser(hash: string) {
  const entries = [{ hash, state: null as unknown }];
  let at = 0;
  const pops = new Set<(e: { state: unknown }) => void>();
  const loc = {
    get hash() {
      return entries[at].hash;
    },
    pathname: "/",
    search: "?v_stage=20",
  };
  const history: AddressHistory & HistoryLike = {
    get state() {
      return entries[at].state;
    },
    pushState(data: unknown, _u: string, url?: string) {
      entries.splice(at + 1);
      entries.push({ hash: url === undefined ? entries[at].hash : url.slice(url.indexOf("#")), state: data });
      at++;
    },
    replaceState(data, _u, url) {
      entries[at] = { hash: url.slice(url.indexOf("#")), state: data };
    },
    // A browser moves back after the script that asked has finished.
    back: () => {
      queued++;
    },
  };
  let queued = 0;
  const go = (step: number): void => {
    at += step;
    const e = { state: entries[at].state };
    [...pops].forEach((l) => {
      l(e);
    });
  };
  const inputs = new Set<() => void>();
  const win = {
    addEventListener(type: string, l: (e: { state: unknown }) => void) {
      if (type === "popstate") pops.add(l);
      else inputs.add(l as () => void);
    },
    removeEventListener(type: string, l: (e: { state: unknown }) => void) {
      if (type === "popstate") pops.delete(l);
      else inputs.delete(l as () => void);
    },
  };
  return {
    loc,
    history,
    win,
    entries,
    at: () => at,
    tap: () => {
      inputs.forEach((l) => {
        l();
      });
    },
    back: () => {
      go(-1);
    },
    forward: () => {
      go(1);
    },
    /** Runs the moves the page asked for, as the browser does once the page is idle. */
    settle: (flush: () => void) => {
      while (queued > 0) {
        queued--;
        go(-1);
        flush();
      }
    },
    /** The member types a fragment into the bar: a new entry without state, then popstate. */
    navigate: (next: string) => {
      entries.splice(at + 1);
      entries.push({ hash: next, state: null });
      go(1);
    },
  };
}

describe("the address bar", () => {
  it("opens the address it was given, adds an entry per step of the member, and Back returns", () => {
    const { s } = testState({ signIn: {} });
    const b = browser("#/chat/utvikling");
    startAddressBar(s, b.loc, b.history, b.win);
    expect([s._activeView, s._channelSlug]).toEqual([VIEW.chat, "utvikling"]);
    b.tap();
    s._updateState(() => (s._channelSlug = "felles"));
    s._flushRebuild();
    expect(b.entries.map((e) => e.hash)).toEqual(["#/chat/utvikling", "#/chat/felles"]);
    b.back();
    expect(s._channelSlug).toBe("utvikling");
  });

  it("a change the page makes by itself rewrites the entry instead of adding one", () => {
    const { s } = testState({ signIn: {} });
    const b = browser("");
    startAddressBar(s, b.loc, b.history, b.win, () => 1e12);
    s._updateState(() => (s._channelSlug = "felles"));
    s._flushRebuild();
    expect(b.entries.map((e) => e.hash)).toEqual(["#/chat/felles"]);
  });

  it("a fragment that is no address of ours stays until the member moves", () => {
    const { s } = testState({ signIn: {} });
    const b = browser("#top");
    startAddressBar(s, b.loc, b.history, b.win, () => 1e12);
    s._updateState(() => (s._channelSlug = "felles"));
    s._flushRebuild();
    expect(b.entries.map((e) => e.hash)).toEqual(["#top"]);
  });

  it("an address behind sign-in waits for the member", () => {
    const { s } = testState();
    s._activeView = SIGN_IN_VIEW;
    const b = browser("#/dm/dm-7");
    startAddressBar(s, b.loc, b.history, b.win);
    expect(s._activeView).toBe(SIGN_IN_VIEW);
    s._updateState(() => (s._authenticated = true));
    s._flushRebuild();
    expect([s._activeView, s._dmThreadId]).toEqual([VIEW.dm, "dm-7"]);
  });

  it("a channel's address waiting for sign-in names the channel for the first load, until it is shown", () => {
    const { s } = testState();
    s._activeView = SIGN_IN_VIEW;
    const b = browser("#/chat/arkitektur");
    startAddressBar(s, b.loc, b.history, b.win);
    expect([s._landingChannelSlug, s._channelSlug]).toEqual(["arkitektur", "felles"]);
    s._updateState(() => (s._authenticated = true));
    s._flushRebuild();
    expect([s._landingChannelSlug, s._channelSlug]).toEqual(["", "arkitektur"]);
  });
});

const isGuardEntry = (state: unknown): boolean =>
  typeof state === "object" && state !== null && "ardenoBackGuard" in state;

describe("topic addresses beside the system back", () => {
  /** The page's wiring: the system back first, then the address bar, on one history. */
  function page(hash: string) {
    const { s } = testState({ signIn: {} });
    const b = browser(hash);
    new SystemBackBridge(s, b.history, b.win as PopStateSource).start();
    startAddressBar(s, b.loc, b.history, b.win);
    const flush = (): void => {
      s._flushRebuild();
      b.settle(() => {
        s._flushRebuild();
      });
    };
    const step = (change: () => void): void => {
      b.tap();
      change();
      flush();
    };
    const pop = (move: () => void): void => {
      move();
      flush();
    };
    const place = () => [s._channelSlug, s._topicId, s._mobileDepth, b.loc.hash];
    return { s, b, step, pop, place };
  }

  it("shows each topic opened, and Back and Forward walk the topics and the channel", () => {
    const { s, b, step, pop, place } = page("#/chat/felles");
    step(() => {
      _openTopicDeep(s, "top-1");
    });
    expect(place()).toEqual(["felles", "top-1", "deep", "#/chat/felles/top-1"]);
    step(() => {
      _openTopicDeep(s, "top-3");
    });
    expect(place()).toEqual(["felles", "top-3", "deep", "#/chat/felles/top-3"]);
    pop(b.back);
    expect(place()).toEqual(["felles", "top-1", "deep", "#/chat/felles/top-1"]);
    pop(b.back);
    expect(place()).toEqual(["felles", "", "root", "#/chat/felles"]);
    pop(b.forward);
    expect(place()).toEqual(["felles", "top-1", "deep", "#/chat/felles/top-1"]);
    pop(b.forward);
    expect(place()).toEqual(["felles", "top-3", "deep", "#/chat/felles/top-3"]);
  });

  it("a topic's address opens channel and topic; Back leaves the deep topic for the channel before", () => {
    const { s, b, step, pop, place } = page("#/chat/utvikling/top-9");
    expect(place()).toEqual(["utvikling", "top-9", "deep", "#/chat/utvikling/top-9"]);
    step(() => {
      _selectChannel(s, { id: "c-1", slug: "felles" });
    });
    expect(place()).toEqual(["felles", "", "deep", "#/chat/felles"]);
    pop(b.back);
    expect(place()).toEqual(["utvikling", "top-9", "deep", "#/chat/utvikling/top-9"]);
  });

  it("the drawer's guard still closes the drawer first and keeps the topic", () => {
    const { s, b, step, pop, place } = page("#/chat/felles");
    step(() => {
      _openTopicDeep(s, "top-1");
    });
    step(() => (s._menuOpen = true));
    pop(b.back);
    expect([s._menuOpen, ...place()]).toEqual([false, "felles", "top-1", "deep", "#/chat/felles/top-1"]);
  });

  it("a fragment typed while a deep item is open is shown, not written over", () => {
    const { s, b, step, pop, place } = page("#/dm/dm-1");
    step(() => {
      s._activeView = VIEW.dm;
      s._coreMode = "dm";
      s._mobileDepth = "deep";
    });
    pop(() => {
      b.navigate("#/chat/felles/top-1");
    });
    expect([s._activeView, ...place()]).toEqual([
      VIEW.chat,
      "felles",
      "top-1",
      "deep",
      "#/chat/felles/top-1",
    ]);
  });

  it("the back slot leaves the deep topic for its list, keeps the topic in the bar and no guard behind", () => {
    const { s, b, step, place } = page("#/chat/felles");
    step(() => {
      _openTopicDeep(s, "top-1");
    });
    step(() => {
      _backToMobileRoot(s);
    });
    expect(place()).toEqual(["felles", "top-1", "root", "#/chat/felles/top-1"]);
    step(() => {
      _openTopicDeep(s, "top-1");
    });
    step(() => (s._activeView = VIEW.search));
    step(() => {
      _backToMobileRoot(s);
    });
    expect([s._activeView, ...place()]).toEqual([
      VIEW.chat,
      "felles",
      "top-1",
      "root",
      "#/chat/felles/top-1",
    ]);
    // The guard is gone from under the member: Back goes to the places before.
    expect(b.entries.slice(0, b.at() + 1).map((e) => [e.hash, isGuardEntry(e.state)])).toEqual([
      ["#/chat/felles", false],
      ["#/chat/felles/top-1", false],
    ]);
  });
});
