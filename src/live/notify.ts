// Desktop notifications for a mention or a direct message that arrives while the tab is hidden,
// only with the member's consent: the switch in Settings asks the browser's permission then and
// only then. A click on one brings the tab forward and opens the conversation.
import type { _ArdenoHomePageState } from "../state/home_state";
import { trf, tr } from "../l10n/l10n";
import { textOf } from "../records/readers";
import { VIEW } from "../settings/views";
import { _mentionsMe, _unreadMessages } from "./unread";

export type NotifyPermission = "granted" | "denied" | "default";

/** The browser's notifications and the page around them; a seam for tests. */
export interface NotifyPort {
  permission(): NotifyPermission;
  requestPermission(): Promise<NotifyPermission>;
  show(title: string, body: string, onClick: () => void): void;
  /** Whether the member can see the tab now. */
  visible(): boolean;
  focus(): void;
  /** The consent kept across reloads. */
  recall(): boolean;
  remember(on: boolean): void;
}

const ports = new WeakMap<_ArdenoHomePageState, NotifyPort>();

/** Turns the member's consent on or off; on asks the browser first and stays off if refused. */
export async function _setNotifyConsent(s: _ArdenoHomePageState, on: boolean): Promise<void> {
  const port = ports.get(s);
  if (!on || port === undefined) {
    s._updateState(() => (s._notifyConsent = false));
    port?.remember(false);
    if (on) s._showSnack(tr(s._locale, "live.notify_denied"));
    return;
  }
  let permission = port.permission();
  if (permission === "default") {
    try {
      permission = await port.requestPermission();
    } catch {
      permission = "denied";
    }
  }
  const granted = permission === "granted";
  s._updateState(() => (s._notifyConsent = granted));
  port.remember(granted);
  if (!granted) s._showSnack(tr(s._locale, "live.notify_denied"));
}

/** What deserves a notification now: unread mentions and direct messages, by key. */
function attention(s: _ArdenoHomePageState): Map<string, { title: string; body: string; open: () => void }> {
  const out = new Map<string, { title: string; body: string; open: () => void }>();
  for (const m of _unreadMessages(s, s._messages)) {
    if (!_mentionsMe(s, m)) continue;
    const channel = textOf(m, "channel");
    out.set("m:" + textOf(m, "id"), {
      title: trf(s._locale, "live.notify_mention", { name: textOf(m, "author") }),
      body: textOf(m, "text").slice(0, 140),
      open: () => {
        s._activeView = VIEW.chat;
        s._channelSlug = channel;
        s._channelTab = "stream";
      },
    });
  }
  for (const m of s._dmMessages) {
    const id = textOf(m, "id");
    if (
      id === "" ||
      textOf(m, "sender_id") === s._memberId ||
      s._dmReadIds.get(textOf(m, "thread_id")) === id
    )
      continue;
    const thread = textOf(m, "thread_id");
    out.set("d:" + id, {
      title: trf(s._locale, "live.notify_dm", { name: textOf(m, "sender") }),
      body: textOf(m, "text").slice(0, 140),
      open: () => {
        s._activeView = VIEW.dm;
        s._dmThreadId = thread;
        if (s._stage.stage >= 20) s._coreMode = "dm";
      },
    });
  }
  return out;
}

/** Shows a notification for each new mention or direct message while the tab is hidden. */
export function _startNotifications(s: _ArdenoHomePageState, port: NotifyPort): () => void {
  ports.set(s, port);
  if (port.recall() && port.permission() === "granted") s._notifyConsent = true;
  // What was there before counts as seen: only arrivals after this point notify.
  let seen = new Set<string>();
  let loaded = false;
  const unsubscribe = s.subscribe(() => {
    const now = attention(s);
    // The first positions from the server bring old mentions with them: those are not news.
    if (loaded !== s._readStateLoaded) {
      loaded = s._readStateLoaded;
      seen = new Set(now.keys());
      return;
    }
    const fresh = [...now].filter(([key]) => !seen.has(key));
    seen = new Set([...seen, ...now.keys()]);
    if (!s._notifyConsent || port.visible() || port.permission() !== "granted") return;
    for (const [, n] of fresh)
      port.show(n.title, n.body, () => {
        port.focus();
        s._updateState(n.open);
      });
  });
  const stop = (): void => {
    unsubscribe();
    ports.delete(s);
  };
  s._onDispose(stop);
  return stop;
}
