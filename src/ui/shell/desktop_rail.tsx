import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { tr } from "../../l10n/l10n";
import { SelectPill } from "../components/pill";
import { localViewTitle } from "./view_title";
import { UnreadBadge } from "../components/unread_badge";
import { _totalUnreadCount } from "../../live/unread";
import { CORE_MODES, _openCoreMode, navViewIndices, selectView } from "./nav_actions";
import { VIEW } from "../../settings/views";

/** The unread total, carried by the entry that leads to the conversations. */
function unreadTotal(s: _ArdenoHomePageState, testId: string | undefined): JSX.Element | null {
  if (testId === undefined) return null;
  return <UnreadBadge count={_totalUnreadCount(s)} locale={s._locale} testId={testId} total />;
}

/**
 * The four core-mode pills of stage 20, shared by the rail and the drawer; `totalTestId` puts
 * the unread total on the chat pill.
 */
export function coreModePills(s: _ArdenoHomePageState, totalTestId?: string): JSX.Element[] {
  return CORE_MODES.map((mode) => (
    <SelectPill
      key={mode}
      label={tr(s._locale, `v20.mode_${mode}`)}
      selected={s._coreMode === mode}
      testId={`native-mode-${mode}`}
      badge={mode === "prat" ? unreadTotal(s, totalTestId) : null}
      onPress={() => {
        _openCoreMode(s, mode);
      }}
    />
  ));
}

/** One pill per offered view; pressing shows the view and closes the drawer. */
export function viewPills(s: _ArdenoHomePageState, totalTestId?: string): JSX.Element[] {
  return navViewIndices(s).map((i) => (
    <SelectPill
      key={i}
      label={localViewTitle(s._locale, i)}
      selected={s._activeView === i}
      testId={`native-view-${i}`}
      badge={i === VIEW.chat ? unreadTotal(s, totalTestId) : null}
      onPress={() => {
        selectView(s, i);
      }}
    />
  ));
}

const RAIL_TOTAL = "rail-unread-total";

export function _buildDesktopRail(s: _ArdenoHomePageState): JSX.Element {
  const atFull = s._stage.stage >= 20;
  return (
    <nav
      class="desktop-rail"
      data-testid="ardeno-native-desktop-rail"
      aria-label={tr(s._locale, "shell.main_menu")}
    >
      {atFull ? (
        <div class="rail-group" role="group" aria-label={tr(s._locale, "shell.core_modes")}>
          {coreModePills(s, RAIL_TOTAL)}
        </div>
      ) : null}
      <div class="rail-group">{viewPills(s, atFull ? undefined : RAIL_TOTAL)}</div>
    </nav>
  );
}
