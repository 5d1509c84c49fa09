// Threading of archived list mail into the rows of a terminal-style folder index. The
// shape of the threads comes from thread_layout.ts; here it becomes rows with their tree
// drawings and inherited subjects. Pure: the input is never modified and nothing is sorted,
// so roots and replies keep the archive's order.
import { mailBodyLineCount } from "./body";
import {
  _deriveSubject,
  mailText,
  normalizeMailSubject,
  subjectMatchKey,
  type MailMessageRecord,
} from "./mail_subject";
import { formatMailShortDate } from "./short_date";
import {
  layOutThreads,
  mailTime,
  saveThreadLayout,
  savedLayoutFits,
  type SavedThreadLayout,
  type ThreadLayout,
} from "./thread_layout";
import { ThreadWorkspace } from "./thread_workspace";

export type { MailMessageRecord } from "./mail_subject";

/** One line of the folder index. */
export interface ArdenoMailRow {
  readonly messageId: string;
  /** messageId of the row above it in the tree; "" for a thread root. */
  readonly parentId: string;
  readonly depth: number;
  /** Three characters per level ("│  ", "   ", "├─>", "└─>"); "" for a root. */
  readonly treePrefix: string;
  readonly subject: string;
  readonly sameSubjectAsParent: boolean;
  readonly author: string;
  readonly shortDate: string;
  readonly lineCount: number;
  readonly hasChildren: boolean;
  readonly collapsed: boolean;
  /** All messages below this one at any depth, whether collapsed or not. */
  readonly descendantCount: number;
  readonly body: string;
}

const lastBranch = "└─>";
const midBranch = "├─>";

/**
 * The rows last built from a list of messages, by message position, with what each was
 * made from beyond its own fields. Collapsing or opening a thread builds the whole index
 * again; a row whose texts and place in the tree are unchanged is handed out again rather
 * than made anew, so a rebuild of a large archive allocates only the rows that changed.
 * Kept per list, for as long as the list lives.
 */
interface RowCache {
  /** The drawings of the levels above a row; the same text for the same place, build after build. */
  readonly prefixes: PrefixNode;
  readonly rows: (ArdenoMailRow | undefined)[];
  readonly keys: string[];
  readonly topics: (string | undefined)[];
  readonly times: string[];
  /** The kept shape each row was last made or handed out under, and whether it was collapsed. */
  readonly shapes: (SavedThreadLayout | null)[];
  readonly collapsedRows: Uint8Array;
  /** Set once the list was built; its second build keeps the layout for the builds after it. */
  built: boolean;
  /** The threads' shape as last laid out, for rebuilds of a list whose links did not change. */
  layout: SavedThreadLayout | null;
}

/**
 * One drawing of the levels above a row (`base`), with the two complete prefixes of a row
 * below it and the drawings one level deeper, made when first needed. Shared drawings
 * keep the texts identical between builds, so an unchanged row is recognised by a
 * comparison of references rather than of long strings.
 */
interface PrefixNode {
  readonly base: string;
  readonly last: string;
  readonly mid: string;
  /** Below a row that is the last of its siblings: no line continues. */
  closed?: PrefixNode;
  /** Below a row with later siblings: a line continues at its level. */
  open?: PrefixNode;
}

function prefixNode(base: string): PrefixNode {
  return { base, last: base + lastBranch, mid: base + midBranch };
}

const rowCaches = new WeakMap<readonly MailMessageRecord[], RowCache>();

function rowCacheFor(messages: readonly MailMessageRecord[]): RowCache {
  const n = messages.length;
  let cache = rowCaches.get(messages);
  if (cache === undefined || cache.rows.length !== n) {
    cache = {
      prefixes: cache?.prefixes ?? prefixNode(""),
      rows: new Array<ArdenoMailRow | undefined>(n).fill(undefined),
      keys: new Array<string>(n).fill(""),
      topics: new Array<string | undefined>(n).fill(undefined),
      times: new Array<string>(n).fill(""),
      shapes: new Array<SavedThreadLayout | null>(n).fill(null),
      collapsedRows: new Uint8Array(n),
      built: false,
      layout: null,
    };
    rowCaches.set(messages, cache);
  }
  return cache;
}

/** One workspace serves every build: a build runs to its end before the next can start. */
const workspace = new ThreadWorkspace();

export function buildMailThreadTree(
  messages: readonly MailMessageRecord[],
  collapsedIds: ReadonlySet<string>,
): ArdenoMailRow[] {
  const n = messages.length;
  if (n === 0) return [];
  const cache = rowCacheFor(messages);
  // Collapsing or opening a thread changes no link: the kept shape is checked against the
  // messages rather than made again, which spares a large archive its hashing of every id.
  const saved = cache.layout;
  if (saved !== null && savedLayoutFits(saved, messages))
    return layRows(messages, collapsedIds, saved, saved, cache);
  const ws = workspace;
  ws.prepare(n);
  try {
    const layout = layOutThreads(messages, ws);
    // A list built once is often never built again; one built twice is being browsed.
    cache.layout = cache.built ? saveThreadLayout(messages, layout) : null;
    cache.built = true;
    return layRows(messages, collapsedIds, layout, cache.layout, cache);
  } finally {
    ws.release(n);
  }
}

/**
 * Readies the drawing and the inherited subject for the replies of a row that shows them.
 * Below a root the replies draw no continuing lines; deeper, a line continues at this level
 * exactly when this row is not the last of its siblings.
 */
function descend(
  levelAt: PrefixNode[],
  inheritedAt: string[],
  depth: number,
  isLast: boolean,
  key: string,
): void {
  if (depth > 0) {
    const level = levelAt[depth];
    levelAt[depth + 1] = isLast
      ? (level.closed ??= prefixNode(level.base + "   "))
      : (level.open ??= prefixNode(level.base + "│  "));
  }
  inheritedAt[depth + 1] = key !== "" ? key : inheritedAt[depth];
}

function layRows(
  messages: readonly MailMessageRecord[],
  collapsedIds: ReadonlySet<string>,
  layout: ThreadLayout,
  /** The kept shape the layout equals, if any. */
  shape: SavedThreadLayout | null,
  cache: RowCache,
): ArdenoMailRow[] {
  const { size, order, parentPos, depths, descendants, lastSibling, hasKids, shownSubject, subjectKey } =
    layout;
  // A message is collapsed when its id is in the set; the empty id counts as an id.
  const anyCollapsed = collapsedIds.size > 0;
  // Drawings and inherited subjects are made only for the rows that are shown, in
  // preorder: what a row at depth d needs was set by its parent, the latest row at
  // depth d - 1. levelBase[d] draws the levels above a row at depth d; the two
  // complete prefixes at that depth are made once and shared by its siblings.
  const levelAt: PrefixNode[] = [cache.prefixes, cache.prefixes];
  const inheritedAt: string[] = [""];
  // Counted first so the result is allocated once at its final length rather than
  // grown (and copied) step by step.
  let shown = 0;
  for (let p = 0; p < size; shown++) {
    const hidden = anyCollapsed && hasKids[p] === 1 && collapsedIds.has(messages[order[p]].id ?? "");
    p += hidden ? descendants[p] + 1 : 1;
  }
  const rows = new Array<ArdenoMailRow>(shown);
  let r = 0;
  let pos = 0;
  while (pos < size) {
    const i = order[pos];
    const depth = depths[pos];
    const isLast = lastSibling[pos] === 1;
    const prev = cache.rows[i];
    if (shape !== null && prev !== undefined && cache.shapes[i] === shape) {
      // Made under this very shape, whose texts every message still has: only being
      // collapsed can differ, and neither the message nor the row need be read.
      const collapsed = anyCollapsed && collapsedIds.has(shape.ids[i] ?? "");
      if (cache.collapsedRows[i] === (collapsed ? 1 : 0)) {
        if (hasKids[pos] === 1 && !collapsed) {
          descend(
            levelAt,
            inheritedAt,
            depth,
            isLast,
            shownSubject[i] !== undefined ? subjectKey[i] : cache.keys[i],
          );
        }
        rows[r++] = prev;
        pos += collapsed ? descendants[pos] + 1 : 1;
        continue;
      }
    }
    const m = messages[i];
    const id = m.id ?? "";
    const body = mailText(m);
    const author = m.author ?? "Medlem";
    const timeText = mailTime(m);
    // Everything a row derives from its message's texts is the same when the texts are.
    const sameTexts =
      prev !== undefined &&
      prev.body === body &&
      prev.author === author &&
      cache.topics[i] === m.topic &&
      cache.times[i] === timeText;
    let subject = shownSubject[i];
    let key: string;
    if (subject !== undefined) {
      key = subjectKey[i];
    } else if (sameTexts) {
      subject = prev.subject;
      key = cache.keys[i];
    } else {
      const raw = _deriveSubject(m);
      const norm = normalizeMailSubject(raw);
      subject = norm !== "" ? norm : raw;
      key = subjectMatchKey(norm);
    }
    const collapsed = anyCollapsed && collapsedIds.has(id);
    const parent = parentPos[pos];
    const kids = hasKids[pos] === 1;
    if (kids && !collapsed) descend(levelAt, inheritedAt, depth, isLast, key);
    const parentId = parent >= 0 ? (messages[order[parent]].id ?? "") : "";
    const treePrefix = depth === 0 ? "" : isLast ? levelAt[depth].last : levelAt[depth].mid;
    const sameSubjectAsParent = depth > 0 && key !== "" && key === inheritedAt[depth];
    const descendantCount = descendants[pos];
    if (
      sameTexts &&
      prev.messageId === id &&
      prev.parentId === parentId &&
      prev.depth === depth &&
      prev.treePrefix === treePrefix &&
      prev.subject === subject &&
      prev.sameSubjectAsParent === sameSubjectAsParent &&
      prev.hasChildren === kids &&
      prev.collapsed === collapsed &&
      prev.descendantCount === descendantCount
    ) {
      rows[r++] = prev;
      cache.shapes[i] = shape;
      cache.collapsedRows[i] = collapsed ? 1 : 0;
    } else {
      const row: ArdenoMailRow = {
        messageId: id,
        parentId,
        depth,
        treePrefix,
        subject,
        sameSubjectAsParent,
        author,
        shortDate: sameTexts ? prev.shortDate : formatMailShortDate(timeText),
        lineCount: sameTexts ? prev.lineCount : mailBodyLineCount(body),
        hasChildren: kids,
        collapsed,
        descendantCount,
        body,
      };
      rows[r++] = row;
      cache.rows[i] = row;
      cache.shapes[i] = shape;
      cache.collapsedRows[i] = collapsed ? 1 : 0;
      cache.keys[i] = key;
      cache.topics[i] = m.topic;
      cache.times[i] = timeText;
    }
    // A subtree occupies the positions right after its root in preorder.
    pos += collapsed ? descendants[pos] + 1 : 1;
  }
  return rows;
}
