// The channel composer: staging encrypted attachments, sending, cancelling, quoting and the
// inline reply. An attachment is either a file sealed in this browser (attachment_send) or an
// IV and a ciphertext the member brings, which the client only checks are there.
import type { _ArdenoHomePageState } from "../state/home_state";
import { isJsonMap, type JsonValue } from "../records/json";
import { channelBySlug, insertTopic, topicById, upsertMessage } from "../data/records_by_id";
import { firstRowOf, textForm, textOf } from "../records/readers";
import { messageRecord, topicRecord } from "../records/rows";
import type { MessageAttachmentRecord, MessageRecord, PendingAttachmentRecord } from "../records/types";
import {
  firstRow as firstAttachmentRow,
  isSealed,
  sendSealedAttachment,
  storagePathSegment,
} from "./attachment_send";
import { _openedTopic, field } from "./conversation_rules";
import { upsertMessageAttachment } from "./message_attachments";
import { failureText, runWrite } from "./write_rule";
import { hasQuoteLines, quotePrefix, splitQuote, stripQuote, trimQuote, trimWhitespace } from "./quote_lines";

/** Base64 of twelve zero bytes: what an unfilled IV field would hold, never a real IV. */
export const ZERO_PLACEHOLDER_IV = "AAAAAAAAAAAAAAAA";

export const DEFAULT_MIME_TYPE = "application/octet-stream";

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

/** The row a PostgREST insert answered with, or an empty one. */
/**
 * Posts the composer text into the opened topic (or, with none opened, to the channel, whose
 * default topic the server picks), then records each staged attachment against the new
 * message. The stream shows the message as the server stored it: its id, topic and time.
 * A refused post leaves text and attachments in the composer and says why.
 */
export async function _sendMessage(s: _ArdenoHomePageState): Promise<void> {
  const text = trimWhitespace(s._composerController.text);
  if (text === "") return;
  if (s.isContentLocked) {
    s._showSnack(lockedSendMessage(s._locale));
    return;
  }
  await runWrite(s, SEND_WRITE_KEY, () => postComposer(s, text));
}

/** The key of the send button's write. */
export const SEND_WRITE_KEY = "send";

async function postComposer(s: _ArdenoHomePageState, text: string): Promise<void> {
  const authorId = s._memberId === "" ? "anon-user" : s._memberId;
  // The channel and topic the message goes to are fixed at the press; the member may switch
  // channels while the post is in flight, and the record must land where the post went.
  const channelSlug = s._channelSlug;
  const opened = _openedTopic(s);
  const target =
    opened !== null ? (field(opened, "id") ?? channelSlug) : channelSlug === "" ? "felles" : channelSlug;
  let row: Record<string, JsonValue>;
  try {
    row = firstRowOf(await s._api.postMessage({ authorId, body: text, topicId: target })) ?? {};
  } catch (error) {
    s._showSnack(failureText(s, "conv.send_failed", error));
    return;
  }
  const serverId = serverIdOf(row);
  const topicId = textOf(row, "topic_id");
  const record = messageRecord({
    id: serverId ?? "m-" + String(Math.trunc(s.now())),
    channel: channelSlug,
    topic_id: topicId,
    topic: field(topicById(s, topicId) ?? {}, "title") ?? "",
    author: s._displayName === "" ? "Meg" : s._displayName,
    author_id: textOf(row, "author_id", authorId),
    text: textOf(row, "body", text),
    time: textOf(row, "created_at", new Date(s.now()).toISOString()),
  });
  const staged = [...s._pendingAttachments];
  s._updateState(() => {
    upsertMessage(s, record);
    // The channel's default topic, made by this very post: it joins the topic list.
    const channelId = field(channelBySlug(s, channelSlug) ?? {}, "id") ?? "";
    if (topicId !== "" && topicById(s, topicId) === undefined && channelId !== "") {
      insertTopic(s, topicRecord({ id: topicId, channel_id: channelId, title: "Generelt", kind: "chat" }));
    }
    s._composerController.clear();
    s._inlineReplyMessageId = null;
    s._composerOpen = false;
  });
  try {
    for (const [index, attachment] of staged.entries()) {
      const iv = field(attachment, "encryption_iv") ?? "";
      const ciphertext = field(attachment, "ciphertext_b64") ?? "";
      let stored: MessageAttachmentRecord | null = null;
      if (_isValidAttachmentPayload(iv, ciphertext)) {
        if (isSealed(attachment)) {
          // Objects live under the message's channel, whichever topic it went to.
          const channel = channelSlug === "" ? "felles" : channelSlug;
          const ctx = { messageId: serverId, uploaderId: authorId, target: channel };
          stored = await sendSealedAttachment(s, attachment, ctx, { index, count: staged.length });
        } else {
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
          stored = firstAttachmentRow(answer);
        }
      }
      // Stored, or never storable: either way it is no longer staged.
      const record = stored;
      s._updateState(() => {
        if (record !== null) upsertMessageAttachment(s, record);
        const i = s._pendingAttachments.indexOf(attachment);
        if (i >= 0) s._pendingAttachments.splice(i, 1);
      });
    }
  } catch (error) {
    // The message stands; the attachments not stored stay staged for the next message.
    s._showSnack(failureText(s, "conv.send_failed", error));
  } finally {
    s._updateState(() => {
      s._attachmentUpload = null;
    });
  }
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
