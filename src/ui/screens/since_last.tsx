import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";

/** The Siden sist screen: the same calm summary for every member and state. */
export function _buildSidenSistView(_s?: _ArdenoHomePageState): JSX.Element {
  return (
    <div class="card" data-testid="view-since-last">
      <h2 class="t-headline-md">Siden sist</h2>
      <p dir="auto">Rolig oppsummering av uleste emner og nye avstemninger uten støy.</p>
      <p dir="auto">Du har ingen uleste varsler for øyeblikket. Nyt dagen!</p>
    </div>
  );
}
