// What every way in does once the server has answered: the community is loaded as the new
// member (their own row names them), the session is kept with that name, and the member is
// taken where they can start: an approved member to the chat, an applicant told in plain
// words that a coordinator has to approve them first.
import type { _ArdenoHomePageState } from "../state/home_state";
import { VIEW } from "../settings/views";
import { tr } from "../l10n/l10n";
import { _loadCommunityData } from "../data/community_load";
import { _persistCurrentSession } from "../data/session_actions";

/**
 * Loads the community for the member who just signed in and lands them. `wasSignedIn` is
 * whether the page was signed in before this sign-in: a step-up to a higher assurance level
 * stays on the screen that asked for it.
 */
export async function completeSignIn(s: _ArdenoHomePageState, wasSignedIn: boolean): Promise<void> {
  await _loadCommunityData(s);
  // The snapshot may have named the member better than the sign-in answer did.
  _persistCurrentSession(s);
  if (wasSignedIn || !s._authenticated) return;
  if (s._approvalStatus !== "active") {
    s._showSnack(tr(s._locale, "auth.awaiting_approval"));
    return;
  }
  if (!s._isViewEnabledForStage(VIEW.chat)) return;
  s._updateState(() => {
    s._coreMode = "prat";
    s._mobileDepth = "root";
    s._menuOpen = false;
    s._activeView = VIEW.chat;
  });
}
