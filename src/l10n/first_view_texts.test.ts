// The page carries only the first view's texts; the rest arrive with the other screens. A key
// of the later tables used by code the first view loads would show as raw text until then.
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { staticClosure } from "../test_kit/first_view_sources";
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
    const later = /^src\/l10n\/(later_texts|table_screens|table_other|table_knowledge_admin)/;
    expect(files.filter((f) => later.test(f))).toEqual([]);
  });

  it("are all in the tables the page carries", () => {
    const used = new Set<string>();
    for (const file of files.filter((f) => !f.startsWith("src/l10n/"))) {
      for (const m of readFileSync(file, "utf8").matchAll(/["'`]([\w.-]+)["'`]/g)) used.add(m[1]);
    }
    expect(laterKeys.filter((k) => used.has(k)).sort()).toEqual([]);
  });

  it("read as keys until the later texts are here, then as text", async () => {
    vi.resetModules();
    const fresh = await import("./l10n");
    const key = Object.keys(laterRowTables[0] ?? {})[0] ?? "";
    expect(fresh.tr("en", key)).toBe(key);
    expect(fresh.tr("en", "chat.send")).not.toBe("chat.send");
    await fresh.loadLaterTexts();
    expect(fresh.tr("en", key)).toBe(laterRowTables[0]?.[key]?.[1]);
  });
});
