// Times as a member reads them: in the page's language and the browser's own time zone, the
// same for a record loaded from the backend and one just sent. A value that is not a time
// (a label a fixture carries, an empty field) is shown as it is.

/** The language tags the page's languages format in. */
const LOCALE_TAGS: Readonly<Record<string, string>> = { nb: "nb-NO", en: "en-GB", ar: "ar" };

/** Formatters are costly to make and a stream shows thousands of times: one per kind and language. */
const cache = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, kind: "day" | "short" | "full", timeZone: string | undefined) {
  const key = kind + "\u0000" + locale + "\u0000" + (timeZone ?? "");
  let f = cache.get(key);
  if (f === undefined) {
    const tag = LOCALE_TAGS[locale] ?? LOCALE_TAGS.nb;
    const options: Intl.DateTimeFormatOptions =
      kind === "day"
        ? { hour: "2-digit", minute: "2-digit" }
        : kind === "short"
          ? { dateStyle: "short", timeStyle: "short" }
          : { dateStyle: "full", timeStyle: "long" };
    f = new Intl.DateTimeFormat(tag, { ...options, timeZone });
    cache.set(key, f);
  }
  return f;
}

/** Only full dates with a time: "09:00" or "i går" are labels, not instants. */
const INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/** Milliseconds since the epoch of a stored time, or null when the text is no instant. */
export function instantOf(text: string): number | null {
  if (!INSTANT.test(text)) return null;
  // PostgreSQL writes "2026-03-14 09:05:00+00"; the parser wants "T" and "+00:00".
  const ms = Date.parse(text.replace(" ", "T").replace(/([+-]\d{2})$/, "$1:00"));
  return Number.isNaN(ms) ? null : ms;
}

export interface ShownTime {
  /** What the line shows: the time of day for today, else date and time. */
  text: string;
  /** The full date and time, for the hover title; "" for a value that is no instant. */
  full: string;
  /** The machine-readable instant for a `<time>` element; "" when there is none. */
  iso: string;
}

/** The calendar day of an instant as the short format writes it, in the page's language and zone. */
function dayText(ms: number, locale: string, timeZone: string | undefined): string {
  return formatter(locale, "short", timeZone)
    .formatToParts(new Date(ms))
    .filter((p) => p.type === "day" || p.type === "month" || p.type === "year")
    .map((p) => p.value)
    .join("-");
}

/**
 * Every scroll of a stream draws its tiles again, and formatting to parts is slow: today's
 * day is kept for the minute (every zone changes day on a whole minute), and each time shown
 * is kept for as long as today is the same day.
 */
let today = { minute: NaN, locale: "", timeZone: "" as string | undefined, text: "" };
const shownTimes = new Map<string, { today: string; shown: ShownTime }>();
const SHOWN_TIMES_KEPT = 5000;

function todayText(now: number, locale: string, timeZone: string | undefined): string {
  const minute = Math.floor(now / 60_000);
  if (today.minute !== minute || today.locale !== locale || today.timeZone !== timeZone) {
    today = { minute, locale, timeZone, text: dayText(now, locale, timeZone) };
  }
  return today.text;
}

/**
 * A stored time for display. `now` decides what "today" is; `timeZone` is the browser's own
 * unless a test fixes one.
 */
export function showTime(text: string, locale: string, now: number, timeZone?: string): ShownTime {
  const ms = instantOf(text);
  if (ms === null) return { text, full: "", iso: "" };
  const todayIs = todayText(now, locale, timeZone);
  const key = text + "\u0000" + locale + "\u0000" + (timeZone ?? "");
  const kept = shownTimes.get(key);
  if (kept !== undefined && kept.today === todayIs) return { ...kept.shown };
  const at = new Date(ms);
  const sameDay = dayText(ms, locale, timeZone) === todayIs;
  const shown = {
    text: formatter(locale, sameDay ? "day" : "short", timeZone).format(at),
    full: formatter(locale, "full", timeZone).format(at),
    iso: at.toISOString(),
  };
  if (shownTimes.size >= SHOWN_TIMES_KEPT) shownTimes.clear();
  shownTimes.set(key, { today: todayIs, shown });
  return { ...shown };
}
