// Database errors as PostgREST reports them: its JSON object and its choice of status.
import { asDbError } from "./db";
import { GatewayError } from "./http_util";

export function statusForSqlState(code: string, anonymous: boolean): number {
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  switch (code) {
    case "42501":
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

export function toGatewayError(e: unknown, anonymous: boolean): GatewayError {
  if (e instanceof GatewayError) return e;
  const d = asDbError(e);
  if (d === null) return new GatewayError(500, "PGRST000", "Internal error");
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
