// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { _ArdenoHomePageState } from "../state/home_state";
import { FakeTransport, json } from "../test_kit/fake_transport";
import { addressWithoutMagicLink } from "./address_bar";
import { _consumeMagicLinkFromUri } from "./sign_in";

describe("addressWithoutMagicLink", () => {
  // Keys are decoded before they are compared, so pairing%5Fsecret is removed, and they must match
  // whole, so codec stays. Kept pairs are not encoded again: %20 and + both survive. When nothing
  // is left of the query its question mark goes too, and null means there is nothing to rewrite.
  it.each([
    [
      "http://localhost:5199/?v_stage=7&pairing_secret=p&verify_token=t#top",
      "http://localhost:5199/?v_stage=7#top",
    ],
    ["http://h.test/path/?code=c", "http://h.test/path/"],
    ["http://h.test/?a=%20b+c&code=c&tenant=demo", "http://h.test/?a=%20b+c&tenant=demo"],
    ["http://h.test/?pairing%5Fsecret=x&stage=4", "http://h.test/?stage=4"],
    ["http://h.test/?v_stage=3&codec=1", null],
    ["http://h.test/", null],
    ["not an address", null],
  ])("%s becomes %s", (href, want) => {
    expect(addressWithoutMagicLink(href)).toBe(want);
  });
});

describe("the link's secret leaves the address bar", () => {
  // happy-dom's fetch would hold a page on another origin to CORS, so this page gets a fake backend.
  it.each([
    [{ verified: true }, "/?v_stage=7&tenant=demo#x"],
    [{ verified: false }, "/?v_stage=7&tenant=demo&pairing_secret=sec&verify_token=tok#x"],
  ])("answer %j leaves the address %s", async (answer, address) => {
    const launch = "http://localhost:3000/?v_stage=7&tenant=demo&pairing_secret=sec&verify_token=tok#x";
    // The page itself must stand on the launch address, since the rewrite reads window.location
    // and not launchUrl. The state object shows that the history entry keeps its state.
    window.history.replaceState({ keep: 1 }, "", launch);
    const s = new _ArdenoHomePageState({
      launchUrl: launch,
      transport: new FakeTransport(() => json(answer)),
    });
    s.mount();
    await _consumeMagicLinkFromUri(s, s.launchUrl);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(address);
    expect(window.history.state).toEqual({ keep: 1 });
    // What the client read at launch stays as it was.
    expect([s.launchUrl, s._stage.stage]).toEqual([launch, 7]);
  });
});
