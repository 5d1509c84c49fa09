// The two passkey calls whose signatures SQL cannot check. The gateway verifies the WebAuthn
// response against the stored challenge and key, then lets SQL take the challenge (once) and
// mint the session or store the credential.
import { verifyAuthenticationResponse, verifyRegistrationResponse } from "@simplewebauthn/server";
import type { Queryable } from "./db";
import { GatewayError } from "./http_util";

export interface PasskeyConfig {
  /**
   * The library compares the hash of this id with the one in the authenticator data. Credentials
   * are bound to the id they were made under, so changing it makes stored passkeys fail.
   */
  rpId: string;
  /**
   * The origin in the client data must equal one of these strings.
   */
  origins: string[];
}

/** Standard or URL-safe Base64 to URL-safe without padding, the form WebAuthn ids use. */
export function toBase64Url(v: string): string {
  // Trimming comes first, or trailing white space would hide the padding from the last pattern:
  // "ab+/== " becomes "ab-_". Input already in this form comes out unchanged, so applying it twice
  // is fine.
  return v.trim().replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Absent, non-string and blank arguments all come back as "", so the callers need one falsy test
 * for the three cases.
 */
function text(args: Record<string, unknown>, name: string): string {
  const v = args[name];
  return typeof v === "string" ? v.trim() : "";
}

/** The answer of a passkey call: a status and a JSON body, committed either way. */
export interface PasskeyAnswer {
  status: number;
  body: unknown;
}

/**
 * Returned, not thrown: in a transaction that rolls back on a throw, as withRequest's does,
 * throwing would also undo the used_at that verifyPasskeyLogin has just written.
 */
const refused = (why: string): PasskeyAnswer => ({
  status: 401,
  body: { code: "PT401", details: null, hint: null, message: `Passkey verification failed: ${why}` },
});

/**
 * "set local" holds until the transaction ends, so it needs an open transaction, and every later
 * statement in it runs without the caller's role too.
 */
async function asOwner(q: Queryable): Promise<void> {
  // pre_request switched to the caller's role; the ceremony reads private rows as the owner.
  await q.query("set local role none");
}

export async function verifyPasskeyLogin(
  q: Queryable,
  cfg: PasskeyConfig,
  args: Record<string, unknown>,
): Promise<PasskeyAnswer> {
  const challengeId = text(args, "p_challenge_id");
  const credentialId = toBase64Url(text(args, "p_credential_id"));
  const authenticatorData = toBase64Url(text(args, "p_authenticator_data_b64"));
  const clientData = toBase64Url(text(args, "p_client_data_json_b64"));
  const signature = toBase64Url(text(args, "p_signature_b64"));
  // Thrown before the role change and the first query, so an incomplete request leaves the
  // challenge unspent.
  if (!challengeId || !credentialId || !authenticatorData || !clientData || !signature) {
    throw new GatewayError(
      400,
      "22023",
      "challenge id, credential id, authenticator data, client data and signature are required",
    );
  }
  await asOwner(q);
  // The purpose test keeps an enrolment challenge from serving as a login. This only reads the
  // row; burn or complete_passkey_login comes later.
  const ch = await q.query(
    `select challenge from ardeno_private.passkey_challenges
      where id = $1 and purpose = 'login' and used_at is null and expires_at > now()`,
    [challengeId],
  );
  const challenge = ch.rows[0]?.challenge;
  if (typeof challenge !== "string") return refused("challenge unknown, used or expired");
  const key = await q.query(
    `select k.id, pk.public_key_b64, pk.sign_count::text as sign_count, pk.transports
       from ardeno.member_passkeys k join ardeno_private.passkey_keys pk on pk.passkey_id = k.id
      where k.credential_id = $1`,
    [credentialId],
  );
  const row = key.rows.at(0);
  // A failed attempt still uses the challenge up.
  const burn = () =>
    q.query("update ardeno_private.passkey_challenges set used_at = now() where id = $1", [challengeId]);
  if (!row) {
    await burn();
    return refused("unknown credential");
  }
  let verified = false;
  let newCounter = 0;
  try {
    // The library throws on a wrong challenge, origin, relying party or counter, and returns
    // verified false for a bad signature, so both paths must burn the challenge. Once either
    // counter is above zero the new one must be higher: stored 5 and sent 5 is refused, while 0
    // and 0 passes, as for authenticators that do not count.
    const r = await verifyAuthenticationResponse({
      response: {
        id: credentialId,
        rawId: credentialId,
        type: "public-key",
        clientExtensionResults: {},
        response: { authenticatorData, clientDataJSON: clientData, signature },
      },
      expectedChallenge: challenge,
      expectedOrigin: cfg.origins,
      expectedRPID: cfg.rpId,
      credential: {
        id: credentialId,
        publicKey: new Uint8Array(Buffer.from(String(row.public_key_b64), "base64url")),
        counter: Number(row.sign_count),
        transports: (row.transports as string[] | null) ?? [],
      },
      requireUserVerification: false,
    });
    verified = r.verified;
    newCounter = r.authenticationInfo.newCounter;
  } catch (e) {
    await burn();
    return refused(e instanceof Error ? e.message : "invalid assertion");
  }
  if (!verified) {
    await burn();
    return refused("signature does not match");
  }
  // Takes the id of the passkey row, not the credential id, along with the new counter, which the
  // next login is to be compared with.
  const done = await q.query("select ardeno_private.complete_passkey_login($1, $2, $3)::text as body", [
    challengeId,
    String(row.id),
    newCounter,
  ]);
  return { status: 200, body: JSON.parse(String(done.rows[0]?.body)) as unknown };
}

export async function registerPasskey(
  q: Queryable,
  cfg: PasskeyConfig,
  memberId: string | null,
  viaToken: boolean,
  args: Record<string, unknown>,
): Promise<PasskeyAnswer> {
  // A missing member is tested before the token, so an anonymous caller gets 401 and a member
  // using an API token gets 403.
  if (memberId === null) throw new GatewayError(401, "PT401", "sign-in required");
  if (viaToken) throw new GatewayError(403, "PT403", "this needs a signed-in session, not an API token");
  const challenge = text(args, "p_challenge");
  const credentialId = toBase64Url(text(args, "p_credential_id"));
  const attestation = toBase64Url(text(args, "p_attestation_object_b64"));
  const clientData = toBase64Url(text(args, "p_client_data_json_b64"));
  if (!challenge || !credentialId || !attestation || !clientData) {
    throw new GatewayError(
      400,
      "22023",
      "challenge, credential id, attestation object and client data are required",
    );
  }
  await asOwner(q);
  // Enrolment finds its challenge by value, not by id, and ties it to the member, so one member
  // cannot finish an enrolment begun by another.
  const ch = await q.query(
    `select id from ardeno_private.passkey_challenges
      where challenge = $1 and purpose = 'enroll' and member_id = $2 and used_at is null and expires_at > now()`,
    [toBase64Url(challenge), memberId],
  );
  if (ch.rows.length === 0) return refused("challenge unknown, used or expired");
  let info;
  try {
    const r = await verifyRegistrationResponse({
      response: {
        id: credentialId,
        rawId: credentialId,
        type: "public-key",
        clientExtensionResults: {},
        response: { attestationObject: attestation, clientDataJSON: clientData },
      },
      expectedChallenge: toBase64Url(challenge),
      expectedOrigin: cfg.origins,
      expectedRPID: cfg.rpId,
      requireUserVerification: false,
    });
    if (!r.verified) return refused("attestation not verified");
    info = r.registrationInfo;
  } catch (e) {
    return refused(e instanceof Error ? e.message : "invalid attestation");
  }
  // The id the client sent is compared with the one inside the attested data. Both are unpadded
  // URL-safe Base64, so plain string equality is enough.
  if (info.credential.id !== credentialId) return refused("credential id does not match the attestation");
  const kind = typeof args.p_device_kind === "string" ? args.p_device_kind : "desktop";
  const label = typeof args.p_device_label === "string" ? args.p_device_label : "";
  // The public key is stored as base64url text because verifyPasskeyLogin decodes it with that
  // same encoding; change both together.
  const done = await q.query(
    "select ardeno_private.complete_passkey_registration($1, $2, $3, $4, $5, $6, $7, $8)::text as body",
    [
      toBase64Url(challenge),
      memberId,
      info.credential.id,
      Buffer.from(info.credential.publicKey).toString("base64url"),
      info.credential.counter,
      info.credential.transports ?? [],
      kind,
      label,
    ],
  );
  return { status: 200, body: JSON.parse(String(done.rows[0]?.body)) as unknown };
}
