// Single-record changes of an article's revisions and attachments, which the page keeps beside
// the articles: the member's own saves and uploads and the live stream's rows go through these,
// so a row that arrives twice (the answer and its event, in either order) is kept once.
import { _authExt } from "../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../state/home_state";
import { decodeStandardBase64 } from "../presentation/markdown_image";
import type { JsonMap } from "../records/json";
import { copyRow, textOf } from "../records/readers";
import type { WikiAttachmentRecord } from "../records/types";

/** A revision as stored; one already kept by id, or by its article and number, is replaced. */
export function upsertWikiRevision(s: _ArdenoHomePageState, row: Readonly<JsonMap>): void {
  const ext = _authExt(s);
  const id = textOf(row, "id");
  const topic = textOf(row, "topic_id");
  const no = textOf(row, "revision_no");
  ext.wikiRevisions = [
    copyRow(row),
    ...ext.wikiRevisions.filter(
      (r) => textOf(r, "id") !== id && !(textOf(r, "topic_id") === topic && textOf(r, "revision_no") === no),
    ),
  ];
}

export function removeWikiRevision(s: _ArdenoHomePageState, id: string): void {
  const ext = _authExt(s);
  ext.wikiRevisions = ext.wikiRevisions.filter((r) => textOf(r, "id") !== id);
}

/** An attachment as stored, with its bytes when the row carries them. */
export function upsertWikiAttachment(s: _ArdenoHomePageState, row: Readonly<WikiAttachmentRecord>): void {
  const ext = _authExt(s);
  const id = textOf(row, "id");
  if (id === "") return;
  const i = ext.wikiAttachments.findIndex((a) => textOf(a, "id") === id);
  // Columns the row leaves out (a short answer) keep what was known.
  const record = i >= 0 ? { ...ext.wikiAttachments[i], ...row } : copyRow(row);
  if (i >= 0) ext.wikiAttachments[i] = record;
  else ext.wikiAttachments.push(record);
  const content = textOf(row, "content_b64");
  const bytes = content === "" ? null : decodeStandardBase64(content);
  if (bytes !== null) ext.attachmentBytes.set(id, bytes);
}

export function removeWikiAttachment(s: _ArdenoHomePageState, id: string): void {
  const ext = _authExt(s);
  ext.wikiAttachments = ext.wikiAttachments.filter((a) => textOf(a, "id") !== id);
  ext.attachmentBytes.delete(id);
}
