// Renders a screen builder so that it follows the state the way the home page does (every
// rebuild re-runs the builder), and lets pending answers and the coalesced rebuild land.
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { useSyncExternalStore } from "preact/compat";
import type { _ArdenoHomePageState } from "../state/home_state";

type Build = (s: _ArdenoHomePageState) => ComponentChild;

function Live({ s, build }: { s: _ArdenoHomePageState; build: Build }) {
  useSyncExternalStore(
    (listener) => s.subscribe(listener),
    () => s.version,
  );
  return <>{build(s)}</>;
}

export function renderLive(s: _ArdenoHomePageState, build: Build) {
  return render(<Live s={s} build={build} />);
}

/**
 * Lets pending answers run to their end and the state's scheduled rebuild reach the page.
 * Several timer turns, because an action may chain a few requests, each answered on its own turn.
 */
export async function settle(s?: _ArdenoHomePageState): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    s?._flushRebuild();
  });
}

/** Opens the menu behind the control with `testId` and lists its entries' values. */
export function menuValues(testId: string): string[] {
  fireEvent.click(screen.getByTestId(testId));
  return within(screen.getByRole("menu"))
    .getAllByRole("menuitem")
    .map((e) => e.getAttribute("data-value") ?? "");
}
