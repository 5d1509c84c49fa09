/*
 * Pins down what each client operation puts on the wire: method, URL, headers and the exact body
 * text. A catalogue row pairs a call with the request it must cause, and one shared test runs
 * every row against a local server and compares what arrived. Smaller groups then cover what a
 * single row cannot show: when an optional field is left out, how an id is escaped inside a
 * filter, and how search results are reduced to usable rows. Bodies are compared as strings, so
 * reordering the keys in a client method breaks a test even though the JSON means the same.
 */
import { describe, expect, it } from "vitest";
import { ArdenoApiClient, ArdenoApiException } from "./api_client";
import { ourHeaders, wireServerForTests } from "../test_kit/wire_server";
import type { JsonValue } from "../records/json";

const server = wireServerForTests();

/**
 * Gives each test a client in the signed-in state, with both a bearer token and a session secret,
 * so that the full set of headers can be checked.
 */
function client(): ArdenoApiClient {
  // The `apikey` and profile headers expected below are set only when the constructor takes the
  // launch address for a live web host, so these settings have to make `localhost` count as one.
  const api = new ArdenoApiClient({ launchUrl: "http://localhost:5180/", settings: server.settings() });
  // Takes the place of the publishable key, which the constructor may have stored as the bearer
  // token. With two different values, a mix-up between `apikey` and `Authorization` shows.
  api.bearerToken = "access-1";
  // A session secret makes `_buildHeaders` send `x-ardeno-session` and skip `x-ardeno-token`, so
  // the latter has no place in the expected list.
  api.sessionSecret = "pair-1";
  return api;
}

/**
 * A list of pairs rather than an object, because the order counts too. It follows the order in
 * which `_buildHeaders` adds the names: the two fixed ones, the key, the bearer token, the session
 * and then the two profiles.
 */
const HEADERS: [string, string][] = [
  ["Accept", "application/json"],
  ["Content-Type", "application/json"],
  ["apikey", "pk_test_key"],
  ["Authorization", "Bearer access-1"],
  ["x-ardeno-session", "pair-1"],
  ["Accept-Profile", "ardeno"],
  ["Content-Profile", "ardeno"],
];
/**
 * `Prefer` comes last because `postJson` hands it over as an extra header and `mergeHeaders`
 * appends a name it has not seen yet. A name already present would have kept its earlier place
 * instead.
 */
const POST_HEADERS: [string, string][] = [...HEADERS, ["Prefer", "return=representation"]];

/**
 * In order: the test's label, the call to make, and the method, URL and body the server must
 * receive. A null body stands for a request that carries none, as with GET and DELETE.
 */
type Row = [string, (api: ArdenoApiClient) => Promise<unknown>, string, string, string | null];

/**
 * Builds a row for a server function. The function name serves both as the label and as the end of
 * the URL, so a client method that calls another function fails on the URL.
 */
const rpc = (name: string, body: JsonValue, call: (api: ArdenoApiClient) => Promise<unknown>): Row => [
  name,
  call,
  "POST",
  "/rest/v1/rpc/" + name,
  JSON.stringify(body),
];

// Expected bodies are written out in wire order: key order, integers, nulls and absent keys all count.
const CATALOGUE: Row[] = [
  rpc(
    "login_password_totp",
    {
      p_username: "ola",
      p_password: "pw",
      p_totp_code: "123456",
      p_token_name: "native",
      p_scopes: [
        "channels:read",
        "content:read",
        "content:write",
        "members:read",
        "wiki:write",
        "polls:write",
      ],
      p_expires_in_days: 90,
    },
    (a) => a.loginPasswordTotp({ password: "pw", totpCode: "123456", username: "ola" }),
  ),
  rpc(
    "start_email_verification",
    { p_email: "o@x.no", p_display_name: "Ola", p_org_slug: "lag", p_intro_message: "" },
    (a) => a.startEmailVerification({ displayName: "Ola", email: "o@x.no", orgSlug: "lag" }),
  ),
  rpc("verify_email_token_or_otp", { p_pairing_secret: "ps", p_code_or_token: "c1" }, (a) =>
    a.verifyEmailTokenOrOtp({ codeOrToken: "c1", pairingSecret: "ps" }),
  ),
  rpc(
    "create_api_token",
    {
      p_name: "jmap-cli-client",
      p_scopes: ["channels:read", "content:read", "messages:write", "polls:read"],
      p_expires_in_days: 90,
      p_is_bot: false,
    },
    (a) => a.createApiToken(),
  ),
  rpc("enroll_totp_secret", { p_label: "Ardeno" }, (a) => a.enrollTotpSecret()),
  rpc("confirm_totp_enrollment", { p_totp_code: "654321" }, (a) => a.confirmTotpEnrollment("654321")),
  rpc("set_member_credentials", { p_username: "ola", p_password: "pw" }, (a) =>
    a.setMemberCredentials({ password: "pw", username: "ola" }),
  ),
  rpc(
    "update_member_profile",
    { p_display_name: "Ola", p_bio: "Hei", p_avatar_data: null, p_clear_avatar: false, p_font_scale: null },
    (a) => a.updateMemberProfile({ bio: "Hei", displayName: "Ola" }),
  ),
  rpc("issue_passkey_challenge", { p_purpose: "enroll" }, (a) => a.issuePasskeyChallenge()),
  rpc("issue_passkey_login_challenge", { p_email: null }, (a) => a.issuePasskeyLoginChallenge()),
  rpc(
    "verify_passkey_login",
    {
      p_challenge_id: "ch",
      p_credential_id: "cr",
      p_new_sign_count: 1,
      p_signature_b64: "c2ln",
      p_authenticator_data_b64: "YXV0",
      p_client_data_json_b64: "Y2Rq",
    },
    (a) =>
      a.verifyPasskeyLogin({
        authenticatorDataB64: "YXV0",
        challengeId: "ch",
        clientDataJsonB64: "Y2Rq",
        credentialId: "cr",
        signatureB64: "c2ln",
      }),
  ),
  [
    "listPasskeys",
    (a) => a.listPasskeys(),
    "GET",
    "/rest/v1/member_passkeys?select=id,member_id,credential_id,device_label,device_kind,created_at&order=created_at.desc",
    null,
  ],
  ["deletePasskey", (a) => a.deletePasskey("pk-1"), "DELETE", "/rest/v1/member_passkeys?id=eq.pk-1", null],
  rpc("request_join_organization", { p_org_slug: "lag", p_intro_message: "Hei!", p_invite_code: null }, (a) =>
    a.requestJoinOrganization({ introMessage: "Hei!", orgSlug: "lag" }),
  ),
  rpc("approve_pending_member", { p_member_id: "m1" }, (a) => a.approvePendingMember("m1")),
  rpc("bulk_approve_pending_members", { p_member_ids: ["m1", "m2"] }, (a) =>
    a.bulkApprovePendingMembers(["m1", "m2"]),
  ),
  rpc(
    "review_org_member",
    { p_org_id: "o1", p_member_id: "m1", p_status: "rejected", p_role: "member" },
    (a) => a.reviewOrgMember({ memberId: "m1", orgId: "o1", status: "rejected" }),
  ),
  rpc("grant_topic_privilege", { p_org_id: "o1", p_member_id: "m1", p_granted: true }, (a) =>
    a.grantTopicPrivilege({ memberId: "m1", orgId: "o1" }),
  ),
  rpc(
    "set_member_org_role",
    { p_org_id: "o1", p_member_id: "m1", p_role: "moderator", p_topic_privilege: false },
    (a) => a.setMemberOrgRole({ memberId: "m1", orgId: "o1", role: "moderator", topicPrivilege: false }),
  ),
  rpc(
    "manage_channel_access",
    { p_channel_id: "c1", p_member_id: "m1", p_grant: true, p_can_manage: false },
    (a) => a.manageChannelAccess({ channelId: "c1", memberId: "m1" }),
  ),
  rpc("set_org_visibility", { p_org_id: "o1", p_is_public: false, p_invite_code: "INV" }, (a) =>
    a.setOrgVisibility({ inviteCode: "INV", isPublic: false, orgId: "o1" }),
  ),
  rpc(
    "create_org_bot",
    { p_org_id: "o1", p_display_name: "Robot", p_bio: "", p_scopes: ["channels:read", "content:write"] },
    (a) => a.createOrgBot({ displayName: "Robot", orgId: "o1" }),
  ),
  [
    "reportForBan",
    (a) => a.reportForBan({ orgId: "o1", reporterId: "m1", targetMemberId: "m2" }),
    "POST",
    "/rest/v1/moderation_reports",
    JSON.stringify({
      org_id: "o1",
      reporter_id: "m1",
      target_member_id: "m2",
      message_id: null,
      reason: "Uønsket oppførsel",
      status: "open",
    }),
  ],
  rpc("resolve_moderation_report", { p_report_id: "r1", p_status: "resolved" }, (a) =>
    a.resolveModerationReport("r1"),
  ),
  [
    "blockMember",
    (a) => a.blockMember({ blockedId: "m2", blockerId: "m1" }),
    "POST",
    "/rest/v1/member_blocks",
    JSON.stringify({ blocker_id: "m1", blocked_id: "m2", reason: "" }),
  ],
  rpc(
    "create_managed_channel",
    {
      p_org_id: "o1",
      p_slug: "arbeidsgruppe",
      p_title: "Arbeidsgruppe",
      p_description: "Prosjektgruppe",
      p_access_level: "active_members",
    },
    (a) => a.createManagedChannel("o1"),
  ),
  rpc("update_channel", { p_channel_id: "c1", p_title: "Ny", p_access_level: "public" }, (a) =>
    a.updateChannel({ accessLevel: "public", channelId: "c1", title: "Ny" }),
  ),
  rpc("delete_channel", { p_channel_id: "c1" }, (a) => a.deleteChannel("c1")),
  rpc("join_channel", { p_channel_id: "c1" }, (a) => a.joinChannel("c1")),
  rpc(
    "upsert_channel_about_wiki",
    { p_channel_id: "c1", p_title: "Om kanalen", p_body: "# Om", p_summary: "Oppdatert kanalomtale" },
    (a) => a.upsertChannelAboutWiki({ body: "# Om", channelId: "c1" }),
  ),
  rpc(
    "reorganize_channel_topics",
    { p_channel_id: "c1", p_topic1_title: "A", p_topic2_title: "B", p_topic2_message_ids: ["m3", "m4"] },
    (a) =>
      a.reorganizeChannelTopics({
        channelId: "c1",
        topic1Title: "A",
        topic2MessageIds: ["m3", "m4"],
        topic2Title: "B",
      }),
  ),
  rpc("move_topic_to_channel", { p_topic_id: "t1", p_target_channel_id: "chan-2" }, (a) =>
    a.moveTopicToChannel("t1"),
  ),
  rpc("delete_topic", { p_topic_id: "t1" }, (a) => a.deleteTopic("t1")),
  rpc("mark_topic_accepted_answer", { p_topic_id: "t1", p_message_id: "m1" }, (a) =>
    a.markTopicAcceptedAnswer({ messageId: "m1", topicId: "t1" }),
  ),
  [
    "postMessage",
    (a) => a.postMessage({ authorId: "u1", body: "Hei «alle» 👋", topicId: "t1" }),
    "POST",
    "/rest/v1/messages",
    JSON.stringify({ topic_id: "t1", author_id: "u1", body: "Hei «alle» 👋" }),
  ],
  rpc("edit_message", { p_message_id: "m1", p_body: "ny" }, (a) =>
    a.editMessage({ body: "ny", messageId: "m1" }),
  ),
  rpc("delete_message", { p_message_id: "m1" }, (a) => a.deleteMessage("m1")),
  rpc("move_messages", { p_source_topic_id: "", p_target_topic_id: "t2", p_message_ids: ["m1"] }, (a) =>
    a.moveMessageToTopic({ messageId: "m1", targetTopicId: "t2" }),
  ),
  rpc("list_message_revisions", { p_message_id: "m1" }, (a) => a.listMessageRevisions("m1")),
  rpc("toggle_message_reaction", { p_message_id: "m1", p_emoji: "thumbs_up" }, (a) =>
    a.toggleMessageReaction({ messageId: "m1", reactionKey: "thumbs_up" }),
  ),
  [
    "sendDmMessage",
    (a) => a.sendDmMessage({ body: "pst", senderId: "u1", threadId: "d1" }),
    "POST",
    "/rest/v1/dm_messages",
    JSON.stringify({ thread_id: "d1", sender_id: "u1", body: "pst" }),
  ],
  rpc("edit_wiki_article", { p_topic_id: "t1", p_title: "T", p_body: "B", p_summary: "S" }, (a) =>
    a.editWikiArticle({ body: "B", summary: "S", title: "T", topicId: "t1" }),
  ),
  rpc(
    "convert_topic_to_wiki",
    { p_topic_id: "t1", p_title: "T", p_body: null, p_summary: "Konvertert fra tråd til kunnskapsartikkel" },
    (a) => a.convertTopicToWiki({ title: "T", topicId: "t1" }),
  ),
  rpc("delete_wiki_attachment", { p_attachment_id: "wa1" }, (a) => a.deleteWikiAttachment("wa1")),
  rpc("cast_poll_vote", { p_poll_id: "p1", p_option_indices: [0, 2] }, (a) =>
    a.castPollVote({ optionIndices: [0, 2], pollId: "p1" }),
  ),
  rpc("search_all", { query_text: "møte" }, (a) => a.searchAll("møte")),
  rpc("get_admin_diagnostics", { p_limit: 25 }, (a) => a.getAdminDiagnostics()),
  rpc("emit_demo_telemetry", { p_count: 3 }, (a) => a.emitDemoTelemetry()),
  rpc("get_community_bootstrap", {}, (a) => a.getCommunityBootstrap()),
  // The role editor's server functions go through postRpc directly.
  rpc("list_org_roles", { p_org_id: "o1" }, (a) => a.postRpc("list_org_roles", { p_org_id: "o1" })),
  rpc("upsert_org_role", { p_org_id: "o1", p_slug: "redaktor", p_name: "Redaktør" }, (a) =>
    a.postRpc("upsert_org_role", { p_org_id: "o1", p_slug: "redaktor", p_name: "Redaktør" }),
  ),
  rpc(
    "set_role_capabilities",
    { p_role_id: "r1", p_capabilities: [{ capability_key: "wiki:edit", effect: "allow" }] },
    (a) =>
      a.postRpc("set_role_capabilities", {
        p_role_id: "r1",
        p_capabilities: [{ capability_key: "wiki:edit", effect: "allow" }],
      }),
  ),
  rpc("set_role_inheritance", { p_parent_role_id: "r1", p_child_role_ids: ["r2"] }, (a) =>
    a.postRpc("set_role_inheritance", { p_parent_role_id: "r1", p_child_role_ids: ["r2"] }),
  ),
  rpc("assign_member_role", { p_org_id: "o1", p_member_id: "m1", p_role_id: "r1" }, (a) =>
    a.postRpc("assign_member_role", { p_org_id: "o1", p_member_id: "m1", p_role_id: "r1" }),
  ),
  rpc(
    "set_member_capability_override",
    { p_org_id: "o1", p_member_id: "m1", p_capability_key: "wiki:edit", p_effect: "deny" },
    (a) =>
      a.postRpc("set_member_capability_override", {
        p_org_id: "o1",
        p_member_id: "m1",
        p_capability_key: "wiki:edit",
        p_effect: "deny",
      }),
  ),
  rpc("preview_member_effective_capabilities", { p_org_id: "o1", p_member_id: "m1" }, (a) =>
    a.postRpc("preview_member_effective_capabilities", { p_org_id: "o1", p_member_id: "m1" }),
  ),
];

describe("operation catalogue on the wire", () => {
  it.each(CATALOGUE)("%s", async (_name, call, method, path, body) => {
    // An empty list is valid JSON for every row, including `searchAll`, which expects a list. The
    // answer's content is not looked at here, only the request.
    server.router = () => ({ status: 200, body: "[]" });
    await call(client());
    // Each operation must cost exactly one request. An extra lookup before or after the real call
    // would fail here, even if the first request were right.
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe(method);
    expect(req.url).toBe(path);
    // Only POST goes through `postJson`, which adds `Prefer`. GET and DELETE send the base headers
    // alone, and they carry `Content-Type` even though they have no body.
    expect(ourHeaders(req)).toEqual(method === "POST" ? POST_HEADERS : HEADERS);
    // Compared as text, not as parsed JSON, so key order and the UTF-8 encoding of `ø` or `👋` are
    // checked as well. A request without a body arrives as zero bytes, hence the empty string for
    // null.
    expect(req.body.toString("utf8")).toBe(body ?? "");
  });
});

describe("optional fields", () => {
  // Undefined and null both mean "leave the key out", but other falsy values are real input. An
  // empty title is sent as `"p_title":""`, and the catalogue's moderator row sends
  // `"p_topic_privilege":false`. A plain truthiness test in the client would drop both.
  it.each<[string, (api: ArdenoApiClient) => Promise<unknown>, string]>([
    [
      "role without topic privilege",
      (a) => a.setMemberOrgRole({ memberId: "m1", orgId: "o1", role: "member" }),
      '{"p_org_id":"o1","p_member_id":"m1","p_role":"member"}',
    ],
    [
      "role with a null privilege",
      (a) => a.setMemberOrgRole({ memberId: "m1", orgId: "o1", role: "member", topicPrivilege: null }),
      '{"p_org_id":"o1","p_member_id":"m1","p_role":"member"}',
    ],
    [
      "role granting topic privilege",
      (a) => a.setMemberOrgRole({ memberId: "m1", orgId: "o1", role: "admin", topicPrivilege: true }),
      '{"p_org_id":"o1","p_member_id":"m1","p_role":"admin","p_topic_privilege":true}',
    ],
    ["channel with nothing to change", (a) => a.updateChannel({ channelId: "c1" }), '{"p_channel_id":"c1"}'],
    [
      "channel with only an access level",
      (a) => a.updateChannel({ accessLevel: "members", channelId: "c1", title: null }),
      '{"p_channel_id":"c1","p_access_level":"members"}',
    ],
    [
      "channel with an empty title",
      (a) => a.updateChannel({ channelId: "c1", title: "" }),
      '{"p_channel_id":"c1","p_title":""}',
    ],
    [
      "visibility without invite code",
      (a) => a.setOrgVisibility({ isPublic: true, orgId: "o1" }),
      '{"p_org_id":"o1","p_is_public":true}',
    ],
    [
      "visibility with a null invite code",
      (a) => a.setOrgVisibility({ inviteCode: null, isPublic: true, orgId: "o1" }),
      '{"p_org_id":"o1","p_is_public":true}',
    ],
  ])("%s", async (_label, call, body) => {
    // The reply plays no part as long as it is a success; a failing status would make the call
    // reject before the body is compared.
    await call(client());
    expect(server.requests[0].body.toString("utf8")).toBe(body);
  });
});

describe("deletePasskey", () => {
  // The expected form matches neither built-in encoder. `encodeURIComponent` would write the space
  // as `%20` and leave `*` as it is, while `URLSearchParams` would turn `~` into `%7E`. Here a
  // space becomes `+`, `*` becomes `%2A` and `~` stays. `ø` takes two escapes, `%C3%B8`, because
  // its UTF-8 form has two bytes.
  it.each([
    ["a&b c", "a%26b+c"],
    ["x=1,select=*", "x%3D1%2Cselect%3D%2A"],
    ["id#frag?q/ø", "id%23frag%3Fq%2F%C3%B8"],
    ["plain-id_1.2~", "plain-id_1.2~"],
  ])("sends %j as one query component", async (id, encoded) => {
    await client().deletePasskey(id);
    // The id must stay inside the one filter value. Left raw, the `&` in `a&b c` would start a
    // second query parameter and the `#` in `id#frag?q/ø` would cut off the rest of the address,
    // so the delete would filter on a different id.
    expect(server.requests[0].url).toBe("/rest/v1/member_passkeys?id=eq." + encoded);
  });
});

describe("searchAll", () => {
  // Whatever is not a list counts as no hits. The empty body gets there by a detour, since
  // `postJson` turns it into `{}`, which is an object like the first case. In the mixed list only
  // JSON objects are kept, in their order: of six entries the number, the string, the null and the
  // nested list go, and two remain.
  it.each([
    ["an object", '{"hits":[{"id":"1"}]}', []],
    ["null", "null", []],
    ["an empty body", "", []],
    [
      "a mixed list",
      '[{"id":"1","kind":"message"},3,"x",null,[1],{"id":"2"}]',
      [{ id: "1", kind: "message" }, { id: "2" }],
    ],
  ])("answered with %s", async (_label, body, expected) => {
    // No status is given, so these cases depend on the test server answering with a success by
    // default; otherwise the call would reject instead of resolving.
    server.router = () => ({ body });
    await expect(client().searchAll("q")).resolves.toEqual(expected);
  });

  // Being lenient about the shape of an answer must not hide a failure: an empty result has to
  // mean that the server answered with no hits, not that it could not answer.
  it("still fails on a bad status", async () => {
    // The body is not JSON on purpose. The status is checked before any parsing, so the caller
    // gets an `ArdenoApiException` with the status rather than a `SyntaxError` from `JSON.parse`.
    server.router = () => ({ status: 500, body: "down" });
    await expect(client().searchAll("q")).rejects.toBeInstanceOf(ArdenoApiException);
  });
});
