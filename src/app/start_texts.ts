// The page's language is fetched before anything else runs: the entry imports this module
// first, and the first render waits for it, so no frame shows a raw key or another language.
import { loadLocaleTexts } from "../l10n/l10n";
import { browserLocalStorage, rememberedLocale } from "./locale_memory";

const RETRY_MS = 2000;

/**
 * Fetches the start language's texts, trying again until they are here (as the page's own code
 * would be), and resolves to that language.
 */
export function loadStartTexts(locale: string, retryMs = RETRY_MS): Promise<string> {
  return loadLocaleTexts(locale).then(
    () => locale,
    () =>
      new Promise<string>((done) => {
        setTimeout(() => {
          done(loadStartTexts(locale, retryMs));
        }, retryMs);
      }),
  );
}

/** Started as the entry is evaluated, before the rest of the page's code. */
export const startTexts: Promise<string> = loadStartTexts(rememberedLocale(browserLocalStorage()));
