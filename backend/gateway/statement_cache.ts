// Built read statements, kept per query: a repeated read (the same table, select, filters, order
// and range) is parsed and built once. Reads of one shape (the same text, whatever the filters'
// values, which are bound parameters) share a name, so a PostgreSQL connection parses and plans
// them once. Kept per catalogue, so a reloaded catalogue starts afresh.
import type { BatchStatement } from "./db";
import type { SchemaCatalogue } from "./catalogue";
import type { Statement } from "./rest";

/** Queries kept per catalogue; the least recently used goes first. */
const MAX_QUERIES = 500;
/**
 * Shapes named in this process's lifetime. A connection keeps each statement it prepared until
 * it closes, and a name never stands for another text, so past this new shapes go unnamed.
 */
const MAX_NAMES = 200;

const names = new Map<string, string>();
const caches = new WeakMap<SchemaCatalogue, Map<string, BatchStatement>>();

function nameOf(sql: string): string | undefined {
  let name = names.get(sql);
  if (name === undefined && names.size < MAX_NAMES) {
    name = `ardeno_read_${String(names.size)}`;
    names.set(sql, name);
  }
  return name;
}

/** The statement of the query `key`, built by `build` once (a build that throws is not kept). */
export function cachedStatement(cat: SchemaCatalogue, key: string, build: () => Statement): BatchStatement {
  let cache = caches.get(cat);
  if (cache === undefined) {
    cache = new Map();
    caches.set(cat, cache);
  }
  const hit = cache.get(key);
  if (hit !== undefined) {
    // Moved to the end: a Map iterates in insertion order, so the first key is the oldest.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const st = build();
  const name = nameOf(st.sql);
  const kept: BatchStatement = name === undefined ? { ...st } : { ...st, name };
  cache.set(key, kept);
  if (cache.size > MAX_QUERIES) {
    const oldest = cache.keys().next();
    if (oldest.done !== true) cache.delete(oldest.value);
  }
  return kept;
}
