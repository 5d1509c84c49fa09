import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import { localeTexts } from "./scripts/locale_texts_plugin";

export default defineConfig({
  // The page's texts come per language from modules the build writes; tests read them the same way.
  plugins: [preact(), localeTexts()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "backend/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/test_kit/lazy_code_setup.ts"],
    pool: "threads",
    // Backend suites start databases and hosts; a busy machine can take several times as long.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
