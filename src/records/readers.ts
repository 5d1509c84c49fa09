// Backend rows are read by type: a wrong or missing value falls back to a default and
// never throws, so one odd column cannot take a whole load down.
import type { JsonMap } from "./json";

/** The value of an own property; inherited names such as "constructor" count as absent. */
function own(row: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

/** The default text form of a JSON value: texts as they are, numbers in decimal, booleans as "true"/"false". */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  if (value === null || value === undefined) return "";
  try {
    return JSON.stringify(value);
  } catch {
    return "";
  }
}

/** Text of `row[key]`: `fallback` when absent or null, else the value's text form. */
export function textOf(row: Readonly<Record<string, unknown>>, key: string, fallback = ""): string {
  const v = own(row, key);
  return v === undefined || v === null ? fallback : textForm(v);
}

/**
 * Text of the first of `keys` whose value is present and not null ("`name`, else `slug`"),
 * `fallback` when none is.
 */
export function textOfFirst(
  row: Readonly<Record<string, unknown>>,
  keys: readonly string[],
  fallback = "",
): string {
  for (const key of keys) {
    const v = own(row, key);
    if (v !== undefined && v !== null) return textForm(v);
  }
  return fallback;
}

/** "true" only for the JSON boolean true; the text "true" is not a flag. */
export function flagOf(row: Readonly<Record<string, unknown>>, key: string): "true" | "false" {
  return own(row, key) === true ? "true" : "false";
}

/** The value when it is a JSON object (not a list, not null), else null. */
export function recordOf(value: unknown): JsonMap | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  return value as JsonMap;
}

/** The object elements of a list (other elements are skipped), or null when the value is no list. */
export function listOf(value: unknown): JsonMap[] | null {
  if (!Array.isArray(value)) return null;
  const rows: JsonMap[] = [];
  for (const item of value as unknown[]) {
    const row = recordOf(item);
    if (row !== null) rows.push(row);
  }
  return rows;
}

/** A write's answer row: the first element of a list answer, or the answer itself when it is one row. */
export function firstRowOf(value: unknown): JsonMap | null {
  return recordOf(Array.isArray(value) ? (value as unknown[])[0] : value);
}

/** True for a list with at least one element of any kind. */
export function isNonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/** A shallow copy of a row, for lists that keep backend rows as they came. */
export function copyRow(row: Readonly<JsonMap>): JsonMap {
  return { ...row };
}
