// The two dialogs of the message menu: editing a message's text, and confirming a delete.
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { TextFieldController } from "../../state/text_field";
import { _deleteMessage, _editMessage } from "../../conversations/message_actions";
import { field } from "../../conversations/conversation_rules";
import { tr } from "../../l10n/l10n";
import type { MessageRecord } from "../../records/types";
import { Button } from "../components/button";
import { TextFieldInput } from "../components/text_field_input";

/**
 * Draws the editor and reports the choice, nothing more. The text lives in the controller, which
 * `_openEditMessageDialog` creates, reads and disposes of, so `close` needs to carry only true for
 * save or false for cancel.
 */
function EditMessageDialog({
  locale,
  text,
  close,
}: {
  locale: string;
  text: TextFieldController;
  close: (value: boolean | null) => void;
}): JSX.Element {
  return (
    <div class="chat-dialog" data-testid="dialog-message-edit">
      <h2 class="t-title-lg">{tr(locale, "msg.edit")}</h2>
      <TextFieldInput
        controller={text}
        label={tr(locale, "conv.edit_text")}
        testId="input-message-edit"
        multiline
        rows={4}
      />
      <div class="dialog-actions">
        <Button
          variant="text"
          testId="btn-message-edit-cancel"
          onClick={() => {
            close(false);
          }}
        >
          {tr(locale, "chat.cancel_btn")}
        </Button>
        <Button
          testId="btn-message-edit-save"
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

/** "Rediger melding": the editor opens with the current text; saving sends what was typed. */
export async function _openEditMessageDialog(s: _ArdenoHomePageState, message: MessageRecord): Promise<void> {
  // A message without text starts as "", so the comparison with the typed text further down is
  // between two strings.
  const original = field(message, "text") ?? "";
  const text = new TextFieldController(original);
  let answer: boolean | null;
  let typed: string;
  try {
    answer = await s.dialogs.show<boolean>((close) => (
      <EditMessageDialog locale={s._locale} text={text} close={close} />
    ));
    // Has to be read before the `finally` block disposes of the controller; the checks below then
    // use this copy.
    typed = text.text;
  } finally {
    // Runs also when showing the dialog throws, so the controller is released on every way out.
    text.dispose();
  }
  // Only an explicit save goes on. Blank text and unchanged text are dropped without a write.
  // Trimming serves the blank test alone: from "Hei", typing "Hei " counts as a change and is sent
  // with its space, while "   " is not sent.
  if (answer !== true || typed.trim() === "" || typed === original) return;
  await _editMessage(s, typed, field(message, "id") ?? "");
}

/** "Slett melding" asks first: a deleted message is gone for everyone. */
export async function _confirmDeleteMessage(s: _ArdenoHomePageState, message: MessageRecord): Promise<void> {
  // Taken once before the dialog opens, so its labels keep one language for as long as it stands.
  const locale = s._locale;
  // The message's own text is quoted in the dialog, so the member can see which message the answer
  // concerns.
  const answer = await s.dialogs.show<boolean>((close) => (
    <div
      class="chat-dialog"
      data-testid="dialog-message-delete"
      role="alertdialog"
      aria-label={tr(locale, "msg.delete")}
    >
      <h2 class="t-title-lg">{tr(locale, "msg.delete")}</h2>
      <p dir="auto">{tr(locale, "conv.delete_confirm")}</p>
      <blockquote class="chat-dialog-quote" dir="auto">
        {field(message, "text") ?? ""}
      </blockquote>
      <div class="dialog-actions">
        <Button
          variant="text"
          testId="btn-message-delete-cancel"
          onClick={() => {
            close(false);
          }}
        >
          {tr(locale, "chat.cancel_btn")}
        </Button>
        <Button
          testId="btn-message-delete-confirm"
          onClick={() => {
            close(true);
          }}
        >
          {tr(locale, "conv.delete_yes")}
        </Button>
      </div>
    </div>
  ));
  // Anything other than true, including a null answer, leaves the message untouched; only the
  // confirm button gives true.
  if (answer !== true) return;
  await _deleteMessage(s, field(message, "id") ?? "");
}
