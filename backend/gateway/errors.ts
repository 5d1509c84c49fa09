// Database errors as PostgREST reports them: its JSON object and its choice of status.
import { asDbError } from "./db";
import { GatewayError } from "./http_util";

/**
 * Exact codes are tried before the two-character class, and that order matters: 23505 gives 409
 * while 23502 falls through to class 23 and 400; 53400 gives 500 although class 53 gives 503.
 */
export function statusForSqlState(code: string, anonymous: boolean): number {
  // SQL can choose its own status by raising PT plus three digits: PT404 answers 404.
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  switch (code) {
    case "42501":
      // The same denied privilege is 401 for a caller without an identity and 403 for a known one.
      return anonymous ? 401 : 403;
    case "23503":
    case "23505":
    case "23P01":
    case "40001":
    case "40P01":
      return 409;
    case "42883":
    case "42P01":
      return 404;
    case "25006":
      return 405;
    case "53400":
    case "57014":
      return 500;
    default:
      break;
  }
  const cls = code.slice(0, 2);
  if (["08", "53", "54", "57", "58", "XX"].includes(cls)) return 503;
  if (["09", "0L", "0P", "28"].includes(cls)) return 403;
  if (["21", "22", "23", "2F", "42", "P0", "0A"].includes(cls)) return 400;
  return 500;
}

const UNREACHABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EHOSTUNREACH",
]);

/** Whether `e` says the database is not there (stopped, unreachable, closed), not that a query failed. */
export function isDatabaseUnavailable(e: unknown): boolean {
  if (e === null || typeof e !== "object") return false;
  const o = e as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof o.code === "string" && UNREACHABLE_CODES.has(o.code)) return true;
  // Node can wrap one failed attempt per resolved address in an aggregate error, so a single
  // unreachable entry is enough, at any depth.
  if (Array.isArray(o.errors) && o.errors.some(isDatabaseUnavailable)) return true;
  const m = typeof o.message === "string" ? o.message : "";
  // Matched by wording, ignoring case, for errors that carry none of the codes above.
  return /connection terminated|connection (?:was )?closed|is closed|database thread stopped|not queryable|cannot use a pool after calling end|timeout exceeded when trying to connect/i.test(
    m,
  );
}

export function toGatewayError(e: unknown, anonymous: boolean): GatewayError {
  // Must come first: a code such as PGRST102 is not five characters long, so asDbError would
  // return null and the refusal would turn into a 500.
  if (e instanceof GatewayError) return e;
  const d = asDbError(e);
  if (d === null) {
    if (isDatabaseUnavailable(e))
      return new GatewayError(503, "PGRST002", "The database is not available", null, "Try again shortly.");
    // The caller gets this fixed text; the original message is not passed on.
    return new GatewayError(500, "PGRST000", "Internal error");
  }
  // The general path would also give 406, but with PT406 as the code; here the code becomes
  // PGRST116 and any hint is dropped.
  if (d.code === "PT406" && d.message.startsWith("JSON object requested"))
    return new GatewayError(406, "PGRST116", d.message, d.detail ?? null, null);
  return new GatewayError(
    statusForSqlState(d.code, anonymous),
    d.code,
    d.message,
    d.detail ?? null,
    d.hint ?? null,
  );
}
