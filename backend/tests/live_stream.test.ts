// The event stream: a ticket behind the key and session, changes read again as each subscriber,
// replay after a reconnect, and the end of the stream with the session.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, rpc, signInByEmail } from "../test_support/client";
import { list, obj, signInAll, sqlValue, type Callers } from "../test_support/callers";
import { changeOf, openStream, postMessage, ticketFor } from "../test_support/live_stream_client";

describe.each(variants())("event stream on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;
  // Resolves to the id postMessage gives back for the new message. The tests need that id to pick
  // the message's own frames out of a stream that also carries other changes.
  const post = (k: keyof Callers, topic: string, body: string): Promise<string> =>
    postMessage(tb, who[k], topic, body);

  // The 300 ms heartbeat keeps the suite quick: two tests below wait for a ping frame. The
  // callback sets tb before signing in, since signInAll needs a running backend.
  backendForSuite(
    variant,
    async (b) => {
      tb = b;
      who = await signInAll(tb);
    },
    { liveHeartbeatMs: 300 },
  );

  it("refuses a stream without a valid ticket, and a ticket twice", async () => {
    const cases: [string, string][] = [
      ["", "no ticket"],
      ["not-a-ticket", "an unknown ticket"],
    ];
    for (const [ticket, why] of cases) {
      // An empty ticket still goes out as a present but empty parameter, so the first case covers
      // "ticket=" and not a URL without the parameter.
      const r = await fetch(`${tb.url}/live/v1/stream?ticket=${encodeURIComponent(ticket)}`);
      expect(r.status, why).toBe(401);
      // The body is read to its end although nothing checks it, so that the connection is released
      // before the next request.
      await r.text();
    }
    // A ticket is asked for behind the publishable key, like every call.
    const keyless = await rpc(tb, "issue_stream_ticket", {}, { ...who.member, apikey: null });
    // The session was a good one here. Only apikey was overridden with null after the spread, so
    // the 401 comes from the missing key.
    expect(keyless.status).toBe(401);
    const t = await ticketFor(tb, who.member);
    const s = await openStream(tb, t);
    // The ready frame shows that the ticket was accepted and the stream opened. Without this wait
    // the second request could arrive before the first had used the ticket.
    await s.waitFor((f) => f.event === "ready");
    s.close();
    // The same ticket string that opened a stream a moment ago must now give 401, even though that
    // stream is closed. This is why each openStream in the suite asks for a ticket of its own.
    const again = await fetch(`${tb.url}/live/v1/stream?ticket=${t}`);
    expect(again.status).toBe(401);
    await again.text();
  });

  it("passes on messages, edits, reactions, deletions and direct messages, each as the subscriber reads it", async () => {
    const member = await openStream(tb, await ticketFor(tb, who.member));
    const board = await openStream(tb, await ticketFor(tb, who.org_admin));
    const anon = await openStream(tb, await ticketFor(tb, who.anon));
    // All three streams must be ready before the first post. Otherwise a change could reach a
    // subscriber as replay, and this test is about live delivery.
    await Promise.all([member, board, anon].map((s) => s.waitFor((f) => f.event === "ready")));

    const id = await post("moderator", "top-1", "Hei fra strømmen");
    const arrived = await member.waitFor(changeOf("message", id));
    expect(arrived.data.row).toMatchObject({
      id,
      topic_id: "top-1",
      body: "Hei fra strømmen",
      author_id: "mem-active-1",
    });
    // The frame's own id and the id inside its data must agree. The reconnect tests below compare
    // the frame id with a head, so both have to count on the same scale.
    expect(arrived.id).toBe(arrived.data.id);

    expect(
      (await rpc(tb, "edit_message", { p_message_id: id, p_body: "Endret" }, who.moderator)).status,
    ).toBe(200);
    // The message id alone would also fit the frame of the original insert. Checking the body as
    // well makes this wait end only on the frame that carries the edit.
    await member.waitFor(
      (f) => changeOf("message", id)(f) && (f.data.row as { body?: string }).body === "Endret",
    );

    expect(
      (await rpc(tb, "toggle_message_reaction", { p_message_id: id, p_emoji: "thumbs_up" }, who.member))
        .status,
    ).toBe(200);
    const reacted = await member.waitFor(
      (f) => changeOf("reactions", id)(f) && JSON.stringify(f.data.row).includes("thumbs_up"),
    );
    // toEqual is exact: the row holds the message id and the totals per emoji, and nothing about
    // who reacted. One toggle by one member gives a count of 1.
    expect(reacted.data.row).toEqual({ message_id: id, counts: { thumbs_up: 1 } });

    expect((await rpc(tb, "delete_message", { p_message_id: id }, who.moderator)).status).toBe(200);
    // The third argument asks for a delete, so the earlier insert and edit frames for the same id
    // do not satisfy the wait.
    await member.waitFor(changeOf("message", id, "delete"));

    const dm = await api(tb, {
      ...who.moderator,
      path: "/rest/v1/dm_messages",
      body: { thread_id: "dm-1", sender_id: "mem-active-1", body: "Privat hilsen" },
    });
    expect(dm.status, dm.text).toBe(201);
    const dmId = String(list(dm)[0]?.id);
    // The message was sent by the moderator, and the frame is awaited on the member's stream, so
    // this checks delivery to the other side of the thread.
    const dmFrame = await member.waitFor(changeOf("dm_message", dmId));
    expect(dmFrame.data.row).toMatchObject({ thread_id: "dm-1", body: "Privat hilsen" });

    // A board message reaches the board and no one else.
    const secret = await post("org_admin", "top-styret-1", "Kun for styret");
    // Seeing the message on the board's stream proves that it was sent out at all. Without that,
    // its absence from the other streams would prove nothing.
    await board.waitFor(changeOf("message", secret));
    // The member's stream has moved past it (a later change arrives) without it.
    const later = await post("moderator", "top-1", "Etter styret");
    await member.waitFor(changeOf("message", later));
    // The anonymous stream is not waited on for any change in this test. A ping shows that it did
    // receive frames, so the checks below do not run on a stream that never worked.
    await anon.waitFor((f) => f.event === "ping");
    for (const s of [member, anon]) {
      // The whole list of frames is searched as text, so the body counts as leaked in whichever
      // field it turns up. The next check catches a frame that names only the row's id.
      expect(JSON.stringify(s.frames)).not.toContain("Kun for styret");
      expect(s.frames.some((f) => f.data.row_id === secret)).toBe(false);
    }
    expect(anon.frames.some((f) => f.data.kind === "dm_message")).toBe(false);
    for (const s of [member, board, anon]) s.close();
  });

  it("replays what a reconnecting client missed, and asks one too far behind to reload", async () => {
    const first = await openStream(tb, await ticketFor(tb, who.member));
    const ready = await first.waitFor((f) => f.event === "ready");
    const head = Number(ready.data.head);
    // The stream is closed before the post, so the message falls in the gap between the two
    // connections and can reach the second one only by replay from head.
    first.close();
    const missed = await post("moderator", "top-1", "Mens du var borte");
    const again = await openStream(tb, await ticketFor(tb, who.member), head);
    const caught = await again.waitFor(changeOf("message", missed));
    // Replay starts after the given id: with a head of 40, the caught-up frame must be 41 or
    // higher.
    expect(caught.id).toBeGreaterThan(head);
    await again.waitFor((f) => f.event === "ready");
    again.close();

    // A position a million past the head is one the server cannot replay from. It answers with
    // reload, telling the client to fetch its state afresh.
    const ahead = await openStream(tb, await ticketFor(tb, who.member), head + 1_000_000);
    await ahead.waitFor((f) => f.event === "reload");
    ahead.close();
  });

  it("a stream opened from the first load's head passes on what came after the load, not what came before", async () => {
    const before = await post("moderator", "top-1", "Før innlastingen");
    // More lines after it than a stream replays behind its last id.
    await tb.backend.db.exec(`
      insert into ardeno.messages (id, topic_id, author_id, body)
        select 'head-fill-' || i, 'top-1', 'mem-active-1', 'Fyll ' || i from generate_series(1, 40) i;
    `);
    const snap = obj(await rpc(tb, "get_community_bootstrap", {}, who.member));
    const head = Number(snap.live_head);
    // The head in the snapshot must be the newest event id in the table. A lower one would bring
    // back changes the snapshot already contains, and a higher one would skip changes made after
    // it. Both sides go through Number because a driver may hand a large integer back as text.
    expect(head).toBe(Number(await sqlValue(tb, "select max(id) from ardeno_private.live_events")));
    const after = await post("moderator", "top-1", "Etter innlastingen");

    const fromHead = await openStream(tb, await ticketFor(tb, who.member), head);
    await fromHead.waitFor((f) => f.event === "ready");
    const caught = await fromHead.waitFor(changeOf("message", after));
    expect(caught.id).toBeGreaterThan(head);
    // The older message was already in the snapshot, and its event id is not above head, so it
    // must not come again. The wait for the later message comes first, which gives the replay time
    // to show itself.
    expect(fromHead.frames.some((f) => f.data.row_id === before)).toBe(false);
    fromHead.close();
    // Without a head the stream goes back over the last moments, the older message included.
    const blind = await openStream(tb, await ticketFor(tb, who.member));
    await blind.waitFor(changeOf("message", before));
    blind.close();
    // The forty filler rows share the head-fill- prefix so that one statement can remove them and
    // leave the test's own two messages alone.
    await tb.backend.db.exec("delete from ardeno.messages where id like 'head-fill-%'");
  });

  it("passes on an article's revisions and attachments only to those who may read its channel", async () => {
    const member = await openStream(tb, await ticketFor(tb, who.member));
    const board = await openStream(tb, await ticketFor(tb, who.org_admin));
    await Promise.all([member, board].map((s) => s.waitFor((f) => f.event === "ready")));
    // Uploads a small file to an article as the given caller and returns the new row's id, which
    // the tests match in both the insert and the delete frames.
    const attach = async (k: keyof Callers, topic: string): Promise<string> => {
      const r = await api(tb, {
        ...who[k],
        path: "/rest/v1/wiki_attachments",
        body: { topic_id: topic, uploader_id: "x", file_name: "a.txt", content_b64: "AQID" },
      });
      expect(r.status, r.text).toBe(201);
      return String(list(r)[0]?.id);
    };
    // Stops the test at the first refused call and shows the server's text, so a failed setup step
    // is not mistaken for a frame that never came.
    const call = async (k: keyof Callers, fn: string, args: Record<string, unknown>) => {
      const r = await rpc(tb, fn, args, who[k]);
      expect(r.status, r.text).toBe(200);
      return obj(r);
    };

    // A board article: made, revised and given an attachment by a board member.
    const made = await call("org_admin", "create_wiki_article", {
      p_channel_id: "chan-3",
      p_title: "Styrets plan",
      p_body: "Hemmelig plan",
    });
    const secret = String(made.id);
    await call("org_admin", "edit_wiki_article", {
      p_topic_id: secret,
      p_title: "Styrets plan",
      p_body: "Hemmelig plan 2",
    });
    const secretFile = await attach("org_admin", secret);
    // Both waits on the board's stream prove that the secret attachment and revision were really
    // sent to someone entitled to them. The absence checks on the member's stream at the end rest
    // on this.
    await board.waitFor(changeOf("wiki_attachment", secretFile));
    await board.waitFor(
      (f) => f.data.kind === "wiki_revision" && JSON.stringify(f.data.row).includes("plan 2"),
    );

    // A public article: the member sees its revision, the attachment and its removal.
    await call("moderator", "edit_wiki_article", {
      p_topic_id: "wiki-2",
      p_title: "Wiki-arbeidsflyt",
      p_body: "Ny tekst for alle",
    });
    // The edit's revision id is not kept here, so the frame is found by its kind and its text
    // instead of by id.
    const revision = await member.waitFor(
      (f) => f.data.kind === "wiki_revision" && JSON.stringify(f.data.row).includes("Ny tekst for alle"),
    );
    expect(revision.data.row).toMatchObject({ topic_id: "wiki-2", body: "Ny tekst for alle" });
    // One edit causes two changes: a new revision row, and the article's own topic row with its
    // new wiki_body. The member must get both.
    await member.waitFor(
      (f) =>
        changeOf("topic", "wiki-2")(f) &&
        (f.data.row as { wiki_body?: string }).wiki_body === "Ny tekst for alle",
    );
    const file = await attach("moderator", "wiki-2");
    const attached = await member.waitFor(changeOf("wiki_attachment", file));
    expect(attached.data.row).toMatchObject({ topic_id: "wiki-2", file_name: "a.txt", content_b64: "AQID" });
    await call("moderator", "delete_wiki_attachment", { p_attachment_id: file });
    await member.waitFor(changeOf("wiki_attachment", file, "delete"));

    // "Hemmelig" occurs in both versions of the board article, so one search covers the first text
    // and the revision. By now the member has received several later frames, so the secret ones
    // are not merely still on their way.
    expect(JSON.stringify(member.frames)).not.toContain("Hemmelig");
    expect(member.frames.some((f) => f.data.row_id === secret || f.data.row_id === secretFile)).toBe(false);
    for (const s of [member, board]) s.close();
  });

  it("sends heartbeats and ends the stream when the session ends", async () => {
    // A sign-in of its own, so that deleting this session below leaves the callers shared by the
    // other tests signed in.
    const mine = { session: (await signInByEmail(tb, "kari@ardeno.localhost")).session };
    const s = await openStream(tb, await ticketFor(tb, mine));
    await s.waitFor((f) => f.event === "ping");
    // The table holds a hash of the session secret, so the row is found by hashing the secret in
    // the database. Deleting it directly ends the session without any call the stream could have
    // been told by.
    await sqlValue(
      tb,
      "delete from ardeno_private.sessions where secret_hash = ardeno_private.hash_secret($1)",
      [mine.session],
    );
    // The server has to notice the missing session by itself, so each wait gets up to 5000 ms.
    // First comes the end event, then the stream is closed.
    await s.waitFor((f) => f.event === "end", 5000);
    await s.waitFor((f) => f.event === "closed", 5000);
  });
});
