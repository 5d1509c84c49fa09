/*
 * Checks actions whose code arrives only on first use, with fetches that fail or succeed on cue.
 * One group covers `runWithCode`, which calls its loader on every run; the other covers `withCode`
 * over a `codeLoader`, which shares a fetch under way and keeps what it got. Each test compares
 * the snacks shown with the list of completed runs, after letting pending promises finish.
 */
import { describe, expect, it } from "vitest";
import { testState } from "../../test_kit/state";
import { codeLoader } from "../../platform/code_loader";
import { runWithCode, withCode } from "./lazy_action";

/**
 * A zero timer fires after the promise callbacks already queued, so both outcomes of a load have
 * been handled by then.
 */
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
    // A failed fetch gives one message and never calls `run`.
    expect([s.shownSnacks, ran]).toEqual([[text], []]);
    runWithCode(s, () => Promise.resolve({ name: "later" }), run);
    await settle();
    expect([s.shownSnacks, ran]).toEqual([[text], ["later"]]);
  });
});

describe("code fetched on first use, once", () => {
  it("fetches again after a failure, tells the member unless quiet, and runs at once once here", async () => {
    const { s } = testState();
    // One answer per fetch, taken in order: two failures, then the code.
    const answers: (() => Promise<{ name: string }>)[] = [
      () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      () => Promise.resolve({ name: "writing" }),
    ];
    let fetches = 0;
    const code = codeLoader(() => answers[fetches++]());
    const ran: string[] = [];
    const run = (m: { name: string }): void => {
      ran.push(m.name);
    };

    withCode(s, code, run);
    await settle();
    // The quiet failure still counts as a fetch, making two, but adds no second message.
    withCode(s, code, run, true);
    await settle();
    expect([fetches, s.shownSnacks, ran]).toEqual([
      2,
      ["Handlingen kunne ikke startes: ingen forbindelse med serveren"],
      [],
    ]);

    // Two presses while the fetch is on its way share it; each acts once it is here.
    withCode(s, code, run);
    // Called before the first fetch settles, so the count goes from 2 to 3 and not to 4, while
    // `run` happens twice.
    withCode(s, code, run);
    await settle();
    expect([fetches, ran]).toEqual([3, ["writing", "writing"]]);

    // Once here, a press acts in the same turn and nothing is fetched again.
    withCode(s, code, run);
    expect([fetches, ran.length, code.now()?.name]).toEqual([3, 3, "writing"]);
  });
});
