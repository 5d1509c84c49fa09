// Actions whose code the first screen does not need fetch it when the member starts one; a
// fetch that fails tells the member (and the next try fetches again).
import { tr } from "../../l10n/l10n";
import type { _ArdenoHomePageState } from "../../state/home_state";

export function runWithCode<M>(
  s: _ArdenoHomePageState,
  load: () => Promise<M>,
  run: (m: M) => Promise<void>,
): void {
  load().then(run, () => {
    s._showSnack(tr(s._locale, "action.unreachable"));
  });
}
