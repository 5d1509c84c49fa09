// `npm run dev`: Vite's dev server as middleware behind the host, so the page gets the same
// settings, session bridge and local backend as with `npm start`, plus hot reload.
import { resolve } from "node:path";
import { createServer as createViteServer } from "vite";
import { startArdenoHost } from "./server";
import { closeOnSignals } from "./shutdown";
import { readFile } from "node:fs/promises";

const root = resolve(import.meta.dirname, "..");
const log = (line: string): void => {
  console.log(line);
};

try {
  const vite = await createViteServer({
    root,
    appType: "custom",
    server: { middlewareMode: true },
  });
  const host = await startArdenoHost({
    env: process.env,
    log,
    client: {
      kind: "dev",
      middleware: (req, res, next) => {
        vite.middlewares(req, res, next);
      },
      pageHtml: async (url) =>
        vite.transformIndexHtml(url, await readFile(resolve(root, "index.html"), "utf8")),
    },
  });
  closeOnSignals(async () => {
    await host.close();
    await vite.close();
  }, log);
  log(`Ardeno (dev): ${host.url}`);
} catch (err) {
  log(`Ardeno: could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
