// The sign-in link carries its secrets in the query. Once the link has done its job they
// must not stay in the address bar, where they would end up in the history, in bookmarks
// and in every copied address.

/** Query parameters of the sign-in link that must not outlive its use. */
export const MAGIC_LINK_PARAMS: readonly string[] = ["pairing_secret", "verify_token", "code"];

function decodedKey(pair: string): string {
  const raw = pair.split("=", 1)[0].replace(/\+/g, " ");
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * `href` without the sign-in link's parameters, everything else byte for byte as it was
 * (other parameters in their order and encoding, the fragment); null when there is nothing
 * to remove or `href` is no absolute address.
 */
export function addressWithoutMagicLink(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const search = url.search.startsWith("?") ? url.search.slice(1) : url.search;
  if (search === "") return null;
  const pairs = search.split("&");
  const kept = pairs.filter((p) => !MAGIC_LINK_PARAMS.includes(decodedKey(p)));
  if (kept.length === pairs.length) return null;
  const query = kept.filter((p) => p !== "").join("&");
  const base = url.href.slice(0, url.href.length - url.search.length - url.hash.length);
  return base + (query === "" ? "" : "?" + query) + url.hash;
}

/** Rewrites the browser's current address without the link's parameters; elsewhere a no-op. */
export function forgetMagicLinkInAddressBar(): void {
  if (typeof window === "undefined" || typeof window.history.replaceState !== "function") return;
  const next = addressWithoutMagicLink(window.location.href);
  if (next === null) return;
  try {
    // Keep the entry's state: system back handling reads it.
    window.history.replaceState(window.history.state, "", next);
  } catch {
    // A sandboxed page may refuse; the sign-in itself has succeeded either way.
  }
}
