import { defineConfig } from "vite";
import preact from "@preact/preset-vite";

export default defineConfig({
  plugins: [preact()],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    assetsInlineLimit: 0,
    // The bundle benchmark reads which files the first view needs from the manifest.
    manifest: true,
  },
  server: { host: "127.0.0.1" },
});
