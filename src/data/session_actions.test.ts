/*
 * Checks how the signed-in session moves between the home state and its store: restoring at
 * start-up, saving after a change, and clearing at sign-out. Most tests build a state over a
 * recording in-memory store, run one action, then compare the state's fields with the stored map.
 * Identity and credentials live partly on the state, partly on its `_api` and partly on the object
 * `_authExt` returns, so the assertions read all three. Several tests unmount the state first,
 * because the store must still be written or deleted while the state's own fields stay as they
 * were.
 */
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import { _ArdenoHomePageState } from "../state/home_state";
import {
  _clearPersistedSession,
  _persistCurrentSession,
  _persistSessionMap,
  _resetSignInState,
  _restorePersistedSession,
} from "./session_actions";
import { MemorySessionStorage, type SessionMap } from "../platform/session_storage_types";

/** Records which store operations the actions asked for. */
class RecordingStorage extends MemorySessionStorage {
  /**
   * Holds the operations in the order they were asked for, so a test can tell a clear from a save
   * that happened to leave an empty map.
   */
  calls: string[] = [];
  override save(map: SessionMap): Promise<void> {
    this.calls.push("save");
    return super.save(map);
  }
  override clear(): Promise<void> {
    this.calls.push("clear");
    return super.clear();
  }
}

/**
 * The store is filled before the state is built, and with a copy, so the caller's object is not
 * shared with it. Mounting matters: the tests that unmount show that the actions then leave the
 * state's fields alone.
 */
function mounted(stored: SessionMap = {}): { s: _ArdenoHomePageState; store: RecordingStorage } {
  const store = new RecordingStorage();
  store.map = { ...stored };
  const s = new _ArdenoHomePageState({ sessionStorage: store });
  s.mount();
  return { s, store };
}

/**
 * Sets the fields directly, without calling a persisting action, so `store.calls` stays empty
 * until the action under test runs. It fills both what a sign-out forgets and what it keeps, such
 * as the bio, the locale, the user name field and the draft.
 */
function signIn(s: _ArdenoHomePageState): void {
  const ext = _authExt(s);
  s._pairingSecret = "pair-1";
  s._pairingCode = "123456";
  s._api.apiToken = "tok-1";
  s._api.bearerToken = "jwt-1";
  s._api.sessionSecret = "pair-1";
  s._memberId = "m-1";
  s._displayName = "Kari";
  s._authenticated = true;
  s._approvalStatus = "active";
  s._locale = "en";
  s._bio = "bio";
  ext.role = "admin";
  ext.aal = "aal2";
  ext.username = "kari";
  ext.email = "kari@example.org";
  ext.totpEnabled = true;
  ext.totpSecret = "SECRET";
  ext.serverCapabilities = ["*"];
  ext.passkeyDeviceKind = "android";
  ext.passwordController.text = "hunter2";
  ext.usernameController.text = "kari";
  s._emailController.text = "kari@example.org";
  s._composerController.text = "draft";
}

describe("_restorePersistedSession", () => {
  // One stored entry can feed two fields: `pairing_secret` must arrive both in `_pairingSecret`
  // and in the API's `sessionSecret`. The stored strings "true" become booleans.
  it("applies every stored entry", async () => {
    const { s } = mounted({
      pairing_secret: "p",
      api_token: "a",
      bearer_token: "b",
      member_id: "m-2",
      display_name: "Ola",
      username: "ola",
      email: "ola@x",
      role: "moderator",
      aal: "aal2",
      totp_enabled: "true",
      approval_status: "active",
      authenticated: "true",
      locale: "ar",
    });
    await _restorePersistedSession(s);
    const ext = _authExt(s);
    expect([s._pairingSecret, s._api.sessionSecret, s._api.apiToken, s._api.bearerToken]).toEqual([
      "p",
      "p",
      "a",
      "b",
    ]);
    expect([s._memberId, s._displayName, s._approvalStatus, s._authenticated, s._locale]).toEqual([
      "m-2",
      "Ola",
      "active",
      true,
      "ar",
    ]);
    expect([ext.username, ext.email, ext.role, ext.aal, ext.totpEnabled]).toEqual([
      "ola",
      "ola@x",
      "moderator",
      "aal2",
      true,
    ]);
    // All thirteen stored entries are known keys with values, so none may be dropped.
    expect(Object.keys(s._sessionExtras)).toHaveLength(13);
  });

  // An unknown key and an empty value are both left out, and an entry left out does not blank its
  // field: the email set beforehand survives the stored "".
  it("restores only the valid member of a file with foreign and empty entries", async () => {
    const { s } = mounted({ member_id: "m-3", colour: "blue", email: "" });
    _authExt(s).email = "kept@x";
    await _restorePersistedSession(s);
    expect(s._memberId).toBe("m-3");
    expect(_authExt(s).email).toBe("kept@x");
    expect(s._sessionExtras).toEqual({ member_id: "m-3" });
  });

  // The last two columns are the expected sign-in flag and locale. The state is signed in before
  // the restore, so the first row shows that a stored "false" does not sign anyone out; "nb" is
  // the locale the state already had.
  it.each([
    ["authenticated false leaves a signed-in state signed in", { authenticated: "false" }, true, "nb"],
    ["an unknown locale is ignored", { locale: "de" }, true, "nb"],
    ["a known locale is taken", { locale: "en" }, true, "en"],
  ])("%s", async (_name, stored: SessionMap, authenticated, locale) => {
    const { s } = mounted(stored);
    s._authenticated = true;
    await _restorePersistedSession(s);
    expect(s._authenticated).toBe(authenticated);
    expect(s._locale).toBe(locale);
  });

  it("changes nothing for an empty store", async () => {
    const { s } = mounted();
    s._sessionExtras = { role: "x" };
    // Taken after the extras are set by hand, so an unchanged number means that the restore itself
    // made no mutation.
    const before = s.version;
    await _restorePersistedSession(s);
    // Gives work still queued after the restore one more turn before the state is compared.
    await Promise.resolve();
    expect(s._sessionExtras).toEqual({ role: "x" });
    expect(s.version).toBe(before);
  });

  it("does not touch an unmounted state", async () => {
    const { s } = mounted({ member_id: "m-4" });
    s.unmount();
    await _restorePersistedSession(s);
    expect(s._memberId).toBe("");
  });
});

describe("_persistSessionMap", () => {
  // The map names a member and says "true" for `authenticated`, yet both stay unset in the state:
  // saving applies credentials and role fields, while identity is left to the sign-in flow. The
  // same entries do reach the store.
  it("whitelists, applies credentials and role fields but not identity, and saves", () => {
    const { s, store } = mounted();
    _persistSessionMap(s, {
      pairing_secret: "p",
      api_token: "a",
      bearer_token: "b",
      member_id: "m-9",
      role: "org_admin",
      aal: "aal2",
      username: "u",
      email: "e@x",
      totp_enabled: "true",
      authenticated: "true",
      junk: "x",
    });
    const ext = _authExt(s);
    expect([s._pairingSecret, s._api.sessionSecret, s._api.apiToken, s._api.bearerToken]).toEqual([
      "p",
      "p",
      "a",
      "b",
    ]);
    expect([ext.role, ext.aal, ext.username, ext.email, ext.totpEnabled]).toEqual([
      "org_admin",
      "aal2",
      "u",
      "e@x",
      true,
    ]);
    expect(s._memberId).toBe("");
    expect(s._authenticated).toBe(false);
    expect(s._sessionExtras).not.toHaveProperty("junk");
    // Read without awaiting, so this relies on the memory store taking the map before `save`
    // returns.
    expect(store.map).toEqual(s._sessionExtras);
  });

  // "junk" is not a known key and the email is empty, so the cleaned map has no entries and the
  // call turns into a full sign-out, which also resets the signed-in state.
  it("clears instead when nothing survives the whitelist", async () => {
    const { s, store } = mounted({ member_id: "old" });
    signIn(s);
    _persistSessionMap(s, { junk: "x", email: "" });
    // `_persistSessionMap` starts the clearing without returning its promise, so the test lets one
    // turn pass before looking at the store.
    await Promise.resolve();
    expect(store.calls).toEqual(["clear"]);
    expect(store.map).toEqual({});
    expect(s._authenticated).toBe(false);
  });

  // Applying the fields happens inside `_updateState`, which does nothing once unmounted, while
  // the save is called outside it. The role therefore stays "inactive" and the store still gets
  // "member".
  it("still saves when the screen is gone, without touching the state", () => {
    const { s, store } = mounted();
    s.unmount();
    _persistSessionMap(s, { role: "member" });
    expect(_authExt(s).role).toBe("inactive");
    expect(store.map).toEqual({ role: "member" });
  });
});

describe("_persistCurrentSession", () => {
  // `Object.entries` follows insertion order and the arrays are compared position by position, so
  // a changed key order fails here even with equal values.
  it("writes the whole signed-in session in table order", () => {
    const { s, store } = mounted();
    signIn(s);
    _persistCurrentSession(s);
    expect(Object.entries(store.map)).toEqual([
      ["pairing_secret", "pair-1"],
      ["api_token", "tok-1"],
      ["bearer_token", "jwt-1"],
      ["member_id", "m-1"],
      ["display_name", "Kari"],
      ["username", "kari"],
      ["email", "kari@example.org"],
      ["role", "admin"],
      ["aal", "aal2"],
      ["totp_enabled", "true"],
      ["approval_status", "active"],
      ["authenticated", "true"],
      ["locale", "en"],
    ]);
  });

  // After the reset the credentials are null and the names empty, so they are skipped, and
  // `totp_enabled` is written only when true. Role, aal, approval status, the sign-in flag and the
  // locale are written unconditionally; the locale is still "en" because a sign-out keeps it.
  it("writes only the five fixed entries after a sign-out", async () => {
    const { s, store } = mounted();
    signIn(s);
    await _clearPersistedSession(s);
    _persistCurrentSession(s);
    expect(store.map).toEqual({
      role: "inactive",
      aal: "aal1",
      approval_status: "pending_approval",
      authenticated: "false",
      locale: "en",
    });
  });
});

describe("_clearPersistedSession", () => {
  it("resets every sign-in field, keeps the rest, and deletes the stored session", async () => {
    const { s, store } = mounted({ member_id: "m-1" });
    signIn(s);
    s._sessionExtras = { member_id: "m-1" };
    // Remembered rather than spelled out, since `signIn` does not set it and the test only claims
    // that it is unchanged.
    const apiKey = s._api.apiKey;
    await _clearPersistedSession(s);
    const ext = _authExt(s);
    expect(store.map).toEqual({});
    // Exactly one operation: a save before or after the clear could leave a session behind for the
    // next start.
    expect(store.calls).toEqual(["clear"]);
    expect(s._sessionExtras).toEqual({});
    expect([
      s._pairingSecret,
      s._pairingCode,
      s._api.sessionSecret,
      s._api.apiToken,
      s._api.bearerToken,
    ]).toEqual([null, null, null, null, null]);
    expect([s._authenticated, s._approvalStatus, s._memberId, s._displayName]).toEqual([
      false,
      "pending_approval",
      "",
      "",
    ]);
    expect([
      ext.role,
      ext.aal,
      ext.username,
      ext.email,
      ext.totpEnabled,
      ext.totpSecret,
      ext.serverCapabilities,
    ]).toEqual(["inactive", "aal1", "", "", false, "", null]);
    expect([ext.passwordController.text, s._emailController.text]).toEqual(["", ""]);
    // What a member expects to find again after signing out.
    expect([
      s._locale,
      s._bio,
      ext.usernameController.text,
      s._composerController.text,
      ext.passkeyDeviceKind,
    ]).toEqual(["en", "bio", "kari", "draft", "android"]);
    expect(s._api.apiKey).toBe(apiKey);
  });

  // The reset is a mutation and is skipped once unmounted, so the member id remains; the deletion
  // stands outside it and must run regardless, or the next start would restore the session.
  it("deletes the stored session even when the screen is gone", async () => {
    const { s, store } = mounted({ member_id: "m-1" });
    signIn(s);
    s.unmount();
    await _clearPersistedSession(s);
    expect(store.map).toEqual({});
    expect(s._memberId).toBe("m-1");
  });
});

describe("_resetSignInState", () => {
  // Calls the reset directly on a state that was not mounted. It assigns the fields itself,
  // leaving both the mutation and the stored session to its caller.
  it("forgets identity, credentials and working state and keeps the member's other choices", () => {
    const s = new _ArdenoHomePageState({ initialAuthenticated: true, initialApprovalStatus: "active" });
    const ext = _authExt(s);
    const api = s._api;
    s._sessionExtras = { member_id: "u-1" };
    s._pairingSecret = "ps";
    s._pairingCode = "123";
    s._memberId = "u-1";
    s._displayName = "Kari";
    s._bio = "Om meg";
    s._locale = "en";
    s._channelSlug = "arkitektur";
    api.sessionSecret = "ps";
    api.apiToken = "at";
    api.bearerToken = "bt";
    api.apiKey = "pk";
    // Mixes values the reset forgets with four it keeps: `passkeyDeviceKind`, `subRoleId`,
    // `overrideEffect` and `securityEvents` must come back unchanged below.
    Object.assign(ext, {
      role: "admin",
      aal: "aal2",
      username: "kari",
      email: "kari@example.org",
      totpEnabled: true,
      totpSecret: "SECRET",
      totpUri: "otpauth://x",
      telemetryStatus: "ok",
      serverCapabilities: ["*"],
      orgRoles: [{ id: "r" }],
      selectedRoleId: "r",
      roleCapabilityDraft: { "wiki:edit": "allow" },
      previewCapabilities: ["chat:read"],
      roleEditorStatus: "Lagret",
      myPasskeys: [{ id: "pk" }],
      passkeyDeviceKind: "android",
      subRoleId: "sub",
      overrideEffect: "allow",
      securityEvents: [{ id: "e" }],
    });
    const all = [...s._textFields(), ...ext.textFields()];
    // Each text field gets the same non-empty value, so afterwards "" can only mean cleared and
    // "x" only kept.
    for (const field of all) field.setText("x");

    _resetSignInState(s);

    expect([
      s._sessionExtras,
      s._pairingSecret,
      s._pairingCode,
      s._authenticated,
      s._approvalStatus,
      s._memberId,
      s._displayName,
    ]).toEqual([{}, null, null, false, "pending_approval", "", ""]);
    expect([api.sessionSecret, api.apiToken, api.bearerToken, api.apiKey]).toEqual([null, null, null, "pk"]);
    expect(ext).toMatchObject({
      role: "inactive",
      aal: "aal1",
      username: "",
      email: "",
      totpEnabled: false,
      totpSecret: "",
      totpUri: "",
      telemetryStatus: "",
      serverCapabilities: null,
      orgRoles: [],
      selectedRoleId: "",
      roleCapabilityDraft: {},
      previewCapabilities: [],
      roleEditorStatus: "",
      myPasskeys: [],
      passkeyDeviceKind: "android",
      subRoleId: "sub",
      overrideEffect: "allow",
      securityEvents: [{ id: "e" }],
    });
    expect([s._bio, s._locale, s._channelSlug]).toEqual(["Om meg", "en", "arkitektur"]);
    // Exactly the nine fields the reset empties. One more field cleared there must be added here
    // as well, or the loop below expects it to hold "x".
    const cleared = [
      s._emailController,
      s._otpController,
      ext.roleKeyController,
      ext.roleNameController,
      ext.roleMemberIdController,
      ext.signupDisplayNameController,
      ext.passwordController,
      ext.totpCodeController,
      ext.totpConfirmController,
    ];
    // `includes` compares the controllers by identity, so this checks both directions: listed
    // fields are empty, and the others, such as the user name field, keep their text.
    for (const field of all) expect(field.text).toBe(cleared.includes(field) ? "" : "x");
  });
});
