// The part of PostgREST's dialect the client speaks, as SQL: reads with select, order, limit
// and filters; inserts; deletes; and function calls with named arguments. Names are checked
// against the catalogue and quoted; values only ever travel as bound parameters.
import { GatewayError } from "./http_util";
import { quoteIdent, type FunctionDef, type SchemaCatalogue } from "./catalogue";

export interface Statement {
  sql: string;
  values: unknown[];
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const RESERVED = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);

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
    .map((s) => column(cols, table, s.trim()))
    .join(", ");
}

function parseOrder(cols: Map<string, string>, table: string, order: string | null): string {
  if (order === null || order.trim() === "") return "";
  const parts = order.split(",").map((term) => {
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

function parseCount(name: string, v: string | null): string {
  if (v === null) return "";
  if (!/^\d{1,9}$/.test(v)) throw new GatewayError(400, "PGRST100", `"failed to parse ${name} (${v})"`);
  return ` ${name} ${v}`;
}

/** The filters of a query string (every key that is not a reserved word) as a where clause. */
export function parseFilters(
  cols: Map<string, string>,
  table: string,
  query: URLSearchParams,
  values: unknown[],
): string {
  const conds: string[] = [];
  for (const [key, raw] of query) {
    if (RESERVED.has(key)) continue;
    const col = column(cols, table, key);
    let rest = raw;
    let negate = false;
    if (rest.startsWith("not.")) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf(".");
    const op = dot < 0 ? rest : rest.slice(0, dot);
    const value = dot < 0 ? "" : rest.slice(dot + 1);
    let cond: string;
    if (op in OPERATORS) {
      values.push(op === "like" || op === "ilike" ? value.replace(/\*/g, "%") : value);
      cond = `${col} ${OPERATORS[op] ?? "="} $${values.length}`;
    } else if (op === "is") {
      const v = value.toLowerCase();
      if (!["null", "true", "false", "unknown"].includes(v)) {
        throw new GatewayError(400, "PGRST100", `"failed to parse filter (${raw})"`);
      }
      cond = `${col} is ${v}`;
    } else if (op === "in") {
      const m = /^\((.*)\)$/.exec(value);
      if (!m) throw new GatewayError(400, "PGRST100", `"failed to parse filter (${raw})"`);
      const inner = m[1] as string | undefined;
      const items = inner === undefined || inner === "" ? [] : splitList(inner);
      if (items.length === 0) cond = "false";
      else {
        const ph = items.map((it) => {
          values.push(it);
          return `$${values.length}`;
        });
        cond = `${col} in (${ph.join(", ")})`;
      }
    } else {
      throw new GatewayError(
        400,
        "PGRST100",
        `"failed to parse filter (${raw})"`,
        `Unknown operator "${op}".`,
      );
    }
    conds.push(negate ? `not (${cond})` : cond);
  }
  return conds.length === 0 ? "" : " where " + conds.join(" and ");
}

/** Splits "a,b,\"c,d\"" into its items, as PostgREST reads in.(...) lists. */
function splitList(s: string): string[] {
  const out: string[] = [];
  let cur = "";
  let quoted = false;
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
  out.push(cur);
  return out;
}

function target(schema: string, table: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(table)}`;
}

export function buildSelect(
  cat: SchemaCatalogue,
  schema: string,
  table: string,
  query: URLSearchParams,
): Statement {
  const cols = relationColumns(cat, schema, table);
  const values: unknown[] = [];
  const sel = parseSelect(cols, table, query.get("select"));
  const where = parseFilters(cols, table, query, values);
  const order = parseOrder(cols, table, query.get("order"));
  const limit = parseCount("limit", query.get("limit")) + parseCount("offset", query.get("offset"));
  return {
    sql: `select coalesce(json_agg(_r), '[]')::text as body from (select ${sel} from ${target(schema, table)}${where}${order}${limit}) _r`,
    values,
  };
}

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

export function buildInsert(
  cat: SchemaCatalogue,
  schema: string,
  table: string,
  body: unknown,
  returnRows: boolean,
): Statement {
  const cols = relationColumns(cat, schema, table);
  const rows = rowsOf(body);
  const names = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  if (names.length === 0)
    throw new GatewayError(400, "PGRST102", "Empty or invalid json", "A row needs at least one column.");
  const list = names.map((n) => column(cols, table, n)).join(", ");
  const t = target(schema, table);
  const ret = returnRows ? " returning *" : "";
  return {
    sql:
      `with _ins as (insert into ${t} (${list}) select ${list} from json_populate_recordset(null::${t}, $1::json)${ret}) ` +
      (returnRows
        ? `select coalesce(json_agg(_ins), '[]')::text as body from _ins`
        : `select null::text as body`),
    values: [JSON.stringify(rows)],
  };
}

export function buildDelete(
  cat: SchemaCatalogue,
  schema: string,
  table: string,
  query: URLSearchParams,
  returnRows: boolean,
): Statement {
  const cols = relationColumns(cat, schema, table);
  const values: unknown[] = [];
  const where = parseFilters(cols, table, query, values);
  const t = target(schema, table);
  return {
    sql:
      `with _del as (delete from ${t}${where} returning *) ` +
      (returnRows
        ? `select coalesce(json_agg(_del), '[]')::text as body from _del`
        : `select null::text as body from (select count(*) from _del) _c`),
    values,
  };
}

function pickOverload(
  schema: string,
  name: string,
  defs: FunctionDef[] | undefined,
  given: string[],
): FunctionDef {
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
  if (value === null || value === undefined) return `null::${arg.type}`;
  values.push(JSON.stringify(value));
  const p = `$${values.length}`;
  if (arg.type === "jsonb" || arg.type === "json") return `${p}::${arg.type}`;
  if (arg.category === "A") {
    return `(select coalesce(array_agg(_e), '{}') from jsonb_array_elements_text(${p}::jsonb) _e)::${arg.type}`;
  }
  return `(${p}::jsonb #>> '{}')::${arg.type}`;
}

export function buildRpc(
  cat: SchemaCatalogue,
  schema: string,
  name: string,
  body: unknown,
): Statement & { def: FunctionDef } {
  if (body !== undefined && (body === null || typeof body !== "object" || Array.isArray(body))) {
    throw new GatewayError(400, "PGRST102", "Empty or invalid json", "Arguments travel as one JSON object.");
  }
  const argsIn = (body ?? {}) as Record<string, unknown>;
  const given = Object.keys(argsIn);
  const defs = IDENT.test(name) ? cat.functions.get(name) : undefined;
  const def = pickOverload(schema, name, defs, given);
  const values: unknown[] = [];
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
  if (def.returnsSet) sql = `select coalesce(json_agg(_r), '[]')::text as body from ${call} _r`;
  else if (def.returnKind === "c") sql = `select to_json(_r)::text as body from ${call} _r`;
  else if (def.returnType === "void") sql = `select null::text as body from (select ${call}) _v`;
  else sql = `select to_json(${call})::text as body`;
  return { sql, values, def };
}
