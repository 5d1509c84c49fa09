import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _vote, pollShares } from "../../knowledge/polls";
import "./polls.css";

/** The Avstemninger screen: one question, one large button per option, one vote per run. */
export function _buildAvstemningerView(s: _ArdenoHomePageState): JSX.Element {
  const voted = s._votedOption;
  return (
    <div class="card polls-screen" data-testid="view-polls">
      <h2 class="t-headline-md">Avstemninger</h2>
      <p dir="auto">Stem med store, tydelige knapper. Én stemme per medlem håndheves i databasen.</p>
      <h3 class="t-title-lg" id="poll-question" dir="auto">
        Hvilket tema ønsker dere på neste samling?
      </h3>
      {voted !== null ? (
        <div class="poll-thanks" role="status" data-testid="poll-thanks" dir="auto">
          Takk for din stemme! Du har registrert ditt svar.
        </div>
      ) : null}
      {s._polls.length > 0 ? <p dir="auto">{"Aktive avstemninger: " + String(s._polls.length)}</p> : null}
      <ul class="poll-options" aria-labelledby="poll-question">
        {pollShares(s._pollVotes).map((option, i) => (
          <li key={option.label} class="poll-option">
            <button
              type="button"
              class={option.label === voted ? "poll-button voted" : "poll-button"}
              aria-pressed={option.label === voted}
              disabled={voted !== null}
              data-testid={`btn-poll-option-${String(i)}`}
              onClick={() => {
                void _vote(s, option.label);
              }}
            >
              <span class="poll-label" dir="auto">
                {option.label}
              </span>
              <span class="poll-count" dir="auto" data-testid={`poll-count-${String(i)}`}>
                {String(option.count) + " stemmer (" + String(option.percent) + " %)"}
              </span>
            </button>
            <div class="poll-bar" aria-hidden="true">
              <div class="poll-bar-fill" style={{ width: `${String(option.share * 100)}%` }} />
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
