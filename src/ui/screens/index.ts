// Joins each view of the catalogue (settings/views.ts) to its screen by id. Each screen is a
// chunk of its own, fetched the first time its view is shown (or earlier, while the page is
// idle), so the first view does not wait for the code of every other screen.
import type { ComponentChild } from "preact";
import { h } from "preact";
import { _withDemoContent } from "../../data/demo_content";
import { loadLaterTexts } from "../../l10n/l10n";
import { shownViewRow, VIEW, VIEWS, type ViewId } from "../../settings/views";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { codeLoader, type CodeLoader } from "../../platform/code_loader";
import { whenIdle } from "../components/lazy_component";
import { ScreenLoading } from "./screen_loading";

type ViewBuilder = (s: _ArdenoHomePageState) => ComponentChild;

/** The screen of each view in the catalogue; a view without a builder fails the type check. */
export const VIEW_SCREENS: Readonly<Record<ViewId, () => Promise<ViewBuilder>>> = {
  [VIEW.chat]: () => import("./chat").then((m) => m._buildPratView),
  [VIEW.dm]: () => import("./dm").then((m) => m._buildDmView),
  [VIEW.discussion]: () => import("./discussion").then((m) => m._buildDiskusjonView),
  [VIEW.knowledge]: () => import("./knowledge").then((m) => m._buildKunnskapView),
  [VIEW.sinceLast]: () => import("./since_last").then((m) => m._buildSidenSistView),
  [VIEW.polls]: () => import("./polls").then((m) => m._buildAvstemningerView),
  [VIEW.search]: () => import("./search").then((m) => m._buildSokView),
  [VIEW.moderation]: () => import("./moderation").then((m) => m._buildModereringView),
  [VIEW.signIn]: () => import("./sign_in").then((m) => m._buildInnloggingView),
  [VIEW.operations]: () => import("./operations").then((m) => m._buildDriftView),
  [VIEW.about]: () => import("./about").then((m) => m._buildOmView),
  [VIEW.settings]: () => import("./settings").then((m) => m._buildInnstillingerView),
};

/** The first views: their texts ship with the page, every other screen waits for its texts too. */
export const FIRST_VIEWS: readonly ViewId[] = [VIEW.chat, VIEW.signIn];

function screenAndTexts(id: ViewId): Promise<ViewBuilder> {
  if (FIRST_VIEWS.includes(id)) return VIEW_SCREENS[id]();
  return Promise.all([VIEW_SCREENS[id](), loadLaterTexts()]).then(([build]) => build);
}

const screens = new Map<ViewId, CodeLoader<ViewBuilder>>();

function screenCode(id: ViewId): CodeLoader<ViewBuilder> {
  let code = screens.get(id);
  if (code === undefined) {
    code = codeLoader(() => screenAndTexts(id));
    screens.set(id, code);
  }
  return code;
}

/** Fetches the screen of `id` once; a failed fetch is forgotten so the next call tries again. */
export function loadViewScreen(id: ViewId): Promise<ViewBuilder> {
  return screenCode(id).load();
}

/** Fetches every screen (tests that render views synchronously, and the idle prefetch). */
export async function loadAllViewScreens(): Promise<void> {
  await Promise.all(VIEWS.map((row) => loadViewScreen(row.id)));
}

/** Whether the screen of `id` is ready to draw without waiting. */
export function isViewScreenLoaded(id: ViewId): boolean {
  return screenCode(id).now() !== null;
}

const prefetched = new WeakSet<_ArdenoHomePageState>();

/**
 * Once the first screen is drawn, fetches the screens a member is likely to open next while the
 * page is idle: the chat after signing in, then the rest of the views the stage offers, one at
 * a time so they never compete with the member's own requests.
 */
function prefetchLikelyScreens(s: _ArdenoHomePageState, shown: ViewId): void {
  if (prefetched.has(s)) return;
  prefetched.add(s);
  const next: ViewId[] = [];
  if (shown !== VIEW.chat && s._isViewEnabledForStage(VIEW.chat)) next.push(VIEW.chat);
  for (const index of s._visibleViewIndices()) {
    const id = shownViewRow(index).id;
    if (id !== shown && !next.includes(id)) next.push(id);
  }
  const step = (): void => {
    const id = next.shift();
    if (id === undefined) return;
    whenIdle(() => {
      loadViewScreen(id).then(step, step);
    });
  };
  step();
}

const demoThenScreen = new WeakMap<_ArdenoHomePageState, (id: ViewId) => Promise<ViewBuilder>>();

/** Loads the screen of a view once the state holds the demonstration community too. */
function screenWithDemo(s: _ArdenoHomePageState): (id: ViewId) => Promise<ViewBuilder> {
  let load = demoThenScreen.get(s);
  if (load === undefined) {
    load = (id) => _withDemoContent(s).then(() => loadViewScreen(id));
    demoThenScreen.set(s, load);
  }
  return load;
}

/**
 * The screen for `_activeView`; an index outside the catalogue shows the About screen. A
 * screen that shows the community waits for the demonstration community's code as well (it
 * comes with the first load), so it never draws lists that are about to be filled; sign-in
 * shows none and waits only for its own code.
 */
export function _buildActiveView(s: _ArdenoHomePageState): ComponentChild {
  const id = shownViewRow(s._activeView).id;
  const build = screenCode(id).now();
  const withDemo = s._hasDemoContent || id === VIEW.signIn;
  if (build !== null && withDemo) {
    if (typeof window !== "undefined") prefetchLikelyScreens(s, id);
    return build(s);
  }
  const load = withDemo ? loadViewScreen : screenWithDemo(s);
  return h(ScreenLoading, { key: `loading-${String(id)}`, s, view: id, load });
}
