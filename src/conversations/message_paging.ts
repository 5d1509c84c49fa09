// Reading a channel's messages a page at a time. The snapshot carries the newest messages of
// the channel the member lands in only; any other channel's newest window is read when it is
// first opened, and older pages as the reader scrolls up, each the page before the oldest
// message read so far. The stream asks whenever its top comes near, often many times a
// second, so each call answers at once when there is nothing to do: a page already on its
// way, a channel whose start has been reached, or a failure a moment ago.
import type { _ArdenoHomePageState } from "../state/home_state";
import { channelBySlug } from "../data/records_by_id";
import { mergeOlderMessages, mergePageExtras, oldestChannelMessage } from "../data/message_pages";
import { tr } from "../l10n/l10n";
import { listOf } from "../records/readers";
import { isMailingListChannel, type MessageRecord } from "../records/types";
import type { MessageCursor } from "../api/operations_message_pages";
import { field } from "./conversation_rules";
import {
  _isWindowPending,
  _windowFailed,
  pagingByState,
  pagingOf,
  type ChannelPaging,
} from "./message_paging_state";

export { _isWindowPending, _windowFailed };

/** Messages per page, the same as the snapshot's window. */
export const OLDER_PAGE_SIZE = 50;
/** A mailing-list archive is read as a threaded tree, so it opens with a larger window. */
export const ARCHIVE_WINDOW_SIZE = 2000;
/** After a failed read the stream does not ask again for this long (milliseconds). */
export const OLDER_RETRY_AFTER_MS = 5000;

function idOf(message: MessageRecord | undefined): string {
  return message === undefined ? "" : (field(message, "id") ?? "");
}

/**
 * The page ends at the channel's first message in the list that came from the server: pages
 * go in front, so it is the oldest of an unbroken run back from the newest. Messages written
 * here and not yet stored carry a time of day only; with none from the server the newest
 * page is read (what is already at hand moves into place, it is not doubled).
 */
function cursorOf(s: _ArdenoHomePageState, slug: string, paging: ChannelPaging): MessageCursor | null {
  // A cursor from before a new snapshot names a message the list no longer holds.
  if (paging.cursor !== null && s.messageList.get(paging.cursor.id) !== undefined) return paging.cursor;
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
  if (s._pendingWindows.has(slug)) return true;
  const paging = pagingByState.get(s)?.get(slug);
  return paging?.startReachedAt !== idOf(oldestChannelMessage(s, slug));
}

/** Tries the channel's first read again now, without the pause after a failure. */
export function _retryChannelWindow(s: _ArdenoHomePageState, slug: string = s._channelSlug): Promise<number> {
  pagingOf(s, slug).failedAt = null;
  return _openChannelWindow(s, slug);
}

/** The oldest row of a page (rows newest first), where the next page starts. */
function pageCursor(page: unknown): MessageCursor | null {
  const last = (listOf(page) ?? []).at(-1);
  if (last === undefined) return null;
  const createdAt = typeof last.created_at === "string" ? last.created_at : "";
  const id = typeof last.id === "string" ? last.id : "";
  return createdAt === "" || id === "" ? null : { createdAt, id };
}

/**
 * Reads the newest window of a channel the snapshot did not carry (the selected one unless
 * given), once: a message that came live meanwhile keeps its place after the window, and a
 * failure is told and tried again on the next call after a pause. Resolves with the number of
 * messages that were new.
 */
export async function _openChannelWindow(
  s: _ArdenoHomePageState,
  slug: string = s._channelSlug,
): Promise<number> {
  if (!s._pendingWindows.has(slug)) return 0;
  const channel = channelBySlug(s, slug);
  const channelId = channel === undefined ? "" : (field(channel, "id") ?? "");
  if (channelId === "") return 0;
  return readPage(s, slug, channelId, true);
}

/**
 * Reads the page before the oldest message of the channel (the selected one unless given) and
 * puts it in front. Resolves with the number of messages that were new.
 */
export async function _loadOlderMessages(
  s: _ArdenoHomePageState,
  slug: string = s._channelSlug,
): Promise<number> {
  if (s._pendingWindows.has(slug)) return _openChannelWindow(s, slug);
  const channel = channelBySlug(s, slug);
  const channelId = channel === undefined ? "" : (field(channel, "id") ?? "");
  if (channelId === "") return 0;
  if (!_hasOlderMessages(s, slug)) return 0;
  return readPage(s, slug, channelId, false);
}

async function readPage(
  s: _ArdenoHomePageState,
  slug: string,
  channelId: string,
  newest: boolean,
): Promise<number> {
  const paging = pagingOf(s, slug);
  if (paging.inFlight) return 0;
  if (paging.failedAt !== null && s.now() - paging.failedAt < OLDER_RETRY_AFTER_MS) return 0;
  paging.inFlight = true;
  const limit =
    newest && isMailingListChannel(channelBySlug(s, slug)) ? ARCHIVE_WINDOW_SIZE : OLDER_PAGE_SIZE;
  try {
    const page = await s._api.listOlderChannelMessages({
      channelId,
      before: newest ? null : cursorOf(s, slug, paging),
      limit,
    });
    const ids = (listOf(page) ?? [])
      .map((row) => (typeof row.id === "string" ? row.id : ""))
      .filter((id) => id !== "");
    // What the snapshot brings with its messages: without it, files and reactions would be missing.
    const extras = await s._api.listMessageExtras(ids);
    paging.failedAt = null;
    let added = 0;
    s._updateState(() => {
      added = mergeOlderMessages(s, slug, page);
      mergePageExtras(s, ids, extras.attachments, extras.reactions);
      if (newest) s._pendingWindows.delete(slug);
    });
    paging.cursor = pageCursor(page) ?? paging.cursor;
    if ((listOf(page) ?? []).length < limit) {
      paging.startReachedAt = idOf(oldestChannelMessage(s, slug));
    }
    return added;
  } catch {
    paging.failedAt = s.now();
    s._showSnack(tr(s._locale, newest ? "chat.window_failed" : "chat.older_failed"));
    return 0;
  } finally {
    paging.inFlight = false;
  }
}
