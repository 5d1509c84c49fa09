// The page carries only the first view's texts, in its own language; the rest arrive with the
// other screens. A key of the later tables used by code the first view loads would show as raw
// text until then.
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { staticClosure } from "../test_kit/first_view_sources";
import { firstTextsOf } from "./first_texts";
import { laterKeyTexts, laterRowTables } from "./later_texts";

const firstViewRoots = ["src/main.tsx", "src/ui/screens/sign_in.tsx", "src/ui/screens/chat.tsx"];

describe("the first view's texts", () => {
  const files = staticClosure(firstViewRoots.map((f) => `${process.cwd()}/${f}`));
  const laterKeys = [
    ...laterRowTables.flatMap((t) => Object.keys(t)),
    ...Object.values(laterKeyTexts).flatMap((t) => Object.keys(t)),
  ];

  it("leave the later tables out of what the page loads first", () => {
    expect(files).toContain("src/l10n/l10n.ts");
    expect(files).toContain("src/ui/screens/chat_stream.tsx");
    // The tables themselves stay out: the build sends each language its own column.
    const tables = /^src\/l10n\/(first_texts|later_texts|table_)/;
    expect(files.filter((f) => tables.test(f))).toEqual([]);
  });

  it("are all in the tables the page carries", () => {
    const used = new Set<string>();
    for (const file of files.filter((f) => !f.startsWith("src/l10n/"))) {
      for (const m of readFileSync(file, "utf8").matchAll(/["'`]([\w.-]+)["'`]/g)) used.add(m[1]);
    }
    expect(laterKeys.filter((k) => used.has(k)).sort()).toEqual([]);
  });

  it("come per language, and the later texts for each language the page has asked for", async () => {
    vi.resetModules();
    const fresh = await import("./l10n");
    const key = Object.keys(laterRowTables[0] ?? {})[0] ?? "";
    const row = laterRowTables[0]?.[key];
    expect(fresh.tr("en", "chat.send")).toBe("chat.send");
    await fresh.loadLocaleTexts("en");
    expect(fresh.tr("en", "chat.send")).toBe(firstTextsOf("en")["chat.send"]);
    expect([fresh.tr("en", key), fresh.localeTextsReady("ar")]).toEqual([key, false]);
    await fresh.loadLaterTexts();
    expect(fresh.tr("en", key)).toBe(row[1]);
    expect(Object.keys(fresh.loadedL10nTable())).toEqual(["en"]);
    // A language asked for once the later texts are wanted comes with both parts.
    await fresh.loadLocaleTexts("ar");
    expect([fresh.tr("ar", "chat.send"), fresh.tr("ar", key)]).toEqual([
      firstTextsOf("ar")["chat.send"],
      row[2],
    ]);
  });
});
