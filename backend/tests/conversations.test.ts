// Channels, topics and messages: each function's effect and answer as the client reads it.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, rpc } from "../test_support/client";
import { list, obj, signInAll, sqlValue, type Callers } from "../test_support/callers";

describe.each(variants())("channels, topics and messages on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;
  // Posts a message as the given caller and returns its id. The author_id sent is a dummy: later
  // tests let the caller edit and delete the message as its own, so the author must come from the
  // session.
  const post = async (k: keyof Callers, topic: string, body: string): Promise<string> => {
    const r = await api(tb, {
      ...who[k],
      path: "/rest/v1/messages",
      body: { topic_id: topic, author_id: "x", body },
    });
    expect(r.status, r.text).toBe(201);
    // An insert answers with a list of the stored rows, and one message was sent, so its id is in
    // the first row.
    return String(list(r)[0]?.id);
  };

  backendForSuite(variant, async (b) => {
    tb = b;
    who = await signInAll(tb);
  });

  it("create, rename, restrict and delete a channel", async () => {
    // The same body is used for two creations below, so the second one asks for a slug that is
    // already taken.
    const body = {
      p_org_id: "ardeno-fellesskap",
      p_slug: "arbeidsgruppe",
      p_title: "Arbeidsgruppe",
      p_description: "Prosjektgruppe",
      p_access_level: "active_members",
    };
    // The organisation is given by its slug, and the answer carries its id, org-1.
    const first = obj(await rpc(tb, "create_managed_channel", body, who.moderator));
    expect(first).toMatchObject({
      org_id: "org-1",
      slug: "arbeidsgruppe",
      title: "Arbeidsgruppe",
      description: "Prosjektgruppe",
      access_level: "active_members",
    });
    // The client creates the same working group again: a second channel, not a refusal.
    const second = obj(await rpc(tb, "create_managed_channel", body, who.moderator));
    // The taken slug gets a number added, so arbeidsgruppe is followed by arbeidsgruppe-2. Both
    // channels keep the same title.
    expect(second.slug).toBe("arbeidsgruppe-2");
    // The star is the wildcard of the like filter in this query form. Sorting by slug gives a
    // fixed order to compare with.
    const seen = await api(tb, {
      ...who.member,
      path: "/rest/v1/channels?select=slug&slug=like.arbeidsgruppe*&order=slug.asc",
    });
    expect(seen.json).toEqual([{ slug: "arbeidsgruppe" }, { slug: "arbeidsgruppe-2" }]);

    const renamed = obj(
      await rpc(
        tb,
        "update_channel",
        { p_channel_id: String(first.id), p_title: "Arbeidsgruppe (Oppdatert)" },
        who.moderator,
      ),
    );
    // Only the title was sent, and the access level keeps its value. The next update does the
    // opposite with the slug in place of the id, and the new title survives it.
    expect(renamed).toMatchObject({ title: "Arbeidsgruppe (Oppdatert)", access_level: "active_members" });
    const board = obj(
      await rpc(
        tb,
        "update_channel",
        { p_channel_id: "arbeidsgruppe", p_access_level: "board_only" },
        who.moderator,
      ),
    );
    expect(board).toMatchObject({ title: "Arbeidsgruppe (Oppdatert)", access_level: "board_only" });
    // For a member the restricted channel is simply absent: the query succeeds with an empty list
    // and gives no hint that the channel exists.
    expect(
      (await api(tb, { ...who.member, path: "/rest/v1/channels?select=slug&slug=eq.arbeidsgruppe" })).json,
    ).toEqual([]);
    // A bad value answers 400 and an unknown channel 404, so a client can tell a wrong request
    // from a channel that has been removed.
    expect(
      (
        await rpc(
          tb,
          "update_channel",
          { p_channel_id: String(first.id), p_access_level: "everyone" },
          who.moderator,
        )
      ).status,
    ).toBe(400);
    expect(
      (await rpc(tb, "update_channel", { p_channel_id: "no-such-channel", p_title: "x" }, who.moderator))
        .status,
    ).toBe(404);

    const del = await rpc(tb, "delete_channel", { p_channel_id: String(second.id) }, who.moderator);
    expect(obj(del)).toMatchObject({ id: second.id, deleted: true });
    // The answer alone could claim a deletion, so the row is counted in the database as well.
    expect(await sqlValue(tb, "select count(*)::int from ardeno.channels where id = $1", [second.id])).toBe(
      0,
    );
  });

  it("joining the working room, and not a board channel", async () => {
    const r = await rpc(tb, "join_channel", { p_channel_id: "arbeidsrom" }, who.member);
    expect(obj(r)).toMatchObject({ channel_id: "arbeidsrom", joined: true, member_id: "mem-1" });
    expect(
      await sqlValue(
        tb,
        "select count(*)::int from ardeno.channel_members where channel_id = 'arbeidsrom' and member_id = 'mem-1'",
      ),
    ).toBe(1);
    // Joining twice is not an error, so a repeated click does no harm. The board channel, in
    // contrast, cannot be entered by joining.
    expect((await rpc(tb, "join_channel", { p_channel_id: "arbeidsrom" }, who.member)).status).toBe(200);
    expect((await rpc(tb, "join_channel", { p_channel_id: "chan-3" }, who.member)).status).toBe(403);
  });

  it("the About page: a revision per save, and the snapshot shows the newest", async () => {
    // Saves as an ordinary member, with the channel given by its slug. The answer returns the
    // channel id, chan-1.
    const save = (text: string) =>
      rpc(
        tb,
        "upsert_channel_about_wiki",
        { p_channel_id: "felles", p_title: "Om kanalen", p_body: text, p_summary: "Oppdatert kanalomtale" },
        who.member,
      );
    const a = obj(await save("## Om #felles\n\nFørste."));
    const b = obj(await save("## Om #felles\n\nAndre."));
    // The first save already gives number 2, because this About page starts out with one revision.
    // The second save then gives 3.
    expect(a).toMatchObject({ channel_id: "chan-1", about_topic_id: "about-chan-1", revision_no: 2 });
    expect(b.revision_no).toBe(3);
    const snap = obj(await rpc(tb, "get_community_bootstrap", {}, who.member));
    // Takes the first entry for this topic, so the check requires that entry to be revision 3 and
    // not an older one.
    const newest = list(snap.wiki_revisions).find((w) => w.topic_id === "about-chan-1");
    expect(newest).toMatchObject({
      revision_no: 3,
      body: "## Om #felles\n\nAndre.",
      summary: "Oppdatert kanalomtale",
    });
    // A channel without an About topic gets one, and the channel points at it.
    const fresh = obj(
      await rpc(
        tb,
        "upsert_channel_about_wiki",
        { p_channel_id: "arbeidsrom", p_title: "Om kanalen", p_body: "Rom.", p_summary: "" },
        who.member,
      ),
    );
    // The id stored on the channel must equal the one returned by the save. The new topic starts
    // at revision 1, unlike the existing page above.
    expect(await sqlValue(tb, "select about_topic_id from ardeno.channels where id = 'arbeidsrom'")).toBe(
      fresh.about_topic_id,
    );
    expect(fresh.revision_no).toBe(1);
  });

  it("editing keeps the previous body as a revision and counts edits", async () => {
    const id = await post("member", "top-1", "Hei");
    const e1 = obj(
      await rpc(tb, "edit_message", { p_message_id: id, p_body: "Hei (oppdatert)" }, who.member),
    );
    // The answer describes the state after the edit. The first edit gives an edit count of 1 and
    // creates revision 1, which holds the text Hei.
    expect(e1).toMatchObject({ id, body: "Hei (oppdatert)", edit_count: 1, revision_num: 1 });
    const e2 = obj(
      await rpc(tb, "edit_message", { p_message_id: id, p_body: "Hei (oppdatert) (oppdatert)" }, who.member),
    );
    expect(e2.edit_count).toBe(2);
    const revs = await rpc(tb, "list_message_revisions", { p_message_id: id }, who.moderator);
    // Newest first: revision 2 is the text before the second edit, revision 1 the text before the
    // first. The current text is in the message and not in this list.
    expect(list(revs).map((r) => [r.message_id, r.revision_num, r.previous_body])).toEqual([
      [id, 2, "Hei (oppdatert)"],
      [id, 1, "Hei"],
    ]);
    // Another member's message is theirs to change, or a channel manager's, not everyone's.
    expect(
      (await rpc(tb, "edit_message", { p_message_id: id, p_body: "kapret" }, who.org_admin)).status,
    ).toBe(200);
    const other = await post("moderator", "top-1", "Moderatorens melding");
    expect(
      (await rpc(tb, "edit_message", { p_message_id: other, p_body: "kapret" }, who.member)).status,
    ).toBe(403);
    expect((await rpc(tb, "delete_message", { p_message_id: other }, who.member)).status).toBe(403);
    // Reads the text after the two refused calls, to be sure that neither changed the message
    // before answering 403.
    expect(await sqlValue(tb, "select body from ardeno.messages where id = $1", [other])).toBe(
      "Moderatorens melding",
    );
    // An empty body is a bad request, even from somebody who may edit the message. Removing a
    // message has its own call.
    expect((await rpc(tb, "edit_message", { p_message_id: id, p_body: "" }, who.member)).status).toBe(400);
    // Revisions of a board message are not for members.
    expect((await rpc(tb, "list_message_revisions", { p_message_id: "m-styret-1" }, who.member)).status).toBe(
      404,
    );
    // This message can be read without signing in, so its list is empty because nothing has been
    // edited, not because access was refused.
    expect(list(await rpc(tb, "list_message_revisions", { p_message_id: "ml-1" }, who.anon))).toEqual([]);
  });

  it("deleting a message, and an accepted answer with it", async () => {
    const id = await post("member", "top-1", "Svaret er 42.");
    const mark = await rpc(
      tb,
      "mark_topic_accepted_answer",
      { p_topic_id: "top-1", p_message_id: id },
      who.moderator,
    );
    // Marking an answer also resolves the topic in the same call, and the reply shows both.
    expect(obj(mark)).toEqual({ id: "top-1", topic_id: "top-1", accepted_message_id: id, is_resolved: true });
    // The message m-3 lies in another topic, so it cannot be the answer here. That is a bad
    // request and not a lack of rights, since the moderator may mark answers.
    expect(
      (
        await rpc(
          tb,
          "mark_topic_accepted_answer",
          { p_topic_id: "top-1", p_message_id: "m-3" },
          who.moderator,
        )
      ).status,
    ).toBe(400);
    // The member wrote this message, but being its author does not give the right to accept it as
    // the answer.
    expect(
      (await rpc(tb, "mark_topic_accepted_answer", { p_topic_id: "top-1", p_message_id: id }, who.member))
        .status,
    ).toBe(403);
    const del = await rpc(tb, "delete_message", { p_message_id: id }, who.member);
    expect(obj(del)).toEqual({ id, deleted: true });
    // The missing id is turned into an empty text first, because joining text with null gives null
    // in SQL. The result /false means no accepted answer and a topic that is open again.
    expect(
      await sqlValue(
        tb,
        "select coalesce(accepted_message_id, '') || '/' || is_resolved from ardeno.topics where id = 'top-1'",
      ),
    ).toBe("/false");
    // A second deletion finds no message and answers 404, so deleting is not silently repeatable.
    expect((await rpc(tb, "delete_message", { p_message_id: id }, who.member)).status).toBe(404);
  });

  it("moving a message to a channel slug splits it into a new topic", async () => {
    const id = await post("moderator", "top-1", "Dette hører hjemme et annet sted.");
    // The target may be a channel or a topic. Here it is the channel arkitektur, so a new topic is
    // made in chan-2 and the message is put there.
    const r = await rpc(
      tb,
      "move_messages",
      { p_source_topic_id: "", p_target_topic_id: "arkitektur", p_message_ids: [id] },
      who.moderator,
    );
    expect(r.status, r.text).toBe(200);
    const moved = obj(r);
    expect(moved).toMatchObject({ channel_id: "chan-2", moved_count: 1, title: "Utskilt diskusjonstråd" });
    expect(
      await sqlValue(
        tb,
        "select t.channel_id || '/' || t.title from ardeno.messages m join ardeno.topics t on t.id = m.topic_id where m.id = $1",
        [id],
      ),
    ).toBe("chan-2/Utskilt diskusjonstråd");
    // This time the target is an existing topic, and the message joins it without a new topic
    // being made.
    const back = obj(
      await rpc(
        tb,
        "move_messages",
        { p_source_topic_id: "", p_target_topic_id: "top-1", p_message_ids: [id] },
        who.moderator,
      ),
    );
    expect(back).toMatchObject({ target_topic_id: "top-1", moved_count: 1 });
    // A member without topic:move, and a move into another organisation, are refused.
    expect(
      (
        await rpc(
          tb,
          "move_messages",
          { p_source_topic_id: "", p_target_topic_id: "arkitektur", p_message_ids: [id] },
          who.member,
        )
      ).status,
    ).toBe(403);
    // This caller has the right to move messages, so the refusal comes from the border between
    // organisations and not from a missing capability.
    expect(
      (
        await rpc(
          tb,
          "move_messages",
          { p_source_topic_id: "", p_target_topic_id: "top-oslo-1", p_message_ids: [id] },
          who.org_admin,
        )
      ).status,
    ).toBe(403);
  });

  it("reorganising splits the listed messages off into the second topic", async () => {
    const r = await rpc(
      tb,
      "reorganize_channel_topics",
      {
        p_channel_id: "felles",
        p_topic1_title: "Arkitekturtråd",
        p_topic2_title: "Driftstråd",
        p_topic2_message_ids: ["m2", "m-3"],
      },
      who.moderator,
    );
    expect(r.status, r.text).toBe(200);
    const a = obj(r);
    // Two messages were listed and one was moved, so a message that does not belong to the channel
    // is passed over without failing the call. The existing topic top-1 takes the first title.
    expect(a).toMatchObject({ channel_id: "chan-1", topic1_id: "top-1", moved_count: 1 });
    expect(await sqlValue(tb, "select title from ardeno.topics where id = 'top-1'")).toBe("Arkitekturtråd");
    expect(
      await sqlValue(
        tb,
        "select t.title from ardeno.messages m join ardeno.topics t on t.id = m.topic_id where m.id = 'm2'",
      ),
    ).toBe("Driftstråd");
    // m-3 belongs to another channel and stays where it was.
    expect(await sqlValue(tb, "select topic_id from ardeno.messages where id = 'm-3'")).toBe("top-3");
  });

  it("moving a topic to a channel, and deleting a topic with its article", async () => {
    // This puts top-3 in chan-1, the channel the reorganising test above works on. That test needs
    // m-3 to be in a different channel, so the order of the two matters when they run on the same
    // data.
    const moved = obj(
      await rpc(
        tb,
        "move_topic_to_channel",
        { p_topic_id: "top-3", p_target_channel_id: "chan-1" },
        who.moderator,
      ),
    );
    expect(moved).toMatchObject({ id: "top-3", channel_id: "chan-1" });
    expect(
      (
        await rpc(
          tb,
          "move_topic_to_channel",
          { p_topic_id: "top-3", p_target_channel_id: "oslo-felles" },
          who.org_admin,
        )
      ).status,
    ).toBe(403);
    // An About topic is tied to the channel that points at it. The moderator has the right to move
    // topics, so the answer is a conflict, 409, and not a refusal of access.
    expect(
      (
        await rpc(
          tb,
          "move_topic_to_channel",
          { p_topic_id: "about-chan-1", p_target_channel_id: "chan-2" },
          who.moderator,
        )
      ).status,
    ).toBe(409);
    // The refused attempt comes first, while the topic still exists. After the deletion the same
    // call could no longer show that the member lacks the right.
    expect((await rpc(tb, "delete_topic", { p_topic_id: "wiki-3" }, who.member)).status).toBe(403);
    const del = obj(await rpc(tb, "delete_topic", { p_topic_id: "wiki-3" }, who.moderator));
    expect(del).toEqual({ id: "wiki-3", deleted: true });
    expect(await sqlValue(tb, "select count(*)::int from ardeno.topics where id = 'wiki-3'")).toBe(0);
  });

  it("reactions are per member: two members count two, a second toggle takes one back", async () => {
    // One call both sets and removes a reaction, depending on whether this caller has already
    // reacted. The answer gives the caller's own state and the total.
    const toggle = async (k: keyof Callers) =>
      obj(await rpc(tb, "toggle_message_reaction", { p_message_id: "m-1", p_emoji: "idea" }, who[k]));
    expect(await toggle("member")).toMatchObject({ reacted: true, count: 1 });
    expect(await toggle("moderator")).toMatchObject({ reacted: true, count: 2 });
    // The count goes 1, 2, 1: the member's second call removes the member's own reaction and
    // leaves the moderator's in place.
    expect(await toggle("member")).toMatchObject({ reacted: false, count: 1 });
    expect(
      (await rpc(tb, "toggle_message_reaction", { p_message_id: "m-1", p_emoji: "idea" }, who.pending))
        .status,
    ).toBe(403);
    // The message is in a channel the member cannot see, so the answer is 404, as for a message
    // that does not exist. The applicant above gets 403 for a message that is visible but may not
    // be reacted to.
    expect(
      (await rpc(tb, "toggle_message_reaction", { p_message_id: "m-styret-1", p_emoji: "idea" }, who.member))
        .status,
    ).toBe(404);
  });
});
