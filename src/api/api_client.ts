// The one object all backend traffic goes through. The core (configuration, addressing,
// headers, JSON calls) is ArdenoApiCore; each operation here is a thin method over the
// module of its concern, so callers write `s._api.postMessage({...})`.
import { ArdenoApiCore, ArdenoApiException } from "./api_core";
import { fetchCommunityData, getCommunityBootstrap, type CommunitySnapshot } from "./community_fetch";
import type { JsonMap, JsonValue } from "../records/json";
import * as account from "./operations_account";
import * as community from "./operations_community";
import * as knowledge from "./operations_knowledge";
import * as pages from "./operations_message_pages";
import * as paths from "./storage_paths";
import type * as Storage from "./storage_transfer";

export { ArdenoApiException, type ApiEnvironment } from "./api_core";
export type { ArdenoHttpResponse, ArdenoTransport, HeaderMap } from "./http_types";
export type { CommunitySnapshot } from "./community_fetch";

let transferCode: Promise<typeof Storage> | null = null;

/**
 * The attachment transfers, fetched on first use. A fetch that fails reads as no connection
 * (as the transfer itself would have) and is tried again next time.
 */
function storageTransfer(): Promise<typeof Storage> {
  transferCode ??= import("./storage_transfer").catch((err: unknown) => {
    transferCode = null;
    throw new ArdenoApiException(0, "attachment transfer unavailable: " + String(err));
  });
  return transferCode;
}

export class ArdenoApiClient extends ArdenoApiCore {
  // Sign-in and account

  loginPasswordTotp(a: account.LoginPasswordTotpArgs): Promise<JsonValue> {
    return account.loginPasswordTotp(this, a);
  }
  startEmailVerification(a: account.StartEmailVerificationArgs): Promise<JsonValue> {
    return account.startEmailVerification(this, a);
  }
  verifyEmailTokenOrOtp(a: account.VerifyEmailTokenOrOtpArgs): Promise<JsonValue> {
    return account.verifyEmailTokenOrOtp(this, a);
  }
  signOut(): Promise<JsonValue> {
    return account.signOut(this);
  }
  pollEmailVerification(pairingSecret: string): Promise<JsonValue> {
    return account.pollEmailVerification(this, pairingSecret);
  }
  describeEmailLink(verifyToken: string): Promise<JsonValue> {
    return account.describeEmailLink(this, verifyToken);
  }
  confirmEmailLink(verifyToken: string, confirm: boolean): Promise<JsonValue> {
    return account.confirmEmailLink(this, verifyToken, confirm);
  }
  createApiToken(): Promise<JsonValue> {
    return account.createApiToken(this);
  }
  enrollTotpSecret(): Promise<JsonValue> {
    return account.enrollTotpSecret(this);
  }
  confirmTotpEnrollment(totpCode: string): Promise<JsonValue> {
    return account.confirmTotpEnrollment(this, totpCode);
  }
  setMemberCredentials(a: account.SetMemberCredentialsArgs): Promise<JsonValue> {
    return account.setMemberCredentials(this, a);
  }
  updateMemberProfile(a: account.UpdateMemberProfileArgs): Promise<JsonValue> {
    return account.updateMemberProfile(this, a);
  }

  // Passkeys

  issuePasskeyChallenge(): Promise<JsonValue> {
    return account.issuePasskeyChallenge(this);
  }
  issuePasskeyLoginChallenge(): Promise<JsonValue> {
    return account.issuePasskeyLoginChallenge(this);
  }
  verifyPasskeyLogin(a: account.VerifyPasskeyLoginArgs): Promise<JsonValue> {
    return account.verifyPasskeyLogin(this, a);
  }
  listPasskeys(): Promise<JsonValue> {
    return account.listPasskeys(this);
  }
  deletePasskey(passkeyId: string): Promise<JsonValue> {
    return account.deletePasskey(this, passkeyId);
  }

  // Members, organisations and moderation

  requestJoinOrganization(a: community.RequestJoinOrganizationArgs): Promise<JsonValue> {
    return community.requestJoinOrganization(this, a);
  }
  approvePendingMember(memberId: string): Promise<JsonValue> {
    return community.approvePendingMember(this, memberId);
  }
  bulkApprovePendingMembers(memberIds: readonly string[]): Promise<JsonValue> {
    return community.bulkApprovePendingMembers(this, memberIds);
  }
  reviewOrgMember(a: community.OrgMemberArgs & { status: string }): Promise<JsonValue> {
    return community.reviewOrgMember(this, a);
  }
  grantTopicPrivilege(a: community.OrgMemberArgs): Promise<JsonValue> {
    return community.grantTopicPrivilege(this, a);
  }
  setMemberOrgRole(a: community.SetMemberOrgRoleArgs): Promise<JsonValue> {
    return community.setMemberOrgRole(this, a);
  }
  manageChannelAccess(a: { channelId: string; memberId: string }): Promise<JsonValue> {
    return community.manageChannelAccess(this, a);
  }
  setOrgVisibility(a: community.SetOrgVisibilityArgs): Promise<JsonValue> {
    return community.setOrgVisibility(this, a);
  }
  createOrgBot(a: { orgId: string; displayName: string }): Promise<JsonValue> {
    return community.createOrgBot(this, a);
  }
  reportForBan(a: community.ReportForBanArgs): Promise<JsonValue> {
    return community.reportForBan(this, a);
  }
  resolveModerationReport(reportId: string): Promise<JsonValue> {
    return community.resolveModerationReport(this, reportId);
  }
  blockMember(a: { blockerId: string; blockedId: string }): Promise<JsonValue> {
    return community.blockMember(this, a);
  }

  // Channels, topics and messages

  createManagedChannel(orgId: string): Promise<JsonValue> {
    return community.createManagedChannel(this, orgId);
  }
  updateChannel(a: community.UpdateChannelArgs): Promise<JsonValue> {
    return community.updateChannel(this, a);
  }
  deleteChannel(channelId: string): Promise<JsonValue> {
    return community.deleteChannel(this, channelId);
  }
  joinChannel(channelId: string): Promise<JsonValue> {
    return community.joinChannel(this, channelId);
  }
  upsertChannelAboutWiki(a: { channelId: string; body: string }): Promise<JsonValue> {
    return community.upsertChannelAboutWiki(this, a);
  }
  reorganizeChannelTopics(a: community.ReorganizeChannelTopicsArgs): Promise<JsonValue> {
    return community.reorganizeChannelTopics(this, a);
  }
  moveTopicToChannel(topicId: string): Promise<JsonValue> {
    return community.moveTopicToChannel(this, topicId);
  }
  deleteTopic(topicId: string): Promise<JsonValue> {
    return community.deleteTopic(this, topicId);
  }
  markTopicAcceptedAnswer(a: { topicId: string; messageId: string }): Promise<JsonValue> {
    return community.markTopicAcceptedAnswer(this, a);
  }
  postMessage(a: community.PostMessageArgs): Promise<JsonValue> {
    return community.postMessage(this, a);
  }
  editMessage(a: { messageId: string; body: string }): Promise<JsonValue> {
    return community.editMessage(this, a);
  }
  deleteMessage(messageId: string): Promise<JsonValue> {
    return community.deleteMessage(this, messageId);
  }
  moveMessageToTopic(a: { messageId: string; targetTopicId: string }): Promise<JsonValue> {
    return community.moveMessageToTopic(this, a);
  }
  listMessageRevisions(messageId: string): Promise<JsonValue> {
    return community.listMessageRevisions(this, messageId);
  }
  listOlderChannelMessages(a: pages.OlderChannelMessagesArgs): Promise<JsonValue> {
    return pages.listOlderChannelMessages(this, a);
  }
  listMessageExtras(
    messageIds: readonly string[],
  ): Promise<{ attachments: JsonValue; reactions: JsonValue }> {
    return pages.listMessageExtras(this, messageIds);
  }
  toggleMessageReaction(a: { messageId: string; reactionKey: string }): Promise<JsonValue> {
    return community.toggleMessageReaction(this, a);
  }
  sendDmMessage(a: community.SendDmMessageArgs): Promise<JsonValue> {
    return community.sendDmMessage(this, a);
  }
  startDmThread(a: { orgId: string; memberId: string }): Promise<JsonValue> {
    return community.startDmThread(this, a);
  }
  findMembers(a: { orgId: string; query: string }): Promise<JsonValue> {
    return community.findMembers(this, a);
  }
  listOrgMembers(a: community.ListOrgMembersArgs): Promise<JsonValue> {
    return community.listOrgMembers(this, a);
  }

  // Knowledge, polls and search

  editWikiArticle(a: knowledge.EditWikiArticleArgs): Promise<JsonValue> {
    return knowledge.editWikiArticle(this, a);
  }
  convertTopicToWiki(a: { topicId: string; title: string }): Promise<JsonValue> {
    return knowledge.convertTopicToWiki(this, a);
  }
  deleteWikiAttachment(attachmentId: string): Promise<JsonValue> {
    return knowledge.deleteWikiAttachment(this, attachmentId);
  }
  createWikiArticle(a: { channelId: string; title: string; body: string }): Promise<JsonValue> {
    return knowledge.createWikiArticle(this, a);
  }
  getDeploymentStatus(): Promise<JsonValue> {
    return knowledge.getDeploymentStatus(this);
  }
  castPollVote(a: { pollId: string; optionIndices: readonly number[] }): Promise<JsonValue> {
    return knowledge.castPollVote(this, a);
  }
  listMyPollVotes(): Promise<JsonValue> {
    return knowledge.listMyPollVotes(this);
  }
  searchAll(queryText: string): Promise<JsonMap[]> {
    return knowledge.searchAll(this, queryText);
  }

  // Operations and diagnostics

  getAdminDiagnostics(): Promise<JsonValue> {
    return knowledge.getAdminDiagnostics(this);
  }
  emitDemoTelemetry(): Promise<JsonValue> {
    return knowledge.emitDemoTelemetry(this);
  }

  // Community fetch

  getCommunityBootstrap(landing = ""): Promise<JsonValue> {
    return getCommunityBootstrap(this, landing);
  }
  fetchCommunityData(landing = ""): Promise<CommunitySnapshot> {
    return fetchCommunityData(this, landing);
  }

  // Storage transfer

  _resolveStorageObjectUri(objectPath: string): string {
    return paths._resolveStorageObjectUri(this, objectPath);
  }
  _sanitizeStorageName(fileName: string): string {
    return paths._sanitizeStorageName(fileName);
  }
  uploadWikiAttachment(a: Storage.UploadWikiAttachmentArgs): Promise<JsonMap> {
    return storageTransfer().then((m) => m.uploadWikiAttachment(this, a));
  }
  downloadAttachmentBytes(objectPath: string): Promise<Uint8Array> {
    return storageTransfer().then((m) => m.downloadAttachmentBytes(this, objectPath));
  }
  insertMessageAttachment(a: Storage.InsertMessageAttachmentArgs): Promise<JsonValue> {
    return storageTransfer().then((m) => m.insertMessageAttachment(this, a));
  }
  uploadMessageAttachmentObject(objectPath: string, ciphertext: Uint8Array): Promise<void> {
    return storageTransfer().then((m) => m.uploadMessageAttachmentObject(this, objectPath, ciphertext));
  }
  fetchMessageAttachmentContent(id: string): Promise<JsonMap | null> {
    return storageTransfer().then((m) => m.fetchMessageAttachmentContent(this, id));
  }
}
