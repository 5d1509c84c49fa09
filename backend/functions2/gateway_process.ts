// The backend as a process of its own, for tests that kill it: PORT, ARDENO_DATA_DIR and,
// for a PostgreSQL server, DATABASE_URL. Prints "ready <port>" once it answers.
import { createServer } from "node:http";
import { createBackend } from "../gateway/index";

const port = Number(process.env.PORT ?? "0");
const backend = await createBackend({
  dataDir: process.env.ARDENO_DATA_DIR ?? ".ardeno-test-data",
  databaseUrl: process.env.DATABASE_URL,
  publicOrigin: `http://localhost:${String(port)}`,
  log: () => undefined,
});
const server = createServer((req, res) => {
  void backend.handle(req, res).then((handled) => {
    if (!handled) {
      res.writeHead(404);
      res.end();
    }
  });
});
server.listen(port, "127.0.0.1", () => {
  process.stdout.write(`ready ${String(port)}\n`);
});
