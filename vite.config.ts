import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import { localeTexts } from "./scripts/locale_texts_plugin";

const OUT_DIR = "dist";

/**
 * Writes name.br and name.gz beside every built text file once, at the strongest settings, so
 * the host serves them without compressing per request. The page itself is left out: the host
 * fills in its settings per request and compresses it then.
 */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => {
      const p = join(dir, n);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return {
    name: "ardeno-precompress",
    apply: "build",
    closeBundle() {
      for (const file of walk(resolve(OUT_DIR))) {
        if (!/\.(js|mjs|css|svg|json|webmanifest|txt)$/.test(file) || file.includes(".vite")) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(
          file + ".br",
          brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(file + ".gz", gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [preact(), localeTexts(), precompress()],
  build: {
    outDir: OUT_DIR,
    target: "es2022",
    sourcemap: false,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false }, // a browser that ignores preload links still loads chunks on import
    // The bundle benchmark reads which files the first view needs from the manifest.
    manifest: true,
  },
  server: { host: "127.0.0.1" },
});
