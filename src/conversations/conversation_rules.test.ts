/*
 * Checks the rules that turn home state into channel lists, topics, locks and chat regions, many
 * of them on both sides of the stage or width where the answer changes. Cases take a state from
 * `withData`, write its fields directly and call the rules. The rules read the state at the moment
 * of the call, so an assertion after a field change sees the new value with no rebuild in between.
 * A case about a staged feature has to pick its stage with care, since the same fields give other
 * answers below the threshold.
 */
import { describe, expect, it } from "vitest";
import type { ChannelTab, TopicFilter } from "../state/home_state";
import type { ChannelRecord, MessageRecord, TopicRecord } from "../records/types";
import {
  _acceptedAnswerText,
  _acceptedMessageId,
  _activeChannel,
  _canCompose,
  _channelMessages,
  _channelTabButtons,
  _channelTabContent,
  _chatRegions,
  _currentTopic,
  _filteredTopics,
  _isFaqChannel,
  _isMessageFolded,
  _isMobileDrillDown,
  _isNarrowLayout,
  _visibleChannels,
  fallbackChannel,
} from "./conversation_rules";
import { _contentLockedBanner } from "./locked_banner";
import { signIn, testState } from "../test_kit/state";

/**
 * Order matters: the first record is the one listed below stage 8 and the one an unknown slug
 * falls back to. Only `arkitektur` carries the FAQ flag, and only `aapen` is open to a visitor in
 * the lock cases.
 */
const CHANNELS: ChannelRecord[] = [
  { id: "c1", slug: "felles", title: "Felles", access_level: "welcome_open" },
  { id: "c2", slug: "arkitektur", title: "Arkitektur", access_level: "active_members", is_faq: "true" },
  { id: "c3", slug: "aapen", title: "Åpen", access_level: "public_read" },
];

/**
 * None of these has a `topic_id`, so an opened topic would filter them all out; the case that
 * opens topics brings its own messages.
 */
const MESSAGES: MessageRecord[] = [
  { id: "m1", channel: "felles", text: "hei" },
  { id: "m2", channel: "arkitektur", text: "svar" },
  { id: "m3", channel: "arkitektur", text: "takk" },
];

/**
 * The spreads give each state its own records, so a test that changes one cannot alter the shared
 * constants for the next. Both topics name a `channel_id`, so they count for that channel alone.
 */
function withData(stage: number) {
  const t = testState({ stage });
  t.s._channels = CHANNELS.map((c) => ({ ...c }));
  t.s._messages = MESSAGES.map((m) => ({ ...m }));
  t.s._topics = [
    { id: "tf", channel_id: "c1", kind: "chat", title: "Felles-emne" },
    { id: "ta", channel_id: "c2", kind: "chat", title: "Arkitektur-emne" },
  ];
  return t;
}

describe("visible and active channel", () => {
  // The built-in title "Fellesprat" differs from the fixture's "Felles", which shows where the
  // record came from. The later check on `_channels` holds the rule that the fallback is never
  // stored in the state.
  it("falls back to the built-in channel when no channel is known", () => {
    const { s } = withData(20);
    s._channels = [];
    expect(_visibleChannels(s)).toEqual([]);
    expect(_activeChannel(s)).toEqual(fallbackChannel());
    expect(_activeChannel(s).title).toBe("Fellesprat");
    expect(s._channels).toEqual([]);
    expect(s.isContentLocked).toBe(true);
    signIn(s);
    expect(s.isContentLocked).toBe(false);
  });

  // With one of three channels visible, the slug is looked up among the visible ones, misses, and
  // the first record becomes active. The stream filters on `_channelSlug` instead, so it still
  // gives m2 and m3.
  it("lists only the first channel below stage 8 but keeps the messages of the selected slug", () => {
    const { s } = withData(7);
    s._channelSlug = "arkitektur";
    expect(_visibleChannels(s).map((c) => c.slug)).toEqual(["felles"]);
    expect(_activeChannel(s).slug).toBe("felles");
    expect(_channelMessages(s).map((m) => m.id)).toEqual(["m2", "m3"]);
  });

  // Stage 8 is the first that lists every channel. The slug "gone" matches no record, so the first
  // visible one stands in.
  it.each([
    ["arkitektur", "arkitektur"],
    ["gone", "felles"],
  ])("at stage 8 slug %s makes %s active", (slug, active) => {
    const { s } = withData(8);
    s._channelSlug = slug;
    expect(_visibleChannels(s)).toHaveLength(3);
    expect(_activeChannel(s).slug).toBe(active);
  });

  // Below stage 14 the flag is not even read. From 14 it must be the string "true"; `felles` lacks
  // the key, which counts as no.
  it.each([
    [13, "arkitektur", false],
    [14, "arkitektur", true],
    [14, "felles", false],
  ])("at stage %i channel %s is an FAQ channel: %s", (stage, slug, faq) => {
    const { s } = withData(stage);
    s._channelSlug = slug;
    expect(_isFaqChannel(s)).toBe(faq);
  });
});

describe("topics", () => {
  // No `channel_id` here, so these topics belong to whichever channel is selected. t2 has no
  // `is_resolved` at all and must be treated like t4's "false".
  const topics: TopicRecord[] = [
    { id: "t1", kind: "chat", is_resolved: "true", accepted_message_id: "m3" },
    { id: "t2", kind: "chat" },
    { id: "t3", kind: "wiki", is_resolved: "false" },
    { id: "t4", kind: "chat", is_resolved: "false" },
    { id: "t5", kind: "wiki", is_resolved: "true" },
  ];

  // A filter value the rule does not know passes everything, so "bogus" equals "all". With no
  // topic opened, the current topic is the first that survives the filter.
  it.each([
    ["all", ["t1", "t2", "t4"]],
    ["unanswered", ["t2", "t4"]],
    ["resolved", ["t1"]],
    ["bogus", ["t1", "t2", "t4"]],
  ])("filter %s keeps %j and never a wiki topic", (filter, ids) => {
    const { s } = withData(20);
    s._topics = topics;
    s._topicFilter = filter as TopicFilter;
    expect(_filteredTopics(s).map((t) => t.id)).toEqual(ids);
    expect(_currentTopic(s)?.id).toBe(ids[0]);
  });

  it("lists the selected channel's topics only, and an opened topic narrows the stream to it", () => {
    const { s } = withData(20);
    s._topics = [
      { id: "tf", channel_id: "c1", kind: "chat", title: "Felles" },
      { id: "ta1", channel_id: "c2", kind: "chat", title: "Første" },
      { id: "ta2", channel_id: "c2", kind: "chat", title: "Andre" },
      { id: "tw", channel_id: "c2", kind: "wiki", title: "Artikkel" },
    ];
    s._messages = [
      { id: "m1", channel: "arkitektur", topic_id: "ta1", text: "en" },
      { id: "m2", channel: "arkitektur", topic_id: "ta2", text: "to" },
      { id: "m3", channel: "felles", topic_id: "tf", text: "tre" },
    ];
    s._channelSlug = "arkitektur";
    expect(_filteredTopics(s).map((t) => t.id)).toEqual(["ta1", "ta2"]);
    expect(_channelMessages(s).map((m) => m.id)).toEqual(["m1", "m2"]);
    s._topicId = "ta2";
    expect(_currentTopic(s)?.id).toBe("ta2");
    expect(_channelMessages(s).map((m) => m.id)).toEqual(["m2"]);
    // A topic of another channel opens nothing: the selected channel shows whole.
    s._topicId = "tf";
    // `_openedTopic` searches only the filtered topics of c2, so "tf" is not found and no topic
    // narrowing applies.
    expect(_channelMessages(s).map((m) => m.id)).toEqual(["m1", "m2"]);
  });

  it("reads the accepted answer from the current topic and the selected channel's messages", () => {
    const { s } = withData(20);
    s._topics = topics;
    s._channelSlug = "arkitektur";
    // With no topic opened the rule walks t1, t2 and t4 and stops at t1's m3, whose text is then
    // looked up in the selected channel.
    expect(_acceptedMessageId(s)).toBe("m3");
    expect(_acceptedAnswerText(s)).toBe("takk");
    s._channelSlug = "felles";
    // The id is still m3, but `felles` holds only m1, so there is no text to show.
    expect(_acceptedAnswerText(s)).toBe("");
    s._topicFilter = "unanswered";
    // This filter leaves t2 and t4, and neither names an accepted message.
    expect(_acceptedMessageId(s)).toBe("");
    s._topics = [];
    expect(_currentTopic(s)).toBeNull();
    expect(_acceptedMessageId(s)).toBe("");
  });
});

describe("content lock, banner and write permission", () => {
  it.each([
    ["aapen", false],
    ["felles", true],
    ["nowhere", true],
  ])("a visitor on %s is locked out: %s", (slug, locked) => {
    // The slug "nowhere" has no record and is expected to lock like `felles`, the channel it falls
    // back to. The banner must be present exactly when the content is locked.
    const { s } = withData(20);
    s._channelSlug = slug;
    expect(s.isContentLocked).toBe(locked);
    expect(_contentLockedBanner(s) !== null).toBe(locked);
  });

  // Only the approval status changes between the two halves, so being signed in is not enough to
  // read or write.
  it("locks out a pending member and keeps them from composing", () => {
    const { s } = withData(20);
    signIn(s);
    s._approvalStatus = "pending_approval";
    expect(s.isContentLocked).toBe(true);
    expect(_canCompose(s)).toBe(false);
    s._approvalStatus = "active";
    expect(s.isContentLocked).toBe(false);
    expect(_canCompose(s)).toBe(true);
  });

  // The unknown locale "xx" gets the Norwegian wording. The visitor must be locked out here, since
  // otherwise there is no banner to word.
  it.each([
    ["en", "Sign in required: Community messages and member lists are protected.", "Sign In"],
    ["ar", "تسجيل الدخول مطلوب: رسائل المجتمع وقوائم الأعضاء محمية.", "دخول"],
    ["nb", "Innlogging påkrevd: Fellesskapets meldinger og medlemsliste er beskyttet.", "Logg inn"],
    ["xx", "Innlogging påkrevd: Fellesskapets meldinger og medlemsliste er beskyttet.", "Logg inn"],
  ])("words the banner for locale %s", (locale, message, button) => {
    const { s } = withData(20);
    s._locale = locale;
    expect(_contentLockedBanner(s)).toEqual({ message, button });
  });
});

describe("layout", () => {
  // The limit is inclusive: 768 is narrow and 769 is not. Width 390 at stage 19 is narrow without
  // drilling down, which needs stage 20.
  it.each([
    [768, 20, true, true],
    [769, 20, false, false],
    [390, 19, true, false],
  ])("width %i at stage %i: narrow %s, drill-down %s", (width, stage, narrow, drill) => {
    const { s } = withData(stage);
    s.windowWidth = width;
    expect(_isNarrowLayout(s)).toBe(narrow);
    expect(_isMobileDrillDown(s)).toBe(drill);
  });

  // An open inline reply hides the stream composer, while an empty reply id counts as none. On a
  // phone, "root" shows the selector and topics, "deep" shows the messages, and the composer there
  // also needs `_composerOpen`. Signing in is required, or the composer column would be false
  // throughout.
  it.each([
    // width, depth, composerOpen, inlineReply → selector, subTabs, topics, messages, composer
    [1280, "root", false, null, [true, true, true, true, true]],
    [1280, "root", false, "m1", [true, true, true, true, false]],
    [1280, "root", false, "", [true, true, true, true, true]],
    [390, "root", false, null, [true, false, true, false, false]],
    [390, "deep", false, null, [false, false, false, true, false]],
    [390, "deep", true, null, [false, false, false, true, true]],
  ] as const)("width %i depth %s composer %s reply %s", (width, depth, open, reply, expected) => {
    const { s } = withData(20);
    signIn(s);
    s.windowWidth = width;
    s._mobileDepth = depth;
    s._composerOpen = open;
    s._inlineReplyMessageId = reply;
    const r = _chatRegions(s);
    expect([r.channelSelector, r.subTabRow, r.topicList, r.messageList, r.streamComposer]).toEqual(expected);
  });

  // A wiki record never qualifies as a topic, so the list is empty even on the stream tab. The
  // sub-tab row does not depend on the chosen tab and stays.
  it("hides the topic list when no topic qualifies and the stream regions under another tab", () => {
    const { s } = withData(20);
    signIn(s);
    s._topics = [{ id: "t", kind: "wiki" }];
    expect(_chatRegions(s).topicList).toBe(false);
    s._channelTab = "directory";
    const r = _chatRegions(s);
    expect([r.content, r.messageList, r.streamComposer, r.subTabRow]).toEqual([
      "directory",
      false,
      false,
      true,
    ]);
  });
});

describe("channel sub-tabs", () => {
  // The mailing list is offered at stages 18 and 19 only, so it is gone again at 20; "about"
  // starts at 12 and stays.
  it.each([
    [8, ["stream", "directory"]],
    [12, ["stream", "about", "directory"]],
    [18, ["stream", "maillist", "about", "directory"]],
    [20, ["stream", "about", "directory"]],
  ])("stage %i offers %j", (stage, tabs) => {
    const { s } = withData(stage);
    expect(_channelTabButtons(s).map((b) => b.tab)).toEqual(tabs);
  });

  // The stored tab is left as it is and only the content falls back, so a tab chosen too early
  // shows the stream.
  it.each([
    ["maillist", 18, "maillist"],
    ["maillist", 20, "stream"],
    ["about", 11, "stream"],
    ["about", 12, "about"],
    ["directory", 7, "stream"],
    ["directory", 8, "directory"],
    ["odd", 20, "stream"],
  ])("tab %s at stage %i shows %s", (tab, stage, content) => {
    const { s } = withData(stage);
    s._channelTab = tab as ChannelTab;
    expect(_channelTabContent(s)).toBe(content);
  });

  // Selection compares with `_channelTab`, not with the content shown, so the stream button stays
  // unmarked here.
  it("marks no button when the stream shows in place of an unavailable tab", () => {
    const { s } = withData(20);
    s._channelTab = "maillist";
    expect(_channelTabButtons(s).filter((b) => b.selected)).toEqual([]);
  });
});

describe("folded messages", () => {
  it.each([
    [8, false],
    [9, true],
  ])("at stage %i a folded id shows folded: %s", (stage, folded) => {
    const { s } = withData(stage);
    s._foldedMessageIds.add("m2");
    // "m-0" is the key used for a message without an id, which is why the record holding only text
    // counts as folded. At stage 8 the same set is ignored.
    s._foldedMessageIds.add("m-0");
    expect(_isMessageFolded(s, { id: "m2" })).toBe(folded);
    expect(_isMessageFolded(s, { text: "no id" })).toBe(folded);
    expect(_isMessageFolded(s, { id: "m3" })).toBe(false);
  });
});
