// Renders one screen builder so that it follows the state the way the home page does: every
// rebuild of the state re-runs the builder.
import { act, render } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { useSyncExternalStore } from "preact/compat";
import type { _ArdenoHomePageState } from "../../state/home_state";

function Live({ s, build }: { s: _ArdenoHomePageState; build: (s: _ArdenoHomePageState) => ComponentChild }) {
  useSyncExternalStore(
    (listener) => s.subscribe(listener),
    () => s.version,
  );
  return <>{build(s)}</>;
}

export function renderLive(s: _ArdenoHomePageState, build: (s: _ArdenoHomePageState) => ComponentChild) {
  return render(<Live s={s} build={build} />);
}

/** Lets pending answers and the coalesced rebuild reach the page. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
