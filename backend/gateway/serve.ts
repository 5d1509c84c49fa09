// Runs the local backend alone, without the host (the fault tests kill it this way):
// `tsx backend/gateway/serve.ts`. Settings come from the same variables as the host's (PORT, HOST,
// ARDENO_DATA_DIR, DATABASE_URL, ARDENO_PUBLIC_ORIGIN, ARDENO_PUBLISHABLE_KEY, ARDENO_SMTP_URL,
// ARDENO_NOREPLY_SENDER).
import { createServer } from "node:http";
import { createBackend } from "./index";

const port = Number(process.env.PORT ?? "5181");
const host = process.env.HOST ?? "127.0.0.1";
const publicOrigin = process.env.ARDENO_PUBLIC_ORIGIN ?? `http://localhost:${port}`;
const log = (line: string): void => {
  console.log(line);
};

const backend = await createBackend({
  dataDir: process.env.ARDENO_DATA_DIR ?? ".ardeno-data",
  databaseUrl: process.env.DATABASE_URL,
  publicOrigin,
  log,
  ...(process.env.ARDENO_PUBLISHABLE_KEY ? { publishableKey: process.env.ARDENO_PUBLISHABLE_KEY } : {}),
  ...(process.env.ARDENO_SMTP_URL ? { smtpUrl: process.env.ARDENO_SMTP_URL } : {}),
  ...(process.env.ARDENO_NOREPLY_SENDER ? { noreplySender: process.env.ARDENO_NOREPLY_SENDER } : {}),
});

const server = createServer((req, res) => {
  backend.handle(req, res).then(
    (handled) => {
      if (!handled) {
        res.writeHead(404, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ message: "Not found: the gateway serves /rest/v1 and /storage/v1" }));
      }
    },
    () => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    },
  );
});
server.listen(port, host, () => {
  log(`Ardeno backend on http://${host}:${port}/ (publishable key ${backend.publishableKey})`);
});

const stop = (): void => {
  server.close();
  void backend.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
