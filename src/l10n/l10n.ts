import { actionTexts } from "./table_actions";
import { tableAr } from "./table_ar";
import { tableEn } from "./table_en";
import { firstViewTexts } from "./table_first_view";
import { type ArdenoL10nKey, tableNb } from "./table_nb";
import { liveTexts } from "./table_live";
import { shellTexts, type TextRow } from "./table_shell";

export type { ArdenoL10nKey };

/** Language code → key → text. */
export type ArdenoL10nTable = Readonly<Record<string, Readonly<Record<string, string>> | undefined>>;

/** The languages the interface speaks; "nb" is the default and the fallback. */
export const ardenoLocales = ["nb", "en", "ar"] as const;

/**
 * The row tables the page itself carries (the first view's texts); each row holds a key's text
 * in nb, en and ar. The other screens' rows come with `loadLaterTexts`.
 */
export const ardenoRowTables: readonly Readonly<Record<string, TextRow>>[] = [
  shellTexts,
  firstViewTexts,
  liveTexts,
  actionTexts,
];

type Rows = readonly Readonly<Record<string, TextRow>>[];

function column(tables: Rows, index: 0 | 1 | 2): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rows of tables) for (const [key, row] of Object.entries(rows)) out[key] = row[index];
  return out;
}

// The key table's own entries come after the rows, so a row can never change one of its texts.
export const ardenoL10nTable: ArdenoL10nTable = Object.freeze({
  nb: Object.freeze({ ...column(ardenoRowTables, 0), ...tableNb }),
  en: Object.freeze({ ...column(ardenoRowTables, 1), ...tableEn }),
  ar: Object.freeze({ ...column(ardenoRowTables, 2), ...tableAr }),
});

let current: ArdenoL10nTable = ardenoL10nTable;
let later: Promise<void> | null = null;

/**
 * Fetches the texts of the screens outside the first view once and adds them to what `tr`
 * reads; a screen that needs them waits for this beside its own code, so no key ever shows as
 * raw text. A failed fetch is forgotten so the next call tries again.
 */
export function loadLaterTexts(): Promise<void> {
  later ??= import("./later_texts").then(
    ({ laterRowTables, laterKeyTexts }) => {
      const merged = (locale: string, index: 0 | 1 | 2): Readonly<Record<string, string>> =>
        Object.freeze({
          ...column(laterRowTables, index),
          ...ardenoL10nTable[locale],
          ...laterKeyTexts[locale],
        });
      current = Object.freeze({ nb: merged("nb", 0), en: merged("en", 1), ar: merged("ar", 2) });
    },
    (err: unknown) => {
      later = null;
      throw err;
    },
  );
  return later;
}

/** Everything `tr` reads now: the page's own texts, and the later ones once they are here. */
export function loadedL10nTable(): ArdenoL10nTable {
  return current;
}

const fallbackLocale = "nb";

function own(map: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  // hasOwn keeps keys such as "constructor" or "__proto__" from resolving to Object.prototype members.
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Looks a key up in the given table: the language's map (or "nb" when the table lacks the
 * language), then "nb", then the key itself. Exposed with a table parameter so that the fallback
 * chain can be exercised on a table whose languages are incomplete.
 */
export function trIn(table: ArdenoL10nTable, locale: string, key: string): string {
  const fallback = Object.hasOwn(table, fallbackLocale) ? table[fallbackLocale] : undefined;
  const map = Object.hasOwn(table, locale) ? (table[locale] ?? fallback) : fallback;
  return own(map, key) ?? own(fallback, key) ?? key;
}

/** The text of `key` in `locale`; unknown languages read Norwegian, unknown keys read as themselves. */
export function tr(locale: string, key: string): string {
  return trIn(current, locale, key);
}

/**
 * `tr` with its "{name}" parts filled in from `parts`; a part that is not given stays as written,
 * so a missing value shows rather than vanishing.
 */
export function trf(locale: string, key: string, parts: Readonly<Record<string, string | number>>): string {
  return tr(locale, key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(parts, name) ? String(parts[name]) : whole,
  );
}

const defaultSubtitle = "Trygt, rolig og oversiktlig samlingspunkt";

/**
 * The heading's subtitle reads the current language's map directly: a language outside the table
 * gets the Norwegian subtitle.
 */
export function appSubtitle(locale: string): string {
  const map = Object.hasOwn(ardenoL10nTable, locale) ? ardenoL10nTable[locale] : undefined;
  return own(map, "app.subtitle") ?? defaultSubtitle;
}

export const ArdenoL10n = { tr } as const;
