// A visitor who tries something only members may do is told so beside the control, with the way
// to sign in, instead of a change the server would refuse.
import type { JSX } from "preact";
import { tr } from "../../l10n/l10n";
import { VIEW } from "../../settings/views";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { Button } from "./button";
import "./sign_in_prompt.css";

export function SignInPrompt({
  s,
  textKey,
  testId,
}: {
  s: _ArdenoHomePageState;
  /** Says what signing in allows, e.g. "Logg inn for å reagere". */
  textKey: string;
  testId: string;
}): JSX.Element {
  return (
    <div class="sign-in-prompt" role="status" data-testid={testId}>
      <span dir="auto">{tr(s._locale, textKey)}</span>
      <Button
        variant="tonal"
        testId={testId + "-btn"}
        onClick={() => {
          s._updateState(() => {
            s._activeView = VIEW.signIn;
          });
        }}
      >
        {tr(s._locale, "shell.cmd_sign_in")}
      </Button>
    </div>
  );
}
