/*
 * Runs the message menu's actions against a fake transport whose router decides each answer, then
 * checks the records on the state, the requests sent and the snacks shown. A test sets up state
 * and router first, awaits the action and only then looks. Two tests hold the answer back instead,
 * to act while a request is in flight. Refusals carry the server's English message, while the
 * snacks expect the words that failureText makes of it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  _canChangeMessage,
  _deleteMessage,
  _hasReacted,
  _editMessage,
  _markAcceptedAnswer,
  _moveMessageToTopic,
  _openMessageRevisions,
  _revisionLines,
  _toggleReaction,
} from "./message_actions";
import { testState } from "../test_kit/state";
import { json, type FakeAnswer } from "../test_kit/fake_transport";
import { signIn } from "../test_kit/state";

/**
 * Two records share the id m1, which tells apart actions that touch one record from those that
 * touch all with the id: an edit changes only the first, a delete removes both.
 */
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
/**
 * Returns a router, not an answer, so it can be assigned directly or called for a single answer.
 * The code follows the status: 403 gives "PT403".
 */
const refused =
  (message: string, status = 403) =>
  (): FakeAnswer => ({
    status,
    body: JSON.stringify({ code: "PT" + String(status), message }),
  });

describe("reactions", () => {
  it("shows the server's count and whether the member reacts", async () => {
    const { s, transport } = withMessages();
    // The guess would be 0 + 1 = 1, so a count of 5 can only come from the answer.
    transport.router = () => json({ message_id: "m1", emoji: "+1", reacted: true, count: 5 });
    await _toggleReaction(s, "m1", "+1");
    expect([s._reactionCounts.get("m1")?.get("+1"), _hasReacted(s, "m1", "+1")]).toEqual([5, true]);
    transport.router = () => json({ reacted: false, count: 4 });
    await _toggleReaction(s, "m1", "+1");
    expect([s._reactionCounts.get("m1")?.get("+1"), _hasReacted(s, "m1", "+1")]).toEqual([4, false]);
    // Both requests are identical: the body never says whether the reaction is given or taken
    // back, so the direction shown comes from the answer's reacted flag.
    expect(transport.sent.map((r) => [r.url, r.body])).toEqual(
      Array(2).fill([
        "https://localhost/rest/v1/rpc/toggle_message_reaction",
        { p_message_id: "m1", p_emoji: "+1" },
      ]),
    );
  });

  it("moves the chip at once, and puts it back with a reason when the server refuses", async () => {
    const { s, transport } = withMessages();
    // Starts at 3 with no reaction of the member's own, so the guess is 4 and a refusal must bring
    // back exactly 3 and false.
    s._reactionCounts.set("m2", new Map([["idea", 3]]));
    // Does nothing until the router has run and put the promise's resolve here, so the request
    // must be seen as sent before the test answers it.
    let answer: (a: FakeAnswer) => void = () => undefined;
    transport.router = () => new Promise<FakeAnswer>((resolve) => (answer = resolve));
    const pending = _toggleReaction(s, "m2", "idea");
    // Read before anything is awaited: the guess has to be on the state by the time the call hands
    // back its promise.
    expect([s._reactionCounts.get("m2")?.get("idea"), _hasReacted(s, "m2", "idea")]).toEqual([4, true]);
    // A second press while the first waits sends nothing.
    await _toggleReaction(s, "m2", "idea");
    await vi.waitFor(() => {
      expect(transport.sent).toHaveLength(1);
    });
    answer(refused("missing capability chat:write")());
    await pending;
    expect([s._reactionCounts.get("m2")?.get("idea"), _hasReacted(s, "m2", "idea")]).toEqual([3, false]);
    expect(s.shownSnacks).toEqual(["Kunne ikke lagre reaksjonen: Du har ikke tilgang til dette"]);
  });
});

describe("who may change a message", () => {
  // Row three passes through channels:manage alone, since the author is someone else. Row four
  // shows that authorship is not enough without chat:write. In the last row an empty author id
  // matches nobody, so channels:manage would be needed.
  it.each([
    // author id, signed in as, server capabilities, may change
    ["mem-1", "mem-1", ["chat:write"], true],
    ["mem-2", "mem-1", ["chat:write"], false],
    ["mem-2", "mem-1", ["chat:write", "channels:manage"], true],
    ["mem-1", "mem-1", [], false],
    ["", "mem-1", ["chat:write"], false],
  ])("a message by %j for %s with %j: %s", (author, me, caps, allowed) => {
    const { s } = withMessages();
    signIn(s, { memberId: me, serverCapabilities: caps });
    expect(_canChangeMessage(s, { id: "m1", author_id: author })).toBe(allowed);
  });

  it("offers nothing to a visitor", () => {
    const { s } = withMessages();
    expect(_canChangeMessage(s, { id: "m1", author_id: "" })).toBe(false);
  });
});

describe("edit", () => {
  it("shows the server's text and edit count and reads the revisions again", async () => {
    const { s, transport } = withMessages();
    // The m9 revision is there to show that an edit drops the revisions of the edited message
    // only.
    s._messageRevisions = [
      { message_id: "m1", revision_num: "1", previous_body: "gammel" },
      { message_id: "m9", revision_num: "1", previous_body: "old" },
    ];
    s._revisionsMessageId = "m1";
    // The answer's numeric 3 is stored as the text "3", replacing the "2" the record began with.
    transport.router = () => json({ id: "m1", body: "Hei igjen", edit_count: 3, revision_num: 3 });
    await _editMessage(s, "  Hei igjen ", "m1");
    expect(transport.sent[0].body).toEqual({ p_message_id: "m1", p_body: "Hei igjen" });
    expect([s._messages[0].text, s._messages[0].edit_count, s._messages[2].text]).toEqual([
      "Hei igjen",
      "3",
      "twin",
    ]);
    // The stored list lacks the revision this edit made, so it is dropped and closed; the next
    // opening loads it afresh.
    expect(s._messageRevisions).toEqual([{ message_id: "m9", revision_num: "1", previous_body: "old" }]);
    expect(s._revisionsMessageId).toBeNull();
    expect(s.shownSnacks).toEqual(["Rediger melding"]);
  });

  // The first reason is particular to edit and delete, which pass their own key for a refusal; the
  // reaction test above gets the general wording for a 403.
  it.each([
    [
      "another member's message",
      refused("missing capability channels:manage"),
      "Bare forfatteren eller en koordinator kan endre meldingen",
    ],
    ["a deleted message", refused("unknown message", 404), "Den finnes ikke lenger"],
    ["a server fault", failing, "Serveren svarte med en feil. Prøv igjen senere"],
  ])("keeps the text and says why for %s", async (_case, router, why) => {
    const { s, transport } = withMessages();
    transport.router = router;
    await _editMessage(s, "ny", "m2");
    expect(s._messages[1].text).toBe("Hallo");
    expect(s.shownSnacks).toEqual(["Kunne ikke endre meldingen: " + why]);
  });

  it("sends once when saved twice while the first is in flight, and nothing for empty text", async () => {
    const { s, transport } = withMessages();
    // All three start together. "B" takes the key edit:m2, so "C" is dropped rather than queued,
    // and the blank text returns before it reaches runWrite.
    await Promise.all([_editMessage(s, "B", "m2"), _editMessage(s, "C", "m2"), _editMessage(s, " ", "m1")]);
    expect(transport.sent.map((r) => r.body)).toEqual([{ p_message_id: "m2", p_body: "B" }]);
  });
});

describe("delete", () => {
  it("removes every record with the id once the server deleted it, in the member's language", async () => {
    const { s, transport } = withMessages();
    s._locale = "en";
    // The topic's accepted answer is the message about to go, so the delete must also clear that
    // id and reopen the topic.
    s._topics = [{ id: "top-1", kind: "chat", accepted_message_id: "m1", is_resolved: "true" }];
    await _deleteMessage(s, "m1");
    expect(s._messages.map((m) => m.id)).toEqual(["m2"]);
    expect(s._topics[0]).toMatchObject({ accepted_message_id: "", is_resolved: "false" });
    expect(transport.sent[0].body).toEqual({ p_message_id: "m1" });
    expect(s.shownSnacks).toEqual(["Delete message"]);
  });

  it("keeps the message and says why when the server refuses", async () => {
    const { s, transport } = withMessages();
    transport.router = refused("missing capability channels:manage");
    await _deleteMessage(s, "m2");
    expect(s._messages.map((m) => m.id)).toEqual(["m1", "m2", "m1"]);
    expect(s.shownSnacks).toEqual([
      "Kunne ikke slette meldingen: Bare forfatteren eller en koordinator kan endre meldingen",
    ]);
  });

  it("tells a lost connection in words, never the error's name", async () => {
    const { s, transport } = withMessages();
    // Rejects instead of answering, as fetch does when no response arrives, so there is no status
    // or body to draw a reason from.
    transport.router = () => Promise.reject(new TypeError("Failed to fetch"));
    await _deleteMessage(s, "m2");
    expect(s.shownSnacks).toEqual([
      "Kunne ikke slette meldingen: Fikk ikke kontakt med serveren. Prøv igjen",
    ]);
  });
});

describe("move to a topic of its own", () => {
  it("adds the topic the server made and moves the message into it", async () => {
    // Starts without topics, so the one found afterwards must have been inserted from the answer.
    const { s, transport } = testState();
    s._messages = [{ id: "m1", channel: "felles", text: "x" }];
    s._topics = [];
    transport.router = () =>
      json({
        target_topic_id: "top-new",
        channel_id: "chan-1",
        moved_count: 1,
        title: "Utskilt diskusjonstråd",
      });
    await _moveMessageToTopic(s, "m1", "felles");
    // The action passes only id, channel, title and kind; the other three fields are filled in by
    // topicRecord.
    expect(s._topics).toEqual([
      {
        id: "top-new",
        channel_id: "chan-1",
        title: "Utskilt diskusjonstråd",
        kind: "chat",
        is_resolved: "false",
        is_pinned: "false",
        accepted_message_id: "",
      },
    ]);
    expect(s._messages[0]).toMatchObject({ topic_id: "top-new", topic: "Utskilt diskusjonstråd" });
    // The third argument travels as p_target_topic_id, but the message ends up in the topic named
    // by the answer's target_topic_id.
    expect(transport.sent.map((r) => [r.url, r.body])).toEqual([
      [
        "https://localhost/rest/v1/rpc/move_messages",
        { p_source_topic_id: "", p_target_topic_id: "felles", p_message_ids: ["m1"] },
      ],
    ]);
  });
});

describe("accepted answer", () => {
  it("resolves the topic the server names and sends message and topic", async () => {
    const { s, transport } = withMessages();
    // The topic to patch is taken from topic_id in the answer, and the boolean is_resolved is kept
    // as the text "true".
    transport.router = () =>
      json({ id: "top-1", topic_id: "top-1", accepted_message_id: "m2", is_resolved: true });
    await _markAcceptedAnswer(s, "top-1", "m2");
    expect(s._topics[0]).toMatchObject({ accepted_message_id: "m2", is_resolved: "true" });
    expect(transport.sent[0].body).toEqual({ p_topic_id: "top-1", p_message_id: "m2" });
  });

  it("changes nothing and says why when the server refuses", async () => {
    const { s, transport } = withMessages();
    transport.router = refused("the accepted answer must be a message of the topic", 400);
    await _markAcceptedAnswer(s, "top-1", "m2");
    // Compares the whole record, so even an added empty accepted_message_id would fail the test.
    expect(s._topics).toEqual([{ id: "top-1", kind: "chat", title: "Første" }]);
    expect(s.shownSnacks).toEqual([
      "Kunne ikke markere svaret: Serveren svarte med en feil. Prøv igjen senere",
    ]);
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
    // Three calls, two requests: the last one sets the open id to null, which no longer equals m2,
    // so it returns before loading.
    expect(transport.sent.map((r) => r.body)).toEqual([{ p_message_id: "m1" }, { p_message_id: "m2" }]);
  });

  it("replaces the message's local revisions by the loaded ones, skipping non-maps", async () => {
    const { s, transport } = withMessages();
    s._messageRevisions = [
      { message_id: "m1", revision_num: "3", previous_body: "lokal" },
      { message_id: "m2", revision_num: "1", previous_body: "annen" },
    ];
    // The string is skipped, a null previous_body becomes empty text, and the empty map gets
    // revision number "1" with empty texts.
    transport.router = () => ({
      body: JSON.stringify([{ revision_num: 2, previous_body: "B" }, "junk", { previous_body: null }, {}]),
    });
    await _openMessageRevisions(s, "m1");
    // Loaded revisions are appended after those of other messages, so m2's entry comes first and
    // m1's local "3" is gone.
    expect(s._messageRevisions).toEqual([
      { message_id: "m2", revision_num: "1", previous_body: "annen" },
      { message_id: "m1", revision_num: "2", previous_body: "B", time: "" },
      { message_id: "m1", revision_num: "1", previous_body: "", time: "" },
      { message_id: "m1", revision_num: "1", previous_body: "", time: "" },
    ]);
    expect(_revisionLines(s, "m1")).toEqual(["v2: B", "v1: ", "v1: "]);
  });

  // Neither answer is an array of rows: the map is turned away by the array check and the failure
  // is caught, both before the stored revisions are filtered.
  it.each([
    ["a map", { body: '{"revision_num":1}' }],
    ["a failure", { status: 500, body: "x" }],
  ])("keeps the local revisions on %s", async (_case, answer) => {
    const { s, transport } = withMessages();
    const local = [{ message_id: "m1", revision_num: "3", previous_body: "lokal" }];
    // A copy, so that a change made in place to the state's array could not also change the
    // expected value.
    s._messageRevisions = [...local];
    transport.router = () => answer;
    await _openMessageRevisions(s, "m1");
    // The list stays open on the local revisions and no snack appears, unlike a failed write.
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
    // The opening update has already run, so unmounting here affects only the later one that would
    // store the loaded rows.
    s.unmount();
    open({ body: '[{"revision_num":1,"previous_body":"x"}]' });
    await loading;
    expect(s._messageRevisions).toEqual([]);
  });
});
