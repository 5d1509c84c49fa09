// A page whose state is made before the demonstration community's code has come: it starts
// empty, and every load lands on the fixtures exactly as if they had been there from the start.
import { describe, expect, it, vi } from "vitest";
import { FakeTransport, json, type FakeAnswer } from "../test_kit/fake_transport";
import type * as HomeState from "../state/home_state";
import type { _ArdenoHomePageState } from "../state/home_state";

const BOOTSTRAP = "rpc/get_community_bootstrap";
const SNAPSHOT = {
  channels: [{ id: "c-live", slug: "live", name: "live", access_level: "public_read" }],
  topics: [],
  messages: [],
};

/** Fresh modules, so the fixtures' code is not here yet, as in a page just opened. */
async function freshPage() {
  vi.resetModules();
  const [home, demo, load, fixtures] = await Promise.all([
    import("../state/home_state"),
    import("./demo_content"),
    import("./community_load"),
    import("../records/fixtures_code"),
  ]);
  return { home, demo, load, fixtures };
}

function state(home: typeof HomeState, answer: (path: string) => FakeAnswer): _ArdenoHomePageState {
  const s = new home._ArdenoHomePageState({
    launchUrl: "http://localhost:5199/?v_stage=20",
    transport: new FakeTransport((req) => answer(req.path.slice(1))),
  });
  s.mount();
  return s;
}

const shape = (s: _ArdenoHomePageState) => ({
  organizations: s._organizations,
  channels: s._channels,
  topics: s._topics,
  articles: s._wikiArticles,
  members: s._members,
  messages: s._messages,
  dmThreads: s._dmThreads,
  pollVotes: [...s._pollVotes],
  bots: s._orgBots,
});

describe("the demonstration community fetched on first use", () => {
  it("a state made before its code starts empty, then takes the fixtures once", async () => {
    const { home, demo, fixtures } = await freshPage();
    expect(fixtures.demoFixtures()).toBeNull();
    const s = state(home, () => json([]));
    expect(s._hasDemoContent).toBe(false);
    expect(shape(s)).toMatchObject({ channels: [], messages: [], dmThreads: [], pollVotes: [], bots: [] });
    await demo._withDemoContent(s);
    const f = fixtures.demoFixtures();
    expect(f).not.toBeNull();
    expect(s._hasDemoContent).toBe(true);
    expect(s._channels).toEqual(f?._defaultChannels());
    // Made now, a state has them at once, and filling again changes nothing.
    const later = state(home, () => json([]));
    expect(later._hasDemoContent).toBe(true);
    expect(shape(later)).toEqual(shape(s));
    s._channels = [];
    await demo._withDemoContent(s);
    expect(s._channels).toEqual([]);
  });

  it.each([
    ["a snapshot", (p: string): FakeAnswer => (p === BOOTSTRAP ? json(SNAPSHOT) : json([]))],
    ["a backend that refuses", (): FakeAnswer => ({ status: 403, body: '{"message":"forbidden"}' })],
  ])("%s lands on the fixtures as on a page that had them from the start", async (_label, answer) => {
    const { home, load, fixtures } = await freshPage();
    const early = state(home, answer);
    await load._loadCommunityData(early);
    expect(fixtures.demoFixtures()).not.toBeNull();
    const fromStart = state(home, answer);
    await load._loadCommunityData(fromStart);
    expect(shape(early)).toEqual(shape(fromStart));
    // What the snapshot did not bring stays the fixtures' (here the direct-message threads).
    expect(early._dmThreads.length).toBeGreaterThan(0);
  });
});
