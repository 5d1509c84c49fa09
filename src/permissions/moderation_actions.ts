// The coordinators' membership decisions. Each applies its local change at once and then
// asks the backend. Approvals, rejections and reports keep the server's answer; every action
// whose call fails is put back and the coordinator told why in words. The actions check
// no capability: the moderation screen decides what it offers and the backend's policies
// decide what is allowed.
import type { _ArdenoHomePageState } from "../state/home_state";
import { tr } from "../l10n/l10n";
import { memberById } from "../data/records_by_id";
import { _activeOrgUuid } from "./capabilities";
import { whileBusy } from "./busy";
import { failureText } from "./failure_text";
import { isJsonMap, type JsonValue } from "../records/json";
import { textOf, textOfFirst } from "../records/readers";
import type { MemberRecord } from "../records/types";

/** The organisation named when no slug is selected. */
export const FALLBACK_ORG_SLUG = "ardeno-fellesskap";

/** The two applicants of the demonstration community; bulk approval always names them. */
export const BULK_APPROVAL_MEMBER_IDS: readonly string[] = ["soker-1", "soker-2"];

/** Shortest invite code the prompt accepts. */
export const MIN_INVITE_CODE_LENGTH = 6;

function orgSlugOrFallback(s: _ArdenoHomePageState): string {
  return s._orgSlug === "" ? FALLBACK_ORG_SLUG : s._orgSlug;
}

/**
 * Applies a local change (`change` returns how to undo it), asks the backend, and keeps the
 * change when the call went through; otherwise the change is undone and the reason told.
 * One call per key at a time, so a double click acts once.
 */
async function changeOrUndo(
  s: _ArdenoHomePageState,
  busyKey: string,
  change: () => () => void,
  call: () => Promise<unknown>,
  doneKey: string | null,
  failKey = "fail.save",
): Promise<void> {
  await whileBusy(s, busyKey, async () => {
    let undo: () => void = () => undefined;
    s._updateState(() => {
      undo = change();
    });
    try {
      await call();
    } catch (e) {
      s._updateState(undo);
      s._showSnack(failureText(s._locale, failKey, e));
      return;
    }
    if (doneKey !== null) s._showSnack(tr(s._locale, doneKey));
  });
}

/** Puts the listed columns of a record back as they were when this was called. */
function restorer<T extends object>(record: T | undefined, keys: readonly (keyof T)[]): () => void {
  if (record === undefined) return () => undefined;
  const saved = keys.map((k) => [k, record[k]] as const);
  return () => {
    for (const [k, v] of saved) record[k] = v;
  };
}

/** The membership row of one member in one organisation. */
function membershipOf(s: _ArdenoHomePageState, memberId: string, orgId: string): MemberRecord | undefined {
  return (
    s._members.find((m) => m.id === memberId && (orgId === "" || m.org_id === "" || m.org_id === orgId)) ??
    memberById(s, memberId)
  );
}

/** Busy key of a decision on one membership row. */
export function busyDecisionKey(memberId: string, orgId: string): string {
  return "decision:" + orgId + ":" + memberId;
}

/**
 * Sets a member's approval in the organisation of the row it was taken from. The row changes
 * at once; the server's answer is kept, or the row is put back and the coordinator told why.
 */
async function decideMembership(
  s: _ArdenoHomePageState,
  memberId: string,
  orgId: string,
  status: "active" | "rejected",
): Promise<void> {
  await whileBusy(s, busyDecisionKey(memberId, orgId), async () => {
    const row = membershipOf(s, memberId, orgId);
    const before = row === undefined ? null : { approval_status: row.approval_status, role: row.role };
    s._updateState(() => {
      s._membershipLog.push({ member_id: memberId, status });
      if (row === undefined) return;
      row.approval_status = status;
      if (status === "active") row.role = "member";
    });
    let answer: JsonValue;
    try {
      answer = await s._api.reviewOrgMember({ memberId, orgId, status });
    } catch (e) {
      s._updateState(() => {
        if (row !== undefined && before !== null) {
          row.approval_status = before.approval_status;
          row.role = before.role;
        }
        s._membershipLog.pop();
      });
      s._showSnack(failureText(s._locale, "fail.decision", e));
      return;
    }
    const stored = isJsonMap(answer) ? answer : {};
    s._updateState(() => {
      if (row === undefined) return;
      row.approval_status = textOfFirst(stored, ["approval_status", "status"], status);
      row.role = textOf(stored, "role", row.role);
    });
    const org = s._organizations.find((o) => o.id === orgId);
    const orgName = org === undefined ? orgId : textOfFirst(org, ["name", "slug"], orgId);
    const who = row === undefined ? memberId : row.name;
    s._showSnack(
      tr(s._locale, status === "active" ? "mod.approved" : "mod.rejected") +
        ": " +
        who +
        " (" +
        orgName +
        ")",
    );
  });
}

export async function _approveOrgMember(
  s: _ArdenoHomePageState,
  memberId: string,
  orgId: string = _activeOrgUuid(s),
): Promise<void> {
  await decideMembership(s, memberId, orgId, "active");
}

export async function _rejectOrgMember(
  s: _ArdenoHomePageState,
  memberId: string,
  orgId: string = _activeOrgUuid(s),
): Promise<void> {
  await decideMembership(s, memberId, orgId, "rejected");
}

export async function _bulkApproveOrgMembers(s: _ArdenoHomePageState): Promise<void> {
  const ids = [...BULK_APPROVAL_MEMBER_IDS];
  await changeOrUndo(
    s,
    "bulk-approve",
    () => {
      const undos = ids.map((id) => {
        const member = memberById(s, id);
        const undo = restorer(member, ["approval_status"]);
        if (member !== undefined) member.approval_status = "active";
        return undo;
      });
      return () => {
        for (const undo of undos) undo();
      };
    },
    () => s._api.bulkApprovePendingMembers(ids),
    "mod.bulk_approve",
    "fail.decision",
  );
}

export async function _requestJoinOrg(
  s: _ArdenoHomePageState,
  orgSlug: string,
  introduction: string,
): Promise<void> {
  await changeOrUndo(
    s,
    "join:" + orgSlug,
    () => {
      const before = s._orgSlug;
      s._orgSlug = orgSlug;
      s._membershipLog.push({ org_slug: orgSlug, body: introduction });
      return () => {
        s._orgSlug = before;
        s._membershipLog.pop();
      };
    },
    () => s._api.requestJoinOrganization({ orgSlug, introMessage: introduction }),
    null,
  );
}

export async function _resolveBanReport(s: _ArdenoHomePageState, reportId: string): Promise<void> {
  await whileBusy(s, "report:" + reportId, async () => {
    const report = s._moderationReports.find((r) => Object.hasOwn(r, "id") && r.id === reportId);
    const before = report === undefined ? "" : textOf(report, "status");
    s._updateState(() => {
      if (report !== undefined) report.status = "resolved";
    });
    let answer: JsonValue;
    try {
      answer = await s._api.resolveModerationReport(reportId);
    } catch (e) {
      s._updateState(() => {
        if (report !== undefined) report.status = before;
      });
      s._showSnack(failureText(s._locale, "fail.decision", e));
      return;
    }
    const stored = isJsonMap(answer) ? textOf(answer, "status", "resolved") : "resolved";
    s._updateState(() => {
      if (report !== undefined) report.status = stored;
    });
    s._showSnack(tr(s._locale, "mod.report_resolved") + ": " + reportId);
  });
}

export async function _setOrgVisibility(
  s: _ArdenoHomePageState,
  isPublic: boolean,
  slug: string,
  options: { inviteCode?: string } = {},
): Promise<void> {
  const inviteCode = options.inviteCode;
  await changeOrUndo(
    s,
    "visibility:" + slug,
    () => {
      const org = s._organizations.find(
        (o) => (Object.hasOwn(o, "id") && o.id === slug) || (Object.hasOwn(o, "slug") && o.slug === slug),
      );
      const undo = restorer(org, ["is_public"]);
      if (org !== undefined) org.is_public = isPublic ? "true" : "false";
      return undo;
    },
    () =>
      s._api.setOrgVisibility(
        inviteCode === undefined ? { orgId: slug, isPublic } : { orgId: slug, isPublic, inviteCode },
      ),
    "org.visibility",
  );
}

/** Length in characters (code points, as the database counts them), not in UTF-16 units. */
function codePointLength(text: string): number {
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, "_").length;
}

/** Makes the active organisation private with the code the invite dialog returned. */
export async function _makeActiveOrgPrivate(s: _ArdenoHomePageState, code: string): Promise<void> {
  if (codePointLength(code) < MIN_INVITE_CODE_LENGTH) {
    s._showSnack(tr(s._locale, "act.invite_code_too_short"));
    return;
  }
  await _setOrgVisibility(s, false, s._orgSlug, { inviteCode: code });
}

export async function _grantTopicPrivilege(s: _ArdenoHomePageState, memberId: string): Promise<void> {
  const orgId = orgSlugOrFallback(s);
  await changeOrUndo(
    s,
    "role:" + memberId,
    () => {
      s._membershipLog.push({ rpc: "grant_topic_privilege", member_id: memberId, topic_privilege: "true" });
      const member = memberById(s, memberId);
      const undo = restorer(member, ["topic_privilege"]);
      if (member !== undefined) member.topic_privilege = "true";
      return () => {
        undo();
        s._membershipLog.pop();
      };
    },
    () => s._api.grantTopicPrivilege({ memberId, orgId }),
    null,
  );
}

export async function _setMemberOrgRole(
  s: _ArdenoHomePageState,
  memberId: string,
  role: string,
  options: { topicPrivilege?: boolean } = {},
): Promise<void> {
  const topicPrivilege = options.topicPrivilege;
  const orgId = orgSlugOrFallback(s);
  await changeOrUndo(
    s,
    "role:" + memberId,
    () => {
      const member = memberById(s, memberId);
      const undo = restorer(member, ["role", "topic_privilege"]);
      if (member !== undefined) {
        member.role = role;
        if (topicPrivilege !== undefined) member.topic_privilege = topicPrivilege ? "true" : "false";
      }
      return undo;
    },
    () =>
      s._api.setMemberOrgRole(
        topicPrivilege === undefined ? { memberId, orgId, role } : { memberId, orgId, role, topicPrivilege },
      ),
    "mod.set_role",
  );
}

export function _revokePrivilege(s: _ArdenoHomePageState, memberId: string): Promise<void> {
  return _setMemberOrgRole(s, memberId, "member", { topicPrivilege: false });
}

export async function _manageChannelAccess(
  s: _ArdenoHomePageState,
  channelId: string,
  memberId: string,
): Promise<void> {
  await changeOrUndo(
    s,
    "channel-access:" + channelId + ":" + memberId,
    () => () => undefined,
    () => s._api.manageChannelAccess({ channelId, memberId }),
    "channel.manage_access",
  );
}
