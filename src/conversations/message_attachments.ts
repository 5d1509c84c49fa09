// Stored chat attachments, kept by message id beside the message list: the snapshot brings
// them, a successful send adds the ones it stored.
import type { _ArdenoHomePageState } from "../state/home_state";
import type { JsonMap } from "../records/json";
import { flagOf, textOf } from "../records/readers";
import type { MessageAttachmentRecord } from "../records/types";

/** The record of one attachment row; null for a row that names no attachment or no message. */
export function messageAttachmentFromRow(row: Readonly<JsonMap>): MessageAttachmentRecord | null {
  const id = textOf(row, "id");
  const messageId = textOf(row, "message_id");
  if (id === "" || messageId === "") return null;
  return {
    id,
    message_id: messageId,
    file_name: textOf(row, "file_name", "attachment.bin"),
    mime_type: textOf(row, "mime_type", "application/octet-stream"),
    byte_size: textOf(row, "byte_size", "0"),
    storage_path: textOf(row, "storage_path"),
    is_inline: flagOf(row, "is_inline"),
  };
}

/** Adds or replaces one attachment under its message; call inside an `_updateState`. */
export function upsertMessageAttachment(s: _ArdenoHomePageState, record: MessageAttachmentRecord): void {
  const list = s._messageAttachments.get(record.message_id) ?? [];
  const at = list.findIndex((a) => a.id === record.id);
  const next = at < 0 ? [...list, record] : list.map((a, i) => (i === at ? record : a));
  s._messageAttachments.set(record.message_id, next);
}

/** Replaces every stored attachment with the rows given (a fresh snapshot). */
export function replaceMessageAttachments(s: _ArdenoHomePageState, rows: readonly JsonMap[]): void {
  s._messageAttachments = new Map();
  for (const row of rows) {
    const record = messageAttachmentFromRow(row);
    if (record !== null) upsertMessageAttachment(s, record);
  }
}

export function attachmentsOfMessage(
  s: _ArdenoHomePageState,
  messageId: string,
): readonly MessageAttachmentRecord[] {
  return s._messageAttachments.get(messageId) ?? [];
}
