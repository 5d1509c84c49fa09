// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { defaultSettings } from "../settings/settings";
import {
  createBrowserSessionStorage,
  LOCAL_STORAGE_KEY,
  LocalStorageSessionStorage,
} from "./session_storage_browser";
import { MemorySessionStorage } from "../platform/session_storage_types";

// The tests share one localStorage, so an entry left by one would be loaded by the next.
beforeEach(() => {
  localStorage.clear();
});

describe("localStorage session store", () => {
  it("keeps the file's whitelist and JSON form", async () => {
    const store = createBrowserSessionStorage(defaultSettings());
    expect(store).toBeInstanceOf(LocalStorageSessionStorage);
    await store.save({ locale: "en", role: "member", junk: "x", email: "" });
    // The role comes first although locale was saved first: the entry is written in SESSION_KEYS
    // order, without the unknown key and the empty email.
    expect(localStorage.getItem(LOCAL_STORAGE_KEY)).toBe('{"role":"member","locale":"en"}');
    expect(await store.load()).toEqual({ role: "member", locale: "en" });
    await store.clear();
    expect(localStorage.getItem(LOCAL_STORAGE_KEY)).toBeNull();
    expect(await store.load()).toEqual({});
  });

  it.each([["[]"], ["not json"], ['{"member_id":7,"role":"admin"}']])(
    "reads the entry %s leniently",
    async (raw) => {
      localStorage.setItem(LOCAL_STORAGE_KEY, raw);
      const loaded = await createBrowserSessionStorage(defaultSettings()).load();
      // Only the third entry contains admin; its numeric member_id is dropped while the role
      // beside it survives.
      expect(loaded).toEqual(raw.includes("admin") ? { role: "admin" } : {});
    },
  );

  it("never fails when storage refuses to write", async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
      removeItem: () => {
        throw new Error("SecurityError");
      },
    } as unknown as Storage;
    const store = new LocalStorageSessionStorage(full);
    // Both save and clear catch what the storage throws and still resolve, so a caller sees no
    // rejection.
    await expect(store.save({ role: "member" })).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it("falls back to memory where there is no localStorage", () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    // The getter throws on the mere read, which even typeof localStorage performs, so the store's
    // lookup has to catch it and yield null.
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new Error("SecurityError");
      },
    });
    try {
      expect(createBrowserSessionStorage(defaultSettings())).toBeInstanceOf(MemorySessionStorage);
    } finally {
      // Put back even when the expectation fails; otherwise the throwing getter would break the
      // clear before any later test.
      if (saved) Object.defineProperty(globalThis, "localStorage", saved);
    }
  });
});
