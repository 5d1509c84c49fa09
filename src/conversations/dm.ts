// Direct messages: what the screen derives from the state, and the four actions only it
// uses. A thread record carries no member id, so the other party is named by display name
// in block and report; the backend resolves it. Failures of the backend are not shown: the
// local record is what the member sees until the program ends.
import type { _ArdenoHomePageState } from "../state/home_state";
import type { DmMessageRecord, DmThreadRecord } from "../records/types";
import { _isMobileDrillDown, field } from "./conversation_rules";

/** The reason every report from this screen carries. */
export const DM_REPORT_REASON = "Uønsket oppførsel";

const FALLBACK_ORG_SLUG = "ardeno-fellesskap";

export function _selectedDmThread(s: _ArdenoHomePageState): DmThreadRecord | null {
  return s._dmThreads.find((t) => field(t, "id") === s._dmThreadId) ?? null;
}

/** The other party of the selected thread by display name; "" when there is none. */
export function _dmPartner(s: _ArdenoHomePageState): string {
  const thread = _selectedDmThread(s);
  if (thread === null) return "";
  return field(thread, "other_user") ?? field(thread, "title") ?? "";
}

/** Sent messages of the selected thread; with no thread selected, those of every thread. */
export function _dmThreadMessages(s: _ArdenoHomePageState): DmMessageRecord[] {
  const id = s._dmThreadId;
  if (id === "") return s._dmMessages;
  return s._dmMessages.filter((m) => field(m, "thread_id") === id);
}

/** Name shown on a thread's avatar: the other party, else the title, else the id. */
export function _dmThreadAvatarName(thread: DmThreadRecord): string {
  return field(thread, "other_user") ?? field(thread, "title") ?? field(thread, "id") ?? "";
}

export function _dmThreadLabel(thread: DmThreadRecord): string {
  return field(thread, "title") ?? field(thread, "id") ?? "";
}

/** Whether the thread list and the conversation are shown (phones at stage 20 drill down). */
export function _dmRegions(s: _ArdenoHomePageState): { threadList: boolean; conversation: boolean } {
  const drill = _isMobileDrillDown(s);
  const deep = s._mobileDepth === "deep";
  return { threadList: !drill || !deep, conversation: !drill || deep };
}

/** A thread button: selects it, and on a phone at stage 20 drills into it. */
export function openThread(s: _ArdenoHomePageState, thread: DmThreadRecord): void {
  s._updateState(() => {
    s._dmThreadId = field(thread, "id") ?? "";
    if (_isMobileDrillDown(s)) {
      s._coreMode = "dm";
      s._mobileDepth = "deep";
    }
  });
}

export async function _sendDmMessage(s: _ArdenoHomePageState, threadId: string, text: string): Promise<void> {
  const body = text.trim();
  if (body === "") return;
  if (!s._requireActiveAuthOrLogin()) return;
  s._updateState(() => {
    s._dmThreadId = threadId;
    s._dmMessages.push({ thread_id: threadId, text: body });
    s._dmComposerController.clear();
  });
  const senderId = s._memberId === "" ? "anon-user" : s._memberId;
  try {
    await s._api.sendDmMessage({ body, senderId, threadId });
  } catch {
    // The local copy stays; there is no retry queue for direct messages.
  }
}

/** Discards the draft, and with it the channel composer's staged attachments. */
export function _cancelDmComposer(s: _ArdenoHomePageState): void {
  s._updateState(() => {
    s._dmComposerController.clear();
    s._pendingAttachments = [];
    s._composerOpen = false;
  });
}

export async function _blockUser(s: _ArdenoHomePageState, party: string): Promise<void> {
  s._updateState(() => {
    if (!s._blockedMemberIds.includes(party)) s._blockedMemberIds.push(party);
  });
  const blockerId = s._memberId === "" ? "self" : s._memberId;
  try {
    // Asked again even when already blocked locally: the backend may not have the first one.
    await s._api.blockMember({ blockedId: party, blockerId });
  } catch {
    // Blocking is best effort; the local list stays.
  }
}

export async function _reportUserForBan(s: _ArdenoHomePageState, party: string): Promise<void> {
  s._updateState(() => {
    s._moderationReports.push({ target: party, reason: DM_REPORT_REASON, status: "open" });
  });
  const orgId = s._orgSlug === "" ? FALLBACK_ORG_SLUG : s._orgSlug;
  const reporterId = s._memberId === "" ? "self" : s._memberId;
  try {
    await s._api.reportForBan({ orgId, reporterId, targetMemberId: party });
  } catch {
    // The report stays in the local list for the moderation screen.
  }
}
