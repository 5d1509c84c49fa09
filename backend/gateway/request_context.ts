// Every request runs in one transaction: the profile's schema first on the search path, the
// headers in request.headers (as PostgREST sets them), the caller resolved by
// ardeno_private.pre_request(), and the role switched to anon or authenticated.
import type { Db, Queryable } from "./db";
import { toGatewayError } from "./errors";
import { quoteIdent, type Profile } from "./catalogue";

export interface RequestInfo {
  method: string;
  path: string;
  profile: Profile;
  headers: Record<string, string>;
}

export interface Caller {
  memberId: string | null;
}

// One round trip: the inner select (kept apart by "offset 0") sets the context before
// pre_request() reads it.
const SETUP = `select ardeno_private.pre_request() as member
                 from (select set_config('search_path', $1, true) as sp,
                              set_config('request.headers', $2, true) as h,
                              set_config('request.method', $3, true) as m,
                              set_config('request.path', $4, true) as p
                       offset 0) _ctx`;

export async function withRequest<T>(db: Db, info: RequestInfo, fn: (q: Queryable, caller: Caller) => Promise<T>): Promise<T> {
  const caller: Caller = { memberId: null };
  try {
    return await db.transaction(async (q) => {
      const r = await q.query(SETUP, [quoteIdent(info.profile), JSON.stringify(info.headers), info.method, info.path]);
      const m = r.rows[0]?.member;
      caller.memberId = typeof m === "string" && m !== "" ? m : null;
      return fn(q, caller);
    });
  } catch (e) {
    throw toGatewayError(e, caller.memberId === null);
  }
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
