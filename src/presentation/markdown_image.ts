// Image sources of the renderer. Nothing here ever reaches the network: an image is either
// bytes the caller already downloaded, keyed by attachment id, or an inline base64 data URL.

/** Attachment id → image bytes, as downloaded by the wiki attachment cache. */
export type ArdenoAttachmentBytes = ReadonlyMap<string, Uint8Array> | Readonly<Record<string, Uint8Array>>;

export const WIKI_ATTACHMENT_PREFIX = "wiki-attachment:";

const DATA_IMAGE_URL = /^data:image\/(png|jpeg|jpg|webp|gif);base64,([A-Za-z0-9+/=]+)$/i;

function isMap(value: ArdenoAttachmentBytes): value is ReadonlyMap<string, Uint8Array> {
  return value instanceof Map;
}

function attachmentEntry(attachmentBytes: ArdenoAttachmentBytes, key: string): Uint8Array | null {
  if (isMap(attachmentBytes)) return attachmentBytes.get(key) ?? null;
  // A plain object must not answer for inherited names such as "constructor" or "__proto__".
  const record = attachmentBytes as Readonly<Record<string, Uint8Array>>;
  if (!Object.hasOwn(record, key)) return null;
  const value: unknown = record[key];
  return value instanceof Uint8Array ? value : null;
}

/** Bytes for an image source, or null: only "wiki-attachment:" keys and base64 image data URLs. */
export function _resolveImageBytes(
  source: string,
  attachmentBytes: ArdenoAttachmentBytes,
): Uint8Array | null {
  const src = source.trim();
  if (src === "") return null;
  if (src.startsWith(WIKI_ATTACHMENT_PREFIX)) {
    return attachmentEntry(attachmentBytes, src.slice(WIKI_ATTACHMENT_PREFIX.length));
  }
  const m = DATA_IMAGE_URL.exec(src);
  if (m === null) return null;
  return decodeStandardBase64(m[2]);
}

const BASE64_VALUES = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

function base64Value(code: number): number {
  return code < 128 ? BASE64_VALUES[code] : -1;
}

/**
 * Strict standard base64: the length is a multiple of four and "=" appears only as one or two
 * final padding characters. Anything else is a decoding failure (null), never a partial image.
 */
export function decodeStandardBase64(text: string): Uint8Array | null {
  const n = text.length;
  if (n === 0 || n % 4 !== 0) return null;
  let pad = 0;
  if (text.charCodeAt(n - 1) === 61) pad = text.charCodeAt(n - 2) === 61 ? 2 : 1;
  const out = new Uint8Array((n / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < n; i += 4) {
    const last = i + 4 === n;
    const a = base64Value(text.charCodeAt(i));
    const b = base64Value(text.charCodeAt(i + 1));
    const c = last && pad === 2 ? 0 : base64Value(text.charCodeAt(i + 2));
    const d = last && pad >= 1 ? 0 : base64Value(text.charCodeAt(i + 3));
    if (a < 0 || b < 0 || c < 0 || d < 0) return null;
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = bits >> 16;
    if (o < out.length) out[o++] = (bits >> 8) & 0xff;
    if (o < out.length) out[o++] = bits & 0xff;
  }
  return out;
}

/** The raster type the bytes announce by their signature, or null when none is recognised. */
export function sniffImageMimeType(bytes: Uint8Array): string | null {
  const at = (i: number, ...values: number[]): boolean => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (at(0, 0xff, 0xd8, 0xff)) return "image/jpeg";
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "image/webp";
  return null;
}
