/** The four Base64 texts of a passkey assertion. */
export interface PasskeyAssertion {
  credentialId: string;
  authenticatorData: string;
  clientDataJson: string;
  signature: string;
}

/** A newly created passkey credential, every binary value as Base64. */
export interface PasskeyCredential {
  credentialId: string;
  publicKeySpkiB64: string;
  attestationObjectB64: string;
  clientDataJsonB64: string;
  transports: string[];
}

/** Failure of a platform without a passkey facility; text form "Unsupported operation: " + message. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsupportedOperationError";
  }
  override toString(): string {
    return "Unsupported operation: " + this.message;
  }
}

export interface PasskeyBridge {
  getPlatformPasskeyAssertion(challenge: string, rpId: string | null): Promise<PasskeyAssertion>;
  createPlatformPasskeyCredential(
    challenge: string,
    rpId: string | null,
    email: string,
    memberId: string,
  ): Promise<PasskeyCredential>;
}
