// Navigation actions of the shell. Each is one `_updateState`, so a whole page rebuild follows;
// the command bar and the screens call the same functions to keep the drill-down consistent.
import { VIEW, VIEWS } from "../../settings/views";
import type { _ArdenoHomePageState, CoreMode } from "../../state/home_state";
import { channelBySlug } from "../../data/records_by_id";
import { textOf } from "../../records/readers";
import { loadLocaleTexts, localeTextsReady, tr } from "../../l10n/l10n";

export const CORE_MODES: readonly CoreMode[] = ["prat", "dm", "wiki", "faq"];

/** The font sizes the drawer offers, with their labels. */
export const FONT_SCALE_CHOICES: readonly { label: string; size: number }[] = [
  { label: "Vanlig (18px)", size: 18 },
  { label: "Stor (21px)", size: 21 },
  { label: "Ekstra stor (25px)", size: 25 },
];

/** The width from which the desktop layout is used. */
export const DESKTOP_MIN_WIDTH = 769;

export function isDesktopLayout(s: _ArdenoHomePageState): boolean {
  return s.windowWidth >= DESKTOP_MIN_WIDTH;
}

/** Switches the core mode; always lands on the root list with composer, reply and drawer closed. */
export function _openCoreMode(s: _ArdenoHomePageState, mode: CoreMode): void {
  s._updateState(() => {
    s._coreMode = mode;
    s._mobileDepth = "root";
    s._composerOpen = false;
    s._inlineReplyMessageId = null;
    s._menuOpen = false;
    if (mode === "dm") {
      s._activeView = VIEW.dm;
      return;
    }
    if (mode === "wiki") {
      s._activeView = VIEW.knowledge;
      return;
    }
    if (mode === "faq") {
      const faq = s._channels.find((c) => c.is_faq === "true");
      if (faq !== undefined && textOf(faq, "slug") !== "") s._channelSlug = textOf(faq, "slug");
    } else {
      s._coreMode = "prat";
      // Prat mode never leaves an FAQ channel selected.
      const current = channelBySlug(s, s._channelSlug);
      if (current !== undefined && current.is_faq === "true") {
        const other = s._channels.find((c) => c.is_faq !== "true");
        if (other !== undefined && textOf(other, "slug") !== "") s._channelSlug = textOf(other, "slug");
      }
    }
    s._channelTab = "stream";
    s._activeView = VIEW.chat;
  });
}

/** The view each core mode shows at the root level. */
export function coreModeView(mode: string): number {
  if (mode === "wiki") return VIEW.knowledge;
  if (mode === "dm") return VIEW.dm;
  return VIEW.chat;
}

/** Leaves a deep item for the root list of the current core mode. */
export function _backToMobileRoot(s: _ArdenoHomePageState): void {
  s._updateState(() => {
    s._mobileDepth = "root";
    s._composerOpen = false;
    s._inlineReplyMessageId = null;
    s._menuOpen = false;
    s._activeView = coreModeView(s._coreMode);
  });
}

/** Whether a system back request may leave the page. */
export function _canSystemPop(s: _ArdenoHomePageState): boolean {
  if (s._menuOpen) return false;
  if (s._stage.stage < 20) return true;
  return s._mobileDepth !== "deep";
}

/** Back closes the drawer first, then leaves a deep item; otherwise it does nothing here. */
export function _handleSystemBack(s: _ArdenoHomePageState): void {
  if (s._menuOpen) {
    s._updateState(() => {
      s._menuOpen = false;
    });
    return;
  }
  if (s._stage.stage >= 20 && s._mobileDepth === "deep") _backToMobileRoot(s);
}

/** A view pill: show that view and close the drawer. */
export function selectView(s: _ArdenoHomePageState, index: number): void {
  s._updateState(() => {
    s._activeView = index;
    s._menuOpen = false;
  });
}

export function toggleMenu(s: _ArdenoHomePageState): void {
  s._updateState(() => {
    s._menuOpen = !s._menuOpen;
  });
}

const LOCALE_SWITCH = "locale-switch:";

/** The language whose texts a switch is fetching now, if any. */
export function localeSwitchingTo(s: _ArdenoHomePageState): string | null {
  for (const key of s._busyWrites) if (key.startsWith(LOCALE_SWITCH)) return key.slice(LOCALE_SWITCH.length);
  return null;
}

/**
 * Changes the interface language; the drawer stays open. A language whose texts are not here
 * yet is fetched first (its flag busy meanwhile), so the page never shows it half translated;
 * when the fetch fails, the page keeps its language and says so in it.
 */
export function setLocale(s: _ArdenoHomePageState, locale: string): void {
  if (localeSwitchingTo(s) !== null) return;
  if (localeTextsReady(locale)) {
    s._updateState(() => {
      s._locale = locale;
    });
    return;
  }
  const key = LOCALE_SWITCH + locale;
  s._updateState(() => {
    s._busyWrites.add(key);
  });
  loadLocaleTexts(locale).then(
    () => {
      s._updateState(() => {
        s._busyWrites.delete(key);
        s._locale = locale;
      });
    },
    () => {
      s._updateState(() => {
        s._busyWrites.delete(key);
      });
      s._showSnack(tr(s._locale, "shell.locale_unreachable"));
    },
  );
}

/** The view pills of the rail and the drawer: at stage 20 the core views belong to the core modes. */
export function navViewIndices(s: _ArdenoHomePageState): number[] {
  const visible = s._visibleViewIndices();
  if (s._stage.stage < 20) return visible;
  return visible.filter((i) => VIEWS[i].placement === "pill");
}
