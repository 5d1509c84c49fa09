// @vitest-environment happy-dom
import type { ApprovalStatus } from "../../records/types";
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadLazyParts } from "../../test_kit/lazy_parts";
import { _authExt } from "../../state/extra_auth_state";
import { MemoryClipboard, _ArdenoHomePageState } from "../../state/home_state";
import { renderLive, settle } from "../../test_kit/live_render";
import { testState } from "../../test_kit/state";
import { heldAnswer, json } from "../../test_kit/fake_transport";
import { _buildInnloggingView } from "./sign_in";
import { _buildInnstillingerView } from "./settings";

beforeAll(loadLazyParts);

afterEach(cleanup);

function show(s: _ArdenoHomePageState, build = _buildInnloggingView) {
  return renderLive(s, build);
}

function signedIn(
  o: { approval?: string; aal?: string; name?: string; role?: string; caps?: string[] | null } = {},
) {
  const clipboard = new MemoryClipboard();
  const { s, transport } = testState({
    launchUrl: "http://localhost/",
    clipboard,
    signIn: {
      approval: (o.approval ?? "active") as ApprovalStatus,
      memberId: "m-1",
      displayName: o.name ?? "Kari",
      role: o.role ?? "active_member",
      aal: o.aal ?? "aal1",
      serverCapabilities: o.caps ?? null,
    },
  });
  return { s, ext: _authExt(s), sent: transport.sent, clipboard };
}

describe("sign-in screen, signed out", () => {
  it("offers every way in; the code box appears only while waiting for the e-mail code", async () => {
    const s = new _ArdenoHomePageState();
    s.mount();
    show(s);
    for (const id of [
      "btn-passkey-login",
      "input-native-reg-name",
      "input-native-email",
      "btn-native-send-otp",
      "input-native-login-username",
      "input-native-login-password",
      "input-native-login-totp",
      "btn-native-totp-login",
    ]) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
    expect(screen.getByTestId("input-native-login-password").getAttribute("type")).toBe("password");
    expect(screen.getByTestId("input-native-email").getAttribute("type")).toBe("email");
    expect(screen.queryByTestId("native-pairing-code")).toBeNull();
    expect(screen.queryByTestId("input-native-otp")).toBeNull();

    s._updateState(() => {
      s._pairingCode = "KODE 42";
    });
    await settle(s);
    expect(screen.getByTestId("native-pairing-code").textContent).toBe("KODE 42");
    expect(screen.getByTestId("input-native-otp")).toBeTruthy();
    expect(screen.getByTestId("btn-native-verify-otp").textContent).toBe("Bekreft e-postkode");
  });

  it.each([
    [
      "btn-native-totp-login",
      "login_password_totp",
      ["input-native-login-username", "input-native-login-password", "input-native-login-totp"],
    ],
    ["btn-native-send-otp", "start_email_verification", ["input-native-email"]],
  ])(
    "%s acts once while its answer is on the way, every way in busy meanwhile",
    async (button, rpc, fields) => {
      const held = heldAnswer();
      const { s, transport } = testState({
        launchUrl: "http://localhost/",
        router: (req) => (req.name === rpc ? held.answer : json([])),
      });
      show(s);
      for (const id of fields)
        fireEvent.input(screen.getByTestId(id), {
          target: { value: id.endsWith("totp") ? "123456" : "kari@example.org" },
        });
      fireEvent.click(screen.getByTestId(button));
      fireEvent.click(screen.getByTestId(button));
      await settle(s);
      expect(transport.named(rpc)).toHaveLength(1);
      const busy = ["btn-passkey-login", "btn-native-send-otp", "btn-native-totp-login"].map((id) =>
        screen.getByTestId(id).getAttribute("aria-busy"),
      );
      expect(busy).toEqual(["true", "true", "true"]);
      held.release(json({ status: "invalid" }));
      await settle(s);
      expect(screen.getByTestId(button).getAttribute("aria-busy")).toBe("false");
      expect(transport.named(rpc)).toHaveLength(1);
    },
  );

  it("follows the locale", () => {
    const s = new _ArdenoHomePageState();
    s.mount();
    s._locale = "en";
    show(s);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Passwordless sign-in (CODE XX)");
    expect(screen.getByTestId("btn-passkey-login").textContent).toBe("Sign in with Passkey");
  });
});

describe("sign-in screen, signed in", () => {
  it.each([
    ["active", "Innlogget som Kari (Rolle: active_member | Status: active | AAL1)", "active", true],
    [
      "pending_approval",
      "Innlogget som Kari (Rolle: active_member | Status: pending_approval | AAL1)",
      "pending",
      false,
    ],
  ])("approval %s: status card look and credentials section", (approval, line, look, credentials) => {
    show(signedIn({ approval }).s);
    const card = screen.getByTestId("native-auth-status-card");
    expect(card.textContent).toContain(line);
    expect(card.getAttribute("data-approval")).toBe(look);
    expect(screen.getByTestId("btn-native-enroll-passkey")).toBeTruthy();
    expect(screen.queryByTestId("input-native-cred-username") !== null).toBe(credentials);
    expect(screen.queryByTestId("btn-native-enroll-totp") !== null).toBe(credentials);
  });

  it("an empty display name is shown as Medlem", () => {
    show(signedIn({ name: "", aal: "aal2" }).s);
    expect(screen.getByTestId("native-auth-status-card").textContent).toContain(
      "Innlogget som Medlem (Rolle: active_member | Status: active | AAL2)",
    );
  });

  it.each([
    ["aal1", true],
    ["aal2", false],
    ["", true],
  ])("with aal %j the step-up button is shown: %s", (aal, shown) => {
    show(signedIn({ aal }).s);
    expect(screen.queryByTestId("btn-passkey-stepup") !== null).toBe(shown);
  });

  it.each([
    [{ approval: "pending_approval" }, false, false],
    [{ approval: "pending_approval", caps: ["members:approve"] }, true, false],
    [{ approval: "pending_approval", caps: ["roles:manage", "audit:read"] }, true, true],
    [{ role: "moderator" }, true, false],
    [{ role: "admin" }, true, true],
    [{ role: "active_member" }, false, false],
  ])("%j: Åpne Moderering %s, Åpne Drift %s", (o, moderation, operations) => {
    show(signedIn(o).s);
    expect(screen.queryByText("Åpne Moderering") !== null).toBe(moderation);
    expect(screen.queryByText("Åpne Drift") !== null).toBe(operations);
  });

  it("the shortcut buttons open their views", async () => {
    const { s } = signedIn({ role: "admin" });
    show(s);
    fireEvent.click(screen.getByText("Åpne Drift"));
    expect(s._activeView).toBe(9);
    await settle(s);
    fireEvent.click(screen.getByText("Åpne Moderering"));
    expect(s._activeView).toBe(7);
  });

  it("the device chips select the kind of the next passkey", async () => {
    const { s, ext } = signedIn();
    show(s);
    expect(screen.getByTestId("chip-passkey-desktop").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByText("USB FIDO2-nøkkel"));
    await settle(s);
    expect(ext.passkeyDeviceKind).toBe("roaming_key");
    expect(screen.getByTestId("chip-passkey-roaming_key").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("chip-passkey-desktop").getAttribute("aria-pressed")).toBe("false");
  });

  it("lists the passkeys with fallbacks and removes one by its id in text form", async () => {
    const { s, ext, sent } = signedIn();
    ext.myPasskeys = [{ id: 7, device_label: "YubiKey", device_kind: "roaming_key" }, { id: "p-2" }];
    show(s);
    const rows = screen.getAllByTestId("passkey-row");
    expect(rows.map((r) => r.textContent)).toEqual(["YubiKeyroaming_key", "Passnøkkeldesktop"]);
    const remove = screen.getAllByTestId("btn-passkey-remove")[0];
    expect(remove.getAttribute("title")).toBe("Fjern nøkkel");
    fireEvent.click(remove);
    await settle(s);
    expect(sent.map((r) => `${r.method} ${new URL(r.url).search}`)).toEqual(["DELETE ?id=eq.7"]);
    expect(screen.getAllByTestId("passkey-row").map((r) => r.textContent)).toEqual(["Passnøkkeldesktop"]);
  });

  it("the TOTP confirmation appears with a secret; the secret copies and the address is drawn as a QR code", async () => {
    const { s, ext, clipboard } = signedIn();
    show(s);
    expect(screen.queryByTestId("input-native-confirm-totp")).toBeNull();
    s._updateState(() => {
      ext.totpSecret = "JBSWY3DP";
      ext.totpUri = "otpauth://totp/Ardeno:kari?secret=JBSWY3DP&issuer=Ardeno";
    });
    await settle(s);
    expect(screen.getByTestId("native-totp-secret").textContent).toBe("TOTP Secret: JBSWY3DP");
    expect(screen.getByTestId("native-totp-uri").textContent).toBe(ext.totpUri);
    expect(screen.getByTestId("native-totp-qr").getAttribute("aria-label")).toBe("QR-kode for TOTP-appen");
    expect(screen.getByTestId("input-native-confirm-totp")).toBeTruthy();
    expect(screen.getByTestId("btn-native-confirm-totp").textContent).toBe("Bekreft og aktiver TOTP");
    fireEvent.click(screen.getByLabelText("Kopier hemmelighet"));
    await settle(s);
    expect(clipboard.text).toBe("JBSWY3DP");
    expect(s.shownSnacks).toEqual(["TOTP-hemmelighet kopiert."]);
  });

  it("a refused clipboard claims no copy", async () => {
    const { s, ext } = signedIn();
    const refusing = { writeText: () => Promise.reject(new Error("denied")) };
    Object.defineProperty(s, "clipboard", { value: refusing });
    ext.totpSecret = "JBSWY3DP";
    show(s);
    fireEvent.click(screen.getByLabelText("Kopier hemmelighet"));
    await settle(s);
    expect(s.shownSnacks).toEqual([]);
  });

  it("sign-out returns to the signed-out form", async () => {
    const { s } = signedIn();
    show(s);
    fireEvent.click(screen.getByTestId("btn-native-logout"));
    await settle(s);
    expect(s._authenticated).toBe(false);
    expect(screen.getByTestId("btn-native-totp-login")).toBeTruthy();
    expect(screen.queryByTestId("native-auth-status-card")).toBeNull();
  });
});

describe("settings screen", () => {
  it("shows the defaults for an empty profile and offers no client connection signed out", () => {
    const s = new _ArdenoHomePageState();
    s.mount();
    show(s, _buildInnstillingerView);
    const row = screen.getByTestId("settings-profile-row");
    expect(row.textContent).toContain("Kari Nordmann");
    expect(row.textContent).toContain("Valgfritt portrett med automatisk fargesirkel og initialer.");
    expect(screen.getByRole("img", { name: "Kari Nordmann" })).toBeTruthy();
    expect(screen.queryByTestId("btn-settings-client-connect")).toBeNull();
  });

  it("saves the typed profile and asks for a passkey challenge without showing anything", async () => {
    const { s, sent } = signedIn();
    s._bio = "";
    show(s, _buildInnstillingerView);
    expect(screen.getByTestId("btn-settings-client-connect")).toBeTruthy();
    s._displayNameController.text = " Kari N. ";
    s._bioController.text = " Moderator ";
    fireEvent.click(screen.getByText("Lagre profil"));
    await settle(s);
    expect([s._displayName, s._bio]).toEqual(["Kari N.", "Moderator"]);
    expect(screen.getByTestId("settings-profile-row").textContent).toContain("Kari N.Moderator");
    fireEvent.click(screen.getByTestId("btn-settings-passkey"));
    await settle(s);
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual([
      "/rest/v1/rpc/update_member_profile",
      "/rest/v1/rpc/issue_passkey_challenge",
    ]);
    expect(s.shownSnacks).toEqual([]);
  });
});
