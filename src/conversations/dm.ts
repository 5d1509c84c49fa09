// Direct messages: what the screen derives from the state, and the actions only it uses.
// Threads and messages come from the server (both participants read them); a thread names
// its other participant by member id, so block and report send ids the server can check.
// Every write waits for the server and shows what it stored, or says why it refused.
import type { _ArdenoHomePageState } from "../state/home_state";
import { tr } from "../l10n/l10n";
import { _activeOrgUuid } from "../permissions/capabilities";
import { isJsonMap, type JsonValue } from "../records/json";
import { textOf } from "../records/readers";
import type { DmMessageRecord, DmThreadRecord, MemberRecord } from "../records/types";
import { _isMobileDrillDown, field } from "./conversation_rules";
import { failureText, runWrite } from "./write_rule";

/** The reason every report from this screen carries. */
export const DM_REPORT_REASON = "Uønsket oppførsel";

export function _selectedDmThread(s: _ArdenoHomePageState): DmThreadRecord | null {
  return s._dmThreads.find((t) => field(t, "id") === s._dmThreadId) ?? null;
}

/** The other party of the selected thread by display name; "" when there is none. */
export function _dmPartner(s: _ArdenoHomePageState): string {
  const thread = _selectedDmThread(s);
  if (thread === null) return "";
  return field(thread, "other_user") ?? field(thread, "title") ?? "";
}

/** The member id of the selected thread's other party; "" when it is not known. */
export function _dmPartnerId(s: _ArdenoHomePageState): string {
  const thread = _selectedDmThread(s);
  return thread === null ? "" : (field(thread, "other_member_id") ?? "");
}

/** Messages of the selected thread, oldest first; with no thread selected, those of every thread. */
export function _dmThreadMessages(s: _ArdenoHomePageState): DmMessageRecord[] {
  const id = s._dmThreadId;
  if (id === "") return s._dmMessages;
  return s._dmMessages.filter((m) => field(m, "thread_id") === id);
}

/** Name shown on a thread's avatar: the other party, else the title, else the id. */
export function _dmThreadAvatarName(thread: DmThreadRecord): string {
  return field(thread, "other_user") || field(thread, "title") || field(thread, "id") || "";
}

export function _dmThreadLabel(thread: DmThreadRecord): string {
  return field(thread, "title") || field(thread, "other_user") || field(thread, "id") || "";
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

function firstRow(answer: JsonValue): Record<string, JsonValue> {
  const row = Array.isArray(answer) ? answer[0] : answer;
  return isJsonMap(row) ? row : {};
}

export const DM_SEND_KEY = "dm:send";

/** Sends a direct message; the thread then shows it as stored, with its author and time. */
export async function _sendDmMessage(s: _ArdenoHomePageState, threadId: string, text: string): Promise<void> {
  const body = text.trim();
  if (body === "") return;
  if (!s._requireActiveAuthOrLogin()) return;
  await runWrite(s, DM_SEND_KEY, async () => {
    const senderId = s._memberId === "" ? "anon-user" : s._memberId;
    let row: Record<string, JsonValue>;
    try {
      row = firstRow(await s._api.sendDmMessage({ body, senderId, threadId }));
    } catch (error) {
      s._showSnack(failureText(s, "conv.dm_send_failed", error));
      return;
    }
    s._updateState(() => {
      s._dmThreadId = threadId;
      const stored = {
        id: textOf(row, "id"),
        thread_id: textOf(row, "thread_id", threadId),
        text: textOf(row, "body", body),
        sender_id: textOf(row, "sender_id", senderId),
        author: s._displayName,
        time: textOf(row, "created_at", new Date(s.now()).toISOString()),
      };
      // The event stream may have brought the stored row before this answer came.
      const seen = stored.id === "" ? -1 : s._dmMessages.findIndex((m) => textOf(m, "id") === stored.id);
      if (seen >= 0) s._dmMessages[seen] = stored;
      else s._dmMessages.push(stored);
      s._dmComposerController.clear();
    });
  });
}

/** Discards the draft, and with it the channel composer's staged attachments. */
export function _cancelDmComposer(s: _ArdenoHomePageState): void {
  s._updateState(() => {
    s._dmComposerController.clear();
    s._pendingAttachments = [];
    s._composerOpen = false;
  });
}

/** Active members of the organisation a conversation can be started with (not oneself). */
export function _dmCandidates(s: _ArdenoHomePageState): MemberRecord[] {
  const org = _activeOrgUuid(s);
  return s._members.filter(
    (m) =>
      field(m, "org_id") === org &&
      field(m, "approval_status") === "active" &&
      (field(m, "id") ?? "") !== "" &&
      field(m, "id") !== s._memberId,
  );
}

export const DM_START_KEY = "dm:start";

/** Opens the conversation with a member: the one the two share, or a new one from the server. */
export async function _startDmThread(s: _ArdenoHomePageState, memberId: string): Promise<void> {
  if (memberId === "" || !s._requireActiveAuthOrLogin()) return;
  await runWrite(s, DM_START_KEY, async () => {
    let row: Record<string, JsonValue>;
    try {
      row = firstRow(await s._api.startDmThread({ orgId: _activeOrgUuid(s), memberId }));
    } catch (error) {
      s._showSnack(failureText(s, "conv.dm_start_failed", error));
      return;
    }
    const id = textOf(row, "id");
    if (id === "") return;
    const name = textOf(row, "other_user");
    const record = {
      id,
      org_id: textOf(row, "org_id"),
      title: name !== "" ? name : textOf(row, "title", id),
      other_user: name,
      other_member_id: textOf(row, "other_member_id", memberId),
      created_at: textOf(row, "created_at"),
    };
    s._updateState(() => {
      const known = s._dmThreads.findIndex((t) => field(t, "id") === id);
      // The thread's live event can come before this answer and knows only the thread's own
      // row: the answer names the other party, so its columns are kept over that.
      if (known < 0) s._dmThreads.unshift(record);
      else {
        const named = Object.entries(record).filter(([, v]) => v !== "");
        s._dmThreads[known] = { ...s._dmThreads[known], ...Object.fromEntries(named) };
      }
      s._dmThreadId = id;
    });
  });
}

export function _isBlocked(s: _ArdenoHomePageState, memberId: string): boolean {
  return s._blockedMemberIds.includes(memberId);
}

/** Blocks the member behind a thread; the server then hides and stops their messages. */
export async function _blockUser(s: _ArdenoHomePageState, memberId: string): Promise<void> {
  if (memberId === "" || _isBlocked(s, memberId)) return;
  await runWrite(s, "dm:block:" + memberId, async () => {
    const blockerId = s._memberId === "" ? "self" : s._memberId;
    try {
      await s._api.blockMember({ blockedId: memberId, blockerId });
    } catch (error) {
      s._showSnack(failureText(s, "conv.block_failed", error));
      return;
    }
    s._updateState(() => {
      if (!_isBlocked(s, memberId)) s._blockedMemberIds.push(memberId);
      // What the server no longer shows the blocker leaves the screen at once.
      s._dmMessages = s._dmMessages.filter((m) => field(m, "sender_id") !== memberId);
    });
    s._showSnack(tr(s._locale, "conv.block_done"));
  });
}

/** Reports the member behind a thread to the organisation's coordinators. */
export async function _reportUserForBan(s: _ArdenoHomePageState, memberId: string): Promise<void> {
  if (memberId === "") return;
  await runWrite(s, "dm:report:" + memberId, async () => {
    const reporterId = s._memberId === "" ? "self" : s._memberId;
    const orgId = _activeOrgUuid(s);
    let row: Record<string, JsonValue>;
    try {
      row = firstRow(await s._api.reportForBan({ orgId, reporterId, targetMemberId: memberId }));
    } catch (error) {
      s._showSnack(failureText(s, "conv.report_failed", error));
      return;
    }
    s._updateState(() => {
      s._moderationReports.push({
        id: textOf(row, "id"),
        org_id: textOf(row, "org_id", orgId),
        target: memberId,
        target_member_id: memberId,
        reason: textOf(row, "reason", DM_REPORT_REASON),
        status: textOf(row, "status", "open"),
        created_at: textOf(row, "created_at"),
      });
    });
    s._showSnack(tr(s._locale, "conv.report_done"));
  });
}
