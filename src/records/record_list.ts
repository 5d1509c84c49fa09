// A list of records with its lookup indexes kept beside it. The list keeps its order (the
// screens show it as it is) and every change goes through this class, so an index can never
// disagree with the list it belongs to. Lookups are by a key column such as `id` (channels
// also by `slug`); where several records share a value, the first one in the list wins,
// as a linear search would have found it.

type Row = Record<string, string>;

function keyOf(record: Row, key: string): string | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export class RecordList<T extends Row> {
  readonly #keys: readonly string[];
  #items: T[] = [];
  /** key column → value → position of the first record with it */
  readonly #positions = new Map<string, Map<string, number>>();

  /** `keys` are the columns that get an index; the first one identifies a record. */
  constructor(keys: readonly string[], items: readonly T[] = []) {
    this.#keys = keys;
    for (const key of keys) this.#positions.set(key, new Map());
    this.replaceAll(items);
  }

  /** The records in order. Read-only: changes go through the methods below. */
  get items(): readonly T[] {
    return this.#items;
  }

  get size(): number {
    return this.#items.length;
  }

  /** Replaces every record (a snapshot) and rebuilds the indexes. The list is copied. */
  replaceAll(items: readonly T[]): void {
    this.#items = [...items];
    this.#reindexFrom(0);
  }

  /** The first record whose `key` column is `value`, or undefined. */
  getBy(key: string, value: string): T | undefined {
    const position = this.#positionOf(key, value);
    return position === undefined ? undefined : this.#items[position];
  }

  /** The record with this id (the first key column), or undefined. */
  get(id: string): T | undefined {
    return this.getBy(this.#keys[0], id);
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  /**
   * Puts a record in by its id: it takes the place of the record with the same id, or is
   * appended when there is none. Returns true when it replaced one.
   */
  upsert(record: T): boolean {
    const id = keyOf(record, this.#keys[0]);
    const position = id === undefined ? undefined : this.#positionOf(this.#keys[0], id);
    if (position === undefined) {
      this.append(record);
      return false;
    }
    const before = this.#items[position];
    this.#items[position] = record;
    // Other key columns (a channel's slug) may have changed with the record.
    if (this.#keys.slice(1).some((key) => keyOf(before, key) !== keyOf(record, key))) {
      this.#reindexFrom(0);
    }
    return true;
  }

  /** Appends a record even when its id is already present (local records, old snapshots). */
  append(record: T): void {
    this.#items.push(record);
    this.#indexAt(this.#items.length - 1);
  }

  /** Changes some columns of the record with this id in place; false when there is none. */
  patch(id: string, changes: Readonly<Partial<T>>): boolean {
    const record = this.get(id);
    if (record === undefined) return false;
    const keyChanged = this.#keys.some((key) => Object.hasOwn(changes, key) && changes[key] !== record[key]);
    Object.assign(record, changes);
    if (keyChanged) this.#reindexFrom(0);
    return true;
  }

  /** Removes every record with this id; returns how many went. */
  remove(id: string): number {
    return this.removeWhere((record) => keyOf(record, this.#keys[0]) === id);
  }

  /** Removes every record the predicate picks; returns how many went. */
  removeWhere(predicate: (record: T) => boolean): number {
    const first = this.#items.findIndex(predicate);
    if (first < 0) return 0;
    const before = this.#items.length;
    this.#items = this.#items.filter((record) => !predicate(record));
    this.#reindexFrom(0);
    return before - this.#items.length;
  }

  #positionOf(key: string, value: string): number | undefined {
    const position = this.#positions.get(key)?.get(value);
    if (position === undefined) return undefined;
    // A key changed in place (outside this class) would leave the index pointing at the
    // wrong record; check and rebuild rather than answer wrongly.
    if (keyOf(this.#items[position], key) === value) return position;
    this.#reindexFrom(0);
    return this.#positions.get(key)?.get(value);
  }

  #reindexFrom(start: number): void {
    if (start === 0) for (const index of this.#positions.values()) index.clear();
    for (let i = start; i < this.#items.length; i++) this.#indexAt(i);
  }

  #indexAt(position: number): void {
    const record = this.#items[position];
    for (const [key, index] of this.#positions) {
      const value = keyOf(record, key);
      if (value !== undefined && !index.has(value)) index.set(value, position);
    }
  }
}
