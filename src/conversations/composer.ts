// The channel composer: staging encrypted attachments, sending, cancelling, quoting and the
// inline reply. An attachment is either a file sealed in this browser (attachment_send) or an
// IV and a ciphertext the member brings, which the client only checks are there.
import type { _ArdenoHomePageState } from "../state/home_state";
import { isJsonMap, type JsonValue } from "../records/json";
import { upsertMessage } from "../data/records_by_id";
import { textForm } from "../records/readers";
import { messageRecord } from "../records/rows";
import type { MessageAttachmentRecord, MessageRecord, PendingAttachmentRecord } from "../records/types";
import { field } from "./conversation_rules";
import { firstRow, isSealed, sendSealedAttachment, storagePathSegment } from "./attachment_send";
import { upsertMessageAttachment } from "./message_attachments";
import { hasQuoteLines, quotePrefix, splitQuote, stripQuote, trimQuote, trimWhitespace } from "./quote_lines";

/** Base64 of twelve zero bytes: what an unfilled IV field would hold, never a real IV. */
export const ZERO_PLACEHOLDER_IV = "AAAAAAAAAAAAAAAA";

export const DEFAULT_MIME_TYPE = "application/octet-stream";

export const SEND_FAILURE_PREFIX = "Kunne ikke sende melding: ";

export function _isValidAttachmentPayload(iv: string, ciphertext: string): boolean {
  return iv !== "" && iv !== ZERO_PLACEHOLDER_IV && ciphertext !== "";
}

function invalidPayloadMessage(locale: string): string {
  return locale === "en"
    ? "Encrypted attachment payload (non-zero IV and ciphertext) is required."
    : "Kryptert vedlegg (gyldig IV og chiffertekst) kreves før opplasting.";
}

function lockedSendMessage(locale: string): string {
  switch (locale) {
    case "en":
      return "Sign in required to post messages.";
    case "ar":
      return "تسجيل الدخول مطلوب لإرسال الرسائل.";
    default:
      return "Innlogging påkrevd for å sende meldinger.";
  }
}

export { storagePathSegment };

export function attachmentStoragePath(channelSlug: string, fileName: string): string {
  const slug = channelSlug === "" ? "felles" : channelSlug;
  return "channel/" + storagePathSegment(slug) + "/" + storagePathSegment(fileName) + ".enc";
}

/** Stages an attachment for the next message. Note the order: ciphertext before IV. */
export function _attachFileToMessage(
  s: _ArdenoHomePageState,
  fileName: string,
  mimeType: string,
  ciphertext: string,
  iv: string,
  sealed?: { key: string; byteSize: number },
): void {
  const name = trimWhitespace(fileName);
  const cleanIv = trimWhitespace(iv);
  const cipher = trimWhitespace(ciphertext);
  if (name === "" || !_isValidAttachmentPayload(cleanIv, cipher)) {
    s._showSnack(invalidPayloadMessage(s._locale));
    return;
  }
  const mime = trimWhitespace(mimeType) === "" ? DEFAULT_MIME_TYPE : trimWhitespace(mimeType);
  // Fixed now: switching channels before sending must not move the attachment.
  const storagePath = attachmentStoragePath(s._channelSlug, name);
  const record: PendingAttachmentRecord = {
    file_name: name,
    mime_type: mime,
    storage_path: storagePath,
    encryption_iv: cleanIv,
    ciphertext_b64: cipher,
    byte_size: String(cipher.length),
    is_inline: mime.startsWith("image/") ? "true" : "false",
  };
  // Sealed in this browser: the row keeps the file's own size and its key.
  if (sealed !== undefined) {
    record.byte_size = String(sealed.byteSize);
    record.encryption_key = sealed.key;
  }
  s._updateState(() => {
    s._pendingAttachments.push(record);
  });
}

/** The id of the stored row from a PostgREST answer: a list of rows or one row. */
export function serverIdOf(result: JsonValue): string | null {
  let row: JsonValue = null;
  if (Array.isArray(result)) {
    if (result.length > 0 && isJsonMap(result[0])) row = result[0];
  } else if (isJsonMap(result)) {
    row = result;
  }
  if (!isJsonMap(row) || !Object.hasOwn(row, "id")) return null;
  const value = row.id;
  if (value === null) return null;
  const id = textForm(value);
  // An empty id would make the record unaddressable (folding, menus), so it counts as none.
  return id === "" ? null : id;
}

function decimalOrNull(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

function timeOfDay(ms: number): string {
  const d = new Date(ms);
  return String(d.getHours()).padStart(2, "0") + ":" + String(d.getMinutes()).padStart(2, "0");
}

/**
 * Posts the composer text, then records each staged attachment against the new message.
 * The composer is only emptied once everything was accepted, so a failure leaves text and
 * attachments for a retry (which posts the message again).
 */
export async function _sendMessage(s: _ArdenoHomePageState): Promise<void> {
  const text = trimWhitespace(s._composerController.text);
  if (text === "") return;
  if (s.isContentLocked) {
    s._showSnack(lockedSendMessage(s._locale));
    return;
  }
  const authorId = s._memberId === "" ? "anon-user" : s._memberId;
  // The channel the message goes to is fixed at the press; the member may switch channels
  // while the post is in flight, and the local record must land where the post went.
  const channelSlug = s._channelSlug;
  const target = channelSlug === "" ? "felles" : channelSlug;
  let serverId: string | null;
  const stored: MessageAttachmentRecord[] = [];
  try {
    const result = await s._api.postMessage({ authorId, body: text, topicId: target });
    serverId = serverIdOf(result);
    const staged = [...s._pendingAttachments];
    for (const [index, attachment] of staged.entries()) {
      const iv = field(attachment, "encryption_iv") ?? "";
      const ciphertext = field(attachment, "ciphertext_b64") ?? "";
      if (!_isValidAttachmentPayload(iv, ciphertext)) continue;
      if (isSealed(attachment)) {
        const ctx = { messageId: serverId, uploaderId: authorId, target };
        const record = await sendSealedAttachment(s, attachment, ctx, { index, count: staged.length });
        if (record !== null) stored.push(record);
        continue;
      }
      const answer = await s._api.insertMessageAttachment({
        byteSize: decimalOrNull(field(attachment, "byte_size")) ?? ciphertext.length,
        ciphertextB64: ciphertext,
        encryptionIv: iv,
        fileName: field(attachment, "file_name") ?? "attachment.bin",
        isInline: field(attachment, "is_inline") === "true",
        messageId: serverId ?? "",
        mimeType: field(attachment, "mime_type") ?? DEFAULT_MIME_TYPE,
        storagePath:
          field(attachment, "storage_path") ??
          "channel/" + storagePathSegment(channelSlug) + "/attachment.bin.enc",
        uploaderId: authorId,
      });
      const record = firstRow(answer);
      if (record !== null) stored.push(record);
    }
  } catch (error) {
    s._updateState(() => {
      s._attachmentUpload = null;
    });
    s._showSnack(SEND_FAILURE_PREFIX + String(error));
    return;
  }
  const now = s.now();
  const record = messageRecord({
    id: serverId ?? "m-" + String(Math.trunc(now)),
    channel: channelSlug,
    author: s._displayName === "" ? "Meg" : s._displayName,
    text,
    time: timeOfDay(now),
  });
  s._updateState(() => {
    upsertMessage(s, record);
    for (const attachment of stored) upsertMessageAttachment(s, attachment);
    s._attachmentUpload = null;
    // Whatever is staged now goes, including attachments added during the wait: they were
    // not sent, but the member sees one composer that empties on send.
    s._pendingAttachments.splice(0);
    s._composerController.clear();
    s._inlineReplyMessageId = null;
    s._composerOpen = false;
  });
}

export function _cancelMessageComposer(s: _ArdenoHomePageState): void {
  s._updateState(() => {
    s._composerController.clear();
    s._pendingAttachments.splice(0);
    s._inlineReplyMessageId = null;
    s._composerOpen = false;
  });
}

/** Puts the first line of a message in front of the composer text, cursor at the end. */
export function _quoteMessage(s: _ArdenoHomePageState, message: MessageRecord): void {
  const prefix = quotePrefix(field(message, "author") ?? "Medlem", field(message, "text") ?? "");
  s._updateState(() => {
    const next = prefix + s._composerController.text;
    s._composerController.setText(next, next.length, next.length);
  });
}

export function _hasQuoteLinesInComposer(s: _ArdenoHomePageState): boolean {
  return hasQuoteLines(s._composerController.text);
}

export function _splitQuoteComposer(s: _ArdenoHomePageState): void {
  const split = splitQuote(s._composerController.text);
  if (split === null) return;
  s._updateState(() => {
    s._composerController.setText(split.text, split.cursor, split.cursor);
  });
}

export function _trimQuoteComposer(s: _ArdenoHomePageState): void {
  const next = trimQuote(s._composerController.text);
  s._updateState(() => {
    s._composerController.setText(next);
  });
}

export function _stripQuoteComposer(s: _ArdenoHomePageState): void {
  const next = stripQuote(s._composerController.text);
  s._updateState(() => {
    s._composerController.setText(next);
  });
}

/** Opens the reply box under a message; quoting is the caller's separate choice. */
export function _openInlineReply(s: _ArdenoHomePageState, message: MessageRecord): void {
  if (!s._requireActiveAuthOrLogin()) return;
  s._updateState(() => {
    s._inlineReplyMessageId = field(message, "id") ?? null;
    s._composerOpen = true;
  });
}
