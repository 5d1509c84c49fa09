/*
 * Builds the About card from translated texts, looked up in the state's current language each time
 * it is drawn. From stage 2 on it also has a button that leads to the sign-in view; at stage 1 the
 * card is text only.
 */
import type { JSX } from "preact";
import { VIEW } from "../../settings/views";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { ArdenoMarkdownView } from "../components/markdown_view";
import { tr } from "../../l10n/l10n";

/** The About text in Norwegian, the default language. */
export const ABOUT_MARKDOWN = tr("nb", "about.markdown");

/** The About screen, the landing page of the early stages. */
export function _buildOmView(s: _ArdenoHomePageState): JSX.Element {
  return (
    <Card testId="view-about" class="screen-column">
      <h2 class="t-headline-md">{tr(s._locale, "about.heading")}</h2>
      <ArdenoMarkdownView text={tr(s._locale, "about.markdown")} locale={s._locale} />
      {s._stage.stage >= 2 ? (
        <div>
          <Button
            testId="btn-about-sign-in"
            onClick={() => {
              // The button sends nothing itself: it only switches the active view, inside
              // _updateState like other state changes that the screen must follow.
              s._updateState(() => {
                s._activeView = VIEW.signIn;
              });
            }}
          >
            {tr(s._locale, "about.to_sign_in")}
          </Button>
        </div>
      ) : null}
    </Card>
  );
}
