// The request headers and query words of PostgREST's dialect beyond plain filters: what the
// caller accepts (rows or one object), its preferences, the rows it asks for (Range header and
// limit/offset), and the logic trees of `or`/`and`. What the gateway does not support is
// refused with PostgREST's error, never quietly read as something else.
import { GatewayError } from "./http_util";

export interface Preferences {
  /** Rows of a write come back. */
  representation: boolean;
  /** The total is counted and answered in Content-Range. */
  count: boolean;
}

// Preferences that would change what a write does; answering without them would misread them.
const UNSUPPORTED_PREFERENCES =
  /^(resolution|missing|tx|max-affected|params|timezone)=|^return=headers-only$/;

export function parsePreferences(raw: string): Preferences {
  const prefs = raw
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  const strict = prefs.includes("handling=strict");
  const refused = prefs.filter(
    (p) =>
      UNSUPPORTED_PREFERENCES.test(p) ||
      (strict &&
        !/^(return=(representation|minimal)|count=(exact|planned|estimated)|handling=(strict|lenient))$/.test(
          p,
        )),
  );
  if (refused.length > 0) {
    throw new GatewayError(
      400,
      "PGRST122",
      "Invalid preferences given with handling=strict",
      `Invalid preferences: ${refused.join(", ")}`,
      "This gateway does not support these preferences.",
    );
  }
  return {
    representation: prefs.includes("return=representation"),
    // Planned and estimated counts may be exact; an exact one is always a right answer.
    count: prefs.some((p) => /^count=(exact|planned|estimated)$/.test(p)),
  };
}

/** True when the caller asks for one object rather than an array of rows. */
export function wantsObject(accept: string): boolean {
  const types = accept
    .split(",")
    .map((t) => (t.split(";")[0] ?? "").trim().toLowerCase())
    .filter((t) => t !== "");
  if (types.length === 0) return false;
  if (types.includes("application/vnd.pgrst.object+json") || types.includes("application/vnd.pgrst.object"))
    return true;
  if (types.some((t) => ["application/json", "*/*", "application/*"].includes(t))) return false;
  throw new GatewayError(406, "PGRST107", `None of these media types are available: ${types.join(", ")}`);
}

export interface RowRange {
  offset: number;
  /** null: no upper end. */
  limit: number | null;
}

function count(name: string, v: string | null): number | null {
  if (v === null) return null;
  if (!/^\d{1,9}$/.test(v)) throw new GatewayError(400, "PGRST100", `"failed to parse ${name} (${v})"`);
  return Number(v);
}

/** The rows asked for: the Range header (items) and limit/offset, intersected as PostgREST does. */
export function parseRange(rangeHeader: string, query: URLSearchParams): RowRange {
  let lower = count("offset", query.get("offset")) ?? 0;
  const limit = count("limit", query.get("limit"));
  let upper = limit === null ? null : lower + limit - 1;
  const m = /^(?:items=)?\s*(\d{1,9})-(\d{0,9})\s*$/.exec(rangeHeader.trim());
  if (m) {
    const a = Number(m[1]);
    const upperText = m[2] as string | undefined;
    const b = upperText === undefined || upperText === "" ? null : Number(upperText);
    if (b !== null && b < a) {
      throw new GatewayError(
        416,
        "PGRST103",
        "Requested range not satisfiable",
        "The lower boundary must be lower than or equal to the upper boundary in the Range header.",
      );
    }
    lower = Math.max(lower, a);
    if (b !== null) upper = upper === null ? b : Math.min(upper, b);
  }
  return { offset: lower, limit: upper === null ? null : Math.max(upper - lower + 1, 0) };
}

/** The Content-Range of an answer: first-last/total, "*" where either is not known. */
export function contentRange(offset: number, returned: number, total: number | null): string {
  const span = returned === 0 ? "*" : `${String(offset)}-${String(offset + returned - 1)}`;
  return `${span}/${total === null ? "*" : String(total)}`;
}

/** One node of a filter: a column condition, or `and`/`or` over others, each maybe negated. */
export type FilterNode =
  | { kind: "cond"; column: string; expr: string; raw: string }
  | { kind: "logic"; op: "and" | "or"; negate: boolean; items: FilterNode[] };

/** Splits at top-level commas, minding quotes and parentheses. */
function splitTop(s: string, raw: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = "";
  for (let i = 0; i < s.length; i++) {
    const ch = s[i] ?? "";
    if (quoted) {
      if (ch === "\\" && i + 1 < s.length) {
        cur += ch + (s[i + 1] ?? "");
        i++;
        continue;
      }
      if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === "(") depth++;
    else if (ch === ")") {
      depth--;
      if (depth < 0) throw logicTreeError(raw);
    } else if (ch === "," && depth === 0) {
      out.push(cur);
      cur = "";
      continue;
    }
    cur += ch;
  }
  if (quoted || depth !== 0) throw logicTreeError(raw);
  out.push(cur);
  return out;
}

function logicTreeError(raw: string): GatewayError {
  return new GatewayError(400, "PGRST100", `"failed to parse logic tree (${raw})"`);
}

/** A logic tree's parenthesised list, as given after `or=`/`and=` or inside `or(…)`. */
export function parseLogicTree(op: "and" | "or", negate: boolean, list: string, raw: string): FilterNode {
  const m = /^\((.*)\)$/s.exec(list);
  if (!m) throw logicTreeError(raw);
  const inner = (m[1] as string | undefined) ?? "";
  if (inner.trim() === "") throw logicTreeError(raw);
  const items = splitTop(inner, raw).map((item): FilterNode => {
    const t = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (t)
      return parseLogicTree(
        t[2] === "and" ? "and" : "or",
        (t[1] as string | undefined) !== undefined,
        t[3],
        raw,
      );
    const dot = item.indexOf(".");
    if (dot <= 0) throw logicTreeError(raw);
    return { kind: "cond", column: item.slice(0, dot), expr: item.slice(dot + 1), raw: item };
  });
  return { kind: "logic", op, negate, items };
}

/** A value as written in a logic tree or in.(…) list: double quotes keep commas and parentheses. */
export function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, "$1");
  return v;
}
