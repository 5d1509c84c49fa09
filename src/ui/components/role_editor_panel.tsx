/*
 * Draws the role editor as a view over the shared extra auth state: the loaded roles, the selected
 * role, its capability draft, the sub-role, the chosen member and the preview all live there.
 * Controls call the imported role actions or write through `_updateState`, and the panel is drawn
 * again from the result. Roles have to be loaded and one selected before the capability chips and
 * the sub-role chooser appear, whereas the member picker is present from the start. Just the text
 * typed in the member search is kept locally.
 */
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { _authExt } from "../../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { tr } from "../../l10n/l10n";
import { isBusy } from "../../permissions/busy";
import { activeMembersForPicker } from "../../permissions/role_members";
import { SearchField } from "./search_field";
import { _lookUpMembers } from "../../conversations/member_lookup";
import {
  ROLE_CAPABILITY_VOCABULARY,
  ROLE_WRITE_KEY,
  capabilityLabel,
  _assignMemberRole,
  _chooseSubRole,
  _loadOrgRoles,
  _previewMemberCapabilities,
  _saveOrgRole,
  _saveRoleCapabilities,
  _selectOrgRole,
  _setMemberCapabilityOverride,
  _setRoleInheritance,
  _toggleRoleCapability,
  roleIdOf,
  roleLabel,
} from "../../permissions/role_editor";
import { Button } from "./button";
import { TextFieldInput } from "./text_field_input";
import "./role_editor_panel.css";

/**
 * Hidden from assistive technology because the button's own text names it; the stroke takes the
 * button's text colour.
 */
function RefreshIcon(): JSX.Element {
  return (
    <svg
      class="icon"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
    </svg>
  );
}

/**
 * Offers each loaded role except the selected one, since a role is not linked to itself. With
 * roles 1 and 2 loaded and 1 selected, the list holds 2 alone; with role 1 alone there is nothing
 * to link and the chooser is not drawn.
 */
function SubRoleChooser({ s }: { s: _ArdenoHomePageState }): JSX.Element | null {
  const ext = _authExt(s);
  const others = ext.orgRoles.filter((r) => roleIdOf(r) !== ext.selectedRoleId);
  if (others.length === 0) return null;
  // The hint shows while the chosen id names no loaded role (or the selected role itself).
  const current = others.some((r) => roleIdOf(r) === ext.subRoleId) ? ext.subRoleId : "";
  // Serves both as the accessible name of the drop-down and as its placeholder option, which is
  // hidden from the list once a valid choice is made.
  const hint = tr(s._locale, "rbac.sub_role_hint");
  return (
    <div class="field">
      <select
        data-testid="select-native-sub-role"
        aria-label={hint}
        value={current}
        onChange={(e) => {
          // The empty value belongs to the hint and is never stored as a sub-role.
          const value = e.currentTarget.value;
          if (value !== "") _chooseSubRole(s, value);
        }}
      >
        <option value="" disabled hidden={current !== ""}>
          {hint}
        </option>
        {others.map((r) => (
          <option key={roleIdOf(r)} value={roleIdOf(r)}>
            {roleLabel(r, "")}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Needs a selected role; the panel draws it only when `selectedRoleId` is non-empty. The chips
 * show the unsaved draft, and the link button appears once a sub-role id is set, even if the
 * chooser shows its hint because that id is not among the other roles.
 */
function SelectedRoleTools({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const ext = _authExt(s);
  const t = (key: string): string => tr(s._locale, key);
  const draft = ext.roleCapabilityDraft;
  return (
    <div class="role-editor-selected">
      <div class="chip-row" role="group" aria-label={t("rbac.save_caps")}>
        {ROLE_CAPABILITY_VOCABULARY.map((cap) => {
          // A capability missing from the draft has no effect set, which is different from deny:
          // the chip then shows the bare key and gets no effect class. With deny it reads
          // "wiki:edit (deny)" and gets the class `cap-deny`. The own-property check keeps names
          // inherited from the object prototype from counting as effects.
          const effect = Object.hasOwn(draft, cap) ? draft[cap] : undefined;
          return (
            <button
              key={cap}
              type="button"
              class={effect === undefined ? "chip cap-chip" : `chip cap-chip cap-${effect}`}
              data-testid={"chip-native-cap-" + cap}
              onClick={() => {
                // Changes the draft; the save button below sends it.
                _toggleRoleCapability(s, cap);
              }}
            >
              <span class="cap-label">{capabilityLabel(s._locale, cap)}</span>{" "}
              <code class="cap-code">{effect === undefined ? cap : `${cap} (${effect})`}</code>
            </button>
          );
        })}
      </div>
      <div class="button-row">
        <Button
          testId="btn-native-save-role-caps"
          disabled={isBusy(s, ROLE_WRITE_KEY)}
          onClick={() => void _saveRoleCapabilities(s)}
        >
          {t("rbac.save_caps")}
        </Button>
      </div>
      <SubRoleChooser s={s} />
      {ext.subRoleId !== "" ? (
        <div class="button-row">
          <Button
            variant="outlined"
            testId="btn-native-set-role-inheritance"
            disabled={isBusy(s, ROLE_WRITE_KEY)}
            onClick={() => void _setRoleInheritance(s)}
          >
            Koble sub-rolle
          </Button>
        </div>
      ) : null}
    </div>
  );
}

/** The members of the organisation by name; the chosen one's id is what the actions send. */
function MemberPicker({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  const ext = _authExt(s);
  const t = (key: string): string => tr(s._locale, key);
  // The first load names only some members; typing a name narrows the list and asks the server.
  const [query, setQuery] = useState("");
  // Trimmed and lower-cased in the user's language, so " KARI " finds "Kari". An empty query is
  // contained in every label and therefore leaves the whole list.
  const wanted = query.trim().toLocaleLowerCase(s._locale);
  // The chosen member stays in the list even when the name does not match the query; otherwise the
  // select would lose its option and appear to have no choice while the user types.
  const members = activeMembersForPicker(s).filter(
    (m) => m.id === ext.roleMemberIdController.text || m.label.toLocaleLowerCase(s._locale).includes(wanted),
  );
  // A select needs a value that one of its options carries, so an id that names none of the listed
  // members is shown as the hint.
  const current = members.some((m) => m.id === ext.roleMemberIdController.text)
    ? ext.roleMemberIdController.text
    : "";
  return (
    <div class="field">
      <SearchField
        id="role-member-search"
        label={t("rbac.member_find")}
        testId="input-role-member-search"
        value={query}
        onText={(text) => {
          // The loaded members are narrowed at once from the local text, while the lookup runs
          // without being awaited. Members it adds to the state appear in the list on a later
          // draw.
          setQuery(text);
          void _lookUpMembers(s, text);
        }}
      />
      <label for="role-member-picker">{t("rbac.member_pick")}</label>
      <select
        id="role-member-picker"
        data-testid="select-native-role-member"
        value={current}
        onChange={(e) => {
          // Read before the update callback, because `currentTarget` is set only while the event
          // is being handled. Choosing the hint stores the empty text and so clears the member.
          const value = e.currentTarget.value;
          s._updateState(() => {
            ext.roleMemberIdController.setText(value);
          });
        }}
      >
        <option value="">{t("rbac.member_pick_hint")}</option>
        {members.map((m) => (
          <option key={m.id} value={m.id}>
            {m.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The role editor: roles as capability grants, inheritance, assignment, one member's override
 * and a preview of what a member may do. It starts collapsed and loads nothing until asked.
 */
export function RoleEditorPanel({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  // The five write buttons, here and in the selected role's tools, share `ROLE_WRITE_KEY`, so
  // while it is busy they are all disabled together. Loading roles and previewing do not look at
  // that key.
  const ext = _authExt(s);
  const t = (key: string): string => tr(s._locale, key);
  // No `open` attribute is set, so the browser keeps track of whether the panel is unfolded and a
  // redraw leaves it as the user had it.
  return (
    <details class="role-editor-panel disclosure" data-testid="native-roles-permissions-tile">
      <summary class="t-title-md">{t("rbac.heading")}</summary>
      <div class="role-editor-body">
        <div class="button-row">
          <Button
            variant="outlined"
            icon={<RefreshIcon />}
            testId="btn-native-load-roles"
            onClick={() => void _loadOrgRoles(s)}
          >
            Oppdater roller
          </Button>
        </div>
        {ext.roleEditorStatus !== "" ? (
          <p dir="auto" class="role-editor-status" role="status">
            {ext.roleEditorStatus}
          </p>
        ) : null}
        {ext.orgRoles.length > 0 ? (
          <div class="chip-row" role="group" aria-label={t("rbac.heading")}>
            {ext.orgRoles.map((role, i) => (
              <button
                key={roleIdOf(role) + ":" + String(i)}
                type="button"
                class="chip"
                aria-pressed={roleIdOf(role) === ext.selectedRoleId}
                onClick={() => {
                  // Passes the whole role, not its id, so the action has the stored grants at
                  // hand. The index in the key above keeps chips distinct even if two roles carry
                  // the same id.
                  _selectOrgRole(s, role);
                }}
              >
                {roleLabel(role, t("act.role_fallback"))}
              </button>
            ))}
          </div>
        ) : null}
        <TextFieldInput
          controller={ext.roleKeyController}
          label={t("rbac.role_slug")}
          testId="input-native-role-slug"
        />
        <TextFieldInput
          controller={ext.roleNameController}
          label={t("rbac.role_name")}
          testId="input-native-role-name"
        />
        <div class="button-row">
          <Button
            testId="btn-native-save-role"
            disabled={isBusy(s, ROLE_WRITE_KEY)}
            onClick={() => void _saveOrgRole(s)}
          >
            {t("rbac.save_role")}
          </Button>
        </div>
        {ext.selectedRoleId !== "" ? <SelectedRoleTools s={s} /> : null}
        <MemberPicker s={s} />
        <div class="button-row">
          <Button
            variant="outlined"
            testId="btn-native-assign-role"
            disabled={isBusy(s, ROLE_WRITE_KEY)}
            onClick={() => void _assignMemberRole(s)}
          >
            {t("rbac.assign_role")}
          </Button>
          <Button
            variant="outlined"
            testId="btn-native-override-cap"
            disabled={isBusy(s, ROLE_WRITE_KEY)}
            onClick={() => void _setMemberCapabilityOverride(s)}
          >
            {t("rbac.override_cap")}
          </Button>
          <Button
            variant="outlined"
            testId="btn-native-preview-caps"
            onClick={() => void _previewMemberCapabilities(s)}
          >
            {t("rbac.preview_caps")}
          </Button>
        </div>
        {ext.previewCapabilities.length > 0 ? (
          <ul
            class="chip-row preview-caps"
            data-testid="native-preview-caps"
            aria-label={t("rbac.preview_caps")}
          >
            {ext.previewCapabilities.map((cap, i) => (
              <li key={String(i)} class="chip-plain">
                {capabilityLabel(s._locale, cap)} <code class="cap-code">{cap}</code>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </details>
  );
}
