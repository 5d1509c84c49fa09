// Actions on knowledge articles, their talk pages and attachments. Each changes the lists at
// once and then tells the backend; the screen then keeps what the server stored, or a refused
// call undoes the local change and the member is told why.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { field } from "../conversations/conversation_rules";
import { trimWhitespace } from "../conversations/quote_lines";
import {
  articleById,
  insertArticle,
  insertMessage,
  patchTopic,
  removeArticle,
  removeMessage,
  removeTopic,
  topicById,
  upsertArticle,
  upsertMessage,
  upsertTopic,
} from "../data/records_by_id";
import { tr } from "../l10n/l10n";
import { can } from "../permissions/capabilities";
import { failureText } from "../permissions/failure_text";
import { whileBusy } from "../permissions/busy";
import { isJsonMap, type JsonMap, type JsonValue } from "../records/json";
import { firstRowOf, textOf, textOfFirst } from "../records/readers";
import { articleRecord, messageRecord, topicRecord } from "../records/rows";
import { upsertWikiRevision } from "../data/wiki_rows";
import type { TopicRecord, WikiArticleRecord, WikiAttachmentRecord } from "../records/types";

/**
 * Stands in when a caller of _editWikiArticle gives no summary; _insertWikiImageMarkdown passes
 * IMAGE_INSERT_SUMMARY instead.
 */
export const DEFAULT_WIKI_EDIT_SUMMARY = "Oppdatert wiki-artikkel";
export const IMAGE_INSERT_SUMMARY = "La til bildevedlegg";
/**
 * Serves twice in _convertTopicToWiki: as the body shown while the call runs, and as the body kept
 * when the answer carries none.
 */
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

/** Busy keys the screens disable their buttons by. */
export const BUSY_WIKI_CREATE = "wiki-create";
export function busyWikiSaveKey(articleId: string): string {
  // One key per article, so a save of one does not hold up another. Image inserts run under the
  // same key, since they go through _editWikiArticle.
  return "wiki-save:" + articleId;
}
export function busyWikiDeleteKey(articleId: string): string {
  return "wiki-delete:" + articleId;
}

/**
 * Anything that is not a JSON map becomes an empty one, so callers read every answer with textOf
 * and its fallbacks instead of checking its shape first.
 */
function answerMap(answer: JsonValue): JsonMap {
  return isJsonMap(answer) ? answer : {};
}

/** The stored revisions of one article, newest first. */
export function _wikiRevisionsFor(s: _ArdenoHomePageState, articleId: string): JsonMap[] {
  // filter makes a new array, so the sort leaves the stored order alone. Numbers are compared as
  // numbers: revision 10 comes before 9, which a text sort would turn round. A row without a
  // number counts as 0 and goes last.
  return _authExt(s)
    .wikiRevisions.filter((r) => textOf(r, "topic_id") === articleId)
    .sort((a, b) => Number(textOf(b, "revision_no", "0")) - Number(textOf(a, "revision_no", "0")));
}

/**
 * Keeps a local revision row for an answer that names a revision number; without one nothing is
 * recorded. The id is built from article and number, so article "a1" at revision 3 gives
 * "wrev-a1-3" each time. The body comes from the caller rather than from the answer, and
 * created_at is the time of this client's clock.
 */
function recordRevision(s: _ArdenoHomePageState, articleId: string, answer: JsonMap, body: string): void {
  const no = textOf(answer, "revision_no");
  if (no === "") return;
  upsertWikiRevision(s, {
    id: "wrev-" + articleId + "-" + no,
    topic_id: articleId,
    revision_no: Number(no),
    title: textOf(answer, "title"),
    body,
    summary: textOf(answer, "summary"),
    created_at: new Date(s.now()).toISOString(),
  });
}

/** Saves title and body; answers whether the server stored them (else they are undone). */
export async function _editWikiArticle(
  s: _ArdenoHomePageState,
  body: string,
  title: string,
  articleId: string,
  summary: string = DEFAULT_WIKI_EDIT_SUMMARY,
  doneKey = "wiki.saved",
): Promise<boolean> {
  // Everything from reading the old text to the final message runs under the article's save key,
  // so the values kept for undoing belong to this save alone.
  const result = await whileBusy(s, busyWikiSaveKey(articleId), async () => {
    const before = findArticle(s, articleId);
    // Title and body are copied out as values because the update below writes into the same
    // article record. Holding only the record would leave nothing old to go back to.
    const previous = before === undefined ? null : { title: before.title, body: before.body };
    s._updateState(() => {
      // The article is looked up inside each update instead of being carried over the await, as
      // the list may have changed meanwhile. If it is not in the list, the local step does
      // nothing, but the request is still sent.
      const article = findArticle(s, articleId);
      if (article === undefined) return;
      article.title = title;
      article.body = body;
    });
    let answer: JsonMap;
    try {
      answer = answerMap(await s._api.editWikiArticle({ body, summary, title, topicId: articleId }));
    } catch (e) {
      s._updateState(() => {
        const article = findArticle(s, articleId);
        if (article === undefined || previous === null) return;
        article.title = previous.title;
        article.body = previous.body;
      });
      s._showSnack(failureText(s._locale, "fail.save", e));
      return false;
    }
    // The server's title wins when it gives one. With "Plan" sent and no title in the answer, the
    // article keeps "Plan" from the first update and the topic is patched to "Plan" too, so both
    // lists agree. The topic is touched only here, which is why the undo above needs to restore
    // the article alone.
    s._updateState(() => {
      const stored = textOf(answer, "title");
      const article = findArticle(s, articleId);
      if (article !== undefined && stored !== "") article.title = stored;
      patchTopic(s, articleId, { title: stored === "" ? title : stored });
      recordRevision(s, articleId, answer, body);
    });
    // With revision_no 4 the message ends in the revision label and 4 in brackets; without a
    // number only the doneKey text is shown.
    const no = textOf(answer, "revision_no");
    s._showSnack(
      tr(s._locale, doneKey) + (no === "" ? "" : " (" + tr(s._locale, "wiki.revision") + " " + no + ")"),
    );
    return true;
  });
  // whileBusy may hand back no result; that counts as not saved.
  return result ?? false;
}

/** Writes a new article in the current channel with the member's title and opens it. */
export async function _createWikiArticle(s: _ArdenoHomePageState, title: string): Promise<void> {
  const trimmed = trimWhitespace(title);
  if (trimmed === "") return;
  // Unlike an edit, nothing is shown before the answer, because the article's id comes from the
  // server. A failure therefore has no local change to undo.
  await whileBusy(s, BUSY_WIKI_CREATE, async () => {
    let answer: JsonMap;
    try {
      answer = answerMap(
        await s._api.createWikiArticle({ channelId: s._channelSlug, title: trimmed, body: "" }),
      );
    } catch (e) {
      s._showSnack(failureText(s._locale, "fail.create", e));
      return;
    }
    const id = textOf(answer, "id");
    // An answer without an id is handled as a failed creation: an article stored under an empty id
    // could not be found or opened again.
    if (id === "") {
      s._showSnack(failureText(s._locale, "fail.create", null));
      return;
    }
    // Fields the answer lacks are filled from the trimmed title: "Plan" gives the title "Plan" and
    // the body "# Plan".
    const stored = articleRecord({
      id,
      channel_id: textOf(answer, "channel_id"),
      title: textOf(answer, "title", trimmed),
      body: textOf(answer, "body", "# " + trimmed),
    });
    // Topic and article are stored under the same id, which the rest of these actions rely on when
    // they patch or remove both. An article already in the list under that id is left as it is.
    // Selecting it in the same update means the screen finds the record it is told to open.
    s._updateState(() => {
      upsertTopic(s, topicRecord({ id, channel_id: stored.channel_id, title: stored.title, kind: "wiki" }));
      if (articleById(s, id) === undefined) insertArticle(s, stored);
      recordRevision(s, id, answer, stored.body);
      s._selectedArticleId = id;
      s._wikiTab = "article";
    });
    s._showSnack(tr(s._locale, "wiki.created") + ": " + stored.title);
  });
}

export function busyWikiTalkKey(articleId: string): string {
  return "wiki-talk:" + articleId;
}

/**
 * A talk-page comment shows at once under a local id; the server's answer gives it its own id
 * and time (so it can be edited or reported like any message), a refusal takes it away again,
 * puts the text back in the field and says why.
 */
export async function _sendWikiTalkMessage(s: _ArdenoHomePageState, articleId: string): Promise<void> {
  const text = trimWhitespace(s._wikiTalkController.text);
  if (text === "") return;
  await whileBusy(s, busyWikiTalkKey(articleId), async () => {
    // The id is built from the clock in whole units, so 1700.5 gives "wt-1700". Both the refusal
    // and the accepted answer use it to find the local message again.
    const localId = "wt-" + String(Math.trunc(s.now()));
    const local = messageRecord({
      id: localId,
      channel: s._channelSlug,
      topic_id: articleId,
      author: s._displayName === "" ? "Medlem" : s._displayName,
      text,
      time: "Nå",
      edit_count: "0",
    });
    // The field is emptied together with the insert, so the member can write the next comment
    // while this one is being sent.
    s._updateState(() => {
      insertMessage(s, local);
      s._wikiTalkController.clear();
    });
    let row: JsonMap | null;
    try {
      const answer = await s._api.postMessage({ authorId: authorIdOf(s), body: text, topicId: articleId });
      row = firstRowOf(answer);
    } catch (error) {
      s._updateState(() => {
        removeMessage(s, localId);
        // The text goes back only into a field that is still blank; anything typed during the wait
        // would otherwise be overwritten.
        if (trimWhitespace(s._wikiTalkController.text) === "") s._wikiTalkController.text = text;
      });
      s._showSnack(failureText(s._locale, "fail.talk", error));
      return;
    }
    const serverId = row === null ? "" : textOf(row, "id");
    // Without a row or an id there is nothing to swap in, so the comment stays visible under its
    // local id.
    if (row === null || serverId === "") return;
    // The local record is the base and the server's values are laid over it. Channel, topic,
    // author name and edit count stay as shown, while body and time fall back to the local ones if
    // the row lacks them.
    const stored = messageRecord({
      ...local,
      id: serverId,
      author_id: textOf(row, "author_id", authorIdOf(s)),
      text: textOf(row, "body", text),
      time: textOf(row, "created_at", local.time),
    });
    // The local copy goes and the stored one comes in a single update, so the comment is shown
    // neither twice nor not at all in between.
    s._updateState(() => {
      removeMessage(s, localId);
      // The live stream may have brought the same row first.
      upsertMessage(s, stored);
    });
  });
}

/**
 * Downloads started and not yet finished, per state. The screen asks for every image without
 * bytes on each rebuild, and a rebuild comes long before a download ends.
 */
const inFlightDownloads = new WeakMap<_ArdenoHomePageState, Set<string>>();

/**
 * Creates the set on first use. The map holds its states weakly, so a state that is dropped takes
 * its set with it.
 */
function inFlightFor(s: _ArdenoHomePageState): Set<string> {
  let set = inFlightDownloads.get(s);
  if (set === undefined) {
    set = new Set();
    inFlightDownloads.set(s, set);
  }
  return set;
}

/**
 * Fetches an image's bytes at most once at a time and keeps them by attachment id. It ends early
 * for a record without id or path, for bytes already held and for a download under way, which
 * makes repeated calls from rebuilds cheap.
 */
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
  // Must come before the await: a second call made during the download has to find the id here.
  pending.add(id);
  let bytes: Uint8Array;
  // A failed download is dropped without a message. The finally block runs even after the return
  // in catch, so the id is freed and a later call can try again.
  try {
    bytes = await s._api.downloadAttachmentBytes(path);
  } catch {
    return;
  } finally {
    pending.delete(id);
  }
  // Empty bytes are not stored, as has(id) would then block every later attempt. A screen closed
  // during the download is not updated.
  if (bytes.length === 0 || !s.mounted) return;
  s._updateState(() => {
    ext.attachmentBytes.set(id, bytes);
  });
}

export async function _deleteWikiAttachment(s: _ArdenoHomePageState, attachmentId: string): Promise<void> {
  await whileBusy(s, "wiki-attachment-delete:" + attachmentId, async () => {
    const ext = _authExt(s);
    // Position, record and bytes are all taken before the removal, since a refusal needs the three
    // of them. For an unknown id the position is -1 and removed is null, so nothing is put back,
    // though the backend is still asked.
    const at = ext.wikiAttachments.findIndex((a) => textOf(a, "id") === attachmentId);
    const removed = at < 0 ? null : ext.wikiAttachments[at];
    const bytes = ext.attachmentBytes.get(attachmentId);
    s._updateState(() => {
      ext.wikiAttachments = ext.wikiAttachments.filter((a) => textOf(a, "id") !== attachmentId);
      ext.attachmentBytes.delete(attachmentId);
    });
    try {
      await s._api.deleteWikiAttachment(attachmentId);
    } catch (e) {
      // Image lines in the body keep pointing at it, so it comes back where it was.
      s._updateState(() => {
        // The list may have shrunk during the call. An attachment from position 4 goes to position
        // 3, the end, if only three are left.
        if (removed !== null)
          ext.wikiAttachments.splice(Math.min(at, ext.wikiAttachments.length), 0, removed);
        if (bytes !== undefined) ext.attachmentBytes.set(attachmentId, bytes);
      });
      s._showSnack(failureText(s._locale, "fail.delete", e));
      return;
    }
    s._showSnack(tr(s._locale, "wiki.attachment_removed"));
  });
}

/** The image line appended for an attachment: a paragraph of its own after the body. */
export function wikiImageLine(attachment: WikiAttachmentRecord): string | null {
  // An attachment with id "a7", no alt_text and the file name "kart.png" gives
  // "![kart.png](wiki-attachment:a7)". Alt text comes before the file name, and "Bilde" stands in
  // for both. Without an id there is nothing to link to, so the answer is null.
  const id = textOf(attachment, "id");
  if (id === "") return null;
  const label = textOfFirst(attachment, ["alt_text", "file_name"], "Bilde");
  return "![" + label + "](wiki-attachment:" + id + ")";
}

/**
 * Appends the image line and saves the whole body through _editWikiArticle, so undoing, messages
 * and revision are handled there. Answers false without any request when the article is not in the
 * list or the attachment has no id.
 */
export async function _insertWikiImageMarkdown(
  s: _ArdenoHomePageState,
  articleId: string,
  attachment: WikiAttachmentRecord,
  doneKey = "wiki.saved",
): Promise<boolean> {
  const article = findArticle(s, articleId);
  if (article === undefined) return false;
  const line = wikiImageLine(attachment);
  if (line === null) return false;
  // Trailing blanks are cut first, so a body ending in several line breaks still gets exactly one
  // empty line before the image.
  const body = (field(article, "body") ?? "").trimEnd() + "\n\n" + line;
  const title = field(article, "title") ?? "Artikkel";
  return _editWikiArticle(s, body, title, articleId, IMAGE_INSERT_SUMMARY, doneKey);
}

export async function _convertTopicToWiki(
  s: _ArdenoHomePageState,
  title: string,
  topicId: string,
): Promise<void> {
  await whileBusy(s, "wiki-convert:" + topicId, async () => {
    // The topic's kind and a copy of any article under the same id are taken before the update, so
    // that they hold the old values whatever the update does to the stored records.
    const topicBefore = topicById(s, topicId);
    const kindBefore = topicBefore?.kind;
    const articleBefore = articleById(s, topicId);
    const previous = articleBefore === undefined ? null : { ...articleBefore };
    s._updateState(() => {
      patchTopic(s, topicId, { kind: "wiki" });
      upsertArticle(
        s,
        articleRecord({ id: topicId, channel_id: s._channelSlug, title, body: CONVERTED_ARTICLE_BODY }),
      );
    });
    let answer: JsonMap;
    try {
      answer = answerMap(await s._api.convertTopicToWiki({ title, topicId }));
    } catch (e) {
      // The undo follows what was there before: a known topic gets its old kind back, and the
      // article is removed if there was none or replaced by the earlier copy if there was one.
      s._updateState(() => {
        if (kindBefore !== undefined) patchTopic(s, topicId, { kind: kindBefore });
        if (previous === null) removeArticle(s, topicId);
        else upsertArticle(s, previous);
      });
      s._showSnack(failureText(s._locale, "fail.convert", e));
      return;
    }
    const body = textOf(answer, "body", CONVERTED_ARTICLE_BODY);
    s._updateState(() => {
      const storedTitle = textOf(answer, "title", title);
      const article = articleById(s, topicId);
      if (article !== undefined) {
        article.title = storedTitle;
        article.body = body;
        // The channel set locally stays unless the answer names one.
        if (textOf(answer, "channel_id") !== "") article.channel_id = textOf(answer, "channel_id");
      }
      patchTopic(s, topicId, { title: storedTitle });
      recordRevision(s, topicId, answer, body);
      // The article is opened only after the server has accepted, so a refusal never leaves the
      // screen on an article that was taken away.
      s._selectedArticleId = topicId;
    });
    s._showSnack(tr(s._locale, "wiki.converted") + ": " + textOf(answer, "title", title));
  });
}

/** The one rule for deleting an article or topic, the server's: managers of the channels. */
export function canDeleteArticle(s: _ArdenoHomePageState): boolean {
  return can(s, "channels:manage");
}

/**
 * Topic and article share an id, so one call removes both from the lists, and this also serves
 * topics that have no article.
 */
export async function _deleteTopic(s: _ArdenoHomePageState, topicId: string): Promise<void> {
  await whileBusy(s, busyWikiDeleteKey(topicId), async () => {
    const topic: TopicRecord | undefined = topicById(s, topicId);
    const article: WikiArticleRecord | undefined = articleById(s, topicId);
    s._updateState(() => {
      removeTopic(s, topicId);
      removeArticle(s, topicId);
    });
    try {
      await s._api.deleteTopic(topicId);
    } catch (e) {
      s._updateState(() => {
        // Each record returns only if its id is still free; a copy that arrived during the call is
        // newer and is kept.
        if (topic !== undefined && topicById(s, topicId) === undefined) upsertTopic(s, topic);
        if (article !== undefined && articleById(s, topicId) === undefined) insertArticle(s, article);
      });
      s._showSnack(failureText(s._locale, "fail.delete", e));
      return;
    }
    // Uses the article found before the removal, as the lists no longer hold it here.
    s._showSnack(tr(s._locale, article !== undefined ? "wiki.deleted" : "topic.delete"));
  });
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
