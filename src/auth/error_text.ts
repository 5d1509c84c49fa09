/**
 * The text form of a failure as the snack messages show it after their fixed prefix: the
 * error's own `toString` (so "ArdenoApiException(404): …" and "Unsupported operation: …"
 * read as their types define), or the thrown value's text when it is no error at all.
 */
export function errorText(e: unknown): string {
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
