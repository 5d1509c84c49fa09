// The dialog that asks for the invite code of an organisation being made private; the code
// check and the change itself are `_makeActiveOrgPrivate`.
import { h } from "preact";
import { _makeActiveOrgPrivate } from "../../permissions/moderation_actions";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { TextFieldController } from "../../state/text_field";
import { Button } from "../components/button";
import { TextFieldInput } from "../components/text_field_input";

export const INVITE_DIALOG_TITLE = "Velg invitasjonskode for privat organisasjon";

/** The invite code dialog's content; closes with the trimmed code, or null on "Avbryt". */
export function inviteCodeDialog(field: TextFieldController, close: (value: string | null) => void) {
  return h(
    "div",
    { class: "invite-code-dialog", "data-testid": "dialog-invite-code" },
    h("h2", { class: "t-title-lg" }, INVITE_DIALOG_TITLE),
    h(TextFieldInput, {
      controller: field,
      label: "Invitasjonskode (minst 6 tegn)",
      hint: "Skriv inn egen invitasjonskode",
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
        "Avbryt",
      ),
      h(
        Button,
        {
          testId: "btn-invite-code-save",
          onClick: () => {
            close(field.text.trim());
          },
        },
        "Lagre",
      ),
    ),
  );
}

/** Asks for an invite code and makes the active organisation private with it. */
export async function _promptPrivateOrgInviteCode(s: _ArdenoHomePageState): Promise<void> {
  const field = new TextFieldController();
  let code: string | null;
  try {
    code = await s.dialogs.show<string>((close) => inviteCodeDialog(field, close));
  } finally {
    field.dispose();
  }
  if (code === null) return;
  await _makeActiveOrgPrivate(s, code);
}
