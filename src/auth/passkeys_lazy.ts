// Passkey actions fetch their code when one starts: most visits never use a passkey, so the
// first screen does not wait for it. A fetch that fails tells the member and is tried again
// on the next action.
import { tr } from "../l10n/l10n";
import { codeLoader } from "../platform/code_loader";
import type { _ArdenoHomePageState } from "../state/home_state";
import type * as Passkeys from "./passkeys";

const passkeys = codeLoader<typeof Passkeys>(() => import("./passkeys")).load;

/** Runs a passkey action once its code is here. */
export function withPasskeys(
  s: _ArdenoHomePageState,
  run: (m: typeof Passkeys) => Promise<void>,
): Promise<void> {
  return passkeys().then(run, () => {
    s._showSnack(tr(s._locale, "action.unreachable"));
  });
}

export const loginWithPasskey = (s: _ArdenoHomePageState): Promise<void> =>
  withPasskeys(s, (m) => m._loginWithPasskey(s));
export const enrollCustomPasskey = (s: _ArdenoHomePageState): Promise<void> =>
  withPasskeys(s, (m) => m._enrollCustomPasskey(s));
export const revokePasskey = (s: _ArdenoHomePageState, passkeyId: string): Promise<void> =>
  withPasskeys(s, (m) => m._revokePasskey(s, passkeyId));
/** The member's passkeys after a sign-in; nothing to tell when the list cannot be fetched yet. */
export const loadMyPasskeys = (s: _ArdenoHomePageState): Promise<void> =>
  passkeys().then(
    (m) => m._loadMyPasskeys(s),
    () => undefined,
  );
