// A state made before the demonstration community's code was here starts with empty lists and
// takes the fixtures as soon as they come: before the first snapshot is merged, so a load
// keeps or replaces exactly what it would have if they had been in the page all along.
import { loadDemoFixtures, type DemoFixtures } from "../records/fixtures_code";
import type { _ArdenoHomePageState } from "../state/home_state";

function fill(s: _ArdenoHomePageState, f: DemoFixtures): void {
  if (s._hasDemoContent) return;
  s._hasDemoContent = true;
  s._orgBots = f._defaultOrgBots();
  s._organizations = f._defaultOrganizations();
  s._channels = f._defaultChannels();
  s._topics = f._defaultTopics();
  s._wikiArticles = f._defaultWikiArticles();
  s._members = f._defaultMembers();
  s._messages = f._defaultMessages();
  s._dmThreads = f._defaultDmThreads();
  s._pollVotes = f._defaultPollVotes();
  s._scheduleRebuild();
}

/**
 * Resolves once the state holds the demonstration community, fetching its code if need be;
 * rejects when the fetch fails (the next call tries again).
 */
export function _withDemoContent(s: _ArdenoHomePageState): Promise<void> {
  if (s._hasDemoContent) return Promise.resolve();
  return loadDemoFixtures().then((f) => {
    fill(s, f);
  });
}
