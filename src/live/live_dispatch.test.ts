/*
 * Feeds hand-made change events to `applyLiveEvent` and compares the home state that results, then
 * checks separately how `liveEventOf` reads raw frame data. `state()` builds a fresh fixture for
 * each case, with fixed ids for an organisation, a channel, a chat topic and two wiki revisions,
 * and `ev` wraps a row into an event. A table covers single upserts, each applied twice, while
 * separate tests follow sequences where one event depends on those before it. No stream or timer
 * takes part: the state is read right after the calls.
 */
import { describe, expect, it } from "vitest";
import { articleById, channelById, messageById, topicById } from "../data/records_by_id";
import { _authExt } from "../state/extra_auth_state";
import { testState } from "../test_kit/state";
import { applyLiveEvent, liveEventOf, type LiveEvent } from "./live_dispatch";

/**
 * The id is fixed because `applyLiveEvent` does not read it; the stream uses it to resume. Leaving
 * out `row` gives null, and a null row, rather than `op`, is what makes the dispatcher remove a
 * record.
 */
const ev = (
  kind: string,
  op: "upsert" | "delete",
  rowId: string,
  row: LiveEvent["row"] = null,
): LiveEvent => ({
  id: 1,
  kind,
  op,
  rowId,
  row,
});

function state() {
  const { s } = testState();
  s._updateState(() => {
    // The slug must match `_orgSlug`: the dispatcher finds the active organisation by it, and
    // without a match the org-1 membership events below would be ignored.
    s._organizations = [{ id: "org-1", slug: s._orgSlug, name: "Org", is_public: "true" }];
    // The first channel takes over the id chan-1, and another channel that already had it is
    // dropped, so a lookup by id finds one channel.
    s._channels = [
      { ...s._channels[0], id: "chan-1", slug: "felles" },
      ...s._channels.slice(1).filter((c) => c.id !== "chan-1"),
    ];
    s._topics = [{ id: "top-1", channel_id: "chan-1", title: "Emne", kind: "chat" }];
    // Naming about-chan-1 here is what sends that wiki topic to the channel's About text, while
    // wiki-9 becomes an article.
    s._channels = s._channels.map((c) => (c.id === "chan-1" ? { ...c, about_topic_id: "about-chan-1" } : c));
    _authExt(s).wikiRevisions = [
      { id: "wrev-top-2-3", topic_id: "top-2", revision_no: 3 },
      { id: "wrev-top-2-2", topic_id: "top-2", revision_no: 2 },
    ];
  });
  return s;
}

describe("applyLiveEvent", () => {
  it("inserts, replaces and removes a channel message by id, named by the known records", () => {
    const s = state();
    const before = s._messages.length;
    const row = {
      id: "msg-9",
      topic_id: "top-1",
      author_id: "x-1",
      body: "Hei",
      author_display_name: "Berit",
    };
    applyLiveEvent(s, ev("message", "upsert", "msg-9", row));
    expect(messageById(s, "msg-9")).toMatchObject({
      channel: "felles",
      topic: "Emne",
      author: "Berit",
      text: "Hei",
    });
    // The id is now in the message list, so this upsert skips the placing step and replaces the
    // record, which keeps the count at one more than before. The numeric edit_count comes back as
    // text.
    applyLiveEvent(s, ev("message", "upsert", "msg-9", { ...row, body: "Endret", edit_count: 1 }));
    expect(s._messages.length).toBe(before + 1);
    expect(messageById(s, "msg-9")).toMatchObject({ text: "Endret", edit_count: "1" });
    applyLiveEvent(s, ev("message", "delete", "msg-9"));
    expect(messageById(s, "msg-9")).toBeUndefined();
    expect(s._messages.length).toBe(before);
  });

  it("puts a replayed older message in its place, and leaves one older than all at hand to paging", () => {
    const s = state();
    const at = (minute: number) => `2026-03-02T10:${String(minute).padStart(2, "0")}:00+00:00`;
    const row = (id: string, minute: number) => ({
      id,
      topic_id: "top-1",
      author_id: "x-1",
      body: id,
      created_at: at(minute),
    });
    s._updateState(() => {
      s._messages = s._messages.filter((m) => m.channel !== "felles");
    });
    for (const [id, minute] of [
      ["m-20", 20],
      ["m-30", 30],
    ] as const)
      applyLiveEvent(s, ev("message", "upsert", id, row(id, minute)));
    // A replay of what changed before the stream opened: older than the newest at hand.
    applyLiveEvent(s, ev("message", "upsert", "m-25", row("m-25", 25)));
    // Minute 10 lies before the oldest message held, minute 20, so the dispatcher returns without
    // storing it; minute 25 lay between 20 and 30 and was merged in. Minute 40 is not before the
    // newest, so it is appended.
    applyLiveEvent(s, ev("message", "upsert", "m-10", row("m-10", 10)));
    applyLiveEvent(s, ev("message", "upsert", "m-40", row("m-40", 40)));
    expect(s._messages.filter((m) => m.channel === "felles").map((m) => m.id)).toEqual([
      "m-20",
      "m-25",
      "m-30",
      "m-40",
    ]);
  });

  type S = ReturnType<typeof state>;
  const rows: [string, string, Record<string, unknown>, (s: S) => void][] = [
    [
      "reactions",
      "m1",
      { message_id: "m1", counts: { thumbs_up: 2, heart: 0 } },
      (s) => {
        // Counts of zero are left out, so heart disappears and one pair remains.
        expect([...(s._reactionCounts.get("m1") ?? new Map<string, number>())]).toEqual([["thumbs_up", 2]]);
      },
    ],
    [
      "dm_message",
      "dmm-1",
      { id: "dmm-1", thread_id: "dm-1", sender_id: "u2", body: "Pst", sender_display_name: "Per" },
      (s) => {
        // One entry after two applications shows replacement by id. The row has no created_at, so
        // time is empty.
        expect(s._dmMessages.filter((m) => m.id === "dmm-1")).toEqual([
          { id: "dmm-1", thread_id: "dm-1", text: "Pst", sender_id: "u2", author: "Per", time: "" },
        ]);
      },
    ],
    [
      "topic",
      "top-2",
      { id: "top-2", channel_id: "chan-1", title: "Nytt", kind: "chat" },
      (s) => {
        expect(topicById(s, "top-2")).toMatchObject({ title: "Nytt", channel_id: "chan-1" });
      },
    ],
    [
      "topic",
      "wiki-9",
      { id: "wiki-9", channel_id: "chan-1", title: "Ny artikkel", kind: "wiki", wiki_body: "# Ny" },
      (s) => {
        expect(articleById(s, "wiki-9")).toEqual({
          id: "wiki-9",
          channel_id: "chan-1",
          title: "Ny artikkel",
          body: "# Ny",
        });
      },
    ],
    [
      "topic",
      "about-chan-1",
      { id: "about-chan-1", channel_id: "chan-1", title: "Om kanalen", kind: "wiki", wiki_body: "Om oss" },
      (s) => {
        // A channel's About page stays on its channel and is no article.
        expect(channelById(s, "chan-1")?.about_body).toBe("Om oss");
        expect(articleById(s, "about-chan-1")).toBeUndefined();
      },
    ],
    [
      "wiki_revision",
      "wrev-9",
      { id: "wrev-9", topic_id: "top-2", revision_no: 3, title: "T", body: "B", summary: "S" },
      (s) => {
        // The member's own save of the same revision is replaced by the stored row, not doubled.
        expect(_authExt(s).wikiRevisions.filter((r) => r.topic_id === "top-2")).toEqual([
          { id: "wrev-9", topic_id: "top-2", revision_no: 3, title: "T", body: "B", summary: "S" },
          { id: "wrev-top-2-2", topic_id: "top-2", revision_no: 2 },
        ]);
      },
    ],
    [
      "wiki_attachment",
      "watt-9",
      { id: "watt-9", topic_id: "top-2", file_name: "a.png", content_b64: "AQID" },
      (s) => {
        expect(_authExt(s).wikiAttachments.filter((a) => a.id === "watt-9")).toHaveLength(1);
        expect([...(_authExt(s).attachmentBytes.get("watt-9") ?? [])]).toEqual([1, 2, 3]);
      },
    ],
    [
      "report",
      "rep-1",
      { id: "rep-1", org_id: "org-1", reason: "Spam", status: "open", message_id: null },
      (s) => {
        // Report values are stored as text: the null message_id turns into an empty string.
        expect(s._moderationReports).toContainEqual({
          id: "rep-1",
          org_id: "org-1",
          reason: "Spam",
          status: "open",
          message_id: "",
        });
      },
    ],
  ];
  it.each(rows)("applies a %s row", (kind, rowId, row, check) => {
    const s = state();
    const event = ev(kind, "upsert", rowId, row as LiveEvent["row"]);
    applyLiveEvent(s, event);
    // The same event twice changes nothing more: a replay after a reconnect is harmless.
    applyLiveEvent(s, event);
    check(s);
  });

  it("keeps memberships of other organisations out, and ignores kinds it does not know", () => {
    const s = state();
    const row = {
      org_id: "org-2",
      member_id: "u9",
      display_name: "Ola",
      role: "member",
      approval_status: "active",
    };
    // The organisation is taken from the first part of the row id before the row is looked at;
    // org-2 is not the active one, so nothing is added.
    applyLiveEvent(s, ev("membership", "upsert", "org-2 u9", row));
    expect(s._members.some((m) => m.id === "u9")).toBe(false);
    applyLiveEvent(s, ev("membership", "upsert", "org-1 u9", { ...row, org_id: "org-1" }));
    expect(s._members.find((m) => m.id === "u9")).toMatchObject({ name: "Ola", approval_status: "active" });
    applyLiveEvent(s, ev("membership", "delete", "org-1 u9"));
    expect(s._members.some((m) => m.id === "u9")).toBe(false);
    expect(applyLiveEvent(s, ev("nothing_we_keep", "upsert", "x", {}))).toBe(false);
  });

  it("removes an article with its topic, and an attachment with its bytes", () => {
    const s = state();
    // A wiki row creates two records, a topic and an article; the delete must clear both, or the
    // article would outlive its topic.
    applyLiveEvent(s, ev("topic", "upsert", "wiki-9", { id: "wiki-9", channel_id: "chan-1", kind: "wiki" }));
    applyLiveEvent(s, ev("wiki_attachment", "upsert", "watt-9", { id: "watt-9", content_b64: "AQID" }));
    applyLiveEvent(s, ev("topic", "delete", "wiki-9"));
    applyLiveEvent(s, ev("wiki_attachment", "delete", "watt-9"));
    expect([articleById(s, "wiki-9"), topicById(s, "wiki-9")]).toEqual([undefined, undefined]);
    expect([_authExt(s).wikiAttachments.length, _authExt(s).attachmentBytes.has("watt-9")]).toEqual([
      0,
      false,
    ]);
  });
});

describe("liveEventOf", () => {
  // The first two cases show row_id renamed to rowId; the rest give null, because the id is text,
  // the op is unknown, or the data is not a map.
  it.each([
    [
      { id: 3, kind: "message", op: "upsert", row_id: "m", row: { id: "m" } },
      { id: 3, kind: "message", op: "upsert", rowId: "m", row: { id: "m" } },
    ],
    [
      { id: 4, kind: "message", op: "delete", row_id: "m", row: null },
      { id: 4, kind: "message", op: "delete", rowId: "m", row: null },
    ],
    [{ id: "4", kind: "message", op: "delete" }, null],
    [{ id: 4, kind: "message", op: "drop" }, null],
    [[1, 2], null],
    [null, null],
  ])("reads %j", (data, expected) => {
    expect(liveEventOf(data)).toEqual(expected);
  });
});
