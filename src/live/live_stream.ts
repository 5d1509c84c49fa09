// Keeps the page's event stream open: a one-time ticket from an ordinary call (key and session
// travel in headers there, never in the stream's address), the stream opened with it and with
// the last event id seen, each change handed to the dispatcher, and, when the stream breaks or
// goes quiet, a new ticket and a new stream after a growing wait. A change of who is signed in
// opens a new stream at once, as the new caller. The first stream waits for the first snapshot
// and starts from the live log's head it carried, so nothing the snapshot already shows is sent
// again; without a head the server goes back over the last moments instead.
import { ArdenoApiException } from "../api/api_core";
import { _loadCommunityData } from "../data/community_load";
import { isJsonMap } from "../records/json";
import { detectLiveWebHost } from "../settings/environment";
import type { _ArdenoHomePageState } from "../state/home_state";
import { applyLiveEvent, liveEventOf } from "./live_dispatch";
import { _loadReadState } from "./unread";

/** The part of the browser's EventSource the stream uses; a seam for tests. */
export interface LiveSource {
  /** Listens for one named event; `data` is the frame's data text. */
  on(event: string, listener: (data: string) => void): void;
  onError(listener: () => void): void;
  close(): void;
}

export interface LiveOptions {
  open: (url: string) => LiveSource;
  /** A stream that has said nothing for this long counts as dead (the server beats every 15 s). */
  quietMs?: number;
  /** First wait before a new attempt; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Longest the first stream waits for the first snapshot before opening without its head. */
  firstSnapshotMs?: number;
}

const STREAM_PATH = "/live/v1/stream";

function parse(data: string): unknown {
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return null;
  }
}

function headOf(data: string): number | null {
  const v = parse(data);
  return isJsonMap(v) && typeof v.head === "number" ? v.head : null;
}

/** Who the stream would speak for: a change means a new stream. */
function credentialKey(s: _ArdenoHomePageState): string {
  const api = s._api;
  return (api.sessionSecret ?? "") + "\u0000" + (api.apiToken ?? "") + "\u0000" + String(s._authenticated);
}

/** The stream's address beside the REST root. */
export function liveStreamUrl(restRoot: string, ticket: string, lastId: number | null): string {
  const root = restRoot.replace(/\/+$/, "").replace(/\/rest\/v1$/, "");
  const q = new URLSearchParams({ ticket });
  if (lastId !== null) q.set("last_id", String(lastId));
  return `${root}${STREAM_PATH}?${q.toString()}`;
}

/**
 * Starts the live updates of a page on a live host and returns the stop; elsewhere it does
 * nothing. Stops by itself when the state is disposed.
 */
export function _startLiveUpdates(s: _ArdenoHomePageState, opts: LiveOptions): () => void {
  if (!detectLiveWebHost(s.launchUrl, s.settings)) return () => undefined;
  const quietMs = opts.quietMs ?? 30_000;
  const retryMs = opts.retryMs ?? 1000;
  const maxRetryMs = opts.maxRetryMs ?? 30_000;
  const firstSnapshotMs = opts.firstSnapshotMs ?? 10_000;
  let stopped = false;
  let source: LiveSource | null = null;
  let lastId: number | null = null;
  let attempt = 0;
  let generation = 0;
  let key = credentialKey(s);
  let quietTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let firstTimer: ReturnType<typeof setTimeout> | null = null;
  let begun = false;

  const setStatus = (status: _ArdenoHomePageState["_liveStatus"]): void => {
    if (s._liveStatus !== status) s._updateState(() => (s._liveStatus = status));
  };
  const clearTimers = (): void => {
    if (quietTimer !== null) clearTimeout(quietTimer);
    if (retryTimer !== null) clearTimeout(retryTimer);
    quietTimer = retryTimer = null;
  };
  const drop = (): void => {
    generation += 1;
    clearTimers();
    source?.close();
    source = null;
  };
  const retry = (): void => {
    drop();
    if (stopped) return;
    setStatus("down");
    const wait = Math.min(maxRetryMs, retryMs * 2 ** Math.min(attempt, 10));
    attempt += 1;
    // A little spread, so that the pages of one host do not all come back in the same instant.
    retryTimer = setTimeout(connect, wait * (0.8 + 0.4 * Math.random()));
  };
  const heard = (): void => {
    if (quietTimer !== null) clearTimeout(quietTimer);
    quietTimer = setTimeout(retry, quietMs);
  };

  function connect(): void {
    drop();
    if (stopped) return;
    const mine = generation;
    const live = (): boolean => mine === generation && !stopped;
    key = credentialKey(s);
    void (async () => {
      let ticket: string | null = null;
      let unavailable = false;
      try {
        const answer = await s._api.postRpc("issue_stream_ticket", {});
        ticket = isJsonMap(answer) && typeof answer.ticket === "string" ? answer.ticket : null;
        // A backend that answers without a ticket has no stream to offer.
        unavailable = ticket === null;
      } catch (e) {
        unavailable = e instanceof ArdenoApiException && e.statusCode === 404;
      }
      if (!live()) return;
      if (unavailable) {
        setStatus("off");
        return;
      }
      if (ticket === null) {
        retry();
        return;
      }
      lastId ??= s._liveHead ?? null;
      const src = opts.open(liveStreamUrl(s._api.baseUrl, ticket, lastId));
      source = src;
      heard();
      src.on("change", (data) => {
        if (!live()) return;
        heard();
        const event = liveEventOf(parse(data));
        if (event === null) return;
        lastId = Math.max(lastId ?? 0, event.id);
        s._updateState(() => {
          applyLiveEvent(s, event);
        });
      });
      src.on("ready", (data) => {
        if (!live()) return;
        heard();
        attempt = 0;
        lastId ??= headOf(data);
        setStatus("open");
        // Positions may have moved in another tab while this one was away.
        void _loadReadState(s);
      });
      src.on("ping", () => {
        if (live()) heard();
      });
      src.on("reload", (data) => {
        if (!live()) return;
        lastId = headOf(data);
        void _loadCommunityData(s).then(() => _loadReadState(s));
      });
      // The session is over: the next stream speaks for whoever the page holds by then.
      src.on("end", () => {
        if (live()) retry();
      });
      // The browser would try again with the same, spent ticket: a new one is needed.
      src.onError(() => {
        if (live()) retry();
      });
    })();
  }

  const begin = (): void => {
    if (begun || stopped) return;
    begun = true;
    if (firstTimer !== null) clearTimeout(firstTimer);
    firstTimer = null;
    connect();
  };
  const unsubscribe = s.subscribe(() => {
    if (!begun) {
      if (s._liveHead !== undefined) begin();
      return;
    }
    if (!stopped && credentialKey(s) !== key) {
      attempt = 0;
      connect();
    }
  });
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    if (firstTimer !== null) clearTimeout(firstTimer);
    drop();
  };
  s._onDispose(stop);
  setStatus("connecting");
  if (s._liveHead !== undefined) begin();
  else firstTimer = setTimeout(begin, firstSnapshotMs);
  return stop;
}
