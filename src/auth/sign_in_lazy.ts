// The sign-in flows travel with the sign-in screen: the first screen of most visits never
// signs anyone in. Only the e-mail link in the launch address needs them at start, and only
// then are they fetched here.
import { tr } from "../l10n/l10n";
import { addressParts } from "../settings/stage";
import type { _ArdenoHomePageState } from "../state/home_state";
import type * as SignIn from "./sign_in";

/** How often, and how far apart, the link's code is fetched before the member is told. */
export const LINK_CODE_TRIES = 4;
export const LINK_CODE_RETRY_MS = 1500;

/** Whether `uri` carries the token of the mailed sign-in link (the same test the link's handler makes). */
export function carriesSignInLink(uri: string): boolean {
  const { query } = addressParts(uri);
  const token = query.has("verify_token") ? query.get("verify_token") : query.get("code");
  return (token ?? "") !== "";
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Completes the sign-in of the link the page was opened with, once its code is here. A link
 * must not be lost to a failed fetch, so the fetch is tried a few times; if it never comes,
 * the member is told and may open the link again.
 */
export async function consumeSignInLinkAtStart(
  s: _ArdenoHomePageState,
  load: () => Promise<typeof SignIn> = () => import("./sign_in"),
  retryMs = LINK_CODE_RETRY_MS,
): Promise<void> {
  if (!carriesSignInLink(s.launchUrl)) return;
  let flows: typeof SignIn | null = null;
  for (let attempt = 1; flows === null; attempt++) {
    try {
      flows = await load();
    } catch {
      if (attempt >= LINK_CODE_TRIES) {
        s._showSnack(tr(s._locale, "action.unreachable"));
        return;
      }
      await pause(retryMs);
    }
  }
  await flows._consumeMagicLinkFromUri(s, s.launchUrl);
}
