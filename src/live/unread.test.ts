import { describe, expect, it } from "vitest";
import { testState } from "../test_kit/state";
import { VIEW } from "../settings/views";
import {
  _attentionCount,
  _channelUnreadCount,
  _dmUnreadCount,
  _loadReadState,
  _markSeenRead,
  _myMentions,
  _titleWithCount,
  _topicUnreadCount,
  _totalUnreadCount,
} from "./unread";

const msg = (id: string, topic: string, author: string, minute: number, text = "Hei") => ({
  id,
  channel: topic === "t-b" ? "andre" : "felles",
  topic_id: topic,
  topic: "",
  author,
  text,
  time: `2026-01-10T10:${String(minute).padStart(2, "0")}:00Z`,
  edit_count: "0",
  reply_to_id: "",
});

function state(answers: Record<string, unknown> = {}) {
  const { s, transport } = testState({
    signIn: { memberId: "mem-1", displayName: "Kari" },
    answers: {
      get_read_state: {
        topic_read_state: [{ topic_id: "t-a", last_read_message_id: "a2" }],
        dm_read_state: [{ thread_id: "dm-1", last_read_message_id: "d1" }],
        message_mentions: [{ message_id: "b1" }],
      },
      ...answers,
    },
  });
  s._updateState(() => {
    s._messages = [
      msg("a1", "t-a", "Per", 1),
      msg("a2", "t-a", "Per", 2),
      msg("a3", "t-a", "Per", 3, "Hei @Kari, se her"),
      msg("a4", "t-a", "Kari", 4),
      msg("a5", "t-a", "Per", 5),
      msg("b1", "t-b", "Per", 1, "stored mention"),
      msg("b2", "t-b", "Ola", 2),
    ];
    s._dmMessages = [
      { id: "d1", thread_id: "dm-1", sender_id: "mem-2", text: "1", time: "2026-01-13T10:00:00Z" },
      { id: "d2", thread_id: "dm-1", sender_id: "mem-2", text: "2", time: "2026-01-13T10:01:00Z" },
      { id: "d3", thread_id: "dm-1", sender_id: "mem-1", text: "mine", time: "2026-01-13T10:02:00Z" },
      { id: "d4", thread_id: "dm-2", sender_id: "mem-3", text: "new", time: "2026-01-13T10:03:00Z" },
    ];
  });
  return { s, transport };
}

describe("unread counts", () => {
  it("count nothing until the server's positions are in, then what others wrote after them", async () => {
    const { s } = state();
    expect(_totalUnreadCount(s)).toBe(0);
    await _loadReadState(s);
    // t-a: a3 and a5 (a4 is the member's own); t-b was never read: both messages.
    expect([
      _topicUnreadCount(s, "t-a"),
      _topicUnreadCount(s, "t-b"),
      _channelUnreadCount(s, "felles"),
      _channelUnreadCount(s, "andre"),
      _dmUnreadCount(s, "dm-1"),
      _dmUnreadCount(s, "dm-2"),
      _totalUnreadCount(s),
    ]).toEqual([2, 2, 2, 2, 1, 1, 6]);
    // Mentions: one by name in the text, one stored by the server; plus two direct messages.
    expect(_attentionCount(s)).toBe(4);
    expect(_titleWithCount(s, "Ardeno")).toBe("(4) Ardeno");
    expect(_myMentions(s).map((m) => m.id)).toEqual(["b1", "a3"]);
  });

  it("a visitor has no counts and an unchanged title", async () => {
    const { s } = state();
    s._authenticated = false;
    await _loadReadState(s);
    expect([_totalUnreadCount(s), _titleWithCount(s, "Ardeno")]).toEqual([0, "Ardeno"]);
  });

  it("reading a channel sends its newest unread message per topic and keeps the stored position", async () => {
    const { s, transport } = state({
      mark_topic_read: { topic_id: "t-a", last_read_message_id: "a5" },
    });
    await _loadReadState(s);
    s._activeView = VIEW.chat;
    s._channelSlug = "felles";
    await _markSeenRead(s);
    const marks = transport.sent.filter((r) => r.name === "mark_topic_read");
    expect(marks.map((r) => r.body)).toEqual([{ p_topic_id: "t-a", p_message_id: "a5" }]);
    expect(_channelUnreadCount(s, "felles")).toBe(0);
    expect(_channelUnreadCount(s, "andre")).toBe(2);
  });

  it("a refused read mark leaves the count as the server has it", async () => {
    const { s } = state({ mark_dm_read: { fail: 403 } });
    await _loadReadState(s);
    s._activeView = VIEW.dm;
    s._dmThreadId = "dm-1";
    await _markSeenRead(s);
    expect(_dmUnreadCount(s, "dm-1")).toBe(1);
  });

  it("a channel not read yet counts the snapshot's sums plus what came live; once read, what it holds", async () => {
    const { s } = state({
      get_read_state: {
        topic_read_state: [
          { topic_id: "t-a", last_read_message_id: "a0" },
          { topic_id: "t-c", last_read_message_id: "c0" },
        ],
        dm_read_state: [{ thread_id: "dm-1", last_read_message_id: "d1" }],
        message_mentions: [{ message_id: "c7" }],
      },
    });
    s._updateState(() => {
      // "andre" (t-b, t-c) was left out of the snapshot: only b2 came live since.
      s._messages = s._messages.filter((m) => m.channel === "felles" || m.id === "b2");
      s._pendingWindows = new Set(["andre"]);
      s._topicActivity = new Map([
        // a0 is older than what felles holds: its time places the read position.
        ["t-a", { channel: "felles", unread: 9, readId: "a0", readAt: "2026-01-10T10:02:30Z" }],
        ["t-b", { channel: "andre", unread: 4, readId: "", readAt: "" }],
        ["t-c", { channel: "andre", unread: 3, readId: "c0", readAt: "2026-01-10T09:00:00Z" }],
        // A talk page the snapshot carried: its loaded message w1 counts, its sum does not.
        ["t-w", { channel: "andre", unread: 1, readId: "", readAt: "" }],
      ]);
      s._topics = [...s._topics, { id: "t-w", channel_id: "chan-2", title: "Artikkel", kind: "wiki" }];
      s._messages = [...s._messages, { ...msg("w1", "t-w", "Per", 9), channel: "andre" }];
      s._mentionMessages = [
        { ...msg("c7", "t-c", "Per", 0, "@Kari"), channel: "andre", time: "2026-01-10T09:30:00Z" },
      ];
    });
    await _loadReadState(s);
    // felles: a3, a5 after 10:02:30 (its sum is not used: the channel is loaded).
    expect([
      _channelUnreadCount(s, "felles"),
      _topicUnreadCount(s, "t-b"),
      _channelUnreadCount(s, "andre"),
    ]).toEqual([2, 5, 9]);
    // Beside two unread direct messages.
    expect(_totalUnreadCount(s)).toBe(13);
    // The mention from the left-out channel is listed by time and counted while unread.
    expect(_myMentions(s).map((m) => m.id)).toEqual(["a3", "c7"]);
    expect(_attentionCount(s)).toBe(4);
    // A read position moved elsewhere makes the topic's sum stale.
    s._topicReadIds.set("t-c", "c8");
    expect(_channelUnreadCount(s, "andre")).toBe(6);
    // Once the window is in, the channel counts what it holds.
    s._pendingWindows.delete("andre");
    expect(_channelUnreadCount(s, "andre")).toBe(2);
  });
});
