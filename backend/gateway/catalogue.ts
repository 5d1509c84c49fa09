// What each exposed schema holds, read from the system catalogue. Every identifier a request
// names is looked up here before it reaches SQL, and then quoted.
import type { Queryable } from "./db";

/**
 * This tuple feeds the Profile type, the isProfile guard, the seeded map entries and the schema
 * filter of both queries, so a name added here reaches all of them.
 */
export const PROFILES = ["ardeno", "demo"] as const;
export type Profile = (typeof PROFILES)[number];

export function isProfile(v: string): v is Profile {
  return (PROFILES as readonly string[]).includes(v);
}

export interface FunctionArg {
  name: string;
  type: string;
  /** pg_type.typcategory: "A" array, "U" json/jsonb among user types, and so on. */
  category: string;
  hasDefault: boolean;
}

export interface FunctionDef {
  /**
   * Input arguments only, in declaration order; OUT and TABLE columns are left out.
   */
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  /** pg_type.typtype of the result: "c" composite, "b" base, "p" pseudo (void, record). */
  returnKind: string;
}

export interface SchemaCatalogue {
  /**
   * Relation name to column name to formatted type, so a varchar(20) column reads "character
   * varying(20)".
   */
  relations: Map<string, Map<string, string>>;
  /**
   * A list per name because PostgreSQL functions can be overloaded; the overloads come in no set
   * order.
   */
  functions: Map<string, FunctionDef[]>;
}

export type Catalogue = Map<Profile, SchemaCatalogue>;

export async function loadCatalogue(q: Queryable): Promise<Catalogue> {
  const cat: Catalogue = new Map();
  // Both schemas get an entry up front, so one that holds nothing yields empty maps rather than a
  // missing key.
  for (const p of PROFILES) cat.set(p, { relations: new Map(), functions: new Map() });
  // Takes tables, views, materialized views and partitioned tables. Positive attnum leaves out
  // system columns such as ctid, and dropped columns keep a row in pg_attribute, hence the last
  // filter.
  const cols = await q.query(
    `select n.nspname as schema, c.relname as rel, a.attname as col, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
      where n.nspname = any($1) and c.relkind in ('r', 'v', 'm', 'p') and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [[...PROFILES]],
  );
  for (const r of cols.rows) {
    const s = cat.get(r.schema as Profile);
    if (!s) continue;
    let rel = s.relations.get(r.rel as string);
    if (!rel) {
      rel = new Map();
      s.relations.set(r.rel as string, rel);
    }
    // Rows arrive by attnum and a Map keeps insertion order, so iterating a relation gives its
    // columns in table order.
    rel.set(r.col as string, r.type as string);
  }
  // prokind 'f' leaves out procedures, aggregates and window functions. The two array subqueries
  // order by ordinality so that argument types and categories line up by index.
  const fns = await q.query(
    `select n.nspname as schema, p.proname as name, p.proretset as retset,
            format_type(p.prorettype, null) as rettype, t.typtype::text as retkind,
            p.pronargs as nargs, p.pronargdefaults as ndefaults,
            coalesce(p.proargnames, '{}'::text[]) as argnames,
            coalesce(p.proargmodes::text[], '{}'::text[]) as argmodes,
            array(select format_type(u.x, null) from unnest(p.proargtypes) with ordinality u(x, i) order by u.i) as argtypes,
            array(select ty.typcategory::text from unnest(p.proargtypes) with ordinality u(x, i)
                    join pg_type ty on ty.oid = u.x order by u.i) as argcats
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
      where n.nspname = any($1) and p.prokind = 'f'`,
    [[...PROFILES]],
  );
  for (const r of fns.rows) {
    const s = cat.get(r.schema as Profile);
    if (!s) continue;
    const modes = r.argmodes as string[];
    const allNames = r.argnames as string[];
    // proargtypes lists inputs only, while proargnames also covers OUT and TABLE columns, so names
    // must be filtered before they are paired by index. Modes i, o, i with names a, b, c leave a,
    // c. PostgreSQL stores null modes when every argument is an input, which arrives here as an
    // empty array.
    const inNames =
      modes.length === 0 ? allNames : allNames.filter((_, i) => ["i", "b", "v"].includes(modes[i] ?? "i"));
    const types = r.argtypes as string[];
    const cats = r.argcats as string[];
    const nargs = Number(r.nargs);
    const ndefaults = Number(r.ndefaults);
    // Defaults can only belong to the last inputs: with 3 arguments and 1 default, only index 2
    // has one. An unnamed argument gets "".
    const args: FunctionArg[] = types.map((type, i) => ({
      name: inNames[i] ?? "",
      type,
      category: cats[i] ?? "",
      hasDefault: i >= nargs - ndefaults,
    }));
    const def: FunctionDef = {
      args,
      returnsSet: r.retset === true,
      returnType: r.rettype as string,
      returnKind: r.retkind as string,
    };
    const list = s.functions.get(r.name as string) ?? [];
    list.push(def);
    s.functions.set(r.name as string, list);
  }
  return cat;
}

/**
 * Doubling inner quotes keeps the name one identifier: a"b becomes "a""b". A dot is quoted too, so
 * schema and relation must be quoted separately.
 */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
