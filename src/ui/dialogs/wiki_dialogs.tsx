// The two article dialogs: editing title and body, and attaching an image. Their text fields
// live only while the dialog is open and are released as soon as it has been read.
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { _authExt } from "../../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { TextFieldController } from "../../state/text_field";
import { _canCompose, field } from "../../conversations/conversation_rules";
import { trimWhitespace } from "../../conversations/quote_lines";
import { tr } from "../../l10n/l10n";
import { textOf } from "../../records/readers";
import type { WikiArticleRecord, WikiAttachmentRecord } from "../../records/types";
import { Button } from "../components/button";
import { TextFieldInput } from "../components/text_field_input";
import {
  _createWikiArticle,
  _editWikiArticle,
  _insertWikiImageMarkdown,
  ANONYMOUS_AUTHOR_ID,
} from "../../knowledge/wiki_actions";
import {
  checkWikiImageFile,
  uploadWikiImage,
  WIKI_IMAGE_MIME_TYPES,
  wikiImageRefusalText,
  type WikiImageRefusal,
} from "../../knowledge/wiki_upload";
import { whileBusy } from "../../permissions/busy";
import { upsertWikiAttachment } from "../../data/wiki_rows";
import { failureText } from "../../permissions/failure_text";
import "./wiki_dialogs.css";

/** One fully transparent pixel, 1 by 1, 8-bit RGBA: the image attached when no file is picked. */
const SAMPLE_PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAACklEQVR4nGMAAQAABQABDQottAAAAABJRU5ErkJggg==";

/**
 * Turns the base64 constant into the raw bytes that the upload takes. Each call builds a new
 * array, so a caller that keeps or changes its bytes does not affect a later attachment.
 */
export function samplePngBytes(): Uint8Array {
  const binary = atob(SAMPLE_PNG_BASE64);
  const bytes = new Uint8Array(binary.length);
  // atob gives a string with one character per byte, codes 0 to 255, so charCodeAt returns the
  // byte itself. Encoding the string as UTF-8 instead would turn codes from 128 up into two bytes
  // and break the image.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Serves both as the text the file name field opens with and as the name used when that field is
 * left blank and no file with a name was picked. The .png ending matches the image/png type sent
 * with the sample.
 */
export const DEFAULT_ATTACHMENT_FILE_NAME = "skisse.png";

// ---- edit dialog ----

export interface EditWikiDialogFields {
  title: TextFieldController;
  body: TextFieldController;
}

/**
 * Draws the form without keeping any state of its own. The typed text stays in the controllers,
 * and close carries just the choice: true for save, false for cancel. The opener therefore has to
 * read the controllers itself.
 */
export function editWikiDialog(
  locale: string,
  fields: EditWikiDialogFields,
  close: (value: boolean | null) => void,
): JSX.Element {
  return (
    <div class="wiki-dialog wiki-edit-dialog" data-testid="dialog-wiki-edit">
      <h2 class="t-title-lg">{tr(locale, "wiki.edit")}</h2>
      <TextFieldInput
        controller={fields.title}
        label={tr(locale, "wiki.title_label")}
        testId="input-wiki-edit-title"
      />
      <TextFieldInput
        controller={fields.body}
        label={tr(locale, "wiki.body_label")}
        testId="input-wiki-edit-body"
        multiline
        rows={5}
      />
      <div class="dialog-actions">
        <Button
          variant="text"
          testId="btn-wiki-edit-cancel"
          onClick={() => {
            close(false);
          }}
        >
          {tr(locale, "chat.cancel_btn")}
        </Button>
        <Button
          testId="btn-wiki-edit-save"
          onClick={() => {
            close(true);
          }}
        >
          {tr(locale, "conv.save")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Fills the fields from the article, waits for the choice, and passes the edit on only for an
 * explicit save with a non-blank title. A title of spaces trims to "" and the edit is dropped
 * without a message.
 */
export async function _openEditWikiDialog(
  s: _ArdenoHomePageState,
  article: WikiArticleRecord,
): Promise<void> {
  const fields: EditWikiDialogFields = {
    title: new TextFieldController(field(article, "title") ?? ""),
    body: new TextFieldController(field(article, "body") ?? ""),
  };
  let answer: boolean | null;
  let title: string;
  let body: string;
  try {
    answer = await s.dialogs.show<boolean>((close) => editWikiDialog(s._locale, fields, close));
    title = trimWhitespace(fields.title.text);
    // The body is taken exactly as typed, because leading spaces and line breaks can carry meaning
    // in article text. An empty body is let through; only the title is required.
    body = fields.body.text;
  } finally {
    // Runs even if showing the dialog throws. The texts were copied to local variables above, so
    // nothing below this point may read the controllers again.
    fields.title.dispose();
    fields.body.dispose();
  }
  if (answer !== true || title === "") return;
  // Body comes before title in this call. Both are strings, so the type checker would not notice
  // if they were swapped.
  await _editWikiArticle(s, body, title, field(article, "id") ?? "");
}

// ---- new article dialog ----

export function newWikiDialog(
  locale: string,
  title: TextFieldController,
  close: (value: boolean | null) => void,
): JSX.Element {
  return (
    <div class="wiki-dialog wiki-new-dialog" data-testid="dialog-wiki-new">
      <h2 class="t-title-lg">{tr(locale, "wiki.new_article")}</h2>
      <TextFieldInput controller={title} label={tr(locale, "wiki.new_title")} testId="input-wiki-new-title" />
      <div class="dialog-actions">
        <Button
          variant="text"
          testId="btn-wiki-new-cancel"
          onClick={() => {
            close(false);
          }}
        >
          {tr(locale, "chat.cancel_btn")}
        </Button>
        <Button
          testId="btn-wiki-new-create"
          onClick={() => {
            close(true);
          }}
        >
          {tr(locale, "wiki.create_btn")}
        </Button>
      </div>
    </div>
  );
}

/** Asks for the new article's title, then writes the article on the server and opens it. */
export async function _openNewWikiArticleDialog(s: _ArdenoHomePageState): Promise<void> {
  // The field opens with a translated default title, so pressing create without typing still makes
  // an article. Clearing the field gives "" after trimming, and the function then returns without
  // creating one.
  const titleField = new TextFieldController(tr(s._locale, "wiki.default_new_title"));
  let answer: boolean | null;
  let title: string;
  try {
    answer = await s.dialogs.show<boolean>((close) => newWikiDialog(s._locale, titleField, close));
    title = trimWhitespace(titleField.text);
  } finally {
    titleField.dispose();
  }
  if (answer !== true || title === "") return;
  await _createWikiArticle(s, title);
}

// ---- attach dialog ----

/** A file the member picked, already read and checked. */
export interface PickedWikiImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/**
 * Shared between the opener and the open dialog: the component writes picked and the controllers
 * hold the text, and the opener reads all three once the dialog has closed. Component state would
 * not do, since the opener runs outside the component.
 */
export interface AttachWikiDialogModel {
  fileName: TextFieldController;
  altText: TextFieldController;
  /**
   * Null means that no accepted file is at hand, and the opener then attaches the sample image.
   */
  picked: PickedWikiImage | null;
}

/**
 * Keeps what is needed for drawing (refusal, reading, picked name) in hooks, and what the opener
 * needs in the model. Writing to the model alone redraws nothing, so onPick updates both.
 */
function AttachWikiDialog({
  locale,
  model,
  close,
}: {
  locale: string;
  model: AttachWikiDialogModel;
  close: (value: boolean | null) => void;
}): JSX.Element {
  const [refusal, setRefusal] = useState<WikiImageRefusal | null>(null);
  const [reading, setReading] = useState(false);
  const [pickedName, setPickedName] = useState<string | null>(null);

  const onPick = async (input: HTMLInputElement): Promise<void> => {
    const file = input.files?.item(0) ?? null;
    // The earlier pick is dropped before the new one is examined. Otherwise a refused or
    // unreadable second file would leave the first one in the model, and confirming would attach
    // an image the dialog no longer shows.
    model.picked = null;
    setPickedName(null);
    setRefusal(null);
    if (file === null) return;
    const refused = checkWikiImageFile(file.type, file.size);
    if (refused !== null) {
      // Refused before anything is read or sent; the member picks again or keeps the sketch.
      input.value = "";
      setRefusal(refused);
      return;
    }
    // Confirm is disabled while the bytes are being read, so the dialog cannot be confirmed with
    // picked still null for a file that is on its way. The finally block lifts this on success,
    // refusal and failure alike.
    setReading(true);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The first check relied on the size the browser reported. This one uses the number of bytes
      // actually read, which is what will be uploaded.
      const again = checkWikiImageFile(file.type, bytes.length);
      if (again !== null) {
        input.value = "";
        setRefusal(again);
        return;
      }
      model.picked = { name: file.name, mimeType: file.type.toLowerCase(), bytes };
      // A picked file overwrites the name field, including a name typed earlier. A blank file name
      // leaves the field as it was.
      if (file.name.trim() !== "") model.fileName.setText(file.name);
      setPickedName(file.name);
    } catch {
      input.value = "";
      setRefusal("wrong_type");
    } finally {
      setReading(false);
    }
  };

  // Ties the input to the refusal text through aria-describedby, so a screen reader can read the
  // reason together with the field.
  const errorId = "wiki-attach-refusal";
  return (
    <div class="wiki-dialog wiki-attach-dialog" data-testid="dialog-wiki-attach">
      <h2 class="t-title-lg">{tr(locale, "wiki.attach_btn")}</h2>
      <TextFieldInput
        controller={model.fileName}
        label={tr(locale, "wiki.file_name_label")}
        testId="input-wiki-attach-file-name"
      />
      <TextFieldInput
        controller={model.altText}
        label={tr(locale, "wiki.alt_label")}
        testId="input-wiki-attach-alt"
      />
      <div class="field wiki-file-field">
        <label for="wiki-attach-file">{tr(locale, "wiki.pick_image")}</label>
        <input
          id="wiki-attach-file"
          type="file"
          accept={WIKI_IMAGE_MIME_TYPES.join(",")}
          data-testid="input-wiki-attach-file"
          aria-describedby={refusal !== null ? errorId : undefined}
          aria-invalid={refusal !== null || undefined}
          onChange={(e) => {
            void onPick(e.currentTarget);
          }}
        />
        {pickedName !== null ? (
          <span class="wiki-file-picked" data-testid="wiki-attach-picked">
            {pickedName}
          </span>
        ) : null}
        {refusal !== null ? (
          <span id={errorId} class="wiki-file-refusal" role="alert" data-testid="wiki-attach-refusal">
            {wikiImageRefusalText(locale, refusal) + " " + tr(locale, "wiki.sketch_instead")}
          </span>
        ) : null}
      </div>
      <div class="dialog-actions">
        <Button
          variant="text"
          testId="btn-wiki-attach-cancel"
          onClick={() => {
            close(false);
          }}
        >
          {tr(locale, "chat.cancel_btn")}
        </Button>
        <Button
          testId="btn-wiki-attach-confirm"
          disabled={reading}
          onClick={() => {
            close(true);
          }}
        >
          {tr(locale, "wiki.attach_btn")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Wraps the component in a plain function, the shape the dialog host is given. AttachWikiDialog
 * uses hooks and must be rendered as an element; called directly, its state would belong to
 * whichever component was drawing at the time.
 */
export function attachWikiDialog(
  locale: string,
  model: AttachWikiDialogModel,
  close: (value: boolean | null) => void,
): JSX.Element {
  return <AttachWikiDialog locale={locale} model={model} close={close} />;
}

/**
 * Checks the right to compose, runs the dialog, uploads the chosen or sample image, records the
 * attachment locally and then inserts its Markdown into the article. Cancelling or a failed upload
 * ends it before any local state has changed.
 */
export async function _attachWikiSampleOrFile(s: _ArdenoHomePageState, articleId: string): Promise<void> {
  if (!_canCompose(s)) return;
  const model: AttachWikiDialogModel = {
    fileName: new TextFieldController(DEFAULT_ATTACHMENT_FILE_NAME),
    altText: new TextFieldController(tr(s._locale, "wiki.sketch_alt")),
    picked: null,
  };
  let answer: boolean | null;
  let fileName: string;
  let altText: string;
  try {
    answer = await s.dialogs.show<boolean>((close) => attachWikiDialog(s._locale, model, close));
    const picked = model.picked;
    const defaultName =
      picked !== null && picked.name.trim() !== "" ? picked.name : DEFAULT_ATTACHMENT_FILE_NAME;
    // A blank name falls back to the picked file's name, then to the default: "  " with kart.png
    // picked gives kart.png, and with no pick skisse.png. The alt text in turn falls back to the
    // resulting file name, so it is not sent empty.
    fileName = trimWhitespace(model.fileName.text) || defaultName;
    altText = trimWhitespace(model.altText.text) || fileName;
  } finally {
    model.fileName.dispose();
    model.altText.dispose();
  }
  if (answer !== true) return;

  const picked = model.picked;
  // Bytes and type come from the same pick, or both from the sample, so the declared type belongs
  // to the data that is sent.
  const bytes = picked?.bytes ?? samplePngBytes();
  const mimeType = picked?.mimeType ?? "image/png";
  // A local id taken from the clock, with fractions cut off: 1234.9 gives "watt-1234". It is used
  // until the server supplies an id, and it also forms part of the upload's unique part.
  const provisionalId = "watt-" + String(Math.trunc(s.now()));
  const record: WikiAttachmentRecord = {
    id: provisionalId,
    topic_id: articleId,
    file_name: fileName,
    mime_type: mimeType,
    alt_text: altText,
    byte_size: bytes.length,
    is_inline: true,
  };
  const stored = await whileBusy(s, busyWikiAttachKey(articleId), async () => {
    try {
      const answerRow = await uploadWikiImage(s._api, {
        altText,
        bytes,
        fileName,
        mimeType,
        topicId: articleId,
        uploaderId: s._memberId === "" ? ANONYMOUS_AUTHOR_ID : s._memberId,
        uniquePart: provisionalId + "-" + randomSuffix(),
      });
      // The answer is the stored row, but the fallback answer carries only the object path and
      // name: keys it lacks keep their local values, or the attachment would lose its article
      // and id and never be listed or inserted.
      const serverId = textOf(answerRow, "id");
      // Later spreads win: server values replace local ones, and id is set last so that an empty
      // server id cannot replace the provisional one. An answer with just a file name keeps
      // topic_id, alt_text and byte_size from record.
      return { ...record, ...answerRow, id: serverId === "" ? provisionalId : serverId };
    } catch (e) {
      s._showSnack(failureText(s._locale, "fail.attach", e));
      return null;
    }
  });
  // Null comes from the catch above, where the member has already seen the failure. Undefined can
  // only come from whileBusy itself, since the callback returns a row or null. Neither case leaves
  // anything to store.
  if (stored === undefined || stored === null) return;
  const attachmentId = textOf(stored, "id");
  s._updateState(() => {
    // The stored row may have come by the live stream already.
    upsertWikiAttachment(s, stored);
    // The bytes are filed under the id of the row just stored, in the same update, so the image
    // can be found from the row without another download.
    _authExt(s).attachmentBytes.set(attachmentId, bytes);
  });
  await _insertWikiImageMarkdown(s, articleId, stored, "wiki.attached");
}

/** Busy while an image of this article is on its way to the store. */
export function busyWikiAttachKey(articleId: string): string {
  // The article id is part of the key, so uploads to two articles have separate busy marks: "a-1"
  // gives "wiki-attach:a-1".
  return "wiki-attach:" + articleId;
}

function randomSuffix(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  // Six random bytes become twelve hex digits. The padding keeps the length fixed: 10 becomes
  // "0a", not "a". Together with the clock-based id this keeps two uploads started at the same
  // moment apart.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
