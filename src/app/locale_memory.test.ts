// The start language: kept beside the session store so the next start knows it at once, and a
// stored language that reaches the page always has its texts.
import { describe, expect, it, vi } from "vitest";
import { LOCALE_HINT_KEY } from "../l10n/text_columns";
import { MemorySessionStorage } from "../platform/session_storage_types";
import { localeKeepingStore, rememberedLocale } from "./locale_memory";

const failing = vi.hoisted(() => new Set<string>());
vi.mock("../l10n/l10n", async (original) => {
  const real = await original<typeof import("../l10n/l10n")>();
  return {
    ...real,
    loadLocaleTexts: (locale: string) =>
      failing.has(locale) ? Promise.reject(new Error("chunk")) : real.loadLocaleTexts(locale),
  };
});

function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    clear: () => {
      map.clear();
    },
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => {
      map.delete(k);
    },
    setItem: (k, v) => {
      map.set(k, v);
    },
  };
}

describe("the remembered language", () => {
  const refusing = {
    getItem: () => {
      throw new Error("SecurityError");
    },
  };
  it.each([
    ["ar", memoryStorage({ [LOCALE_HINT_KEY]: "ar" })],
    ["nb", memoryStorage({ [LOCALE_HINT_KEY]: "de" })],
    ["nb", memoryStorage({ [LOCALE_HINT_KEY]: "__proto__" })],
    ["nb", memoryStorage()],
    ["nb", refusing],
    ["nb", undefined],
  ])("is %s", (locale, store) => {
    expect(rememberedLocale(store)).toBe(locale);
  });

  it("follows what the session store saves, loads and clears", async () => {
    const hint = memoryStorage();
    const inner = new MemorySessionStorage();
    const store = localeKeepingStore(inner, hint);
    await store.save({ member_id: "m1", locale: "en" });
    expect([hint.getItem(LOCALE_HINT_KEY), inner.map.locale]).toEqual(["en", "en"]);
    inner.map = { member_id: "m1", locale: "ar" };
    expect(await store.load()).toEqual({ member_id: "m1", locale: "ar" });
    expect(hint.getItem(LOCALE_HINT_KEY)).toBe("ar");
    await store.clear();
    expect([hint.getItem(LOCALE_HINT_KEY), inner.map]).toEqual([null, {}]);
  });

  it("leaves a stored language out of the session when its texts cannot be fetched", async () => {
    failing.add("ar");
    const hint = memoryStorage({ [LOCALE_HINT_KEY]: "en" });
    const inner = new MemorySessionStorage();
    inner.map = { member_id: "m1", locale: "ar" };
    expect(await localeKeepingStore(inner, hint).load()).toEqual({ member_id: "m1" });
    expect(hint.getItem(LOCALE_HINT_KEY)).toBe("en");
    failing.clear();
  });
});
