// Joins each view of the catalogue (settings/views.ts) to its screen by id.
import type { ComponentChild } from "preact";
import { shownViewRow, VIEW, type ViewId } from "../../settings/views";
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

/** The screen of each view in the catalogue; a view without a builder fails the type check. */
export const VIEW_SCREENS: Readonly<Record<ViewId, ViewBuilder>> = {
  [VIEW.chat]: _buildPratView,
  [VIEW.dm]: _buildDmView,
  [VIEW.discussion]: _buildDiskusjonView,
  [VIEW.knowledge]: _buildKunnskapView,
  [VIEW.sinceLast]: _buildSidenSistView,
  [VIEW.polls]: _buildAvstemningerView,
  [VIEW.search]: _buildSokView,
  [VIEW.moderation]: _buildModereringView,
  [VIEW.signIn]: _buildInnloggingView,
  [VIEW.operations]: _buildDriftView,
  [VIEW.about]: _buildOmView,
  [VIEW.settings]: _buildInnstillingerView,
};

/** The screen for `_activeView`; an index outside the catalogue shows the About screen. */
export function _buildActiveView(s: _ArdenoHomePageState): ComponentChild {
  return VIEW_SCREENS[shownViewRow(s._activeView).id](s);
}
