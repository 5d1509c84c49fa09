// The texts the first view shows, as they are edited: rows holding a key's text in nb, en and
// ar, and the key table's maps. The build evaluates this module and sends the page only the
// column of its own language (see `virtual:texts/<locale>`); the page never imports it.
import { actionTexts } from "./table_actions";
import { tableAr } from "./table_ar";
import { tableEn } from "./table_en";
import { firstViewTexts } from "./table_first_view";
import { tableNb } from "./table_nb";
import { liveTexts } from "./table_live";
import { shellTexts, type TextRow } from "./table_shell";
import { textColumn, type TextLocale } from "./text_columns";

export const ardenoRowTables: readonly Readonly<Record<string, TextRow>>[] = [
  shellTexts,
  firstViewTexts,
  liveTexts,
  actionTexts,
];

export const ardenoKeyTables: Readonly<Record<TextLocale, Readonly<Record<string, string>>>> = {
  nb: tableNb,
  en: tableEn,
  ar: tableAr,
};

/** One language's first-view texts; the key table's entries win over the rows. */
export function firstTextsOf(locale: TextLocale): Record<string, string> {
  return { ...textColumn(ardenoRowTables, locale), ...ardenoKeyTables[locale] };
}
