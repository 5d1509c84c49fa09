// Files picked in the attachment dialog: sealed here, staged like any attachment, and on send
// stored inline in their row when small or as an object under the message's channel.
import type { _ArdenoHomePageState } from "../state/home_state";
import { encodeBase64 } from "../api/base64";
import { INLINE_CONTENT_MAX_BYTES, _sanitizeStorageName } from "../api/storage_paths";
import { isJsonMap, type JsonValue } from "../records/json";
import type { MessageAttachmentRecord, PendingAttachmentRecord } from "../records/types";
import { decodeStandardBase64 } from "../presentation/markdown_image";
import { tr } from "../l10n/l10n";
import { ATTACHMENT_MAX_BYTES, sealFile } from "./attachment_crypto";
import { messageAttachmentFromRow } from "./message_attachments";

/** A file the member picked; its bytes are read only once it passed the size check. */
export interface PickedFile {
  name: string;
  type: string;
  size: number;
  read: () => Promise<Uint8Array>;
}

/** The staging half of the composer, handed in so this module needs no import back into it. */
export type StageAttachment = (
  fileName: string,
  mimeType: string,
  ciphertext: string,
  iv: string,
  sealed: { key: string; byteSize: number },
) => void;

/**
 * Seals a picked file and stages it. A file over the limit is refused in words before it is
 * read, so nothing is encrypted and nothing is sent.
 */
export async function stagePickedFile(
  s: _ArdenoHomePageState,
  file: PickedFile,
  stage: StageAttachment,
): Promise<boolean> {
  if (file.size > ATTACHMENT_MAX_BYTES) {
    s._showSnack(tr(s._locale, "attach.too_large"));
    return false;
  }
  let sealed;
  let size: number;
  try {
    const bytes = await file.read();
    size = bytes.length;
    if (size > ATTACHMENT_MAX_BYTES) {
      s._showSnack(tr(s._locale, "attach.too_large"));
      return false;
    }
    sealed = await sealFile(bytes);
  } catch {
    s._showSnack(tr(s._locale, "attach.read_failed"));
    return false;
  }
  stage(file.name, file.type, encodeBase64(sealed.ciphertext), sealed.ivB64, {
    key: sealed.keyB64,
    byteSize: size,
  });
  return true;
}

export interface SendContext {
  /** The stored message's id; sealed files are only sent for a stored message. */
  messageId: string | null;
  uploaderId: string;
  /** The channel the message went to ("felles" when none was selected). */
  target: string;
}

/**
 * One segment of an object-store path. The file name is typed by the member and the slug
 * comes from the backend, so a "/" or "\" in either must not reach into another folder of
 * the store; control characters have no business in a key either.
 */
export function storagePathSegment(text: string): string {
  return text.replace(/[/\\\u0000-\u001f\u007f]/g, "_");
}

export function firstRow(answer: JsonValue): MessageAttachmentRecord | null {
  const row = Array.isArray(answer) ? answer[0] : answer;
  return isJsonMap(row) ? messageAttachmentFromRow(row) : null;
}

/**
 * Sends one staged sealed file: the ciphertext goes to the object store under the message's
 * own folder of its channel when it is too large for the row, then the row with its key.
 * Returns the stored attachment, or null when the answer named none.
 */
export async function sendSealedAttachment(
  s: _ArdenoHomePageState,
  attachment: PendingAttachmentRecord,
  ctx: SendContext,
  position: { index: number; count: number },
): Promise<MessageAttachmentRecord | null> {
  const fileName = attachment.file_name;
  const ciphertextB64 = attachment.ciphertext_b64;
  const cipherBytes = decodeStandardBase64(ciphertextB64);
  if (cipherBytes === null) throw new Error(tr(s._locale, "attach.read_failed"));
  const messageId = ctx.messageId ?? "";
  let storagePath = "channel/" + storagePathSegment(ctx.target) + "/" + storagePathSegment(fileName) + ".enc";
  let inline = true;
  if (cipherBytes.length > INLINE_CONTENT_MAX_BYTES && messageId !== "") {
    inline = false;
    storagePath =
      "channel/" +
      storagePathSegment(ctx.target) +
      "/" +
      _sanitizeStorageName(messageId) +
      "/" +
      _sanitizeStorageName(fileName) +
      ".enc";
    s._updateState(() => {
      s._attachmentUpload = { fileName, index: position.index, count: position.count };
    });
    await s._api.uploadMessageAttachmentObject(storagePath, cipherBytes);
  }
  const answer = await s._api.insertMessageAttachment({
    byteSize: Number(attachment.byte_size) || cipherBytes.length,
    ciphertextB64: inline ? ciphertextB64 : "",
    encryptionIv: attachment.encryption_iv,
    fileName,
    isInline: attachment.is_inline === "true",
    messageId,
    mimeType: attachment.mime_type,
    storagePath,
    uploaderId: ctx.uploaderId,
    encryptionKey: attachment.encryption_key,
  });
  return firstRow(answer);
}

/** Whether a staged attachment was sealed in this browser (it carries its key). */
export function isSealed(attachment: PendingAttachmentRecord): boolean {
  return Object.hasOwn(attachment, "encryption_key") && attachment.encryption_key !== "";
}
