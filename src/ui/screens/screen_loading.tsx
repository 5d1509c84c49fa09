// What a view shows while its screen's code is on the way: a card titled like the view, so the
// page keeps its shape and never flashes blank or shows an error for a slow or failed fetch.
import type { JSX } from "preact";
import { useEffect } from "preact/hooks";
import { tr } from "../../l10n/l10n";
import { fetchUntilHere } from "../components/lazy_component";
import { viewTitle, type ViewId } from "../../settings/views";
import type { _ArdenoHomePageState } from "../../state/home_state";
import "./screen_loading.css";

export interface ScreenLoadingProps {
  s: _ArdenoHomePageState;
  view: ViewId;
  load: (view: ViewId) => Promise<unknown>;
}

export function ScreenLoading({ s, view, load }: ScreenLoadingProps): JSX.Element {
  useEffect(
    () =>
      fetchUntilHere(
        () => load(view),
        () => {
          s._scheduleRebuild();
        },
      ),
    [s, view, load],
  );
  return (
    <div class="card screen-loading" data-testid={`view-placeholder-${String(view)}`} aria-busy="true">
      <h2 class="t-headline-md">{viewTitle(view)}</h2>
      <p class="screen-loading-note" role="status">
        {tr(s._locale, "screen.loading")}
      </p>
    </div>
  );
}
