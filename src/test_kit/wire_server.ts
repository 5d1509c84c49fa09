// A real local HTTP server for wire tests: records every request as it arrived and answers
// from a routing function the test supplies.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { defaultSettings, type DeploymentSettings } from "../settings/settings";

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header name/value pairs in wire order, names as sent. */
  headers: [string, string][];
  body: Buffer;
}

export interface WireAnswer {
  status?: number;
  body?: string | Uint8Array;
}

export type WireRouter = (req: RecordedRequest) => WireAnswer;

/** Headers that fetch adds on its own; everything else on the wire is ours. */
const PLATFORM_HEADERS = new Set([
  "host",
  "connection",
  "accept-language",
  "sec-fetch-mode",
  "user-agent",
  "accept-encoding",
  "content-length",
  "transfer-encoding",
]);

export function ourHeaders(req: RecordedRequest): [string, string][] {
  return req.headers.filter(([k]) => !PLATFORM_HEADERS.has(k.toLowerCase()));
}

export function headerValue(req: RecordedRequest, name: string): string | undefined {
  return req.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

export class WireServer {
  readonly requests: RecordedRequest[] = [];
  router: WireRouter = () => ({ status: 200, body: "[]" });
  private server: Server | null = null;
  port = 0;

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      void readBody(req).then((body) => {
        const pairs: [string, string][] = [];
        for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
          pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
        const recorded: RecordedRequest = {
          method: req.method ?? "",
          url: req.url ?? "",
          headers: pairs,
          body,
        };
        this.requests.push(recorded);
        const answer = this.router(recorded);
        res.statusCode = answer.status ?? 200;
        res.end(answer.body ?? "");
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) =>
      server.close(() => {
        resolve();
      }),
    );
    this.server = null;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Settings under which a page on http://localhost/ is live and talks to this server. */
  settings(): DeploymentSettings {
    return {
      ...defaultSettings(),
      backendUrl: this.origin,
      publishableKey: "pk_test_key",
      primaryDomain: "localhost",
    };
  }

  reset(): void {
    this.requests.length = 0;
    this.router = () => ({ status: 200, body: "[]" });
  }
}

/**
 * One server for the enclosing file or describe block, started before its tests, stopped after
 * them, and emptied of requests and routes before each test.
 */
export function wireServerForTests(): WireServer {
  const server = new WireServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
  });
  return server;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      resolve(Buffer.concat(chunks));
    });
    req.on("error", reject);
  });
}

/** A port that was free a moment ago and has nobody listening on it now. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) =>
    server.close(() => {
      resolve();
    }),
  );
  return port;
}
