// Attachment bytes live in the object store's "attachments" bucket; their rows live in tables.
import { ArdenoApiException, isSuccessStatus, removeHeader, type ArdenoApiCore } from "./api_core";
import { INLINE_CONTENT_MAX_BYTES, _resolveStorageObjectUri, _sanitizeStorageName } from "./storage_paths";
import { encodeBase64 } from "./base64";
import { isJsonMap, type JsonMap, type JsonValue } from "../records/json";

export { INLINE_CONTENT_MAX_BYTES, _resolveStorageObjectUri, _sanitizeStorageName } from "./storage_paths";

/**
 * The client's one way of putting bytes into the object store. With `upsert` an existing
 * object is replaced; without it the store refuses to overwrite (409).
 */
function sendStorageObject(
  api: ArdenoApiCore,
  objectPath: string,
  bytes: Uint8Array,
  contentType: string,
  upsert: boolean,
): ReturnType<ArdenoApiCore["sendBytesRequest"]> {
  const extra: Record<string, string> = { "Content-Type": contentType };
  if (upsert) extra["x-upsert"] = "true";
  return api.sendBytesRequest(
    "POST",
    _resolveStorageObjectUri(api, objectPath),
    api._buildHeaders(extra),
    bytes,
  );
}

/**
 * Stores the ciphertext of a chat attachment. Never replaces an object: each path is new,
 * and an existing one belongs to someone else's attachment.
 */
export async function uploadMessageAttachmentObject(
  api: ArdenoApiCore,
  objectPath: string,
  ciphertext: Uint8Array,
): Promise<void> {
  const res = await sendStorageObject(api, objectPath, ciphertext, "application/octet-stream", false);
  if (!isSuccessStatus(res.statusCode)) {
    throw new ArdenoApiException(
      res.statusCode,
      `Storage upload failed (${res.statusCode}): ${res.bodyText}`,
    );
  }
}

/** What opening a chat attachment needs: its row with the key, and the inline ciphertext if any. */
export async function fetchMessageAttachmentContent(api: ArdenoApiCore, id: string): Promise<JsonMap | null> {
  const answer = await api.getJson(
    "/message_attachments?id=eq." +
      encodeURIComponent(id) +
      "&select=id,message_id,file_name,mime_type,byte_size,storage_path,encryption_iv,encryption_key,ciphertext_b64",
  );
  if (Array.isArray(answer) && answer.length > 0 && isJsonMap(answer[0])) return answer[0];
  return null;
}

export interface UploadWikiAttachmentArgs {
  topicId: string;
  uploaderId: string;
  fileName: string;
  bytes: Uint8Array;
  altText: string;
  /** The stored object's type; the built-in image is a PNG, picked images keep their own. */
  mimeType?: string;
  /**
   * Makes the object's name unique within the article. Two members may attach files of one
   * name, and file names that differ only in letters outside ASCII sanitise to the same text,
   * so the name alone would let one upload replace another's object.
   */
  uniquePart: string;
}

export async function uploadWikiAttachment(
  api: ArdenoApiCore,
  a: UploadWikiAttachmentArgs,
): Promise<JsonMap> {
  const mimeType = a.mimeType ?? "image/png";
  const unique = a.uniquePart.replace(/[^a-zA-Z0-9-]+/g, "");
  const objectPath =
    "wiki/" + a.topicId + "/" + (unique === "" ? "" : unique + "-") + _sanitizeStorageName(a.fileName);
  // Never replace: an existing object under this name belongs to another attachment.
  const res = await sendStorageObject(api, objectPath, a.bytes, mimeType, false);
  if (!isSuccessStatus(res.statusCode)) {
    throw new ArdenoApiException(
      res.statusCode,
      `Wiki storage upload failed (${res.statusCode}): ${res.bodyText}`,
    );
  }
  const row: JsonMap = {
    topic_id: a.topicId,
    uploader_id: a.uploaderId,
    file_name: a.fileName,
    mime_type: mimeType,
    byte_size: a.bytes.length,
    is_inline: true,
    alt_text: a.altText,
    is_encrypted: false,
    storage_path: objectPath,
    encryption_iv: "",
  };
  if (a.bytes.length <= INLINE_CONTENT_MAX_BYTES) row.content_b64 = encodeBase64(a.bytes);
  const answer = await api.postJson("/wiki_attachments", row);
  if (Array.isArray(answer) && answer.length > 0 && isJsonMap(answer[0])) return { ...answer[0] };
  // An empty object (no representation returned) would lose the object path, and with it the
  // only way to fetch the bytes again, so it takes the fallback too.
  if (isJsonMap(answer) && Object.keys(answer).length > 0) return { ...answer };
  return { storage_path: objectPath, file_name: a.fileName };
}

export async function downloadAttachmentBytes(api: ArdenoApiCore, objectPath: string): Promise<Uint8Array> {
  const headers = removeHeader(api._buildHeaders({ Accept: "*/*" }), "Content-Type");
  const res = await api.sendBytesRequest(
    "GET",
    _resolveStorageObjectUri(api, objectPath.trim()),
    headers,
    null,
  );
  if (!isSuccessStatus(res.statusCode)) {
    throw new ArdenoApiException(res.statusCode, `Storage GET failed (${res.statusCode}): ${res.bodyText}`);
  }
  return res.bodyBytes;
}

export interface InsertMessageAttachmentArgs {
  /** Left out of the row when empty (the message is not stored yet). */
  messageId: string;
  uploaderId: string;
  fileName: string;
  mimeType: string;
  byteSize: number;
  storagePath: string;
  encryptionIv: string;
  /** Left out of the row when empty. */
  ciphertextB64: string;
  isInline: boolean;
  /** The file's AES key in Base64, for files sealed in this browser; left out when empty. */
  encryptionKey?: string;
}

export function insertMessageAttachment(
  api: ArdenoApiCore,
  a: InsertMessageAttachmentArgs,
): Promise<JsonValue> {
  const row: JsonMap = {};
  if (a.messageId !== "") row.message_id = a.messageId;
  row.uploader_id = a.uploaderId;
  row.file_name = a.fileName;
  row.mime_type = a.mimeType;
  row.byte_size = a.byteSize;
  row.storage_path = a.storagePath;
  row.encryption_iv = a.encryptionIv;
  if (a.ciphertextB64 !== "") row.ciphertext_b64 = a.ciphertextB64;
  row.is_inline = a.isInline;
  if (a.encryptionKey !== undefined && a.encryptionKey !== "") row.encryption_key = a.encryptionKey;
  return api.postJson("/message_attachments", row);
}
