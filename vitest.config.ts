import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";

export default defineConfig({
  plugins: [preact()],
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
