// Reading a channel's older messages as the reader scrolls up. The snapshot carries only the
// newest messages of each channel; each call here asks the server for the page before the
// oldest message at hand and puts it in front. The stream calls it whenever its top comes
// near, often many times a second, so it answers at once when there is nothing to do: a page
// already on its way, a channel whose start has been reached, or a failure a moment ago.
import type { _ArdenoHomePageState } from "../state/home_state";
import { channelBySlug } from "../data/records_by_id";
import { mergeOlderMessages, oldestChannelMessage } from "../data/message_pages";
import { tr } from "../l10n/l10n";
import { listOf } from "../records/readers";
import type { MessageRecord } from "../records/types";
import type { MessageCursor } from "../api/operations_message_pages";
import { field } from "./conversation_rules";

/** Messages per page, the same as the snapshot's window. */
export const OLDER_PAGE_SIZE = 50;
/** After a failed read the stream does not ask again for this long (milliseconds). */
export const OLDER_RETRY_AFTER_MS = 5000;

interface ChannelPaging {
  inFlight: boolean;
  /**
   * The oldest message's id when the server said there was nothing before it. A new snapshot
   * that brings a shorter history has another oldest message, so paging starts again.
   */
  startReachedAt: string | null;
  failedAt: number | null;
}

const pagingByState = new WeakMap<_ArdenoHomePageState, Map<string, ChannelPaging>>();

function pagingOf(s: _ArdenoHomePageState, slug: string): ChannelPaging {
  let channels = pagingByState.get(s);
  if (channels === undefined) {
    channels = new Map();
    pagingByState.set(s, channels);
  }
  let paging = channels.get(slug);
  if (paging === undefined) {
    paging = { inFlight: false, startReachedAt: null, failedAt: null };
    channels.set(slug, paging);
  }
  return paging;
}

function idOf(message: MessageRecord | undefined): string {
  return message === undefined ? "" : (field(message, "id") ?? "");
}

/**
 * The page ends at the channel's first message in the list that came from the server: pages
 * go in front, so it is the oldest of an unbroken run back from the newest. Messages written
 * here and not yet stored carry a time of day only; with none from the server the newest
 * page is read (what is already at hand moves into place, it is not doubled).
 */
function cursorOf(s: _ArdenoHomePageState, slug: string): MessageCursor | null {
  for (const m of s._messages) {
    if (field(m, "channel") !== slug) continue;
    const createdAt = field(m, "time") ?? "";
    const id = field(m, "id") ?? "";
    if (id !== "" && !Number.isNaN(Date.parse(createdAt))) return { createdAt, id };
  }
  return null;
}

/** False once the server has said the channel has nothing older than what is at hand. */
export function _hasOlderMessages(s: _ArdenoHomePageState, slug: string = s._channelSlug): boolean {
  const paging = pagingByState.get(s)?.get(slug);
  return paging?.startReachedAt !== idOf(oldestChannelMessage(s, slug));
}

/**
 * Reads the page before the oldest message of the channel (the selected one unless given) and
 * puts it in front. Resolves with the number of messages that were new.
 */
export async function _loadOlderMessages(
  s: _ArdenoHomePageState,
  slug: string = s._channelSlug,
): Promise<number> {
  const channel = channelBySlug(s, slug);
  const channelId = channel === undefined ? "" : (field(channel, "id") ?? "");
  if (channelId === "") return 0;
  const paging = pagingOf(s, slug);
  if (paging.inFlight || !_hasOlderMessages(s, slug)) return 0;
  if (paging.failedAt !== null && s.now() - paging.failedAt < OLDER_RETRY_AFTER_MS) return 0;
  paging.inFlight = true;
  try {
    const page = await s._api.listOlderChannelMessages({
      channelId,
      before: cursorOf(s, slug),
      limit: OLDER_PAGE_SIZE,
    });
    paging.failedAt = null;
    let added = 0;
    s._updateState(() => {
      added = mergeOlderMessages(s, slug, page);
    });
    if ((listOf(page) ?? []).length < OLDER_PAGE_SIZE) {
      paging.startReachedAt = idOf(oldestChannelMessage(s, slug));
    }
    return added;
  } catch {
    paging.failedAt = s.now();
    s._showSnack(tr(s._locale, "chat.older_failed"));
    return 0;
  } finally {
    paging.inFlight = false;
  }
}
