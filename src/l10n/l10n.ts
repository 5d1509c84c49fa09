import { codeLoader, type CodeLoader } from "../platform/code_loader";
import { textLocales, type LaterTextParts, type TextLocale, type TextMap } from "./text_columns";
import type { ArdenoL10nKey } from "./table_nb";

export type { ArdenoL10nKey };

/** Language code → key → text. */
export type ArdenoL10nTable = Readonly<Record<string, Readonly<Record<string, string>> | undefined>>;

/** The languages the interface speaks; "nb" is the default and the fallback. */
export const ardenoLocales = textLocales;

export function isArdenoLocale(locale: string): locale is TextLocale {
  return (ardenoLocales as readonly string[]).includes(locale);
}

// Each language's texts are a module of their own, written by the build from the row tables:
// the page downloads only the languages it shows.
const FIRST: Record<TextLocale, () => Promise<{ default: TextMap }>> = {
  nb: () => import("virtual:texts/nb"),
  en: () => import("virtual:texts/en"),
  ar: () => import("virtual:texts/ar"),
};
const LATER: Record<TextLocale, () => Promise<{ default: LaterTextParts }>> = {
  nb: () => import("virtual:later-texts/nb"),
  en: () => import("virtual:later-texts/en"),
  ar: () => import("virtual:later-texts/ar"),
};

const firstTexts: Partial<Record<TextLocale, TextMap>> = {};
const laterTexts: Partial<Record<TextLocale, LaterTextParts>> = {};
/** Languages asked for so far: the later texts, once wanted, come for each of them. */
const asked = new Set<TextLocale>();
let laterWanted = false;
let current: ArdenoL10nTable = Object.freeze({});

function rebuild(): void {
  const out: Record<string, TextMap> = {};
  for (const locale of ardenoLocales) {
    const first = firstTexts[locale];
    if (first === undefined) continue;
    const later = laterTexts[locale];
    // The first view's key table comes after the later rows and the later key maps after
    // both, as when the tables were one: a row never changes a key table's text.
    out[locale] = Object.freeze({ ...later?.rows, ...first, ...later?.keys });
  }
  current = Object.freeze(out);
}

const loading = new Map<string, CodeLoader<void>>();

/** Fetches one part once; a failed fetch is forgotten so the next call tries again. */
function part(name: string, fetchPart: () => Promise<void>): Promise<void> {
  let p = loading.get(name);
  if (p === undefined) {
    p = codeLoader(() => fetchPart().then(rebuild));
    loading.set(name, p);
  }
  return p.load();
}

function firstPart(locale: TextLocale): Promise<void> {
  return part(`first:${locale}`, () =>
    FIRST[locale]().then((m) => {
      firstTexts[locale] = m.default;
    }),
  );
}

function laterPart(locale: TextLocale): Promise<void> {
  return part(`later:${locale}`, () =>
    LATER[locale]().then((m) => {
      laterTexts[locale] = m.default;
    }),
  );
}

/**
 * Fetches a language's texts, the later screens' too once those are wanted; resolves when `tr`
 * answers every key in it. A language outside the table reads Norwegian, so that is fetched.
 */
export function loadLocaleTexts(locale: string): Promise<void> {
  const l = isArdenoLocale(locale) ? locale : "nb";
  asked.add(l);
  const parts = [firstPart(l)];
  if (laterWanted) parts.push(laterPart(l));
  // The later texts may become wanted while the first part is on its way.
  return Promise.all(parts).then(() => (laterWanted ? laterPart(l) : undefined));
}

/** True when `tr` answers every key in `locale` now: the first view's, and the later ones once wanted. */
export function localeTextsReady(locale: string): boolean {
  if (!isArdenoLocale(locale) || firstTexts[locale] === undefined) return false;
  return !laterWanted || laterTexts[locale] !== undefined;
}

/**
 * Fetches the texts of the screens outside the first view once, for each language the page
 * has asked for, and adds them to what `tr` reads; a screen that needs them waits for this
 * beside its own code, so no key ever shows as raw text.
 */
export function loadLaterTexts(): Promise<void> {
  laterWanted = true;
  return Promise.all([...asked].map(laterPart)).then(() => undefined);
}

/** Everything `tr` reads now: the languages fetched so far, and their later texts once here. */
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
  const map = Object.hasOwn(current, locale) ? current[locale] : undefined;
  return own(map, "app.subtitle") ?? defaultSubtitle;
}

export const ArdenoL10n = { tr } as const;
