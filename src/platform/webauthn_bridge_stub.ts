// The passkey bridge of a platform without WebAuthn: both operations fail with the
// unsupported-operation error, after the caller has already asked for its challenge.
import { UnsupportedOperationError, type PasskeyBridge } from "./passkey_bridge_types";

export const PASSKEY_LOGIN_UNSUPPORTED = "WebAuthn passkey login requires a browser WebAuthn environment.";
export const PASSKEY_ENROLL_UNSUPPORTED =
  "WebAuthn passkey enrollment requires a browser WebAuthn environment.";

export const webauthnBridgeStub: PasskeyBridge = {
  getPlatformPasskeyAssertion: () => Promise.reject(new UnsupportedOperationError(PASSKEY_LOGIN_UNSUPPORTED)),
  createPlatformPasskeyCredential: () =>
    Promise.reject(new UnsupportedOperationError(PASSKEY_ENROLL_UNSUPPORTED)),
};
