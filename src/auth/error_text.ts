import { ArdenoApiException } from "../api/api_core";

/** Server reasons (as its messages begin) and the words a member reads for them. */
const SERVER_REASONS: readonly (readonly [RegExp, string])[] = [
  [
    /aal2|stronger sign-in|current (code|password|factor)/i,
    "krever sterkere innlogging (passord + TOTP eller passnøkkel)",
  ],
  [/too many|rate limit|try again later/i, "for mange forsøk, prøv igjen senere"],
  [/locked/i, "kontoen er midlertidig låst"],
  [/invalid|wrong|expired|unknown code/i, "koden eller opplysningene er ugyldige eller utløpt"],
];

/** The `message` of a PostgREST-style error body inside the exception, or "". */
function serverMessage(error: ArdenoApiException): string {
  const at = error.message.indexOf("{");
  // A body that is no JSON is the server's plain text, after the status in the message.
  if (at < 0) return error.message.slice(error.message.lastIndexOf("): ") + 1).trim();
  try {
    const body = JSON.parse(error.message.slice(at)) as unknown;
    if (typeof body === "object" && body !== null && "message" in body) {
      const message = body.message;
      return typeof message === "string" ? message : "";
    }
  } catch {
    // Not JSON: the gateway or a proxy answered with something else.
  }
  return "";
}

/** A refusal of the backend in plain words: never a class name, a status code or JSON. */
function apiFailureWords(e: ArdenoApiException): string {
  const known = SERVER_REASONS.find(([pattern]) => pattern.test(serverMessage(e)));
  if (known !== undefined) return known[1];
  if (e.statusCode === 0) return "ingen forbindelse med serveren";
  if (e.statusCode === 401) return "innloggingen ble avvist";
  if (e.statusCode === 403) return "ikke tillatt for denne kontoen";
  if (e.statusCode === 404) return "finnes ikke (lenger)";
  if (e.statusCode === 409) return "kolliderer med noe som allerede finnes";
  if (e.statusCode === 429) return "for mange forsøk, prøv igjen senere";
  if (e.statusCode >= 500) return "serveren svarte med en feil, prøv igjen senere";
  return "serveren avviste forespørselen";
}

/**
 * The text form of a failure as the snack messages show it after their fixed prefix: a
 * backend refusal in plain words, another error's own `toString` ("Unsupported operation: …"
 * reads as its type defines), or the thrown value's text when it is no error at all.
 */
export function errorText(e: unknown): string {
  if (e instanceof ArdenoApiException) return apiFailureWords(e);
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
