// Membership, moderation, channel, topic, message and direct-message requests.
import type { ArdenoApiCore } from "./api_core";
import type { JsonMap, JsonValue } from "../records/json";

export interface RequestJoinOrganizationArgs {
  orgSlug: string;
  introMessage: string;
}

export function requestJoinOrganization(
  api: ArdenoApiCore,
  a: RequestJoinOrganizationArgs,
): Promise<JsonValue> {
  // The invite code is always null here, as the argument type has no field for one.
  return api.postRpc("request_join_organization", {
    p_org_slug: a.orgSlug,
    p_intro_message: a.introMessage,
    p_invite_code: null,
  });
}

export function approvePendingMember(api: ArdenoApiCore, memberId: string): Promise<JsonValue> {
  return api.postRpc("approve_pending_member", { p_member_id: memberId });
}

export function bulkApprovePendingMembers(
  api: ArdenoApiCore,
  memberIds: readonly string[],
): Promise<JsonValue> {
  // An empty list is still sent, as an empty array, so a caller that wants no request for an empty
  // selection must check first. The copy keeps the caller's readonly array out of the request
  // body.
  return api.postJson("/rpc/bulk_approve_pending_members", { p_member_ids: [...memberIds] });
}

/**
 * The pair that names one membership. It is used as it stands for the topic privilege, and
 * extended with a status or a role by the two calls that need more.
 */
export interface OrgMemberArgs {
  orgId: string;
  memberId: string;
}

export function reviewOrgMember(
  api: ArdenoApiCore,
  a: OrgMemberArgs & { status: string },
): Promise<JsonValue> {
  // The role goes out as "member" whatever the status is. Any other role has to be set through
  // setMemberOrgRole.
  return api.postRpc("review_org_member", {
    p_org_id: a.orgId,
    p_member_id: a.memberId,
    p_status: a.status,
    p_role: "member",
  });
}

export function grantTopicPrivilege(api: ArdenoApiCore, a: OrgMemberArgs): Promise<JsonValue> {
  // This call can only grant. To send a withdrawal, use setMemberOrgRole with topicPrivilege
  // false, which also requires the role.
  return api.postRpc("grant_topic_privilege", {
    p_org_id: a.orgId,
    p_member_id: a.memberId,
    p_granted: true,
  });
}

export interface SetMemberOrgRoleArgs extends OrgMemberArgs {
  role: string;
  /** Left out of the request when absent, so the member's current privilege stays. */
  topicPrivilege?: boolean | null;
}

export function setMemberOrgRole(api: ArdenoApiCore, a: SetMemberOrgRoleArgs): Promise<JsonValue> {
  const body: JsonMap = { p_org_id: a.orgId, p_member_id: a.memberId, p_role: a.role };
  // Compared with undefined and null, not tested for truth, because false is a real value here.
  // With topicPrivilege false the body gets p_topic_privilege: false; with null the key is absent.
  // A plain truth test would drop the false and the privilege could never be taken away.
  if (a.topicPrivilege !== undefined && a.topicPrivilege !== null) body.p_topic_privilege = a.topicPrivilege;
  return api.postRpc("set_member_org_role", body);
}

export function manageChannelAccess(
  api: ArdenoApiCore,
  a: { channelId: string; memberId: string },
): Promise<JsonValue> {
  // Grants access without the right to manage; both flags are fixed, so this function can neither
  // withdraw access nor appoint a manager.
  return api.postRpc("manage_channel_access", {
    p_channel_id: a.channelId,
    p_member_id: a.memberId,
    p_grant: true,
    p_can_manage: false,
  });
}

export interface SetOrgVisibilityArgs {
  orgId: string;
  isPublic: boolean;
  /** Left out of the request when absent. */
  inviteCode?: string | null;
}

export function setOrgVisibility(api: ArdenoApiCore, a: SetOrgVisibilityArgs): Promise<JsonValue> {
  // Visibility is always part of the request, so a caller that only wants to change the invite
  // code must pass the current isPublic value with it.
  const body: JsonMap = { p_org_id: a.orgId, p_is_public: a.isPublic };
  if (a.inviteCode !== undefined && a.inviteCode !== null) body.p_invite_code = a.inviteCode;
  return api.postRpc("set_org_visibility", body);
}

export function createOrgBot(
  api: ArdenoApiCore,
  a: { orgId: string; displayName: string },
): Promise<JsonValue> {
  // The bot's scopes are fixed to reading channels and writing content; the caller chooses only
  // its organisation and name.
  return api.postRpc("create_org_bot", {
    p_org_id: a.orgId,
    p_display_name: a.displayName,
    p_bio: "",
    p_scopes: ["channels:read", "content:write"],
  });
}

export interface ReportForBanArgs {
  orgId: string;
  reporterId: string;
  targetMemberId: string;
}

export function reportForBan(api: ArdenoApiCore, a: ReportForBanArgs): Promise<JsonValue> {
  // Posts a row to a table path and not to a server function, which is why the keys are plain
  // column names without the p_ prefix. The report concerns the member as a whole, so message_id
  // is null. The reason is Norwegian text saved as data: editing it here affects new reports only.
  return api.postJson("/moderation_reports", {
    org_id: a.orgId,
    reporter_id: a.reporterId,
    target_member_id: a.targetMemberId,
    message_id: null,
    reason: "Uønsket oppførsel",
    status: "open",
  });
}

export function resolveModerationReport(api: ArdenoApiCore, reportId: string): Promise<JsonValue> {
  // Moves a report on from the "open" status reportForBan files it with. The target status is
  // fixed, so no other outcome can be recorded through this call.
  return api.postRpc("resolve_moderation_report", { p_report_id: reportId, p_status: "resolved" });
}

export function blockMember(
  api: ArdenoApiCore,
  a: { blockerId: string; blockedId: string },
): Promise<JsonValue> {
  // Direction matters: the first id is the member who blocks. Both are plain strings, so the
  // compiler will not notice if a caller swaps them and the block is recorded the wrong way round.
  return api.postJson("/member_blocks", { blocker_id: a.blockerId, blocked_id: a.blockedId, reason: "" });
}

export function createManagedChannel(api: ArdenoApiCore, orgId: string): Promise<JsonValue> {
  return api.postRpc("create_managed_channel", {
    p_org_id: orgId,
    p_slug: "arbeidsgruppe",
    p_title: "Arbeidsgruppe",
    p_description: "Prosjektgruppe",
    p_access_level: "active_members",
  });
}

export interface UpdateChannelArgs {
  channelId: string;
  /** Each left out of the request when absent, so only what changed is touched. */
  title?: string | null;
  accessLevel?: string | null;
}

export function updateChannel(api: ArdenoApiCore, a: UpdateChannelArgs): Promise<JsonValue> {
  // Starts with the id alone and adds only what was given. For { channelId: "c1", title: "News" }
  // the body is p_channel_id and p_title, with no p_access_level. If neither field is given the
  // request is still sent, holding just the id.
  const body: JsonMap = { p_channel_id: a.channelId };
  // Only null and undefined count as absent, so an empty title is sent as a real value.
  if (a.title !== undefined && a.title !== null) body.p_title = a.title;
  if (a.accessLevel !== undefined && a.accessLevel !== null) body.p_access_level = a.accessLevel;
  return api.postRpc("update_channel", body);
}

export function deleteChannel(api: ArdenoApiCore, channelId: string): Promise<JsonValue> {
  return api.postRpc("delete_channel", { p_channel_id: channelId });
}

export function joinChannel(api: ArdenoApiCore, channelId: string): Promise<JsonValue> {
  // The request names no member. To let somebody else in, use manageChannelAccess, which takes a
  // member id.
  return api.postRpc("join_channel", { p_channel_id: channelId });
}

export function upsertChannelAboutWiki(
  api: ArdenoApiCore,
  a: { channelId: string; body: string },
): Promise<JsonValue> {
  // Title and summary are fixed Norwegian texts sent with each save, so only the body can differ
  // from one call to the next.
  return api.postRpc("upsert_channel_about_wiki", {
    p_channel_id: a.channelId,
    p_title: "Om kanalen",
    p_body: a.body,
    p_summary: "Oppdatert kanalomtale",
  });
}

export interface ReorganizeChannelTopicsArgs {
  channelId: string;
  topic1Title: string;
  topic2Title: string;
  /**
   * Only the second topic's messages are listed. The request has no matching list for the first,
   * so a caller cannot state that side explicitly.
   */
  topic2MessageIds: readonly string[];
}

export function reorganizeChannelTopics(
  api: ArdenoApiCore,
  a: ReorganizeChannelTopicsArgs,
): Promise<JsonValue> {
  return api.postRpc("reorganize_channel_topics", {
    p_channel_id: a.channelId,
    p_topic1_title: a.topic1Title,
    p_topic2_title: a.topic2Title,
    p_topic2_message_ids: [...a.topic2MessageIds],
  });
}

export function moveTopicToChannel(api: ArdenoApiCore, topicId: string): Promise<JsonValue> {
  return api.postRpc("move_topic_to_channel", { p_topic_id: topicId, p_target_channel_id: "chan-2" });
}

export function deleteTopic(api: ArdenoApiCore, topicId: string): Promise<JsonValue> {
  return api.postRpc("delete_topic", { p_topic_id: topicId });
}

export function markTopicAcceptedAnswer(
  api: ArdenoApiCore,
  a: { topicId: string; messageId: string },
): Promise<JsonValue> {
  return api.postRpc("mark_topic_accepted_answer", { p_topic_id: a.topicId, p_message_id: a.messageId });
}

export interface PostMessageArgs {
  topicId: string;
  authorId: string;
  body: string;
}

export function postMessage(api: ArdenoApiCore, a: PostMessageArgs): Promise<JsonValue> {
  // Creates the row through the table path, with the author given by the caller. Later changes
  // take another route: editMessage and deleteMessage call server functions and name only the
  // message.
  return api.postJson("/messages", { topic_id: a.topicId, author_id: a.authorId, body: a.body });
}

export function editMessage(api: ArdenoApiCore, a: { messageId: string; body: string }): Promise<JsonValue> {
  return api.postRpc("edit_message", { p_message_id: a.messageId, p_body: a.body });
}

export function deleteMessage(api: ArdenoApiCore, messageId: string): Promise<JsonValue> {
  return api.postRpc("delete_message", { p_message_id: messageId });
}

/**
 * The server function takes a list of messages, so the single id is wrapped in an array.
 */
export function moveMessageToTopic(
  api: ArdenoApiCore,
  a: { messageId: string; targetTopicId: string },
): Promise<JsonValue> {
  return api.postRpc("move_messages", {
    p_source_topic_id: "",
    p_target_topic_id: a.targetTopicId,
    p_message_ids: [a.messageId],
  });
}

export function listMessageRevisions(api: ArdenoApiCore, messageId: string): Promise<JsonValue> {
  return api.postRpc("list_message_revisions", { p_message_id: messageId });
}

export function toggleMessageReaction(
  api: ArdenoApiCore,
  a: { messageId: string; reactionKey: string },
): Promise<JsonValue> {
  // The request says which reaction, but not whether it should end up on or off, so the outcome
  // depends on what the server already holds. Do not resend it blindly after a timeout: the first
  // attempt may have gone through. The key travels under the name p_emoji.
  return api.postRpc("toggle_message_reaction", { p_message_id: a.messageId, p_emoji: a.reactionKey });
}

export interface SendDmMessageArgs {
  threadId: string;
  senderId: string;
  body: string;
}

export function sendDmMessage(api: ArdenoApiCore, a: SendDmMessageArgs): Promise<JsonValue> {
  // Needs an existing thread; startDmThread is the call that finds or makes one for a pair of
  // members.
  return api.postJson("/dm_messages", { thread_id: a.threadId, sender_id: a.senderId, body: a.body });
}

/** Most members one lookup by name answers with. */
export const MEMBER_LOOKUP_LIMIT = 20;

/**
 * Active members of the organisation whose name holds the text, as organisation rows with the
 * display name beside them. The text travels as a value, never inside a filter.
 */
export function findMembers(api: ArdenoApiCore, a: { orgId: string; query: string }): Promise<JsonValue> {
  // There is no cursor here, so an answer of exactly 20 rows may have been cut short. The way to
  // reach the others is a longer query, or listOrgMembers, which pages.
  return api.postRpc("find_members", { p_org_id: a.orgId, p_query: a.query, p_limit: MEMBER_LOOKUP_LIMIT });
}

/** Rows in one page of an organisation's roster. */
export const ROSTER_PAGE_SIZE = 50;

export interface ListOrgMembersArgs {
  orgId: string;
  /** Text the names must hold; empty for every member. */
  query: string;
  /** The last member id of the page before; empty for the first page. */
  after: string;
}

/**
 * One page of the organisation's members (any approval) with their names, in name order. The
 * typed text travels as a value, never inside a filter.
 */
export function listOrgMembers(api: ArdenoApiCore, a: ListOrgMembersArgs): Promise<JsonValue> {
  // To read on, the caller passes the last member id it received as after and keeps the query
  // unchanged, since the cursor belongs to that result list. With 120 matching members the pages
  // hold 50, 50 and 20 rows, and the short one marks the end. With exactly 100 the second page is
  // full, so only an empty third page shows that there are no more.
  return api.postRpc("list_org_members", {
    p_org_id: a.orgId,
    p_query: a.query,
    p_after: a.after,
    p_limit: ROSTER_PAGE_SIZE,
  });
}

/** The caller's one-to-one thread with another member of the organisation, made when new. */
export function startDmThread(
  api: ArdenoApiCore,
  a: { orgId: string; memberId: string },
): Promise<JsonValue> {
  // Takes the other member's id, not a thread id. As an existing thread is reused, a caller can
  // ask again whenever it lacks the thread id sendDmMessage needs.
  return api.postRpc("start_dm_thread", { p_org_id: a.orgId, p_member_id: a.memberId });
}
