/*
 * Checks how texts are looked up by language and key, and that the tables behind the lookup fit
 * together. The lookup cases go through tr, trIn and trf with fixed expected texts, while the
 * table cases walk the loaded table and the row tables key by key. Nothing here calls a loader, so
 * the cases need all three languages to be loaded beforehand. They share that one loaded table,
 * which is why it matters that a write to it fails.
 */
import { describe, expect, it } from "vitest";
import {
  ArdenoL10n,
  appSubtitle,
  ardenoLocales,
  loadedL10nTable,
  tr,
  trIn,
  trf,
  type ArdenoL10nTable,
} from "./l10n";
import { ardenoRowTables } from "./first_texts";
import { laterRowTables } from "./later_texts";
import { tableNb } from "./table_nb";

describe("tr", () => {
  // The rows cover two fallbacks: a language without a table, including "EN" since case counts,
  // gives the Norwegian text, and an unknown key gives the key itself.
  it.each([
    ["de", "chat.quote", "Siter"],
    ["", "menu.toggle", "Meny"],
    ["EN", "menu.toggle", "Meny"],
    ["en", "no.such_key", "no.such_key"],
    ["nb", "no.such_key", "no.such_key"],
    ["ar", "menu.toggle", "القائمة"],
    ["en", "msg.edit", "Edit message"],
    ["nb", "msg.edit", "Rediger melding"],
    ["ar", "v20.quote_add", "+ اقتباس"],
    ["en", "channel.update", "Update channel & access"],
    ["ar", "app.title", "Ardeno (Ardeno) — ملتقى المجتمع"],
    ["nb", "app.title", "Ardeno — Samlingspunkt"],
    ["nb", "client.mint_token_btn", "Generer JMAP/CLI-nøkkel"],
    ["ar", "rbac.role_slug", "معرّف الدور (slug)"],
  ])("tr(%j, %j) is %j", (locale, key, text) => {
    expect(tr(locale, key)).toBe(text);
    expect(ArdenoL10n.tr(locale, key)).toBe(text);
  });

  it.each(["nb", "en", "ar"])("shows the key itself for v20.replying_to in %s", (locale) => {
    expect(tr(locale, "v20.replying_to")).toBe("v20.replying_to");
  });

  // These names exist on every plain object through its prototype. A lookup that did not ask for
  // own entries would return a function or an object instead of a text.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty"])(
    "does not resolve the object member %j as a language or a key",
    (name) => {
      expect(tr("nb", name)).toBe(name);
      expect(tr(name, "chat.quote")).toBe("Siter");
    },
  );

  // "b" is missing in en and "c" in both, so each step shows: en has no "b" and nb answers "nb-b";
  // nobody has "c", so the key comes back.
  const partial: ArdenoL10nTable = {
    nb: { a: "nb-a", b: "nb-b" },
    en: { a: "en-a" },
  };
  it.each([
    ["en", "a", "en-a"],
    ["en", "b", "nb-b"],
    ["en", "c", "c"],
    ["xx", "a", "nb-a"],
    ["xx", "c", "c"],
  ])("on a partial table, trIn(%j, %j) falls back to %j", (locale, key, text) => {
    expect(trIn(partial, locale, key)).toBe(text);
  });

  it("answers the key when the table lacks Norwegian too", () => {
    expect(trIn({ en: { a: "en-a" } }, "xx", "a")).toBe("a");
  });
});

describe("the table", () => {
  // Sorted, so the order of entries in a table does not count. A language that is not loaded gives
  // an empty list and fails on the comparison instead of throwing.
  const keysOf = (locale: string): string[] => Object.keys(loadedL10nTable()[locale] ?? {}).sort();

  it.each(["en", "ar"])("gives %s exactly the Norwegian keys", (locale) => {
    expect(keysOf(locale)).toEqual(keysOf("nb"));
  });

  it("has only non-empty texts in every language", () => {
    for (const locale of ardenoLocales) {
      for (const key of keysOf("nb")) {
        // A text of blanks alone counts as empty. The second argument names language and key when
        // the check fails.
        expect(tr(locale, key).trim(), `${locale} ${key}`).not.toBe("");
      }
    }
  });

  it("has no entry for v20.replying_to", () => {
    for (const locale of ardenoLocales) {
      // Asks the table itself, because tr returning the key would look the same if an entry held
      // the key as its text.
      expect(Object.hasOwn(loadedL10nTable()[locale] ?? {}, "v20.replying_to")).toBe(false);
    }
  });

  it("puts an example address into the e-mail hints", () => {
    for (const locale of ardenoLocales) {
      const address = tr(locale, "auth.email_hint");
      expect(address).toMatch(/^[a-z]+@[a-z.-]+\.[a-z]+$/);
      // Both hints must show the same address, so changing one means changing the other.
      expect(tr(locale, "auth.pairing_hint")).toContain(address);
    }
    expect(tr("ar", "auth.email_hint")).toBe(tr("en", "auth.email_hint"));
    expect(tr("nb", "auth.pairing_hint")).toMatch(
      /^Format: \S+ — du kan åpne lenken på mobilen for å logge inn PC-en\.$/,
    );
  });

  it("cannot be changed at run time", () => {
    // The cast only lifts the type's write protection. The assignment still has to throw, which a
    // read-only property does in strict mode, and modules run in strict mode.
    const nb = loadedL10nTable().nb as Record<string, string>;
    expect(() => {
      nb["chat.quote"] = "x";
    }).toThrow(TypeError);
    expect(tr("nb", "chat.quote")).toBe("Siter");
  });
});

describe("appSubtitle", () => {
  it.each([
    ["nb", "Trygt, rolig og oversiktlig samlingspunkt"],
    ["en", "Safe, calm, and clear community hub"],
    ["ar", "ملتقى مجتمعي آمن وهادئ وواضح للتشاور وتبادل المعرفة"],
    ["fr", "Trygt, rolig og oversiktlig samlingspunkt"],
  ])("in %s is %j", (locale, text) => {
    expect(appSubtitle(locale)).toBe(text);
  });
});

describe("the row tables beside the key table", () => {
  // Flattened to pairs of key and row, not merged into one object, so a key found in two tables
  // appears twice and the uniqueness check can see it.
  const rows = [...ardenoRowTables, ...laterRowTables].flatMap((t) => Object.entries(t));
  // "{date} {author}" gives ["author", "date"]. Sorting lets each language place its parts in its
  // own order.
  const parts = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it("add keys without touching the key table, each once", () => {
    const keys = rows.map(([key]) => key);
    expect(keys.filter((k) => Object.hasOwn(tableNb, k))).toEqual([]);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("give every key a text in all three languages with the same filled-in parts", () => {
    for (const [key, [nb, en, ar]] of rows) {
      expect(
        [nb, en, ar].map((t) => t.trim() !== ""),
        key,
      ).toEqual([true, true, true]);
      expect([parts(en), parts(ar)], key).toEqual([parts(nb), parts(nb)]);
      // Ties the row order nb, en, ar to what tr answers for each language; swapped columns would
      // fail here.
      expect([tr("nb", key), tr("en", key), tr("ar", key)]).toEqual([nb, en, ar]);
    }
  });

  // A part without a value stays visible, as {lines} does. A value that looks like a part is put
  // in as it is, so "{count}" stays "{count}".
  it.each([
    ["nb", "search.count", { count: 3 }, "Treff (3):"],
    ["ar", "search.count", { count: 3 }, "النتائج (3):"],
    ["en", "mail.meta", { author: "Ann", date: "11 Nov" }, "From: Ann · 11 Nov ({lines}L)"],
    ["xx", "search.count", { count: "{count}" }, "Treff ({count}):"],
  ])("trf(%j, %j) fills in its parts: %j", (locale, key, values, text) => {
    expect(trf(locale, key, values)).toBe(text);
  });
});
