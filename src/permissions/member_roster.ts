// The roster of the moderation screen, read from the server a page at a time. The first load
// names only the members it needs (and every applicant awaiting a decision), so the screen asks
// for the organisation's members in name order when it opens, for more when the coordinator
// wants them, and for the names holding a text once the typing pauses. Every row joins the
// member list, so the actions on a member and the rest of the app find it like any other.
import type { _ArdenoHomePageState } from "../state/home_state";
import { ROSTER_PAGE_SIZE } from "../api/operations_community";
import { keepMemberRows } from "../data/member_rows";
import { listOf, textOf } from "../records/readers";
import type { MemberRecord } from "../records/types";
import { _activeOrgUuid } from "./capabilities";
import { isBusy } from "./busy";
import { busyDecisionKey } from "./moderation_actions";

/** How long the typing must pause before the server is asked (milliseconds). */
export const ROSTER_SEARCH_DELAY_MS = 250;

interface Paging {
  orgId: string;
  query: string;
  /** The last member id of the pages read so far; empty before the first. */
  after: string;
  done: boolean;
  loading: boolean;
  failed: boolean;
  /**
   * The member list the pages went into. A new snapshot replaces the list and the pages' rows
   * with it, so a list that is no longer this one is read again.
   */
  list: readonly MemberRecord[] | null;
  /** Counts the readings started; an answer to an older one is dropped. */
  reading: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const pagings = new WeakMap<_ArdenoHomePageState, Paging>();

function fresh(orgId: string, query: string, reading: number): Paging {
  return {
    orgId,
    query,
    after: "",
    done: false,
    loading: false,
    failed: false,
    list: null,
    reading,
    timer: null,
  };
}

function pagingOf(s: _ArdenoHomePageState): Paging | undefined {
  return pagings.get(s);
}

/** What the screen says under the list. */
export interface RosterStatus {
  loading: boolean;
  failed: boolean;
  /** Whether the server may hold more members for the shown text. */
  more: boolean;
}

export function rosterStatus(s: _ArdenoHomePageState): RosterStatus {
  const p = pagingOf(s);
  if (p === undefined || p.orgId !== _activeOrgUuid(s)) return { loading: false, failed: false, more: false };
  // A text still waiting for the typing to pause counts as being read.
  return { loading: p.loading || p.timer !== null, failed: p.failed, more: !p.done };
}

async function readPage(s: _ArdenoHomePageState, p: Paging): Promise<void> {
  if (p.loading || p.done) return;
  const reading = p.reading;
  s._updateState(() => {
    p.loading = true;
    p.failed = false;
  });
  let rows;
  try {
    rows = listOf(await s._api.listOrgMembers({ orgId: p.orgId, query: p.query, after: p.after })) ?? [];
  } catch {
    if (pagingOf(s) !== p || p.reading !== reading) return;
    // The members at hand stay listed; the same page is asked again when the coordinator wants.
    s._updateState(() => {
      p.loading = false;
      p.failed = true;
    });
    return;
  }
  if (pagingOf(s) !== p || p.reading !== reading) return;
  s._updateState(() => {
    // A row with a decision of the coordinator's still on its way keeps that decision.
    keepMemberRows(s, rows, {
      replace: true,
      keepsOwn: (id, orgId) => isBusy(s, busyDecisionKey(id, orgId)),
    });
    p.loading = false;
    p.list = s._members;
    p.done = rows.length < ROSTER_PAGE_SIZE;
    const last = rows.at(-1);
    if (last !== undefined) p.after = textOf(last, "member_id", p.after);
  });
}

/** Starts reading the roster for a text, unless the same reading is already under way or read. */
function start(s: _ArdenoHomePageState, query: string): Promise<void> {
  const orgId = _activeOrgUuid(s);
  const before = pagingOf(s);
  if (before !== undefined && before.timer !== null) clearTimeout(before.timer);
  if (before !== undefined) before.timer = null;
  const kept = before !== undefined && (before.list === null || before.list === s._members);
  if (before !== undefined && kept && before.orgId === orgId && before.query === query && !before.failed) {
    return Promise.resolve();
  }
  const p = fresh(orgId, query, (before?.reading ?? 0) + 1);
  pagings.set(s, p);
  return readPage(s, p);
}

/**
 * The screen opened, its organisation changed or a new snapshot replaced the member list: the
 * first page of the whole roster, unless it is at hand.
 */
export function openRoster(s: _ArdenoHomePageState): Promise<void> {
  return start(s, "");
}

/**
 * The coordinator typed in the search field: after a pause, the first page of the members whose
 * name holds the text. A newer text replaces one still waiting; an empty text goes back to the
 * whole roster at once. Resolves once the answer, if any, is in the member list.
 */
export function searchRoster(s: _ArdenoHomePageState, text: string): Promise<void> {
  const query = text.trim();
  if (query === "") return start(s, "");
  const orgId = _activeOrgUuid(s);
  const waiting = pagingOf(s);
  if (waiting !== undefined && waiting.timer !== null) clearTimeout(waiting.timer);
  return new Promise((resolve) => {
    const p = fresh(orgId, query, (waiting?.reading ?? 0) + 1);
    // The new text counts at once, so a late answer to the old one is dropped.
    pagings.set(s, p);
    p.timer = setTimeout(() => {
      p.timer = null;
      void readPage(s, p).finally(resolve);
    }, ROSTER_SEARCH_DELAY_MS);
  });
}

/** The next page for the text shown, or the page that failed, once more. */
export function loadMoreRoster(s: _ArdenoHomePageState): Promise<void> {
  const p = pagingOf(s);
  if (p === undefined || p.orgId !== _activeOrgUuid(s)) return openRoster(s);
  return readPage(s, p);
}

/**
 * The membership rows the screen lists for a typed text: every applicant awaiting a decision
 * (the queue stays whole), then the other rows at hand whose name holds the text.
 */
export function rosterRows(s: _ArdenoHomePageState, text: string): readonly MemberRecord[] {
  const wanted = text.trim().toLocaleLowerCase(s._locale);
  if (wanted === "") return s._members;
  return s._members.filter((m) => {
    const status = Object.hasOwn(m, "approval_status") ? m.approval_status : "pending_approval";
    const name = Object.hasOwn(m, "name") ? m.name : "";
    return status === "pending_approval" || name.toLocaleLowerCase(s._locale).includes(wanted);
  });
}
