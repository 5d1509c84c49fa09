// The address bar names what the member is looking at: the view, and the channel, article or
// direct-message thread inside it, as "#/chat/felles", "#/knowledge/top-2", "#/dm/dm-1" or
// "#/polls"; an open topic follows its channel by the id the server gave it, which stays the
// same when the topic is renamed ("#/chat/felles/top-1"). Only the fragment is ours, so the host, the stage and the profile in the address
// stay as they were. A member's own step (a tap or a key shortly before) adds a history entry,
// so Back and Forward move between places; a change the page makes by itself (a load, a
// redirect to sign-in) only rewrites the current entry. An address the page cannot show yet
// (it needs a signed-in member) is kept and shown once the member has signed in.
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _canSystemPop } from "./nav_actions";
import { SIGN_IN_VIEW, VIEW, isViewId, type ViewName } from "../../settings/views";

export interface Address {
  view: number;
  /** Channel slug, article id or thread id, by view; "" when the view has none. */
  item: string;
  /** The open topic's id inside a channel; "" for the whole channel and other views. */
  topic?: string;
}

const NAMES = Object.entries(VIEW) as [ViewName, number][];

function nameOf(view: number): string {
  return NAMES.find(([, id]) => id === view)?.[0] ?? "";
}

/** The address of what the state shows. */
export function addressOf(s: _ArdenoHomePageState): Address {
  const view = s._activeView;
  if (view === VIEW.chat)
    return s._topicId === ""
      ? { view, item: s._channelSlug }
      : { view, item: s._channelSlug, topic: s._topicId };
  if (view === VIEW.dm) return { view, item: s._dmThreadId };
  if (view === VIEW.knowledge) return { view, item: s._selectedArticleId };
  return { view, item: "" };
}

export function formatAddress(a: Address): string {
  const name = nameOf(a.view);
  if (name === "") return "";
  const topic = a.view === VIEW.chat && a.item !== "" ? (a.topic ?? "") : "";
  return (
    "#/" +
    name +
    (a.item !== "" ? "/" + encodeURIComponent(a.item) : "") +
    (topic !== "" ? "/" + encodeURIComponent(topic) : "")
  );
}

/** Reads a fragment; null when it names no view. */
export function parseAddress(hash: string): Address | null {
  const m = /^#\/([A-Za-z]+)(?:\/([^/]*)(?:\/([^/]+))?)?$/.exec(hash);
  if (m === null) return null;
  const found = NAMES.find(([name]) => name === m[1]);
  if (found === undefined || !isViewId(found[1])) return null;
  const topicPart = m.at(3);
  // Only a channel has topics inside it.
  if (topicPart !== undefined && (found[1] !== VIEW.chat || m.at(2) === "")) return null;
  let item = "";
  let topic = "";
  try {
    item = decodeURIComponent(m.at(2) ?? "");
    topic = decodeURIComponent(topicPart ?? "");
  } catch {
    return null;
  }
  return topic === "" ? { view: found[1], item } : { view: found[1], item, topic };
}

function sameAddress(a: Address, b: Address): boolean {
  return formatAddress(a) === formatAddress(b);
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
      // A channel's address without a topic is the whole channel, so Back from a topic leaves it.
      s._topicId = a.topic ?? "";
      if (s._topicId !== "") s._mobileDepth = "deep";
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

function hasAddress(state: unknown): boolean {
  return typeof state === "object" && state !== null && "ardenoAddress" in state;
}

/** Whether the system back's guard stands for a deep item (and not for the drawer). */
function guardsDeepItem(s: _ArdenoHomePageState): boolean {
  return !s._menuOpen && !_canSystemPop(s);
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

  // The system back's guard entry (see system_back.ts) sits on top while a deep item or the
  // drawer is shown. A guard just pushed holds no address of its own: the step that opened the
  // deep item (a topic) writes its address into it, so the bar shows the topic and Back, which
  // pops the guard, lands on the place before. Later steps add plain entries above it.
  let seen: unknown = history.state;
  // The browser moves to the entry before it tells us, and the page may redraw in between
  // (a timer, or the system back's listener before ours): until our listener has read the
  // entry, the bar must not write the state's old place over the one the member went to.
  let known = location.hash;
  // Whether the state showed a deep item when the bar last looked: a pop of the guard after the
  // state had left it is the system back's own (a tap on the back slot), not the member's Back.
  let deepSeen = guardsDeepItem(s);
  const write = (): void => {
    if (location.hash !== known) return;
    deepSeen = guardsDeepItem(s);
    seen = history.state;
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
    const ours = location.hash === "" || parseAddress(location.hash) !== null;
    if (isGuard(data) && !hasAddress(data)) {
      // The drawer's guard, or one about to be popped again, waits; a deep item's takes its address.
      if (ours && guardsDeepItem(s)) history.replaceState({ ...keep, ardenoAddress: hash }, "", url);
    } else if (isGuard(data) && !guardsDeepItem(s)) {
      // The system back is popping its guard: the bar writes once the pop has landed.
      return;
    } else if (now() - lastInput <= STEP_MS) history.pushState({ ardenoAddress: hash }, "", url);
    // A fragment that is not an address of ours (a link to "#top") stays until the member moves.
    else if (ours) history.replaceState({ ...keep, ardenoAddress: hash }, "", url);
    seen = history.state;
    known = location.hash;
  };
  const onPop = (): void => {
    const previous = known;
    known = location.hash;
    const fromGuard = isGuard(seen);
    // The state had left the deep item before the guard went: the system back's own pop.
    const ownPop = fromGuard && !deepSeen;
    seen = history.state;
    const a = parseAddress(location.hash);
    // Popping the guard closes the drawer or leaves the deep item (system_back.ts has done that
    // by now); the entry under it is shown only when it names another place than the guard did
    // and the state has left the deep item, so a Back that only closed the drawer moves nowhere.
    if (
      fromGuard &&
      (ownPop ||
        a === null ||
        location.hash === previous ||
        guardsDeepItem(s) ||
        sameAddress(a, addressOf(s)))
    ) {
      write();
      return;
    }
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
