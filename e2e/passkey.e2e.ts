// Passkeys with a real authenticator: Chromium's virtual authenticator signs, the page carries
// challenges and results, and this test plays the backend, checking in Node that what the page
// sent is a genuine attestation and a valid signature over the challenge it issued.
import { createHash, createPublicKey, randomBytes, verify } from "node:crypto";
import { verifyRegistrationResponse } from "@simplewebauthn/server";
import { expect, test } from "@playwright/test";
import {
  DESKTOP,
  expectAccessible,
  expectLandedInChatThenAccount,
  openSignIn,
  routeSignIn,
  shoot,
  storedMember,
  type Recorded,
} from "./sign_in_routes";

const port = Number(process.env.E2E_PORT ?? "5199");
/**
 * Both handlers compare this with the origin the browser wrote into the client data, as an exact
 * string. A different port or host name in the served address makes registration and login fail.
 */
const ORIGIN = `http://localhost:${String(port)}`;

const b64url = (buf: Buffer): string => buf.toString("base64url");
/**
 * Node's base64 decoder also takes the URL alphabet, so either form from the page works. A missing
 * field becomes the text "undefined" and decodes to junk bytes, which then fail the checks instead
 * of throwing here.
 */
const fromB64 = (text: unknown): Buffer => Buffer.from(String(text), "base64");

/**
 * The part of the browser's client data that the login handler checks; the JSON may hold more
 * fields.
 */
interface ClientData {
  type: string;
  challenge: string;
  origin: string;
}

test("register a passkey on the virtual authenticator, then sign in with it", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  // The authenticator has to exist before the page asks for a credential. It lives inside the
  // device, stores discoverable credentials, and reports presence and user verification by itself,
  // so no system dialog waits for a person.
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });

  // Two separate random challenges, so a response made for enrolment cannot pass as the answer to
  // the login challenge.
  const enrolChallenge = b64url(randomBytes(32));
  const loginChallenge = b64url(randomBytes(32));
  // The two handlers share this state: registration fills in the key and the credential id, and
  // login reads them. While the key is null, every login is refused.
  let publicKeySpki: Buffer | null = null;
  let registeredId = "";
  const passkeys: Record<string, unknown>[] = [];
  // Gets an entry only after a cryptographic check has passed, so its final content shows which
  // checks ran and in what order.
  const checks: string[] = [];

  const backend = await routeSignIn(
    page,
    {
      issue_passkey_challenge: { challenge_id: "en-1", challenge: enrolChallenge, rp_id: "localhost" },
      register_passkey: async (req: Recorded) => {
        const b = req.body;
        const credentialId = fromB64(b.p_credential_id);
        // The page sends plain fields, so the handler rebuilds the response object the library
        // takes, with its binary parts in base64url. The expected challenge is read from the
        // request itself; the assertion on p_challenge after enrolment is what ties it to the one
        // issued.
        const verification = await verifyRegistrationResponse({
          response: {
            id: b64url(credentialId),
            rawId: b64url(credentialId),
            type: "public-key",
            clientExtensionResults: {},
            response: {
              clientDataJSON: b64url(fromB64(b.p_client_data_json_b64)),
              attestationObject: b64url(fromB64(b.p_attestation_object_b64)),
            },
          },
          expectedChallenge: String(b.p_challenge),
          expectedOrigin: ORIGIN,
          expectedRPID: "localhost",
          requireUserVerification: false,
        });
        if (!verification.verified) return { status: 400, body: { message: "attestation refused" } };
        checks.push("attestation");
        // The key comes from its own field, not from the attestation. The later signature check
        // shows that it belongs to the authenticator's private key.
        publicKeySpki = fromB64(b.p_public_key_spki_b64);
        registeredId = String(b.p_credential_id);
        // The list route returns this same array, so the new passkey shows the next time the page
        // reads it.
        passkeys.unshift({
          id: "pk-1",
          member_id: "mem-e2e",
          credential_id: registeredId,
          device_label: b.p_device_label,
          device_kind: b.p_device_kind,
          created_at: "2025-01-02T10:00:00Z",
        });
        return { body: { id: "pk-1" } };
      },
      "GET /member_passkeys": () => ({ body: passkeys }),
      issue_passkey_login_challenge: { challenge_id: "ch-1", challenge: loginChallenge, rp_id: "localhost" },
      verify_passkey_login: (req: Recorded) => {
        const b = req.body;
        const clientDataJson = fromB64(b.p_client_data_json_b64);
        const clientData = JSON.parse(clientDataJson.toString("utf8")) as ClientData;
        // WebAuthn signs the authenticator data followed by the SHA-256 of the client data. The
        // hash must cover the bytes as received, since parsing and serialising the JSON again
        // could change them.
        const signed = Buffer.concat([
          fromB64(b.p_authenticator_data_b64),
          createHash("sha256").update(clientDataJson).digest(),
        ]);
        // The null test comes first because && stops there, and createPublicKey must not be given
        // null. The signature alone is not enough: type, challenge and origin tie it to this
        // login.
        const valid =
          publicKeySpki !== null &&
          b.p_challenge_id === "ch-1" &&
          b.p_credential_id === registeredId &&
          clientData.type === "webauthn.get" &&
          clientData.challenge === loginChallenge &&
          clientData.origin === ORIGIN &&
          verify(
            "sha256",
            signed,
            createPublicKey({ key: publicKeySpki, format: "der", type: "spki" }),
            fromB64(b.p_signature_b64),
          );
        if (!valid) return { body: { verified: false } };
        checks.push("signature");
        return {
          body: {
            verified: true,
            pairing_secret: "ps-passkey",
            member_id: "mem-e2e",
            display_name: "Kari Passkey",
            approval_status: "active",
            role: "active_member",
            aal: "aal2",
          },
        };
      },
    },
    storedMember({ aal: "aal1" }),
  );

  await openSignIn(page, DESKTOP);
  await page.getByTestId("chip-passkey-android").click();
  await page.getByTestId("btn-native-enroll-passkey").click();
  await expect(page.getByTestId("passkey-row")).toHaveText([/Android\s*android/]);
  expect(backend.calls("register_passkey")[0].body).toMatchObject({
    p_challenge: enrolChallenge,
    p_device_kind: "android",
    p_device_label: "Android",
  });
  await shoot(page, "passkey-registered-nb-desktop");

  await page.getByTestId("btn-native-logout").click();
  await expect(page.getByTestId("btn-passkey-login")).toBeVisible();
  await page.getByTestId("btn-passkey-login").click();
  await expectLandedInChatThenAccount(page);
  const card = page.getByTestId("native-auth-status-card");
  await expect(card).toContainText(
    "Innlogget som Kari Passkey (Rolle: active_member | Status: active | AAL2)",
  );
  // The step-up button goes away because the passkey login raised the session to aal2; the stored
  // member at the start had aal1.
  await expect(page.getByTestId("btn-passkey-stepup")).toHaveCount(0);
  // Exact equality also rules out a second registration or a second accepted login.
  expect(checks).toEqual(["attestation", "signature"]);
  expect(backend.session).toMatchObject({ pairing_secret: "ps-passkey", aal: "aal2" });
  await shoot(page, "passkey-signed-in-nb-desktop");
  await expectAccessible(page);
});

test("without WebAuthn the passkey button asks for one challenge and shows the bridge's error", async ({
  page,
}) => {
  // An init script runs before the page's own scripts on each load, so it must be added before the
  // sign-in screen is opened.
  await page.addInitScript(() => {
    Reflect.deleteProperty(window, "PublicKeyCredential");
  });
  const backend = await routeSignIn(page, {
    issue_passkey_login_challenge: { challenge_id: "ch-1", challenge: "AAAA", rp_id: "localhost" },
  });
  await openSignIn(page, DESKTOP);
  // deleteProperty reports failure by returning false, which the script ignores, so the removal is
  // confirmed here before the test relies on it.
  expect(await page.evaluate(() => "PublicKeyCredential" in window)).toBe(false);
  await page.getByTestId("btn-passkey-login").click();
  await expect(
    page.getByText(
      "Passnøkkel-feil: Unsupported operation: WebAuthn passkey login requires a browser WebAuthn environment.",
    ),
  ).toBeVisible();
  // The challenge is fetched before the browser's support is found missing, so one request is
  // expected, but nothing is sent for verification.
  expect(backend.calls("issue_passkey_login_challenge")).toHaveLength(1);
  expect(backend.calls("verify_passkey_login")).toHaveLength(0);
  await expect(page.getByTestId("native-auth-status-card")).toHaveCount(0);
});
