/*
 * Drives the password, e-mail code, mailed link and sign-out flows against canned server answers
 * and checks what each leaves behind. A case routes its answers, fills the text fields of the page
 * state that the rig returns, calls one or more flow functions and then compares four things: that
 * state, the API's session secret, the stored session map and the request log. The messages shown
 * to the member are compared as whole lists, so an extra message fails a case as surely as a
 * missing one. Cases with several calls follow the order of real use, since a later step reads
 * what the earlier one left in the state.
 */
import { tr } from "../l10n/l10n";
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import { headerValue, wireServerForTests } from "../test_kit/wire_server";
import { json, restPath, rig, route, rpcBodies, type Answer } from "../test_kit/wire_state";
import { localSearch } from "../knowledge/search";
import {
  _answerEmailLink,
  _consumeMagicLinkFromUri,
  _generatePairingCode,
  _loginWithPasswordTotp,
  _logoutInstant,
  _verifyOtp,
} from "./sign_in";

/**
 * Shared by all cases in the file. The exact request counts and the empty-log checks below hold
 * only while one case's requests do not carry over into the next.
 */
const server = wireServerForTests();

/**
 * Keys have the form "rpc:" plus the procedure name. A procedure left out of the map can still be
 * called and is still logged, as the get_community_bootstrap counts show, so a case proves that
 * nothing was sent by looking at the log, not by omitting a route.
 */
function withAnswers(answers: Record<string, Answer>) {
  route(server, answers);
  return rig(server);
}

describe("_loginWithPasswordTotp", () => {
  // The rows mark the edges of the check made before sending. The code needs at least six
  // characters after trimming: seven pass, while "  12345  " is nine characters long but trims to
  // five and is held back. The user name must not be blank, yet a password of three spaces counts
  // as typed.
  it.each([
    ["kari", "secret", "12345", false],
    ["kari", "secret", "1234567", true],
    ["kari", "   ", "123456", true],
    ["  ", "secret", "123456", false],
    ["kari", "", "123456", false],
    ["kari", "secret", "  12345  ", false],
  ])("user %j, password %j, code %j is sent: %s", async (user, password, code, sent) => {
    // The server would accept any of these rows, so a row that is not sent was stopped on the
    // client.
    const { s } = withAnswers({ "rpc:login_password_totp": json({ authenticated: true }) });
    const ext = _authExt(s);
    ext.usernameController.text = user;
    ext.passwordController.text = password;
    ext.totpCodeController.text = code;
    await _loginWithPasswordTotp(s);
    const calls = rpcBodies(server, "login_password_totp");
    expect(calls.length).toBe(sent ? 1 : 0);
    if (sent) {
      // Name and code go out trimmed but the password exactly as typed, because spaces can be part
      // of it. For the blank-looking row p_password must be the three spaces.
      expect(calls[0]).toMatchObject({
        p_username: user.trim(),
        p_password: password,
        p_totp_code: code.trim(),
      });
    } else {
      // One message covers all the missing or short fields, and it is the only one shown.
      expect(s.shownSnacks).toEqual(["Fyll inn brukernavn, passord og 6-sifret TOTP-kode."]);
    }
  });

  // The three answers separate absent, present and null fields. Absent and null both take the
  // default, while a number is turned into text, so member_id 42 becomes "42". The member id,
  // display name and user name all default to the typed user name.
  it.each([
    [
      "a bare verified answer takes every default",
      { verified: true },
      {
        approval: "active",
        memberId: "kari",
        displayName: "kari",
        username: "kari",
        role: "member",
        aal: "aal2",
      },
    ],
    [
      "the answer's values win, numbers in their text form",
      {
        authenticated: true,
        approval_status: "pending_approval",
        member_id: 42,
        display_name: "Kari N.",
        username: "kari.n",
        role: "moderator",
        aal: "aal3",
      },
      {
        approval: "pending_approval",
        memberId: "42",
        displayName: "Kari N.",
        username: "kari.n",
        role: "moderator",
        aal: "aal3",
      },
    ],
    [
      "null values fall back to the defaults",
      { authenticated: true, role: null, member_id: null },
      {
        approval: "active",
        memberId: "kari",
        displayName: "kari",
        username: "kari",
        role: "member",
        aal: "aal2",
      },
    ],
  ])("%s", async (_name, answer, want) => {
    const { s, store } = withAnswers({ "rpc:login_password_totp": json(answer) });
    const ext = _authExt(s);
    // The spaces around the name matter: the expected fallback is "kari", so the defaults come
    // from the trimmed name and not from the raw field.
    ext.usernameController.text = " kari ";
    ext.passwordController.text = "correct horse";
    ext.totpCodeController.text = "123456";
    await _loginWithPasswordTotp(s);
    expect({
      approval: s._approvalStatus,
      memberId: s._memberId,
      displayName: s._displayName,
      username: ext.username,
      role: ext.role,
      aal: ext.aal,
    }).toEqual(want);
    expect(s._authenticated).toBe(true);
    // Success clears the password and the one-time code but leaves the user name field as it was
    // typed, spaces included.
    expect([ext.usernameController.text, ext.passwordController.text, ext.totpCodeController.text]).toEqual([
      " kari ",
      "",
      "",
    ]);
    // A member who is not yet approved is signed in all the same and gets a second message after
    // the first. With pending_approval the list has two entries, with active just one.
    const awaiting = want.approval === "active" ? [] : [tr("nb", "auth.awaiting_approval")];
    expect(s.shownSnacks).toEqual(["Innlogget med passord og TOTP (AAL2).", ...awaiting]);
    // The store holds text, so the flag is the string "true" and not a boolean.
    expect(store.map.authenticated).toBe("true");
    // The community is reloaded after the sign-in.
    expect(rpcBodies(server, "get_community_bootstrap").length).toBe(1);
  });

  it("takes the session secret and the token, persists them, and speaks with the secret afterwards", async () => {
    const { s, store } = withAnswers({
      "rpc:login_password_totp": json({ authenticated: true, pairing_secret: "ps-1", token: "tok-1" }),
    });
    const ext = _authExt(s);
    ext.usernameController.text = "kari";
    ext.passwordController.text = "pw";
    ext.totpCodeController.text = "123456";
    await _loginWithPasswordTotp(s);
    // The secret is held twice, in the page state and on the API object, and the two must agree:
    // one is what gets persisted, the other is what requests carry.
    expect([s._pairingSecret, s._api.sessionSecret, s._api.apiToken]).toEqual(["ps-1", "ps-1", "tok-1"]);
    expect(store.map).toMatchObject({ pairing_secret: "ps-1", api_token: "tok-1" });
    // Looks through the stored values rather than the keys, so the typed password would be noticed
    // under whatever key it was saved.
    expect(Object.values(store.map)).not.toContain("pw");
    // The last request is the reload that follows the sign-in. Its header shows that the API had
    // the new secret before the reload went out; set later, the member's data would be asked for
    // without the session.
    const reload = server.requests.at(-1);
    expect(reload && headerValue(reload, "x-ardeno-session")).toBe("ps-1");
  });

  // Success needs a real boolean, so the text "true" is refused like false. An answer that is not
  // a map gets its own message, and the statuses locked and rate_limited replace the general
  // refusal with when to try again. The lock time is matched by a pattern because the printed hour
  // and its separator can vary with the time zone and locale of the machine.
  it.each([
    [
      "a refusal",
      json({ authenticated: false, verified: false }),
      "Feil brukernavn, passord eller TOTP-kode.",
    ],
    ["a list", json([]), "Innlogging med TOTP avvist."],
    ["a text 'true'", json({ authenticated: "true" }), "Feil brukernavn, passord eller TOTP-kode."],
    [
      "a lock",
      json({ authenticated: false, status: "locked", locked_until: "2031-05-06T07:45:00Z" }),
      /^Kontoen er låst etter for mange forsøk herfra, til \d\d[.:]\d\d\.$/,
    ],
    [
      "a wait",
      json({ authenticated: false, status: "rate_limited", retry_after_seconds: 16 }),
      "For mange forsøk herfra. Prøv igjen om 16 sekunder.",
    ],
    ["a server error", { status: 401, body: "nope" }, "TOTP-innlogging feilet: innloggingen ble avvist"],
  ])("%s leaves the member signed out", async (_name, answer, message) => {
    const { s, store } = withAnswers({ "rpc:login_password_totp": answer });
    const ext = _authExt(s);
    ext.usernameController.text = "kari";
    ext.passwordController.text = "pw";
    ext.totpCodeController.text = "123456";
    await _loginWithPasswordTotp(s);
    expect(s.shownSnacks).toEqual([typeof message === "string" ? message : expect.stringMatching(message)]);
    // Unlike after a success, the password stays in its field, so the member can correct one value
    // and try again.
    expect([s._authenticated, s._memberId, ext.passwordController.text]).toEqual([false, "", "pw"]);
    // A refused attempt must leave nothing that a later start could restore as a session.
    expect(store.map).toEqual({});
  });
});

describe("_generatePairingCode", () => {
  // The "de" row expects the Norwegian text: a locale without its own translation falls back to
  // it.
  it.each([
    ["nb", "Vennligst oppgi en e-postadresse."],
    ["en", "Please enter an email address."],
    ["ar", "يرجى إدخال عنوان البريد الإلكتروني."],
    ["de", "Vennligst oppgi en e-postadresse."],
  ])("an empty e-mail in locale %s is refused in that language", async (locale, message) => {
    const { s } = withAnswers({});
    s._locale = locale;
    // Spaces alone count as empty, so the address is trimmed before the check.
    s._emailController.text = "   ";
    await _generatePairingCode(s);
    expect(s.shownSnacks).toEqual([message]);
    expect(server.requests).toEqual([]);
  });

  it("shows the visual code, holds the secret for the reload, and persists nothing", async () => {
    const { s, store } = withAnswers({
      "rpc:start_email_verification": json({ visual_code: "KODE 42", pairing_secret: "pair-9" }),
    });
    // With no organisation chosen, the request must fall back to the slug "ardeno-fellesskap"
    // expected below.
    s._orgSlug = "";
    s._emailController.text = " kari@example.org ";
    _authExt(s).signupDisplayNameController.text = " Kari ";
    await _generatePairingCode(s);
    // Compared in full, so an added or dropped parameter fails here. The intro message is sent as
    // empty text rather than left out.
    expect(rpcBodies(server, "start_email_verification")).toEqual([
      {
        p_email: "kari@example.org",
        p_display_name: "Kari",
        p_org_slug: "ardeno-fellesskap",
        p_intro_message: "",
      },
    ]);
    // The secret is already in use here although the member is not signed in: the reload, and
    // later the code check, have to speak for this pending sign-in.
    expect([s._pairingCode, s._pairingSecret, s._api.sessionSecret]).toEqual(["KODE 42", "pair-9", "pair-9"]);
    expect([_authExt(s).email, s._displayName, s._authenticated]).toEqual([
      "kari@example.org",
      "Kari",
      false,
    ]);
    expect(s.shownSnacks).toEqual([]);
    // A pending sign-in is not written to the store. That happens after the code is verified,
    // where the _verifyOtp cases find the secret stored.
    expect(store.map).toEqual({});
    const reload = server.requests.at(-1);
    expect(reload && headerValue(reload, "x-ardeno-session")).toBe("pair-9");
  });

  // The visual code is required but the secret may be null, and an untyped name must not wipe the
  // one already held, here "Før".
  it("keeps the display name when none was typed and accepts a null secret", async () => {
    const { s } = withAnswers({
      "rpc:start_email_verification": json({ visual_code: "K1", pairing_secret: null }),
    });
    s._displayName = "Før";
    s._emailController.text = "kari@example.org";
    await _generatePairingCode(s);
    expect([s._pairingCode, s._pairingSecret, s._displayName]).toEqual(["K1", null, "Før"]);
  });

  // Two kinds of bad answer are told apart. A missing or null visual_code, or an answer that is no
  // map, gives the plain "unexpected" message in the member's language. A value of the wrong type
  // raises a TypeError, whose text is appended to a different message.
  it.each([
    ["en", json({ pairing_secret: "p" }), "Could not start verification: unexpected response."],
    ["ar", json({ visual_code: null }), "تعذر بدء التحقق: استجابة غير متوقعة."],
    ["nb", json([]), "Kunne ikke starte verifisering: uventet svar."],
    [
      "nb",
      json({ visual_code: 1234 }),
      "Kunne ikke starte e-postverifisering: TypeError: visual_code is not a text",
    ],
    [
      "nb",
      json({ visual_code: "K", pairing_secret: 5 }),
      "Kunne ikke starte e-postverifisering: TypeError: pairing_secret is not a text",
    ],
  ])("locale %s, answer %j: refused with the matching message", async (locale, answer, message) => {
    const { s } = withAnswers({ "rpc:start_email_verification": answer });
    s._locale = locale;
    s._emailController.text = "kari@example.org";
    await _generatePairingCode(s);
    expect(s.shownSnacks).toEqual([message]);
    // Both stay null even in the last row, where the visual code itself is valid. The two values
    // must therefore be read and checked before either is stored, or a bad secret would leave half
    // a sign-in behind.
    expect([s._pairingCode, s._pairingSecret]).toEqual([null, null]);
  });
});

describe("_verifyOtp", () => {
  // Puts the state where _generatePairingCode leaves it, then adds the typed code. The spaces
  // around secret, address and code are deliberate: the cases expect trimmed values in the request
  // and in the resulting state.
  function waiting(answer: Answer) {
    const r = withAnswers({ "rpc:verify_email_token_or_otp": answer });
    r.s._pairingCode = "KODE";
    r.s._pairingSecret = " pair-1 ";
    r.s._emailController.text = " kari@example.org ";
    r.s._otpController.text = " 654321 ";
    return r;
  }

  // Both the code and the secret must be present after trimming; a secret of spaces is treated
  // like null.
  it.each([
    ["no code", "", "pair-1"],
    ["no pairing secret", "654321", null],
    ["a blank pairing secret", "654321", "   "],
  ])("%s is refused before any request", async (_name, code, secret) => {
    const { s } = withAnswers({});
    s._otpController.text = code;
    s._pairingSecret = secret;
    await _verifyOtp(s);
    expect(s.shownSnacks).toEqual(["Mangler paringskode eller 6-sifret kode."]);
    expect(server.requests).toEqual([]);
  });

  // Each expected list is ordered as secret, approval status, member id, display name, role,
  // assurance level, e-mail. Unlike the password flow, a missing approval status gives
  // pending_approval here. A missing or empty role then follows the status: active gives
  // active_member, pending gives inactive. An empty text in the answer counts as absent
  // throughout, so member_id "" becomes the address.
  it.each([
    [
      "a bare status answer takes the defaults",
      { status: "verified" },
      "",
      [
        "pair-1",
        "pending_approval",
        "kari@example.org",
        "kari@example.org",
        "inactive",
        "aal1",
        "kari@example.org",
      ],
    ],
    [
      "an empty role of an active member becomes active_member",
      { verified: true, role: "", approval_status: "active" },
      "Kari",
      ["pair-1", "active", "kari@example.org", "Kari", "active_member", "aal1", "kari@example.org"],
    ],
    [
      "a pending member without role is inactive",
      { verified: true, approval_status: "pending_approval" },
      "Kari",
      ["pair-1", "pending_approval", "kari@example.org", "Kari", "inactive", "aal1", "kari@example.org"],
    ],
    [
      "an empty or unknown approval status reads as pending approval, never as active",
      { verified: true, approval_status: "" },
      "",
      [
        "pair-1",
        "pending_approval",
        "kari@example.org",
        "kari@example.org",
        "inactive",
        "aal1",
        "kari@example.org",
      ],
    ],
    [
      "the answer's values win; empty texts do not",
      {
        status: "verified",
        pairing_secret: "pair-2",
        approval_status: "active",
        member_id: "m-7",
        display_name: "Kari N.",
        role: "moderator",
        aal: "aal2",
        email: "kari@new.example",
      },
      "Kari",
      ["pair-2", "active", "m-7", "Kari N.", "moderator", "aal2", "kari@new.example"],
    ],
    [
      "empty member id and display name fall back",
      { status: "verified", pairing_secret: "", member_id: "", display_name: "", email: "" },
      "Kari",
      ["pair-1", "pending_approval", "kari@example.org", "Kari", "inactive", "aal1", "kari@example.org"],
    ],
  ])("%s", async (_name, answer, typedName, want) => {
    const { s, store } = waiting(json(answer));
    // The typed name is the second choice after the answer's display_name; when both are empty,
    // the e-mail address is shown as the name.
    _authExt(s).signupDisplayNameController.text = typedName;
    await _verifyOtp(s);
    const ext = _authExt(s);
    expect(rpcBodies(server, "verify_email_token_or_otp")).toEqual([
      { p_pairing_secret: "pair-1", p_code_or_token: "654321" },
    ]);
    expect([
      s._pairingSecret,
      s._approvalStatus,
      s._memberId,
      s._displayName,
      ext.role,
      ext.aal,
      ext.email,
    ]).toEqual(want);
    // want[0] is the secret in force afterwards: "pair-1" from the waiting state, or "pair-2" when
    // the answer brings a new one. The API object and the store must both move to it, or later
    // requests and a restored session would use the old one.
    expect([s._authenticated, s._api.sessionSecret, s._pairingCode, s._otpController.text]).toEqual([
      true,
      want[0],
      null,
      "",
    ]);
    expect(store.map.pairing_secret).toBe(want[0]);
    expect(s.shownSnacks).toEqual(want[1] === "active" ? [] : [tr("nb", "auth.awaiting_approval")]);
  });

  // The server's error is shown in text form, so 42 reads "42", and null gives the general
  // wording. A failed request takes another path with its own prefix.
  it.each([
    [json({ verified: false, error: "expired" }), "Verifisering feilet: expired"],
    [json({ status: "pending", error: 42 }), "Verifisering feilet: 42"],
    [json({ status: "pending", error: null }), "Verifisering feilet: Ugyldig kode"],
    [json("verified"), "Verifisering feilet: Ugyldig kode"],
    [
      { status: 500, body: "boom" },
      "Ugyldig kode eller verifiseringsfeil: serveren svarte med en feil, prøv igjen senere",
    ],
  ])("answer %j is refused: %s", async (answer, message) => {
    const { s } = waiting(answer);
    await _verifyOtp(s);
    expect(s.shownSnacks).toEqual([message]);
    // After a refusal the visual code and the typed digits stay, even the spaces, so the member
    // can correct the entry without starting over.
    expect([s._authenticated, s._pairingCode, s._otpController.text]).toEqual([false, "KODE", " 654321 "]);
  });
});

describe("_consumeMagicLinkFromUri", () => {
  // verify_token takes precedence over code as soon as it is in the link, even when empty:
  // "verify_token=&code=c1" sends nothing instead of falling back to c1. The secret is sent as
  // decoded, so "%20p1%20" keeps its spaces. A token without a secret does not use this procedure;
  // the cases further down cover it.
  it.each([
    ["?pairing_secret=p1&code=c1", { p_pairing_secret: "p1", p_code_or_token: "c1" }],
    ["?pairing_secret=p1&verify_token=t1&code=c1", { p_pairing_secret: "p1", p_code_or_token: "t1" }],
    ["?code=c1&pairing_secret=%20p1%20", { p_pairing_secret: " p1 ", p_code_or_token: "c1" }],
    ["?verify_token=t1", null],
    ["?pairing_secret=p1", null],
    ["?pairing_secret=p1&verify_token=&code=c1", null],
    ["?pairing_secret=&code=c1", null],
  ])("link %s sends %j", async (query, sent) => {
    const { s } = withAnswers({ "rpc:verify_email_token_or_otp": json({ verified: true }) });
    await _consumeMagicLinkFromUri(s, "http://localhost/" + query);
    expect(rpcBodies(server, "verify_email_token_or_otp")).toEqual(sent === null ? [] : [sent]);
  });

  // Here only texts are taken from the answer. member_id 9 gives "magic-link-member", where the
  // password flow would turn a number into text, and an approval_status of 7 reads as active.
  it.each([
    [{ status: "verified" }, ["active", "magic-link-member", ""]],
    [
      { verified: true, approval_status: "pending_approval", member_id: "m-3", display_name: "Kari" },
      ["pending_approval", "m-3", "Kari"],
    ],
    [{ verified: true, approval_status: 7, member_id: 9 }, ["active", "magic-link-member", ""]],
  ])("answer %j signs in as a verified member", async (answer, [approval, memberId, name]) => {
    const { s, store } = withAnswers({ "rpc:verify_email_token_or_otp": json(answer) });
    const ext = _authExt(s);
    // Values unlike the signed-out ones are planted first, so the check below can tell "left
    // alone" from "reset": this kind of link changes neither role, assurance level nor address.
    ext.role = "moderator";
    ext.aal = "aal2";
    ext.email = "before@example.org";
    await _consumeMagicLinkFromUri(s, "http://localhost/?pairing_secret=link-secret&verify_token=tok");
    expect([s._authenticated, s._approvalStatus, s._memberId, s._displayName]).toEqual([
      true,
      approval,
      memberId,
      name,
    ]);
    // The answer carries no secret in these rows, so the one from the link becomes the session
    // secret.
    expect([s._pairingSecret, s._api.sessionSecret]).toEqual(["link-secret", "link-secret"]);
    expect([ext.role, ext.aal, ext.email]).toEqual(["moderator", "aal2", "before@example.org"]);
    expect(store.map).toMatchObject({ pairing_secret: "link-secret", authenticated: "true" });
    expect(rpcBodies(server, "get_community_bootstrap").length).toBe(1);
  });

  it.each([
    ["a refusal", json({ verified: false, error: "expired" })],
    ["a server error", { status: 500, body: "boom" }],
  ])("%s changes nothing and says nothing", async (_name, answer) => {
    const { s, store } = withAnswers({ "rpc:verify_email_token_or_otp": answer });
    await _consumeMagicLinkFromUri(s, "http://localhost/?pairing_secret=p&code=c");
    // The secret in a refused link must not be taken over, and the member sees no message, because
    // the page was merely opened with that address.
    expect([s._authenticated, s._pairingSecret, s.shownSnacks]).toEqual([false, null, []]);
    expect(store.map).toEqual({});
  });
});

describe("a mailed link that carries only its token", () => {
  const link = "http://localhost/?verify_token=tok-1";

  // Opening such a link takes two steps: describe_email_link supplies the visual code to show, and
  // confirm_email_link is called once the member has answered.
  it("asks which device it signs in, and on yes signs in this device with its own session", async () => {
    const { s, store } = withAnswers({
      "rpc:describe_email_link": json({ status: "pending", visual_code: "QX7P" }),
      "rpc:confirm_email_link": json({
        status: "verified",
        verified: true,
        pairing_secret: "own-secret",
        member_id: "mem-1",
        display_name: "Ingrid",
        approval_status: "active",
        role: "member",
        aal: "aal1",
      }),
    });
    await _consumeMagicLinkFromUri(s, link);
    expect(_authExt(s).linkConfirmation).toEqual({ token: "tok-1", visualCode: "QX7P" });
    // Nothing may be confirmed before the answer, since opening the link alone must not sign a
    // device in.
    expect([s._authenticated, rpcBodies(server, "confirm_email_link")]).toEqual([false, []]);
    await _answerEmailLink(s, true);
    expect(rpcBodies(server, "confirm_email_link")).toEqual([{ p_verify_token: "tok-1", p_confirm: true }]);
    // The link brought no secret, so the session secret has to come from the confirmation answer.
    expect([s._authenticated, s._api.sessionSecret, s._memberId, s._displayName]).toEqual([
      true,
      "own-secret",
      "mem-1",
      "Ingrid",
    ]);
    expect(_authExt(s).linkConfirmation).toBeNull();
    expect(store.map).toMatchObject({ pairing_secret: "own-secret" });
  });

  // Both rows run the same two calls. For a used link the description is already a rejection, so
  // no question is open and the later answer sends nothing and adds no second message.
  it.each([
    [
      "no",
      json({ status: "pending", visual_code: "QX7P" }),
      "Innloggingen ble avvist; ingen enhet ble logget inn.",
    ],
    [
      "a used link",
      json({ status: "rejected", verified: false }),
      "Lenken er ukjent, allerede brukt eller utløpt.",
    ],
  ])("%s signs nobody in and says so", async (name, described, message) => {
    const { s } = withAnswers({
      "rpc:describe_email_link": described,
      "rpc:confirm_email_link": json({ status: "declined", verified: false }),
    });
    await _consumeMagicLinkFromUri(s, link);
    await _answerEmailLink(s, false);
    expect([s._authenticated, s._api.sessionSecret, s.shownSnacks]).toEqual([false, null, [message]]);
    // Saying no is still reported to the server, once, so that it learns of the refusal.
    expect(rpcBodies(server, "confirm_email_link").length).toBe(name === "no" ? 1 : 0);
  });

  it("the asking device completes once the link is confirmed elsewhere", async () => {
    const { s } = withAnswers({
      "rpc:start_email_verification": json({ visual_code: "QX7P", pairing_secret: "asker" }),
      "rpc:poll_email_verification": json({
        status: "verified",
        verified: true,
        pairing_secret: "asker",
        member_id: "mem-1",
        approval_status: "active",
      }),
    });
    s._emailController.text = "ingrid@example.org";
    await _generatePairingCode(s);
    expect(s._authenticated).toBe(false);
    // Waits in real time for the polling that _generatePairingCode started. The pause has to
    // outlast the first poll and stay below the test timeout, which vitest sets to 5000 ms by
    // default.
    await new Promise((r) => setTimeout(r, 2600));
    // Looks for one matching poll rather than an exact list, because the number of polls within
    // the wait is not what is being tested.
    expect(rpcBodies(server, "poll_email_verification")).toContainEqual({ p_pairing_secret: "asker" });
    expect([s._authenticated, s._memberId, s._pairingCode, s._api.sessionSecret]).toEqual([
      true,
      "mem-1",
      null,
      "asker",
    ]);
  });
});

describe("_logoutInstant", () => {
  it("ends the session on the server and forgets what the member could read", async () => {
    // The community reload is made to fail, so fresh data cannot replace the messages. If the
    // planted text is gone afterwards, the sign-out itself removed it.
    const { s } = withAnswers({
      "rpc:login_password_totp": json({ authenticated: true, pairing_secret: "ps" }),
      "rpc:sign_out": json({ status: "signed_out" }),
      "rpc:get_community_bootstrap": { status: 503, body: "down" },
    });
    const ext = _authExt(s);
    ext.usernameController.text = "kari";
    ext.passwordController.text = "pw";
    ext.totpCodeController.text = "123456";
    await _loginWithPasswordTotp(s);
    s._messages = [{ ...s._messages[0], text: "hemmelig styresak" }];
    // Makes sure the text can be found first; otherwise the empty result after the sign-out would
    // prove nothing.
    expect(localSearch(s._wikiArticles, s._messages, "styresak").length).toBeGreaterThan(0);
    await _logoutInstant(s);
    const out = server.requests.filter((r) => restPath(r).startsWith("/rpc/sign_out"));
    // Exactly one sign-out request, still carrying the old secret. The call must be built before
    // the secret is cleared, or the server could not tell which session to end.
    expect(out.map((r) => headerValue(r, "x-ardeno-session"))).toEqual(["ps"]);
    expect(localSearch(s._wikiArticles, s._messages, "styresak")).toEqual([]);
  });

  it("forgets the sign-in, the credentials and the stored session", async () => {
    const { s, store } = withAnswers({
      "rpc:login_password_totp": json({ authenticated: true, pairing_secret: "ps", token: "tok" }),
    });
    const ext = _authExt(s);
    ext.usernameController.text = "kari";
    ext.passwordController.text = "pw";
    ext.totpCodeController.text = "123456";
    await _loginWithPasswordTotp(s);
    expect(store.map.authenticated).toBe("true");
    await _logoutInstant(s);
    expect([s._authenticated, s._pairingSecret, s._api.sessionSecret, s._api.apiToken, s._memberId]).toEqual([
      false,
      null,
      null,
      null,
      "",
    ]);
    // Role and assurance level return to their signed-out values, while the user name stays filled
    // in for the next sign-in.
    expect([ext.role, ext.aal, ext.usernameController.text]).toEqual(["inactive", "aal1", "kari"]);
    // The stored entries are removed altogether, so "authenticated" is absent rather than "false".
    expect(store.map).toEqual({});
  });
});
