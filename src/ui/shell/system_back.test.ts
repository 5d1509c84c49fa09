/*
 * Runs `SystemBackBridge` against a fake history to check when its guard entry is pushed, kept and
 * popped. `setup` joins a mounted state, the fake and a started bridge; `act` then changes the
 * state and flushes the rebuild, which makes the bridge sync. Tests read the history index, its
 * length and `leftPage`.
 */
import { describe, expect, it } from "vitest";
import { _ArdenoHomePageState } from "../../state/home_state";
import { SystemBackBridge, type HistoryLike, type PopStateSource } from "./system_back";

/** A history stack that fires popstate on back(), as a browser does. */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[] = [{ page: "before" }, null];
  index = 1;
  #listeners = new Set<(e: PopStateEvent) => void>();
  /** Set when a back() would have left the page. */
  leftPage = false;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // As in a browser, a push discards the entries ahead of the current one, and it fires no
    // popstate.
    this.entries.splice(this.index + 1, Infinity, data);
    this.index++;
  }
  back(): void {
    if (this.index === 1) {
      this.leftPage = true;
      return;
    }
    this.index--;
    const state = this.entries[this.index];
    // Listeners run inside `back()` itself, so the bridge must count its own pop before calling
    // it. The copy keeps the loop steady if a listener is removed meanwhile.
    for (const l of [...this.#listeners]) l({ state } as PopStateEvent);
  }
  forward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index++;
    const state = this.entries[this.index];
    for (const l of [...this.#listeners]) l({ state } as PopStateEvent);
  }
  addEventListener(_t: "popstate", l: (e: PopStateEvent) => void): void {
    this.#listeners.add(l);
  }
  removeEventListener(_t: "popstate", l: (e: PopStateEvent) => void): void {
    this.#listeners.delete(l);
  }
}

function setup(stage: number): { s: _ArdenoHomePageState; h: FakeHistory; stop: () => void } {
  const s = new _ArdenoHomePageState({ launchUrl: `http://client.test/?v_stage=${stage}` });
  s.mount();
  const h = new FakeHistory();
  const stop = new SystemBackBridge(s, h, h).start();
  return { s, h, stop };
}

/** A state change as an action makes it, with its rebuild delivered at once. */
function act(s: _ArdenoHomePageState, change: () => void): void {
  s._updateState(change);
  s._flushRebuild();
}

describe("SystemBackBridge", () => {
  it("lets Back close the drawer, then the deep item, then leave the page", () => {
    const { s, h } = setup(20);
    act(s, () => {
      s._coreMode = "dm";
      s._activeView = 1;
      s._mobileDepth = "deep";
      s._menuOpen = true;
    });
    expect(h.entries.length).toBe(3);

    // Back pops the guard from index 2 to 1 and the drawer closes; as the item is still deep, the
    // bridge pushes a new guard at once, ready for the next Back.
    h.back();
    expect([s._menuOpen, s._mobileDepth, h.leftPage]).toEqual([false, "deep", false]);
    s._flushRebuild();
    h.back();
    expect([s._menuOpen, s._mobileDepth, s._activeView, h.leftPage]).toEqual([false, "root", 1, false]);
    s._flushRebuild();
    h.back();
    expect(h.leftPage).toBe(true);
  });

  it("drops the guard when the drawer is closed by a tap, without treating that as Back", () => {
    const { s, h } = setup(20);
    act(s, () => {
      s._mobileDepth = "deep";
    });
    act(s, () => {
      s._menuOpen = true;
    });
    act(s, () => {
      s._menuOpen = false;
    });
    // Still deep: the one guard stays and the deep item is untouched.
    expect([h.index, s._mobileDepth]).toEqual([2, "deep"]);
    // Now nothing needs the guard, so the bridge calls `back()` itself, and its own-pop count
    // keeps that popstate from being handled as a request.
    act(s, () => {
      s._mobileDepth = "root";
    });
    expect(h.index).toBe(1);
    expect(s._mobileDepth).toBe("root");
    h.back();
    expect(h.leftPage).toBe(true);
  });

  it("pops a stale guard again when Forward lands on it", () => {
    const { s, h } = setup(12);
    act(s, () => {
      s._menuOpen = true;
    });
    act(s, () => {
      s._menuOpen = false;
    });
    expect(h.index).toBe(1);
    // The popped guard still lies ahead at index 2. Landing there makes the bridge adopt it, find
    // it unneeded and step back to 1.
    h.forward();
    // Nothing needs guarding, so the stale entry is popped again.
    expect(h.index).toBe(1);
    expect(s._menuOpen).toBe(false);
  });

  it("stops listening when stopped", () => {
    const { s, h, stop } = setup(20);
    stop();
    act(s, () => {
      s._menuOpen = true;
    });
    // Two entries are the starting history, so opening the drawer pushed no guard.
    expect(h.entries.length).toBe(2);
  });
});
