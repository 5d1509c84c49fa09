// The rule every write of the conversation screens follows: one request per action at a time
// (its button shows busy meanwhile), and a failure told in the page's language, in the
// server's own words where the server gave a reason this table knows.
import { ArdenoApiException } from "../api/api_core";
import type { _ArdenoHomePageState } from "../state/home_state";
import { tr } from "../l10n/l10n";

/** Whether the write under this key waits for the server. */
export function isWriteBusy(s: _ArdenoHomePageState, key: string): boolean {
  return s._busyWrites.has(key);
}

/**
 * Runs one write under its key; a second press while the first is in flight does nothing.
 * Resolves with whether the write ran.
 */
export async function runWrite(
  s: _ArdenoHomePageState,
  key: string,
  write: () => Promise<void>,
): Promise<boolean> {
  if (s._busyWrites.has(key)) return false;
  // Marked outside `_updateState` too: a second press can come before the rebuild.
  s._busyWrites.add(key);
  s._updateState(() => undefined);
  try {
    await write();
  } finally {
    s._updateState(() => {
      s._busyWrites.delete(key);
    });
    s._busyWrites.delete(key);
  }
  return true;
}

/** Server reasons (as its messages begin) and the words the member reads for them. */
const SERVER_REASONS: readonly (readonly [RegExp, string])[] = [
  [/already voted/i, "conv.err_already_voted"],
  [/poll is closed/i, "conv.err_poll_closed"],
  [/does not accept your messages/i, "conv.err_blocked"],
  [/missing capability/i, "conv.err_not_allowed"],
  [/sign-in required/i, "conv.err_sign_in"],
  [/unknown message/i, "conv.err_gone"],
  [/unknown member/i, "conv.err_unknown_member"],
  [/holds 1 to 100000 characters|check constraint/i, "conv.err_length"],
  [/row-level security|cannot write|not open to you|cannot vote/i, "conv.err_not_allowed"],
];

/**
 * Plain words for a failed write: "<what failed>: <why>". Never a class name, a status code
 * or JSON; an unknown reason reads by the kind of failure. `refusedKey` names what a missing
 * right means for this action (for a message: only its author or a coordinator may).
 */
export function failureText(
  s: _ArdenoHomePageState,
  whatKey: string,
  error: unknown,
  refusedKey = "conv.err_not_allowed",
): string {
  const locale = s._locale;
  let why = "conv.err_network";
  if (error instanceof ArdenoApiException) {
    const message = error.serverMessage();
    const known = SERVER_REASONS.find(([pattern]) => pattern.test(message));
    if (/missing capability/i.test(message)) why = refusedKey;
    else if (known !== undefined) why = known[1];
    else if (error.statusCode === 409) why = "conv.err_conflict";
    else if (error.statusCode === 401) why = "conv.err_sign_in";
    else if (error.statusCode === 403) why = "conv.err_not_allowed";
    else if (error.statusCode === 404) why = "conv.err_gone";
    else why = "conv.err_server";
  }
  return tr(locale, whatKey) + ": " + tr(locale, why);
}
