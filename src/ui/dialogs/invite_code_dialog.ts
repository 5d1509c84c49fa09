// The dialog that asks for the invite code of an organisation being made private; the code
// check and the change itself are `_makeActiveOrgPrivate`.
import { h } from "preact";
import { _makeActiveOrgPrivate } from "../../permissions/moderation_actions";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { TextFieldController } from "../../state/text_field";
import { Button } from "../components/button";
import { TextFieldInput } from "../components/text_field_input";
import { tr } from "../../l10n/l10n";

/** The invite code dialog's content; closes with the trimmed code, or null on "Avbryt". */
export function inviteCodeDialog(
  field: TextFieldController,
  close: (value: string | null) => void,
  locale = "nb",
) {
  return h(
    "div",
    { class: "invite-code-dialog", "data-testid": "dialog-invite-code" },
    h("h2", { class: "t-title-lg" }, tr(locale, "invite.title")),
    h(TextFieldInput, {
      controller: field,
      label: tr(locale, "invite.label"),
      hint: tr(locale, "invite.hint"),
      testId: "input-invite-code",
      onSubmit: () => {
        close(field.text.trim());
      },
    }),
    h(
      "div",
      { class: "dialog-actions" },
      h(
        Button,
        {
          variant: "text",
          testId: "btn-invite-code-cancel",
          onClick: () => {
            close(null);
          },
        },
        tr(locale, "chat.cancel_btn"),
      ),
      h(
        Button,
        {
          testId: "btn-invite-code-save",
          onClick: () => {
            close(field.text.trim());
          },
        },
        tr(locale, "conv.save"),
      ),
    ),
  );
}

/** Asks for an invite code and makes the active organisation private with it. */
export async function _promptPrivateOrgInviteCode(s: _ArdenoHomePageState): Promise<void> {
  const field = new TextFieldController();
  let code: string | null;
  try {
    code = await s.dialogs.show<string>((close) => inviteCodeDialog(field, close, s._locale));
  } finally {
    field.dispose();
  }
  if (code === null) return;
  await _makeActiveOrgPrivate(s, code);
}
