/*
 * Checks how choosing a channel, topic or tab changes the page state: each test sets a few fields,
 * calls one action and reads the fields back. The channel cases turn on three inputs together,
 * namely the stage, the tab that was open and the slug of the chosen record. The folding cases
 * work on the set of folded message ids, which is shared by all channels.
 */
import { describe, expect, it } from "vitest";
import type { ChannelTab } from "../state/home_state";
import type { MessageRecord } from "../records/types";
import { _openSignInFromBanner } from "./locked_banner";
import {
  _foldReadMessages,
  _openChannelFromDirectory,
  _openTopicDeep,
  _selectChannel,
  _setChannelTab,
  _setTopicFilter,
  _unfoldAllMessages,
  _unfoldMessage,
} from "./selection";
import { testState } from "../test_kit/state";

/**
 * The record has no mailing-list flag, so the mail tab expected below has to follow from the stage
 * and the slug.
 */
const ARCHIVE = { id: "c4", slug: "openbsd-cvs-archive", title: "CVS" };
/**
 * Its slug is the one a fresh test state has selected, which is why the About tests can use this
 * record without choosing a channel first.
 */
const FELLES = { id: "c1", slug: "felles", title: "Felles", about_body: "## Om felles" };

describe("selecting a channel", () => {
  it("switches to the mail tab for an archive at stage 18 and back to the stream after it", () => {
    const { s } = testState({ stage: 18 });
    _selectChannel(s, ARCHIVE);
    expect([s._channelSlug, s._channelTab]).toEqual(["openbsd-cvs-archive", "maillist"]);
    _selectChannel(s, FELLES);
    expect([s._channelSlug, s._channelTab]).toEqual(["felles", "stream"]);
  });

  // The about and directory tabs stay open across a selection, while the stream gives way to the
  // mail tab for an archive. The last slug has outer spaces and capitals and must still be
  // recognised.
  it.each([
    [17, "about", ARCHIVE, "about"],
    [20, "about", FELLES, "about"],
    [20, "directory", FELLES, "directory"],
    [20, "stream", { id: "x", slug: "  Europarl-DEBATES " }, "maillist"],
  ])("at stage %i with tab %s selecting %j leaves tab %s", (stage, tab, channel, expected) => {
    const { s } = testState({ stage });
    s._channelTab = tab as ChannelTab;
    _selectChannel(s, channel);
    expect(s._channelTab).toBe(expected);
  });

  // Without a slug the selection stays where it was, but the tab is still worked out again: the
  // mail tab falls back to the stream.
  it("keeps the slug for a record without one", () => {
    const { s } = testState();
    s._channelSlug = "arkitektur";
    s._channelTab = "maillist";
    _selectChannel(s, { id: "nameless" });
    expect([s._channelSlug, s._channelTab]).toEqual(["arkitektur", "stream"]);
  });

  // The same archive at the same stage opens on the mail tab when selected directly, so the
  // directory has a rule of its own.
  it("opens from the directory on the stream even for an archive", () => {
    const { s } = testState({ stage: 18 });
    s._channelTab = "directory";
    _openChannelFromDirectory(s, ARCHIVE);
    expect([s._channelSlug, s._channelTab]).toEqual(["openbsd-cvs-archive", "stream"]);
  });

  it("changes nothing once the page is gone", () => {
    const { s } = testState({ stage: 18 });
    // After unmounting, the call must leave the starting values alone, although this selection
    // would otherwise change both of them.
    s.unmount();
    _selectChannel(s, ARCHIVE);
    expect([s._channelSlug, s._channelTab]).toEqual(["felles", "stream"]);
  });
});

describe("topic, filter and sub-tab", () => {
  it("opens a topic at full depth and closes what covers the stream", () => {
    const { s } = testState();
    // Every field starts at a value other than the expected one, so none of the checks can pass by
    // default.
    Object.assign(s, { _channelTab: "about", _activeView: 3, _inlineReplyMessageId: "m1", _menuOpen: true });
    _openTopicDeep(s);
    expect([s._channelTab, s._activeView, s._mobileDepth, s._inlineReplyMessageId, s._menuOpen]).toEqual([
      "stream",
      0,
      "deep",
      null,
      false,
    ]);
  });

  it("sets the topic filter", () => {
    const { s } = testState();
    _setTopicFilter(s, "resolved");
    expect(s._topicFilter).toBe("resolved");
  });

  it("loads the About text only when entering the about tab", () => {
    const { s } = testState();
    s._channels = [FELLES];
    _setChannelTab(s, "about");
    expect([s._channelTab, s._channelAboutController.text]).toEqual(["about", "## Om felles"]);
    s._channelAboutController.setText("redigert");
    // Choosing the tab that is already open must not load the text again, or the member's unsaved
    // edit would be lost.
    _setChannelTab(s, "about");
    expect(s._channelAboutController.text).toBe("redigert");
    _setChannelTab(s, "directory");
    expect([s._channelTab, s._channelAboutController.text]).toEqual(["directory", "redigert"]);
  });

  it("loads an empty About text for a channel without one", () => {
    const { s } = testState();
    s._channels = [{ id: "c", slug: "felles" }];
    // Left-over text from before must be cleared, or it would appear as this channel's About text.
    s._channelAboutController.setText("stale");
    _setChannelTab(s, "about");
    expect(s._channelAboutController.text).toBe("");
  });

  it("opens sign-in from the banner", () => {
    const { s } = testState();
    _openSignInFromBanner(s);
    expect(s._activeView).toBe(8);
  });
});

describe("folding", () => {
  // The last message stays open, so a list of one folds nothing. Messages with a missing or empty
  // id are passed over, since there is nothing to store for them.
  it.each<[MessageRecord[], string[]]>([
    [[{ id: "a" }], []],
    [[{ id: "a" }, { id: "b" }], ["a"]],
    [[{ id: "a" }, { text: "no id" }, { id: "" }, { id: "d" }], ["a"]],
  ])("folding %j folds %j", (messages, folded) => {
    const { s } = testState();
    _foldReadMessages(s, messages);
    expect([...s._foldedMessageIds]).toEqual(folded);
  });

  it("keeps earlier folds, including the last message's, and unfolds one or all", () => {
    const { s } = testState();
    s._foldedMessageIds.add("b");
    s._foldedMessageIds.add("other-channel");
    // Here "b" is last and would not be folded by this call, but it was folded before and stays
    // so. A set keeps insertion order, so "a" comes after the two earlier ids.
    _foldReadMessages(s, [{ id: "a" }, { id: "b" }]);
    expect([...s._foldedMessageIds]).toEqual(["b", "other-channel", "a"]);
    _unfoldMessage(s, "b");
    expect([...s._foldedMessageIds]).toEqual(["other-channel", "a"]);
    // Clears the whole set, including the id that belongs to another channel.
    _unfoldAllMessages(s);
    expect(s._foldedMessageIds.size).toBe(0);
  });
});
