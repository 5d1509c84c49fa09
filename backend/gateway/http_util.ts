// Small HTTP helpers shared by the REST, RPC and storage handlers.
import type { IncomingMessage, ServerResponse } from "node:http";

/** A refusal in PostgREST's error shape; thrown anywhere below a handler and answered once. */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): string {
    return JSON.stringify({ code: this.code, details: this.details, hint: this.hint, message: this.message });
  }
}

export const CORS_HEADERS: Record<string, string> = {
  // Credentials travel in headers, never in cookies, so any origin may call.
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Allow-Headers":
    "apikey, authorization, content-type, accept, accept-profile, content-profile, prefer, range, range-unit, x-ardeno-session, x-ardeno-token, x-upsert",
  "Access-Control-Expose-Headers": "content-range, content-type",
  "Access-Control-Max-Age": "600",
};

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  // Answers are data, never to be sniffed into a page or a script.
  const h: Record<string, string> = { ...CORS_HEADERS, "X-Content-Type-Options": "nosniff", ...headers };
  if (body !== null && !("Content-Type" in h)) h["Content-Type"] = "application/json; charset=utf-8";
  res.writeHead(status, h);
  res.end(body ?? undefined);
}

export function sendError(res: ServerResponse, e: GatewayError): void {
  send(res, e.status, e.body(), e.status === 413 ? { Connection: "close" } : {});
}

/** Reads the whole body, refusing (413) once it passes `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? "0");
  const tooLarge = (): GatewayError => {
    req.resume();
    return new GatewayError(
      413,
      "PGRST413",
      "Payload Too Large",
      `The body may hold at most ${limit} bytes.`,
    );
  };
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  // With a declared length the body is copied once, into its final buffer, as it arrives.
  const known = req.headers["content-length"] !== undefined && Number.isInteger(declared) && declared >= 0;
  let whole = known ? Buffer.allocUnsafe(declared) : null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    if (size + b.length > limit) throw tooLarge();
    if (whole !== null && size + b.length > whole.length) {
      // More than declared (the parser does not allow it, but stay correct): keep it all.
      chunks.push(whole.subarray(0, size));
      whole = null;
    }
    if (whole !== null) b.copy(whole, size);
    else chunks.push(b);
    size += b.length;
  }
  if (whole !== null) return size === whole.length ? whole : whole.subarray(0, size);
  return Buffer.concat(chunks);
}

export function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  if (Array.isArray(v)) return v[0] ?? "";
  return v ?? "";
}

/** Deepest nesting of arrays and objects a body may have. */
export const MAX_JSON_DEPTH = 256;

/** Whether `text` nests arrays and objects deeper than `limit` (strings are skipped). */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      depth++;
      if (depth > limit) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

export function parseJsonBody(buf: Buffer): unknown {
  const text = buf.toString("utf8");
  if (text.trim() === "") return undefined;
  // Deep nesting breaks the recursion of whatever reads the value next, SQL's included.
  if (nestsDeeper(text, MAX_JSON_DEPTH))
    throw new GatewayError(400, "PGRST102", "Empty or invalid json", `Nested deeper than ${MAX_JSON_DEPTH}.`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new GatewayError(400, "PGRST102", "Empty or invalid json");
  }
}
