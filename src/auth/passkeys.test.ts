/*
 * Exercises passkey login, enrolment, listing and removal against a routed test server, with a
 * bridge standing in for the platform. Login and enrolment share one order: ask the server for a
 * challenge, hand it to the bridge, send the bridge's result back. The tests check what crosses
 * each of these borders and that a failure at one step keeps the later requests from being sent.
 * They also check what the page keeps afterwards: identity, assurance level, stored session and
 * passkey list.
 */
import { tr } from "../l10n/l10n";
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { headerValue, wireServerForTests } from "../test_kit/wire_server";
import { json, restPath, rig, route, rpcBodies, type Answer } from "../test_kit/wire_state";
import type { PasskeyAssertion, PasskeyBridge, PasskeyCredential } from "../platform/passkey_bridge_types";
import {
  _enrollCustomPasskey,
  _loadMyPasskeys,
  _loginWithPasskey,
  _revokePasskey,
  issuePasskeyChallenge,
} from "./passkeys";
import { webauthnBridgeStub } from "../platform/webauthn_bridge_stub";

/**
 * Shared by all tests here. Several of them compare the whole request log, so it has to be empty
 * when a test starts.
 */
const server = wireServerForTests();

/**
 * A complete assertion. Blanking a single field, as the locale test does with the signature, is
 * enough to have the login refused.
 */
const ASSERTION: PasskeyAssertion = {
  credentialId: "Y3JlZA==",
  authenticatorData: "YXV0aA==",
  clientDataJson: "Y2Rq",
  signature: "c2ln",
};

/**
 * The registration test compares the request body field by field with these values; transports is
 * not part of what is sent.
 */
const CREDENTIAL: PasskeyCredential = {
  credentialId: "bmV3",
  publicKeySpkiB64: "c3BraQ==",
  attestationObjectB64: "YXR0",
  clientDataJsonB64: "Y2Rq",
  transports: ["internal"],
};

/** A bridge that records what it was given and answers with fixed results. */
class FakeBridge implements PasskeyBridge {
  /**
   * Challenge and relying party id as received, after the page has trimmed them; null means the
   * server named no usable relying party.
   */
  gets: [string, string | null][] = [];
  creates: [string, string | null, string, string][] = [];
  /**
   * A test can pass its own assertion, for instance an incomplete one; the enrolment result is the
   * same for every instance.
   */
  constructor(private readonly assertion: PasskeyAssertion = ASSERTION) {}
  getPlatformPasskeyAssertion(challenge: string, rpId: string | null): Promise<PasskeyAssertion> {
    this.gets.push([challenge, rpId]);
    return Promise.resolve(this.assertion);
  }
  createPlatformPasskeyCredential(challenge: string, rpId: string | null, email: string, memberId: string) {
    this.creates.push([challenge, rpId, email, memberId]);
    return Promise.resolve(CREDENTIAL);
  }
}

/**
 * Routes the answers before the page state is built. Pass the stub bridge to see what happens on a
 * platform without passkeys.
 */
function setup(answers: Record<string, Answer>, bridge: PasskeyBridge = new FakeBridge()) {
  route(server, answers);
  return rig(server, { passkeyBridge: bridge });
}

/**
 * Changes the page state only and stores no session. The email and member id matter beyond the
 * signed-in check, since enrolment hands both to the bridge.
 */
function signedIn(s: _ArdenoHomePageState): void {
  s._authenticated = true;
  s._approvalStatus = "active";
  s._memberId = "m-1";
  _authExt(s).email = "kari@example.org";
}

/**
 * Answers both the login and the enrolment challenge, which are separate RPCs.
 */
const CHALLENGE = json({ challenge_id: "ch-1", challenge: "Y2hhbGxlbmdl", rp_id: "localhost" });

describe("_loginWithPasskey", () => {
  it("without a platform passkey facility asks for one challenge and reports the bridge's error", async () => {
    const { s, store } = setup({ "rpc:issue_passkey_login_challenge": CHALLENGE }, webauthnBridgeStub);
    await _loginWithPasskey(s);
    // The bridge fails after the challenge was fetched, so that is the only request and no
    // verification follows.
    expect(server.requests.map((r) => restPath(r))).toEqual(["/rpc/issue_passkey_login_challenge"]);
    expect(s.shownSnacks).toEqual([
      "Passnøkkel-feil: Unsupported operation: WebAuthn passkey login requires a browser WebAuthn environment.",
    ]);
    // Nothing of the identity changes and nothing is stored: the level is still aal1 and the store
    // is empty.
    expect([s._authenticated, s._memberId, _authExt(s).aal, store.map]).toEqual([false, "", "aal1", {}]);
  });

  // Columns are the server's answer, what the bridge must receive, and the challenge id sent back.
  // Texts are trimmed, a relying party id of blanks becomes null, and challenge_b64 is used when
  // challenge is absent or no string: with challenge 5 and challenge_b64 "q" the bridge gets "q".
  it.each([
    [{ challenge_id: " ch-1 ", challenge: " abc ", rp_id: " localhost " }, ["abc", "localhost"], "ch-1"],
    [{ challenge_id: "ch-1", challenge_b64: "xyz", rp_id: "   " }, ["xyz", null], "ch-1"],
    [{ challenge_id: "ch-1", challenge: 5, challenge_b64: "q" }, ["q", null], "ch-1"],
  ])("challenge answer %j gives the bridge %j", async (challengeAnswer, bridgeArgs, challengeId) => {
    const bridge = new FakeBridge();
    const { s } = setup(
      {
        "rpc:issue_passkey_login_challenge": json(challengeAnswer),
        "rpc:verify_passkey_login": json({ verified: true }),
      },
      bridge,
    );
    await _loginWithPasskey(s);
    expect(bridge.gets).toEqual([bridgeArgs]);
    expect(rpcBodies(server, "verify_passkey_login")).toEqual([
      {
        p_challenge_id: challengeId,
        p_credential_id: ASSERTION.credentialId,
        p_new_sign_count: 1,
        p_signature_b64: ASSERTION.signature,
        p_authenticator_data_b64: ASSERTION.authenticatorData,
        p_client_data_json_b64: ASSERTION.clientDataJson,
      },
    ]);
  });

  // The id is missing, is a number, or the answer is no object at all. The last row is wrapped
  // twice because it.each spreads a row into arguments: [[]] passes one empty list, while [] would
  // pass nothing.
  it.each([[{ challenge: "abc" }], [{ challenge_id: 17, challenge: "abc" }], [[]]])(
    "a challenge answer without a challenge id (%j) stops before verification",
    async (challengeAnswer) => {
      const { s } = setup({ "rpc:issue_passkey_login_challenge": json(challengeAnswer) });
      await _loginWithPasskey(s);
      expect(s.shownSnacks).toEqual(["Passnøkkel-utfordring mangler fra server."]);
      expect(rpcBodies(server, "verify_passkey_login")).toEqual([]);
    },
  );

  it.each([
    [
      "en",
      "Platform WebAuthn passkey assertion (credential, authenticatorData, clientDataJSON, signature) is required.",
    ],
    ["nb", "Ekte plattform-passnøkkel (WebAuthn-signatur) kreves for innlogging."],
    ["ar", "يلزم مفتاح مرور حقيقي من المنصة (توقيع WebAuthn) لتسجيل الدخول."],
    // A language the interface does not speak reads Norwegian.
    ["de", "Ekte plattform-passnøkkel (WebAuthn-signatur) kreves for innlogging."],
  ])("an incomplete assertion in locale %s is refused", async (locale, message) => {
    // The challenge is still fetched, since the gap shows only once the bridge has answered. The
    // missing signature then stops the login before verification.
    const { s } = setup(
      { "rpc:issue_passkey_login_challenge": CHALLENGE },
      new FakeBridge({ ...ASSERTION, signature: "" }),
    );
    s._locale = locale;
    await _loginWithPasskey(s);
    expect(s.shownSnacks).toEqual([message]);
    expect(rpcBodies(server, "verify_passkey_login")).toEqual([]);
  });

  // The expected values stand in the order pairing secret, approval status, member id, display
  // name, role, assurance level. A default replaces only a field that is absent: the empty
  // display_name in the second row is kept as sent. The first row also shows that a status of
  // "verified" counts as success without a verified flag.
  it.each([
    [
      "a status answer takes every default",
      { status: "verified" },
      [null, "active", "passkey-member", "", "active_member", "aal2"],
    ],
    [
      "the answer's texts win, even empty ones",
      {
        verified: true,
        pairing_secret: "ps-2",
        approval_status: "pending_approval",
        member_id: "m-9",
        display_name: "",
        role: "moderator",
        aal: "aal1",
      },
      ["ps-2", "pending_approval", "m-9", "", "moderator", "aal1"],
    ],
  ])("%s", async (_name, answer, want) => {
    const { s, store } = setup({
      "rpc:issue_passkey_login_challenge": CHALLENGE,
      "rpc:verify_passkey_login": json(answer),
      "GET /member_passkeys": json([{ id: "pk-1", device_label: "YubiKey" }, 3]),
    });
    await _loginWithPasskey(s);
    const ext = _authExt(s);
    expect([s._pairingSecret, s._approvalStatus, s._memberId, s._displayName, ext.role, ext.aal]).toEqual(
      want,
    );
    expect(s._authenticated).toBe(true);
    // The passkey list is fetched as part of signing in, and the entry 3 is dropped because it is
    // no object.
    expect(ext.myPasskeys).toEqual([{ id: "pk-1", device_label: "YubiKey" }]);
    // The store keeps text, hence "true" rather than a boolean.
    expect(store.map).toMatchObject({ authenticated: "true", aal: want[5] });
    // An applicant is told who has to let them in.
    const awaiting = want[1] === "active" ? [] : [tr("nb", "auth.awaiting_approval")];
    // The login message comes first, and the notice for an applicant follows once the community
    // has loaded.
    expect(s.shownSnacks).toEqual(["Logg inn med passnøkkel", ...awaiting]);
  });

  it("drops an API token from an earlier sign-in", async () => {
    const { s, store } = setup({
      "rpc:issue_passkey_login_challenge": CHALLENGE,
      "rpc:verify_passkey_login": json({ verified: true }),
    });
    // The old token sits in two places, the API client and the extras saved with the session. Both
    // must be cleared: left in the client it would go out with later requests, left in the extras
    // it would be written to the store again.
    s._api.apiToken = "old-token";
    s._sessionExtras = { api_token: "old-token", member_id: "m-old" };
    await _loginWithPasskey(s);
    expect(s._api.apiToken).toBeNull();
    expect(Object.keys(s._sessionExtras)).not.toContain("api_token");
    expect(store.map.api_token).toBeUndefined();
    // Skips the challenge and the verification; what remains are the loads that follow the
    // sign-in.
    const afterVerify = server.requests.slice(2);
    // Without this check an empty list would equal an empty list below, and the test would pass
    // with no request examined.
    expect(afterVerify.length).toBeGreaterThan(0);
    expect(afterVerify.map((r) => headerValue(r, "x-ardeno-token"))).toEqual(
      afterVerify.map(() => undefined),
    );
  });

  // Only the boolean true counts, so the text "true" is refused like an explicit false. The 403 is
  // a failed request, not a negative answer, and takes the other message: "bad signature" matches
  // no known server reason, so the status supplies the words.
  it.each([
    [json({ verified: false, status: "rejected" }), "Passnøkkel-verifisering ble avvist av server."],
    [json({ verified: "true" }), "Passnøkkel-verifisering ble avvist av server."],
    [{ status: 403, body: "bad signature" }, "Passnøkkel-feil: ikke tillatt for denne kontoen"],
  ])("verification answer %j is refused", async (answer, message) => {
    const { s } = setup({
      "rpc:issue_passkey_login_challenge": CHALLENGE,
      "rpc:verify_passkey_login": answer,
    });
    await _loginWithPasskey(s);
    expect(s.shownSnacks).toEqual([message]);
    expect(s._authenticated).toBe(false);
  });
});

describe("_enrollCustomPasskey", () => {
  it("refuses while signed out and sends nothing", async () => {
    const { s } = setup({});
    await _enrollCustomPasskey(s);
    expect(s.shownSnacks).toEqual(["Logg inn først for å registrere passnøkkel."]);
    expect(server.requests).toEqual([]);
  });

  it("reports the stub's enrolment error after the challenge", async () => {
    const { s } = setup({ "rpc:issue_passkey_challenge": CHALLENGE }, webauthnBridgeStub);
    signedIn(s);
    await _enrollCustomPasskey(s);
    // Enrolment uses issue_passkey_challenge, not the login RPC, and no registration is sent once
    // the bridge has failed.
    expect(server.requests.map((r) => restPath(r))).toEqual(["/rpc/issue_passkey_challenge"]);
    expect(s.shownSnacks).toEqual([
      "Passnøkkel-feil: Unsupported operation: WebAuthn passkey enrollment requires a browser WebAuthn environment.",
    ]);
  });

  // Columns are the chosen kind, the typed label, and the kind and label that are sent. An empty
  // kind is sent as desktop. A label that is empty after trimming is replaced by one that follows
  // the kind, while "  Pixel 8  " is sent as "Pixel 8".
  it.each([
    ["roaming_key", "", "roaming_key", "USB FIDO2-nøkkel"],
    ["android", "  ", "android", "Android"],
    ["desktop", "", "desktop", "Bitwarden / OS"],
    ["", "", "desktop", "Bitwarden / OS"],
    ["android", "  Pixel 8  ", "android", "Pixel 8"],
  ])("kind %j with label %j registers as %s / %s", async (kind, label, sentKind, sentLabel) => {
    const bridge = new FakeBridge();
    const { s } = setup(
      {
        "rpc:issue_passkey_challenge": json({ challenge: " Y2hhbA ", rp_id: "localhost" }),
        "rpc:register_passkey": json({ id: "pk-new" }),
        "GET /member_passkeys": json([{ id: "pk-new", device_label: sentLabel, device_kind: sentKind }]),
      },
      bridge,
    );
    signedIn(s);
    const ext = _authExt(s);
    ext.passkeyDeviceKind = kind;
    ext.passkeyLabelController.text = label;
    await _enrollCustomPasskey(s);
    // The trimmed challenge goes to the bridge, and the same text must come back as p_challenge
    // below; the routed answer has spaces around it to show this.
    expect(bridge.creates).toEqual([["Y2hhbA", "localhost", "kari@example.org", "m-1"]]);
    expect(rpcBodies(server, "register_passkey")).toEqual([
      {
        p_challenge: "Y2hhbA",
        p_credential_id: CREDENTIAL.credentialId,
        p_public_key_spki_b64: CREDENTIAL.publicKeySpkiB64,
        p_attestation_object_b64: CREDENTIAL.attestationObjectB64,
        p_client_data_json_b64: CREDENTIAL.clientDataJsonB64,
        p_device_kind: sentKind,
        p_device_label: sentLabel,
      },
    ]);
    // The new entry comes from fetching the list again after the registration, not from the
    // registration's own answer.
    expect(ext.myPasskeys).toEqual([{ id: "pk-new", device_label: sentLabel, device_kind: sentKind }]);
    // Emptied after a success only; the next test shows a refusal leaving the typed label in
    // place.
    expect(ext.passkeyLabelController.text).toBe("");
  });

  it("a refused registration is reported and the list is not refreshed", async () => {
    const { s } = setup({
      "rpc:issue_passkey_challenge": CHALLENGE,
      "rpc:register_passkey": { status: 400, body: "attestation does not match" },
    });
    signedIn(s);
    _authExt(s).passkeyLabelController.text = "YubiKey";
    await _enrollCustomPasskey(s);
    // The body matches none of the known server reasons and 400 has no words of its own, so the
    // general refusal text is used.
    expect(s.shownSnacks).toEqual(["Passnøkkel-feil: serveren avviste forespørselen"]);
    // Compared by its beginning because the path includes the query, as the delete test further
    // down shows.
    expect(server.requests.some((r) => restPath(r).startsWith("/member_passkeys"))).toBe(false);
    expect(_authExt(s).passkeyLabelController.text).toBe("YubiKey");
  });
});

describe("_loadMyPasskeys and _revokePasskey", () => {
  it("sends nothing while signed out", async () => {
    const { s } = setup({});
    await _loadMyPasskeys(s);
    expect(server.requests).toEqual([]);
  });

  // Entries that are no objects are dropped, but the ids are not checked, so the numeric 2 stays.
  // An answer that is no list, or a failed request, leaves the earlier list in place.
  it.each([
    ["a list keeps its objects only", json([{ id: "a" }, "x", null, { id: 2 }]), [{ id: "a" }, { id: 2 }]],
    ["an object is no list", json({ id: "a" }), [{ id: "old" }]],
    ["a failure", { status: 500, body: "" }, [{ id: "old" }]],
  ])("%s", async (_name, answer, want) => {
    const { s } = setup({ "GET /member_passkeys": answer });
    signedIn(s);
    // Filled beforehand so that a list left alone can be told from one that was emptied.
    _authExt(s).myPasskeys = [{ id: "old" }];
    await _loadMyPasskeys(s);
    expect(_authExt(s).myPasskeys).toEqual(want);
  });

  it("removes every record whose id in text form matches, numeric ids included", async () => {
    const { s } = setup({ "DELETE /member_passkeys": json([]) });
    signedIn(s);
    // Removing "7" takes both the number 7 and the text "7", since ids are compared as text. The
    // record without an id matches nothing and stays.
    _authExt(s).myPasskeys = [{ id: 7 }, { id: "8" }, { id: "7" }, { device_label: "no id" }];
    await _revokePasskey(s, "7");
    // The delete is the only request: the list is trimmed locally and not fetched again.
    expect(server.requests.map((r) => `${r.method} ${restPath(r)}`)).toEqual([
      "DELETE /member_passkeys?id=eq.7",
    ]);
    expect(_authExt(s).myPasskeys).toEqual([{ id: "8" }, { device_label: "no id" }]);
  });

  it("a failed delete keeps the list and says so", async () => {
    const { s } = setup({ "DELETE /member_passkeys": { status: 404, body: "gone" } });
    signedIn(s);
    _authExt(s).myPasskeys = [{ id: "8" }];
    await _revokePasskey(s, "8");
    // The local record goes only after the server has accepted the delete, so a 404 leaves it
    // listed.
    expect(_authExt(s).myPasskeys).toEqual([{ id: "8" }]);
    expect(s.shownSnacks).toEqual(["Kunne ikke fjerne passnøkkel: finnes ikke (lenger)"]);
  });

  it("issuePasskeyChallenge only asks for an enrolment challenge", async () => {
    const { s } = setup({ "rpc:issue_passkey_challenge": CHALLENGE });
    await issuePasskeyChallenge(s);
    // The purpose is fixed to "enroll". The call shows no message and leaves the passkey list
    // untouched.
    expect(rpcBodies(server, "issue_passkey_challenge")).toEqual([{ p_purpose: "enroll" }]);
    expect([s.shownSnacks, _authExt(s).myPasskeys]).toEqual([[], []]);
  });
});
