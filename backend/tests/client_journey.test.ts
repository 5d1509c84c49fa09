// The client's own API client against the local backend: every operation of the moderation,
// conversation, knowledge and operations screens, in the exact wire form the client sends,
// does its work and answers what the calling screen reads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ArdenoApiClient } from "../../src/api/api_client";
import type { JsonValue } from "../../src/records/json";
import { defaultSettings } from "../../src/settings/settings";
import { startTestBackend, type TestBackend } from "../test_support/backends";
import { signInByEmail } from "../test_support/client";
import { currentTotp, seedCredentials, sqlValue } from "../test_support/callers";

/**
 * Reads one key of an answer without assuming its shape. Null, a list or a plain value gives
 * undefined, so a wrong answer ends in a failed comparison and not in a type error.
 */
function field(v: JsonValue, key: string): JsonValue | undefined {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? v[key] : undefined;
}

/**
 * Turns a value into a string for use as an id or a path. A missing value becomes the text null,
 * so a lost id shows up as a failing later call.
 */
function text(v: JsonValue | undefined): string {
  return typeof v === "string" ? v : JSON.stringify(v ?? null);
}

describe("the client's operations against the local backend", () => {
  let tb: TestBackend;
  // Builds a separate client for each session, since the session secret is kept on the client
  // object. It reads the backend's address and key, so it can be called only after the backend has
  // started.
  const client = (session: string): ArdenoApiClient => {
    const api = new ArdenoApiClient({
      launchUrl: tb.url + "/",
      settings: { ...defaultSettings(), backendUrl: tb.url, publishableKey: tb.key },
    });
    api.sessionSecret = session;
    return api;
  };
  let admin: ArdenoApiClient;
  let siri: ArdenoApiClient;
  let ingrid: ArdenoApiClient;

  // Three sign-ins by e-mail code happen here. The operations test at the end counts sign-in
  // events, so another sign-in in this suite changes its expected number.
  beforeAll(async () => {
    tb = await startTestBackend("pglite");
    admin = client((await signInByEmail(tb, "admin@ardeno.localhost")).session);
    siri = client((await signInByEmail(tb, "siri@ardeno.localhost")).session);
    ingrid = client((await signInByEmail(tb, "ingrid@ardeno.localhost")).session);
  }, 120_000);
  afterAll(async () => {
    await tb.stop();
  }, 60_000);

  it("moderation: approve, bulk approve, roles, privilege, channel access, visibility, bot, report", async () => {
    await siri.reviewOrgMember({ orgId: "org-1", memberId: "soker-1", status: "active" });
    // The list includes soker-1, who was approved by the call before. An applicant already handled
    // by someone else must not make the whole batch fail.
    await siri.bulkApprovePendingMembers(["soker-1", "soker-2"]);
    await siri.setMemberOrgRole({ orgId: "ardeno-fellesskap", memberId: "soker-1", role: "moderator" });
    // The privilege is granted and then withdrawn by the next call, which sets topicPrivilege to
    // false. The query further down shows both applicants without it.
    await siri.grantTopicPrivilege({ orgId: "ardeno-fellesskap", memberId: "soker-2" });
    await siri.setMemberOrgRole({
      orgId: "ardeno-fellesskap",
      memberId: "soker-2",
      role: "member",
      topicPrivilege: false,
    });
    await siri.manageChannelAccess({ channelId: "chan-3", memberId: "mem-1" });
    // The organisation is closed with an invite code and then opened again, so the join request at
    // the end of this test meets a public organisation.
    await siri.setOrgVisibility({
      orgId: "ardeno-fellesskap",
      isPublic: false,
      inviteCode: "velkommen-2026",
    });
    await siri.setOrgVisibility({ orgId: "ardeno-fellesskap", isPublic: true });
    const bot = await siri.createOrgBot({ orgId: "ardeno-fellesskap", displayName: "Referatbot" });
    expect(field(bot, "display_name")).toBe("Referatbot");
    const report = await ingrid.reportForBan({
      orgId: "org-1",
      reporterId: "mem-1",
      targetMemberId: "soker-2",
    });
    // The report comes back as a list of rows, and the id is taken from the first. Anything else
    // gives an empty id, and the status check below would then not find a resolved report.
    const reportId = Array.isArray(report) ? text(field(report[0] ?? null, "id")) : "";
    await siri.resolveModerationReport(reportId);
    // Packs both applicants into one string, ordered by member id so the result is stable. Each
    // part reads member, approval, role and privilege, for example soker-1:active:moderator:false.
    expect(
      await sqlValue(
        tb,
        "select string_agg(member_id || ':' || approval_status || ':' || role || ':' || topic_privilege, ',' order by member_id) from ardeno.organization_members where org_id = 'org-1' and member_id like 'soker-%'",
      ),
    ).toBe("soker-1:active:moderator:false,soker-2:active:member:false");
    expect(await sqlValue(tb, "select status from ardeno.moderation_reports where id = $1", [reportId])).toBe(
      "resolved",
    );
    expect(
      await sqlValue(
        tb,
        "select count(*)::int from ardeno.channel_members where channel_id = 'chan-3' and member_id = 'mem-1'",
      ),
    ).toBe(1);
    // This member already belongs to the organisation. Asking to join again answers active and
    // does not send her back to waiting for approval.
    const joined = await ingrid.requestJoinOrganization({
      orgSlug: "ardeno-fellesskap",
      introMessage: "Hei igjen",
    });
    expect(field(joined, "status")).toBe("active");
  });

  it("channels, topics and messages as the chat and discussion screens send them", async () => {
    const made = await siri.createManagedChannel("ardeno-fellesskap");
    const id = text(field(made, "id"));
    // The title and the access level are sent in two calls, the way the screens do it, so the
    // server has to accept a change with one of the fields absent.
    await siri.updateChannel({ channelId: id, title: "Arbeidsgruppe (Oppdatert)" });
    await siri.updateChannel({ channelId: id, accessLevel: "board_only" });
    await ingrid.joinChannel("arbeidsrom");
    await ingrid.upsertChannelAboutWiki({ channelId: "chan-1", body: "## Om #felles\n\nNy tekst." });
    // The topic is given as felles, which is a channel's slug and not a topic id. The server has
    // to find a topic for the message from that.
    const posted = await ingrid.postMessage({ topicId: "felles", authorId: "mem-1", body: "Første utkast" });
    const msg = Array.isArray(posted) ? text(field(posted[0] ?? null, "id")) : "";
    await ingrid.editMessage({ messageId: msg, body: "Første utkast (oppdatert)" });
    // The revision holds the text from before the edit. After one edit there is one revision, with
    // number 1 and the first draft as its body.
    const revs = await ingrid.listMessageRevisions(msg);
    expect(revs).toEqual([
      expect.objectContaining({ message_id: msg, revision_num: 1, previous_body: "Første utkast" }),
    ]);
    await ingrid.toggleMessageReaction({ messageId: msg, reactionKey: "+1" });
    // The target is again a channel slug. A move to a channel puts the message in a newly made
    // topic, which the query below recognises by its title.
    await siri.moveMessageToTopic({ messageId: msg, targetTopicId: "felles" });
    expect(
      await sqlValue(
        tb,
        "select t.title from ardeno.messages m join ardeno.topics t on t.id = m.topic_id where m.id = $1",
        [msg],
      ),
    ).toBe("Utskilt diskusjonstråd");
    await siri.markTopicAcceptedAnswer({ topicId: "top-1", messageId: "m-1" });
    await siri.reorganizeChannelTopics({
      channelId: "felles",
      topic1Title: "Tråd A",
      topic2Title: "Tråd B",
      topic2MessageIds: ["m2"],
    });
    // No target channel is given, so the client has to supply one itself. The topic is deleted in
    // the next call, which is why the move comes first.
    await siri.moveTopicToChannel("top-3");
    await siri.deleteTopic("top-3");
    // The author removes her own message, and the channel made at the start goes after it. The
    // counts below check that both rows are really gone.
    await ingrid.deleteMessage(msg);
    await siri.deleteChannel(id);
    expect(await sqlValue(tb, "select count(*)::int from ardeno.channels where id = $1", [id])).toBe(0);
    expect(await sqlValue(tb, "select count(*)::int from ardeno.messages where id = $1", [msg])).toBe(0);
  });

  it("knowledge, polls and search as the knowledge, polls and search screens send them", async () => {
    await ingrid.editWikiArticle({
      topicId: "wiki-2",
      title: "Wiki-arbeidsflyt",
      body: "# Flyt\n\nNy.",
      summary: "Oppdatert wiki-artikkel",
    });
    const att = await ingrid.uploadWikiAttachment({
      topicId: "wiki-2",
      uploaderId: "mem-1",
      uniquePart: "watt-1",
      fileName: "skisse.png",
      bytes: new Uint8Array([137, 80, 78, 71]),
      altText: "Skisse",
    });
    // The path is built from the topic, the unique part and the file name: wiki-2, watt-1 and
    // skisse.png. The unique part keeps two uploads with the same file name apart.
    expect(att.storage_path).toBe("wiki/wiki-2/watt-1-skisse.png");
    // Another member fetches what was uploaded, so the bytes are read back from the server under a
    // different session. The array is spread to compare plain numbers.
    expect([...(await siri.downloadAttachmentBytes(text(att.storage_path)))]).toEqual([137, 80, 78, 71]);
    await ingrid.deleteWikiAttachment(text(att.id));
    // Deleting the attachment by its id also ends access to the bytes by path, so the file does
    // not outlive its entry.
    await expect(siri.downloadAttachmentBytes(text(att.storage_path))).rejects.toThrow();
    await ingrid.convertTopicToWiki({ topicId: "top-1", title: "Emner og kanaler" });
    // The first vote stands. A second vote for another option is refused with an error and does
    // not replace the first one.
    await admin.castPollVote({ pollId: "poll-1", optionIndices: [2] });
    await expect(admin.castPollVote({ pollId: "poll-1", optionIndices: [1] })).rejects.toThrow(
      /already voted/,
    );
    const hits = await ingrid.searchAll("kanaler");
    expect(hits.length).toBeGreaterThan(0);
    // With no hit the empty object makes the types undefined, so the comparison fails with a
    // readable difference.
    const first = hits[0] ?? {};
    expect([typeof first.entity_type, typeof first.title, typeof first.snippet]).toEqual([
      "string",
      "string",
      "string",
    ]);
  });

  it("operations: diagnostics and demo telemetry as the operations screen reads them", async () => {
    // An e-mail code alone is not enough, nor may it replace the TOTP factor the account has;
    // the password and TOTP sign-in gives the session the screen needs.
    await expect(admin.getAdminDiagnostics()).rejects.toThrow(/aal2/);
    await expect(admin.enrollTotpSecret()).rejects.toThrow(/aal2/);
    // These are the seeded credentials of the test backend. The TOTP code is worked out just
    // before the login, because such a code is valid for a short time only.
    const seed = seedCredentials(tb, "admin");
    const login = await admin.loginPasswordTotp({
      username: "admin",
      password: seed.password,
      totpCode: await currentTotp(tb, seed.totpSecret),
    });
    expect(field(login, "aal")).toBe("aal2");
    // The same client now continues with the new session. Without this line it would keep sending
    // the e-mail session, for which the diagnostics call was refused above.
    admin.sessionSecret = text(field(login, "pairing_secret"));
    const t = await admin.emitDemoTelemetry();
    expect(field(t, "emitted_count")).toBe(3);
    const d = await admin.getAdminDiagnostics();
    const events = field(d, "security_events");
    const types = Array.isArray(events) ? events.map((e) => field(e, "event_type")) : [];
    // The three demo events were emitted last and are expected first, so the list runs from newest
    // to oldest.
    expect(types.slice(0, 3)).toEqual(["telemetry.demo", "telemetry.demo", "telemetry.demo"]);
    // The four sign-ins of this suite (three by e-mail code, one by password and TOTP) are there,
    // with everything logged since, up to 25.
    expect(types.filter((x) => x === "sign_in")).toHaveLength(4);
    expect(types.length).toBeLessThanOrEqual(25);
    expect(field(field(d, "delivery_summary") ?? null, "dispatched_24h")).toBe(3);
    // The other client's session is refused even though the same call has just worked for the
    // admin.
    await expect(siri.getAdminDiagnostics()).rejects.toThrow();
  });
});
