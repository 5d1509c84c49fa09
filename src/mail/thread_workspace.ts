// Scratch memory for threading a mail archive, kept from one build to the next.
// A build of a hundred thousand messages needs about twenty arrays of that length;
// allocating them afresh every time costs more than the work done in them, because
// large array buffers live outside the heap and their churn forces full collections.
// Nothing here outlives a build in any way a caller can see: every array is set
// before it is read.

/** 32-bit FNV-1a over UTF-16 code units. */
function hashText(s: string): number {
  let h = 0x811c9dc5 | 0;
  for (let k = 0; k < s.length; k++) h = Math.imul(h ^ s.charCodeAt(k), 0x01000193);
  return h;
}

/**
 * Interns strings into dense integers, each with an integer value. Open
 * addressing over one typed array that holds each slot's hash beside its entry,
 * so a probe touches one cache line: a Map keyed by a hundred thousand strings
 * chases so many pointers that a lookup there costs several times what it costs
 * for a thousand.
 */
export class StringIndex {
  /** Pairs of (hash, entry + 1); an entry of 0 marks a free slot. */
  private slots = new Int32Array(32);
  private mask = 15;
  private keys: string[] = [];
  private count = 0;
  values = new Int32Array(0);

  /** Empties the index for at most `capacity` distinct strings. */
  reset(capacity: number): void {
    let size = 16;
    while (size < capacity * 2) size *= 2;
    if (this.slots.length < size * 2) this.slots = new Int32Array(size * 2);
    else this.slots.fill(0, 0, size * 2);
    this.mask = size - 1;
    if (this.values.length < capacity) {
      this.values = new Int32Array(capacity);
      this.keys = new Array<string>(capacity);
    }
    this.count = 0;
  }

  /** Lets go of the texts of the last build; the arrays stay for the next. */
  release(): void {
    this.keys.fill("", 0, this.count);
    this.count = 0;
  }

  get size(): number {
    return this.count;
  }

  keyAt(index: number): string {
    return this.keys[index];
  }

  /** The index of `s`, or -1 when it was never added. */
  find(s: string): number {
    const h = hashText(s);
    for (let p = h & this.mask; ; p = (p + 1) & this.mask) {
      const e = this.slots[2 * p + 1] - 1;
      if (e < 0) return -1;
      if (this.slots[2 * p] === h && this.keys[e] === s) return e;
    }
  }

  /** The index of `s`, added with `value` when it is new. */
  add(s: string, value: number): number {
    const h = hashText(s);
    for (let p = h & this.mask; ; p = (p + 1) & this.mask) {
      const e = this.slots[2 * p + 1] - 1;
      if (e < 0) {
        const added = this.count++;
        this.slots[2 * p] = h;
        this.slots[2 * p + 1] = added + 1;
        this.values[added] = value;
        this.keys[added] = s;
        return added;
      }
      if (this.slots[2 * p] === h && this.keys[e] === s) return e;
    }
  }
}

/** The arrays of one build, each at least as long as the archive. */
export class ThreadWorkspace {
  capacity = -1;
  readonly idIndex = new StringIndex();
  readonly subjectIndex = new StringIndex();
  idKey = new Int32Array(0);
  firstKid = new Int32Array(0);
  lastKid = new Int32Array(0);
  nextKid = new Int32Array(0);
  roots = new Int32Array(0);
  order = new Int32Array(0);
  parentPos = new Int32Array(0);
  depths = new Int32Array(0);
  descendants = new Int32Array(0);
  kidBuf = new Int32Array(0);
  frameNext = new Int32Array(0);
  frameEnd = new Int32Array(0);
  frameDepth = new Int32Array(0);
  frameParentPos = new Int32Array(0);
  lastSibling = new Uint8Array(0);
  hasKids = new Uint8Array(0);
  placed = new Uint8Array(0);
  shownSubject: (string | undefined)[] = [];
  subjectKey: string[] = [];

  /** Readies the workspace for `n` messages. */
  prepare(n: number): void {
    if (n > this.capacity) {
      // Grown with headroom so an archive that keeps growing does not reallocate every time.
      const c = Math.max(64, n + (n >> 2));
      this.capacity = c;
      this.idKey = new Int32Array(c);
      this.firstKid = new Int32Array(c);
      this.lastKid = new Int32Array(c);
      this.nextKid = new Int32Array(c);
      this.roots = new Int32Array(c);
      this.order = new Int32Array(c);
      this.parentPos = new Int32Array(c);
      this.depths = new Int32Array(c);
      this.descendants = new Int32Array(c);
      this.kidBuf = new Int32Array(c);
      this.frameNext = new Int32Array(c);
      this.frameEnd = new Int32Array(c);
      this.frameDepth = new Int32Array(c);
      this.frameParentPos = new Int32Array(c);
      this.lastSibling = new Uint8Array(c);
      this.hasKids = new Uint8Array(c);
      this.placed = new Uint8Array(c);
      this.shownSubject = new Array<string | undefined>(c).fill(undefined);
      this.subjectKey = new Array<string>(c).fill("");
    }
    this.idIndex.reset(n);
    this.subjectIndex.reset(n);
  }

  /** Drops the references to the texts of the last build of `n` messages. */
  release(n: number): void {
    this.idIndex.release();
    this.subjectIndex.release();
    this.shownSubject.fill(undefined, 0, n);
    this.subjectKey.fill("", 0, n);
  }
}
