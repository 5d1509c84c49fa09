// The one object all backend traffic goes through. The core (configuration, addressing,
// headers, JSON calls) is ArdenoApiCore; each operation here is a thin method over the
// module of its concern, so callers write `s._api.postMessage({...})`.
import { ArdenoApiCore, ArdenoApiException } from "./api_core";
import { codeLoader, type CodeLoader } from "../platform/code_loader";
import { fetchCommunityData, getCommunityBootstrap, type CommunitySnapshot } from "./community_fetch";
import type { JsonMap, JsonValue } from "../records/json";
import type * as Account from "./operations_account";
import type * as Community from "./operations_community";
import type * as Knowledge from "./operations_knowledge";
import type * as Pages from "./operations_message_pages";
import * as paths from "./storage_paths";
import type * as Storage from "./storage_transfer";

export { ArdenoApiException, type ApiEnvironment } from "./api_core";
export type { ArdenoHttpResponse, ArdenoTransport, HeaderMap } from "./http_types";
export type { CommunitySnapshot } from "./community_fetch";

/**
 * Code for requests the first screen does not make, fetched on first use or while the page is
 * idle. A fetch that fails reads as no connection (as the request itself would have) and is
 * tried again next time; once the code is here, a call goes straight to it, in the same turn,
 * as if it had been in the page all along.
 */
class OnFirstUse<M> {
  /**
   * One loader per instance: the methods that go through the same instance share it, so the code
   * fetched for one of them is there for the others too.
   */
  readonly #code: CodeLoader<M>;

  constructor(
    private readonly what: string,
    load: () => Promise<M>,
  ) {
    // `load` is handed over as a function, not as a running import, so creating an instance does
    // not by itself start a download.
    this.#code = codeLoader(load);
  }

  /**
   * Turns a failed load into the exception type that callers already handle for requests. Status 0
   * sets it apart from an answer of the backend, and the message names the group, for example
   * "knowledge requests unavailable: TypeError: ...".
   */
  fetch(): Promise<M> {
    return this.#code.load().catch((err: unknown) => {
      throw new ArdenoApiException(0, this.what + " unavailable: " + String(err));
    });
  }

  /**
   * Hands the loaded module to `call` and returns the promise of that call. The load's failure is
   * translated inside fetch(), before `call` is chained on, so an error from the request itself
   * reaches the caller unchanged and is not reported as missing code.
   */
  run<T>(call: (m: M) => Promise<T>): Promise<T> {
    // With the code present, `call` starts before run() returns, so it sees the client's
    // credentials as they are at that moment. On the other path it starts only when the code
    // arrives, and reads whatever the client holds by then. Going through a promise in both cases
    // would put off every request by at least a microtask.
    const ready = this.#code.now();
    return ready !== null ? call(ready) : this.fetch().then(call);
  }
}

/**
 * Each import() names its module literally, which lets the bundler split it into a chunk of its
 * own. The argument types above come in through `import type`, which leaves no trace at run time;
 * a plain value import of one of these modules would pull its code back into the first download.
 */
const storageTransfer = new OnFirstUse("attachment transfer", () => import("./storage_transfer"));
const accountRequests = new OnFirstUse("account requests", () => import("./operations_account"));
const communityRequests = new OnFirstUse("community requests", () => import("./operations_community"));
const knowledgeRequests = new OnFirstUse("knowledge requests", () => import("./operations_knowledge"));
const pageRequests = new OnFirstUse("message page requests", () => import("./operations_message_pages"));

/**
 * Fetches the code of the requests a member makes after the first screen (posting, reading
 * older pages, searching, signing in or out), so the first one waits for nothing. Never fails:
 * a fetch that fails now is tried again when the request is made.
 */
export async function prefetchRequestCode(): Promise<void> {
  // The catch sits on each fetch rather than on the whole: Promise.all rejects at the first
  // failure, so without it one lost chunk would end the wait while the others are still loading.
  // storageTransfer is not in the list, so attachment code is first fetched when a transfer asks
  // for it.
  await Promise.all(
    [accountRequests, communityRequests, pageRequests, knowledgeRequests].map((code) =>
      code.fetch().catch(() => undefined),
    ),
  );
}

/**
 * Most methods pick a loader, wait for its module if need be, and pass `this` on, so the operation
 * works with the address, headers and credentials of this very client. A new operation needs its
 * function in the right module and a method here. The module type is inferred from the import, so
 * the type check catches a name that does not match.
 */
export class ArdenoApiClient extends ArdenoApiCore {
  // Sign-in and account

  loginPasswordTotp(a: Account.LoginPasswordTotpArgs): Promise<JsonValue> {
    // `a` is passed by reference and not copied. While the code is still loading the operation has
    // not looked at it yet, so a caller should not change the object before the promise settles.
    return accountRequests.run((m) => m.loginPasswordTotp(this, a));
  }
  startEmailVerification(a: Account.StartEmailVerificationArgs): Promise<JsonValue> {
    return accountRequests.run((m) => m.startEmailVerification(this, a));
  }
  verifyEmailTokenOrOtp(a: Account.VerifyEmailTokenOrOtpArgs): Promise<JsonValue> {
    return accountRequests.run((m) => m.verifyEmailTokenOrOtp(this, a));
  }
  signOut(): Promise<JsonValue> {
    // Nothing but the client is passed, so what the operation needs to know about the session has
    // to come from `this`, read when the operation runs rather than when the button was pressed.
    return accountRequests.run((m) => m.signOut(this));
  }
  pollEmailVerification(pairingSecret: string): Promise<JsonValue> {
    return accountRequests.run((m) => m.pollEmailVerification(this, pairingSecret));
  }
  describeEmailLink(verifyToken: string): Promise<JsonValue> {
    return accountRequests.run((m) => m.describeEmailLink(this, verifyToken));
  }
  confirmEmailLink(verifyToken: string, confirm: boolean): Promise<JsonValue> {
    return accountRequests.run((m) => m.confirmEmailLink(this, verifyToken, confirm));
  }
  createApiToken(): Promise<JsonValue> {
    return accountRequests.run((m) => m.createApiToken(this));
  }
  enrollTotpSecret(): Promise<JsonValue> {
    return accountRequests.run((m) => m.enrollTotpSecret(this));
  }
  confirmTotpEnrollment(totpCode: string): Promise<JsonValue> {
    return accountRequests.run((m) => m.confirmTotpEnrollment(this, totpCode));
  }
  setMemberCredentials(a: Account.SetMemberCredentialsArgs): Promise<JsonValue> {
    return accountRequests.run((m) => m.setMemberCredentials(this, a));
  }
  updateMemberProfile(a: Account.UpdateMemberProfileArgs): Promise<JsonValue> {
    return accountRequests.run((m) => m.updateMemberProfile(this, a));
  }

  // Passkeys

  issuePasskeyChallenge(): Promise<JsonValue> {
    // Passkey requests live in the same module as password and email sign-in, so whichever is used
    // first loads the code for both.
    return accountRequests.run((m) => m.issuePasskeyChallenge(this));
  }
  /**
   * Separate from issuePasskeyChallenge: the two forward to different operations, and the one for
   * signing in pairs by name with verifyPasskeyLogin below.
   */
  issuePasskeyLoginChallenge(): Promise<JsonValue> {
    return accountRequests.run((m) => m.issuePasskeyLoginChallenge(this));
  }
  verifyPasskeyLogin(a: Account.VerifyPasskeyLoginArgs): Promise<JsonValue> {
    return accountRequests.run((m) => m.verifyPasskeyLogin(this, a));
  }
  listPasskeys(): Promise<JsonValue> {
    return accountRequests.run((m) => m.listPasskeys(this));
  }
  deletePasskey(passkeyId: string): Promise<JsonValue> {
    return accountRequests.run((m) => m.deletePasskey(this, passkeyId));
  }

  // Members, organisations and moderation

  requestJoinOrganization(a: Community.RequestJoinOrganizationArgs): Promise<JsonValue> {
    return communityRequests.run((m) => m.requestJoinOrganization(this, a));
  }
  approvePendingMember(memberId: string): Promise<JsonValue> {
    return communityRequests.run((m) => m.approvePendingMember(this, memberId));
  }
  /**
   * The ids travel together in one call to the operation. The readonly type lets callers pass a
   * frozen or shared list, and this method neither copies nor checks it, so an empty list is
   * passed on too.
   */
  bulkApprovePendingMembers(memberIds: readonly string[]): Promise<JsonValue> {
    return communityRequests.run((m) => m.bulkApprovePendingMembers(this, memberIds));
  }
  /**
   * The status is typed as a plain string, so the compiler accepts any text here; a misspelt value
   * gets past the type check.
   */
  reviewOrgMember(a: Community.OrgMemberArgs & { status: string }): Promise<JsonValue> {
    return communityRequests.run((m) => m.reviewOrgMember(this, a));
  }
  grantTopicPrivilege(a: Community.OrgMemberArgs): Promise<JsonValue> {
    return communityRequests.run((m) => m.grantTopicPrivilege(this, a));
  }
  setMemberOrgRole(a: Community.SetMemberOrgRoleArgs): Promise<JsonValue> {
    return communityRequests.run((m) => m.setMemberOrgRole(this, a));
  }
  manageChannelAccess(a: { channelId: string; memberId: string }): Promise<JsonValue> {
    return communityRequests.run((m) => m.manageChannelAccess(this, a));
  }
  setOrgVisibility(a: Community.SetOrgVisibilityArgs): Promise<JsonValue> {
    return communityRequests.run((m) => m.setOrgVisibility(this, a));
  }
  createOrgBot(a: { orgId: string; displayName: string }): Promise<JsonValue> {
    return communityRequests.run((m) => m.createOrgBot(this, a));
  }
  reportForBan(a: Community.ReportForBanArgs): Promise<JsonValue> {
    return communityRequests.run((m) => m.reportForBan(this, a));
  }
  resolveModerationReport(reportId: string): Promise<JsonValue> {
    return communityRequests.run((m) => m.resolveModerationReport(this, reportId));
  }
  blockMember(a: { blockerId: string; blockedId: string }): Promise<JsonValue> {
    return communityRequests.run((m) => m.blockMember(this, a));
  }

  // Channels, topics and messages

  createManagedChannel(orgId: string): Promise<JsonValue> {
    return communityRequests.run((m) => m.createManagedChannel(this, orgId));
  }
  updateChannel(a: Community.UpdateChannelArgs): Promise<JsonValue> {
    return communityRequests.run((m) => m.updateChannel(this, a));
  }
  deleteChannel(channelId: string): Promise<JsonValue> {
    return communityRequests.run((m) => m.deleteChannel(this, channelId));
  }
  joinChannel(channelId: string): Promise<JsonValue> {
    return communityRequests.run((m) => m.joinChannel(this, channelId));
  }
  upsertChannelAboutWiki(a: { channelId: string; body: string }): Promise<JsonValue> {
    return communityRequests.run((m) => m.upsertChannelAboutWiki(this, a));
  }
  reorganizeChannelTopics(a: Community.ReorganizeChannelTopicsArgs): Promise<JsonValue> {
    return communityRequests.run((m) => m.reorganizeChannelTopics(this, a));
  }
  moveTopicToChannel(topicId: string): Promise<JsonValue> {
    return communityRequests.run((m) => m.moveTopicToChannel(this, topicId));
  }
  deleteTopic(topicId: string): Promise<JsonValue> {
    return communityRequests.run((m) => m.deleteTopic(this, topicId));
  }
  markTopicAcceptedAnswer(a: { topicId: string; messageId: string }): Promise<JsonValue> {
    return communityRequests.run((m) => m.markTopicAcceptedAnswer(this, a));
  }
  postMessage(a: Community.PostMessageArgs): Promise<JsonValue> {
    return communityRequests.run((m) => m.postMessage(this, a));
  }
  editMessage(a: { messageId: string; body: string }): Promise<JsonValue> {
    return communityRequests.run((m) => m.editMessage(this, a));
  }
  deleteMessage(messageId: string): Promise<JsonValue> {
    return communityRequests.run((m) => m.deleteMessage(this, messageId));
  }
  moveMessageToTopic(a: { messageId: string; targetTopicId: string }): Promise<JsonValue> {
    return communityRequests.run((m) => m.moveMessageToTopic(this, a));
  }
  listMessageRevisions(messageId: string): Promise<JsonValue> {
    return communityRequests.run((m) => m.listMessageRevisions(this, messageId));
  }
  /**
   * Reading pages has a module of its own, apart from the posting and editing around it, so
   * scrolling back does not have to wait for the community requests.
   */
  listOlderChannelMessages(a: Pages.OlderChannelMessagesArgs): Promise<JsonValue> {
    return pageRequests.run((m) => m.listOlderChannelMessages(this, a));
  }
  /**
   * Resolves to two separate answers for the same ids, not to one value as its neighbours do. Both
   * are raw JSON, so callers still have to check their shape before use.
   */
  listMessageExtras(
    messageIds: readonly string[],
  ): Promise<{ attachments: JsonValue; reactions: JsonValue }> {
    return pageRequests.run((m) => m.listMessageExtras(this, messageIds));
  }
  /**
   * Goes through the community module although listMessageExtras, which reads reactions, is in the
   * page module. Having read reactions therefore does not mean that the code for changing them is
   * already loaded.
   */
  toggleMessageReaction(a: { messageId: string; reactionKey: string }): Promise<JsonValue> {
    return communityRequests.run((m) => m.toggleMessageReaction(this, a));
  }
  sendDmMessage(a: Community.SendDmMessageArgs): Promise<JsonValue> {
    return communityRequests.run((m) => m.sendDmMessage(this, a));
  }
  startDmThread(a: { orgId: string; memberId: string }): Promise<JsonValue> {
    return communityRequests.run((m) => m.startDmThread(this, a));
  }
  findMembers(a: { orgId: string; query: string }): Promise<JsonValue> {
    return communityRequests.run((m) => m.findMembers(this, a));
  }
  listOrgMembers(a: Community.ListOrgMembersArgs): Promise<JsonValue> {
    return communityRequests.run((m) => m.listOrgMembers(this, a));
  }

  // Knowledge, polls and search

  editWikiArticle(a: Knowledge.EditWikiArticleArgs): Promise<JsonValue> {
    return knowledgeRequests.run((m) => m.editWikiArticle(this, a));
  }
  convertTopicToWiki(a: { topicId: string; title: string }): Promise<JsonValue> {
    return knowledgeRequests.run((m) => m.convertTopicToWiki(this, a));
  }
  deleteWikiAttachment(attachmentId: string): Promise<JsonValue> {
    return knowledgeRequests.run((m) => m.deleteWikiAttachment(this, attachmentId));
  }
  createWikiArticle(a: { channelId: string; title: string; body: string }): Promise<JsonValue> {
    return knowledgeRequests.run((m) => m.createWikiArticle(this, a));
  }
  /**
   * Deployment status, diagnostics and telemetry share the knowledge module, so moving one of them
   * to another module means changing the loader used here as well.
   */
  getDeploymentStatus(): Promise<JsonValue> {
    return knowledgeRequests.run((m) => m.getDeploymentStatus(this));
  }
  castPollVote(a: { pollId: string; optionIndices: readonly number[] }): Promise<JsonValue> {
    return knowledgeRequests.run((m) => m.castPollVote(this, a));
  }
  listMyPollVotes(): Promise<JsonValue> {
    return knowledgeRequests.run((m) => m.listMyPollVotes(this));
  }
  /**
   * Typed as a list of JSON objects rather than as JsonValue, so callers can go through the hits
   * without first narrowing the type.
   */
  searchAll(queryText: string): Promise<JsonMap[]> {
    return knowledgeRequests.run((m) => m.searchAll(this, queryText));
  }

  // Operations and diagnostics

  getAdminDiagnostics(): Promise<JsonValue> {
    return knowledgeRequests.run((m) => m.getAdminDiagnostics(this));
  }
  emitDemoTelemetry(): Promise<JsonValue> {
    return knowledgeRequests.run((m) => m.emitDemoTelemetry(this));
  }

  // Community fetch

  getCommunityBootstrap(landing = ""): Promise<JsonValue> {
    // Inside a method the bare name means the imported function, not this method, so there is no
    // recursion; `this.getCommunityBootstrap` would call itself. The first screen needs this
    // request, so its code is imported statically and no loader stands in between.
    return getCommunityBootstrap(this, landing);
  }
  /**
   * Resolves to a CommunitySnapshot, whereas getCommunityBootstrap above gives plain JSON. Leaving
   * out `landing` passes the empty string, never undefined.
   */
  fetchCommunityData(landing = ""): Promise<CommunitySnapshot> {
    return fetchCommunityData(this, landing);
  }

  // Storage transfer

  _resolveStorageObjectUri(objectPath: string): string {
    // Returns a string at once, so it cannot wait for a chunk. That is why the path helpers are
    // imported statically while the transfers below are loaded on demand.
    return paths._resolveStorageObjectUri(this, objectPath);
  }
  /**
   * Needs only the name and nothing of the client; it is a method so that callers find it beside
   * the other storage operations.
   */
  _sanitizeStorageName(fileName: string): string {
    return paths._sanitizeStorageName(fileName);
  }
  /**
   * The first attachment action may have to wait for its code, since prefetchRequestCode does not
   * fetch this module. If that load fails, the caller gets status 0 before any transfer has begun.
   */
  uploadWikiAttachment(a: Storage.UploadWikiAttachmentArgs): Promise<JsonMap> {
    return storageTransfer.run((m) => m.uploadWikiAttachment(this, a));
  }
  downloadAttachmentBytes(objectPath: string): Promise<Uint8Array> {
    return storageTransfer.run((m) => m.downloadAttachmentBytes(this, objectPath));
  }
  insertMessageAttachment(a: Storage.InsertMessageAttachmentArgs): Promise<JsonValue> {
    return storageTransfer.run((m) => m.insertMessageAttachment(this, a));
  }
  /**
   * The bytes are handed on exactly as they come, with no encryption at this level, so the caller
   * must pass them in the form meant for storage. Success carries no value; failure shows only as
   * a rejection.
   */
  uploadMessageAttachmentObject(objectPath: string, ciphertext: Uint8Array): Promise<void> {
    return storageTransfer.run((m) => m.uploadMessageAttachmentObject(this, objectPath, ciphertext));
  }
  /**
   * Null is a possible result besides the object, so callers have to handle it apart from a
   * rejected promise.
   */
  fetchMessageAttachmentContent(id: string): Promise<JsonMap | null> {
    return storageTransfer.run((m) => m.fetchMessageAttachmentContent(this, id));
  }
}
