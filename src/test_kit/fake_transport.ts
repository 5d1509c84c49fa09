// The one fake transport of the unit and component tests: it keeps every request, JSON or
// bytes, as it was sent and answers from a routing function the test supplies. A router may
// return a promise, so a test can hold an answer back and look at the busy state.
import type { ArdenoHttpResponse, ArdenoTransport, HeaderMap } from "../api/http_types";

export interface SentRequest {
  method: string;
  url: string;
  /** Path after the REST or storage root: "/messages", "/rpc/edit_message", "/object/…". */
  path: string;
  /** Last path segment without the query: "edit_message", "messages". */
  name: string;
  headers: HeaderMap;
  /** The JSON body decoded; null without one or for byte bodies. */
  body: unknown;
  bytes: Uint8Array | null;
}

export interface FakeAnswer {
  status?: number;
  body?: string;
  bytes?: Uint8Array;
}

export type FakeRouter = (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A 200 answer (or `status`) with `value` as its JSON body. */
export function json(value: unknown, status = 200): FakeAnswer {
  return { status, body: JSON.stringify(value) };
}

function isFailure(a: unknown): a is { fail: number; text?: string } {
  return a !== null && typeof a === "object" && !Array.isArray(a) && "fail" in a;
}

/**
 * Answers by the request's last path segment (procedure or table name) with the table's value
 * as JSON; `{ fail: status, text? }` answers with that status; a name not in the table gets [].
 */
export function byName(table: Record<string, unknown>): FakeRouter {
  return (req) => {
    const answer = Object.hasOwn(table, req.name) ? table[req.name] : [];
    if (isFailure(answer)) return { status: answer.fail, body: answer.text ?? "nope" };
    return json(answer);
  };
}

/** A transport that never reaches the server: every request fails as a network error would. */
export const offline: FakeRouter = () => Promise.reject(new Error("offline"));

function pathOf(url: string): string {
  return new URL(url).pathname.replace(/^.*?\/(rest|storage)\/v1/, "");
}

export class FakeTransport implements ArdenoTransport {
  readonly sent: SentRequest[] = [];

  constructor(public router: FakeRouter = () => ({ status: 200, body: "[]" })) {}

  async #answer(req: SentRequest): Promise<ArdenoHttpResponse> {
    this.sent.push(req);
    const a = await this.router(req);
    const text = a.body ?? "";
    return {
      statusCode: a.status ?? 200,
      bodyText: text,
      bodyBytes: a.bytes ?? new TextEncoder().encode(text),
    };
  }

  #request(method: string, url: string, headers: HeaderMap): Omit<SentRequest, "body" | "bytes"> {
    const path = pathOf(url);
    return { method, url, path, name: path.split("/").at(-1) ?? "", headers: { ...headers } };
  }

  sendRequest = (
    method: string,
    url: string,
    headers: HeaderMap,
    body: string | null,
  ): Promise<ArdenoHttpResponse> =>
    this.#answer({
      ...this.#request(method, url, headers),
      body: body === null ? null : (JSON.parse(body) as unknown),
      bytes: null,
    });

  sendBytesRequest = (
    method: string,
    url: string,
    headers: HeaderMap,
    body: Uint8Array | null,
  ): Promise<ArdenoHttpResponse> =>
    this.#answer({ ...this.#request(method, url, headers), body: null, bytes: body });

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }

  /** Method, path and decoded body of each request, for comparing whole lists. */
  calls(): { method: string; path: string; body: unknown }[] {
    return this.sent.map(({ method, path, body }) => ({ method, path, body }));
  }

  named(name: string): SentRequest[] {
    return this.sent.filter((r) => r.name === name);
  }
}

/** An answer the test releases by hand, for looking at what the page shows meanwhile. */
export function heldAnswer(): { answer: Promise<FakeAnswer>; release: (a: FakeAnswer) => void } {
  let release: (a: FakeAnswer) => void = () => undefined;
  const answer = new Promise<FakeAnswer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}
