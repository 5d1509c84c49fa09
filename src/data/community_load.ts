// Brings the backend's community into the home state: at start-up on a live host and after
// each sign-in. A background load, so it reports nothing: whatever goes wrong, the page
// keeps showing what it had.
import type { _ArdenoHomePageState } from "../state/home_state";
import { mergeCommunitySnapshot } from "./community_merge";
import { _withDemoContent } from "./demo_content";

export { mergeCommunitySnapshot } from "./community_merge";

/** Fetches the community snapshot and applies it in one mutation. Never fails. */
export async function _loadCommunityData(s: _ArdenoHomePageState): Promise<void> {
  // The snapshot lands on the demonstration community, as it always has: its code comes
  // while the snapshot is on its way. Without it (its fetch failed) the snapshot lands alone.
  const demo = _withDemoContent(s).catch(() => undefined);
  try {
    const landing = s._landingChannelSlug !== "" ? s._landingChannelSlug : s._channelSlug;
    const snapshot = await s._api.fetchCommunityData(landing);
    await demo;
    // A page that went away while the fetch was in flight gets nothing.
    if (!s.mounted) return;
    s._updateState(() => {
      mergeCommunitySnapshot(s, snapshot);
    });
  } catch {
    // Whatever the merge changed before it failed stays; the rest keeps its old values.
    await demo;
  }
}
