// The root configuration, but reusing a host that is already running on E2E_PORT
// (started by hand, for example `PORT=5330 ARDENO_E2E=1 node host/start.mjs`).
import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
import base from "../playwright.config";

const server = Array.isArray(base.webServer) ? base.webServer[0] : base.webServer;

export default defineConfig({
  ...base,
  testDir: ".",
  webServer: server && {
    ...server,
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    reuseExistingServer: true,
  },
});
