import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { tr } from "../../l10n/l10n";
import { localViewTitle } from "../shell/view_title";
import { VIEW } from "../../settings/views";

/** The Siden sist screen: the same calm summary for every member and state. */
export function _buildSidenSistView(s?: _ArdenoHomePageState): JSX.Element {
  const locale = s?._locale ?? "nb";
  return (
    <div class="card" data-testid="view-since-last">
      <h2 class="t-headline-md">{localViewTitle(locale, VIEW.sinceLast)}</h2>
      <p dir="auto">{tr(locale, "since.summary")}</p>
      <p dir="auto">{tr(locale, "since.none")}</p>
    </div>
  );
}
