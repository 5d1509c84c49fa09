/*
 * Runs the account actions of a signed-in member against a test server and checks three things:
 * the request body sent, the state on screen, and what reaches the stored session. Each test sets
 * the answers by procedure name, fills the form controllers that the action reads, awaits the
 * action and then looks at the snack messages. Secrets are followed closely: neither the password
 * nor the TOTP secret may turn up in the stored session.
 */
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import { wireServerForTests } from "../test_kit/wire_server";
import {
  _confirmTotpEnrollment,
  _enrollTotpSecret,
  _saveMemberCredentials,
  _updateMyProfile,
} from "./account";
import { json, rig, route, rpcBodies, type Answer } from "../test_kit/wire_state";

const server = wireServerForTests();

/**
 * Gives a signed-in, approved member whose server answers only as the test lists, with keys of the
 * form rpc:name.
 */
function setup(answers: Record<string, Answer>) {
  route(server, answers);
  const r = rig(server);
  r.s._authenticated = true;
  r.s._approvalStatus = "active";
  r.s._memberId = "m-1";
  return r;
}

describe("_saveMemberCredentials", () => {
  // The name is measured after trimming, so "  ab  " counts as 2 and fails the minimum of 3. The
  // password is measured and sent as typed: 9 characters fail, 10 pass, and ten spaces pass as
  // well.
  it.each([
    ["ab", "x".repeat(12), false],
    ["  ab  ", "x".repeat(12), false],
    ["abc", "x".repeat(9), false],
    ["abc", "x".repeat(10), true],
    ["abc", " ".repeat(10), true],
  ])("user %j with password %j is sent: %s", async (user, password, sent) => {
    const { s, store } = setup({ "rpc:set_member_credentials": json({ ok: true }) });
    const ext = _authExt(s);
    ext.newUsernameController.text = user;
    ext.newPasswordController.text = password;
    await _saveMemberCredentials(s);
    const calls = rpcBodies(server, "set_member_credentials");
    // A refusal on length returns before the request, so the snack is its only effect.
    if (!sent) {
      expect(calls).toEqual([]);
      expect(s.shownSnacks).toEqual(["Brukernavn >= 3 tegn og passord >= 10 tegn kreves."]);
      return;
    }
    expect(calls).toEqual([{ p_username: user.trim(), p_password: password }]);
    expect(ext.username).toBe(user.trim());
    // The form keeps what was typed; only the user name reaches the stored session.
    expect([ext.newUsernameController.text, ext.newPasswordController.text]).toEqual([user, password]);
    expect(store.map.username).toBe(user.trim());
    expect(Object.values(store.map)).not.toContain(password);
    expect(s.shownSnacks).toEqual(["Brukernavn og passord lagret."]);
  });

  // The rejected request jumps to the catch before the name is set or the session persisted, so
  // both the old name and the empty store remain.
  it("a refusal keeps the old user name", async () => {
    const { s, store } = setup({ "rpc:set_member_credentials": { status: 409, body: "taken" } });
    const ext = _authExt(s);
    ext.username = "old";
    ext.newUsernameController.text = "kari";
    ext.newPasswordController.text = "long enough!";
    await _saveMemberCredentials(s);
    expect(ext.username).toBe("old");
    expect(store.map).toEqual({});
    expect(s.shownSnacks).toEqual(["Kunne ikke lagre legitimasjon: kolliderer med noe som allerede finnes"]);
  });

  // The message is a prefix and a reason joined together, and both must follow the page's
  // language. The reason depends on the status; the body "no" does not appear in it.
  it.each([
    ["nb", 409, "Kunne ikke lagre legitimasjon: kolliderer med noe som allerede finnes"],
    ["en", 409, "Could not save the credentials: clashes with something that already exists"],
    ["ar", 403, "تعذّر حفظ بيانات الدخول: غير مسموح لهذا الحساب"],
    ["en", 500, "Could not save the credentials: the server answered with an error, try again later"],
  ])("a refusal in %s (status %i) reads in the page's language", async (locale, status, snack) => {
    const { s } = setup({ "rpc:set_member_credentials": { status, body: "no" } });
    s._locale = locale;
    const ext = _authExt(s);
    ext.newUsernameController.text = "kari";
    ext.newPasswordController.text = "long enough!";
    await _saveMemberCredentials(s);
    expect(s.shownSnacks).toEqual([snack]);
  });
});

describe("_enrollTotpSecret", () => {
  // A map without otpauth_uri replaces the old address with an empty text, so a new secret never
  // stands beside the old address. An answer that is no map, such as [], returns before the
  // update: the old pair stays and no message is shown.
  it.each([
    [
      json({ base32_secret: "JBSWY3DP", otpauth_uri: "otpauth://totp/Ardeno:kari?secret=JBSWY3DP" }),
      ["JBSWY3DP", "otpauth://totp/Ardeno:kari?secret=JBSWY3DP"],
      [],
    ],
    [json({ base32_secret: "JBSWY3DP" }), ["JBSWY3DP", ""], []],
    [json([]), ["OLD", "otpauth://old"], []],
    [
      { status: 500, body: "x" },
      ["OLD", "otpauth://old"],
      ["Kunne ikke generere TOTP-hemmelighet: serveren svarte med en feil, prøv igjen senere"],
    ],
  ])("answer %j shows %j", async (answer, shown, snacks) => {
    const { s, store } = setup({ "rpc:enroll_totp_secret": answer });
    const ext = _authExt(s);
    ext.totpSecret = "OLD";
    ext.totpUri = "otpauth://old";
    await _enrollTotpSecret(s);
    expect([ext.totpSecret, ext.totpUri]).toEqual(shown);
    expect(s.shownSnacks).toEqual(snacks);
    expect(rpcBodies(server, "enroll_totp_secret")).toEqual([{ p_label: "Ardeno" }]);
    // The secret is shown on screen only; it never reaches the stored session.
    expect(store.map).toEqual({});
  });
});

describe("_confirmTotpEnrollment", () => {
  // The default code has spaces around it so that the tests can tell the trimmed code that is sent
  // from the text left in the field.
  function enrolling(answer: Answer, code = " 123456 ") {
    const r = setup({ "rpc:confirm_totp_enrollment": answer });
    const ext = _authExt(r.s);
    ext.totpSecret = "JBSWY3DP";
    ext.totpUri = "otpauth://x";
    ext.totpConfirmController.text = code;
    return { ...r, ext };
  }

  it("a five-character code is refused locally", async () => {
    // Six characters typed, but five after trimming, which is below the minimum of 6, so no
    // request goes out.
    const { s } = enrolling(json({ verified: true }), "12345 ");
    await _confirmTotpEnrollment(s);
    expect(s.shownSnacks).toEqual(["Oppgi 6-sifret TOTP-kode."]);
    expect(rpcBodies(server, "confirm_totp_enrollment")).toEqual([]);
  });

  // Either verified being true or status being "verified" is enough. An answer without aal raises
  // the session to "aal2"; a level that is given, here "aal3", is taken over.
  it.each([
    [{ status: "verified" }, "aal2"],
    [{ verified: true, aal: "aal3" }, "aal3"],
  ])("answer %j enables TOTP at %s", async (answer, aal) => {
    const { s, store, ext } = enrolling(json(answer));
    await _confirmTotpEnrollment(s);
    expect(rpcBodies(server, "confirm_totp_enrollment")).toEqual([{ p_totp_code: "123456" }]);
    // Success clears only the typed code; the secret and its address stay on screen.
    expect([ext.totpEnabled, ext.aal, ext.totpConfirmController.text, ext.totpSecret, ext.totpUri]).toEqual([
      true,
      aal,
      "",
      "JBSWY3DP",
      "otpauth://x",
    ]);
    // The stored session holds texts, so the flag is kept as "true", not as a boolean.
    expect(store.map).toMatchObject({ totp_enabled: "true", aal });
    expect(Object.values(store.map)).not.toContain("JBSWY3DP");
    expect(s.shownSnacks).toEqual(["TOTP aktivert (AAL2)."]);
  });

  // The check is strict: the text "true" is not the boolean, and null is no map. Each of these
  // returns before the update, so the typed code stays for another try and the level remains
  // "aal1".
  it.each([[json({ verified: false, status: "invalid" })], [json({ verified: "true" })], [json(null)]])(
    "answer %j ends silently",
    async (answer) => {
      const { s, ext } = enrolling(answer);
      await _confirmTotpEnrollment(s);
      expect([ext.totpEnabled, ext.aal, ext.totpConfirmController.text, s.shownSnacks]).toEqual([
        false,
        "aal1",
        " 123456 ",
        [],
      ]);
    },
  );

  it("a failure is reported", async () => {
    const { s, ext } = enrolling({ status: 400, body: "wrong code" });
    await _confirmTotpEnrollment(s);
    expect(ext.totpEnabled).toBe(false);
    // The server's own text, "wrong code", is not shown; the reason comes from the page's texts.
    expect(s.shownSnacks).toEqual(["Ugyldig TOTP-kode: koden eller opplysningene er ugyldige eller utløpt"]);
  });
});

describe("_updateMyProfile", () => {
  // Name and bio treat blank input differently: a blank name is ignored on screen, while a blank
  // bio replaces the old one. The request carries both untrimmed.
  it.each([
    ["a blank name keeps the old one locally and is sent empty", "  ", "  Moderator  ", "Kari", "Moderator"],
    ["a name is trimmed locally and sent as typed", " Kari N. ", "", "Kari N.", ""],
  ])("%s", async (_name, displayName, bio, shownName, shownBio) => {
    const { s } = setup({ "rpc:update_member_profile": json({}) });
    s._displayName = "Kari";
    s._bio = "old";
    await _updateMyProfile(s, bio, displayName);
    expect([s._displayName, s._bio]).toEqual([shownName, shownBio]);
    // The action passes only the name and the bio; the null and false fields are filled in by the
    // API client and belong to the expected body.
    expect(rpcBodies(server, "update_member_profile")).toEqual([
      {
        p_display_name: displayName,
        p_bio: bio,
        p_avatar_data: null,
        p_clear_avatar: false,
        p_font_scale: null,
      },
    ]);
  });

  // The screen is updated before the request is sent and the catch does not undo it, so the new
  // values outlive the 500.
  it("a failed save keeps the local change and says nothing", async () => {
    const { s } = setup({ "rpc:update_member_profile": { status: 500, body: "" } });
    await _updateMyProfile(s, "bio", "Ny");
    expect([s._displayName, s._bio, s.shownSnacks]).toEqual(["Ny", "bio", []]);
  });
});
