import type { JSX } from "preact";
import type { ApprovalStatus } from "../records/types";
import { useSyncExternalStore } from "../ui/components/small_hooks";
import { useCallback, useEffect, useLayoutEffect, useState } from "preact/hooks";
import { fetchTransport } from "../api/transport";
import { createBrowserSessionStorage } from "../data/session_storage_browser";
import { BrowserDialogHost, DialogLayer } from "../ui/components/dialog_host";
import { ArdenoHomePage } from "../ui/shell/home_page";
import { fetchUntilHere } from "../ui/components/lazy_component";
import {
  MemoryClipboard,
  _ArdenoHomePageState,
  type ClipboardLike,
  type HomeStateOptions,
} from "../state/home_state";
import type { LiveSource } from "../live/live_stream";
import { _markSeenRead, _titleWithCount, _watchReading } from "../live/unread";
import { readPageSettings } from "../settings/settings";
import { _keepComposerDrafts } from "../conversations/composer_drafts";
import type { NotifyPort } from "../live/notify";
import type { PasskeyBridge } from "../platform/passkey_bridge_types";
import { tr } from "../l10n/l10n";
import { codeLoader } from "../platform/code_loader";
import { browserLocalStorage, localeKeepingStore } from "./locale_memory";
import { _startHomeState } from "./startup";

/** The window's title in Norwegian, the default language. */
export const WINDOW_TITLE = "Ardeno — Samlingspunkt";

/** The window's title in the page's language. */
export function windowTitle(locale: string): string {
  return tr(locale, "app.window_title");
}
export const DEFAULT_BASE_FONT_SIZE = 18.0;

export interface ArdenoAppProps {
  initialAuthenticated: boolean;
  initialApprovalStatus: ApprovalStatus;
  /** The language whose texts the entry fetched before the first render; Norwegian when not given. */
  initialLocale?: string;
  /** Builds the home state from the page's inputs; the browser seams when not given. */
  createState?: (options: HomeStateOptions) => _ArdenoHomePageState;
}

/** The root's own state: the base font size, in logical pixels. */
export interface _ArdenoAppState {
  baseFontSize: number;
}

function browserClipboard(): ClipboardLike {
  // navigator.clipboard is missing on insecure origins; copying then only fails quietly.
  const clip = typeof navigator !== "undefined" ? (navigator.clipboard as Clipboard | undefined) : undefined;
  if (clip === undefined) return new MemoryClipboard();
  return { writeText: (text) => clip.writeText(text) };
}

/**
 * The browser's next frame. A hidden tab draws no frames and holds its timers back, while the
 * title's count and notifications still follow each change: there, changes are not held.
 * The timer covers a tab hidden while it waits.
 */
function browserNextFrame(run: () => void): void {
  if (document.visibilityState === "hidden") {
    queueMicrotask(run);
    return;
  }
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, 100);
  requestAnimationFrame(once);
}

/** The home state wired to the browser: launch address, injected settings, fetch, session store, WebAuthn. */
export function createBrowserHomeState(options: HomeStateOptions): _ArdenoHomePageState {
  const settings = readPageSettings(document, location.origin);
  return new _ArdenoHomePageState({
    launchUrl: location.href,
    settings,
    transport: fetchTransport,
    sessionStorage: localeKeepingStore(createBrowserSessionStorage(settings), browserLocalStorage()),
    passkeyBridge: lazyPasskeyBridge(),
    clipboard: browserClipboard(),
    nextFrame: typeof requestAnimationFrame === "undefined" ? undefined : browserNextFrame,
    ...options,
  });
}

/**
 * The browser's passkey bridge, its code fetched when a passkey action first reaches it (the
 * action has already waited for the server's challenge by then, so this adds no new wait).
 */
function lazyPasskeyBridge(): PasskeyBridge {
  const real = codeLoader(() => import("../auth/webauthn_bridge").then((m) => m.choosePasskeyBridge())).load;
  return {
    getPlatformPasskeyAssertion: (challenge, rpId) =>
      real().then((b) => b.getPlatformPasskeyAssertion(challenge, rpId)),
    createPlatformPasskeyCredential: (challenge, rpId, email, memberId) =>
      real().then((b) => b.createPlatformPasskeyCredential(challenge, rpId, email, memberId)),
  };
}

const NOTIFY_KEY = "ardeno.notify";
const liveCode = codeLoader(() => import("../live/live_stream"));

/** The browser's notifications behind their seam; null where the browser has none. */
function browserNotifyPort(): NotifyPort | null {
  if (typeof Notification === "undefined") return null;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    show(title, body, onClick) {
      const n = new Notification(title, { body });
      n.onclick = onClick;
    },
    visible: () => document.visibilityState === "visible",
    focus: () => {
      window.focus();
    },
    recall: () => localStorage.getItem(NOTIFY_KEY) === "on",
    remember: (on) => {
      localStorage.setItem(NOTIFY_KEY, on ? "on" : "off");
    },
  };
}

/** The browser's EventSource behind the live stream's seam. */
function browserLiveSource(url: string): LiveSource {
  const es = new EventSource(url);
  return {
    on(event, listener) {
      es.addEventListener(event, (e) => {
        listener(e instanceof MessageEvent && typeof e.data === "string" ? e.data : "");
      });
    },
    onError(listener) {
      es.onerror = listener;
    },
    close() {
      es.close();
    },
  };
}

/**
 * The root application: holds the base font size, applies the theme for it (light or dark by
 * the system setting, in theme.css) and shows the home page as its only screen.
 */
export function ArdenoApp(props: ArdenoAppProps): JSX.Element {
  const [appState, setAppState] = useState<_ArdenoAppState>({ baseFontSize: DEFAULT_BASE_FONT_SIZE });
  const [dialogs] = useState(() => new BrowserDialogHost());
  const onFontSize = useCallback((size: number) => {
    setAppState({ baseFontSize: size });
  }, []);
  const [home] = useState(() => {
    const state = (props.createState ?? createBrowserHomeState)({
      initialAuthenticated: props.initialAuthenticated,
      initialApprovalStatus: props.initialApprovalStatus,
      baseFontSize: DEFAULT_BASE_FONT_SIZE,
      onFontSize,
      dialogs,
    });
    // Set before the first frame, like the start-up's own first fields.
    if (props.initialLocale !== undefined) state._locale = props.initialLocale;
    return state;
  });

  const subscribeDialogs = useCallback((l: () => void) => dialogs.subscribe(l), [dialogs]);
  const dialogOpen = useSyncExternalStore(subscribeDialogs, () => dialogs.current !== undefined);

  // The title counts unread mentions and direct messages, so a hidden tab shows them.
  // It also follows the page's language.
  useEffect(() => {
    const update = (): void => {
      const title = _titleWithCount(home, windowTitle(home._locale));
      if (document.title !== title) document.title = title;
    };
    update();
    return home.subscribe(update);
  }, [home]);
  // What the member sees is marked read a moment later, and again when the tab comes back.
  useEffect(() => {
    if (props.createState !== undefined) return;
    const visible = (): boolean => document.visibilityState === "visible";
    const stop = _watchReading(home, { visible });
    const stopDrafts =
      typeof localStorage === "undefined" ? () => undefined : _keepComposerDrafts(home, localStorage);
    const onVisibility = (): void => {
      if (visible()) void _markSeenRead(home);
    };
    document.addEventListener("visibilitychange", onVisibility);
    // Notifications come from live changes, so their code waits until after the first screen.
    const port = browserNotifyPort();
    let stopNotify: (() => void) | null = null;
    let stopped = false;
    if (port !== null)
      void import("../live/notify").then(
        (m) => {
          if (!stopped) stopNotify = m._startNotifications(home, port);
        },
        () => undefined,
      );
    return () => {
      stopped = true;
      stopNotify?.();
      stop();
      stopDrafts();
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [home, props.createState]);
  // Only the browser's own wiring streams; a state built with fakes stays as its test made it.
  // The stream's code is fetched after the first screen: it starts from the live log's head the
  // first snapshot carried, so nothing shown in between is missed.
  useEffect(() => {
    if (props.createState !== undefined || typeof EventSource === "undefined") return;
    let stop: (() => void) | null = null;
    const stopFetching = fetchUntilHere(liveCode.load, () => {
      stop = liveCode.now()?._startLiveUpdates(home, { open: browserLiveSource }) ?? null;
    });
    return () => {
      stopFetching();
      stop?.();
    };
  }, [home, props.createState]);
  // Every size on the page is a multiple of --base-font, so this one property rescales it all.
  useLayoutEffect(() => {
    document.documentElement.style.setProperty("--base-font", `${appState.baseFontSize}px`);
  }, [appState.baseFontSize]);

  return (
    <>
      <div class="ardeno-root" inert={dialogOpen}>
        <ArdenoHomePage
          state={home}
          baseFontSize={appState.baseFontSize}
          onFontSize={onFontSize}
          start={_startHomeState}
        />
      </div>
      <DialogLayer host={dialogs} />
    </>
  );
}
