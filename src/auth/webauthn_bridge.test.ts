/*
 * Tests the conversion between Base64 texts and binary buffers, first in the decoder alone, then
 * through both passkey ceremonies. A fake credentials container keeps the options it was handed
 * and answers with fixed bytes, so each test can check what went to the authenticator as well as
 * what came back as text.
 */
import { describe, expect, it } from "vitest";
import { createWebauthnBridge, decodeBase64Flexible } from "./webauthn_bridge";

const bytes = (...b: number[]) => new Uint8Array(b);

describe("decodeBase64Flexible", () => {
  // Both alphabets meet in one result: "-_8" becomes "+/8", gets its one "=" back and decodes to
  // 251, 255. Blanks inside the text are dropped, and an empty text gives no bytes.
  it.each([
    ["+/8=", [251, 255]],
    ["-_8", [251, 255]],
    ["-_8=", [251, 255]],
    ["AQID BA==", [1, 2, 3, 4]],
    ["", []],
  ])("%j decodes to %j", (text, want) => {
    expect([...decodeBase64Flexible(text)]).toEqual(want);
  });

  // "a" has legal characters but an impossible length, since one character holds only 6 bits; the
  // other two fail on "$" and "!".
  it.each(["a", "ab$d", "Zm9v!"])("%j is refused", (text) => {
    expect(() => decodeBase64Flexible(text)).toThrow("The passkey challenge is not Base64");
  });
});

/** Stands in for navigator.credentials: records the options, answers with fixed buffers. */
function fakeCredentials() {
  const calls: { get?: CredentialRequestOptions; create?: CredentialCreationOptions } = {};
  const container = {
    get(options: CredentialRequestOptions) {
      calls.get = options;
      return Promise.resolve({
        type: "public-key",
        rawId: bytes(1, 2, 3).buffer,
        response: {
          authenticatorData: bytes(4).buffer,
          clientDataJSON: new TextEncoder().encode('{"type":"webauthn.get"}').buffer,
          signature: bytes(255, 254).buffer,
        },
      });
    },
    create(options: CredentialCreationOptions) {
      calls.create = options;
      return Promise.resolve({
        type: "public-key",
        rawId: bytes(9, 9).buffer,
        response: {
          attestationObject: bytes(0xa3).buffer,
          clientDataJSON: bytes(0x7b, 0x7d).buffer,
          // The bridge calls these two as methods on the response, so they must be functions,
          // unlike the plain buffers beside them.
          getPublicKey: () => bytes(0x30, 0x59).buffer,
          getTransports: () => ["usb"],
        },
      });
    },
  } as unknown as CredentialsContainer;
  return { container, calls };
}

describe("createWebauthnBridge", () => {
  it("asks for an assertion over the decoded challenge and returns Base64 texts", async () => {
    const { container, calls } = fakeCredentials();
    const result = await createWebauthnBridge(container).getPlatformPasskeyAssertion("AQID_w", "localhost");
    // The unpadded "AQID_w" is completed to "AQID/w==", whose last group yields the single byte
    // 255.
    expect([...(calls.get?.publicKey?.challenge as Uint8Array)]).toEqual([1, 2, 3, 255]);
    expect(calls.get?.publicKey?.rpId).toBe("localhost");
    expect(result).toEqual({
      credentialId: "AQID",
      authenticatorData: "BA==",
      clientDataJson: btoa('{"type":"webauthn.get"}'),
      signature: "//4=",
    });
  });

  it("creates a resident-preferred credential for the member and returns its parts", async () => {
    const { container, calls } = fakeCredentials();
    const created = await createWebauthnBridge(container).createPlatformPasskeyCredential(
      "AQID",
      null,
      "kari@example.org",
      "m-1",
    );
    const pk = calls.create?.publicKey;
    // The null relying party id sets no rp.id, which leaves the name alone.
    expect(pk?.rp).toEqual({ name: "Ardeno" });
    // The user id is the UTF-8 form of the member id "m-1", while the e-mail address serves as
    // both names.
    expect([...(pk?.user.id as Uint8Array)]).toEqual([0x6d, 0x2d, 0x31]);
    expect([pk?.user.name, pk?.user.displayName]).toEqual(["kari@example.org", "kari@example.org"]);
    expect(pk?.authenticatorSelection).toEqual({ residentKey: "preferred", userVerification: "preferred" });
    expect(created).toEqual({
      credentialId: "CQk=",
      publicKeySpkiB64: "MFk=",
      attestationObjectB64: "ow==",
      clientDataJsonB64: "e30=",
      transports: ["usb"],
    });
  });
});
