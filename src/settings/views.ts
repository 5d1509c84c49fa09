// The catalogue of views: one row per view. The numeric ids are stored in the state and named
// in automation keys ("native-view-3"), so a row keeps its id for good; a new view takes the
// next number. Screens join their builders to these ids in ui/screens/index.ts.

/** View ids by name; the values are the indices the rest of the product uses. */
export const VIEW = {
  chat: 0,
  dm: 1,
  discussion: 2,
  knowledge: 3,
  sinceLast: 4,
  polls: 5,
  search: 6,
  moderation: 7,
  signIn: 8,
  operations: 9,
  about: 10,
  settings: 11,
} as const;

export type ViewName = keyof typeof VIEW;
export type ViewId = (typeof VIEW)[ViewName];

/**
 * Where a view is offered: "core" views are reached through the core modes once those exist
 * (stage 20) and are pills before that; "pill" views are always pills of the rail and drawer.
 */
export type ViewPlacement = "core" | "pill";

export interface ViewRow {
  readonly id: ViewId;
  /** The screen heading and the view pill's label. */
  readonly title: string;
  /** First stage that shows the view. */
  readonly minStage: number;
  /** Last stage that shows the view. */
  readonly maxStage: number;
  readonly placement: ViewPlacement;
}

/** Every view; a row's position is its id. */
export const VIEWS: readonly ViewRow[] = [
  { id: VIEW.chat, title: "Prat", minStage: 3, maxStage: 20, placement: "core" },
  { id: VIEW.dm, title: "Direktemeldinger", minStage: 6, maxStage: 20, placement: "core" },
  // The discussion view gives way to the core modes at the full product.
  { id: VIEW.discussion, title: "Diskusjon", minStage: 9, maxStage: 19, placement: "core" },
  { id: VIEW.knowledge, title: "Kunnskap", minStage: 11, maxStage: 20, placement: "core" },
  { id: VIEW.sinceLast, title: "Siden sist", minStage: 17, maxStage: 20, placement: "pill" },
  { id: VIEW.polls, title: "Avstemninger", minStage: 15, maxStage: 20, placement: "pill" },
  { id: VIEW.search, title: "Søk", minStage: 17, maxStage: 20, placement: "pill" },
  { id: VIEW.moderation, title: "Moderering", minStage: 10, maxStage: 20, placement: "pill" },
  { id: VIEW.signIn, title: "Innlogging", minStage: 2, maxStage: 20, placement: "pill" },
  { id: VIEW.operations, title: "Drift", minStage: 10, maxStage: 20, placement: "pill" },
  { id: VIEW.about, title: "Om Ardeno", minStage: 1, maxStage: 20, placement: "pill" },
  { id: VIEW.settings, title: "Innstillinger", minStage: 5, maxStage: 20, placement: "pill" },
];

/** The sign-in view, where the gate sends members who are not signed in and approved. */
export const SIGN_IN_VIEW = VIEW.signIn;

/** Whether an index names a view; anything else is shown as the About screen. */
export function isViewId(index: number): index is ViewId {
  return Number.isInteger(index) && index >= 0 && index < VIEWS.length;
}

/** The row of an index; indices outside the catalogue read as the About screen they show. */
export function shownViewRow(index: number): ViewRow {
  return VIEWS[isViewId(index) ? index : VIEW.about];
}

/** Title of a view index, as `shownViewRow` reads it. */
export function viewTitle(index: number): string {
  return shownViewRow(index).title;
}
