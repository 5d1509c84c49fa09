// The auxiliary sign-in, role and administration state. It is kept off the home state's
// own fields and created on first use, so screens that never touch administration pay
// nothing for it.
import type { JsonMap } from "../records/json";
import type { WikiAttachmentRecord } from "../records/types";
import type { _ArdenoHomePageState } from "./home_state";
import { TextFieldController } from "./text_field";

export class _ArdenoExtraAuthState {
  /** The member's role: "inactive", "member", "active_member", "moderator", "org_admin", "admin" or backend text. */
  role = "inactive";
  /** Authenticator assurance level, "aal1" or "aal2". */
  aal = "aal1";
  /** User name of a password sign-in. */
  username = "";
  /** The member's e-mail address. */
  email = "";
  /** A TOTP second factor is enrolled. */
  totpEnabled = false;
  /** Base32 secret shown during TOTP enrolment. */
  totpSecret = "";
  /** otpauth URI shown during TOTP enrolment. */
  totpUri = "";
  /** Device kind for the next passkey: "desktop", "android" or "roaming_key". */
  passkeyDeviceKind = "desktop";
  /** Status line after demo telemetry was generated. */
  telemetryStatus = "";
  /** Capabilities reported by the backend, trimmed, empty items dropped; null when it reported none. */
  serverCapabilities: string[] | null = null;
  /** Roles of the active organisation. */
  orgRoles: JsonMap[] = [];
  /** Role selected in the role editor. */
  selectedRoleId = "";
  /** Capability key → "allow" or "deny" for the selected role, being edited. */
  roleCapabilityDraft: Record<string, string> = {};
  /** Role chosen as sub-role (child) of the selected role. */
  subRoleId = "";
  /** Capability of a member override. */
  overrideCapabilityKey = "wiki:edit";
  /** Effect of a member override. */
  overrideEffect = "deny";
  /** Result of the last member capability preview. */
  previewCapabilities: string[] = [];
  /** One-line status of the role editor. */
  roleEditorStatus = "";
  /** The member's registered passkeys. */
  myPasskeys: JsonMap[] = [];
  /** Security events for the operations screen. */
  securityEvents: JsonMap[] = [];
  /** The deployment's own checks as the server last answered them; null until asked. */
  deploymentStatus: JsonMap | null = null;
  /** The one-time token of the bot made last, shown once; never persisted. */
  newBotToken: { botId: string; name: string; token: string } | null = null;
  /** Wiki attachments. */
  wikiAttachments: WikiAttachmentRecord[] = [];
  /** Stored revisions of the knowledge articles, newest first within an article. */
  wikiRevisions: JsonMap[] = [];
  /** Attachment content by attachment id. */
  attachmentBytes = new Map<string, Uint8Array>();
  /** The mailed link's question while it waits for an answer: its token and the asking device's code. */
  linkConfirmation: { token: string; visualCode: string } | null = null;
  /** Display name for a new account (e-mail sign-in). */
  readonly signupDisplayNameController = new TextFieldController();
  /** User name, password sign-in. */
  readonly usernameController = new TextFieldController();
  /** Password, password sign-in. */
  readonly passwordController = new TextFieldController();
  /** TOTP code, password sign-in. */
  readonly totpCodeController = new TextFieldController();
  /** New user name (save credentials). */
  readonly newUsernameController = new TextFieldController();
  /** New password (save credentials). */
  readonly newPasswordController = new TextFieldController();
  /** Label of a passkey being registered. */
  readonly passkeyLabelController = new TextFieldController();
  /** Code that confirms TOTP enrolment. */
  readonly totpConfirmController = new TextFieldController();
  /** Role key, role editor. */
  readonly roleKeyController = new TextFieldController();
  /** Role display name, role editor. */
  readonly roleNameController = new TextFieldController();
  /** Member id for role assignment, override and preview. */
  readonly roleMemberIdController = new TextFieldController();

  /** The eleven text fields in declaration order. */
  textFields(): TextFieldController[] {
    return [
      this.signupDisplayNameController,
      this.usernameController,
      this.passwordController,
      this.totpCodeController,
      this.newUsernameController,
      this.newPasswordController,
      this.passkeyLabelController,
      this.totpConfirmController,
      this.roleKeyController,
      this.roleNameController,
      this.roleMemberIdController,
    ];
  }
}

/** Side table keyed by the home state; it does not keep a home state alive. */
const _extraAuthExpando = new WeakMap<_ArdenoHomePageState, _ArdenoExtraAuthState>();

/** The home state's auxiliary state, created on first use. */
export function _authExt(s: _ArdenoHomePageState): _ArdenoExtraAuthState {
  let ext = _extraAuthExpando.get(s);
  if (ext === undefined) {
    const created = new _ArdenoExtraAuthState();
    ext = created;
    _extraAuthExpando.set(s, created);
    for (const field of created.textFields()) s._watchTextField(field);
    s._onDispose(() => {
      _disposeExtraAuthState(s);
    });
  }
  return ext;
}

/** Releases the auxiliary text fields if the auxiliary state was ever created; never creates it. */
export function _disposeExtraAuthState(s: _ArdenoHomePageState): void {
  const ext = _extraAuthExpando.get(s);
  if (ext === undefined) return;
  for (const field of ext.textFields()) field.dispose();
}
