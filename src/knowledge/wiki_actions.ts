// Actions on knowledge articles, their talk pages and attachments. Each changes the lists at
// once and then tells the backend; a refused call keeps the local change, because the next
// community load brings the server's truth anyway.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { field } from "../conversations/conversation_rules";
import { trimWhitespace } from "../conversations/quote_lines";
import {
  articleById,
  insertMessage,
  patchTopic,
  removeArticle,
  removeTopic,
  upsertArticle,
} from "../data/records_by_id";
import { tr } from "../l10n/l10n";
import { textOf, textOfFirst } from "../records/readers";
import { articleRecord, messageRecord } from "../records/rows";
import type { WikiArticleRecord, WikiAttachmentRecord } from "../records/types";

export const DEFAULT_WIKI_EDIT_SUMMARY = "Oppdatert wiki-artikkel";
export const IMAGE_INSERT_SUMMARY = "La til bildevedlegg";
export const CONVERTED_ARTICLE_BODY = "Opprettet fra diskusjonstråd.";

/** Author id of posts made without a signed-in member. */
export const ANONYMOUS_AUTHOR_ID = "anon-user";

function authorIdOf(s: _ArdenoHomePageState): string {
  return s._memberId === "" ? ANONYMOUS_AUTHOR_ID : s._memberId;
}

function findArticle(s: _ArdenoHomePageState, articleId: string): WikiArticleRecord | undefined {
  return articleById(s, articleId);
}

/** The attachments of one article, in stored order. */
export function _wikiAttachmentsForTopic(s: _ArdenoHomePageState, topicId: string): WikiAttachmentRecord[] {
  return _authExt(s).wikiAttachments.filter((a) => textOf(a, "topic_id") === topicId);
}

export async function _editWikiArticle(
  s: _ArdenoHomePageState,
  body: string,
  title: string,
  articleId: string,
  summary: string = DEFAULT_WIKI_EDIT_SUMMARY,
): Promise<void> {
  s._updateState(() => {
    const article = findArticle(s, articleId);
    if (article === undefined) return;
    article.title = title;
    article.body = body;
  });
  try {
    await s._api.editWikiArticle({ body, summary, title, topicId: articleId });
  } catch {
    return;
  }
  s._showSnack(tr(s._locale, "wiki.edit"));
}

export async function _sendWikiTalkMessage(s: _ArdenoHomePageState, articleId: string): Promise<void> {
  const text = trimWhitespace(s._wikiTalkController.text);
  if (text === "") return;
  const record = messageRecord({
    id: "wt-" + String(Math.trunc(s.now())),
    channel: s._channelSlug,
    topic_id: articleId,
    author: s._displayName === "" ? "Medlem" : s._displayName,
    text,
    time: "Nå",
    edit_count: "0",
  });
  s._updateState(() => {
    insertMessage(s, record);
    s._wikiTalkController.clear();
  });
  try {
    await s._api.postMessage({ authorId: authorIdOf(s), body: text, topicId: articleId });
  } catch {
    // The comment stays on the page; the next load shows whether the server kept it.
  }
}

/**
 * Downloads started and not yet finished, per state. The screen asks for every image without
 * bytes on each rebuild, and a rebuild comes long before a download ends.
 */
const inFlightDownloads = new WeakMap<_ArdenoHomePageState, Set<string>>();

function inFlightFor(s: _ArdenoHomePageState): Set<string> {
  let set = inFlightDownloads.get(s);
  if (set === undefined) {
    set = new Set();
    inFlightDownloads.set(s, set);
  }
  return set;
}

export async function _prefetchWikiAttachmentBytes(
  s: _ArdenoHomePageState,
  attachment: WikiAttachmentRecord,
): Promise<void> {
  const id = textOf(attachment, "id");
  const path = textOf(attachment, "storage_path");
  if (id === "" || path === "") return;
  const ext = _authExt(s);
  if (ext.attachmentBytes.has(id)) return;
  const pending = inFlightFor(s);
  if (pending.has(id)) return;
  pending.add(id);
  let bytes: Uint8Array;
  try {
    bytes = await s._api.downloadAttachmentBytes(path);
  } catch {
    return;
  } finally {
    pending.delete(id);
  }
  if (bytes.length === 0 || !s.mounted) return;
  s._updateState(() => {
    ext.attachmentBytes.set(id, bytes);
  });
}

export async function _deleteWikiAttachment(s: _ArdenoHomePageState, attachmentId: string): Promise<void> {
  s._updateState(() => {
    const ext = _authExt(s);
    ext.wikiAttachments = ext.wikiAttachments.filter((a) => textOf(a, "id") !== attachmentId);
    ext.attachmentBytes.delete(attachmentId);
  });
  try {
    await s._api.deleteWikiAttachment(attachmentId);
  } catch {
    // Image lines in the body stay and show their alt text; nothing to undo here.
  }
}

/** The image line appended for an attachment: a paragraph of its own after the body. */
export function wikiImageLine(attachment: WikiAttachmentRecord): string | null {
  const id = textOf(attachment, "id");
  if (id === "") return null;
  const label = textOfFirst(attachment, ["alt_text", "file_name"], "Bilde");
  return "![" + label + "](wiki-attachment:" + id + ")";
}

export async function _insertWikiImageMarkdown(
  s: _ArdenoHomePageState,
  articleId: string,
  attachment: WikiAttachmentRecord,
): Promise<void> {
  const article = findArticle(s, articleId);
  if (article === undefined) return;
  const line = wikiImageLine(attachment);
  if (line === null) return;
  const body = (field(article, "body") ?? "").trimEnd() + "\n\n" + line;
  const title = field(article, "title") ?? "Artikkel";
  await _editWikiArticle(s, body, title, articleId, IMAGE_INSERT_SUMMARY);
}

export async function _convertTopicToWiki(
  s: _ArdenoHomePageState,
  title: string,
  topicId: string,
): Promise<void> {
  s._updateState(() => {
    patchTopic(s, topicId, { kind: "wiki" });
    upsertArticle(
      s,
      articleRecord({ id: topicId, channel_id: s._channelSlug, title, body: CONVERTED_ARTICLE_BODY }),
    );
  });
  try {
    await s._api.convertTopicToWiki({ title, topicId });
  } catch {
    // Silent by design: the article is already on screen.
  }
}

export async function _deleteTopic(s: _ArdenoHomePageState, topicId: string): Promise<void> {
  s._updateState(() => {
    removeTopic(s, topicId);
    removeArticle(s, topicId);
  });
  try {
    await s._api.deleteTopic(topicId);
  } catch {
    return;
  }
  s._showSnack(tr(s._locale, "topic.delete"));
}

/** Moves a topic to the fixed second channel; the backend call names the same target. */
export async function _moveTopicToChannel(s: _ArdenoHomePageState, topicId: string): Promise<void> {
  s._updateState(() => {
    patchTopic(s, topicId, { channel_id: "chan-2" });
  });
  try {
    await s._api.moveTopicToChannel(topicId);
  } catch {
    return;
  }
  s._showSnack(tr(s._locale, "topic.move_to_channel"));
}
