// Unsent composer text survives a reload: kept in the browser's storage per channel and per
// direct-message thread, put back when the member returns to that conversation, and gone once
// the composer is emptied (a sent message clears it).
import type { _ArdenoHomePageState } from "../state/home_state";
import type { TextFieldController } from "../state/text_field";

/** The part of `localStorage` the drafts use. */
export interface DraftStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = "ardeno.draft.";

interface Slot {
  field: TextFieldController;
  key: () => string;
}

function slotsOf(s: _ArdenoHomePageState): Slot[] {
  return [
    { field: s._composerController, key: () => "chat." + s._orgSlug + "." + s._channelSlug },
    { field: s._dmComposerController, key: () => "dm." + s._dmThreadId },
  ];
}

/** Keeps the drafts of the state's composers in `store`; returns the stop. */
export function _keepComposerDrafts(s: _ArdenoHomePageState, store: DraftStore): () => void {
  const slots = slotsOf(s);
  const keys = slots.map(() => "");
  const sync = (): void => {
    slots.forEach((slot, i) => {
      const key = PREFIX + slot.key();
      try {
        if (key !== keys[i]) {
          // Another conversation: its own draft replaces what the composer held for the last one.
          keys[i] = key;
          const saved = store.getItem(key) ?? "";
          if (saved !== slot.field.text) slot.field.setText(saved);
          return;
        }
        if (slot.field.text.trim() === "") store.removeItem(key);
        else store.setItem(key, slot.field.text);
      } catch {
        // Storage full or refused (private windows): the draft lives only in the page.
      }
    });
  };
  sync();
  const unsubscribe = s.subscribe(sync);
  s._onDispose(unsubscribe);
  return unsubscribe;
}
