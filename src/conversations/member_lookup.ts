// Finding members by name as a member types. The first load names only the members it needs
// to draw what it carries, so a picker that lists members asks the server for the rest once
// the typing pauses; the answers join the member list, after the ones already at hand.
import type { _ArdenoHomePageState } from "../state/home_state";
import { keepMemberRows } from "../data/member_rows";
import { listOf } from "../records/readers";
import { _activeOrgUuid } from "../permissions/capabilities";

/** How long the typing must pause before the server is asked (milliseconds). */
export const MEMBER_LOOKUP_DELAY_MS = 250;

interface LookupState {
  timer: ReturnType<typeof setTimeout> | null;
  /** Texts already answered (or on their way), per organisation: each is asked once. */
  asked: Set<string>;
}

const lookups = new WeakMap<_ArdenoHomePageState, LookupState>();

function lookupOf(s: _ArdenoHomePageState): LookupState {
  let state = lookups.get(s);
  if (state === undefined) {
    state = { timer: null, asked: new Set() };
    lookups.set(s, state);
  }
  return state;
}

/**
 * Asks the server, after a pause in the typing, for the organisation's members whose name holds
 * the text. A newer text replaces one still waiting; an empty text asks nothing (the members at
 * hand are shown). Resolves once the answer, if any, is in the member list.
 */
export function _lookUpMembers(s: _ArdenoHomePageState, text: string): Promise<void> {
  const query = text.trim();
  const state = lookupOf(s);
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
  const orgId = _activeOrgUuid(s);
  const key = orgId + "\n" + query.toLocaleLowerCase();
  if (query === "" || state.asked.has(key)) return Promise.resolve();
  return new Promise((resolve) => {
    state.timer = setTimeout(() => {
      state.timer = null;
      state.asked.add(key);
      void askServer(s, orgId, query, key).finally(resolve);
    }, MEMBER_LOOKUP_DELAY_MS);
  });
}

async function askServer(s: _ArdenoHomePageState, orgId: string, query: string, key: string): Promise<void> {
  let rows;
  try {
    rows = listOf(await s._api.findMembers({ orgId, query })) ?? [];
  } catch {
    // The picker keeps offering the members at hand; the same text may be asked again later.
    lookupOf(s).asked.delete(key);
    return;
  }
  // A member at hand keeps its record: it may say more than the lookup does.
  s._updateState(() => {
    keepMemberRows(s, rows, { replace: false });
  });
}
