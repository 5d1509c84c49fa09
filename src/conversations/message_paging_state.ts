// Where each channel's paging stands, kept apart from the reads themselves: the stream asks
// these on every drawing, while the code that reads pages may still be on its way.
import type { _ArdenoHomePageState } from "../state/home_state";
import type { MessageCursor } from "../api/operations_message_pages";

export interface ChannelPaging {
  inFlight: boolean;
  /**
   * The oldest message's id when the server said there was nothing before it. A new snapshot
   * that brings a shorter history has another oldest message, so paging starts again.
   */
  startReachedAt: string | null;
  failedAt: number | null;
  /**
   * The oldest message of the pages read so far. Older messages can be at hand without the
   * ones between (a talk page the snapshot carried), so the next page starts here.
   */
  cursor: MessageCursor | null;
}

export const pagingByState = new WeakMap<_ArdenoHomePageState, Map<string, ChannelPaging>>();

export function pagingOf(s: _ArdenoHomePageState, slug: string): ChannelPaging {
  let channels = pagingByState.get(s);
  if (channels === undefined) {
    channels = new Map();
    pagingByState.set(s, channels);
  }
  let paging = channels.get(slug);
  if (paging === undefined) {
    paging = { inFlight: false, startReachedAt: null, failedAt: null, cursor: null };
    channels.set(slug, paging);
  }
  return paging;
}

/** The channel's newest messages are not at hand yet: its first read is waiting or on its way. */
export function _isWindowPending(s: _ArdenoHomePageState, slug: string = s._channelSlug): boolean {
  return s._pendingWindows.has(slug);
}

/** The first read of the channel failed a moment ago; the stream offers to try again. */
export function _windowFailed(s: _ArdenoHomePageState, slug: string = s._channelSlug): boolean {
  return s._pendingWindows.has(slug) && (pagingByState.get(s)?.get(slug)?.failedAt ?? null) !== null;
}
