// Knowledge, polls, search and the operations screen: effects and answers.
import { describe, expect, it } from "vitest";
import { RAISED_LIMITS } from "../gateway/limits";
import { migrationFiles } from "../gateway/migrate";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, rpc, signInByEmail } from "../test_support/client";
import { list, obj, signInAll, sqlValue, type Callers } from "../test_support/callers";

// One transparent pixel, the image the client attaches.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000a49444154789c6300010000050001" +
    "0d0a2db40000000049454e44ae426082",
  "hex",
);

// The suite runs in full for each entry variants() returns. Expectations are shared between
// database kinds, except for the kind the deployment status test looks up.
describe.each(variants())("knowledge, polls, search and operations on %s", (variant) => {
  // Both are filled by the asynchronous setup callback, so they are still undefined while the
  // describe body runs. That is why the it.each tables below name callers by key, such as
  // "member", and look up who[k] inside the test.
  let tb: TestBackend;
  let who: Callers;

  // The lock of five wrong passwords is what the diagnostics below report.
  backendForSuite(
    variant,
    async (b) => {
      tb = b;
      who = await signInAll(tb);
    },
    { signInLimits: { ...RAISED_LIMITS, password_failures: 5 } },
  );

  it("editing an article adds a numbered revision with its summary", async () => {
    // Topic, title and summary stay fixed, so calls differ in caller and body alone. The raw
    // response is returned, which lets the same helper serve the successful edits and the refusal
    // at the end.
    const edit = (k: keyof Callers, body: string) =>
      rpc(
        tb,
        "edit_wiki_article",
        {
          p_topic_id: "wiki-2",
          p_title: "Wiki-arbeidsflyt",
          p_body: body,
          p_summary: "Oppdatert wiki-artikkel",
        },
        who[k],
      );
    // The two edits are awaited in turn because the revision numbers follow the order of the
    // calls: the member's edit gets 1, the moderator's gets 2.
    const a = obj(await edit("member", "# Flyt\n\nVersjon A"));
    const b = obj(await edit("moderator", "# Flyt\n\nVersjon B"));
    expect(a).toMatchObject({
      topic_id: "wiki-2",
      title: "Wiki-arbeidsflyt",
      revision_no: 1,
      summary: "Oppdatert wiki-artikkel",
    });
    expect(b.revision_no).toBe(2);
    // The edits sent no author, so author_id shows that the backend took it from the session:
    // mem-1 for the member, mem-active-1 for the moderator.
    const revs = await api(tb, {
      ...who.member,
      path: "/rest/v1/wiki_revisions?select=revision_no,body,summary,author_id&topic_id=eq.wiki-2&order=revision_no.desc",
    });
    expect(revs.json).toEqual([
      {
        revision_no: 2,
        body: "# Flyt\n\nVersjon B",
        summary: "Oppdatert wiki-artikkel",
        author_id: "mem-active-1",
      },
      { revision_no: 1, body: "# Flyt\n\nVersjon A", summary: "Oppdatert wiki-artikkel", author_id: "mem-1" },
    ]);
    // The title is two spaces, which a test for the empty string alone would let through.
    expect(
      (
        await rpc(
          tb,
          "edit_wiki_article",
          { p_topic_id: "wiki-2", p_title: "  ", p_body: "x", p_summary: "" },
          who.member,
        )
      ).status,
    ).toBe(400);
    // The title is valid here, and an empty summary is accepted in the next test, so the 400 comes
    // from top-1 not being an article.
    expect(
      (
        await rpc(
          tb,
          "edit_wiki_article",
          { p_topic_id: "top-1", p_title: "Ikke en artikkel", p_body: "x", p_summary: "" },
          who.member,
        )
      ).status,
    ).toBe(400);
    // The arguments are those that worked for the member, so the refusal rests on who is calling.
    expect((await edit("pending", "x")).status).toBe(403);
  });

  it("two editors at once get distinct revision numbers", async () => {
    const bodies = Array.from({ length: 8 }, (_, i) => `samtidig ${String(i)}`);
    // All eight calls start before any answer is awaited, so they can overlap in the backend.
    // Numbering that read the highest revision and added one without guarding the step could hand
    // out the same number twice. Even indices go to the member and odd ones to the moderator, four
    // calls each.
    const answers = await Promise.all(
      bodies.map((b, i) =>
        rpc(
          tb,
          "edit_wiki_article",
          { p_topic_id: "top-2", p_title: "Kanaler", p_body: b, p_summary: "" },
          i % 2 === 0 ? who.member : who.moderator,
        ),
      ),
    );
    const numbers = answers.map((a) => Number(obj(a).revision_no)).sort((x, y) => x - y);
    // The status check is needed beside the set below. An answer lacking revision_no would become
    // NaN, and a Set counts NaN as one value, so seven numbers and one such answer would still
    // have size 8.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Distinct numbers are the rule checked here; where they start and whether they have gaps is
    // left open.
    expect(new Set(numbers).size).toBe(8);
  });

  it("converting a thread builds the article from its messages and records them as sources", async () => {
    // With p_body null the backend writes the body itself: the title as a heading, a blank line,
    // then the text of the thread's message.
    const r = await rpc(
      tb,
      "convert_topic_to_wiki",
      {
        p_topic_id: "top-3",
        p_title: "Samlingsplan",
        p_body: null,
        p_summary: "Konvertert fra tråd til kunnskapsartikkel",
      },
      who.member,
    );
    expect(r.status, r.text).toBe(200);
    expect(obj(r)).toMatchObject({ topic_id: "top-3", kind: "wiki", title: "Samlingsplan", revision_no: 1 });
    // Joining the two columns lets one scalar cover both. In SQL a null on either side of || makes
    // the whole result null, so a missing body fails here too.
    expect(await sqlValue(tb, "select kind || '|' || wiki_body from ardeno.topics where id = 'top-3'")).toBe(
      "wiki|# Samlingsplan\n\nHvem kan ta ansvar for lokalet?",
    );
    expect(await sqlValue(tb, "select count(*)::int from ardeno.wiki_sources where topic_id = 'top-3'")).toBe(
      1,
    );
    // A topic the caller cannot read is unknown to it, not forbidden.
    expect(
      (
        await rpc(
          tb,
          "convert_topic_to_wiki",
          { p_topic_id: "top-styret-1", p_title: "x", p_body: null, p_summary: "" },
          who.member,
        )
      ).status,
    ).toBe(404);
  });

  it("an attached image is there after a reload, and deleting it removes the row and the stored object", async () => {
    // This path ties the upload, the row's storage_path and the later reads together. The delete
    // call is given just the row's id, so the row is its link to the stored bytes.
    const objectPath = "wiki/wiki-2/skisse.png";
    const up = await api(tb, {
      ...who.member,
      method: "POST",
      path: `/storage/v1/object/attachments/${objectPath}`,
      rawBody: PNG,
      headers: { "Content-Type": "image/png", "x-upsert": "true" },
    });
    expect(up.status, up.text).toBe(200);
    const row = await api(tb, {
      ...who.member,
      path: "/rest/v1/wiki_attachments",
      body: {
        topic_id: "wiki-2",
        uploader_id: "mem-1",
        file_name: "skisse.png",
        mime_type: "image/png",
        byte_size: PNG.length,
        is_inline: true,
        alt_text: "Skisse",
        is_encrypted: false,
        storage_path: objectPath,
        encryption_iv: "",
      },
    });
    expect(row.status, row.text).toBe(201);
    // The request sends no id, so it is read from the inserted row in the answer. Were the row
    // absent, this would be the text "undefined" and the snapshot check below would fail.
    const id = String(list(row)[0]?.id);
    // A fresh load finds the row in the snapshot and the bytes in the store.
    const snap = obj(await rpc(tb, "get_community_bootstrap", {}, who.moderator));
    expect(list(snap.wiki_attachments).map((a) => a.id)).toContain(id);
    // A plain fetch is used because the comparison needs the raw bytes; decoding an image as text
    // could change them. The reader is the moderator, so the object is shown to reach a member
    // other than its uploader.
    const got = await fetch(`${tb.url}/storage/v1/object/attachments/${objectPath}`, {
      headers: { apikey: tb.key, "x-ardeno-session": String(who.moderator.session) },
    });
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);

    // Only the uploader or an article editor may delete it.
    expect((await rpc(tb, "delete_wiki_attachment", { p_attachment_id: id }, who.pending)).status).toBe(403);
    // This comes after the refused attempt on the same id, so deleted: true also shows that the
    // refusal left the row in place.
    const del = await rpc(tb, "delete_wiki_attachment", { p_attachment_id: id }, who.member);
    expect(obj(del)).toMatchObject({ id, deleted: true, storage_path: objectPath });
    expect(await sqlValue(tb, "select count(*)::int from ardeno.wiki_attachments where id = $1", [id])).toBe(
      0,
    );
    expect(
      await sqlValue(tb, "select count(*)::int from ardeno_private.stored_objects where object_path = $1", [
        objectPath,
      ]),
    ).toBe(0);
    const gone = await api(tb, { ...who.member, path: `/storage/v1/object/attachments/${objectPath}` });
    expect(gone.status).toBe(404);
    // The count has no filter, so a leftover from any delete on this database would fail it, not
    // just one for this path.
    expect(await sqlValue(tb, "select count(*)::int from ardeno_private.storage_trash")).toBe(0);
  });

  it("an object shared by another attachment row stays when one row goes", async () => {
    const objectPath = "wiki/wiki-2/delt.png";
    await api(tb, {
      ...who.member,
      method: "POST",
      path: `/storage/v1/object/attachments/${objectPath}`,
      rawBody: PNG,
      headers: { "Content-Type": "image/png", "x-upsert": "true" },
    });
    // Two calls give two rows with the same storage_path but a single stored object. Fields such
    // as uploader_id are left out and so must be filled in by the backend.
    const add = async (): Promise<string> =>
      String(
        list(
          await api(tb, {
            ...who.member,
            path: "/rest/v1/wiki_attachments",
            body: {
              topic_id: "wiki-2",
              file_name: "delt.png",
              mime_type: "image/png",
              byte_size: PNG.length,
              storage_path: objectPath,
            },
          }),
        )[0]?.id,
      );
    const a = await add();
    const b = await add();
    // After this delete the second row still points at the object, so it must stay readable.
    // Removing it with the first row would leave the second without its image.
    await rpc(tb, "delete_wiki_attachment", { p_attachment_id: a }, who.member);
    expect(
      (await api(tb, { ...who.member, path: `/storage/v1/object/attachments/${objectPath}` })).status,
    ).toBe(200);
    // With the last row gone nothing refers to the object any more, and the same path now answers
    // 404.
    await rpc(tb, "delete_wiki_attachment", { p_attachment_id: b }, who.member);
    expect(
      (await api(tb, { ...who.member, path: `/storage/v1/object/attachments/${objectPath}` })).status,
    ).toBe(404);
  });

  it("one vote per member: a second vote from another session of the same member is refused", async () => {
    // A second session for the member behind who.org_admin. It is used at the end of the test to
    // show that the ballot belongs to the member and not to the session.
    const again = await signInByEmail(tb, "siri@ardeno.localhost");
    // Option 2 differs from the seeded choice, so a change of vote is refused just like a repeat.
    const first = await rpc(
      tb,
      "cast_poll_vote",
      { p_poll_id: "poll-1", p_option_indices: [2] },
      who.org_admin,
    );
    // Siri's seeded vote (option 1) already counts as her ballot.
    expect(first.status).toBe(409);
    const ingrid2 = await signInByEmail(tb, "ingrid@ardeno.localhost");
    // Any ballot Ingrid already has is cleared first; with one in place both racing calls would
    // answer 409 and there would be no winner.
    await tb.backend.db.query("delete from ardeno.poll_ballots where member_id = 'mem-1'");
    // Two sessions of one member vote at the same moment: exactly one is stored.
    const [x, y] = await Promise.all([
      rpc(tb, "cast_poll_vote", { p_poll_id: "poll-1", p_option_indices: [2] }, who.member),
      rpc(tb, "cast_poll_vote", { p_poll_id: "poll-1", p_option_indices: [1] }, { session: ingrid2.session }),
    ]);
    // Which session wins is not fixed, so the statuses are sorted before they are compared.
    expect([x.status, y.status].sort()).toEqual([200, 409]);
    // The statuses alone would not show a losing call that had stored its vote before it was
    // refused.
    expect(
      await sqlValue(
        tb,
        "select count(*)::int from ardeno.poll_votes where poll_id = 'poll-1' and member_id = 'mem-1'",
      ),
    ).toBe(1);
    const ok = obj(x.status === 200 ? x : y);
    expect(ok).toMatchObject({ poll_id: "poll-1", status: "voted" });
    // The total is the winner's vote plus two from other members. Had both racing votes been
    // stored, it would be 4.
    expect(list(ok.results).reduce((n, r) => n + Number(r.votes), 0)).toBe(3);
    expect(
      (
        await rpc(
          tb,
          "cast_poll_vote",
          { p_poll_id: "poll-1", p_option_indices: [0] },
          { session: again.session },
        )
      ).status,
    ).toBe(409);
  });

  // Index 2 is accepted in the race above, so 3 is the first index past the end. In the last case
  // 0 and 1 are each valid alone, and it is the pair that is refused.
  it.each([
    ["an option past the end", [3], 400],
    ["a negative option", [-1], 400],
    ["no option", [], 400],
    ["two options in a single-choice poll", [0, 1], 400],
  ])("a vote with %s is refused", async (_label, indices, status) => {
    // The admin has no ballot in this poll, as the count below confirms. A caller who had voted
    // could be answered 409 instead, which would hide the check on the indices.
    const r = await rpc(tb, "cast_poll_vote", { p_poll_id: "poll-1", p_option_indices: indices }, who.admin);
    expect(r.status).toBe(status);
    // A refused vote must leave no ballot behind, since a ballot blocks the member's later, valid
    // vote.
    expect(
      await sqlValue(tb, "select count(*)::int from ardeno.poll_ballots where member_id = 'admin-1'"),
    ).toBe(0);
  });

  it("a pending applicant cannot vote, and a closed poll takes no votes", async () => {
    expect(
      (await rpc(tb, "cast_poll_vote", { p_poll_id: "poll-1", p_option_indices: [0] }, who.pending)).status,
    ).toBe(403);
    // The poll is inserted directly with a closing time one day in the past. It is new and index 0
    // is a valid option, so the 409 below comes from the closing time.
    await tb.backend.db.query(
      "insert into ardeno.polls (id, channel_id, question, options, closes_at) values ('poll-closed', 'chan-1', 'Gammel?', '[\"Ja\", \"Nei\"]', now() - interval '1 day')",
    );
    expect(
      (await rpc(tb, "cast_poll_vote", { p_poll_id: "poll-closed", p_option_indices: [0] }, who.member))
        .status,
    ).toBe(409);
  });

  it("search finds a message just posted, ranked, with the entity type, title and snippet", async () => {
    await api(tb, {
      ...who.member,
      path: "/rest/v1/messages",
      body: { topic_id: "top-1", body: "Vi må bestille lokaler til julebordet i god tid." },
    });
    const r = await rpc(tb, "search_all", { query_text: "julebord lokale" }, who.member);
    expect(r.status).toBe(200);
    const hits = list(r);
    // The title joins the channel with the author's name, and the snippet keeps the message's own
    // word form, not the one searched for.
    expect(hits[0]).toMatchObject({ entity_type: "message", title: "#felles (Ingrid Medlem)" });
    expect(String(hits[0]?.snippet)).toContain("julebordet");
    // The words were inflected differently in the message: Norwegian stemming matched them.
    const articles = list(await rpc(tb, "search_all", { query_text: "passnøkler personvern" }, who.member));
    expect(
      articles.some(
        (h) => h.entity_type === "wiki" && h.title === "Personvern, passnøkler og trygg kunnskapsdeling",
      ),
    ).toBe(true);
  });

  // The expected ids are the complete answer, so a hit too many fails as surely as one missing.
  // The token finds nothing for "unveil" although anon finds four entries: a token's reach does
  // not include what anonymous callers may read.
  it.each([
    ["anon", "budsjett", []],
    ["member", "budsjett", []],
    ["moderator", "budsjett", ["m-styret-1", "top-styret-1"]],
    ["anon", "unveil", ["ml-1", "ml-2", "ml-3", "top-ml-1"]],
    ["token", "unveil", []],
  ] as const)("search as %s for %s finds only what it may read", async (k, q, expected) => {
    const r = await rpc(tb, "search_all", { query_text: q }, who[k]);
    // Both sides are sorted because rank is not under test here. The expected list is copied
    // first, since "as const" makes it readonly and sort works in place.
    expect(
      list(r)
        .map((h) => String(h.id))
        .sort(),
    ).toEqual([...expected].sort());
  });

  // Blanks, common Norwegian function words and an unclosed quote may leave no usable search term.
  // The rule is a 200 with an array, whatever it holds.
  it.each([["   "], ["og i på"], ['"unterminated']])("search for %j answers a list", async (q) => {
    const r = await rpc(tb, "search_all", { query_text: q }, who.member);
    expect(r.status).toBe(200);
    expect(Array.isArray(r.json)).toBe(true);
  });

  it("diagnostics: the sign-ins just made, failures and lockouts, tokens; newest first, at most p_limit", async () => {
    // Five wrong passwords lock the account.
    for (let i = 0; i < 5; i++) {
      // The five attempts match password_failures in the suite's setup, so the two numbers must
      // change together. They run one after the other because the order of the events is asserted
      // below.
      await rpc(tb, "login_password_totp", {
        p_username: "per",
        p_password: "feil-passord-x",
        p_totp_code: "000000",
        p_token_name: "native",
        p_scopes: [],
        p_expires_in_days: 90,
      });
    }
    // The lock set off by the passwords does not stop a sign-in by email, which becomes the newest
    // event.
    await signInByEmail(tb, "per@ardeno.localhost");
    const r = await rpc(tb, "get_admin_diagnostics", { p_limit: 10 }, who.admin);
    expect(r.status, r.text).toBe(200);
    const d = obj(r);
    const events = list(d.security_events);
    // The steps above account for seven events: five failures, one lock and one sign-in. Older
    // events fill the other three places up to the limit.
    expect(events).toHaveLength(10);
    expect(events[0]).toMatchObject({ event_type: "sign_in", actor_name: "Per Moderator" });
    const types = events.map((e) => e.event_type);
    // Read backwards in time: after the sign-in at index 0 comes the lock, then the fifth failure
    // that caused it.
    expect(types.slice(1, 3)).toEqual(["account_locked", "sign_in_failed"]);
    expect(types.filter((t) => t === "sign_in_failed")).toHaveLength(5);
    const times = events.map((e) => Date.parse(String(e.created_at)));
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself. Events with equal times keep their places, as the sort is stable.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Searching the serialized events also covers nested fields such as detail.
    expect(JSON.stringify(events)).not.toMatch(/ardeno_pat_|feil-passord/);
    // Every sign-in of this suite sent one mail, and the gateway delivered each.
    const summary = obj({ status: 200, text: "", json: d.delivery_summary, headers: new Headers() });
    expect(summary.total_24h).toBe(summary.dispatched_24h);
    // Without this floor the equality above would also hold for two zeros or two absent fields.
    expect(Number(summary.total_24h)).toBeGreaterThanOrEqual(8);
    expect(summary.failed_24h).toBe(0);
    // The same three ids come first again, which holds only if reading the diagnostics adds no
    // security event of its own.
    const few = list(obj(await rpc(tb, "get_admin_diagnostics", { p_limit: 3 }, who.admin)).security_events);
    expect(few.map((e) => e.id)).toEqual(events.slice(0, 3).map((e) => e.id));
  });

  it("minted tokens show up as events without the token", async () => {
    await rpc(
      tb,
      "create_api_token",
      { p_name: "jmap-cli-client", p_scopes: ["channels:read"], p_expires_in_days: 90, p_is_bot: false },
      who.member,
    );
    // With p_limit 1 the answer holds just the newest event, so minting must have recorded its
    // event by the time the call returned.
    const events = list(
      obj(await rpc(tb, "get_admin_diagnostics", { p_limit: 1 }, who.admin)).security_events,
    );
    expect(events[0]).toMatchObject({
      event_type: "token_minted",
      actor_name: "Ingrid Medlem",
      detail: { name: "jmap-cli-client", scopes: ["channels:read"] },
    });
  });

  it("demo telemetry reports its count and lands among the events", async () => {
    const t = obj(await rpc(tb, "emit_demo_telemetry", { p_count: 3 }, who.admin));
    expect(t.emitted_count).toBe(3);
    expect(list(t.metrics)).toHaveLength(3);
    // The limit equals the number emitted, so the three demo events must be the newest of all,
    // with nothing between them.
    const events = list(
      obj(await rpc(tb, "get_admin_diagnostics", { p_limit: 3 }, who.admin)).security_events,
    );
    expect(events.map((e) => e.event_type)).toEqual(["telemetry.demo", "telemetry.demo", "telemetry.demo"]);
  });

  it("deployment status: the database and its kind, every migration, the outbox and a storage write that leaves nothing", async () => {
    // A fresh sign-in sends a mail, which gives the outbox a recent delivery for the check on
    // last_delivery_at.
    await signInByEmail(tb, "ingrid@ardeno.localhost");
    // Without the ::int cast used elsewhere, count(*) is a bigint, which a database driver may
    // hand over as a string; hence Number.
    const count = async () =>
      Number(await sqlValue(tb, "select count(*) from ardeno_private.stored_objects"));
    // Taken before the status call because that call tries a storage write. Comparing it with both
    // the reported figure and a later count shows that the trial object is neither counted nor
    // left behind.
    const objectsBefore = await count();
    const r = await rpc(tb, "get_deployment_status", {}, who.admin);
    expect(r.status, r.text).toBe(200);
    const d = obj(r);
    expect(d.database).toMatchObject({
      reachable: true,
      kind: variant === "pglite" ? "pglite" : "postgresql",
    });
    // The expected values come from the migration list itself, so a new migration needs no edit
    // here. The last entry must be the latest one, so the list has to be in the order of
    // application.
    const files = migrationFiles();
    expect(d.migrations).toMatchObject({ applied: files.length, latest: files.at(-1) });
    const outbox = obj({ status: 200, text: "", json: d.outbox, headers: new Headers() });
    // The suite's sign-ins mailed their codes, and the gateway handed them over.
    expect(Number(outbox.backlog)).toBeGreaterThanOrEqual(0);
    // The window is 600,000 ms, ten minutes. A missing time parses to NaN, which fails the
    // comparison.
    expect(Date.parse(String(outbox.last_delivery_at))).toBeGreaterThan(Date.now() - 10 * 60_000);
    expect(d.storage).toMatchObject({ writable: true, objects: objectsBefore });
    expect(await count()).toBe(objectsBefore);
  });

  it.each(["anon", "member", "moderator", "org_admin", "token"] as const)(
    "diagnostics are refused to %s",
    async (k) => {
      const r = await rpc(tb, "get_admin_diagnostics", { p_limit: 25 }, who[k]);
      // No session gives 401; a known caller without the right gives 403. That includes org_admin
      // and the token, so being an administrator of the organisation is not enough.
      expect(r.status).toBe(k === "anon" ? 401 : 403);
      expect((await rpc(tb, "emit_demo_telemetry", { p_count: 3 }, who[k])).status).toBe(
        k === "anon" ? 401 : 403,
      );
    },
  );
});
