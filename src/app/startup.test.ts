/*
 * Checks what one start of a home state does: the fields it sets at once and the tasks it leaves
 * running. The state is real, while restoring the session, loading the community, loading passkeys
 * and consuming the link are fakes that resolve at once. The helper start opens the menu and runs
 * _startHomeState, so view, organisation and landing channel can be read straight after it, but
 * calls that follow an awaited step need vi.waitFor. The last block awaits _initLiveSessionAndData
 * directly to fix its order.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { _loadMyPasskeys } from "../auth/passkeys";
import { _consumeMagicLinkFromUri } from "../auth/sign_in";
import { _loadCommunityData } from "../data/community_load";
import { _restorePersistedSession } from "../data/session_restore";
import { _ArdenoHomePageState } from "../state/home_state";
import { defaultSettings } from "../settings/settings";
import { _initLiveSessionAndData, _startHomeState } from "./startup";

// Vitest hoists these mocks above the imports, so startup.ts already receives the fakes. Each must
// return a promise, because _startHomeState chains then or catch on what it gets.
vi.mock("../data/session_restore", () => ({ _restorePersistedSession: vi.fn(() => Promise.resolve()) }));
vi.mock("../data/community_load", () => ({ _loadCommunityData: vi.fn(() => Promise.resolve()) }));
vi.mock("../auth/passkeys", () => ({ _loadMyPasskeys: vi.fn(() => Promise.resolve()) }));
vi.mock("../auth/sign_in", () => ({ _consumeMagicLinkFromUri: vi.fn(() => Promise.resolve()) }));

const settings = { ...defaultSettings(), primaryDomain: "ardeno.example", alternateDomain: "" };

function start(launchUrl: string) {
  const s = new _ArdenoHomePageState({ launchUrl, settings });
  // Opened beforehand so that the live branch's closing of the menu shows; a native start leaves
  // it open.
  s._menuOpen = true;
  _startHomeState(s);
  return s;
}

beforeEach(() => {
  // Clears the recorded calls but keeps the resolving implementations, so every count below
  // belongs to one test.
  vi.clearAllMocks();
});

describe("_startHomeState", () => {
  // View 8 is VIEW.signIn and 10 is VIEW.about. The demonstration profile takes the stage's
  // fallback view unconditionally, whereas a native start takes it only when the current view is
  // not enabled.
  it.each([
    // native starts: the first view the stage enables, session restored, nothing loaded
    ["", 0, "ardeno-fellesskap", true],
    ["file:///home/u/?v_stage=1", 10, "ardeno-fellesskap", true],
    ["file:///home/u/?v_stage=2", 8, "ardeno-fellesskap", true],
    ["file:///home/u/?v_stage=5", 0, "ardeno-fellesskap", true],
    // live host, demonstration profile: fallback view and the demo organisation
    ["https://demo.ardeno.example/", 0, "demo-corpus", false],
    ["https://v1.demo.ardeno.example/", 10, "demo-corpus", false],
    ["https://v2.demo.ardeno.example/", 8, "demo-corpus", false],
    // live host, own profile: the sign-in view, or About at stage 1
    ["https://ardeno.example/", 8, "ardeno-fellesskap", false],
    ["https://ardeno.example/?v_stage=1", 10, "ardeno-fellesskap", false],
  ])("%s shows view %i on %s", async (launchUrl, view, org, native) => {
    const s = start(launchUrl);
    expect(s._activeView).toBe(view);
    expect(s._orgSlug).toBe(org);
    expect(s._menuOpen).toBe(native);
    expect(s.mounted).toBe(true);
    expect(_restorePersistedSession).toHaveBeenCalledTimes(1);
    // On a live host the load comes after an awaited restore, so it has not been called yet when
    // start returns.
    await vi.waitFor(() => {
      expect(_loadCommunityData).toHaveBeenCalledTimes(native ? 0 : 1);
    });
    // No link in the address: the sign-in code is not even fetched.
    expect(_consumeMagicLinkFromUri).not.toHaveBeenCalled();
  });

  // The last address is a native start: the link is handed over after both branches, not only on a
  // live host.
  it.each([
    "https://ardeno.example/?pairing_secret=p&verify_token=t",
    "https://ardeno.example/?verify_token=t",
    "https://demo.ardeno.example/?code=123456",
    "file:///home/u/?v_stage=20&code=123456",
  ])("hands the sign-in link of %s to the sign-in flows", async (launchUrl) => {
    const s = start(launchUrl);
    await vi.waitFor(() => {
      expect(_consumeMagicLinkFromUri).toHaveBeenCalledWith(s, launchUrl);
    });
  });

  // Only a chat address with a channel counts, and the message part after it is dropped. The last
  // row names a channel too, but the native branch never reads the address.
  it.each([
    ["https://ardeno.example/#/chat/arkitektur/top-3", "arkitektur"],
    ["https://ardeno.example/#/chat/felles", "felles"],
    ["https://ardeno.example/#/dm/thr-1", ""],
    ["https://ardeno.example/#top", ""],
    ["file:///home/u/?v_stage=20#/chat/felles", ""],
  ])("on %s the first load is told the landing channel %j", (launchUrl, landing) => {
    expect(start(launchUrl)._landingChannelSlug).toBe(landing);
  });

  it("keeps an active view the stage enables", () => {
    const s = new _ArdenoHomePageState({ launchUrl: "", settings });
    // The same launch shows view 0 in the table above, so a 6 that survives was kept, not chosen.
    s._activeView = 6;
    _startHomeState(s);
    expect(s._activeView).toBe(6);
  });

  it("runs only once per state", async () => {
    const s = start("file:///home/u/?code=123456");
    s._activeView = 2;
    _startHomeState(s);
    expect(s._activeView).toBe(2);
    expect(_restorePersistedSession).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => {
      expect(_consumeMagicLinkFromUri).toHaveBeenCalledTimes(1);
    });
    // vi.waitFor stops at the first success; the pause gives a late second call time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(_consumeMagicLinkFromUri).toHaveBeenCalledTimes(1);
  });

  it("does not wait for the session before the sign-in link", async () => {
    // This restore never settles, so a link flow chained behind it would never run.
    vi.mocked(_restorePersistedSession).mockReturnValueOnce(new Promise(() => undefined));
    start("https://ardeno.example/?verify_token=t");
    await vi.waitFor(() => {
      expect(_consumeMagicLinkFromUri).toHaveBeenCalledTimes(1);
    });
  });
});

describe("_initLiveSessionAndData", () => {
  it.each([
    [false, 0],
    [true, 1],
  ])("restores, loads, and with authenticated=%s loads passkeys %i times", async (signedIn, passkeyLoads) => {
    const s = new _ArdenoHomePageState();
    const order: string[] = [];
    // The flag is set inside the restore because the passkey step reads it only afterwards; a
    // value read earlier would miss a restored sign-in.
    vi.mocked(_restorePersistedSession).mockImplementationOnce(() => {
      order.push("restore");
      s._authenticated = signedIn;
      return Promise.resolve();
    });
    vi.mocked(_loadCommunityData).mockImplementationOnce(() => {
      order.push("load");
      return Promise.resolve();
    });
    await _initLiveSessionAndData(s);
    expect(order).toEqual(["restore", "load"]);
    expect(_loadMyPasskeys).toHaveBeenCalledTimes(passkeyLoads);
  });
});
