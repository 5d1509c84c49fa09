// The passkey bridge of the browser: the ceremony runs in the platform's authenticator
// through `navigator.credentials`; this module only converts between the backend's Base64
// texts and the binary buffers WebAuthn speaks. The backend verifies every signature.
import { encodeBase64 } from "../api/base64";
import type { PasskeyAssertion, PasskeyBridge, PasskeyCredential } from "../platform/passkey_bridge_types";
import { webauthnBridgeStub } from "../platform/webauthn_bridge_stub";

/** Name of the relying party shown by authenticators when they offer to create a passkey. */
export const PASSKEY_RP_NAME = "Ardeno";

/** ES256 first, RS256 for the older Windows Hello authenticators. */
const PUBLIC_KEY_ALGORITHMS: PublicKeyCredentialParameters[] = [
  { type: "public-key", alg: -7 },
  { type: "public-key", alg: -257 },
];

/** Decodes standard Base64 or Base64url, padded or not; throws on anything else. */
export function decodeBase64Flexible(text: string): Uint8Array<ArrayBuffer> {
  const compact = text.replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, "");
  if (!/^[A-Za-z0-9+/]*$/.test(compact) || compact.length % 4 === 1) {
    throw new TypeError("The passkey challenge is not Base64");
  }
  const binary = atob(compact + "=".repeat((4 - (compact.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function b64(buffer: ArrayBuffer | ArrayBufferView): string {
  const bytes =
    buffer instanceof ArrayBuffer
      ? new Uint8Array(buffer)
      : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return encodeBase64(bytes);
}

function isPublicKeyCredential(c: Credential | null): c is PublicKeyCredential {
  return c !== null && c.type === "public-key" && "rawId" in c && "response" in c;
}

/** A bridge over the given credentials container (the page's `navigator.credentials`). */
export function createWebauthnBridge(credentials: CredentialsContainer): PasskeyBridge {
  return {
    async getPlatformPasskeyAssertion(challenge: string, rpId: string | null): Promise<PasskeyAssertion> {
      const publicKey: PublicKeyCredentialRequestOptions = {
        challenge: decodeBase64Flexible(challenge),
        userVerification: "preferred",
      };
      if (rpId !== null && rpId !== "") publicKey.rpId = rpId;
      const credential = await credentials.get({ publicKey });
      if (!isPublicKeyCredential(credential)) throw new Error("No passkey was selected");
      const response = credential.response as AuthenticatorAssertionResponse;
      return {
        credentialId: b64(credential.rawId),
        authenticatorData: b64(response.authenticatorData),
        clientDataJson: b64(response.clientDataJSON),
        signature: b64(response.signature),
      };
    },

    async createPlatformPasskeyCredential(
      challenge: string,
      rpId: string | null,
      email: string,
      memberId: string,
    ): Promise<PasskeyCredential> {
      const rp: PublicKeyCredentialRpEntity = { name: PASSKEY_RP_NAME };
      if (rpId !== null && rpId !== "") rp.id = rpId;
      const accountName = email !== "" ? email : memberId;
      const publicKey: PublicKeyCredentialCreationOptions = {
        challenge: decodeBase64Flexible(challenge),
        rp,
        user: { id: new TextEncoder().encode(memberId), name: accountName, displayName: accountName },
        pubKeyCredParams: PUBLIC_KEY_ALGORITHMS,
        authenticatorSelection: { residentKey: "preferred", userVerification: "preferred" },
        attestation: "none",
      };
      const credential = await credentials.create({ publicKey });
      if (!isPublicKeyCredential(credential)) throw new Error("No passkey was created");
      const response = credential.response as AuthenticatorAttestationResponse;
      const spki = response.getPublicKey();
      if (spki === null) throw new Error("The authenticator offered no supported key algorithm");
      return {
        credentialId: b64(credential.rawId),
        publicKeySpkiB64: b64(spki),
        attestationObjectB64: b64(response.attestationObject),
        clientDataJsonB64: b64(response.clientDataJSON),
        transports: response.getTransports(),
      };
    },
  };
}

/** The real bridge where the browser has WebAuthn, the unsupported stub everywhere else. */
export function choosePasskeyBridge(): PasskeyBridge {
  const hasWebauthn =
    typeof globalThis.PublicKeyCredential !== "undefined" &&
    typeof navigator !== "undefined" &&
    typeof navigator.credentials !== "undefined";
  return hasWebauthn ? createWebauthnBridge(navigator.credentials) : webauthnBridgeStub;
}
