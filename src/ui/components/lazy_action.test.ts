import { describe, expect, it } from "vitest";
import { testState } from "../../test_kit/state";
import { runWithCode } from "./lazy_action";

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("an action fetched on first use", () => {
  it.each([
    ["nb", "Handlingen kunne ikke startes: ingen forbindelse med serveren"],
    ["ar", "تعذّر بدء الإجراء: لا يوجد اتصال بالخادم"],
  ])("whose code cannot be fetched tells the member in %s, and runs once it can", async (locale, text) => {
    const { s } = testState();
    s._locale = locale;
    const ran: string[] = [];
    const run = (m: { name: string }) => {
      ran.push(m.name);
      return Promise.resolve();
    };
    runWithCode(s, () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")), run);
    await settle();
    expect([s.shownSnacks, ran]).toEqual([[text], []]);
    runWithCode(s, () => Promise.resolve({ name: "later" }), run);
    await settle();
    expect([s.shownSnacks, ran]).toEqual([[text], ["later"]]);
  });
});
