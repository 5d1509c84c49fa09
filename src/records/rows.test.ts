/*
 * Checks that records built locally and records read from backend rows come out in the same shape,
 * and that odd or missing columns turn into defaults. Local builders and row readers are run side
 * by side for the key comparison, then the readers alone on sparse or wrongly typed rows. The
 * approval status cases at the end pin which values are recognised.
 */
import { describe, expect, it } from "vitest";
import {
  articleFromRow,
  articleRecord,
  channelFromRow,
  channelRecord,
  memberFromRow,
  memberRecord,
  messageFromRow,
  messageRecord,
  orgFromRow,
  orgRecord,
  topicFromRow,
  topicRecord,
} from "./rows";
import { approvalStatusOf } from "./types";
import type { JsonMap } from "./json";

/**
 * Knows one topic and one member; every other id answers undefined, which sends `messageFromRow`
 * to its fallbacks.
 */
const context = {
  channelOfTopic: (id: string) => (id === "t1" ? "felles" : undefined),
  topicTitle: (id: string) => (id === "t1" ? "Velkommen" : undefined),
  memberName: (id: string) => (id === "u1" ? "Kari" : undefined),
  fallbackChannel: "valgt",
};

describe("a record has the same keys however it was made", () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ["org", orgRecord({ id: "o" }), orgFromRow({ id: "o" })],
    ["member", memberRecord({ id: "u" }), memberFromRow({ member_id: "u" }, () => undefined)],
    ["channel", channelRecord({ id: "c", slug: "s" }), channelFromRow({ id: "c", slug: "s" })],
    ["topic", topicRecord({ id: "t" }), topicFromRow({ id: "t" })],
    ["article", articleRecord({ id: "a" }), articleFromRow({ id: "a" }, undefined)],
    ["message", messageRecord({ id: "m" }), messageFromRow({ id: "m" }, context)],
  ])("%s", (_kind, local, fromRow) => {
    // Comparing the key arrays checks their order as well as their names. It holds because both
    // ways end in `build`, which walks the keys of the defaults.
    expect(Object.keys(local)).toEqual(Object.keys(fromRow));
  });

  it("fills a local message with the defaults a row without the columns gets", () => {
    expect(
      messageRecord({ id: "m-1", channel: "felles", author: "Meg", text: "hei", time: "09:05" }),
    ).toEqual({
      id: "m-1",
      channel: "felles",
      topic_id: "",
      topic: "",
      author: "Meg",
      text: "hei",
      time: "09:05",
      edit_count: "0",
      reply_to_id: "",
      author_id: "",
    });
  });
});

describe("rows are read leniently", () => {
  // An author id that cannot be resolved ("ux") gives "Arkivbidrag", while a row with no author id
  // gives "Medlem". A null body becomes the empty text, and a list body becomes its JSON text.
  it.each<[string, JsonMap, Record<string, string>]>([
    [
      "known topic and author",
      { id: 7, topic_id: "t1", author_id: "u1", body: "hei", created_at: "2024", edit_count: 2 },
      {
        id: "7",
        channel: "felles",
        topic: "Velkommen",
        author: "Kari",
        text: "hei",
        time: "2024",
        edit_count: "2",
      },
    ],
    [
      "unknown topic and author",
      { id: "m", topic_id: "tx", author_id: "ux", body: null },
      { channel: "valgt", topic: "", author: "Arkivbidrag", text: "" },
    ],
    ["no author at all", { id: "m", body: ["x"] }, { author: "Medlem", text: '["x"]' }],
  ])("message: %s", (_name, row, expected) => {
    // `toMatchObject` checks only the keys a case lists, so each row names just the columns it is
    // about.
    expect(messageFromRow(row, context)).toMatchObject(expected);
  });

  // The first row has no title, so name and title both come from slug "s". The second has no slug,
  // so the name comes from title "T"; its `is_faq` is the text "true", which does not count as a
  // flag.
  it.each<[JsonMap, Record<string, string>]>([
    [
      { id: "c", slug: "s", description: "d" },
      { name: "s", title: "s", topic: "d", about_body: "## Om #s\n\nd" },
    ],
    [
      { id: "c", title: "T", is_faq: "true", is_mailing_list: true },
      { name: "T", title: "T", is_faq: "false", is_mailing_list: "true" },
    ],
  ])("channel %j", (row, expected) => {
    expect(channelFromRow(row)).toMatchObject(expected);
  });

  it("a member row without a name takes it from the members table, else the id", () => {
    const names = (id: string) => (id === "u1" ? "Kari" : undefined);
    // The first row carries `member_id`, the second only `id`, so both spellings of the member id
    // are covered too.
    expect([memberFromRow({ member_id: "u1" }, names).name, memberFromRow({ id: "u2" }, names).name]).toEqual(
      ["Kari", "u2"],
    );
  });
});

describe("approvalStatusOf", () => {
  // Matching is exact and case-sensitive, so "Active" stays pending just like an unknown status or
  // a value that is no text.
  it.each<[unknown, string]>([
    ["active", "active"],
    ["rejected", "rejected"],
    ["pending_approval", "pending_approval"],
    ["", "pending_approval"],
    ["Active", "pending_approval"],
    ["suspended", "pending_approval"],
    [true, "pending_approval"],
    [null, "pending_approval"],
  ])("%j reads as %s", (value, expected) => {
    expect(approvalStatusOf(value)).toBe(expected);
  });
});
