// Writes in flight, per state, by a key the screen also knows: its button is disabled while the
// key is held, so a double click acts once.
import type { _ArdenoHomePageState } from "../state/home_state";

const held = new WeakMap<_ArdenoHomePageState, Set<string>>();

function keysOf(s: _ArdenoHomePageState): Set<string> {
  let keys = held.get(s);
  if (keys === undefined) {
    keys = new Set();
    held.set(s, keys);
  }
  return keys;
}

export function isBusy(s: _ArdenoHomePageState, key: string): boolean {
  return held.get(s)?.has(key) ?? false;
}

/** Runs `work` holding `key`; a second call while it runs does nothing and answers undefined. */
export async function whileBusy<T>(
  s: _ArdenoHomePageState,
  key: string,
  work: () => Promise<T>,
): Promise<T | undefined> {
  const keys = keysOf(s);
  if (keys.has(key)) return undefined;
  keys.add(key);
  s._scheduleRebuild();
  try {
    return await work();
  } finally {
    keys.delete(key);
    s._scheduleRebuild();
  }
}
