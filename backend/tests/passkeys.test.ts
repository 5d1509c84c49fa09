// Passkeys end to end with Chromium's virtual authenticator (a real WebAuthn implementation):
// registration, sign-in, single-use challenges, and tampered assertions refused.
import { chromium, type Browser, type Page } from "@playwright/test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../e2e/chromium_path";
import { startTestBackend, stopSharedServer, variants, type TestBackend } from "../test_support/backends";
import { raiseToAal2 } from "../test_support/callers";
import { api, rpc, signInByEmail } from "../test_support/client";

const chromiumPath = findChromium();
// Under CI a missing browser stops the run while the module loads; elsewhere the suite is skipped
// with a warning, so a skipped run cannot pass for a green one in CI.
if (!chromiumPath && process.env.CI === "true")
  throw new Error("CI=true but Chromium is missing: apt-get install chromium");
if (!chromiumPath) console.warn("Chromium not found; passkey tests are skipped (apt-get install chromium)");

/**
 * What the authenticator returns for a sign-in, each field in standard base64, not base64url.
 * getAssertion fills it, the tamper functions alter one field of a copy, and login sends it.
 */
interface Assertion {
  credentialId: string;
  authenticatorData: string;
  clientDataJson: string;
  signature: string;
}

/**
 * Has the page's authenticator make a new credential for the challenge and returns the parts that
 * register_passkey takes. They come back as base64 strings because raw buffers would not survive
 * the trip out of the page.
 */
async function createCredential(
  page: Page,
  challenge: string,
  rpId: string,
  userId: string,
): Promise<Record<string, string>> {
  // Playwright sends the function to the page as source text, so it cannot reach anything in this
  // module: values go in as the argument, and the two converters are defined inside, here and
  // again in getAssertion.
  return page.evaluate(
    async ([challengeB64u, rp, user]) => {
      // The challenge arrives as base64url while atob reads the standard alphabet, so - and _ are
      // mapped to + and / first. Missing padding is accepted by atob.
      const fromB64u = (s: string) =>
        Uint8Array.from(atob(s.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));
      const b64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));
      const cred = (await navigator.credentials.create({
        publicKey: {
          challenge: fromB64u(challengeB64u),
          rp: { id: rp, name: "Ardeno" },
          user: { id: new TextEncoder().encode(user), name: user, displayName: user },
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: { residentKey: "preferred", userVerification: "preferred" },
          attestation: "none",
        },
      })) as PublicKeyCredential;
      // getPublicKey may return null when the browser cannot export the key's algorithm; the field
      // then becomes an empty string instead of throwing in the page.
      const resp = cred.response as AuthenticatorAttestationResponse;
      return {
        credentialId: b64(cred.rawId),
        publicKeySpkiB64: b64(resp.getPublicKey() ?? new ArrayBuffer(0)),
        attestationObjectB64: b64(resp.attestationObject),
        clientDataJsonB64: b64(resp.clientDataJSON),
      };
    },
    [challenge, rpId, userId] as const,
  );
}

/**
 * Signs a login challenge with a passkey already in the authenticator. The request names no
 * credential, so the authenticator must find one by rpId alone. That works only after the
 * registration test has created one, so the tests of this suite depend on their order.
 */
async function getAssertion(page: Page, challenge: string, rpId: string): Promise<Assertion> {
  return page.evaluate(
    async ([challengeB64u, rp]) => {
      const fromB64u = (s: string) =>
        Uint8Array.from(atob(s.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));
      const b64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));
      const cred = (await navigator.credentials.get({
        publicKey: { challenge: fromB64u(challengeB64u), rpId: rp, userVerification: "preferred" },
      })) as PublicKeyCredential;
      const resp = cred.response as AuthenticatorAssertionResponse;
      return {
        credentialId: b64(cred.rawId),
        authenticatorData: b64(resp.authenticatorData),
        clientDataJson: b64(resp.clientDataJSON),
        signature: b64(resp.signature),
      };
    },
    [challenge, rpId] as const,
  );
}

describe.skipIf(!chromiumPath).each(variants())("passkeys on %s", (variant) => {
  let tb: TestBackend;
  let browser: Browser;
  let page: Page;
  let session = "";

  // The order matters: the session is raised before any enrolment, the page is on the backend's
  // own address before WebAuthn is used, and the virtual authenticator exists before the first
  // create call.
  beforeAll(async () => {
    tb = await startTestBackend(variant);
    session = (await signInByEmail(tb, "ingrid@ardeno.localhost")).session;
    // The account has an authenticator: a passkey beside it needs the session at aal2.
    await raiseToAal2(tb, session);
    browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
    page = await browser.newPage();
    // WebAuthn ties a credential to the origin of the page and refuses an rpId that does not fit
    // its host, so a blank page would not do.
    await page.goto(tb.url + "/");
    const cdp = await page.context().newCDPSession(page);
    // The domain has to be enabled before an authenticator can be added. The one added keeps
    // resident keys and reports the user as verified, so no prompt waits for a person.
    await cdp.send("WebAuthn.enable");
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
      },
    });
  }, 120_000);
  afterAll(async () => {
    await browser.close();
    await tb.stop();
    await stopSharedServer();
  }, 60_000);

  // Sends an assertion under a given challenge id and with no session. The two are passed
  // separately so that a test can pair an assertion with a challenge it was not made for.
  const login = async (a: Assertion, challengeId: string) =>
    rpc(tb, "verify_passkey_login", {
      p_challenge_id: challengeId,
      p_credential_id: a.credentialId,
      p_new_sign_count: 1,
      p_signature_b64: a.signature,
      p_authenticator_data_b64: a.authenticatorData,
      p_client_data_json_b64: a.clientDataJson,
    });
  // Asks without an e-mail address, so the challenge is not bound to an account; the passkey
  // itself tells who signs in.
  const loginChallenge = async () =>
    (await rpc(tb, "issue_passkey_login_challenge", { p_email: null })).json as Partial<
      Record<string, string>
    >;

  it("registers a passkey created by the authenticator, and lists it for its owner only", async () => {
    const ch = (await rpc(tb, "issue_passkey_challenge", { p_purpose: "enroll" }, { session }))
      .json as Partial<Record<string, string>>;
    expect(ch.rp_id).toBe("localhost");
    const cred = await createCredential(page, ch.challenge ?? "", ch.rp_id ?? "", ch.user_id ?? "");
    const body = {
      p_challenge: ch.challenge,
      p_credential_id: cred.credentialId,
      p_public_key_spki_b64: cred.publicKeySpkiB64,
      p_attestation_object_b64: cred.attestationObjectB64,
      p_client_data_json_b64: cred.clientDataJsonB64,
      p_device_kind: "roaming_key",
      p_device_label: "",
    };
    // Refused for want of a session. The same body succeeds on the next call, so this refusal does
    // not spend the challenge.
    expect((await rpc(tb, "register_passkey", body)).status).toBe(401);
    const r = await rpc(tb, "register_passkey", body, { session });
    expect(r.status).toBe(200);
    // The label was sent empty, so the one expected here is filled in by the backend.
    expect(r.json).toMatchObject({
      member_id: "mem-1",
      device_kind: "roaming_key",
      device_label: "USB FIDO2-nøkkel",
    });
    // The challenge was spent by the registration.
    expect((await rpc(tb, "register_passkey", body, { session })).status).toBe(401);
    const list = await api(tb, {
      session,
      path: "/rest/v1/member_passkeys?select=id,member_id,credential_id,device_label,device_kind,created_at&order=created_at.desc",
    });
    // Exactly one row: neither refused call left a passkey behind.
    expect(list.json).toEqual([
      expect.objectContaining({ member_id: "mem-1", device_label: "USB FIDO2-nøkkel" }),
    ]);
  });

  it("signs in with a real assertion, once per challenge", async () => {
    const ch = await loginChallenge();
    const a = await getAssertion(page, ch.challenge ?? "", ch.rp_id ?? "");
    const r = await login(a, ch.challenge_id ?? "");
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      verified: true,
      status: "verified",
      member_id: "mem-1",
      display_name: "Ingrid Medlem",
      aal: "aal2",
      approval_status: "active",
    });
    // The secret from the sign-in serves as the session of the next request, which shows that it
    // really opens the member's own account.
    const secret = String((r.json as Record<string, unknown>).pairing_secret);
    const me = await api(tb, { session: secret, path: "/rest/v1/members?select=id,role&id=eq.mem-1" });
    expect(me.json).toEqual([{ id: "mem-1", role: "member" }]);
    // The assertion is the same genuine one; only the spent challenge makes the difference.
    expect((await login(a, ch.challenge_id ?? "")).status).toBe(401);
  });

  it("a step-up takes only the signed-in member's own passkey", async () => {
    const other = (await signInByEmail(tb, "per@ardeno.localhost")).session;
    const ch = await loginChallenge();
    const a = await getAssertion(page, ch.challenge ?? "", ch.rp_id ?? "");
    // Calls the function directly because login sends no session. The assertion is valid but
    // belongs to another member than the session does, so the answer is 403 and carries no session
    // secret.
    const r = await rpc(
      tb,
      "verify_passkey_login",
      {
        p_challenge_id: ch.challenge_id,
        p_credential_id: a.credentialId,
        p_new_sign_count: 1,
        p_signature_b64: a.signature,
        p_authenticator_data_b64: a.authenticatorData,
        p_client_data_json_b64: a.clientDataJson,
      },
      { session: other },
    );
    expect(r.status, r.text).toBe(403);
    expect(r.text).not.toContain("pairing_secret");
  });

  // Each case changes one field of a genuine assertion and leaves the others as signed. The
  // signature covers the authenticator data and a hash of the client data, so a change to any of
  // the three must break it.
  it.each([
    [
      "signature",
      (a: Assertion): Assertion => {
        const sig = Buffer.from(a.signature, "base64");
        // Flips the lowest bit of the last byte, which always changes the value and keeps the
        // length.
        sig[sig.length - 1] = (sig[sig.length - 1] ?? 0) ^ 1;
        return { ...a, signature: sig.toString("base64") };
      },
    ],
    [
      "client data",
      (a: Assertion): Assertion => {
        const cd = JSON.parse(Buffer.from(a.clientDataJson, "base64").toString("utf8")) as Partial<
          Record<string, string>
        >;
        return {
          ...a,
          clientDataJson: Buffer.from(JSON.stringify({ ...cd, origin: "https://evil.example" })).toString(
            "base64",
          ),
        };
      },
    ],
    [
      "authenticator data",
      (a: Assertion): Assertion => {
        const ad = Buffer.from(a.authenticatorData, "base64");
        // Byte 33 is the first of the signature counter: the hash of the rpId fills bytes 0 to 31
        // and the flags byte 32. Those stay intact, so the checks on them still have their proper
        // input.
        ad.writeUInt8(ad.readUInt8(33) ^ 0xff, 33);
        return { ...a, authenticatorData: ad.toString("base64") };
      },
    ],
  ])("refuses an assertion with tampered %s and burns the challenge", async (_what, tamper) => {
    const ch = await loginChallenge();
    const a = await getAssertion(page, ch.challenge ?? "", ch.rp_id ?? "");
    const bad = await login(tamper(a), ch.challenge_id ?? "");
    expect(bad.status).toBe(401);
    expect(bad.json).toMatchObject({ code: "PT401" });
    // The untouched assertion fails as well, because the bad attempt used up the challenge. A
    // second try needs a new one.
    expect((await login(a, ch.challenge_id ?? "")).status).toBe(401);
  });

  it("refuses an assertion for another challenge and an expired challenge", async () => {
    const one = await loginChallenge();
    const two = await loginChallenge();
    const a = await getAssertion(page, one.challenge ?? "", one.rp_id ?? "");
    // The assertion is signed over the first challenge but sent under the id of the second, which
    // is itself still unused.
    expect((await login(a, two.challenge_id ?? "")).status).toBe(401);
    const three = await loginChallenge();
    const b = await getAssertion(page, three.challenge ?? "", three.rp_id ?? "");
    // Moves the expiry into the past after signing, so the assertion is genuine and its challenge
    // unspent, and the test need not wait.
    await tb.backend.db.query(
      "update ardeno_private.passkey_challenges set expires_at = now() - interval '1 second' where id = $1",
      [three.challenge_id],
    );
    expect((await login(b, three.challenge_id ?? "")).status).toBe(401);
  });

  it("an e-mail session alone cannot add a passkey beside the account's authenticator", async () => {
    const aal1 = (await signInByEmail(tb, "per@ardeno.localhost")).session;
    // The weaker session still gets its challenge; the refusal comes at registration.
    const ch = (await rpc(tb, "issue_passkey_challenge", { p_purpose: "enroll" }, { session: aal1 }))
      .json as Partial<Record<string, string>>;
    // The authenticator keeps this credential although the backend refuses it. A later
    // getAssertion could pick it, so tests that sign in belong before this one.
    const cred = await createCredential(page, ch.challenge ?? "", ch.rp_id ?? "", ch.user_id ?? "");
    const r = await rpc(
      tb,
      "register_passkey",
      {
        p_challenge: ch.challenge,
        p_credential_id: cred.credentialId,
        p_public_key_spki_b64: cred.publicKeySpkiB64,
        p_attestation_object_b64: cred.attestationObjectB64,
        p_client_data_json_b64: cred.clientDataJsonB64,
        p_device_kind: "desktop",
        p_device_label: "",
      },
      { session: aal1 },
    );
    expect(r.status, r.text).toBe(403);
    expect(r.text).toMatch(/aal2/);
  });
});
