import type { JSX } from "preact";
import { VIEW } from "../../settings/views";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { Button } from "../components/button";
import { Card } from "../components/card";
import { ArdenoMarkdownView } from "../components/markdown_view";

export const ABOUT_MARKDOWN = [
  "## Rolig samtale, emner og varig kunnskap",
  "",
  "Ardeno samler samtaler i emner (`#kanal > emne`), direkte meldinger, kvalitetssikrede kunnskapsartikler med diskusjonsside og trygg personvernarkitektur i Europa.",
  "",
  "| Egenskap | Garanti |",
  "| --- | --- |",
  "| Personvern | 100 % PostgreSQL RLS |",
  "| Vedlegg | Kryptert lokalt |",
  "| Tilgjengelighet | WCAG AAA kontrast og 1-klikk tekstskala |",
].join("\n");

/** The About screen, the landing page of the early stages. */
export function _buildOmView(s: _ArdenoHomePageState): JSX.Element {
  return (
    <Card testId="view-about" class="screen-column">
      <h2 class="t-headline-md">Velkommen til Ardeno — Samlingspunkt</h2>
      <ArdenoMarkdownView text={ABOUT_MARKDOWN} />
      {s._stage.stage >= 2 ? (
        <div>
          <Button
            testId="btn-about-sign-in"
            onClick={() => {
              s._updateState(() => {
                s._activeView = VIEW.signIn;
              });
            }}
          >
            Gå til innlogging og registrering
          </Button>
        </div>
      ) : null}
    </Card>
  );
}
