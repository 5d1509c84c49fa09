// Threading of archived list mail into the rows of a terminal-style folder index:
// reply links first, then equal normalised subjects. Pure: the input is never
// modified and nothing is sorted, so roots and replies keep the archive's order.
import { mailBodyLineCount } from "./body";
import { ThreadWorkspace } from "./thread_workspace";

/** A message as the archive reads it; a missing key counts as absent. */
export type MailMessageRecord = Readonly<Partial<Record<string, string>>>;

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

const replyPrefixRe = /^(?:\s*(?:re|sv|fwd|fw|aw)(?:\[\d+\])?\s*:\s*)+/i;
const listTagRe = /^\[[^\]]{1,32}\]\s*/;
const whitespaceRunRe = /\s+/g;
/** Whitespace that is not already a single space; most subjects have none. */
const irregularWhitespaceRe = /\s\s|[^\S ]/;

export function normalizeMailSubject(subject: string): string {
  let s = subject.trim();
  // A reply prefix needs a colon and a list tag an opening bracket; most subjects
  // have neither, and then the three replacements below change nothing.
  if (s.charCodeAt(0) === 91 /* [ */ || s.includes(":")) {
    s = s.replace(replyPrefixRe, "");
    s = s.replace(listTagRe, "");
    s = s.replace(replyPrefixRe, "");
  }
  return irregularWhitespaceRe.test(s) ? s.replace(whitespaceRunRe, " ").trim() : s.trim();
}

const sourceTagSubjectRe = /^\[Source:[^\]]*?—\s*([^\]]+)\]/;
const maxSubjectChars = 72;

function mailText(message: MailMessageRecord): string {
  return message.text ?? message.body ?? "";
}

/** The subject a message is threaded and listed by. */
export function _deriveSubject(message: MailMessageRecord): string {
  const topic = (message.topic ?? "").trim();
  if (topic !== "") return topic;
  const text = mailText(message);
  const tagged = text.startsWith("[Source:") ? sourceTagSubjectRe.exec(text) : null;
  if (tagged !== null) {
    const s = tagged[1].trim();
    if (s !== "") return s;
  }
  // Walked by offsets: archive bodies can be long, and only the first usable line matters.
  for (let pos = 0; pos <= text.length;) {
    const nl = text.indexOf("\n", pos);
    const end = nl < 0 ? text.length : nl;
    const t = text.slice(pos, end).trim();
    pos = end + 1;
    if (t === "" || t.startsWith("[Source:") || t.startsWith(">")) continue;
    // Counted in code points so an emoji or other astral character is never cut in half;
    // a line of at most 72 code units is short enough without counting.
    if (t.length <= maxSubjectChars) return t;
    const chars = Array.from(t);
    return chars.length <= maxSubjectChars ? t : chars.slice(0, maxSubjectChars - 3).join("") + "…";
  }
  return "(uten emne)";
}

const monthAbbrev = ["jan", "feb", "mar", "apr", "mai", "jun", "jul", "aug", "sep", "okt", "nov", "des"];
/** "01 jan" … "31 des", built once: the index formats a date for every row. */
const shortDates: readonly string[] = monthAbbrev.flatMap((abbrev) =>
  Array.from({ length: 31 }, (_, d) => String(d + 1).padStart(2, "0") + " " + abbrev),
);

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : monthDays[month - 1];
}

/**
 * Reads an ISO 8601 date or date-time, extended ("2026-11-11T08:10:00.5+01:00")
 * or basic ("20261111T081000Z"), and answers its calendar day as
 * (month - 1) * 31 + (day - 1), in UTC when a zone is given and as written
 * otherwise; -1 when the text is no such date. Scanned by hand rather than by a
 * regular expression because the index formats the date of every row.
 */
function isoCalendarDay(s: string): number {
  const len = s.length;
  const year = digitsAt(s, 0, 4);
  if (year < 0) return -1;
  let i = s.charCodeAt(4) === dash ? 5 : 4;
  let month = digitsAt(s, i, 2);
  if (month < 0) return -1;
  i += s.charCodeAt(i + 2) === dash ? 3 : 2;
  let day = digitsAt(s, i, 2);
  if (day < 0) return -1;
  i += 2;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let offset = 0;
  if (i < len) {
    const sep = s.charCodeAt(i);
    if (sep !== 84 /* T */ && sep !== 116 /* t */ && sep !== 32) return -1;
    hour = digitsAt(s, i + 1, 2);
    if (hour < 0) return -1;
    i += 3;
    if (isDigitOrColon(s.charCodeAt(i))) {
      if (s.charCodeAt(i) === colon) i++;
      minute = digitsAt(s, i, 2);
      if (minute < 0) return -1;
      i += 2;
      if (isDigitOrColon(s.charCodeAt(i))) {
        if (s.charCodeAt(i) === colon) i++;
        second = digitsAt(s, i, 2);
        if (second < 0) return -1;
        i += 2;
        const c = s.charCodeAt(i);
        if (c === 46 /* . */ || c === 44 /* , */) {
          const from = ++i;
          while (isDigit(s.charCodeAt(i))) i++;
          if (i === from) return -1;
        }
      }
    }
    if (i < len) {
      if (s.charCodeAt(i) === 32) i++;
      const z = s.charCodeAt(i);
      if (z === 90 /* Z */ || z === 122 /* z */) {
        i++;
      } else if (z === 43 /* + */ || z === dash) {
        const oh = digitsAt(s, i + 1, 2);
        if (oh < 0 || oh > 23) return -1;
        i += 3;
        let om = 0;
        if (i < len) {
          if (s.charCodeAt(i) === colon) i++;
          om = digitsAt(s, i, 2);
          if (om < 0 || om > 59) return -1;
          i += 2;
        }
        offset = (z === dash ? -1 : 1) * (oh * 60 + om);
      } else {
        return -1;
      }
    }
    if (i !== len) return -1;
  }
  // Out-of-range fields mean the text is not a date; rolling "2026-02-30" over
  // into March would show a day that the archive never had.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return -1;
  if (minute > 59 || second > 59 || (hour > 23 && !(hour === 24 && minute === 0 && second === 0))) return -1;
  // Reading in UTC moves the calendar day by at most one either way.
  const shift = Math.floor((hour * 60 + minute - offset) / 1440);
  if (shift > 0) {
    if (day < daysInMonth(year, month)) day++;
    else {
      day = 1;
      month = month === 12 ? 1 : month + 1;
    }
  } else if (shift < 0) {
    if (day > 1) day--;
    else {
      month = month === 1 ? 12 : month - 1;
      day = daysInMonth(month === 12 ? year - 1 : year, month);
    }
  }
  return (month - 1) * 31 + (day - 1);
}

const dash = 45;
const colon = 58;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isDigitOrColon(code: number): boolean {
  return code === colon || isDigit(code);
}

/** The decimal value of `count` digits at `at`; -1 when any of them is missing or no digit. */
function digitsAt(s: string, at: number, count: number): number {
  if (at + count > s.length) return -1;
  let v = 0;
  for (let k = 0; k < count; k++) {
    const c = s.charCodeAt(at + k);
    if (!isDigit(c)) return -1;
    v = v * 10 + c - 48;
  }
  return v;
}

/** Day and month of an ISO timestamp ("11 nov"); a text that is no date keeps its first 10 characters. */
export function formatMailShortDate(text: string): string {
  if (text === "") return "";
  const calendarDay = isoCalendarDay(text);
  if (calendarDay >= 0) return shortDates[calendarDay];
  return text.length <= 10 ? text : text.slice(0, 10);
}

/**
 * Descendant counts of every node of a tree given in preorder by each node's
 * parent position (-1 for a root). One backward pass: a child always comes after
 * its parent, so its count is final before it is added to the parent's.
 */
function countDescendants(parentPos: Int32Array, size: number, counts: Int32Array): Int32Array {
  counts.fill(0, 0, size);
  for (let pos = size - 1; pos >= 0; pos--) {
    const parent = parentPos[pos];
    if (parent >= 0) counts[parent] += counts[pos] + 1;
  }
  return counts;
}

/**
 * The text subjects are matched by: equal to `normalized.toLowerCase()`, but
 * without a copy for the common subject that is already lower-case ASCII.
 */
function subjectMatchKey(normalized: string): string {
  for (let k = 0; k < normalized.length; k++) {
    const c = normalized.charCodeAt(k);
    if (c > 127 || (c >= 65 && c <= 90)) return normalized.toLowerCase();
  }
  return normalized;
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

  // Ids become small integers (one per distinct id) so that everything below
  // works on typed arrays instead of maps keyed by text.
  const ws = workspace;
  ws.prepare(n);
  try {
    return buildRows(messages, collapsedIds, ws);
  } finally {
    ws.release(n);
  }
}

function buildRows(
  messages: readonly MailMessageRecord[],
  collapsedIds: ReadonlySet<string>,
  ws: ThreadWorkspace,
): ArdenoMailRow[] {
  const n = messages.length;
  const idIndex = ws.idIndex;
  const idKey = ws.idKey.fill(-1, 0, n);
  for (let i = 0; i < n; i++) {
    const id = messages[i].id ?? "";
    if (id !== "") idKey[i] = idIndex.add(id, i);
  }
  const idCount = idIndex.size;

  // Subjects are derived at most once per message: here for the messages that
  // thread by subject, later only for the rows that are shown.
  // A subject's match key is kept once, in subjectIndex; a message keeps its
  // entry there (-1 for no key). An entry's value is the id key of the root that
  // claimed the subject, or -1 while only messages without an id had it.
  const shownSubject = ws.shownSubject;
  const subjectEntry = ws.subjectEntry;
  const subjectIndex = ws.subjectIndex;

  // Replies of each id as a list in input order: head and tail per id key, next per message.
  const firstKid = ws.firstKid.fill(-1, 0, idCount);
  const lastKid = ws.lastKid.fill(-1, 0, idCount);
  const nextKid = ws.nextKid.fill(-1, 0, n);
  const roots = ws.roots;
  let rootCount = 0;
  for (let i = 0; i < n; i++) {
    const m = messages[i];
    const own = idKey[i];
    const replyTo = m.reply_to_id ?? "";
    let parent = -1;
    if (replyTo !== "" && replyTo !== (m.id ?? "")) parent = idIndex.find(replyTo);
    if (parent < 0) {
      const raw = _deriveSubject(m);
      const norm = normalizeMailSubject(raw);
      shownSubject[i] = norm !== "" ? norm : raw;
      if (norm === "") {
        subjectEntry[i] = -1;
      } else {
        // The first root of a subject claims it; later unlinked messages hang directly under it.
        const known = subjectIndex.size;
        const entry = subjectIndex.add(subjectMatchKey(norm), own);
        subjectEntry[i] = entry;
        const first = subjectIndex.values[entry];
        if (entry < known && first >= 0) {
          if (first !== own) parent = first;
        } else {
          subjectIndex.values[entry] = own;
        }
      }
    }
    if (parent < 0) {
      roots[rootCount++] = i;
    } else {
      if (lastKid[parent] < 0) firstKid[parent] = i;
      else nextKid[lastKid[parent]] = i;
      lastKid[parent] = i;
    }
  }

  // Lay out the whole forest in preorder, collapsed or not, so that descendant
  // counts cover hidden replies. Each message is placed once: duplicate ids share
  // one list of replies and reply links may form cycles, so a reply is taken only
  // by the first row that reaches it. That also means an id met again further
  // down its own path has nothing left to descend into, and the walk ends. It
  // keeps its own stack because archive threads can be far deeper than the call
  // stack.
  const order = ws.order;
  const parentPos = ws.parentPos;
  const depths = ws.depths;
  const lastSibling = ws.lastSibling.fill(0, 0, n);
  const hasKids = ws.hasKids.fill(0, 0, n);
  const placed = ws.placed.fill(0, 0, n);
  // Each placed reply is copied once into kidBuf; a frame walks its own slice of it.
  const kidBuf = ws.kidBuf;
  let kidTop = 0;
  const frameNext = ws.frameNext;
  const frameEnd = ws.frameEnd;
  const frameDepth = ws.frameDepth;
  const frameParentPos = ws.frameParentPos;
  let size = 0;

  for (let pass = 0; pass < 2; pass++) {
    // Messages caught in a reply cycle never hang under a root; the second pass
    // lists them as roots of their own rather than drop them.
    const count = pass === 0 ? rootCount : n;
    for (let r = 0; r < count; r++) {
      const root = pass === 0 ? roots[r] : r;
      if (placed[root] !== 0) continue;
      placed[root] = 1;
      let frames = 0;
      let i = root;
      let depth = 0;
      let parent = -1;
      let isLast = true;
      for (;;) {
        const here = size++;
        order[here] = i;
        parentPos[here] = parent;
        depths[here] = depth;
        if (isLast) lastSibling[here] = 1;
        const own = idKey[i];
        if (own >= 0) {
          const start = kidTop;
          for (let k = firstKid[own]; k >= 0; k = nextKid[k]) {
            if (placed[k] === 0) {
              placed[k] = 1;
              kidBuf[kidTop++] = k;
            }
          }
          if (kidTop > start) {
            hasKids[here] = 1;
            frameNext[frames] = start;
            frameEnd[frames] = kidTop;
            frameDepth[frames] = depth + 1;
            frameParentPos[frames] = here;
            frames++;
          }
        }
        while (frames > 0 && frameNext[frames - 1] === frameEnd[frames - 1]) frames--;
        if (frames === 0) break;
        const f = frames - 1;
        i = kidBuf[frameNext[f]++];
        depth = frameDepth[f];
        parent = frameParentPos[f];
        isLast = frameNext[f] === frameEnd[f];
      }
    }
  }

  const descendants = countDescendants(parentPos, size, ws.descendants);

  // Collapsed ids are looked up once each rather than once per row.
  const collapsedKey = ws.collapsedKey.fill(0, 0, idCount);
  let anyCollapsed = false;
  let emptyIdCollapsed = false;
  if (collapsedIds.size > 0) {
    emptyIdCollapsed = collapsedIds.has("");
    for (const id of collapsedIds) {
      const key = id === "" ? -1 : idIndex.find(id);
      if (key >= 0) {
        collapsedKey[key] = 1;
        anyCollapsed = true;
      }
    }
    anyCollapsed ||= emptyIdCollapsed;
  }

  // Drawings and inherited subjects are made only for the rows that are shown, in
  // preorder: what a row at depth d needs was set by its parent, the latest row at
  // depth d - 1. levelBase[d] draws the levels above a row at depth d; the two
  // complete prefixes at that depth are made once and shared by its siblings.
  const cache = rowCacheFor(messages);
  const levelAt: PrefixNode[] = [cache.prefixes, cache.prefixes];
  const inheritedAt: string[] = [""];
  // Counted first so the result is allocated once at its final length rather than
  // grown (and copied) step by step.
  let shown = 0;
  for (let p = 0; p < size; shown++) {
    const own = idKey[order[p]];
    const hidden =
      anyCollapsed && hasKids[p] === 1 && (own >= 0 ? collapsedKey[own] === 1 : emptyIdCollapsed);
    p += hidden ? descendants[p] + 1 : 1;
  }
  const rows = new Array<ArdenoMailRow>(shown);
  let r = 0;
  let pos = 0;
  while (pos < size) {
    const i = order[pos];
    const m = messages[i];
    const own = idKey[i];
    const id = own >= 0 ? idIndex.keyAt(own) : "";
    const depth = depths[pos];
    const isLast = lastSibling[pos] === 1;
    const body = mailText(m);
    const author = m.author ?? "Medlem";
    const timeText = m.time ?? m.created_at ?? "";
    const prev = cache.rows[i];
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
      const entry = subjectEntry[i];
      key = entry >= 0 ? subjectIndex.keyAt(entry) : "";
    } else if (sameTexts) {
      subject = prev.subject;
      key = cache.keys[i];
    } else {
      const raw = _deriveSubject(m);
      const norm = normalizeMailSubject(raw);
      subject = norm !== "" ? norm : raw;
      key = subjectMatchKey(norm);
    }
    const collapsed = anyCollapsed && (own >= 0 ? collapsedKey[own] === 1 : emptyIdCollapsed);
    const parent = parentPos[pos];
    const kids = hasKids[pos] === 1;
    if (kids && !collapsed) {
      // Below a root the replies draw no continuing lines; deeper, a line continues
      // at this level exactly when this row is not the last of its siblings.
      if (depth > 0) {
        const level = levelAt[depth];
        levelAt[depth + 1] = isLast
          ? (level.closed ??= prefixNode(level.base + "   "))
          : (level.open ??= prefixNode(level.base + "│  "));
      }
      inheritedAt[depth + 1] = key !== "" ? key : inheritedAt[depth];
    }
    const parentId = parent >= 0 ? idIndex.keyAt(idKey[order[parent]]) : "";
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
      cache.keys[i] = key;
      cache.topics[i] = m.topic;
      cache.times[i] = timeText;
    }
    // A subtree occupies the positions right after its root in preorder.
    pos += collapsed ? descendants[pos] + 1 : 1;
  }
  return rows;
}
