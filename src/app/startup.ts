// What happens when the home screen is first attached: pick the first view for the stage,
// then bring back the session (and, on the product's own hosts, the community) without
// holding up the first frame.
import { prefetchRequestCode } from "../api/api_client";
import { loadMyPasskeys } from "../auth/passkeys_lazy";
import { consumeSignInLinkAtStart } from "../auth/sign_in_lazy";
import { _loadCommunityData } from "../data/community_load";
import { _withDemoContent } from "../data/demo_content";
import { _restorePersistedSession } from "../data/session_restore";
import { detectLiveWebHost, detectSchemaProfile } from "../settings/environment";
import { VIEW } from "../settings/views";
import type { _ArdenoHomePageState } from "../state/home_state";
import { parseAddress } from "../ui/shell/address_bar";

/** The organisation the demonstration deployment opens on. */
export const DEMO_ORG_SLUG = "demo-corpus";

// The started tasks handle their own failures; this only keeps a stray rejection from
// surfacing as an unhandled one.
function startDetached(task: Promise<void>): void {
  task.catch(() => undefined);
}

/**
 * Mounts the state and runs the start-up sequence once; later calls only mount. The first
 * fields are set directly, before the first frame, not through `_updateState`.
 */
export function _startHomeState(s: _ArdenoHomePageState): void {
  s.mount();
  if (s._started) return;
  s._started = true;
  // The demonstration community's code is asked for at once: the first load and the screens
  // that show the community wait for it, and it is small beside them.
  startDetached(_withDemoContent(s));

  const stage = s._stage;
  if (!s._isViewEnabledForStage(s._activeView)) s._activeView = stage.fallbackView;

  if (detectLiveWebHost(s.launchUrl, s.settings)) {
    s._menuOpen = false;
    if (detectSchemaProfile(s.launchUrl) === "demo") {
      s._orgSlug = DEMO_ORG_SLUG;
      s._activeView = stage.fallbackView;
    } else {
      s._activeView = stage.stage === 1 ? VIEW.about : VIEW.signIn;
    }
    // The first load may be asked for before the address bar is running (it starts after the
    // first frame): it is told the channel the address names, so that channel's messages come
    // along instead of being read in a second request.
    const address = parseAddress(hashOf(s.launchUrl));
    if (address !== null && address.view === VIEW.chat && address.item !== "") {
      s._landingChannelSlug = address.item;
    }
    startDetached(_initLiveSessionAndData(s));
  } else {
    // A native start keeps the fixtures until a sign-in loads the community.
    startDetached(_restorePersistedSession(s).then(prefetchRequestCode));
  }

  startDetached(consumeSignInLinkAtStart(s));
}

function hashOf(url: string): string {
  try {
    return new URL(url).hash;
  } catch {
    return "";
  }
}

/**
 * On a live host: restore the session, load the community, then the member's passkeys. The
 * code of the requests the member makes next comes once the first load no longer needs the
 * network.
 */
export async function _initLiveSessionAndData(s: _ArdenoHomePageState): Promise<void> {
  await _restorePersistedSession(s);
  await _loadCommunityData(s);
  void prefetchRequestCode();
  if (s._authenticated) await loadMyPasskeys(s);
}
