// Opening a stored chat attachment: its row (with the key) is read under the message's own
// row rules, the ciphertext comes from the row or the object store, and it is opened here.
import type { _ArdenoHomePageState } from "../state/home_state";
import { textOf } from "../records/readers";
import { decodeStandardBase64 } from "../presentation/markdown_image";
import { tr } from "../l10n/l10n";
import { AttachmentDecryptError, openSealedFile } from "./attachment_crypto";
import { isShownInPage, sizeLabel } from "./attachment_labels";

export interface OpenedAttachment {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

type Outcome = { ok: true; file: OpenedAttachment } | { ok: false; reasonKey: string };

async function fetchAndOpen(s: _ArdenoHomePageState, attachmentId: string): Promise<Outcome> {
  let row;
  try {
    row = await s._api.fetchMessageAttachmentContent(attachmentId);
  } catch {
    return { ok: false, reasonKey: "attach.download_failed" };
  }
  if (row === null) return { ok: false, reasonKey: "attach.not_found" };
  const key = textOf(row, "encryption_key");
  if (key === "") return { ok: false, reasonKey: "attach.no_key" };
  let ciphertext: Uint8Array | null;
  const inline = textOf(row, "ciphertext_b64");
  if (inline !== "") {
    ciphertext = decodeStandardBase64(inline);
  } else {
    try {
      ciphertext = await s._api.downloadAttachmentBytes(textOf(row, "storage_path"));
    } catch {
      return { ok: false, reasonKey: "attach.download_failed" };
    }
  }
  if (ciphertext === null) return { ok: false, reasonKey: "attach.decrypt_failed" };
  try {
    const bytes = await openSealedFile(ciphertext, key, textOf(row, "encryption_iv"));
    return {
      ok: true,
      file: {
        fileName: textOf(row, "file_name", "attachment.bin"),
        mimeType: textOf(row, "mime_type", "application/octet-stream"),
        bytes,
      },
    };
  } catch (error) {
    if (error instanceof AttachmentDecryptError) return { ok: false, reasonKey: "attach.decrypt_failed" };
    throw error;
  }
}

/**
 * Downloads and decrypts one attachment. On any failure the member is told why in words and
 * the result is null; `quiet` leaves the telling out (thumbnails fetched without a press).
 */
export async function _openMessageAttachment(
  s: _ArdenoHomePageState,
  attachmentId: string,
  quiet = false,
): Promise<OpenedAttachment | null> {
  const outcome = await fetchAndOpen(s, attachmentId);
  if (outcome.ok) return outcome.file;
  if (!quiet) s._showSnack(tr(s._locale, outcome.reasonKey));
  return null;
}

export { isShownInPage, sizeLabel };
