// The texts of the screens outside the first view: each language's part is fetched with those
// screens (see `loadLaterTexts`), so the page itself carries only what its first screen shows.
// Like `first_texts`, the build evaluates this module and the page never imports it.
import { knowledgeAdminTexts } from "./table_knowledge_admin";
import { otherScreenKeys } from "./table_other_keys";
import { otherScreenRows } from "./table_other_rows";
import { screenTexts } from "./table_screens";
import { moreScreenTexts } from "./table_screens_more";
import type { TextRow } from "./table_shell";
import { textColumn, type LaterTextParts, type TextLocale } from "./text_columns";

export const laterRowTables: readonly Readonly<Record<string, TextRow>>[] = [
  otherScreenRows,
  screenTexts,
  moreScreenTexts,
];

/** Texts kept per language rather than in rows; they win over every row, as in the key table. */
export const laterKeyTexts: Readonly<Record<TextLocale, Readonly<Record<string, string>>>> = {
  nb: { ...otherScreenKeys.nb, ...knowledgeAdminTexts.nb },
  en: { ...otherScreenKeys.en, ...knowledgeAdminTexts.en },
  ar: { ...otherScreenKeys.ar, ...knowledgeAdminTexts.ar },
};

export function laterTextsOf(locale: TextLocale): LaterTextParts {
  return { rows: textColumn(laterRowTables, locale), keys: laterKeyTexts[locale] };
}
