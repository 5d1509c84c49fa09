// Registration of a passkey created in the browser. The catalogue has only the enrolment
// challenge; this server function completes it with the new credential, so the backend can
// check the attestation against the challenge it issued before it stores the public key.
import type { ArdenoApiCore } from "./api_core";
import type { JsonValue } from "../records/json";

export interface RegisterPasskeyArgs {
  /** The enrolment challenge as the backend issued it. */
  challenge: string;
  credentialId: string;
  publicKeySpkiB64: string;
  attestationObjectB64: string;
  clientDataJsonB64: string;
  deviceKind: string;
  deviceLabel: string;
}

export function registerPasskey(api: ArdenoApiCore, a: RegisterPasskeyArgs): Promise<JsonValue> {
  return api.postRpc("register_passkey", {
    p_challenge: a.challenge,
    p_credential_id: a.credentialId,
    p_public_key_spki_b64: a.publicKeySpkiB64,
    p_attestation_object_b64: a.attestationObjectB64,
    p_client_data_json_b64: a.clientDataJsonB64,
    p_device_kind: a.deviceKind,
    p_device_label: a.deviceLabel,
  });
}
