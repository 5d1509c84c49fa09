// The message list of a channel. A channel can hold ten thousand messages, so only the
// tiles in and near the visible part of the box are on the page; the rest is stood in for
// by two spacers whose heights come from measured tiles (or an estimate for tiles never
// drawn). The list follows the newest message while the reader is at the bottom and keeps
// the reading position otherwise.
import type { JSX } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { _messageKey } from "../../conversations/conversation_rules";
import type { MessageRecord, TopicRecord } from "../../records/types";
import { ChatTile, chatTileSnapshot } from "./chat_tile";
import { _mentionsMe, _unreadMessages } from "../../live/unread";
import { tr } from "../../l10n/l10n";

/** Height assumed for a tile not yet measured, in logical pixels. */
const ESTIMATED_TILE_PX = 120;
/** Extra drawing above and below the visible part, in logical pixels. */
const OVERSCAN_PX = 900;
/** Used while the box has no measured height (before layout, or without one). */
const FALLBACK_VIEWPORT_PX = 900;
/** Distance from the end that still counts as "at the bottom". */
const BOTTOM_SLACK_PX = 24;
/**
 * Height changes of this much or less are rounding, not a new layout: taking them would let
 * a row whose height depends on where the window ends flip the window back and forth.
 */
const HEIGHT_NOISE_PX = 1;
/** Redraws one draw may cause by measuring, until the next scroll or change of the list. */
const MAX_MEASURE_PASSES = 4;
/** Distance from the start at which older messages are asked for, before the reader gets there. */
const TOP_SLACK_PX = 600;

/** Unique row keys: ids can repeat (or be missing, which reads as "m-0"). */
export function rowKeys(messages: readonly MessageRecord[]): string[] {
  const seen = new Map<string, number>();
  return messages.map((m) => {
    const id = _messageKey(m);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}\u0000${String(n)}`;
  });
}

/**
 * Moves the rows after `index` by `delta` pixels, in place: a row measured for the first time
 * changes every offset below it, and redoing the whole sum would look up every row's height.
 */
export function shiftOffsets(offsets: Float64Array, index: number, delta: number): void {
  for (let j = index + 1; j < offsets.length; j++) offsets[j] += delta;
}

/** offsets[i] is the top of row i; offsets[n] the total height. */
export function rowOffsets(keys: readonly string[], heights: ReadonlyMap<string, number>): Float64Array {
  const out = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) out[i + 1] = out[i] + (heights.get(keys[i]) ?? ESTIMATED_TILE_PX);
  return out;
}

/** The first row whose bottom lies below y. */
export function rowAt(offsets: Float64Array, y: number): number {
  const n = offsets.length - 1;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return Math.min(lo, Math.max(0, n - 1));
}

/** Rows [start, end) to draw for a viewport at scrollTop of the given height. */
export function visibleRange(offsets: Float64Array, scrollTop: number, viewport: number): [number, number] {
  const n = offsets.length - 1;
  if (n === 0) return [0, 0];
  const start = rowAt(offsets, Math.max(0, scrollTop - OVERSCAN_PX));
  const end = rowAt(offsets, scrollTop + viewport + OVERSCAN_PX) + 1;
  return [start, Math.min(n, end)];
}

export interface ChatStreamProps {
  s: _ArdenoHomePageState;
  messages: readonly MessageRecord[];
  isFaq: boolean;
  currentTopic: TopicRecord | null;
  /** Called while the reader is near the top, so older messages can be put in front. */
  onReachTop?: () => void;
}

interface Anchor {
  key: string;
  /** How far the box was scrolled past the anchor row's top. */
  delta: number;
}

export function ChatStream({ s, messages, isFaq, currentTopic, onReachTop }: ChatStreamProps): JSX.Element {
  const boxRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const stick = useRef(true);
  const anchor = useRef<Anchor | null>(null);
  const lastCount = useRef(messages.length);
  const [view, setView] = useState({ top: 0, height: 0 });
  // Where the box was last scrolled to. A scroll within the drawn rows does not draw again, so
  // the next draw, whatever starts it, takes the position from here rather than from `view`.
  const scrolledTo = useRef(0);
  const viewHeight = useRef(0);
  viewHeight.current = view.height;
  const [, setMeasured] = useState(0);
  // Measuring passes since the last scroll or list change; bounds the redraws a layout
  // effect starts, so a layout that never settles still paints and answers.
  const passes = useRef(0);
  const passesFor = useRef<readonly MessageRecord[]>(messages);
  if (passesFor.current !== messages) {
    passesFor.current = messages;
    passes.current = 0;
  }
  // The first unread message when the member came to the channel; it stays put while the
  // member reads, so the divider does not jump away as the read mark is stored.
  const firstUnread = useRef<string | null>(null);
  firstUnread.current ??= _unreadMessages(s, messages).at(0)?.id ?? null;

  // Every scroll redraws the stream, so the walks over the whole channel (keys, offsets) are
  // redone only when the list or a measured height changed: over ten thousand messages they
  // took much of a frame's budget.
  const keys = useMemo(() => rowKeys(messages), [messages]);
  const indexOfKey = useMemo(() => new Map(keys.map((k, i) => [k, i])), [keys]);
  const heightsVersion = useRef(0);
  const offsetsMade = useRef<{ keys: string[]; version: number; offsets: Float64Array } | null>(null);
  const currentOffsets = (): Float64Array => {
    const made = offsetsMade.current;
    if (made !== null && made.keys === keys && made.version === heightsVersion.current) return made.offsets;
    const fresh = rowOffsets(keys, heights.current);
    offsetsMade.current = { keys, version: heightsVersion.current, offsets: fresh };
    return fresh;
  };
  /** Takes a measured height; the offsets of this list follow it in place. */
  const takeHeight = (key: string, h: number): void => {
    const made = offsetsMade.current;
    const i = indexOfKey.get(key);
    if (made !== null && made.keys === keys && made.version === heightsVersion.current && i !== undefined) {
      shiftOffsets(made.offsets, i, h - (heights.current.get(key) ?? ESTIMATED_TILE_PX));
      made.version += 1;
    }
    heights.current.set(key, h);
    heightsVersion.current += 1;
  };
  const offsets = currentOffsets();
  const total = offsets[keys.length];
  const viewport = view.height > 0 ? view.height : FALLBACK_VIEWPORT_PX;
  // While following the end, draw the end even before the first scroll has landed there.
  // Otherwise draw where the layout effect will put the reader: rows measured or put in front
  // above the anchor move it, and a window taken from the old position would be drawn in vain.
  const anchorAt = anchor.current === null ? undefined : indexOfKey.get(anchor.current.key);
  const top = stick.current
    ? Math.max(0, total - viewport)
    : anchorAt === undefined || anchor.current === null
      ? scrolledTo.current
      : Math.max(0, offsets[anchorAt] + anchor.current.delta);
  const [start, end] = visibleRange(offsets, top, viewport);
  // What this draw shows, for the scroll handler to tell whether a scroll needs a new draw.
  const drawn = useRef({ start, end, stick: stick.current });
  drawn.current = { start, end, stick: stick.current };

  const rememberPosition = (box: HTMLDivElement): void => {
    const y = box.scrollTop;
    scrolledTo.current = y;
    stick.current = box.scrollHeight - y - box.clientHeight <= BOTTOM_SLACK_PX;
    const i = rowAt(offsets, y);
    anchor.current = keys.length > 0 ? { key: keys[i], delta: y - offsets[i] } : null;
  };

  // After every draw: measure the drawn rows, then put the scroll position where the reader
  // expects it. A height change redraws once more with the corrected spacers.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let changed = false;
    for (const row of box.querySelectorAll<HTMLElement>(":scope > [data-row-key]")) {
      const key = row.dataset.rowKey ?? "";
      const h = row.offsetHeight;
      const known = heights.current.get(key);
      if (h > 0 && (known === undefined || Math.abs(known - h) > HEIGHT_NOISE_PX)) {
        takeHeight(key, h);
        changed = true;
      }
    }
    const grew = messages.length > lastCount.current;
    lastCount.current = messages.length;
    if (stick.current) {
      box.scrollTop = box.scrollHeight;
      scrolledTo.current = box.scrollTop;
    } else if (anchor.current !== null) {
      // Rows measured, arrived or removed above the reader move the anchor row: put it back
      // where the reader left it.
      const a = anchor.current;
      const i = indexOfKey.get(a.key) ?? -1;
      if (i >= 0) {
        const target = currentOffsets()[i] + a.delta;
        if (Math.abs(box.scrollTop - target) > 1) box.scrollTop = target;
        scrolledTo.current = box.scrollTop;
      }
    }
    if (box.clientHeight !== view.height || (grew && stick.current)) {
      setView({ top: box.scrollTop, height: box.clientHeight });
    }
    if (changed && passes.current < MAX_MEASURE_PASSES) {
      passes.current += 1;
      setMeasured((n) => n + 1);
    }
  });

  // Tiles change height on their own too (fonts, images inside Markdown, a window resize).
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      // Observing reports every row's size at once, and the window moves on most scrolled
      // frames: only a size that differs from the one measured is worth a redraw.
      const news = entries.some((entry) => {
        const el = entry.target as HTMLElement;
        if (el === box) return box.clientHeight !== viewHeight.current;
        const known = heights.current.get(el.dataset.rowKey ?? "");
        return known === undefined || Math.abs(known - el.offsetHeight) > HEIGHT_NOISE_PX;
      });
      if (!news) return;
      // Called at most once a frame, so a fresh budget here cannot starve the painting.
      passes.current = 0;
      setMeasured((n) => n + 1);
    });
    observer.observe(box);
    const rows = box.querySelectorAll<HTMLElement>(":scope > [data-row-key]");
    for (const row of rows) observer.observe(row);
    return () => {
      observer.disconnect();
    };
  }, [start, end, keys.length, keys[start], keys[end - 1]]);

  const rows: JSX.Element[] = [];
  for (let i = start; i < end; i++) {
    const message = messages[i];
    // The last message of the channel, not the last row drawn: a row's look must not depend
    // on where the window happens to end.
    const last = i === messages.length - 1;
    rows.push(
      <div
        key={keys[i]}
        class={
          "chat-stream-row" +
          (last ? " chat-stream-row-last" : "") +
          (_mentionsMe(s, message) ? " chat-mention" : "")
        }
        data-row-key={keys[i]}
      >
        {message.id === firstUnread.current ? (
          <div class="chat-new-divider" role="separator" data-testid="new-messages-divider">
            <span>{tr(s._locale, "live.new_messages")}</span>
          </div>
        ) : null}
        <ChatTile
          s={s}
          message={message}
          isFaq={isFaq}
          currentTopic={currentTopic}
          snap={chatTileSnapshot(s, message)}
        />
      </div>,
    );
  }

  return (
    <div
      ref={boxRef}
      class="chat-stream"
      role="log"
      aria-label={tr(s._locale, "chat.messages")}
      tabIndex={0}
      data-testid="native-message-list"
      data-rows={String(messages.length)}
      onScroll={(e) => {
        const box = e.currentTarget;
        passes.current = 0;
        rememberPosition(box);
        if (onReachTop !== undefined && !stick.current && box.scrollTop < TOP_SLACK_PX) onReachTop();
        // Most scrolled frames move the box within the rows already drawn: only a scroll that
        // brings other rows into the window, or starts or stops following the end, draws again.
        const height = box.clientHeight;
        const [nextStart, nextEnd] = visibleRange(
          offsets,
          box.scrollTop,
          height > 0 ? height : FALLBACK_VIEWPORT_PX,
        );
        const now = drawn.current;
        const same = nextStart === now.start && nextEnd === now.end && stick.current === now.stick;
        if (!same || height !== view.height) setView({ top: box.scrollTop, height });
      }}
    >
      <div class="chat-stream-spacer" style={{ height: `${String(offsets[start])}px` }} aria-hidden="true" />
      {rows}
      <div
        class="chat-stream-spacer"
        style={{ height: `${String(total - offsets[end])}px` }}
        aria-hidden="true"
      />
    </div>
  );
}
