import { describe, expect, it, vi } from "vitest";
import { _authExt, _disposeExtraAuthState, _resetSignInState } from "./extra_auth_state";
import { _ArdenoHomePageState } from "./home_state";
import type { TextFieldController } from "./text_field";

describe("_authExt", () => {
  it("creates one auxiliary state per home state with the initial values", () => {
    const s = new _ArdenoHomePageState();
    const ext = _authExt(s);
    expect(_authExt(s)).toBe(ext);
    expect(_authExt(new _ArdenoHomePageState())).not.toBe(ext);
    expect(ext).toMatchObject({
      role: "inactive",
      aal: "aal1",
      passkeyDeviceKind: "desktop",
      serverCapabilities: null,
      overrideCapabilityKey: "wiki:edit",
      overrideEffect: "deny",
      totpEnabled: false,
    });
    expect(ext.textFields()).toHaveLength(11);
    expect(new Set(ext.textFields()).size).toBe(11);
  });

  it("rebuilds the page when an auxiliary text field changes", async () => {
    const s = new _ArdenoHomePageState();
    s.mount();
    const listener = vi.fn();
    s.subscribe(listener);
    _authExt(s).passwordController.setText("hemmelig");
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("tear-down", () => {
  it("releases the home state's fields first, then the auxiliary ones", () => {
    const s = new _ArdenoHomePageState();
    const ext = _authExt(s);
    const order: TextFieldController[] = [];
    for (const field of [...s._textFields(), ...ext.textFields()]) {
      const dispose = field.dispose.bind(field);
      field.dispose = () => {
        order.push(field);
        dispose();
      };
    }
    s.dispose();
    expect(order).toEqual([...s._textFields(), ...ext.textFields()]);
  });

  it("does not create the auxiliary state just to dispose it", () => {
    const s = new _ArdenoHomePageState();
    _disposeExtraAuthState(s);
    // had the call created the state, these fields would already be released
    expect(
      _authExt(s)
        .textFields()
        .some((f) => f.disposed),
    ).toBe(false);
  });
});

describe("_resetSignInState", () => {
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
    for (const field of all) expect(field.text).toBe(cleared.includes(field) ? "" : "x");
  });
});
