/*
 * Pins the demonstration records and the rule that tells a mailing-list channel from an ordinary
 * one. The first tests change one result of a fixture and look for traces in another. The later
 * ones fix the ids and texts by which records of different kinds refer to each other, so a renamed
 * id fails here. The final table feeds the channel rule small records of its own.
 */
import { describe, expect, it } from "vitest";
import {
  _defaultChannels,
  _defaultDmThreads,
  _defaultMembers,
  _defaultMessages,
  _defaultOrganizations,
  _defaultPollVotes,
  _defaultTopics,
  _defaultWikiArticles,
} from "./fixtures";
import { isMailingListChannel } from "./types";

describe("fixtures", () => {
  it.each([
    ["_defaultOrganizations", _defaultOrganizations],
    ["_defaultChannels", _defaultChannels],
    ["_defaultTopics", _defaultTopics],
    ["_defaultWikiArticles", _defaultWikiArticles],
    ["_defaultMembers", _defaultMembers],
    ["_defaultMessages", _defaultMessages],
    ["_defaultDmThreads", _defaultDmThreads],
  ])("%s returns independent lists of independent records", (_name, fixture) => {
    // Both results exist before the first one is changed, so a list or record shared between calls
    // would show the change in b.
    const a = fixture();
    const b = fixture();
    expect(a).toEqual(b);
    a[0].is_resolved = "true";
    a[0].id = "changed";
    a.push({ id: "extra" });
    expect(b[0].id).not.toBe("changed");
    expect(b).toEqual(fixture());
  });

  it("_defaultPollVotes returns a new map with the options in order", () => {
    const a = _defaultPollVotes();
    a.set("Sikkerhet & Personvern", 15);
    const b = _defaultPollVotes();
    // Spreading the map gives its pairs in insertion order, so the order of the options is
    // compared as well as the counts. The 14 shows that the 15 set above stayed in the first map.
    expect([...b]).toEqual([
      ["Sikkerhet & Personvern", 14],
      ["Kunnskapsorganisering", 9],
      ["Drift & Infrastruktur", 6],
    ]);
  });

  it("keeps the channels' keys and the absent mailing-list flags", () => {
    const channels = _defaultChannels();
    // The first two channels have no mailing-list flag at all and the third has the text "false".
    // The rule must answer false for both forms, as the last check of this test expects.
    expect(channels.map((c) => [c.id, c.name === c.slug, c.is_faq, c.is_mailing_list])).toEqual([
      ["chan-1", true, "true", undefined],
      ["chan-2", true, "false", undefined],
      ["chan-3", true, "false", "false"],
      ["chan-4", true, "false", "true"],
    ]);
    expect(channels[0].about_body).toBe(
      "## Om #felles\n\n| Prinsipp | Beskrivelse |\n| --- | --- |\n| Rolig flyt | Ett emne per tråd |\n\n> Velkommen til felleskanalen i Ardeno.",
    );
    expect(channels.map(isMailingListChannel)).toEqual([false, false, false, true]);
  });

  // The shared id is the link between the two records. Their titles differ, so neither could be
  // found from the other by title.
  it("links the knowledge topic and the first article by id", () => {
    const wikiTopic = _defaultTopics().find((t) => t.kind === "wiki");
    expect(wikiTopic?.id).toBe("top-2");
    expect(_defaultWikiArticles()[0]).toMatchObject({
      id: "top-2",
      title: "Slik organiserer vi kanaler og emnetråder",
    });
  });

  it("chains the archive messages with topic keys only on them", () => {
    const messages = _defaultMessages();
    // Each reply names the message before it, ml-3 to ml-2 to ml-1, and "" marks the start of a
    // thread. The undefined topic shows that m-1 lacks the key, not that it holds an empty text.
    expect(messages.map((m) => [m.id, m.reply_to_id, m.topic, m.edit_count])).toEqual([
      ["m-1", "", undefined, "0"],
      ["ml-1", "", "pledge(2) / unveil(2) VFS traversal", "0"],
      ["ml-2", "ml-1", "pledge(2) / unveil(2) VFS traversal", "0"],
      ["ml-3", "ml-2", "pledge(2) / unveil(2) VFS traversal", "0"],
    ]);
    expect(messages[2].text).toBe(
      "[Source: OpenBSD tech@ — Re: unveil(2)]\n> Initial unveil(2) VFS namecache traversal diff.\n\nTested with regress/sys/kern/unveil.",
    );
  });

  it("has two applicants and one active moderator", () => {
    expect(_defaultMembers().map((m) => [m.id, m.name, m.approval_status, m.topic_privilege])).toEqual([
      ["soker-1", "Kari Nordmann (Søker)", "pending_approval", "false"],
      ["soker-2", "Ola Utvikler (Søker)", "pending_approval", "false"],
      ["mem-active-1", "Per Moderator", "active", "true"],
    ]);
  });
});

describe("isMailingListChannel", () => {
  // Either sign is enough: the flag as the exact text "true", or an archive slug, which counts
  // even beside the flag "false". Blanks around the slug and capitals in it do not matter, and a
  // missing record or slug gives false.
  it.each([
    ["no record", null, false],
    ["flag set", { slug: "x", is_mailing_list: "true" }, true],
    ["flag is not boolean text", { slug: "x", is_mailing_list: "yes" }, false],
    ["archive slug", { slug: "ietf-rfc-archive" }, true],
    ["archive slug with blanks and capitals", { slug: "  US-FRUS-Cables " }, true],
    ["archive slug although flag false", { slug: "europarl-debates", is_mailing_list: "false" }, true],
    [
      "locally created channel",
      { id: "chan-9", slug: "ny", name: "ny", access_level: "welcome_open" },
      false,
    ],
    ["no slug", {}, false],
  ])("%s", (_name, channel, expected) => {
    expect(isMailingListChannel(channel)).toBe(expected);
  });
});
