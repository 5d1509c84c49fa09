// Chat attachments are sealed in the browser before they leave it: AES-GCM with a fresh
// 256-bit key and a fresh 96-bit IV for every file, so neither is ever reused. The key then
// travels in the attachment row (readable only by whoever may read the message), which keeps
// the object store and its backups free of plaintext; the database itself does hold the keys.
import { encodeBase64 } from "../api/base64";
import { decodeStandardBase64 } from "../presentation/markdown_image";

/** The largest file a member may attach, in bytes. */
export const ATTACHMENT_MAX_BYTES = 10 * 1024 * 1024;

const KEY_BITS = 256;
const IV_BYTES = 12;

export interface SealedFile {
  /** Raw AES key, standard Base64. */
  keyB64: string;
  /** 96-bit IV, standard Base64. */
  ivB64: string;
  /** Ciphertext followed by the 128-bit GCM tag. */
  ciphertext: Uint8Array;
}

/** Decryption refused: wrong key, wrong IV, or damaged ciphertext (GCM cannot tell them apart). */
export class AttachmentDecryptError extends Error {
  constructor() {
    super("attachment could not be decrypted");
    this.name = "AttachmentDecryptError";
  }
}

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

/** A copy in a buffer of its own: WebCrypto wants an ArrayBuffer-backed view. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(new ArrayBuffer(bytes.length));
  copy.set(bytes);
  return copy;
}

function freshIv(): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(new ArrayBuffer(IV_BYTES));
  // Twelve zero bytes are the placeholder a blank field would give; a real draw of them is
  // practically impossible, but it would be refused on staging, so draw again.
  do globalThis.crypto.getRandomValues(iv);
  while (iv.every((b) => b === 0));
  return iv;
}

export async function sealFile(plaintext: Uint8Array): Promise<SealedFile> {
  const key = await subtle().generateKey({ name: "AES-GCM", length: KEY_BITS }, true, ["encrypt", "decrypt"]);
  const iv = freshIv();
  const sealed = await subtle().encrypt({ name: "AES-GCM", iv }, key, own(plaintext));
  const raw = new Uint8Array(await subtle().exportKey("raw", key));
  return { keyB64: encodeBase64(raw), ivB64: encodeBase64(iv), ciphertext: new Uint8Array(sealed) };
}

/** Opens a sealed file; any doubt about key, IV or content is an `AttachmentDecryptError`. */
export async function openSealedFile(
  ciphertext: Uint8Array,
  keyB64: string,
  ivB64: string,
): Promise<Uint8Array> {
  const raw = decodeStandardBase64(keyB64.trim());
  const iv = decodeStandardBase64(ivB64.trim());
  if (raw === null || raw.length !== KEY_BITS / 8 || iv === null || iv.length === 0) {
    throw new AttachmentDecryptError();
  }
  try {
    const key = await subtle().importKey("raw", own(raw), { name: "AES-GCM" }, false, ["decrypt"]);
    const plain = await subtle().decrypt({ name: "AES-GCM", iv: own(iv) }, key, own(ciphertext));
    return new Uint8Array(plain);
  } catch {
    throw new AttachmentDecryptError();
  }
}
