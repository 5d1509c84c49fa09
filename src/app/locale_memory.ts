// The language the page stores with its session, also kept where a start can read it at once:
// the session store itself may answer only after a request to the host.
import { isArdenoLocale, loadLocaleTexts } from "../l10n/l10n";
import { LOCALE_HINT_KEY } from "../l10n/text_columns";
import type { ArdenoSessionStorage, SessionMap } from "../platform/session_storage_types";

export function browserLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    // A browser that refuses storage to this page (a sandboxed frame) throws on the lookup.
    return undefined;
  }
}

/**
 * The language the page last stored with its session, else Norwegian; the built page's preload
 * script picks its chunk by the same rule.
 */
export function rememberedLocale(store: Pick<Storage, "getItem"> | undefined): string {
  try {
    const hint = store?.getItem(LOCALE_HINT_KEY) ?? null;
    return hint !== null && isArdenoLocale(hint) ? hint : "nb";
  } catch {
    // Storage a browser refuses to open (a sandboxed frame) reads as nothing remembered.
    return "nb";
  }
}

/** Keeps the language the page stores with its session for the next start. */
export function rememberLocale(
  store: Pick<Storage, "setItem" | "removeItem"> | undefined,
  locale: string | null,
): void {
  try {
    if (locale === null) store?.removeItem(LOCALE_HINT_KEY);
    else store?.setItem(LOCALE_HINT_KEY, locale);
  } catch {
    // Only the next start's guess is lost; the stored session still names the language.
  }
}

/**
 * The session store as the page uses it: what it saves keeps the start language up to date,
 * and a stored language reaches the page only once its texts are here (when they cannot be
 * fetched, the page keeps the language it shows, as it would after a failed switch).
 */
export function localeKeepingStore(
  inner: ArdenoSessionStorage,
  store: Pick<Storage, "setItem" | "removeItem"> | undefined,
): ArdenoSessionStorage {
  const localeOf = (map: SessionMap): string | null => (Object.hasOwn(map, "locale") ? map.locale : null);
  return {
    async load() {
      const map = await inner.load();
      const locale = localeOf(map);
      if (locale === null || !isArdenoLocale(locale)) return map;
      try {
        await loadLocaleTexts(locale);
      } catch {
        const { locale: _, ...rest } = map;
        return rest;
      }
      rememberLocale(store, locale);
      return map;
    },
    save(map) {
      rememberLocale(store, localeOf(map));
      return inner.save(map);
    },
    clear() {
      rememberLocale(store, null);
      return inner.clear();
    },
  };
}
