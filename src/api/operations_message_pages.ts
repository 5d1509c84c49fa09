// Reading a channel's history a page at a time, newest first, before a given message. The
// snapshot carries only the newest messages of each channel; the stream asks for the rest as
// the reader scrolls up. The rows are the message table's own, seen with the caller's rights.
import type { ArdenoApiCore } from "./api_core";
import type { JsonValue } from "../records/json";
import { encodeQueryComponent } from "./query_component";

/** The columns of a message row, as the snapshot carries them. */
export const MESSAGE_PAGE_COLUMNS =
  "id,topic_id,author_id,body,reply_to_id,edit_count,is_bot_message,created_at";

/** Where a page ends: the oldest message already at hand. */
export interface MessageCursor {
  createdAt: string;
  id: string;
}

export interface OlderChannelMessagesArgs {
  channelId: string;
  /** Null reads the newest page. */
  before: MessageCursor | null;
  limit: number;
}

/** A value inside a filter list: quoted, so commas, dots and parentheses stay part of it. */
function quoted(value: string): string {
  return '"' + value.replace(/\\/g, "\\\\").replace(/"/g, '\\"') + '"';
}

/** Messages share timestamps (a bulk import, one transaction), so the id breaks the tie. */
export function olderChannelMessagesPath(a: OlderChannelMessagesArgs): string {
  // The author's name comes with each row: the first load names only the members it needs.
  const parts = [
    "select=" + MESSAGE_PAGE_COLUMNS + ",author_display_name",
    "channel_id=eq." + encodeQueryComponent(a.channelId),
  ];
  if (a.before !== null) {
    const t = quoted(a.before.createdAt);
    const tree = `(created_at.lt.${t},and(created_at.eq.${t},id.lt.${quoted(a.before.id)}))`;
    parts.push("or=" + encodeQueryComponent(tree));
  }
  parts.push("order=created_at.desc,id.desc", "limit=" + String(a.limit));
  return "/channel_messages?" + parts.join("&");
}

export function listOlderChannelMessages(
  api: ArdenoApiCore,
  a: OlderChannelMessagesArgs,
): Promise<JsonValue> {
  return api.getJson(olderChannelMessagesPath(a));
}

/** The columns of an attachment row as the snapshot carries them (the content stays behind). */
const ATTACHMENT_COLUMNS =
  "id,message_id,uploader_id,file_name,mime_type,byte_size,storage_path,encryption_iv,is_inline,created_at";

function idList(ids: readonly string[]): string {
  return encodeQueryComponent("(" + ids.map(quoted).join(",") + ")");
}

/** The attachment and reaction rows of the given messages, as the snapshot carries them for its own. */
export async function listMessageExtras(
  api: ArdenoApiCore,
  messageIds: readonly string[],
): Promise<{ attachments: JsonValue; reactions: JsonValue }> {
  if (messageIds.length === 0) return { attachments: [], reactions: [] };
  const ids = idList(messageIds);
  const [attachments, reactions] = await Promise.all([
    api.getJson(
      `/message_attachments?select=${ATTACHMENT_COLUMNS}&message_id=in.${ids}&order=created_at.asc,id.asc`,
    ),
    api.getJson(`/message_reactions?select=message_id,member_id,emoji,created_at&message_id=in.${ids}`),
  ]);
  return { attachments, reactions };
}
