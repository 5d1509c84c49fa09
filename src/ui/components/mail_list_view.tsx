/*
 * Shows a mailing-list channel as a threaded folder index and a pager for the selected message.
 * The main view stores just the reader's choices: selected id, folded subthreads, and whether
 * pager and headers are shown. Rows, thread count and the row really selected are derived from
 * these and the messages at each render. Clicks, pager buttons and keys all return through one
 * `update` helper, so index and pager hold no selection of their own. The index does keep its own
 * scroll position and measurements, from which it works out which rows to build.
 */
import "./mail_list_view.css";
import type { JSX } from "preact";
import { memo } from "./small_hooks";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { firstMeaningfulMailLine, parseMailBodySections } from "../../mail/body";
import { type ArdenoMailRow, buildMailThreadTree, type MailMessageRecord } from "../../mail/threading";
import { tr, trf } from "../../l10n/l10n";
import { Button } from "./button";

/** The archive's one accent: status bar, selection tint, tree branches, markers, first-level quotes. */
export const mailArchiveBlue = "#005b82";
/**
 * Marks quotes from depth 2 on; deeper levels share this colour and differ by their indentation.
 */
const deepQuoteTeal = "#0f766e";

/** Logical pixels of one layout unit at the default base font; sizes below are in these units. */
const unitBaseFont = 18;
/**
 * Width of one tree level. The arrow drawn in `paint` reaches 13 units into its cell, so a smaller
 * value would let it run into the next one.
 */
const branchCellWidth = 14;
const branchHeight = 18;
const wideLayoutMinWidth = 720;
/** Row height of the folder index as a multiple of the base font (kept in step with the stylesheet). */
const rowHeightEm = 1.75;
/** Extra rows rendered above and below the visible part of the index. */
const windowMargin = 12;
/** Visible index height, in base-font multiples, used until the box has been measured. */
const fallbackViewportEm = 32;

export interface ArdenoMailListViewProps {
  /** Slug of the archive channel, shown in the status bar. */
  slug: string;
  /** The channel's messages, oldest first. */
  messages: readonly MailMessageRecord[];
  /** Called by the pager's "Svar" button with the selected row. */
  onReply: (row: ArdenoMailRow) => void;
  /** Window width in logical pixels: index and pager share the width from 720 on. */
  width: number;
  /** Interface language; "ar" lays the controls out right to left (the tree and mail text stay left to right). */
  locale?: string;
}

/**
 * Treated as immutable: a change makes a new object, and a change of the folded set makes a new
 * set, because the memoised rows are compared by reference.
 */
interface _ArdenoMailListViewState {
  /**
   * Id as last chosen. It may name a row that is now folded away or gone; `resolveSelection`
   * decides what that means, so read the selection through it and not from here.
   */
  readonly _selectedId: string;
  /**
   * Matters in the narrow layout alone; the wide one shows the pager regardless. It is still
   * recorded there, so a window made narrow after a row was opened shows the pager.
   */
  readonly _showPager: boolean;
  /**
   * Belongs to the view and not to a message, so the choice holds while moving between messages,
   * even past one without headers.
   */
  readonly _showHeaders: boolean;
  /**
   * Ids of rows whose replies are hidden. An id stays here until it is toggled again.
   */
  readonly _collapsedIds: ReadonlySet<string>;
}

/**
 * Shared as the starting value by each mounted view, so neither this object nor its set may be
 * changed in place.
 */
const initialViewState: _ArdenoMailListViewState = {
  _selectedId: "",
  _showPager: false,
  _showHeaders: false,
  _collapsedIds: new Set<string>(),
};

/** The row a stored selection stands for: the one with its id, else the first row. */
function resolveSelection(
  rows: readonly ArdenoMailRow[],
  selectedId: string,
): { row: ArdenoMailRow | undefined; index: number } {
  // When several rows share an id, the first one wins.
  const index = rows.findIndex((r) => r.messageId === selectedId);
  if (index >= 0) return { row: rows[index], index };
  // An empty list gives index -1 together with an undefined row, and callers rely on the two going
  // together.
  return rows.length > 0 ? { row: rows[0], index: 0 } : { row: undefined, index: -1 };
}

/** Draws a row's `treePrefix`, three characters per level, as mutt draws its thread arrows. */
export class _MuttTreeBranchPainter {
  constructor(
    readonly prefix: string,
    readonly color: string = mailArchiveBlue,
  ) {}

  /** SVG path data for a canvas of height h; "" when there is nothing to draw. */
  paint(h: number): string {
    if (this.prefix === "") return "";
    const mid = h / 2;
    const parts: string[] = [];
    // Rounds up so that a prefix shorter than a full cell still draws: "│" has length 1 and gives
    // one cell.
    const cells = Math.ceil(this.prefix.length / 3);
    for (let i = 0; i < cells; i++) {
      // The first character of a cell decides its shape. A space matches no case and leaves the
      // cell empty, which is how a finished branch further up leaves a gap.
      const ch = this.prefix.charAt(3 * i);
      const x = branchCellWidth * i + 3;
      if (ch === "│") {
        parts.push(`M${x} 0V${h}`);
      } else if (ch === "├" || ch === "└") {
        // "├" has a later sibling, so its stem runs the full height to meet the next row; "└" is
        // the last one and stops at the middle.
        parts.push(ch === "├" ? `M${x} 0V${h}` : `M${x} 0V${mid}`);
        parts.push(`M${x} ${mid}H${x + 10}`);
        // The two strokes of the arrowhead, both ending at the tip of the arm. In the second cell
        // at height 18, x is 17 and the middle is 9, so they run from (23.5, 6) and (23.5, 12) to
        // (27, 9).
        parts.push(`M${x + 6.5} ${mid - 3}L${x + 10} ${mid}`, `M${x + 6.5} ${mid + 3}L${x + 10} ${mid}`);
      }
    }
    return parts.join("");
  }

  shouldRepaint(old: _MuttTreeBranchPainter): boolean {
    // Compares the prefix alone; a change of colour does not count as a reason to redraw.
    return old.prefix !== this.prefix;
  }
}

interface TreeBranchProps {
  prefix: string;
  depth: number;
}

/**
 * Skips drawing a branch again while its prefix is unchanged. Depth is not compared: the prefix
 * has three characters per level, so a new depth brings a new prefix. A further prop that affects
 * the drawing would have to be added to the comparison.
 */
const MuttTreeBranch = memo(
  function MuttTreeBranch({ prefix, depth }: TreeBranchProps): JSX.Element {
    const painter = new _MuttTreeBranchPainter(prefix);
    // Used for both the viewBox and the styled width, so one drawing unit equals one `--mail-u`.
    // Depth 2 gives 28.
    const w = depth * branchCellWidth;
    return (
      <svg
        class="mail-branch"
        aria-hidden="true"
        viewBox={`0 0 ${w} ${branchHeight}`}
        style={{ width: `calc(var(--mail-u) * ${w})` }}
      >
        <path
          d={painter.paint(branchHeight)}
          stroke={painter.color}
          stroke-width="1.6"
          stroke-linecap="round"
          stroke-linejoin="round"
          fill="none"
        />
      </svg>
    );
  },
  (prev, next) =>
    !new _MuttTreeBranchPainter(next.prefix).shouldRepaint(new _MuttTreeBranchPainter(prev.prefix)),
);

/**
 * Takes its colour from the surrounding text through `currentColor`, so it follows the button it
 * sits in.
 */
function Icon({ d }: { d: string }): JSX.Element {
  return (
    <svg class="mail-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Open stroke paths for the 24 by 24 canvas of `Icon`, which does not fill them.
 */
const icons = {
  index: "M4 6h16M4 12h16M4 18h16",
  parent: "M12 19V5M6 11l6-6 6 6",
  prev: "M15 6l-6 6 6 6",
  next: "M9 6l6 6-6 6",
  reply: "M10 8L4 13l6 5M4 13h10a6 6 0 016 6",
  expand: "M6 9l6 6 6-6",
  collapse: "M6 15l6-6 6 6",
} as const;

/**
 * Falls back to 18 when there is no element or the property is missing, not a number, zero or
 * negative. The result must stay above zero because the row height built from it is used as a
 * divisor. `parseFloat` drops the unit, so the value is taken as pixels: "20px" gives 20.
 */
function readBaseFontPx(el: Element | null): number {
  if (el === null) return unitBaseFont;
  const v = parseFloat(getComputedStyle(el).getPropertyValue("--base-font"));
  return Number.isFinite(v) && v > 0 ? v : unitBaseFont;
}

interface FolderIndexProps {
  rows: readonly ArdenoMailRow[];
  /** Position of the selected row; with duplicate ids only this one is tinted. */
  selectedIndex: number;
  /**
   * Selects the row and shows the pager.
   */
  onOpen: (messageId: string) => void;
  /**
   * Folds or unfolds the row's replies and leaves the stored selection alone.
   */
  onToggle: (messageId: string) => void;
  locale: string;
}

/**
 * The index renders only the rows in view plus a margin, at a fixed row height,
 * so an archive of many thousands of messages scrolls without building them all.
 */
function MailFolderIndex({ rows, selectedIndex, onOpen, onToggle, locale }: FolderIndexProps): JSX.Element {
  const t = (key: string): string => tr(locale, key);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [baseFont, setBaseFont] = useState(unitBaseFont);
  // Copy of the box's scroll position, kept in state so that scrolling renders a new window of
  // rows.
  const [scrollTop, setScrollTop] = useState(0);
  // 0 means not measured yet.
  const [viewport, setViewport] = useState(0);
  // At the default base font this is 18 * 1.75 = 31.5 px. The positions below are computed from
  // the row number, so the rows must really have this height.
  const rowHeight = baseFont * rowHeightEm;

  // Re-measured after every render: the text-size choice changes the base font,
  // and the box's height follows the window; both are cheap to read when unchanged.
  useLayoutEffect(() => {
    // With no dependency list this runs after each render, so the guards below are what ends it:
    // state is set just when a measurement differs. A height of 0, as in a hidden box, is ignored
    // and the last real height stays.
    const el = scrollRef.current;
    const font = readBaseFontPx(el);
    if (font !== baseFont) setBaseFont(font);
    if (el !== null && el.clientHeight > 0 && el.clientHeight !== viewport) setViewport(el.clientHeight);
  });

  const viewHeight = viewport > 0 ? viewport : baseFont * fallbackViewportEm;

  // Keyboard moves can leave the visible part; bring the selected row back into view.
  useEffect(() => {
    // The scroll position is not among the dependencies, so a reader who scrolls away by hand is
    // not pulled back until the selection or a size changes.
    const el = scrollRef.current;
    if (el === null || selectedIndex < 0) return;
    const top = selectedIndex * rowHeight;
    let target = el.scrollTop;
    // Moves as little as possible: a row above the view goes to the top edge, a row below it to
    // the bottom edge, and a fully visible row causes no scrolling. Row 30 at 31.5 px ends at
    // 976.5, so a box of 576 px scrolls to 400.5.
    if (top < target) target = top;
    else if (top + rowHeight > target + viewHeight) target = top + rowHeight - viewHeight;
    if (target === el.scrollTop) return;
    el.scrollTop = target;
    // Sets the state at once instead of waiting for the scroll event, so the next render already
    // contains the selected row.
    setScrollTop(target);
  }, [selectedIndex, rowHeight, viewHeight]);

  // First row to build, and below it the end of the range, which is exclusive. Scrolled to 4180.5
  // in a box of 576 px with rows of 31.5 px, the view covers rows 132 to 150, and the margin of 12
  // widens that to 120 to 162.
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - windowMargin);
  const last = Math.min(rows.length, Math.ceil((scrollTop + viewHeight) / rowHeight) + windowMargin);
  const visible: JSX.Element[] = [];
  for (let i = first; i < last; i++) {
    const row = rows[i];
    const isSelected = i === selectedIndex;
    const root = row.depth === 0;
    // The key joins position and id, so two rows with the same id still get different keys.
    visible.push(
      <div
        key={`${String(i)}:${row.messageId}`}
        class={`mail-row${isSelected ? " mail-row-selected" : ""}`}
        role="option"
        aria-selected={isSelected}
        data-testid={`mail-row-${row.messageId}`}
        style={{ height: `${String(rowHeight)}px` }}
        onClick={() => {
          onOpen(row.messageId);
        }}
      >
        <span class="mail-col-date mail-mono mail-ellipsis">{row.shortDate}</span>
        <span class={`mail-col-from mail-ellipsis${root ? " mail-strong" : " mail-medium"}`}>
          {row.author}
        </span>
        <span class="mail-col-subject">
          {row.treePrefix !== "" ? <MuttTreeBranch prefix={row.treePrefix} depth={row.depth} /> : null}
          {row.hasChildren ? (
            <span
              class="mail-marker mail-mono"
              data-testid={`mail-marker-${row.messageId}`}
              onClick={(e) => {
                // The marker sits inside the row, so without this the click would also reach the
                // row's handler, selecting the message and opening the pager.
                e.stopPropagation();
                onToggle(row.messageId);
              }}
            >
              {row.collapsed ? `[+${String(row.descendantCount)}]` : "[-]"}
            </span>
          ) : null}
          <span class={`mail-subject-text mail-ellipsis${root ? " mail-strong" : ""}`}>
            {row.sameSubjectAsParent ? firstMeaningfulMailLine(row) : row.subject}
          </span>
        </span>
      </div>,
    );
  }

  // The two empty blocks around the rows take the height of those not built, so the scroll bar
  // behaves as if the whole list were there: 5000 rows of 31.5 px make 157500 px.
  return (
    <div class="mail-index" dir="ltr">
      <div class="mail-index-head" aria-hidden="true">
        <span class="mail-col-date">{t("mail.col_date")}</span>
        <span class="mail-col-from">{t("mail.col_from")}</span>
        <span class="mail-col-subject">{t("mail.col_subject")}</span>
      </div>
      <div
        ref={scrollRef}
        class="mail-index-scroll"
        role="listbox"
        aria-label={t("mail.col_subject")}
        onScroll={(e) => {
          const el = e.currentTarget;
          setScrollTop(el.scrollTop);
        }}
      >
        <div style={{ height: `${String(first * rowHeight)}px` }} />
        {visible}
        <div style={{ height: `${String((rows.length - last) * rowHeight)}px` }} />
      </div>
    </div>
  );
}

interface PagerProps {
  rows: readonly ArdenoMailRow[];
  selected: ArdenoMailRow;
  /**
   * Position of `selected` in `rows`; the neighbours for the previous and next buttons are found
   * from it.
   */
  index: number;
  showHeaders: boolean;
  onIndex: () => void;
  /**
   * Changes the selection without leaving the pager, so a narrow window goes straight to the other
   * message.
   */
  onSelect: (messageId: string) => void;
  onToggleHeaders: () => void;
  onReply: (row: ArdenoMailRow) => void;
  locale: string;
}

function MailPager({
  rows,
  selected,
  index,
  showHeaders,
  onIndex,
  onSelect,
  onToggleHeaders,
  onReply,
  locale,
}: PagerProps): JSX.Element {
  const t = (key: string): string => tr(locale, key);
  // Parsed again when the body text changes, not when the headers are opened or closed.
  const parsed = useMemo(() => parseMailBodySections(selected.body), [selected.body]);
  const headerCount = parsed.headerLines.length;
  // Lines are keyed by position, which suffices because they hold no state of their own. An empty
  // line is drawn as a space so that it keeps its height. Quotes are indented by (depth - 1) * 8
  // units, so depth 1 starts at the edge and depth 3 at 16.
  return (
    <div class="mail-pager">
      <div class="mail-pager-buttons">
        <Button
          variant="outlined"
          testId="btn-native-mail-index"
          icon={<Icon d={icons.index} />}
          onClick={onIndex}
        >
          {t("mail.index")}
        </Button>
        {selected.parentId !== "" ? (
          <Button
            variant="outlined"
            testId="btn-native-mail-parent"
            icon={<Icon d={icons.parent} />}
            onClick={() => {
              onSelect(selected.parentId);
            }}
          >
            {t("mail.parent")}
          </Button>
        ) : null}
        <Button
          variant="outlined"
          testId="btn-native-mail-prev"
          icon={<Icon d={icons.prev} />}
          disabled={index < 1}
          onClick={() => {
            // The button is disabled at the first row, so this index exists whenever the handler
            // runs; the next button is guarded the same way at the other end.
            onSelect(rows[index - 1].messageId);
          }}
        >
          {t("mail.prev")}
        </Button>
        <Button
          variant="outlined"
          testId="btn-native-mail-next"
          icon={<Icon d={icons.next} />}
          disabled={!(index >= 0 && index < rows.length - 1)}
          onClick={() => {
            onSelect(rows[index + 1].messageId);
          }}
        >
          {t("mail.next")}
        </Button>
        <Button
          variant="filled"
          testId="btn-native-mail-reply"
          icon={<Icon d={icons.reply} />}
          onClick={() => {
            onReply(selected);
          }}
        >
          {t("mail.reply")}
        </Button>
      </div>
      <div class="mail-pager-content" dir="ltr">
        <div class="mail-pager-subject">{selected.subject}</div>
        <div class="mail-pager-meta">
          {trf(locale, "mail.meta", {
            author: selected.author,
            date: selected.shortDate,
            lines: selected.lineCount,
          })}
        </div>
        {headerCount > 0 ? (
          <>
            <Button
              variant="text"
              class="mail-headers-toggle"
              testId="btn-native-mail-headers"
              ariaExpanded={showHeaders}
              icon={<Icon d={showHeaders ? icons.collapse : icons.expand} />}
              onClick={onToggleHeaders}
            >
              {trf(locale, "mail.headers", { count: headerCount })}
            </Button>
            {showHeaders ? (
              <div class="mail-headers mail-mono" data-testid="mail-headers">
                {parsed.headerLines.join("\n")}
              </div>
            ) : null}
          </>
        ) : null}
        <hr class="mail-divider" />
        <div class="mail-body">
          {parsed.bodyLines.map((line, i) =>
            line.quoteDepth === 0 ? (
              <div key={i} class="mail-line mail-mono">
                {line.text === "" ? " " : line.text}
              </div>
            ) : (
              <div
                key={i}
                class="mail-line mail-mono mail-quote"
                data-quote-depth={line.quoteDepth}
                style={{
                  marginInlineStart: `calc(var(--mail-u) * ${String((line.quoteDepth - 1) * 8)})`,
                  borderInlineStartColor: line.quoteDepth === 1 ? mailArchiveBlue : deepQuoteTeal,
                }}
              >
                {line.text === "" ? " " : line.text}
              </div>
            ),
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Leaves combinations such as Ctrl+P to the browser. Shift counts as a modifier too, so a capital
 * typed with Shift is ignored.
 */
function isPlainKey(e: KeyboardEvent): boolean {
  return !e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey;
}

/** The letter a key press stands for; the physical key on layouts without Latin letters (Arabic). */
function keyLetter(e: KeyboardEvent): string {
  // Lower-cased because Caps Lock gives "J" without `shiftKey`.
  const k = e.key.toLowerCase();
  // A Latin letter is taken as typed, whatever its place on the keyboard. Named keys such as
  // "Enter" fail this pattern and the one below, and end as an empty string.
  if (/^[a-z]$/.test(k)) return k;
  return /^Key[A-Z]$/.test(e.code) ? e.code.slice(3).toLowerCase() : "";
}

/** A mailing-list channel shown the way a terminal mail reader shows a folder sorted by threads. */
export function ArdenoMailListView({
  slug,
  messages,
  onReply,
  width,
  locale,
}: ArdenoMailListViewProps): JSX.Element {
  const [state, setState] = useState<_ArdenoMailListViewState>(initialViewState);
  // Texts fall back to Norwegian when no locale is given.
  const lang = locale ?? "nb";
  // Rebuilt when the messages array or the folded set is a different object. A caller that passes
  // a new array at each render makes the tree be built each time.
  const rows = useMemo(
    () => buildMailThreadTree(messages, state._collapsedIds),
    [messages, state._collapsedIds],
  );
  let threads = 0;
  for (const r of rows) if (r.depth === 0) threads++;
  // Worked out at each render and not written back, so when the chosen row is folded away the
  // first row takes over, and the stored id applies again once its row returns.
  const { row: selected, index } = resolveSelection(rows, state._selectedId);

  // Merges a partial change into the latest pending state. Returning null keeps the same state
  // object, which lets Preact skip the render, as when a move has nowhere to go.
  const update = (
    change: (s: _ArdenoMailListViewState) => Partial<_ArdenoMailListViewState> | null,
  ): void => {
    setState((s) => {
      const patch = change(s);
      return patch === null ? s : { ...s, ...patch };
    });
  };

  const _toggleSubthread = (messageId: string): void => {
    update((s) => {
      // Copies the set before changing it; the same set changed in place would leave the memoised
      // rows as they were.
      const next = new Set(s._collapsedIds);
      if (next.has(messageId)) next.delete(messageId);
      else next.add(messageId);
      return { _collapsedIds: next };
    });
  };

  const select = (messageId: string): void => {
    update(() => ({ _selectedId: messageId }));
  };

  // Moves read the selection from the pending state, so a burst of repeated keys
  // between two renders moves once per key press.
  const onKeyDown = (e: KeyboardEvent): void => {
    if (!isPlainKey(e)) return;
    const letter = keyLetter(e);
    // Other keys leave before `preventDefault`, so Tab, arrows and the like keep their normal
    // effect.
    if (letter !== "j" && letter !== "k" && letter !== "p" && letter !== "i") return;
    e.preventDefault();
    // `rows` comes from the last render but the selection from `s`. Three quick presses of "j" on
    // row 0 therefore end at row 3, not at row 1.
    update((s) => {
      if (letter === "i") return { _showPager: false };
      const { row, index: at } = resolveSelection(rows, s._selectedId);
      if (letter === "j")
        return at >= 0 && at < rows.length - 1 ? { _selectedId: rows[at + 1].messageId } : null;
      if (letter === "k") return at > 0 ? { _selectedId: rows[at - 1].messageId } : null;
      // A root has no parent, so "p" leaves the selection where it is.
      return row !== undefined && row.parentId !== "" ? { _selectedId: row.parentId } : null;
    });
  };

  const _buildFolderIndex = (): JSX.Element => (
    <MailFolderIndex
      rows={rows}
      selectedIndex={index}
      onOpen={(messageId) => {
        // Both values go in one change, so a narrow window does not show the pager with the
        // previous message first.
        update(() => ({ _selectedId: messageId, _showPager: true }));
      }}
      onToggle={_toggleSubthread}
      locale={lang}
    />
  );

  const _buildPager = (row: ArdenoMailRow): JSX.Element => (
    <MailPager
      rows={rows}
      selected={row}
      index={index}
      showHeaders={state._showHeaders}
      onIndex={() => {
        // The selection is kept. In a narrow window the index is mounted anew, scrolled to the
        // top, and its own effect brings the selected row back into view.
        update(() => ({ _showPager: false }));
      }}
      onSelect={select}
      onToggleHeaders={() => {
        update((s) => ({ _showHeaders: !s._showHeaders }));
      }}
      onReply={onReply}
      locale={lang}
    />
  );

  let content: JSX.Element;
  // Checked before the width, so an empty archive shows the same box in both layouts.
  if (rows.length === 0) {
    content = <div class="mail-empty">{tr(lang, "mail.empty")}</div>;
  } else if (width >= wideLayoutMinWidth) {
    content = (
      <div class="mail-wide" data-testid="mail-layout-wide">
        <div class="mail-wide-index">{_buildFolderIndex()}</div>
        {selected !== undefined ? <div class="mail-wide-pager">{_buildPager(selected)}</div> : null}
      </div>
    );
  } else {
    // One part at a time: the index is the default, and the pager takes its place once a row has
    // been opened.
    content = (
      <div class="mail-narrow" data-testid="mail-layout-narrow">
        {state._showPager && selected !== undefined ? _buildPager(selected) : _buildFolderIndex()}
      </div>
    );
  }

  // `tabIndex` lets the outer box take focus, and keys pressed inside index or pager bubble up to
  // its handler. The message count is the number of visible rows, so folding a subthread lowers
  // it.
  return (
    <div
      class="mail-list-view"
      tabIndex={0}
      dir={locale === "ar" ? "rtl" : "ltr"}
      data-testid="mail-list-view"
      onKeyDown={onKeyDown}
    >
      <div class="mail-status" dir="ltr">
        <span class="mail-status-title mail-mono mail-ellipsis" data-testid="mail-status">
          {trf(lang, "mail.status", { slug, count: rows.length, threads })}
        </span>
        <span class="mail-status-sort mail-mono">sort=threads</span>
      </div>
      {content}
    </div>
  );
}
