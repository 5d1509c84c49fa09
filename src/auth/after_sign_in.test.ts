/*
 * Drives the sign-in flows in FLOWS through a routed test server and checks where they leave the
 * page. Each of them ends in the same community load, whose snapshot supplies the name, from the
 * row with the member's id, and the approval status, which decides between the chat and staying
 * put. Two passkey cases leave that path: a member who was already signed in, and a verification
 * the server refuses. Answers are routed and the starting state is set before a flow runs.
 */
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { VIEW } from "../settings/views";
import { tr } from "../l10n/l10n";
import { wireServerForTests } from "../test_kit/wire_server";
import { json, rig, route, type Answer } from "../test_kit/wire_state";
import type { PasskeyBridge } from "../platform/passkey_bridge_types";
import { _answerEmailLink, _consumeMagicLinkFromUri, _loginWithPasswordTotp, _verifyOtp } from "./sign_in";
import { _loginWithPasskey } from "./passkeys";

const server = wireServerForTests();

const bridge: PasskeyBridge = {
  // All four fields are filled, because a passkey login stops before verification when the
  // assertion is incomplete.
  getPlatformPasskeyAssertion: () =>
    Promise.resolve({
      credentialId: "Y3JlZA==",
      authenticatorData: "YXV0aA==",
      clientDataJson: "Y2Rq",
      signature: "c2ln",
    }),
  createPlatformPasskeyCredential: () => Promise.reject(new Error("not used")),
};

/** The snapshot names the member in their own row; the sign-in answers below do not. */
function bootstrap(approval: string): Answer {
  // The other member comes first, so code that took the first row would name the page Ola instead
  // of Ingrid Haugen, whose id m-7 matches the sign-in answers.
  return json({
    channels: [],
    topics: [],
    messages: [],
    members: [
      { id: "m-other", display_name: "Ola" },
      { id: "m-7", display_name: "Ingrid Haugen", approval_status: approval },
    ],
  });
}

type Flow = (s: _ArdenoHomePageState) => Promise<void>;

/**
 * A row holds the text for the test title, the answers to that flow's RPCs, and a function that
 * fills in the state the flow reads and starts it. The answers leave the name out or send it
 * empty, so the expected name has to come from the snapshot.
 */
const FLOWS: [string, Record<string, Answer>, Flow][] = [
  [
    "the link opened on this device",
    { "rpc:verify_email_token_or_otp": json({ verified: true, member_id: "m-7" }) },
    (s) => _consumeMagicLinkFromUri(s, "http://localhost/?pairing_secret=p1&verify_token=t1"),
  ],
  [
    "the code from the mail",
    { "rpc:verify_email_token_or_otp": json({ verified: true, member_id: "m-7" }) },
    (s) => {
      // The link flow above carries its pairing secret in the URL; here it is put in the state
      // next to the typed code.
      s._pairingSecret = "p1";
      s._otpController.text = "123456";
      return _verifyOtp(s);
    },
  ],
  [
    "the link confirmed on this device",
    { "rpc:confirm_email_link": json({ verified: true, member_id: "m-7", pairing_secret: "p2" }) },
    (s) => {
      _authExt(s).linkConfirmation = { token: "t1", visualCode: "QX7P" };
      return _answerEmailLink(s, true);
    },
  ],
  [
    "password and TOTP",
    { "rpc:login_password_totp": json({ authenticated: true, member_id: "m-7", display_name: "" }) },
    (s) => {
      const ext = _authExt(s);
      ext.usernameController.text = "ingrid";
      ext.passwordController.text = "pw";
      ext.totpCodeController.text = "123456";
      return _loginWithPasswordTotp(s);
    },
  ],
  [
    "a passkey",
    {
      "rpc:issue_passkey_login_challenge": json({ challenge_id: "c1", challenge: "Y2g=" }),
      "rpc:verify_passkey_login": json({ verified: true, member_id: "m-7" }),
    },
    _loginWithPasskey,
  ],
];

describe("after a sign-in", () => {
  it.each(FLOWS)(
    "by %s, an approved member is named by their own row and lands in the chat",
    async (_n, answers, flow) => {
      route(server, { ...answers, "rpc:get_community_bootstrap": bootstrap("active") });
      const { s, store } = rig(server, { passkeyBridge: bridge });
      s._activeView = VIEW.signIn;
      await flow(s);
      expect([s._authenticated, s._displayName, s._activeView, s._coreMode]).toEqual([
        true,
        "Ingrid Haugen",
        VIEW.chat,
        "prat",
      ]);
      // The session kept for the next start names the member as well.
      expect(store.map.display_name).toBe("Ingrid Haugen");
      expect(s.shownSnacks).not.toContain(tr("nb", "auth.awaiting_approval"));
    },
  );

  it.each(FLOWS)(
    "by %s, an applicant stays and is told a coordinator has to approve them",
    async (_n, answers, flow) => {
      route(server, { ...answers, "rpc:get_community_bootstrap": bootstrap("pending_approval") });
      const { s } = rig(server, { passkeyBridge: bridge });
      s._activeView = VIEW.signIn;
      await flow(s);
      // completeSignIn returns at the approval check, before the view changes but after the load,
      // so the name is already filled in.
      expect([s._approvalStatus, s._displayName, s._activeView]).toEqual([
        "pending_approval",
        "Ingrid Haugen",
        VIEW.signIn,
      ]);
      expect(s.shownSnacks).toContain(tr("nb", "auth.awaiting_approval"));
    },
  );

  it("a step-up of a signed-in member stays on the screen that asked for it", async () => {
    route(server, {
      "rpc:issue_passkey_login_challenge": json({ challenge_id: "c1", challenge: "Y2g=" }),
      "rpc:verify_passkey_login": json({ verified: true, member_id: "m-7", aal: "aal2" }),
      "rpc:get_community_bootstrap": bootstrap("active"),
    });
    const { s } = rig(server, { passkeyBridge: bridge });
    // These are set before the login because a page that was already signed in makes
    // completeSignIn return right after loading and saving. Starting from the operations view, a
    // jump to the chat would show.
    s._authenticated = true;
    s._approvalStatus = "active";
    s._activeView = VIEW.operations;
    await _loginWithPasskey(s);
    expect([s._activeView, _authExt(s).aal]).toEqual([VIEW.operations, "aal2"]);
  });

  it("a passkey the server refuses says so in words", async () => {
    route(server, {
      "rpc:issue_passkey_login_challenge": json({ challenge_id: "c1", challenge: "Y2g=" }),
      "rpc:verify_passkey_login": { status: 401, body: '{"message":"passkey not accepted"}' },
    });
    const { s } = rig(server, { passkeyBridge: bridge });
    await _loginWithPasskey(s);
    // The refusal has its own wording. Through errorText this message would match no pattern, and
    // status 401 would lead to words.signed_out instead.
    expect([s._authenticated, s.shownSnacks]).toEqual([
      false,
      ["Passnøkkel-verifisering ble avvist av server."],
    ]);
  });
});
