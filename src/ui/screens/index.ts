// Maps the active view index to its screen, one builder per view.
import type { ComponentChild } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _buildOmView } from "./about";
import { _buildPratView } from "./chat";
import { _buildDmView } from "./dm";
import { _buildModereringView } from "./moderation";
import { _buildDriftView } from "./operations";
import { _buildDiskusjonView } from "./discussion";
import { _buildKunnskapView } from "./knowledge";
import { _buildAvstemningerView } from "./polls";
import { _buildSokView } from "./search";
import { _buildSidenSistView } from "./since_last";
import { _buildInnstillingerView } from "./settings";
import { _buildInnloggingView } from "./sign_in";

type ViewBuilder = (s: _ArdenoHomePageState) => ComponentChild;

/** One builder per view index 0..11. */
export const VIEW_BUILDERS: readonly ViewBuilder[] = [
  /* 0 Prat */ _buildPratView,
  /* 1 Direktemeldinger */ _buildDmView,
  /* 2 Diskusjon */ _buildDiskusjonView,
  /* 3 Kunnskap */ _buildKunnskapView,
  /* 4 Siden sist */ _buildSidenSistView,
  /* 5 Avstemninger */ _buildAvstemningerView,
  /* 6 Søk */ _buildSokView,
  /* 7 Moderering */ _buildModereringView,
  /* 8 Innlogging */ _buildInnloggingView,
  /* 9 Drift */ _buildDriftView,
  /* 10 Om Ardeno */ _buildOmView,
  /* 11 Innstillinger */ _buildInnstillingerView,
];

const ABOUT_VIEW = 10;

/** The screen for `_activeView`; any index outside 0..11 shows the About screen. */
export function _buildActiveView(s: _ArdenoHomePageState): ComponentChild {
  const i = s._activeView;
  const builder =
    Number.isInteger(i) && i >= 0 && i < VIEW_BUILDERS.length ? VIEW_BUILDERS[i] : VIEW_BUILDERS[ABOUT_VIEW];
  return builder(s);
}
