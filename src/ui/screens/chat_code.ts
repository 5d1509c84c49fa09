// Code of the chat screen that reading a channel does not need at once: fetched once (a failed
// fetch is tried again on the next call) and remembered, so a later use runs at once.
import type { _ArdenoHomePageState } from "../../state/home_state";
import { tr } from "../../l10n/l10n";

export interface CodeLoader<M> {
  load: () => Promise<M>;
  /** The code when it is here, else null. */
  now: () => M | null;
}

export function codeLoader<M>(fetch: () => Promise<M>): CodeLoader<M> {
  let code: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    load: () => {
      pending ??= fetch().then(
        (m) => {
          code = m;
          return m;
        },
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
      return pending;
    },
    now: () => code,
  };
}

/**
 * Runs `run` with the code: at once when it is here, else once fetched. A failed fetch is
 * told unless `quiet` (for asks the page repeats by itself).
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
    if (!quiet) s._showSnack(tr(s._locale, "action.unreachable"));
  });
}
