import type { JSX } from "preact";
import { useSyncExternalStore } from "../components/small_hooks";
import { useCallback, useEffect, useLayoutEffect, useState } from "preact/hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { LiveBanner } from "../components/live_banner";
import { SnackBar } from "../components/snack_bar";
import { _buildActiveView } from "../screens";
import { _buildDesktopRail } from "./desktop_rail";
import { DesktopHeader, MobileTitleRow } from "./header";
import { LazyMenuDrawer } from "./lazy_drawer";
import { whenIdle } from "../components/lazy_component";
import { _buildMobileCommandBar } from "./mobile_command_bar";
import { isDesktopLayout } from "./nav_actions";
import { SystemBackBridge } from "./system_back";
import { startAddressBar } from "./address_bar";
import "./shell.css";

export interface ArdenoHomePageProps {
  state: _ArdenoHomePageState;
  /** The root's current base font size; the drawer's text-size pills compare with it. */
  baseFontSize: number;
  onFontSize: (size: number) => void;
  /** Mounts the state and runs the start-up sequence; given by the code that wires the app. */
  start: (s: _ArdenoHomePageState) => void;
}

function DesktopLayout({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <div class="desktop-layout">
      {_buildDesktopRail(s)}
      <main class="desktop-content">
        <div class="desktop-column">
          <DesktopHeader s={s} />
          {s._menuOpen ? <LazyMenuDrawer s={s} mobile={false} /> : null}
          {_buildActiveView(s)}
        </div>
      </main>
    </div>
  );
}

function MobileLayout({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  return (
    <div class="mobile-layout">
      <MobileTitleRow s={s} />
      <main class="mobile-content" data-testid="native-mobile-content-scroll">
        {s._menuOpen ? <LazyMenuDrawer s={s} mobile={true} /> : _buildActiveView(s)}
      </main>
      {s._stage.stage >= 19 ? _buildMobileCommandBar(s) : null}
    </div>
  );
}

/**
 * The home screen: the whole page, rebuilt from the state on every change. It runs the start-up
 * sequence when first attached and tears the state down when removed.
 */
export function ArdenoHomePage({
  state: s,
  baseFontSize,
  onFontSize,
  start,
}: ArdenoHomePageProps): JSX.Element {
  useState(() => {
    // Before the first frame, so the first paint already shows the view the stage starts on.
    if (typeof window !== "undefined") s.windowWidth = window.innerWidth;
    start(s);
    return true;
  });
  const subscribe = useCallback((listener: () => void) => s.subscribe(listener), [s]);
  useSyncExternalStore(subscribe, () => s.version);
  s.baseFontSize = baseFontSize;
  s.onFontSize = onFontSize;

  useEffect(() => {
    const onResize = (): void => {
      if (s.windowWidth === window.innerWidth) return;
      s._updateState(() => {
        s.windowWidth = window.innerWidth;
      });
    };
    window.addEventListener("resize", onResize);
    // Escape closes the drawer as it closes menus and dialogs; those handle it first and mark it.
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== "Escape" || e.defaultPrevented || !s._menuOpen) return;
      e.preventDefault();
      s._updateState(() => {
        s._menuOpen = false;
      });
      document.querySelector<HTMLElement>('[data-testid="btn-native-menu"]')?.focus();
    };
    window.addEventListener("keydown", onKey);
    const stopBack = new SystemBackBridge(s, window.history, window).start();
    // Only a head start: a fetch that fails here is made again, with its retries and its
    // loading card, when the member opens the drawer, so there is nothing to tell them yet.
    whenIdle(() => {
      LazyMenuDrawer.preload().catch(() => undefined);
    });
    const stopAddress = startAddressBar(s, window.location, window.history, window);
    return () => {
      stopAddress();
      window.removeEventListener("resize", onResize);
      window.removeEventListener("keydown", onKey);
      stopBack();
      s.dispose();
    };
  }, [s]);

  const rtl = s._locale === "ar";
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dir = rtl ? "rtl" : "ltr";
    root.lang = s._locale;
  }, [rtl, s._locale]);

  return (
    <div
      class="ardeno-page"
      data-testid="ardeno-directionality"
      data-live={s._liveStatus}
      dir={rtl ? "rtl" : "ltr"}
      lang={s._locale}
    >
      {isDesktopLayout(s) ? <DesktopLayout s={s} /> : <MobileLayout s={s} />}
      <LiveBanner s={s} />
      <SnackBar s={s} />
    </div>
  );
}
