// Actions whose code the first screen does not need fetch it when the member starts one; a
// fetch that fails tells the member (and the next try fetches again).
import { tr } from "../../l10n/l10n";
import type { CodeLoader } from "../../platform/code_loader";
import type { _ArdenoHomePageState } from "../../state/home_state";

function tellUnreachable(s: _ArdenoHomePageState): void {
  s._showSnack(tr(s._locale, "action.unreachable"));
}

export function runWithCode<M>(
  s: _ArdenoHomePageState,
  load: () => Promise<M>,
  run: (m: M) => Promise<void>,
): void {
  load().then(run, () => {
    tellUnreachable(s);
  });
}

/**
 * Runs `run` with the code: at once, in the same turn, when it is here, else once fetched. A
 * failed fetch is told unless `quiet` (for asks the page repeats by itself).
 */
export function withCode<M>(
  s: _ArdenoHomePageState,
  code: CodeLoader<M>,
  run: (m: M) => void,
  quiet = false,
): void {
  const m = code.now();
  if (m !== null) {
    run(m);
    return;
  }
  code.load().then(run, () => {
    if (!quiet) tellUnreachable(s);
  });
}
