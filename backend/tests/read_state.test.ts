// Read positions and mentions: they move forward only, stay the member's own, and a mention
// names a member of the message's organisation.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, rpc } from "../test_support/client";
import { list, obj, signInAll, type Callers } from "../test_support/callers";

// The callback given to backendForSuite fills tb and who, so post, readState and the tests can use
// them only once that callback has run.
describe.each(variants())("read positions and mentions on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;
  // Posts as the given caller and returns the new message's id, taken from the first row of the
  // answer. The body sends "x" as author_id, while the credentials spread in from who[k] say who
  // is asking. The response text goes along as the assertion message, so a refused post shows the
  // server's reason.
  const post = async (k: keyof Callers, topic: string, body: string): Promise<string> => {
    const r = await api(tb, {
      ...who[k],
      path: "/rest/v1/messages",
      body: { topic_id: topic, author_id: "x", body },
    });
    expect(r.status, r.text).toBe(201);
    return String(list(r)[0]?.id);
  };
  // The call carries no arguments, so the answer depends on the caller's credentials alone.
  const readState = async (k: keyof Callers): Promise<Record<string, unknown>> =>
    obj(await rpc(tb, "get_read_state", {}, who[k]));

  backendForSuite(variant, async (b) => {
    tb = b;
    who = await signInAll(tb);
  });

  it("a topic's position moves forward only and is the caller's own", async () => {
    const first = await post("moderator", "top-1", "Første nye melding");
    const second = await post("moderator", "top-1", "Andre nye melding");
    // Every mark is made as the member, so the moderator's state read at the end should have
    // nothing in it.
    const mark = (id: string) =>
      rpc(tb, "mark_topic_read", { p_topic_id: "top-1", p_message_id: id }, who.member);
    // The newer message is marked first, which makes the next call an attempt to move backwards.
    expect(obj(await mark(second))).toMatchObject({ topic_id: "top-1", last_read_message_id: second });
    // An older position arriving late leaves the newer one.
    expect(obj(await mark(first))).toMatchObject({ last_read_message_id: second });
    // toEqual on the whole list also proves that two marks for one topic leave one row, not two.
    expect((await readState("member")).topic_read_state).toEqual([
      expect.objectContaining({ topic_id: "top-1", last_read_message_id: second }),
    ]);
    // The moderator wrote both messages and still has no position: posting does not mark a topic
    // as read.
    expect((await readState("moderator")).topic_read_state).toEqual([]);
  });

  // The status tells the refusals apart: 401 without a session, 403 for a topic the caller has no
  // access to, 400 for a message id that does not fit a topic the caller can read.
  it.each([
    ["a visitor", "anon", { p_topic_id: "top-1", p_message_id: "m-1" }, 401],
    [
      "a board topic for a member outside the board",
      "member",
      { p_topic_id: "top-styret-1", p_message_id: "m-1" },
      403,
    ],
    ["a message of another topic", "member", { p_topic_id: "top-1", p_message_id: "nope" }, 400],
  ] as const)("refuses %s", async (_what, k, body, status) => {
    expect((await rpc(tb, "mark_topic_read", body, who[k])).status).toBe(status);
  });

  // Both callers send the same two ids, so the 403 can only come from who is asking.
  it("a thread's position is for participants only", async () => {
    const ok = await rpc(tb, "mark_dm_read", { p_thread_id: "dm-1", p_message_id: "dmm-1" }, who.member);
    expect(obj(ok)).toMatchObject({ thread_id: "dm-1", last_read_message_id: "dmm-1" });
    expect((await readState("member")).dm_read_state).toEqual([
      expect.objectContaining({ thread_id: "dm-1", last_read_message_id: "dmm-1" }),
    ]);
    const outsider = await rpc(
      tb,
      "mark_dm_read",
      { p_thread_id: "dm-1", p_message_id: "dmm-1" },
      who.org_admin,
    );
    expect(outsider.status).toBe(403);
  });

  it("a mention is stored for the named member only, and follows an edit", async () => {
    const id = await post("moderator", "top-1", "Hei @Ingrid Medlem, og @Ingen Slik");
    const mentions = async (k: keyof Callers) =>
      ((await readState(k)).message_mentions as { message_id: string }[]).map((m) => m.message_id);
    expect(await mentions("member")).toContain(id);
    expect(await mentions("moderator")).not.toContain(id);
    // The new text names no one. The mention stored from the first text must therefore go, not
    // just stay beside the new body.
    const edit = await rpc(tb, "edit_message", { p_message_id: id, p_body: "Hei alle" }, who.moderator);
    expect(edit.status, edit.text).toBe(200);
    expect(await mentions("member")).not.toContain(id);
  });

  it("a direct message's mention is stored for a participant it names, never for others", async () => {
    // This calls api directly because post writes to the messages table with a topic_id, while a
    // direct message needs a thread_id.
    const r = await api(tb, {
      ...who.moderator,
      path: "/rest/v1/dm_messages",
      body: { thread_id: "dm-1", sender_id: "x", body: "Hei @Ingrid Medlem og @Siri Koordinator" },
    });
    expect(r.status, r.text).toBe(201);
    const id = String(list(r)[0]?.id);
    const mentions = async (k: keyof Callers) =>
      ((await readState(k)).dm_message_mentions as { message_id: string }[]).map((m) => m.message_id);
    expect(await mentions("member")).toContain(id);
    // Siri is named but is no participant of the thread, and cannot read it.
    expect(await mentions("org_admin")).not.toContain(id);
    // The moderator sent the message but is not named in it, so sending alone stores no mention.
    expect(await mentions("moderator")).not.toContain(id);
  });
});
