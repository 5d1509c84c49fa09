import { ArdenoApiException } from "../api/api_core";
import { tr } from "../l10n/l10n";

/** Server reasons (as its messages begin) and the keys of the words a member reads for them. */
const SERVER_REASONS: readonly (readonly [RegExp, string])[] = [
  [/aal2|stronger sign-in|current (code|password|factor)/i, "words.stronger_sign_in"],
  [/too many|rate limit|try again later/i, "words.too_many"],
  [/locked/i, "words.locked"],
  [/invalid|wrong|expired|unknown code/i, "words.invalid"],
];

/** The server's reason: its JSON message, or the plain text after the status when it sent no JSON. */
function serverMessage(error: ArdenoApiException): string {
  if (error.message.includes("{")) return error.serverMessage();
  return error.message.slice(error.message.lastIndexOf("): ") + 1).trim();
}

/** A refusal of the backend in plain words: never a class name, a status code or JSON. */
function apiFailureWords(e: ArdenoApiException, locale = "nb"): string {
  return tr(locale, apiFailureKey(e));
}

function apiFailureKey(e: ArdenoApiException): string {
  const known = SERVER_REASONS.find(([pattern]) => pattern.test(serverMessage(e)));
  if (known !== undefined) return known[1];
  if (e.statusCode === 0) return "words.offline";
  if (e.statusCode === 401) return "words.signed_out";
  if (e.statusCode === 403) return "words.forbidden";
  if (e.statusCode === 404) return "words.not_found";
  if (e.statusCode === 409) return "words.conflict";
  if (e.statusCode === 429) return "words.too_many";
  if (e.statusCode >= 500) return "words.server_error";
  return "words.refused";
}

/**
 * The text form of a failure as the snack messages show it after their fixed prefix: a
 * backend refusal in plain words, another error's own `toString` ("Unsupported operation: …"
 * reads as its type defines), or the thrown value's text when it is no error at all.
 */
export function errorText(e: unknown, locale = "nb"): string {
  if (e instanceof ArdenoApiException) return apiFailureWords(e, locale);
  if (e instanceof Error) return e.toString();
  if (typeof e === "string") return e;
  try {
    const json = JSON.stringify(e) as string | undefined;
    return json ?? String(e);
  } catch {
    return String(e);
  }
}

/** Length in characters (code points), so a code typed with astral digits counts as typed. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A JSON string with at least one character. */
export function isNonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

/** The member `key` of a decoded JSON object, undefined when absent (never an inherited name). */
export function member(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}
