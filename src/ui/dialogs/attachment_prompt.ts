// The dialog that stages an encrypted attachment. Its four fields live only while it is
// open; staging itself (and the payload check) is `_attachFileToMessage`.
import { h, type ComponentChild } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { TextFieldController } from "../../state/text_field";
import { Button } from "../components/button";
import { TextFieldInput } from "../components/text_field_input";
import { DEFAULT_MIME_TYPE, _attachFileToMessage } from "../../conversations/composer";
import { trimWhitespace } from "../../conversations/quote_lines";

export const ATTACHMENT_DIALOG_TITLE = "Legg til kryptert vedlegg";

export interface AttachmentDialogFields {
  fileName: TextFieldController;
  mimeType: TextFieldController;
  iv: TextFieldController;
  ciphertext: TextFieldController;
}

export function attachmentDialog(
  fields: AttachmentDialogFields,
  close: (value: boolean | null) => void,
): ComponentChild {
  return h(
    "div",
    { class: "attachment-dialog", "data-testid": "dialog-encrypted-attachment" },
    h("h2", { class: "t-title-lg" }, ATTACHMENT_DIALOG_TITLE),
    h(TextFieldInput, {
      controller: fields.fileName,
      label: "Filnavn",
      testId: "input-attachment-file-name",
    }),
    h(TextFieldInput, { controller: fields.mimeType, label: "MIME-type", testId: "input-attachment-mime" }),
    h(TextFieldInput, {
      controller: fields.iv,
      label: "IV (base64, ikke-null)",
      testId: "input-attachment-iv",
    }),
    h(TextFieldInput, {
      controller: fields.ciphertext,
      label: "Chiffertekst (base64)",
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
            close(false);
          },
        },
        "Avbryt",
      ),
      h(
        Button,
        {
          testId: "btn-attachment-attach",
          onClick: () => {
            close(true);
          },
        },
        "Legg ved",
      ),
    ),
  );
}

export async function _promptEncryptedAttachment(s: _ArdenoHomePageState): Promise<void> {
  const fields: AttachmentDialogFields = {
    fileName: new TextFieldController(),
    mimeType: new TextFieldController(DEFAULT_MIME_TYPE),
    iv: new TextFieldController(),
    ciphertext: new TextFieldController(),
  };
  try {
    const confirmed = await s.dialogs.show<boolean>((close) => attachmentDialog(fields, close));
    if (confirmed !== true) return;
    _attachFileToMessage(
      s,
      trimWhitespace(fields.fileName.text),
      trimWhitespace(fields.mimeType.text),
      trimWhitespace(fields.ciphertext.text),
      trimWhitespace(fields.iv.text),
    );
  } finally {
    for (const f of [fields.fileName, fields.mimeType, fields.iv, fields.ciphertext]) f.dispose();
  }
}
