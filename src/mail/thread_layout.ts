// The shape of a threaded archive: which message hangs under which, laid out in preorder
// with each row's depth, parent and descendant count. Reply links come first, then equal
// normalised subjects; roots and replies keep the archive's order. The rows themselves are
// made from this shape in threading.ts.
import {
  _deriveSubject,
  mailText,
  normalizeMailSubject,
  subjectMatchKey,
  type MailMessageRecord,
} from "./mail_subject";
import type { ThreadWorkspace } from "./thread_workspace";

/** A forest in preorder: arrays by position, except the two by message. */
export interface ThreadLayout {
  readonly size: number;
  /** The message at each position. */
  readonly order: Int32Array;
  /** The position of the row above in the tree; -1 for a root. */
  readonly parentPos: Int32Array;
  readonly depths: Int32Array;
  /** All rows below, at any depth. */
  readonly descendants: Int32Array;
  readonly lastSibling: Uint8Array;
  readonly hasKids: Uint8Array;
  /** By message: the subject of a message placed by subject (undefined for a reply by link). */
  readonly shownSubject: readonly (string | undefined)[];
  /** By message: that subject's match key, shared by every message with the same one. */
  readonly subjectKey: readonly string[];
}

/**
 * A layout kept for a list, with the texts of each message it was made from: the fields that
 * place a message and those its row shows, so a row made under it stays right while it fits.
 */
export interface SavedThreadLayout extends ThreadLayout {
  readonly ids: readonly (string | undefined)[];
  readonly replyTos: readonly (string | undefined)[];
  readonly topics: readonly (string | undefined)[];
  readonly texts: readonly string[];
  readonly authors: readonly (string | undefined)[];
  readonly times: readonly string[];
}

/** The time a row shows its date from. */
export function mailTime(message: MailMessageRecord): string {
  return message.time ?? message.created_at ?? "";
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

/** Lays the messages out in the workspace; the answer lives there until the workspace is released. */
export function layOutThreads(messages: readonly MailMessageRecord[], ws: ThreadWorkspace): ThreadLayout {
  const n = messages.length;
  // Ids become small integers (one per distinct id) so that everything below
  // works on typed arrays instead of maps keyed by text.
  const idIndex = ws.idIndex;
  const idKey = ws.idKey.fill(-1, 0, n);
  for (let i = 0; i < n; i++) {
    const id = messages[i].id ?? "";
    if (id !== "") idKey[i] = idIndex.add(id, i);
  }
  const idCount = idIndex.size;

  // Subjects are derived at most once per message: here for the messages that
  // thread by subject, later only for the rows that are shown.
  // A subject's match key is kept once, in subjectIndex. An entry's value is the
  // id key of the root that claimed the subject, or -1 while only messages
  // without an id had it.
  const shownSubject = ws.shownSubject;
  const subjectKey = ws.subjectKey;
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
        subjectKey[i] = "";
      } else {
        // The first root of a subject claims it; later unlinked messages hang directly under it.
        const known = subjectIndex.size;
        const entry = subjectIndex.add(subjectMatchKey(norm), own);
        subjectKey[i] = subjectIndex.keyAt(entry);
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
  return { size, order, parentPos, depths, descendants, lastSibling, hasKids, shownSubject, subjectKey };
}

/** A copy of a layout that outlives the workspace, with what it was made from. */
export function saveThreadLayout(messages: readonly MailMessageRecord[], l: ThreadLayout): SavedThreadLayout {
  const n = messages.length;
  const ids = new Array<string | undefined>(n);
  const replyTos = new Array<string | undefined>(n);
  const topics = new Array<string | undefined>(n);
  const texts = new Array<string>(n);
  const authors = new Array<string | undefined>(n);
  const times = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const m = messages[i];
    ids[i] = m.id;
    replyTos[i] = m.reply_to_id;
    topics[i] = m.topic;
    texts[i] = mailText(m);
    authors[i] = m.author;
    times[i] = mailTime(m);
  }
  return {
    size: l.size,
    order: l.order.slice(0, l.size),
    parentPos: l.parentPos.slice(0, l.size),
    depths: l.depths.slice(0, l.size),
    descendants: l.descendants.slice(0, l.size),
    lastSibling: l.lastSibling.slice(0, l.size),
    hasKids: l.hasKids.slice(0, l.size),
    shownSubject: l.shownSubject.slice(0, n),
    subjectKey: l.subjectKey.slice(0, n),
    ids,
    replyTos,
    topics,
    texts,
    authors,
    times,
  };
}

/** True when every message still has the texts the layout was made from. */
export function savedLayoutFits(saved: SavedThreadLayout, messages: readonly MailMessageRecord[]): boolean {
  const n = messages.length;
  if (saved.ids.length !== n) return false;
  for (let i = 0; i < n; i++) {
    const m = messages[i];
    if (
      m.id !== saved.ids[i] ||
      m.reply_to_id !== saved.replyTos[i] ||
      m.topic !== saved.topics[i] ||
      mailText(m) !== saved.texts[i] ||
      m.author !== saved.authors[i] ||
      mailTime(m) !== saved.times[i]
    ) {
      return false;
    }
  }
  return true;
}
