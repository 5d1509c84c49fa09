// Files of the built client. Only files inside the build folder are ever served; hashed
// assets are cached for good, everything else is revalidated.
import { promises as fsp } from "node:fs";
import { extname, join, resolve, sep } from "node:path";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** Vite puts content-hashed file names under assets/: such a name never changes content. */
export function cacheControlOf(urlPath: string): string {
  return urlPath.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";
}

export type StaticLookup =
  { kind: "file"; file: string; size: number } | { kind: "missing" } | { kind: "refused" };

/** Maps a request path onto a file of `root`; anything that would leave `root` is refused. */
export async function lookupStatic(root: string, urlPath: string): Promise<StaticLookup> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: "refused" };
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return { kind: "refused" };
  const segments = decoded.split("/");
  if (segments.some((s) => s === "..")) return { kind: "refused" };
  const base = resolve(root);
  const candidate = resolve(join(base, decoded));
  if (candidate !== base && !candidate.startsWith(base + sep)) return { kind: "refused" };
  try {
    // A link inside the build folder must not lead outside it either.
    const real = await fsp.realpath(candidate);
    const realBase = await fsp.realpath(base);
    if (real !== realBase && !real.startsWith(realBase + sep)) return { kind: "refused" };
    const st = await fsp.stat(real);
    if (!st.isFile()) return { kind: "missing" };
    return { kind: "file", file: real, size: st.size };
  } catch {
    return { kind: "missing" };
  }
}
