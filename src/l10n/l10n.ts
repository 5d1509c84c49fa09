import { actionTexts } from "./table_actions";
import { tableAr } from "./table_ar";
import { tableEn } from "./table_en";
import { knowledgeAdminTexts } from "./table_knowledge_admin";
import { type ArdenoL10nKey, tableNb } from "./table_nb";
import { screenTexts } from "./table_screens";
import { liveTexts } from "./table_live";
import { moreScreenTexts } from "./table_screens_more";
import { shellTexts, type TextRow } from "./table_shell";

export type { ArdenoL10nKey };

/** Language code → key → text. */
export type ArdenoL10nTable = Readonly<Record<string, Readonly<Record<string, string>> | undefined>>;

/** The languages the interface speaks; "nb" is the default and the fallback. */
export const ardenoLocales = ["nb", "en", "ar"] as const;

/** The row tables kept beside the key table; each row holds a key's text in nb, en and ar. */
export const ardenoRowTables: readonly Readonly<Record<string, TextRow>>[] = [
  shellTexts,
  screenTexts,
  liveTexts,
  moreScreenTexts,
  actionTexts,
];

function column(index: 0 | 1 | 2): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rows of ardenoRowTables) for (const [key, row] of Object.entries(rows)) out[key] = row[index];
  return out;
}

// The key table's own entries come last, so a row can never change one of its texts.
export const ardenoL10nTable: ArdenoL10nTable = Object.freeze({
  nb: Object.freeze({ ...column(0), ...tableNb, ...knowledgeAdminTexts.nb }),
  en: Object.freeze({ ...column(1), ...tableEn, ...knowledgeAdminTexts.en }),
  ar: Object.freeze({ ...column(2), ...tableAr, ...knowledgeAdminTexts.ar }),
});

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
  return trIn(ardenoL10nTable, locale, key);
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
