/*
 * Checks which launch addresses count as carrying a sign-in token, and that the flows are fetched
 * for those alone, with failed fetches retried up to the limit. Each test injects its own loader
 * and a retry pause of 0, so the real flows are never imported and no test waits out the delay.
 */
import { describe, expect, it, vi } from "vitest";
import { testState } from "../test_kit/state";
import type * as SignIn from "./sign_in";
import { carriesSignInLink, consumeSignInLinkAtStart, LINK_CODE_TRIES } from "./sign_in_lazy";

describe("carriesSignInLink", () => {
  // A verify_token that is present but empty still wins over code, so that row carries nothing. A
  // code behind the # belongs to the fragment and does not count.
  it.each([
    ["http://localhost/?pairing_secret=p1&code=c1", true],
    ["http://localhost/?verify_token=t1", true],
    ["http://localhost/?code=c1#/chat/felles", true],
    ["http://localhost/?pairing_secret=p1", false],
    ["http://localhost/?pairing_secret=p1&verify_token=&code=c1", false],
    ["http://localhost/?code=", false],
    ["http://localhost/#/chat/felles?code=c1", false],
    ["http://localhost/", false],
    ["", false],
  ])("%s: %s", (uri, carries) => {
    expect(carriesSignInLink(uri)).toBe(carries);
  });
});

describe("consumeSignInLinkAtStart", () => {
  const link = "http://localhost/?pairing_secret=p1&code=c1";

  function flows(consume: (uri: string) => void): typeof SignIn {
    return {
      _consumeMagicLinkFromUri: (_s: unknown, uri: string) => {
        consume(uri);
        return Promise.resolve();
      },
    } as unknown as typeof SignIn;
  }

  it("fetches nothing for an address without a link", async () => {
    const { s } = testState({ launchUrl: "http://localhost/?v_stage=20" });
    const load = vi.fn(() => Promise.resolve(flows(() => undefined)));
    await consumeSignInLinkAtStart(s, load, 0);
    expect(load).not.toHaveBeenCalled();
  });

  // The first column counts failures before a success. With 4 tries, 3 failures leave the fourth
  // fetch to deliver the link, while 4 use them all up and the member gets the snack instead.
  it.each([
    [0, [link], []],
    [LINK_CODE_TRIES - 1, [link], []],
    [LINK_CODE_TRIES, [], ["Handlingen kunne ikke startes: ingen forbindelse med serveren"]],
  ])("after %i failed fetches consumes %j and tells %j", async (failures, consumed, snacks) => {
    const { s } = testState({ launchUrl: link });
    const seen: string[] = [];
    let left = failures;
    const load = vi.fn(() =>
      left-- > 0 ? Promise.reject(new Error("offline")) : Promise.resolve(flows((uri) => seen.push(uri))),
    );
    await consumeSignInLinkAtStart(s, load, 0);
    expect(seen).toEqual(consumed);
    expect(s.shownSnacks).toEqual(snacks);
    expect(load).toHaveBeenCalledTimes(Math.min(failures + 1, LINK_CODE_TRIES));
  });
});
