// The page's bridge store against the real host and a real session file.
import { existsSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BridgeSessionStorage, createBrowserSessionStorage } from "../src/data/session_storage_browser";
import { startTestHost, type TestHost } from "./host_test_kit";

/**
 * One host and one session file serve all the tests here, so what a test saves is still there for
 * the next unless it clears it.
 */
let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(() => t.stop());

/**
 * Builds a store as a page holding `token` would. The store asks for bare paths, and fetch in Node
 * needs a full address, so the wrapper puts the host's port in front.
 */
function pageStore(token: string): BridgeSessionStorage {
  const bridge = { path: t.host.settings.sessionBridge?.path ?? "", token };
  return new BridgeSessionStorage(bridge, (path, init) =>
    fetch(`http://localhost:${String(t.host.port)}${path}`, init),
  );
}

describe("BridgeSessionStorage with the host", () => {
  it("saves, loads and clears the session file in call order", async () => {
    const store = pageStore(t.host.settings.sessionBridge?.token ?? "");
    // Neither save is awaited: the load gets m-2 only if the store runs its calls in the order
    // they were made.
    void store.save({ member_id: "m-1", role: "member", junk: "x" });
    void store.save({ member_id: "m-2", role: "member" });
    expect(await store.load()).toEqual({ member_id: "m-2", role: "member" });
    expect(readFileSync(t.sessionFile, "utf8")).toBe('{"member_id":"m-2","role":"member"}');
    void store.save({ member_id: "m-3" });
    // The save of m-3 may still be under way here; if clear overtook it, the file would be written
    // again afterwards.
    await store.clear();
    expect(existsSync(t.sessionFile)).toBe(false);
  });

  it("reads an empty session and changes nothing with a stale token", async () => {
    await pageStore(t.host.settings.sessionBridge?.token ?? "").save({ member_id: "m-5" });
    const stale = pageStore("token-of-an-earlier-launch");
    expect(await stale.load()).toEqual({});
    await stale.clear();
    // A refused save resolves like a good one, so only the file's contents can show that nothing
    // was written.
    await stale.save({ member_id: "evil" });
    expect(readFileSync(t.sessionFile, "utf8")).toBe('{"member_id":"m-5"}');
  });

  it("never fails when the host is gone", async () => {
    const store = new BridgeSessionStorage({ path: "/x", token: "t" }, () =>
      Promise.reject(new TypeError("fetch failed")),
    );
    expect(await store.load()).toEqual({});
    await expect(store.save({ role: "member" })).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it("is the store chosen when the page carries a bridge", () => {
    expect(createBrowserSessionStorage(t.host.settings)).toBeInstanceOf(BridgeSessionStorage);
  });
});
