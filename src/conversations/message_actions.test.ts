import { describe, expect, it, vi } from "vitest";
import {
  _deleteMessage,
  _editMessage,
  _markAcceptedAnswer,
  _moveMessageToTopic,
  _openMessageRevisions,
  _revisionLines,
  _toggleReaction,
} from "./message_actions";
import { testState } from "../test_kit/state";
import { type FakeAnswer } from "../test_kit/fake_transport";

function withMessages() {
  const t = testState();
  t.s._messages = [
    { id: "m1", channel: "felles", text: "Hei", edit_count: "2" },
    { id: "m2", channel: "felles", text: "Hallo" },
    { id: "m1", channel: "arkitektur", text: "twin" },
  ];
  t.s._topics = [{ id: "top-1", kind: "chat", title: "Første" }];
  return t;
}

const failing = (): FakeAnswer => ({ status: 500, body: "nei" });

describe("reactions", () => {
  it("toggles one member's count 0 → 1 → 0 and calls the backend each time", async () => {
    const { s, transport } = withMessages();
    const first = _toggleReaction(s, "m1", "+1");
    expect(s._reactionCounts.get("m1")?.get("+1")).toBe(1);
    const second = _toggleReaction(s, "m1", "+1");
    expect(s._reactionCounts.get("m1")?.get("+1")).toBe(0);
    await Promise.all([first, second]);
    expect(transport.sent.map((r) => [r.url, r.body])).toEqual([
      ["https://localhost/rest/v1/rpc/toggle_message_reaction", { p_message_id: "m1", p_emoji: "+1" }],
      ["https://localhost/rest/v1/rpc/toggle_message_reaction", { p_message_id: "m1", p_emoji: "+1" }],
    ]);
  });

  it("only counts a tally above one down and keeps the local count on failure", async () => {
    const { s, transport } = withMessages();
    s._reactionCounts.set("m2", new Map([["idea", 3]]));
    transport.router = failing;
    await _toggleReaction(s, "m2", "idea");
    expect(s._reactionCounts.get("m2")?.get("idea")).toBe(2);
    expect(s.shownSnacks).toEqual([]);
  });
});

describe("edit", () => {
  it.each([
    ["2", "3"],
    [undefined, "1"],
    ["x", "1"],
    ["1.5", "1"],
  ])("edit count %s becomes %s with the old text recorded first", async (count, next) => {
    const { s, transport } = withMessages();
    const message = s._messages[0];
    if (count === undefined) delete message.edit_count;
    else message.edit_count = count;
    s._messageRevisions = [{ message_id: "m9", revision_num: "1", previous_body: "old" }];
    await _editMessage(s, "Hei (oppdatert)", "m1");
    expect(s._messageRevisions[0]).toEqual({ message_id: "m1", revision_num: next, previous_body: "Hei" });
    expect([message.text, message.edit_count, s._messages[2].text]).toEqual([
      "Hei (oppdatert)",
      next,
      "twin",
    ]);
    expect(transport.sent[0].body).toEqual({ p_message_id: "m1", p_body: "Hei (oppdatert)" });
    expect(s.shownSnacks).toEqual(["Rediger melding"]);
  });

  it("builds on the first edit when edited twice in quick succession", async () => {
    const { s } = withMessages();
    await Promise.all([_editMessage(s, "B", "m2"), _editMessage(s, "C", "m2")]);
    expect(s._messageRevisions).toEqual([
      { message_id: "m2", revision_num: "2", previous_body: "B" },
      { message_id: "m2", revision_num: "1", previous_body: "Hallo" },
    ]);
  });

  it("keeps the local edit and says nothing when the backend refuses", async () => {
    const { s, transport } = withMessages();
    transport.router = failing;
    await _editMessage(s, "ny", "m2");
    expect([s._messages[1].text, s.shownSnacks]).toEqual(["ny", []]);
  });

  it("still calls the backend for an unknown id", async () => {
    const { s, transport } = withMessages();
    await _editMessage(s, "ny", "nope");
    expect([s._messageRevisions, transport.sent.length]).toEqual([[], 1]);
  });
});

describe("delete", () => {
  it("removes every record with the id and confirms in the member's language", async () => {
    const { s, transport } = withMessages();
    s._locale = "en";
    await _deleteMessage(s, "m1");
    expect(s._messages.map((m) => m.id)).toEqual(["m2"]);
    expect(transport.sent[0].body).toEqual({ p_message_id: "m1" });
    expect(s.shownSnacks).toEqual(["Delete message"]);
  });

  it("keeps the message removed and says nothing on failure", async () => {
    const { s, transport } = withMessages();
    transport.router = failing;
    await _deleteMessage(s, "m2");
    expect([s._messages.map((m) => m.id), s.shownSnacks]).toEqual([["m1", "m1"], []]);
  });
});

describe("move to a topic of its own", () => {
  it("creates a new topic per move and sends the target, not the local topic id", async () => {
    let clock = 1000;
    const { s, transport } = testState({ now: () => clock });
    s._messages = [{ id: "m1", channel: "felles", text: "x" }];
    s._topics = [];
    await _moveMessageToTopic(s, "m1", "felles");
    clock = 2000;
    await _moveMessageToTopic(s, "m1", "felles");
    const split = { channel_id: "felles", title: "Utskilt diskusjonstråd", kind: "chat" };
    const flags = { is_resolved: "false", is_pinned: "false", accepted_message_id: "" };
    expect(s._topics).toEqual([
      { id: "top-1000", ...split, ...flags },
      { id: "top-2000", ...split, ...flags },
    ]);
    expect(s._messages[0].topic_id).toBe("top-2000");
    expect(transport.sent.map((r) => [r.url, r.body])).toEqual(
      Array(2).fill([
        "https://localhost/rest/v1/rpc/move_messages",
        { p_source_topic_id: "", p_target_topic_id: "felles", p_message_ids: ["m1"] },
      ]),
    );
  });
});

describe("accepted answer", () => {
  it("resolves the topic locally and sends message and topic", async () => {
    const { s, transport } = withMessages();
    await _markAcceptedAnswer(s, "top-1", "m2");
    expect(s._topics[0]).toMatchObject({ accepted_message_id: "m2", is_resolved: "true" });
    expect(transport.sent[0].body).toEqual({ p_topic_id: "top-1", p_message_id: "m2" });
  });

  it("changes no topic for an unknown id but still calls the backend", async () => {
    const { s, transport } = withMessages();
    transport.router = failing;
    await _markAcceptedAnswer(s, "top-x", "m2");
    expect(s._topics).toEqual([{ id: "top-1", kind: "chat", title: "Første" }]);
    expect([transport.sent.length, s.shownSnacks]).toEqual([1, []]);
  });
});

describe("revisions", () => {
  it("switches between messages and closes on a second tap without a backend call", async () => {
    const { s, transport } = withMessages();
    await _openMessageRevisions(s, "m1");
    await _openMessageRevisions(s, "m2");
    expect(s._revisionsMessageId).toBe("m2");
    await _openMessageRevisions(s, "m2");
    expect(s._revisionsMessageId).toBeNull();
    expect(transport.sent.map((r) => r.body)).toEqual([{ p_message_id: "m1" }, { p_message_id: "m2" }]);
  });

  it("replaces the message's local revisions by the loaded ones, skipping non-maps", async () => {
    const { s, transport } = withMessages();
    s._messageRevisions = [
      { message_id: "m1", revision_num: "3", previous_body: "lokal" },
      { message_id: "m2", revision_num: "1", previous_body: "annen" },
    ];
    transport.router = () => ({
      body: JSON.stringify([{ revision_num: 2, previous_body: "B" }, "junk", { previous_body: null }, {}]),
    });
    await _openMessageRevisions(s, "m1");
    expect(s._messageRevisions).toEqual([
      { message_id: "m2", revision_num: "1", previous_body: "annen" },
      { message_id: "m1", revision_num: "2", previous_body: "B" },
      { message_id: "m1", revision_num: "1", previous_body: "" },
      { message_id: "m1", revision_num: "1", previous_body: "" },
    ]);
    expect(_revisionLines(s, "m1")).toEqual(["v2: B", "v1: ", "v1: "]);
  });

  it.each([
    ["an empty list", { body: "[]" }],
    ["a map", { body: '{"revision_num":1}' }],
    ["a failure", { status: 500, body: "x" }],
  ])("keeps the local revisions on %s", async (_case, answer) => {
    const { s, transport } = withMessages();
    const local = [{ message_id: "m1", revision_num: "3", previous_body: "lokal" }];
    s._messageRevisions = [...local];
    transport.router = () => answer;
    await _openMessageRevisions(s, "m1");
    expect([s._messageRevisions, s._revisionsMessageId, s.shownSnacks]).toEqual([local, "m1", []]);
  });

  it("drops an answer that arrives after the page was closed", async () => {
    const { s, transport } = withMessages();
    let open: (a: FakeAnswer) => void = () => undefined;
    transport.router = () => new Promise<FakeAnswer>((resolve) => (open = resolve));
    const loading = _openMessageRevisions(s, "m1");
    await vi.waitFor(() => {
      expect(transport.sent).toHaveLength(1);
    });
    s.unmount();
    open({ body: '[{"revision_num":1,"previous_body":"x"}]' });
    await loading;
    expect(s._messageRevisions).toEqual([]);
  });
});
