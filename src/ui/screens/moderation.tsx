/*
 * Draws the moderation screen and turns its clicks into actions. The view first chooses between
 * coordinator content and a notice with an application form, by role and capabilities. For
 * coordinators the roster records become a list model with ready-made text lines, pending members
 * first, and the pending count splits that list into the queue and the rest. Menus offer entries
 * by capability and hand the chosen value to a matching run function. Actions are started without
 * being awaited; they work on the shared page state, from which the next render reads the result.
 */
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { reorganizeChannelTopics, _joinChannel } from "../../conversations/channels";
import { tr, trf } from "../../l10n/l10n";
import { can, _activeOrgUuid, _isAdminOrMod } from "../../permissions/capabilities";
import { isBusy } from "../../permissions/busy";
import { rosterRows } from "../../permissions/member_roster";
import {
  FALLBACK_ORG_SLUG,
  _approveOrgMember,
  busyDecisionKey,
  _bulkApproveOrgMembers,
  _grantTopicPrivilege,
  _manageChannelAccess,
  _rejectOrgMember,
  _requestJoinOrg,
  _resolveBanReport,
  _revokePrivilege,
  _setMemberOrgRole,
  _setOrgVisibility,
} from "../../permissions/moderation_actions";
import type { MemberRecord, OrgRecord } from "../../records/types";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { RoleEditorPanel } from "../components/role_editor_panel";
import { TextFieldInput } from "../components/text_field_input";
import { _promptPrivateOrgInviteCode } from "../dialogs/invite_code_dialog";
import { MoreIcon, PopupMenu, type MenuEntry } from "../components/popup_menu";
import "./moderation.css";
import { BotsSection } from "./moderation_bots";
import { RosterFooter, RosterSearch, useRosterSearch } from "./moderation_roster";

/** Records are text maps; a key that is not the record's own reads as absent. */
function field(r: Readonly<Record<string, string>>, key: string): string | undefined {
  // The own-key check matters for names such as "constructor", which a plain lookup would find on
  // the prototype and return as if it were data.
  return Object.hasOwn(r, key) ? r[key] : undefined;
}

/** A member is pending while its approval is "pending_approval" or not recorded at all. */
export function isPendingMember(m: MemberRecord): boolean {
  // Any other status, "rejected" included, is not pending and puts the member in the second group.
  const status = field(m, "approval_status");
  return status === undefined || status === "pending_approval";
}

/**
 * What one row needs to draw itself: line is the finished, translated text, while approval stays
 * the raw status because the buttons are chosen by it.
 */
export interface MemberRowModel {
  id: string;
  /** The organisation of this membership row; decisions are sent for it. */
  orgId: string;
  line: string;
  approval: string;
}

/**
 * pendingCount is also the position where the second group starts, so rows.slice(0, pendingCount)
 * is exactly the queue. Reordering the rows would break that split.
 */
export interface ModerationListModel {
  pendingCount: number;
  /** Pending members first, then the rest, each group in list order. */
  rows: MemberRowModel[];
}

/**
 * Role → translation key. A role that is not listed here is shown under its raw name.
 */
const ROLE_WORDS: Readonly<Record<string, string>> = {
  member: "signin.member",
  moderator: "mod.role_moderator",
  org_admin: "mod.role_org_admin",
  admin: "mod.role_admin",
};

/**
 * Approval status → translation key; an unlisted status is shown as it is recorded.
 */
const APPROVAL_KEYS: Readonly<Record<string, string>> = {
  active: "mod.status_active",
  pending_approval: "mod.status_pending",
  rejected: "mod.status_rejected",
};

export interface MemberRowContext {
  locale: string;
  /** Organisation id → the name shown beside each row. */
  orgNames: ReadonlyMap<string, string>;
}

function memberRow(m: MemberRecord, ctx: MemberRowContext): MemberRowModel {
  // Several records without an id would all get "mem-0", so this value is not a unique key; the
  // lists add the position to it.
  const id = field(m, "id") ?? "mem-0";
  const orgId = field(m, "org_id") ?? "";
  const name = field(m, "name") ?? tr(ctx.locale, "signin.member");
  const role = field(m, "role") ?? "member";
  // The default must agree with isPendingMember. Otherwise a record without a status would stand
  // in the queue but lack the button to decline it.
  const approval = field(m, "approval_status") ?? "pending_approval";
  // The role comes first and the status second. The own-key checks keep a word from the server
  // from matching something inherited by the lookup objects.
  const words = [
    Object.hasOwn(ROLE_WORDS, role) ? tr(ctx.locale, ROLE_WORDS[role]) : role,
    Object.hasOwn(APPROVAL_KEYS, approval) ? tr(ctx.locale, APPROVAL_KEYS[approval]) : approval,
  ];
  // Record values are text, so the flag is compared with "true"; an absent flag adds nothing to
  // the line.
  if (field(m, "topic_privilege") === "true") words.push(tr(ctx.locale, "mod.priv"));
  // An organisation missing from the map is shown by its id, and a record without one gets no
  // organisation part at all.
  const org = ctx.orgNames.get(orgId) ?? orgId;
  // With name "Ny", no organisation and the roles and status left out, the Norwegian line is "Ny:
  // Medlem, venter på godkjenning". With a known organisation it reads "Ny — Oslo: …". Arabic
  // joins the words with its own comma.
  return {
    id,
    orgId,
    approval,
    line: `${name}${org === "" ? "" : " — " + org}: ${words.join(ctx.locale === "ar" ? "، " : ", ")}`,
  };
}

export function moderationListModel(
  members: readonly MemberRecord[],
  ctx: MemberRowContext = { locale: "nb", orgNames: new Map() },
): ModerationListModel {
  // The two filters use the same test, once negated, so each member lands in exactly one group and
  // filter keeps the given order within it.
  const pending = members.filter(isPendingMember);
  const others = members.filter((m) => !isPendingMember(m));
  return { pendingCount: pending.length, rows: [...pending, ...others].map((m) => memberRow(m, ctx)) };
}

function rowContext(s: _ArdenoHomePageState): MemberRowContext {
  const orgNames = new Map<string, string>();
  for (const org of s._organizations) {
    const id = field(org, "id") ?? "";
    // An organisation without an id is left out: under an empty key its name would be put on
    // member rows that have no organisation. The label falls back from name to slug to id.
    if (id !== "") orgNames.set(id, field(org, "name") ?? field(org, "slug") ?? id);
  }
  return { locale: s._locale, orgNames };
}

/** "name (Offentlig)" or "name (Privat)"; the slug stands in for a missing name. */
export function orgSwitcherLabel(org: OrgRecord, locale = "nb"): string {
  const name = field(org, "name") ?? field(org, "slug") ?? "";
  // Anything but the text "true" counts as private, a missing value included.
  return `${name} (${tr(locale, field(org, "is_public") === "true" ? "mod.org_public" : "mod.org_private")})`;
}

/** The member menu's entries for the current capabilities, in their fixed order. */
export function memberMenuEntries(s: _ArdenoHomePageState): MenuEntry[] {
  // The entries are built from the current state on each call, so a menu that asks again when it
  // opens reflects changed capabilities and language.
  const t = (key: string): string => tr(s._locale, key);
  const entries: MenuEntry[] = [];
  // The three capability checks are independent and add up; without any of them the list is empty.
  // The values pushed here are the ones runMemberMenuChoice switches on, so both must change
  // together.
  if (can(s, "members:approve")) {
    entries.push(
      { value: "approve", label: t("mod.approve_applicant") },
      { value: "reject", label: t("mod.reject_applicant") },
    );
  }
  if (can(s, "roles:manage")) {
    entries.push(
      { value: "role_admin", label: t("mod.make_org_admin") },
      { value: "role_mod", label: t("mod.make_moderator") },
      { value: "role_member", label: t("mod.make_member") },
      { value: "grant_priv", label: t("mod.grant_topic_priv_btn") },
      { value: "revoke_priv", label: t("mod.revoke_priv") },
    );
  }
  if (can(s, "channels:manage")) entries.push({ value: "chan_access", label: t("channel.manage_access") });
  return entries;
}

/** The channel the member menu grants access to. */
export const MEMBER_MENU_ACCESS_CHANNEL_ID = "chan-3";

/**
 * Carries out one value from memberMenuEntries for the given member; an unknown value does
 * nothing. The promises are dropped with void, so the caller gets no result and the effect appears
 * through the state.
 */
export function runMemberMenuChoice(
  s: _ArdenoHomePageState,
  value: string,
  memberId: string,
  orgId?: string,
): void {
  switch (value) {
    case "approve":
      void _approveOrgMember(s, memberId, orgId);
      return;
    case "reject":
      void _rejectOrgMember(s, memberId, orgId);
      return;
    // The menu's value is not the role's name: "role_admin" sends "org_admin", which is the
    // administrator of an organisation and a different word from "admin" in ROLE_WORDS.
    case "role_admin":
      void _setMemberOrgRole(s, memberId, "org_admin");
      return;
    case "role_mod":
      void _setMemberOrgRole(s, memberId, "moderator");
      return;
    case "role_member":
      void _setMemberOrgRole(s, memberId, "member");
      return;
    case "grant_priv":
      void _grantTopicPrivilege(s, memberId);
      return;
    case "revoke_priv":
      void _revokePrivilege(s, memberId);
      return;
    case "chan_access":
      void _manageChannelAccess(s, MEMBER_MENU_ACCESS_CHANNEL_ID, memberId);
      return;
  }
}

/**
 * The values pushed here must match the branches of runOrgMenuChoice.
 */
export function orgMenuEntries(s: _ArdenoHomePageState): MenuEntry[] {
  const entries: MenuEntry[] = [];
  // The server lets only role managers change an organisation's visibility.
  if (can(s, "roles:manage")) {
    entries.push(
      { value: "toggle_vis_public", label: tr(s._locale, "mod.make_public") },
      { value: "toggle_vis_private", label: tr(s._locale, "mod.make_private") },
    );
  }
  entries.push({ value: "bulk_approve", label: tr(s._locale, "mod.bulk_approve") });
  return entries;
}

/**
 * Making the organisation public acts at once on the active slug, while making it private goes
 * through the prompt for an invitation code first. An unknown value does nothing.
 */
export function runOrgMenuChoice(s: _ArdenoHomePageState, value: string): void {
  if (value === "toggle_vis_public") void _setOrgVisibility(s, true, s._orgSlug);
  else if (value === "toggle_vis_private") void _promptPrivateOrgInviteCode(s);
  else if (value === "bulk_approve") void _bulkApproveOrgMembers(s);
}

/**
 * Applies to the active organisation, or to the fallback when no slug is set, so the request does
 * not go out with an empty one. The introduction is passed on untrimmed.
 */
function requestJoin(s: _ArdenoHomePageState): void {
  void _requestJoinOrg(s, s._orgSlug === "" ? FALLBACK_ORG_SLUG : s._orgSlug, s._joinIntroController.text);
}

/**
 * Uses the same controller and test ids as the form under the quick actions. They do not collide,
 * because the view shows either the visitor or the coordinator content.
 */
function JoinRequestForm({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <>
      <TextFieldInput
        controller={s._joinIntroController}
        label={tr(s._locale, "mod.join_intro_label")}
        hint={tr(s._locale, "mod.join_intro_hint")}
        multiline
        testId="input-native-join-intro"
      />
      <div class="button-row">
        <Button
          testId="btn-native-request-join"
          onClick={() => {
            requestJoin(s);
          }}
        >
          {tr(s._locale, "mod.apply")}
        </Button>
      </div>
    </>
  );
}

/** The entries of both menus share one id scheme, whichever menu holds them. */
const moderationItemTestId = (value: string): string => "menu-item-" + value;

/**
 * One roster line with its action menu and, where allowed, the decision buttons. Approve is
 * offered unless the member is active, decline only while pending: a rejected member gets just the
 * first.
 */
function MemberRow({ s, row }: { s: _ArdenoHomePageState; row: MemberRowModel }): JSX.Element {
  const approve = can(s, "members:approve");
  // The same three capabilities fill memberMenuEntries, so a menu button that is shown does not
  // open an empty menu. A new entry under another capability has to be added here as well.
  const menu = approve || can(s, "roles:manage") || can(s, "channels:manage");
  // Nobody decides on their own membership, and an active member is not "declined".
  const self = row.id === s._memberId;
  // A row without an organisation passes undefined, which leaves the choice of organisation to the
  // action.
  const orgId = row.orgId === "" ? undefined : row.orgId;
  // The key is made of member and organisation, so a decision on one membership does not disable
  // the buttons for the same person in another organisation. Rows without one are keyed to the
  // active organisation.
  const busy = isBusy(s, busyDecisionKey(row.id, row.orgId === "" ? _activeOrgUuid(s) : row.orgId));
  return (
    <li class="member-row" data-testid={"native-member-row-" + row.id} data-org={row.orgId}>
      <div class="member-row-line header-row">
        <span class="member-row-text">{row.line}</span>
        {menu ? (
          <PopupMenu
            class="moderation-menu"
            tooltip={tr(s._locale, "mod.member_actions")}
            icon={<MoreIcon size={24} />}
            entries={() => memberMenuEntries(s)}
            testId={"btn-native-member-menu-" + row.id}
            itemTestId={moderationItemTestId}
            onSelect={(value) => {
              runMemberMenuChoice(s, value, row.id, row.orgId === "" ? undefined : row.orgId);
            }}
          />
        ) : null}
      </div>
      {approve && !self ? (
        <div class="button-row">
          {row.approval !== "active" ? (
            <Button
              testId={"btn-native-approve-" + row.id}
              disabled={busy}
              onClick={() => void _approveOrgMember(s, row.id, orgId)}
            >
              {tr(s._locale, "mod.approve")}
            </Button>
          ) : null}
          {row.approval === "pending_approval" ? (
            <Button
              variant="outlined"
              testId={"btn-native-reject-" + row.id}
              disabled={busy}
              onClick={() => void _rejectOrgMember(s, row.id, orgId)}
            >
              {tr(s._locale, "mod.reject")}
            </Button>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}

/**
 * The coordinator's screen, from the organisation menu down to the bots. The parts below the
 * roster appear as the data and capabilities allow.
 */
function CoordinatorContent({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const [query, setQuery] = useRosterSearch(s);
  // Recomputed on each render from the roster rows for the current search, so an approval that
  // changes a record moves its row and the count together, with nothing kept in step by hand.
  const list = moderationListModel(rosterRows(s, query), rowContext(s));
  const t = (key: string): string => tr(s._locale, key);
  return (
    <>
      <div class="moderation-header header-row">
        <h2 class="t-headline-md">{tr(s._locale, "mod.heading")}</h2>
        <PopupMenu
          class="moderation-menu"
          tooltip={tr(s._locale, "mod.org_actions")}
          icon={<MoreIcon size={24} />}
          entries={() => orgMenuEntries(s)}
          testId="btn-native-org-menu"
          itemTestId={moderationItemTestId}
          onSelect={(value) => {
            runOrgMenuChoice(s, value);
          }}
        />
      </div>
      <p dir="auto">{tr(s._locale, "mod.intro")}</p>
      <div class="button-row org-switcher" role="group" aria-label={tr(s._locale, "mod.orgs")}>
        {s._organizations.map((org, i) => (
          <Button
            key={(field(org, "slug") ?? "") + ":" + String(i)}
            variant={field(org, "slug") === s._orgSlug ? "filled" : "outlined"}
            testId={"btn-native-org-" + (field(org, "slug") ?? String(i))}
            onClick={() => {
              // The change is made inside _updateState, so that it is followed by a redraw in
              // which the filled button moves to the new organisation.
              s._updateState(() => {
                // An organisation without a slug stores an empty text here, which requestJoin
                // later replaces with the fallback.
                s._orgSlug = field(org, "slug") ?? "";
              });
            }}
          >
            {orgSwitcherLabel(org, s._locale)}
          </Button>
        ))}
      </div>
      <h3 class="t-title-md">{trf(s._locale, "mod.pending_heading", { count: list.pendingCount })}</h3>
      {list.pendingCount === 0 ? <p dir="auto">{t("mod.no_pending")}</p> : null}
      <ul class="plain-list member-list">
        {list.rows.slice(0, list.pendingCount).map((row, i) => (
          <MemberRow key={row.id + ":" + String(i)} s={s} row={row} />
        ))}
      </ul>
      {/* The queue above is whole; the rest of the roster is searched and read from the server. */}
      <RosterSearch s={s} query={query} onQuery={setQuery} />
      <ul class="plain-list member-list">
        {list.rows.slice(list.pendingCount).map((row, i) => (
          <MemberRow key={row.id + ":" + String(i)} s={s} row={row} />
        ))}
      </ul>
      <RosterFooter s={s} query={query} shown={list.rows.length - list.pendingCount} />
      {list.pendingCount > 0 && can(s, "members:approve") ? (
        <div class="button-row">
          <Button variant="tonal" testId="btn-bulk-approve" onClick={() => void _bulkApproveOrgMembers(s)}>
            {t("mod.bulk_approve")}
          </Button>
        </div>
      ) : null}
      <details class="moderation-quick disclosure" data-testid="native-quick-actions">
        <summary class="t-title-md">{t("mod.quick_actions")}</summary>
        <div class="moderation-quick-body">
          <TextFieldInput
            controller={s._joinIntroController}
            label={tr(s._locale, "mod.join_intro_label")}
            hint={tr(s._locale, "mod.join_intro_hint")}
            multiline
            testId="input-native-join-intro"
          />
          <div class="button-row">
            <Button
              testId="btn-native-request-join"
              onClick={() => {
                requestJoin(s);
              }}
            >
              {tr(s._locale, "mod.apply")}
            </Button>
            <Button variant="outlined" testId="btn-native-join-channel" onClick={() => void _joinChannel(s)}>
              {t("mod.join_channel")}
            </Button>
            <Button
              variant="outlined"
              testId="btn-native-reorganize-topics"
              onClick={() => void reorganizeChannelTopics(s, "Arkitekturtråd", "Driftstråd")}
            >
              {t("mod.reorganize")}
            </Button>
          </div>
        </div>
      </details>
      {s._membershipLog.length > 0 ? (
        <ul
          class="plain-list membership-log"
          data-testid="native-membership-log"
          aria-label={t("mod.applications")}
        >
          {s._membershipLog.map((entry, i) => (
            <li key={String(i)}>
              {trf(s._locale, "mod.application_line", {
                text: field(entry, "body") ?? field(entry, "status") ?? "",
              })}
            </li>
          ))}
        </ul>
      ) : null}
      {s._moderationReports.length > 0 ? (
        <ul class="plain-list report-list" aria-label={t("mod.reports")}>
          {s._moderationReports.map((report, i) => {
            // This id serves the row, the busy key and the action alike, so a report without one
            // is still handled consistently.
            const id = field(report, "id") ?? "rep-1";
            // A report without a status counts as open and can therefore be resolved.
            const status = field(report, "status") ?? "open";
            const resolved = status === "resolved";
            // Gives the word for the two known states. For any other status this value is not
            // used: the line shows the raw status, and there is no button because that needs
            // exactly "open".
            const state = tr(s._locale, resolved ? "mod.report_resolved_state" : "mod.report_open");
            return (
              <li key={id + ":" + String(i)} class="report-row" data-testid={"native-report-" + id}>
                <span>
                  {trf(s._locale, "mod.report_line", {
                    id,
                    target: field(report, "target") ?? "",
                    reason: field(report, "reason") ?? "",
                    state: resolved || status === "open" ? state : status,
                  })}
                </span>
                {status === "open" ? (
                  <Button
                    variant="text"
                    testId={"btn-native-resolve-report-" + id}
                    disabled={isBusy(s, "report:" + id)}
                    onClick={() => void _resolveBanReport(s, id)}
                  >
                    {t("mod.resolve")}
                  </Button>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : null}
      {can(s, "roles:manage") ? (
        <>
          <hr class="moderation-divider" />
          <RoleEditorPanel s={s} />
        </>
      ) : null}
      {s._stage.stage >= 16 && can(s, "roles:manage") ? <BotsSection s={s} /> : null}
    </>
  );
}

/**
 * Shown to anyone without coordinator access. The form appears only for an authenticated visitor,
 * since a signed-out one gets just the notice.
 */
function VisitorContent({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <>
      <h2 class="t-headline-md">{tr(s._locale, "mod.heading")}</h2>
      <p dir="auto" class="notice-box" role="note">
        {tr(s._locale, "mod.visitor_note")}
      </p>
      {s._authenticated ? <JoinRequestForm s={s} /> : null}
    </>
  );
}

/** Whether the coordinator content is offered. */
export function showsCoordinatorContent(s: _ArdenoHomePageState): boolean {
  // One of the three is enough, so a plain member with a granted capability gets in without a
  // coordinator role. channels:manage is not among them and does not open the content by itself,
  // though it adds an entry to the member menu.
  return _isAdminOrMod(s) || can(s, "members:approve") || can(s, "roles:manage");
}

/** The moderation screen: coordinators run their community here; everyone else may apply. */
export function _buildModereringView(s: _ArdenoHomePageState): JSX.Element {
  // The choice is made again on each render, so the screen changes over when the sign-in or the
  // capabilities do. Each part inside checks its own capability, since entering does not imply
  // having them all.
  return (
    <Card testId="view-moderation" class="screen-column moderation-screen">
      {showsCoordinatorContent(s) ? <CoordinatorContent s={s} /> : <VisitorContent s={s} />}
    </Card>
  );
}
