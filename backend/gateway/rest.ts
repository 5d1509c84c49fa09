// The part of PostgREST's dialect the client speaks, as SQL: reads with select, order, limit
// and filters; inserts; deletes; and function calls with named arguments. Names are checked
// against the catalogue and quoted; values only ever travel as bound parameters.
import { GatewayError } from "./http_util";
import { quoteIdent, type FunctionDef, type SchemaCatalogue } from "./catalogue";
import { parseLogicTree, unquote, type FilterNode, type RowRange } from "./rest_dialect";

/**
 * The placeholder $1 stands for the first entry of values, so text and array must be built in
 * step.
 */
export interface Statement {
  sql: string;
  values: unknown[];
}

/**
 * ASCII letters, digits and underscores, not starting with a digit. A name outside this pattern is
 * refused even if the catalogue holds it.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * parseFilters skips these keys and reads any other as a column or logic tree, so a column with
 * one of these names cannot be filtered by a plain key.
 */
const RESERVED = new Set(["select", "order", "limit", "offset", "columns"]);

const OPERATORS: Record<string, string> = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
  like: "like",
  ilike: "ilike",
};

/**
 * A malformed name and an unknown table get the same 404. The map returned is what the column
 * checks of the statement run against.
 */
function relationColumns(cat: SchemaCatalogue, schema: string, table: string): Map<string, string> {
  const cols = IDENT.test(table) ? cat.relations.get(table) : undefined;
  if (!cols) {
    throw new GatewayError(
      404,
      "42P01",
      `relation "${schema}.${table}" does not exist`,
      null,
      "Only the tables and views of the profile's schema can be reached.",
    );
  }
  return cols;
}

/**
 * Select lists, sort terms, filters and written columns all pass through here, so a name reaches
 * the SQL only if the relation has it.
 */
function column(cols: Map<string, string>, table: string, name: string): string {
  if (!IDENT.test(name) || !cols.has(name)) {
    throw new GatewayError(400, "42703", `column ${table}.${name} does not exist`);
  }
  return quoteIdent(name);
}

function parseSelect(cols: Map<string, string>, table: string, select: string | null): string {
  if (select === null || select.trim() === "" || select.trim() === "*") return "*";
  return select
    .split(",")
    .map((raw) => {
      const s = raw.trim();
      // The list was split at every comma, even inside parentheses: "id,author(name,age)" arrives
      // as "id", "author(name" and "age)". So the test looks for an opening parenthesis only and
      // stops at "author(name".
      const embed = /^([A-Za-z_][A-Za-z0-9_]*)(?:![A-Za-z0-9_]+)?\(/.exec(s);
      if (embed) {
        throw new GatewayError(
          400,
          "PGRST200",
          `Could not find a relationship between '${table}' and '${embed[1]}' in the schema cache`,
          null,
          "Embedding related resources is not supported by this gateway.",
        );
      }
      if (s === "*") return "*";
      // Aliases and casts, such as "a:b" or "a::text", are refused as a syntax error, not reported
      // as a missing column.
      if (/[:()]/.test(s))
        throw new GatewayError(400, "PGRST100", `"failed to parse select parameter (${select})"`);
      return column(cols, table, s);
    })
    .join(", ");
}

function parseOrder(cols: Map<string, string>, table: string, order: string | null): string {
  if (order === null || order.trim() === "") return "";
  const parts = order.split(",").map((term) => {
    // "created.desc.nullslast" gives the column created followed by " desc nulls last". Modifiers
    // are appended in the order given, and an empty term leaves an empty name, which column
    // refuses.
    const [name = "", ...mods] = term.trim().split(".");
    let sql = column(cols, table, name);
    for (const m of mods) {
      if (m === "asc") sql += " asc";
      else if (m === "desc") sql += " desc";
      else if (m === "nullsfirst") sql += " nulls first";
      else if (m === "nullslast") sql += " nulls last";
      else
        throw new GatewayError(
          400,
          "PGRST100",
          `"failed to parse order (${term})"`,
          `Unexpected modifier "${m}".`,
        );
    }
    return sql;
  });
  return " order by " + parts.join(", ");
}

/** One column condition, `op.value` or `not.op.value`, as SQL with its values bound. */
function condition(
  cols: Map<string, string>,
  table: string,
  name: string,
  expr: string,
  values: unknown[],
  inTree: boolean,
): string {
  const col = column(cols, table, name);
  const raw = `${name}.${expr}`;
  let rest = expr;
  let negate = false;
  // Taken off once: "not.eq.5" leaves "eq.5" and a negation, while "not.not.eq.5" leaves "not" as
  // the operator, which is refused below.
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so "eq.1.5" compares with 1.5.
  const dot = rest.indexOf(".");
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const given = dot < 0 ? "" : rest.slice(dot + 1);
  // Quotes are syntax inside a logic tree, where commas and parentheses separate conditions. In a
  // plain filter they belong to the value.
  const value = inTree ? unquote(given) : given;
  let cond: string;
  if (op in OPERATORS) {
    // A star is the wildcard of the two like operators, so "ab*" is bound as "ab%"; elsewhere it
    // stays a star. The placeholder takes its number from the length after the push: with one
    // value already bound, this one is $2.
    values.push(op === "like" || op === "ilike" ? value.replace(/\*/g, "%") : value);
    cond = `${col} ${OPERATORS[op] ?? "="} $${String(values.length)}`;
  } else if (op === "is") {
    // These words are SQL keywords and cannot be bound, so the value goes into the text itself,
    // and only after matching this fixed list.
    const v = value.toLowerCase();
    if (!["null", "true", "false", "unknown"].includes(v)) {
      throw new GatewayError(400, "PGRST100", `"failed to parse filter (${expr})"`);
    }
    cond = `${col} is ${v}`;
  } else if (op === "in") {
    // Reads the text before unquoting, because splitList needs the quotes to tell a comma in an
    // item from one between items.
    const m = /^\((.*)\)$/s.exec(given);
    if (!m) throw new GatewayError(400, "PGRST100", `"failed to parse filter (${expr})"`);
    const inner = m[1] as string | undefined;
    const items = inner === undefined || inner === "" ? [] : splitList(inner);
    // SQL has no empty in-list, so an empty one becomes false and matches no row; negated, "not
    // (false)" matches every row.
    if (items.length === 0) cond = "false";
    else {
      const ph = items.map((it) => {
        values.push(it);
        return `$${String(values.length)}`;
      });
      cond = `${col} in (${ph.join(", ")})`;
    }
  } else {
    throw new GatewayError(
      400,
      "PGRST100",
      `"failed to parse filter (${expr})"`,
      `Unknown or unsupported operator "${op}" in ${raw}.`,
    );
  }
  // Negating a comparison with null still gives null, so rows with a null in the column match
  // neither form.
  return negate ? `not (${cond})` : cond;
}

/**
 * Values are bound while the tree is walked from left to right, which keeps the numbers in step.
 * The parentheses hold a group together among its neighbours: "or" over a.eq.1 and b.eq.2 becomes
 * (a = $1 or b = $2).
 */
function treeSql(cols: Map<string, string>, table: string, node: FilterNode, values: unknown[]): string {
  if (node.kind === "cond") return condition(cols, table, node.column, node.expr, values, true);
  const inner = node.items.map((n) => treeSql(cols, table, n, values)).join(` ${node.op} `);
  return node.negate ? `not (${inner})` : `(${inner})`;
}

/** The filters of a query string (every key that is not a reserved word) as a where clause. */
export function parseFilters(
  cols: Map<string, string>,
  table: string,
  query: URLSearchParams,
  values: unknown[],
): string {
  const conds: string[] = [];
  // A repeated key gives one condition per entry, so age=gte.18 and age=lt.65 together make a
  // range. The values array may already hold entries, and numbering goes on from there.
  for (const [key, raw] of query) {
    if (RESERVED.has(key)) continue;
    const tree = /^(not\.)?(and|or)$/.exec(key);
    if (tree) {
      const node = parseLogicTree(
        tree[2] === "and" ? "and" : "or",
        (tree[1] as string | undefined) !== undefined,
        raw,
        `${key}=${raw}`,
      );
      conds.push(treeSql(cols, table, node, values));
    } else conds.push(condition(cols, table, key, raw, values, false));
  }
  return conds.length === 0 ? "" : " where " + conds.join(" and ");
}

/** Splits "a,b,\"c,d\"" into its items, as PostgREST reads in.(...) lists. */
function splitList(s: string): string[] {
  const out: string[] = [];
  let cur = "";
  let quoted = false;
  // In a,"c,d" the first comma ends an item and the second, inside quotes, is kept, giving a and
  // c,d. A backslash escapes the next character only within quotes.
  for (let i = 0; i < s.length; i++) {
    const ch = s[i] ?? "";
    if (quoted) {
      if (ch === "\\" && i + 1 < s.length) cur += s[++i] ?? "";
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      out.push(cur);
      cur = "";
    } else cur += ch;
  }
  // The last item has no comma after it, so it is added here. An empty string would therefore give
  // one empty item, which is why condition tests for that before calling.
  out.push(cur);
  return out;
}

function target(schema: string, table: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(table)}`;
}

/** How an answer is shaped: rows or one object (refused unless exactly one), and what counts. */
export interface Shape {
  single: boolean;
  /** Rows of a write come back. */
  rows: boolean;
  /** The total of a read is counted. */
  count: boolean;
}

// Every table statement answers `body` (text), `n` (rows answered or written) and, for reads,
// `total`. One object where one was asked for is checked in SQL, so a write that touched
// none or several rows is rolled back with the refusal.
function answerOf(alias: string, shape: Shape): string {
  // An aggregate without grouping yields one row even when nothing matched, so expect_one gets to
  // see a count of 0 as well.
  const n = shape.single ? `ardeno_private.expect_one(count(*))` : "count(*)";
  if (!shape.rows) return `select null::text as body, ${n} as n from ${alias}`;
  // json_agg over no rows is null, hence the coalesce to an empty list. For a single object the
  // first element is taken out of the list.
  const body = shape.single ? `(json_agg(${alias}) -> 0)::text` : `coalesce(json_agg(${alias}), '[]')::text`;
  return `select ${body} as body, ${n} as n from ${alias}`;
}

export function buildSelect(
  cat: SchemaCatalogue,
  schema: string,
  table: string,
  query: URLSearchParams,
  range: RowRange,
  shape: Shape,
): Statement {
  const cols = relationColumns(cat, schema, table);
  const values: unknown[] = [];
  const sel = parseSelect(cols, table, query.get("select"));
  const where = parseFilters(cols, table, query, values);
  const order = parseOrder(cols, table, query.get("order"));
  // A null limit and a zero offset add no clause.
  const limit =
    (range.limit === null ? "" : ` limit ${String(range.limit)}`) +
    (range.offset === 0 ? "" : ` offset ${String(range.offset)}`);
  const t = target(schema, table);
  // Counts with the same filters but no limit: with 120 matches and a limit of 10, n is 10 and
  // total is 120. The where text appears twice with the same placeholders, so the values are bound
  // once.
  const total = shape.count ? `(select count(*) from ${t}${where})` : "null::bigint";
  // The body is wanted on every read, so rows is forced on. The pattern is anchored to the end of
  // the text so that total goes in before the final "from _r"; a change to how answerOf ends its
  // text must be matched here.
  return {
    sql:
      `with _r as (select ${sel} from ${t}${where}${order}${limit}) ` +
      answerOf("_r", { ...shape, rows: true }).replace(/ from _r$/, `, ${total} as total from _r`),
    values,
  };
}

/**
 * A single object is treated as a list of one. An empty list is refused, as are elements that are
 * not objects.
 */
function rowsOf(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body) ? (body as unknown[]) : [body];
  if (list.length === 0) throw new GatewayError(400, "PGRST102", "Empty or invalid json");
  return list.map((r) => {
    if (r === null || typeof r !== "object" || Array.isArray(r)) {
      throw new GatewayError(400, "PGRST102", "Empty or invalid json", "Each row must be a JSON object.");
    }
    return r as Record<string, unknown>;
  });
}

/** The `columns` word of a bulk insert: the columns to take from each row, in quotes or not. */
function columnsWord(v: string | null): string[] | null {
  if (v === null) return null;
  return v.split(",").map((c) => unquote(c.trim()));
}

export function buildInsert(
  cat: SchemaCatalogue,
  schema: string,
  table: string,
  body: unknown,
  query: URLSearchParams,
  shape: Shape,
): Statement {
  const cols = relationColumns(cat, schema, table);
  // The rows a write returns carry the columns `select` names, as a read would.
  const sel = parseSelect(cols, table, query.get("select"));
  const rows = rowsOf(body);
  // Without a columns word the list is the union of the keys of all rows. For {a:1} and {b:2} it
  // is a and b, and the gaps are inserted as null, not as the column's default. With the word,
  // other keys in the rows are ignored.
  const names = columnsWord(query.get("columns")) ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  if (names.length === 0)
    throw new GatewayError(400, "PGRST102", "Empty or invalid json", "A row needs at least one column.");
  const list = names.map((n) => column(cols, table, n)).join(", ");
  const t = target(schema, table);
  // All rows travel as one JSON parameter, and Postgres converts the fields to the table's column
  // types. The insert runs to its end even when the outer select never reads from _ins, so the
  // form without rows can answer with the length of the list.
  return {
    sql:
      `with _ins as (insert into ${t} (${list}) select ${list} from json_populate_recordset(null::${t}, $1::json)` +
      // Without rows asked for, nothing is returned: RETURNING would also need the right to read
      // the new rows, which a writer (a narrow bot token) may not have. Every row goes in or none.
      (shape.rows
        ? ` returning ${sel}) ${answerOf("_ins", shape)}`
        : `) select null::text as body, ${shape.single ? "ardeno_private.expect_one" : ""}(${String(rows.length)}::bigint) as n`),
    values: [JSON.stringify(rows)],
  };
}

/** PATCH and DELETE act on every row their filters match; paging them is not supported. */
function refusePaging(query: URLSearchParams, method: string): void {
  // parseFilters skips these words, so without this check a PATCH with limit=1 would quietly
  // change every matching row.
  for (const word of ["limit", "offset", "order"]) {
    if (query.has(word)) {
      throw new GatewayError(
        400,
        "PGRST100",
        `"failed to parse ${word} (${query.get(word) ?? ""})"`,
        `${word} is not supported with ${method} here.`,
      );
    }
  }
}

export function buildUpdate(
  cat: SchemaCatalogue,
  schema: string,
  table: string,
  body: unknown,
  query: URLSearchParams,
  shape: Shape,
): Statement {
  const cols = relationColumns(cat, schema, table);
  // The rows a write returns carry the columns `select` names, as a read would.
  const sel = parseSelect(cols, table, query.get("select"));
  refusePaging(query, "PATCH");
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new GatewayError(400, "PGRST102", "Empty or invalid json", "PATCH takes one JSON object.");
  }
  const names = Object.keys(body);
  if (names.length === 0)
    throw new GatewayError(400, "PGRST102", "Empty or invalid json", "Name at least one column to change.");
  const list = names.map((n) => column(cols, table, n)).join(", ");
  // The body must be the first value, since the SQL text refers to it as $1. The first filter
  // value then becomes $2.
  const values: unknown[] = [JSON.stringify(body)];
  const where = parseFilters(cols, table, query, values);
  const t = target(schema, table);
  // Only the keys present in the body are set; other columns keep what they hold. A key given as
  // null sets its column to null.
  return {
    sql:
      `with _upd as (update ${t} set (${list}) = (select ${list} from json_populate_record(null::${t}, $1::json))${where} returning ${sel}) ` +
      answerOf("_upd", shape),
    values,
  };
}

export function buildDelete(
  cat: SchemaCatalogue,
  schema: string,
  table: string,
  query: URLSearchParams,
  shape: Shape,
): Statement {
  const cols = relationColumns(cat, schema, table);
  // The rows a write returns carry the columns `select` names, as a read would.
  const sel = parseSelect(cols, table, query.get("select"));
  refusePaging(query, "DELETE");
  const values: unknown[] = [];
  // With no filters this is empty, and the delete covers every row that the role may delete.
  const where = parseFilters(cols, table, query, values);
  const t = target(schema, table);
  return {
    sql: `with _del as (delete from ${t}${where} returning ${sel}) ` + answerOf("_del", shape),
    values,
  };
}

function pickOverload(
  schema: string,
  name: string,
  defs: FunctionDef[] | undefined,
  given: string[],
): FunctionDef {
  // Each given name must exist and each argument not given must have a default. For f(a, b
  // default), "a" alone fits, while "b" alone or "a" with "c" does not. Types play no part, and
  // the first fit in catalogue order wins.
  const match = (defs ?? []).find(
    (d) =>
      given.every((g) => d.args.some((a) => a.name === g)) &&
      d.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (!match) {
    throw new GatewayError(
      404,
      "PGRST202",
      `Could not find the function ${schema}.${name}(${given.join(", ")}) in the schema cache`,
      null,
      "The function and its named arguments must match one that exists.",
    );
  }
  return match;
}

function argExpr(arg: { type: string; category: string }, value: unknown, values: unknown[]): string {
  // Null needs no parameter, but the cast gives it a type for Postgres to resolve the function by.
  // Returning before the push keeps the placeholder numbers right.
  if (value === null || value === undefined) return `null::${arg.type}`;
  values.push(JSON.stringify(value));
  const p = `$${values.length}`;
  if (arg.type === "jsonb" || arg.type === "json") return `${p}::${arg.type}`;
  if (arg.category === "A") {
    // Unpacks the JSON array as text elements and casts the whole to the array type. array_agg
    // over no elements is null, so the coalesce keeps an empty array empty.
    return `(select coalesce(array_agg(_e), '{}') from jsonb_array_elements_text(${p}::jsonb) _e)::${arg.type}`;
  }
  // The empty path takes the whole JSON value as text, so the string "a" loses its quotes and 5
  // becomes the text 5, ready for the cast.
  return `(${p}::jsonb #>> '{}')::${arg.type}`;
}

export function buildRpc(
  cat: SchemaCatalogue,
  schema: string,
  name: string,
  body: unknown,
): Statement & { def: FunctionDef } {
  // A body left out means no arguments, but an explicit null is refused.
  if (body !== undefined && (body === null || typeof body !== "object" || Array.isArray(body))) {
    throw new GatewayError(400, "PGRST102", "Empty or invalid json", "Arguments travel as one JSON object.");
  }
  const argsIn = (body ?? {}) as Record<string, unknown>;
  const given = Object.keys(argsIn);
  const defs = IDENT.test(name) ? cat.functions.get(name) : undefined;
  const def = pickOverload(schema, name, defs, given);
  const values: unknown[] = [];
  // Arguments go by name, so the order of keys in the body does not matter, and those left out
  // take the function's defaults.
  const call =
    `${quoteIdent(schema)}.${quoteIdent(name)}(` +
    given
      .map((g) => {
        const a = def.args.find((x) => x.name === g);
        if (!a) throw new GatewayError(404, "PGRST202", `Could not find the function ${schema}.${name}`);
        return `${quoteIdent(g)} => ${argExpr(a, argsIn[g], values)}`;
      })
      .join(", ") +
    ")";
  let sql: string;
  // The set test must come before the one for kind "c": a function returning a set of such rows
  // would otherwise answer one result row per item in place of a single list.
  if (def.returnsSet) sql = `select coalesce(json_agg(_r), '[]')::text as body from ${call} _r`;
  else if (def.returnKind === "c") sql = `select to_json(_r)::text as body from ${call} _r`;
  else if (def.returnType === "void") sql = `select null::text as body from (select ${call}) _v`;
  else sql = `select to_json(${call})::text as body`;
  return { sql, values, def };
}
