// The page's texts, one module per language: `virtual:texts/<locale>` (the first view's) and
// `virtual:later-texts/<locale>` (the other screens'). The tables stay as they are edited, each
// row holding all three languages; this plugin evaluates them in Node and writes out only the
// asked-for column, so a page never downloads the languages it does not show.
import { build } from "esbuild";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { LOCALE_HINT_KEY } from "../src/l10n/text_columns";

const LOCALES = ["nb", "en", "ar"] as const;
type Locale = (typeof LOCALES)[number];
const ID = /^virtual:(texts|later-texts)\/(nb|en|ar)$/;
const RESOLVED = /^\0virtual:(texts|later-texts)\/(nb|en|ar)\/[\w-]+$/;

const SOURCES = {
  texts: { file: "src/l10n/first_texts.ts", fn: "firstTextsOf" },
  "later-texts": { file: "src/l10n/later_texts.ts", fn: "laterTextsOf" },
} as const;

type Kind = keyof typeof SOURCES;

/** Bundles a table module with its imports and runs it; the files it read are reported for watching. */
async function evaluate(file: string): Promise<{ exports: Record<string, unknown>; inputs: string[] }> {
  const out = await build({
    entryPoints: [resolve(file)],
    bundle: true,
    format: "esm",
    platform: "node",
    write: false,
    metafile: true,
    logLevel: "silent",
  });
  const code = out.outputFiles[0]?.text ?? "";
  const url = "data:text/javascript;base64," + Buffer.from(code).toString("base64");
  const exports = (await import(url)) as Record<string, unknown>;
  return { exports, inputs: Object.keys(out.metafile.inputs).map((f) => resolve(f)) };
}

export function localeTexts(): Plugin {
  const cache = new Map<Kind, Promise<{ exports: Record<string, unknown>; inputs: string[] }>>();
  let base = "/";
  const moduleOf = (kind: Kind) => {
    let hit = cache.get(kind);
    if (hit === undefined) {
      hit = evaluate(SOURCES[kind].file);
      cache.set(kind, hit);
      hit.catch(() => cache.delete(kind));
    }
    return hit;
  };
  return {
    name: "ardeno-locale-texts",
    configResolved(config) {
      base = config.base;
    },
    // The resolved name ends in the chunk's file name: "texts_ar-<hash>.js", "later-texts_ar-<hash>.js".
    resolveId(id) {
      const m = ID.exec(id);
      return m === null ? null : `\0${id}/${m[1]}_${m[2]}`;
    },
    async load(id) {
      const m = RESOLVED.exec(id);
      if (m === null) return null;
      const kind = m[1] as Kind;
      const { exports, inputs } = await moduleOf(kind);
      for (const f of inputs) this.addWatchFile(f);
      const of = exports[SOURCES[kind].fn];
      if (typeof of !== "function") throw new Error(`${SOURCES[kind].file} has no ${SOURCES[kind].fn}`);
      const texts: unknown = (of as (l: Locale) => unknown)(m[2] as Locale);
      // Parsed from a string rather than written as a literal: faster to read, and a key can
      // never act as an object's prototype.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(texts))});`;
    },
    watchChange(file) {
      if (file.includes("/src/l10n/")) cache.clear();
    },
    handleHotUpdate({ file, server }) {
      if (!file.includes("/src/l10n/")) return;
      cache.clear();
      for (const kind of Object.keys(SOURCES))
        for (const locale of LOCALES) {
          const mod = server.moduleGraph.getModuleById(`\0virtual:${kind}/${locale}/${kind}_${locale}`);
          if (mod !== undefined) server.moduleGraph.invalidateModule(mod);
        }
    },
    // The built page learns its language's chunk before the entry runs: a small script picks
    // the language by the entry's rule and asks for that chunk beside the entry, so the first
    // render waits for no extra round trip.
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (ctx.bundle === undefined) return html;
        const files: Partial<Record<Locale, string>> = {};
        for (const chunk of Object.values(ctx.bundle)) {
          if (chunk.type !== "chunk" || chunk.facadeModuleId === null) continue;
          const m = RESOLVED.exec(chunk.facadeModuleId);
          if (m !== null && m[1] === "texts") files[m[2] as Locale] = base + chunk.fileName;
        }
        if (LOCALES.some((l) => files[l] === undefined)) return html;
        return {
          html,
          tags: [
            { tag: "script", children: preloadScript(files as Record<Locale, string>), injectTo: "head" },
          ],
        };
      },
    },
  };
}

/** The page's inline script; the host allows exactly this text by its hash. */
export function preloadScript(files: Readonly<Record<Locale, string>>): string {
  return (
    `(function(){var f=${JSON.stringify(files)},h="nb";` +
    `try{var l=localStorage.getItem(${JSON.stringify(LOCALE_HINT_KEY)});if(l&&Object.prototype.hasOwnProperty.call(f,l))h=l}catch(e){}` +
    `var k=document.createElement("link");k.rel="modulepreload";k.href=f[h];document.head.appendChild(k)})()`
  );
}
