// The dialog that stages an encrypted attachment: a file picked here is sealed in the browser;
// the four fields below stay for a member who brings their own ciphertext. The fields live
// only while the dialog is open; staging itself (and the payload check) is the composer's.
import { h, type ComponentChild } from "preact";
import { useState } from "preact/hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { TextFieldController } from "../../state/text_field";
import { Button } from "../components/button";
import { TextFieldInput } from "../components/text_field_input";
import { DEFAULT_MIME_TYPE, _attachFileToMessage } from "../../conversations/composer";
import { trimWhitespace } from "../../conversations/quote_lines";
import { ATTACHMENT_MAX_BYTES } from "../../conversations/attachment_crypto";
import { stagePickedFile } from "../../conversations/attachment_send";
import { sizeLabel } from "../../conversations/attachment_open";
import { tr } from "../../l10n/l10n";

/**
 * _promptEncryptedAttachment creates the controllers and the file holder, shows the dialog over
 * them and reads them once it has closed. The dialog's own answer is just a boolean or null; typed
 * text and the picked file travel through this shared object, which outlives the component. After
 * a true answer, a picked file goes through stagePickedFile and on to _attachFileToMessage, while
 * typed fields go there directly, trimmed. The controllers are disposed at the end on every path.
 */
export interface AttachmentDialogFields {
  fileName: TextFieldController;
  mimeType: TextFieldController;
  iv: TextFieldController;
  ciphertext: TextFieldController;
  /** The file picked in the dialog, if any; it wins over the four fields. */
  picked?: { file: File | null };
}

/**
 * Draws the form and reports how it was closed, staging nothing itself. The picked file is kept
 * twice: in component state, which redraws the name and the refusal, and in `fields.picked`, where
 * the caller finds it after the dialog is gone.
 */
function AttachmentDialog({
  fields,
  locale,
  close,
}: {
  fields: AttachmentDialogFields;
  locale: string;
  close: (value: boolean | null) => void;
}): ComponentChild {
  const [picked, setPicked] = useState<File | null>(null);
  // The comparison is strict, so a file of exactly ATTACHMENT_MAX_BYTES is accepted. With no file
  // picked this is false and the typed fields can be attached.
  const tooLarge = picked !== null && picked.size > ATTACHMENT_MAX_BYTES;
  // Used both as the refusal's id and in the input's aria-describedby, so the two must stay equal
  // for screen readers to connect them.
  const refusalId = "attachment-file-refusal";
  return h(
    "div",
    { class: "attachment-dialog", "data-testid": "dialog-encrypted-attachment" },
    h("h2", { class: "t-title-lg" }, tr(locale, "attach.title")),
    h(
      "div",
      { class: "field attachment-file-field" },
      h("label", { for: "attachment-file" }, tr(locale, "attach.pick_file")),
      h("input", {
        id: "attachment-file",
        type: "file",
        "data-testid": "input-attachment-file",
        "aria-describedby": tooLarge ? refusalId : "attachment-file-hint",
        "aria-invalid": tooLarge || undefined,
        onChange: (e: Event) => {
          const input = e.currentTarget as HTMLInputElement;
          // An emptied selection gives null, which clears both copies; the four typed fields then
          // count again.
          const file = input.files?.item(0) ?? null;
          // `picked` is optional. Without the holder the file's name still shows, but the caller
          // has no way to get the file.
          if (fields.picked !== undefined) fields.picked.file = file;
          setPicked(file);
        },
      }),
      h("span", { id: "attachment-file-hint", class: "chat-small t-muted" }, tr(locale, "attach.pick_hint")),
      picked !== null
        ? h(
            "span",
            { class: "attachment-file-picked", "data-testid": "attachment-file-picked", dir: "auto" },
            picked.name + " · " + sizeLabel(String(picked.size), locale),
          )
        : null,
      tooLarge
        ? h(
            "span",
            {
              id: refusalId,
              class: "attachment-file-refusal",
              role: "alert",
              "data-testid": "attachment-file-refusal",
            },
            tr(locale, "attach.too_large"),
          )
        : null,
    ),
    h("p", { class: "chat-small t-muted" }, tr(locale, "attach.manual_hint")),
    h(TextFieldInput, {
      controller: fields.fileName,
      label: tr(locale, "attach.file_name"),
      testId: "input-attachment-file-name",
    }),
    h(TextFieldInput, {
      controller: fields.mimeType,
      label: tr(locale, "attach.mime"),
      testId: "input-attachment-mime",
    }),
    h(TextFieldInput, {
      controller: fields.iv,
      label: tr(locale, "attach.iv"),
      testId: "input-attachment-iv",
    }),
    h(TextFieldInput, {
      controller: fields.ciphertext,
      label: tr(locale, "attach.ciphertext"),
      testId: "input-attachment-ciphertext",
      multiline: true,
    }),
    h(
      "div",
      { class: "dialog-actions" },
      h(
        Button,
        {
          variant: "text",
          testId: "btn-attachment-cancel",
          onClick: () => {
            // False and the host's null mean the same to the prompt, which goes on only for true.
            close(false);
          },
        },
        tr(locale, "chat.cancel_btn"),
      ),
      h(
        Button,
        {
          testId: "btn-attachment-attach",
          disabled: tooLarge,
          // Passes no values, since the caller reads them from `fields`. The button is disabled
          // for a file that is too large, so this is not reached with one.
          onClick: () => {
            close(true);
          },
        },
        tr(locale, "chat.attach"),
      ),
    ),
  );
}

/**
 * Wraps the form in a component element instead of calling AttachmentDialog as a function, because
 * its useState needs a component of its own to belong to.
 */
export function attachmentDialog(
  fields: AttachmentDialogFields,
  close: (value: boolean | null) => void,
  locale = "nb",
): ComponentChild {
  return h(AttachmentDialog, { fields, locale, close });
}

/**
 * Settles once the dialog is closed and any staging has finished; a cancelled dialog changes
 * nothing in the message.
 */
export async function _promptEncryptedAttachment(s: _ArdenoHomePageState): Promise<void> {
  const fields: AttachmentDialogFields = {
    fileName: new TextFieldController(),
    mimeType: new TextFieldController(DEFAULT_MIME_TYPE),
    iv: new TextFieldController(),
    ciphertext: new TextFieldController(),
    picked: { file: null },
  };
  try {
    const confirmed = await s.dialogs.show<boolean>((close) => attachmentDialog(fields, close, s._locale));
    if (confirmed !== true) return;
    // The file is looked at first, so text typed into the four fields is ignored whenever a file
    // is picked.
    const file = fields.picked?.file ?? null;
    if (file !== null) {
      await stagePickedFile(
        s,
        {
          name: file.name,
          type: file.type,
          size: file.size,
          // Hands over a function instead of the bytes, so the file's contents are not loaded
          // until stagePickedFile calls it.
          read: async () => new Uint8Array(await file.arrayBuffer()),
        },
        (name, mime, ciphertext, iv, sealed) => {
          // `sealed` is passed along only on this path; the typed path below calls the same
          // function without it.
          _attachFileToMessage(s, name, mime, ciphertext, iv, sealed);
        },
      );
      return;
    }
    _attachFileToMessage(
      s,
      trimWhitespace(fields.fileName.text),
      trimWhitespace(fields.mimeType.text),
      trimWhitespace(fields.ciphertext.text),
      trimWhitespace(fields.iv.text),
    );
  } finally {
    // In finally so that cancelling, a failed read and a normal finish all release the
    // controllers, and only after their texts have been read.
    for (const f of [fields.fileName, fields.mimeType, fields.iv, fields.ciphertext]) f.dispose();
  }
}
