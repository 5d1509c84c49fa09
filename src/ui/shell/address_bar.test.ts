import { describe, expect, it } from "vitest";
import { testState } from "../../test_kit/state";
import { SIGN_IN_VIEW, VIEW } from "../../settings/views";
import { formatAddress, parseAddress, startAddressBar, type AddressHistory } from "./address_bar";

describe("addresses", () => {
  it.each([
    ["#/chat/felles", { view: VIEW.chat, item: "felles" }],
    ["#/dm/dm-1", { view: VIEW.dm, item: "dm-1" }],
    ["#/knowledge/top%202", { view: VIEW.knowledge, item: "top 2" }],
    ["#/polls", { view: VIEW.polls, item: "" }],
  ])("%s reads back as it was written", (hash, address) => {
    expect(parseAddress(hash)).toEqual(address);
    expect(formatAddress(address)).toBe(hash);
  });

  it.each(["", "#", "#/nowhere", "#/chat/a/b", "#/chat/%E0%A4%A", "#chat"])("%j names no place", (hash) => {
    expect(parseAddress(hash)).toBeNull();
  });
});

/** A browser history of fragments, with Back. */
function browser(hash: string) {
  const entries = [{ hash, state: null as unknown }];
  let at = 0;
  const pops = new Set<() => void>();
  const loc = {
    get hash() {
      return entries[at].hash;
    },
    pathname: "/",
    search: "?v_stage=20",
  };
  const history: AddressHistory = {
    get state() {
      return entries[at].state;
    },
    pushState(data, _u, url) {
      entries.splice(at + 1);
      entries.push({ hash: url.slice(url.indexOf("#")), state: data });
      at++;
    },
    replaceState(data, _u, url) {
      entries[at] = { hash: url.slice(url.indexOf("#")), state: data };
    },
  };
  const inputs = new Set<() => void>();
  const win = {
    addEventListener(type: string, l: () => void) {
      (type === "popstate" ? pops : inputs).add(l);
    },
    removeEventListener(type: string, l: () => void) {
      (type === "popstate" ? pops : inputs).delete(l);
    },
  };
  return {
    loc,
    history,
    win,
    entries,
    tap: () => {
      inputs.forEach((l) => {
        l();
      });
    },
    back: () => {
      at--;
      pops.forEach((l) => {
        l();
      });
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
