// Who may read and write what: one table per behaviour, every caller kind in each row, run on
// PGlite and on a PostgreSQL server.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { KINDS, signInAll, type Callers, type Kind } from "../test_support/callers";
import { api, ids, rpc } from "../test_support/client";

// The whole suite runs once per variant, each with its own tb, callers and writer token.
describe.each(variants())("access matrix on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;
  let writerToken = "";

  backendForSuite(variant, async (b) => {
    // These variables are filled during setup, after the tests have been declared. Use them inside
    // test bodies, not in tables or titles, which are evaluated earlier.
    tb = b;
    who = await signInAll(tb, { adminAtAal2: false });
    // A second token beside who.token, minted by the member and able to write messages. The tables
    // below use the narrow who.token; this one serves the test of posting by token.
    const writer = await rpc(
      tb,
      "create_api_token",
      {
        p_name: "jmap-cli-client",
        p_scopes: ["channels:read", "content:read", "messages:write", "polls:read"],
        p_expires_in_days: 90,
        p_is_bot: false,
      },
      who.member,
    );
    writerToken = String((writer.json as Record<string, unknown>).token);
  });

  // The lists are in string order because ids sorts, so the order asked for in the query is not
  // what is checked. More rights in one place do not mean more everywhere: the moderator sees
  // chan-3 but not oslo-felles, while for the member it is the other way round.
  const channelsSeen: Record<Kind, string[]> = {
    anon: ["chan-4"],
    pending: ["chan-1", "chan-4"],
    member: ["arbeidsrom", "chan-1", "chan-2", "chan-4", "oslo-felles"],
    moderator: ["arbeidsrom", "chan-1", "chan-2", "chan-3", "chan-4"],
    org_admin: ["arbeidsrom", "chan-1", "chan-2", "chan-3", "chan-4", "oslo-felles"],
    admin: ["arbeidsrom", "chan-1", "chan-2", "chan-3", "chan-4", "oslo-felles"],
    token: ["arbeidsrom", "chan-1", "chan-2", "chan-4", "oslo-felles"],
  };
  it.each(KINDS)("channels by access level: %s", async (k) => {
    const r = await api(tb, {
      ...who[k],
      path: "/rest/v1/channels?select=id,slug,access_level&order=created_at.asc",
    });
    expect(r.status).toBe(200);
    expect(ids(r)).toEqual(channelsSeen[k]);
  });

  // Sentinel messages, one per channel level: welcome, active, board, public archive, org-2.
  const SENTINELS = ["m-1", "m-3", "m-styret-1", "ml-1", "m-oslo-1"];
  // Follows channelsSeen for the people: whoever sees chan-3 gets m-styret-1, and whoever sees
  // oslo-felles gets m-oslo-1. The token breaks the pattern, seeing channels but no messages.
  const messagesSeen: Record<Kind, string[]> = {
    anon: ["ml-1"],
    pending: ["m-1", "ml-1"],
    member: ["m-1", "m-3", "m-oslo-1", "ml-1"],
    moderator: ["m-1", "m-3", "m-styret-1", "ml-1"],
    org_admin: ["m-1", "m-3", "m-oslo-1", "m-styret-1", "ml-1"],
    admin: ["m-1", "m-3", "m-oslo-1", "m-styret-1", "ml-1"],
    // channels:read alone reads no content.
    token: [],
  };
  // All five ids are asked for by name each time. Those the caller may not read are left out of a
  // 200 answer rather than refused, so the pending applicant gets two rows and no error.
  it.each(KINDS)("messages follow their channel: %s", async (k) => {
    const r = await api(tb, {
      ...who[k],
      path: `/rest/v1/messages?select=id,topic_id&id=in.(${SENTINELS.join(",")})`,
    });
    expect(r.status).toBe(200);
    expect(ids(r)).toEqual(messagesSeen[k]);
  });

  // No role opens a direct thread: org_admin and admin get nothing, while the member and the
  // moderator see the message because they take part in it.
  const dmSeen: Record<Kind, string[]> = {
    anon: [],
    pending: [],
    member: ["dmm-1"],
    moderator: ["dmm-1"],
    org_admin: [],
    admin: [],
    token: [],
  };
  it.each(KINDS)("direct messages only for participants: %s", async (k) => {
    const r = await api(tb, { ...who[k], path: "/rest/v1/dm_messages?select=id,thread_id,sender_id,body" });
    expect(ids(r)).toEqual(dmSeen[k]);
  });

  // Exact counts, so granting or removing a capability for a kind means changing its number here.
  // The token reports as many as the member, 7, although the other tables show it can do less.
  const capabilityCount: Record<Kind, number> = {
    anon: 0,
    pending: 1,
    member: 7,
    moderator: 13,
    org_admin: 14,
    admin: 15,
    token: 7,
  };
  it.each(KINDS)("snapshot capabilities and own identity: %s", async (k) => {
    const r = await rpc(tb, "get_community_bootstrap", {}, who[k]);
    expect(r.status).toBe(200);
    const snap = r.json as Partial<Record<string, Record<string, unknown>[]>>;
    expect(snap.effective_capabilities).toHaveLength(capabilityCount[k]);
    // ids expects an Answer, so the channel list is put in place of the json. Reusing channelsSeen
    // ties the snapshot to the same visibility as the channels endpoint.
    expect(ids({ ...r, json: snap.channels })).toEqual(channelsSeen[k]);
    // Role and approval describe the caller only.
    const described = (snap.members ?? []).filter((m) => m.role !== undefined && m.role !== null);
    // Folds undefined into null, so that a missing approval status fails just as a null one does.
    for (const m of described) expect(m.approval_status ?? null).not.toBeNull();
    // At most one rather than exactly one, because a caller without a membership has no row of its
    // own to describe.
    expect(described.length).toBeLessThanOrEqual(1);
  });

  // The role is an empty string here, not missing, so the filter in the test above counts this row
  // as described.
  it("the pending applicant sees its own status; the snapshot names it", async () => {
    const r = await rpc(tb, "get_community_bootstrap", {}, who.pending);
    const me = (r.json as { members: Record<string, unknown>[] }).members.find((m) => m.id === "soker-1");
    expect(me).toMatchObject({ approval_status: "pending_approval", role: "", totp_enabled: true });
  });

  // 401 is for a caller with no identity, 403 for a known one that lacks the right. The token gets
  // 403 because its only scope is channels:read.
  const postOutcome: Record<Kind, number> = {
    anon: 401,
    pending: 403,
    member: 201,
    moderator: 201,
    org_admin: 201,
    admin: 201,
    token: 403,
  };
  it.each(KINDS)("posting to the welcome channel by slug: %s", async (k) => {
    // topic_id carries a channel slug instead of a topic id, and every kind claims mem-active-1 as
    // the author.
    const r = await api(tb, {
      ...who[k],
      path: "/rest/v1/messages",
      body: { topic_id: "felles", author_id: "mem-active-1", body: `hei fra ${k}` },
    });
    expect(r.status).toBe(postOutcome[k]);
    if (r.status === 201) {
      // The moderator is mem-active-1, so for that kind the claim happens to be true and the check
      // can only ask that the author is not empty.
      const row = (r.json as (Record<string, unknown> | undefined)[])[0] ?? {};
      // The claimed author is replaced by the caller; a slug lands in the general topic.
      expect(row.author_id).not.toBe(k === "moderator" ? "" : "mem-active-1");
      // Read back with the caller's own rights, so this also shows that whoever posted can read
      // the topic the message landed in.
      const topic = await api(tb, {
        ...who[k],
        path: `/rest/v1/topics?select=channel_id,title&id=eq.${String(row.topic_id)}`,
      });
      expect(topic.json).toEqual([{ channel_id: "chan-1", title: "Generelt" }]);
    }
  });

  // The target may be a topic id or a channel id, as with chan-3. An unknown topic gives the
  // member the same 403 as a hidden one, so the answer does not reveal whether a topic exists.
  it.each([
    ["member", "top-styret-1", 403],
    ["moderator", "top-styret-1", 201],
    ["member", "chan-3", 403],
    ["pending", "top-1", 403],
    ["member", "top-1", 201],
    ["member", "no-such-topic", 403],
  ] as [Kind, string, number][])("%s posting into %s gives %i", async (k, topic, status) => {
    const r = await api(tb, { ...who[k], path: "/rest/v1/messages", body: { topic_id: topic, body: "x" } });
    expect(r.status).toBe(status);
  });

  it("a token with messages:write posts as its member, whatever the body claims", async () => {
    // The token goes in directly, without a session, since api would send the session in its
    // place.
    const r = await api(tb, {
      token: writerToken,
      path: "/rest/v1/messages",
      body: { topic_id: "top-1", author_id: "admin-1", body: "fra cli" },
    });
    expect(r.status).toBe(201);
    expect((r.json as (Record<string, unknown> | undefined)[])[0]?.author_id).toBe("mem-1");
  });

  // Each row is a path, a body whose owner column names somebody else, and the name of that
  // column. A new table with an owner column belongs here too.
  it.each([
    ["/rest/v1/dm_messages", { thread_id: "dm-1", sender_id: "mem-active-1", body: "hei" }, "sender_id"],
    [
      "/rest/v1/moderation_reports",
      {
        org_id: "org-1",
        reporter_id: "admin-1",
        target_member_id: "soker-2",
        message_id: null,
        reason: "Uønsket oppførsel",
        status: "open",
      },
      "reporter_id",
    ],
    ["/rest/v1/member_blocks", { blocker_id: "admin-1", blocked_id: "soker-2", reason: "" }, "blocker_id"],
    [
      "/rest/v1/message_attachments",
      {
        uploader_id: "admin-1",
        file_name: "a.bin",
        mime_type: "application/octet-stream",
        byte_size: 4,
        storage_path: "channel/felles/a.bin.enc",
        encryption_iv: "AAAA",
        ciphertext_b64: "AAAA",
        is_inline: false,
      },
      "uploader_id",
    ],
  ] as [string, Record<string, unknown>, string][])(
    "insert %s stamps the caller as %s",
    async (path, body, col) => {
      const r = await api(tb, { ...who.member, path, body });
      expect(r.status).toBe(201);
      // The member's own id is mem-1, which none of the bodies mentions, so it can only have come
      // from the session.
      expect((r.json as (Record<string, unknown> | undefined)[])[0]?.[col]).toBe("mem-1");
      // The same body without a session must be refused, so the claimed id is never enough to
      // identify a caller.
      const anon = await api(tb, { path, body });
      expect(anon.status).toBe(401);
    },
  );

  // Writing follows the same line as dmSeen: the participant may, and an organisation
  // administrator outside the thread may not.
  it.each([
    ["pending", "dm-1", 403],
    ["org_admin", "dm-1", 403],
    ["moderator", "dm-1", 201],
  ] as [Kind, string, number][])("%s writing to direct thread %s gives %i", async (k, thread, status) => {
    const r = await api(tb, {
      ...who[k],
      path: "/rest/v1/dm_messages",
      body: { thread_id: thread, body: "hei" },
    });
    expect(r.status).toBe(status);
  });

  // The token gets 403, so a token cannot be used to mint further tokens. The pending applicant is
  // refused as well, though it may edit its profile below.
  const mintOutcome: Record<Kind, number> = {
    anon: 401,
    pending: 403,
    member: 200,
    moderator: 200,
    org_admin: 200,
    admin: 200,
    token: 403,
  };
  it.each(KINDS)("minting an API token: %s", async (k) => {
    const r = await rpc(
      tb,
      "create_api_token",
      { p_name: "jmap-cli-client", p_scopes: ["channels:read"], p_expires_in_days: 90, p_is_bot: false },
      who[k],
    );
    expect(r.status).toBe(mintOutcome[k]);
    if (r.status === 200) expect(String((r.json as Record<string, unknown>).token)).toMatch(/^ardeno_pat_/);
  });

  // The one write table where the pending applicant succeeds: it may edit its own profile before
  // it is approved. The token stays shut out.
  const profileOutcome: Record<Kind, number> = {
    anon: 401,
    pending: 200,
    member: 200,
    moderator: 200,
    org_admin: 200,
    admin: 200,
    token: 403,
  };
  it.each(KINDS)("updating the own profile: %s", async (k) => {
    const r = await rpc(
      tb,
      "update_member_profile",
      {
        p_display_name: "",
        p_bio: "  bio  ",
        p_avatar_data: null,
        p_clear_avatar: false,
        p_font_scale: null,
      },
      who[k],
    );
    expect(r.status).toBe(profileOutcome[k]);
    // The bio was sent with two spaces on either side and must come back trimmed.
    if (r.status === 200) expect(r.json).toMatchObject({ bio: "bio" });
  });

  it("reads never carry secrets, e-mail addresses or other members' private rows", async () => {
    // The relations are read from the database catalogue, so a table or view added to either
    // schema is covered without editing this test. The query goes straight to the database, past
    // the access rules being tested.
    const rels = await tb.backend.db.query(
      "select n.nspname as s, c.relname as r from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname in ('ardeno', 'demo') and c.relkind in ('r', 'v')",
    );
    // The narrow token is Ingrid's (a member of org-2 too) with channels:read alone.
    const hidden: Partial<Record<Kind, string[]>> = {
      anon: [
        '"soker-1"',
        '"chan-3"',
        '"top-styret-1"',
        '"m-styret-1"',
        '"dmm-1"',
        '"org-2"',
        '"m-3"',
        '"ojm-1"',
      ],
      token: ['"soker-1"', '"chan-3"', '"top-styret-1"', '"m-styret-1"', '"dmm-1"', '"m-3"', '"ojm-1"'],
      pending: ['"chan-3"', '"m-styret-1"', '"dmm-1"', '"m-3"', '"ojm-2"'],
    };
    // Every kind reads every relation, with the relation's schema sent as the profile. The label
    // on an assertion names the pair that failed.
    for (const k of KINDS) {
      for (const row of rels.rows) {
        const r = await api(tb, { ...who[k], profile: String(row.s), path: `/rest/v1/${String(row.r)}` });
        // A relation the caller may see nothing of must still answer 200 with its rows left out,
        // not an error.
        expect([200], `${k} ${String(row.s)}.${String(row.r)}`).toContain(r.status);
        // The second alternative matches the start of a bcrypt hash, such as $2b$. The text of the
        // whole answer is searched, so column names count as well as values.
        expect(r.text).not.toMatch(/@ardeno\.localhost|\$2[aby]\$|secret_hash|password/);
        // The ids are searched with their quotation marks, so "m-3" does not match inside a longer
        // id such as "m-30". Kinds without a list get only the general check above.
        for (const p of hidden[k] ?? []) expect(r.text, `${k} ${String(row.r)}`).not.toContain(p);
      }
    }
  });

  it("passkeys, blocks and reports are their owner's", async () => {
    // Written directly to the database for mem-active-1, who is the moderator among the callers.
    // The conflict clause lets the insert run again when the row is already there.
    await tb.backend.db.query(
      "insert into ardeno.member_passkeys (id, member_id, credential_id, device_label) values ('pk-test-1', 'mem-active-1', 'cred-x', 'YubiKey') on conflict do nothing",
    );
    expect(
      ids(
        await api(tb, {
          ...who.moderator,
          path: "/rest/v1/member_passkeys?select=id,member_id,credential_id,device_label,device_kind,created_at&order=created_at.desc",
        }),
      ),
    ).toEqual(["pk-test-1"]);
    // Even the administrator sees no passkey of another member.
    expect(ids(await api(tb, { ...who.admin, path: "/rest/v1/member_passkeys" }))).toEqual([]);
    // Someone else's delete matches nothing; the owner's removes it.
    await api(tb, { ...who.member, method: "DELETE", path: "/rest/v1/member_passkeys?id=eq.pk-test-1" });
    // Checked in the database because the API hides the row from anyone but its owner: an empty
    // answer there would not show whether the row survived.
    expect(
      (await tb.backend.db.query("select 1 from ardeno.member_passkeys where id = 'pk-test-1'")).rows,
    ).toHaveLength(1);
    const del = await api(tb, {
      ...who.moderator,
      method: "DELETE",
      path: "/rest/v1/member_passkeys?id=eq.pk-test-1",
    });
    expect(del.status).toBe(204);
    // Looked up directly again, so that the 204 is backed by the row really being gone.
    expect(
      (await tb.backend.db.query("select 1 from ardeno.member_passkeys where id = 'pk-test-1'")).rows,
    ).toHaveLength(0);
  });

  it("the demo profile is readable signed out and holds only the corpus", async () => {
    // Only the profile is given, with no session or token, so this is what a signed-out visitor
    // receives.
    const snap = (await rpc(tb, "get_community_bootstrap", {}, { profile: "demo" })).json as Partial<
      Record<string, Record<string, unknown>[]>
    >;
    expect(snap.organizations?.map((o) => o.slug)).toEqual(["demo-corpus"]);
    // The order matters here, unlike in the ids checks: the first channel is the one whose
    // messages are expected in the window below.
    expect(snap.channels?.map((c) => c.slug)).toEqual([
      "openbsd-cvs-archive",
      "ietf-rfc-archive",
      "us-frus-cables",
      "europarl-debates",
    ]);
    expect(snap.channels?.every((c) => c.is_mailing_list === true && c.access_level === "public_read")).toBe(
      true,
    );
    // The archive a visitor lands in comes with the larger window, which holds its 100 mails
    // whole; the others are read when opened.
    expect(snap.message_windows).toEqual([snap.channels?.[0]?.id]);
    expect(snap.messages?.length).toBe(100);
    // Takes the first mail that answers another and requires the answered one to be in the same
    // window. If no reply were found, the comparison would be with undefined and fail for any mail
    // that has an id.
    const reply = snap.messages?.find((m) => m.reply_to_id !== undefined && m.reply_to_id !== null);
    expect(snap.messages?.some((m) => m.id === reply?.reply_to_id)).toBe(true);
    // Naming a channel moves the window to it: the 100 messages now belong to us-frus-cables
    // instead of the first archive.
    const named = (
      await rpc(tb, "get_community_bootstrap", { p_channel: "us-frus-cables" }, { profile: "demo" })
    ).json as Partial<Record<string, Record<string, unknown>[]>>;
    const cables = named.channels?.find((c) => c.slug === "us-frus-cables")?.id;
    expect(named.message_windows).toEqual([cables]);
    expect(named.messages?.length).toBe(100);
    // The counterpart without a profile: a signed-out caller gets the ordinary community alone,
    // and the demo organisation does not show up in it.
    const ardeno = (await rpc(tb, "get_community_bootstrap", {})).json as Partial<
      Record<string, Record<string, unknown>[]>
    >;
    expect(ardeno.organizations?.map((o) => o.slug)).toEqual(["ardeno-fellesskap"]);
  });
});
