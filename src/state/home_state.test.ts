/*
 * Exercises the home state without a page: its starting data, lazily made services, state updates,
 * sign-in gate, content lock, view list and tear-down. Changes go through _updateState, which
 * applies them at once and notifies subscribers later, so the tests await a microtask or run
 * queued frames before counting calls. Mounting matters throughout: updates and snack messages are
 * dropped unless the state is mounted, and disposal ends updates for good. Tests that only need a
 * starting situation assign fields directly and skip that path.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApprovalStatus } from "../records/types";
import { ArdenoApiClient } from "../api/api_client";
import { UnsupportedOperationError } from "../platform/passkey_bridge_types";
import { MemorySessionStorage } from "../platform/session_storage_types";
import { _ArdenoHomePageState } from "./home_state";

/**
 * Tests that expect updates, rebuilds or snacks start here, since an unmounted state ignores them.
 */
function mounted(options: ConstructorParameters<typeof _ArdenoHomePageState>[0] = {}) {
  const s = new _ArdenoHomePageState(options);
  s.mount();
  return s;
}

describe("construction", () => {
  it("starts on the demonstration community with the default selection", () => {
    const s = new _ArdenoHomePageState();
    expect([s._activeView, s._orgSlug, s._channelSlug, s._selectedArticleId, s._dmThreadId]).toEqual([
      0,
      "ardeno-fellesskap",
      "felles",
      "top-2",
      "dm-1",
    ]);
    expect([s._authenticated, s._approvalStatus]).toEqual([false, "pending_approval"]);
    expect(s._channels.map((c) => c.slug)).toEqual(["felles", "arkitektur", "styret", "openbsd-cvs-archive"]);
    expect([...s._botNames]).toEqual(["Arkivbot"]);
    expect(s._orgBots).toEqual([
      { id: "bot-1", name: "Arkivbot", bio: "Automatisk oppsummering og avstemninger" },
    ]);
    expect(s._textFields().every((f) => f.text === "")).toBe(true);
  });

  it("takes the initial sign-in values from its options", () => {
    const s = new _ArdenoHomePageState({ initialAuthenticated: true, initialApprovalStatus: "active" });
    expect([s._authenticated, s._approvalStatus]).toEqual([true, "active"]);
  });

  // The writes go into a nested record and a map, not just the outer fields, so copying only the
  // topic list would fail here. One state's vote count becomes 10 while the other stays at 9.
  it("does not share records between two states", () => {
    const a = new _ArdenoHomePageState();
    const b = new _ArdenoHomePageState();
    a._topics[0].is_resolved = "true";
    a._pollVotes.set("Kunnskapsorganisering", 10);
    expect(b._topics[0].is_resolved).toBe("false");
    expect(b._pollVotes.get("Kunnskapsorganisering")).toBe(9);
  });
});

describe("service objects", () => {
  it("creates each on first read and keeps it", () => {
    const transport = { sendRequest: vi.fn(), sendBytesRequest: vi.fn() };
    const s = new _ArdenoHomePageState({ launchUrl: "http://localhost/?v_stage=7", transport });
    expect(s._api).toBeInstanceOf(ArdenoApiClient);
    // Both sides read the property separately, so a getter that built a new client on every read
    // would fail.
    expect(s._api).toBe(s._api);
    expect(s._api.env.transport).toBe(transport);
    expect(s._api.env.launchUrl).toBe("http://localhost/?v_stage=7");
    expect(s._stage.stage).toBe(7);
    expect(s._stage).toBe(s._stage);
    expect(s._sessionStorage).toBeInstanceOf(MemorySessionStorage);
    expect(s._sessionStorage).toBe(s._sessionStorage);
  });

  it("uses a given session store", () => {
    const store = new MemorySessionStorage();
    expect(new _ArdenoHomePageState({ sessionStorage: store })._sessionStorage).toBe(store);
  });

  it("fails passkey operations like a platform without WebAuthn by default", async () => {
    const s = new _ArdenoHomePageState();
    // One call is kept and checked twice, so the error class and the message are known to come
    // from the same rejection.
    const login = s.passkeyBridge.getPlatformPasskeyAssertion("c", null);
    await expect(login).rejects.toBeInstanceOf(UnsupportedOperationError);
    await expect(login).rejects.toThrow("WebAuthn passkey login requires a browser WebAuthn environment.");
    await expect(s.passkeyBridge.createPlatformPasskeyCredential("c", null, "e", "m")).rejects.toThrow(
      "WebAuthn passkey enrollment requires a browser WebAuthn environment.",
    );
  });

  it("fails requests without a transport", async () => {
    const s = new _ArdenoHomePageState();
    await expect(s.transport.sendRequest("GET", "http://x/", {}, null)).rejects.toThrow("no transport");
  });
});

describe("_updateState", () => {
  it("does nothing before mounting and after unmounting", async () => {
    const s = new _ArdenoHomePageState();
    const listener = vi.fn();
    // Subscribing before any update means the silence checked below comes from the mount state and
    // not from a missing listener.
    s.subscribe(listener);
    s._updateState(() => {
      s._activeView = 3;
    });
    s.mount();
    s.unmount();
    s._updateState(() => {
      s._activeView = 4;
      // The mutation itself must be skipped, not only the redraw, so an answer that arrives after
      // unmounting cannot add a message.
      s._messages = [...s._messages, { id: "late" }];
    });
    await Promise.resolve();
    expect(s._activeView).toBe(0);
    expect(s._messages.some((m) => m.id === "late")).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(s.version).toBe(0);
  });

  it("does nothing after tear-down, even when mounted again", () => {
    const s = mounted();
    s.dispose();
    // Disposal outranks mounting: a second mount does not bring updates back, and the view stays
    // at 0.
    s.mount();
    s._updateState(() => {
      s._activeView = 5;
    });
    expect(s._activeView).toBe(0);
  });

  it("runs the mutation at once and coalesces rebuilds into one", async () => {
    const s = mounted();
    const listener = vi.fn();
    s.subscribe(listener);
    s._updateState(() => {
      s._activeView = 3;
    });
    expect(s._activeView).toBe(3);
    s._updateState(() => {
      s._menuOpen = true;
    });
    // A text edit joins the rebuild already pending, so two updates and this edit give one
    // listener call and version 1.
    s._composerController.setText("hei");
    expect(listener).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.version).toBe(1);
    s._updateState(() => {
      s._menuOpen = false;
    });
    // Flushing delivers the pending rebuild synchronously, which is why the second call is counted
    // without another await.
    s._flushRebuild();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("draws a burst of changes once per frame and a lone change at once", async () => {
    // Frame callbacks collect here and run only when endFrame is called, which puts frame timing
    // under the test's control.
    const frames: (() => void)[] = [];
    const s = mounted({ nextFrame: (run) => frames.push(run) });
    const seen: number[] = [];
    s.subscribe(() => seen.push(s._activeView));
    const change = (view: number) => {
      s._updateState(() => {
        s._activeView = view;
      });
    };
    const endFrame = () => {
      // Taking the whole queue out first means a callback requested during the run waits for the
      // next endFrame instead of running in this one.
      for (const run of frames.splice(0)) run();
    };
    // A lone change is drawn at the next microtask, as without frames.
    change(1);
    await Promise.resolve();
    expect(seen).toEqual([1]);
    // What follows in the same frame waits for it, however many changes and microtasks.
    for (let view = 2; view <= 50; view++) {
      change(view);
      await Promise.resolve();
    }
    expect(seen).toEqual([1]);
    endFrame();
    // Views 2 to 50 are 49 changes, yet they add a single draw that sees only the last value.
    expect(seen).toEqual([1, 50]);
    // A frame with nothing waiting lets the next lone change be drawn at once again.
    endFrame();
    expect(frames).toHaveLength(0);
    change(7);
    await Promise.resolve();
    expect(seen).toEqual([1, 50, 7]);
    // Three draws took place, for views 1, 50 and 7, and the version counts draws rather than
    // changes.
    expect(s.version).toBe(3);
  });

  // A failed mutation is not rolled back. The view set before the throw stays at 6, so without a
  // rebuild the screen would lag behind the state.
  it("still schedules a rebuild when the mutation throws part-way", async () => {
    const s = mounted();
    const listener = vi.fn();
    s.subscribe(listener);
    expect(() => {
      s._updateState(() => {
        s._activeView = 6;
        throw new Error("boom");
      });
    }).toThrow("boom");
    await Promise.resolve();
    expect(s._activeView).toBe(6);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("stops notifying an unsubscribed listener", async () => {
    const s = mounted();
    const listener = vi.fn();
    const unsubscribe = s.subscribe(listener);
    unsubscribe();
    s._updateState(() => undefined);
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("_showSnack", () => {
  it("queues messages only while mounted", () => {
    const s = new _ArdenoHomePageState();
    s._showSnack("før");
    s.mount();
    s._showSnack("Lagret");
    s._showSnack("Sendt");
    s.unmount();
    s._showSnack("etter");
    // Taking a message empties the queue in order and ends with null, while shownSnacks keeps its
    // full record. The messages sent before mounting and after unmounting appear in neither.
    expect(s.shownSnacks).toEqual(["Lagret", "Sendt"]);
    expect(s._takeSnack()).toBe("Lagret");
    expect(s._takeSnack()).toBe("Sendt");
    expect(s._takeSnack()).toBeNull();
    expect(s.shownSnacks).toEqual(["Lagret", "Sendt"]);
  });
});

describe("_requireActiveAuthOrLogin", () => {
  it("lets an active member through without touching the page", () => {
    const s = mounted({ initialAuthenticated: true, initialApprovalStatus: "active" });
    s._activeView = 3;
    s._menuOpen = true;
    expect(s._requireActiveAuthOrLogin()).toBe(true);
    expect([s._activeView, s._menuOpen]).toEqual([3, true]);
  });

  // Both conditions are needed: an active status without authentication is turned away just like
  // an authenticated member who is pending or rejected.
  it.each([
    [true, "pending_approval"],
    [true, "rejected"],
    [false, "active"],
    [false, "pending_approval"],
  ])("sends authenticated=%s status=%s to the sign-in view", (authenticated, status) => {
    const s = mounted({
      initialAuthenticated: authenticated,
      initialApprovalStatus: status as ApprovalStatus,
    });
    s._activeView = 3;
    s._menuOpen = true;
    s._composerOpen = true;
    s._inlineReplyMessageId = "m-1";
    expect(s._requireActiveAuthOrLogin()).toBe(false);
    // View 8 is the sign-in view. The menu, composer and inline reply are closed as well, so none
    // of them stays open over it.
    expect([s._activeView, s._menuOpen, s._composerOpen, s._inlineReplyMessageId]).toEqual([
      8,
      false,
      false,
      null,
    ]);
  });
});

describe("isContentLocked", () => {
  // An unknown slug counts as locked for a visitor, so a channel that cannot be found does not
  // open its content.
  it.each([
    ["openbsd-cvs-archive", false],
    ["felles", true],
    ["styret", true],
    ["no-such-channel", true],
  ])("for a visitor on %s is %s", (slug, locked) => {
    const s = new _ArdenoHomePageState();
    s._channelSlug = slug;
    expect(s.isContentLocked).toBe(locked);
  });

  it("is false for an active member on any channel, also an unknown one", () => {
    const s = new _ArdenoHomePageState({ initialAuthenticated: true, initialApprovalStatus: "active" });
    s._channelSlug = "no-such-channel";
    expect(s.isContentLocked).toBe(false);
  });

  // Two rows share the slug with different access levels, and the expected lock comes from the
  // first, welcome_open.
  it("uses the first channel with the selected slug", () => {
    const s = new _ArdenoHomePageState();
    s._channels = [
      { slug: "x", access_level: "welcome_open" },
      { slug: "x", access_level: "public_read" },
    ];
    s._channelSlug = "x";
    expect(s.isContentLocked).toBe(true);
  });
});

// An empty launch address resolves to stage 20, where view 2 is absent because its last stage is
// 19. At stage 9 it is listed.
describe("_visibleViewIndices", () => {
  it.each([
    ["", [0, 1, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ["http://localhost/?v_stage=1", [10]],
    ["http://localhost/?v_stage=9", [0, 1, 2, 8, 10, 11]],
  ])("at %s lists %j", (launchUrl, views) => {
    const s = new _ArdenoHomePageState({ launchUrl });
    expect(s._visibleViewIndices()).toEqual(views);
    expect(s._isViewEnabledForStage(2)).toBe(views.includes(2));
  });
});

describe("tear-down", () => {
  it("releases every text field, which then notifies nobody", async () => {
    const s = mounted();
    const listener = vi.fn();
    s.subscribe(listener);
    s.dispose();
    expect(s._textFields().every((f) => f.disposed)).toBe(true);
    // The state is still mounted and the listener still subscribed, so the silence has to come
    // from the disposal.
    s._composerController.setText("x");
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});
