// The address bar names what the member is looking at: the view, and the channel, article or
// direct-message thread inside it, as "#/chat/felles", "#/knowledge/top-2", "#/dm/dm-1" or
// "#/polls". Only the fragment is ours, so the host, the stage and the profile in the address
// stay as they were. A member's own step (a tap or a key shortly before) adds a history entry,
// so Back and Forward move between places; a change the page makes by itself (a load, a
// redirect to sign-in) only rewrites the current entry. An address the page cannot show yet
// (it needs a signed-in member) is kept and shown once the member has signed in.
import type { _ArdenoHomePageState } from "../../state/home_state";
import { SIGN_IN_VIEW, VIEW, isViewId, type ViewName } from "../../settings/views";

export interface Address {
  view: number;
  /** Channel slug, article id or thread id, by view; "" when the view has none. */
  item: string;
}

const NAMES = Object.entries(VIEW) as [ViewName, number][];

function nameOf(view: number): string {
  return NAMES.find(([, id]) => id === view)?.[0] ?? "";
}

/** The address of what the state shows. */
export function addressOf(s: _ArdenoHomePageState): Address {
  const view = s._activeView;
  if (view === VIEW.chat) return { view, item: s._channelSlug };
  if (view === VIEW.dm) return { view, item: s._dmThreadId };
  if (view === VIEW.knowledge) return { view, item: s._selectedArticleId };
  return { view, item: "" };
}

export function formatAddress(a: Address): string {
  const name = nameOf(a.view);
  if (name === "") return "";
  return "#/" + name + (a.item !== "" ? "/" + encodeURIComponent(a.item) : "");
}

/** Reads a fragment; null when it names no view. */
export function parseAddress(hash: string): Address | null {
  const m = /^#\/([A-Za-z]+)(?:\/([^/]*))?$/.exec(hash);
  if (m === null) return null;
  const found = NAMES.find(([name]) => name === m[1]);
  if (found === undefined || !isViewId(found[1])) return null;
  let item = "";
  try {
    item = decodeURIComponent(m.at(2) ?? "");
  } catch {
    return null;
  }
  return { view: found[1], item };
}

function needsMember(view: number): boolean {
  return view === VIEW.dm || view === VIEW.sinceLast || view === VIEW.moderation || view === VIEW.operations;
}

/** Shows the address in the state; false when it must wait for a signed-in member. */
export function applyAddress(s: _ArdenoHomePageState, a: Address): boolean {
  if (!s._isViewEnabledForStage(a.view)) return true;
  if (needsMember(a.view) && !s._authenticated) return false;
  s._updateState(() => {
    s._activeView = a.view;
    s._menuOpen = false;
    if (a.view === VIEW.chat) {
      if (a.item !== "") s._channelSlug = a.item;
      s._channelTab = "stream";
      if (s._stage.stage >= 20) s._coreMode = "prat";
    } else if (a.view === VIEW.dm) {
      if (a.item !== "") s._dmThreadId = a.item;
      if (s._stage.stage >= 20) s._coreMode = "dm";
    } else if (a.view === VIEW.knowledge) {
      if (a.item !== "") s._selectedArticleId = a.item;
      if (s._stage.stage >= 20) s._coreMode = "wiki";
    }
  });
  return true;
}

export interface LocationLike {
  readonly hash: string;
  readonly pathname: string;
  readonly search: string;
}

export interface AddressHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
}

export interface AddressWindow {
  addEventListener(type: "popstate" | "pointerdown" | "keydown", listener: () => void): void;
  removeEventListener(type: "popstate" | "pointerdown" | "keydown", listener: () => void): void;
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>).ardenoBackGuard === true
  );
}

/** How long after a tap or key a change still counts as the member's own step. */
const STEP_MS = 1500;

/** Keeps the address bar and the state in step; returns the stop. */
export function startAddressBar(
  s: _ArdenoHomePageState,
  location: LocationLike,
  history: AddressHistory,
  win: AddressWindow,
  now: () => number = () => Date.now(),
): () => void {
  let pending = parseAddress(location.hash);
  // The first load may run before the address can be shown (the session is restored first):
  // it is told the channel the member is about to see, so that channel's messages come along.
  if (pending !== null && pending.view === VIEW.chat) s._landingChannelSlug = pending.item;
  const settle = (): void => {
    pending = null;
    s._landingChannelSlug = "";
  };
  let lastInput = Number.NEGATIVE_INFINITY;
  // A page that starts on sign-in shows the address after the member has signed in.
  const waitsForSignIn = (): boolean => !s._authenticated && s._activeView === SIGN_IN_VIEW;
  if (pending !== null && !waitsForSignIn() && applyAddress(s, pending)) settle();

  // The system back's guard entry (see system_back.ts) keeps the address of the entry under
  // it; while it is on top the bar waits, and the pop that removes it is not a move to apply.
  let seen: unknown = history.state;
  const write = (): void => {
    seen = history.state;
    if (isGuard(seen)) return;
    // While an address waits for sign-in, the bar keeps it.
    if (pending !== null) {
      if (s._authenticated && applyAddress(s, pending)) settle();
      else if (waitsForSignIn()) return;
      // A visitor who went elsewhere instead of signing in has given the address up.
      else settle();
    }
    const hash = formatAddress(addressOf(s));
    if (hash === "" || hash === location.hash) return;
    const url = location.pathname + location.search + hash;
    // Keep whatever the entry held (the back guard's mark), with our address beside it.
    const data: unknown = history.state;
    const keep = typeof data === "object" && data !== null ? data : {};
    if (now() - lastInput <= STEP_MS) history.pushState({ ardenoAddress: hash }, "", url);
    // A fragment that is not an address of ours (a link to "#top") stays until the member moves.
    else if (location.hash === "" || parseAddress(location.hash) !== null)
      history.replaceState({ ...keep, ardenoAddress: hash }, "", url);
    seen = history.state;
  };
  const onPop = (): void => {
    if (isGuard(seen)) {
      write();
      return;
    }
    seen = history.state;
    const a = parseAddress(location.hash);
    if (a !== null) applyAddress(s, a);
  };
  const onInput = (): void => {
    lastInput = now();
  };
  win.addEventListener("popstate", onPop);
  win.addEventListener("pointerdown", onInput);
  win.addEventListener("keydown", onInput);
  const unsubscribe = s.subscribe(write);
  write();
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPop);
    win.removeEventListener("pointerdown", onInput);
    win.removeEventListener("keydown", onInput);
  };
}
