// Every request runs in one transaction: the profile's schema first on the search path, the
// headers in request.headers (as PostgREST sets them), the caller resolved by
// ardeno_private.pre_request(), and the role switched to anon or authenticated.
import type { BatchStatement, Db, QueryResult, Transaction } from "./db";
import { toGatewayError } from "./errors";
import { quoteIdent, type Profile } from "./catalogue";

export interface RequestInfo {
  method: string;
  path: string;
  profile: Profile;
  headers: Record<string, string>;
  /** The client address the host sees; limits on sign-in are counted per source. */
  source?: string;
}

export interface Caller {
  memberId: string | null;
}

/** Longest a request's statements may run; the queue bounds the wait before them. */
export const STATEMENT_TIMEOUT = "15s";

// One round trip: the inner select (kept apart by "offset 0") sets the context before
// pre_request() reads it.
const SETUP = `select ardeno_private.pre_request() as member
                 from (select set_config('search_path', $1, true) as sp,
                              set_config('request.headers', $2, true) as h,
                              set_config('request.method', $3, true) as m,
                              set_config('request.path', $4, true) as p,
                              set_config('ardeno.source', $5, true) as src,
                              set_config('statement_timeout', '${STATEMENT_TIMEOUT}', true) as st
                       offset 0) _ctx`;

/** The setup statement of a request; its parsed form is kept on each connection. */
export function setupStatement(info: RequestInfo): BatchStatement {
  return {
    name: "ardeno_request_setup",
    sql: SETUP,
    values: [
      quoteIdent(info.profile),
      JSON.stringify(info.headers),
      info.method,
      info.path,
      info.source ?? "",
    ],
  };
}

function memberOf(r: QueryResult): string | null {
  const m = r.rows[0]?.member;
  return typeof m === "string" && m !== "" ? m : null;
}

function valueOf<T>(r: PromiseSettledResult<T> | undefined): T {
  if (r === undefined) throw new Error("statement did not run");
  if (r.status === "rejected") throw r.reason;
  return r.value;
}

export async function withRequest<T>(
  db: Db,
  info: RequestInfo,
  fn: (q: Transaction, caller: Caller) => Promise<T>,
): Promise<T> {
  const caller: Caller = { memberId: null };
  try {
    return await db.transaction(async (q) => {
      const [setup] = await q.batch([setupStatement(info)]);
      caller.memberId = memberOf(valueOf(setup));
      return fn(q, caller);
    });
  } catch (e) {
    throw toGatewayError(e, caller.memberId === null);
  }
}

/**
 * One statement as the request's role, in as few round trips as the driver allows: one when any
 * caller may run it, and two when `mustSignIn` refuses an anonymous caller before the statement
 * is sent (`refuse` makes that refusal).
 */
export async function runInRequest(
  db: Db,
  info: RequestInfo,
  st: BatchStatement,
  mustSignIn: { refuse: () => Error } | null,
): Promise<QueryResult> {
  const caller: Caller = { memberId: null };
  try {
    return await db.transaction(async (q) => {
      if (mustSignIn === null) {
        const [setup, main] = await q.batch([setupStatement(info), st], { commit: true });
        caller.memberId = memberOf(valueOf(setup));
        return valueOf(main);
      }
      const [setup] = await q.batch([setupStatement(info)]);
      caller.memberId = memberOf(valueOf(setup));
      if (caller.memberId === null) throw mustSignIn.refuse();
      const [main] = await q.batch([st], { commit: true });
      return valueOf(main);
    });
  } catch (e) {
    throw toGatewayError(e, caller.memberId === null);
  }
}

/** The peer's address, IPv4 addresses without their IPv6 wrapping. */
export function sourceOf(remoteAddress: string | undefined): string {
  const a = remoteAddress ?? "";
  return a.startsWith("::ffff:") ? a.slice(7) : a;
}

/** The request's headers as PostgREST hands them to SQL: lower-case names, cookies left out. */
export function headerMap(raw: NodeJS.Dict<string | string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (k === "cookie" || v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}
