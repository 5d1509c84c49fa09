/*
 * Checks that composer text is kept per conversation in a key-value store and restored into a new
 * state. Drafts are followed through rebuilds, so each edit or channel switch is flushed before
 * its effect is checked. Two states sharing one store play the part of a reload.
 */
import { describe, expect, it } from "vitest";
import { testState } from "../test_kit/state";
import { _keepComposerDrafts, type DraftStore } from "./composer_drafts";

function memoryStore(): DraftStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // Returns null for an unknown key, as Web Storage does.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

describe("composer drafts", () => {
  it("keep each conversation's text, bring it back after a reload, and forget it once emptied", () => {
    const store = memoryStore();
    const first = testState({ signIn: {} }).s;
    _keepComposerDrafts(first, store);
    first._composerController.setText("halvferdig");
    first._flushRebuild();
    first._updateState(() => (first._channelSlug = "utvikling"));
    first._flushRebuild();
    // The newly selected channel has no draft, so the earlier channel's text must not follow
    // along.
    expect(first._composerController.text).toBe("");
    first._dmComposerController.setText("til Per");
    first._flushRebuild();

    const reloaded = testState({ signIn: {} }).s;
    _keepComposerDrafts(reloaded, store);
    expect([reloaded._composerController.text, reloaded._dmComposerController.text]).toEqual([
      "halvferdig",
      "til Per",
    ]);
    reloaded._composerController.clear();
    reloaded._flushRebuild();
    // An emptied draft loses its key instead of being stored as an empty string; the direct
    // message draft is unaffected.
    expect([...store.data.keys()]).toEqual(["ardeno.draft.dm.dm-1"]);
  });

  it("a store that refuses leaves the composer working", () => {
    const { s } = testState();
    // Both reading and writing throw, so neither the restore nor the save may let the error reach
    // the composer.
    const refusing: DraftStore = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
      removeItem: () => undefined,
    };
    _keepComposerDrafts(s, refusing);
    s._composerController.setText("tekst");
    s._flushRebuild();
    expect(s._composerController.text).toBe("tekst");
  });
});
