// Reading one language out of the row tables, shared by the build (which sends each language
// its own texts) and the tests that check the tables.
import type { TextRow } from "./table_shell";

/**
 * The browser storage entry naming the language the page last stored with its session: the
 * page starts in it, and the built page's preload script reads it too.
 */
export const LOCALE_HINT_KEY = "ardeno.locale";

export const textLocales = ["nb", "en", "ar"] as const;
export type TextLocale = (typeof textLocales)[number];

/** One language's part of what a language module sends: key → text. */
export type TextMap = Readonly<Record<string, string>>;

/** What a language's later-texts module sends: the rows' column and the key maps, kept apart. */
export interface LaterTextParts {
  rows: TextMap;
  keys: TextMap;
}

export function textColumn(
  tables: readonly Readonly<Record<string, TextRow>>[],
  locale: TextLocale,
): Record<string, string> {
  const index = textLocales.indexOf(locale);
  const out: Record<string, string> = {};
  for (const rows of tables) for (const [key, row] of Object.entries(rows)) out[key] = row[index];
  return out;
}
