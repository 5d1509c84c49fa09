/*
 * Draws the top of the page in a wide and a narrow form, both from the same shared state. The
 * toggle passes a click to toggleMenu and draws no drawer itself: the layouts in home_page.tsx do
 * that from the same _menuOpen flag that picks the icon and aria-expanded here. Nothing here
 * subscribes to the state, so a change shows when the page above redraws.
 */
import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { appSubtitle, tr } from "../../l10n/l10n";
import { toggleMenu } from "./nav_actions";
import { MenuIcon, MenuOpenIcon } from "./shell_icons";
import { localViewTitle } from "./view_title";

/** The stage badge, "V" + stage. */
export function StageBadge({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <span class="stage-badge" data-testid="native-stage-badge">
      {s._stage.badgeLabel}
    </span>
  );
}

/** The menu toggle: a text button whose icon shows whether the drawer is open. */
export function MenuToggle({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <button
      type="button"
      class="btn btn-text menu-toggle"
      data-testid="btn-native-menu"
      aria-expanded={s._menuOpen}
      onClick={() => {
        toggleMenu(s);
      }}
    >
      {s._menuOpen ? <MenuOpenIcon /> : <MenuIcon />}
      <span>{tr(s._locale, "menu.toggle")}</span>
    </button>
  );
}

export function DesktopHeader({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <header class="desktop-header">
      <div class="desktop-header-titles">
        <h1 class="t-headline-lg">{tr(s._locale, "app.heading")}</h1>
        <p class="desktop-subtitle">{appSubtitle(s._locale)}</p>
      </div>
      <div class="desktop-header-tools">
        <MenuToggle s={s} />
        <StageBadge s={s} />
      </div>
    </header>
  );
}

/**
 * The title follows the active view, unlike the fixed desktop heading. At stage 18 the toggle sits
 * in this row; from 19 it is left out, the stage at which MobileLayout adds the command bar.
 */
export function MobileTitleRow({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <header class="mobile-title-row">
      <h1 class="mobile-title">{"Ardeno · " + localViewTitle(s._locale, s._activeView)}</h1>
      <StageBadge s={s} />
      {s._stage.stage < 19 ? <MenuToggle s={s} /> : null}
    </header>
  );
}
