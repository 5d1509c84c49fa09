// Compressed answers. Built files are compressed once, at build time (name.br, name.gz beside
// each text file); answers made per request (the page with its settings, REST answers) are
// compressed on the fly when they are big enough for it to pay.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Smaller answers go out as they are: the framing would eat most of the gain. */
export const MIN_COMPRESS_BYTES = 1024;

const COMPRESSIBLE =
  /^(text\/(?!event-stream)|application\/(json|javascript|xml|manifest\+json|vnd\.pgrst\.[a-z.+]*json)|image\/svg\+xml)/i;

/** Whether answers of this content type shrink when compressed (text, JSON, SVG; not event streams). */
export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType.trim());
}

/**
 * The encodings an `Accept-Encoding` header allows, best first: brotli before gzip, each only
 * when the client lists it (or "*") with a weight above zero.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*(.*?)\s*$/.exec(p);
      // A weight that is not a number counts as a refusal.
      if (m) q = /^[0-9.]+$/.test(m[1]) ? Number(m[1]) : 0;
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const star = weights.get("*");
  const accepted = (name: Encoding): boolean => (weights.get(name) ?? star ?? 0) > 0;
  return (["br", "gzip"] as const).filter(accepted);
}

/** The encoding to answer with, or null to answer uncompressed. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  return acceptedEncodings(header)[0] ?? null;
}

/** Adds `accept-encoding` to the answer's `Vary` header, keeping what is there. */
export function addVary(res: ServerResponse): void {
  const current = res.getHeader("vary");
  const list = (Array.isArray(current) ? current.join(",") : String(current ?? ""))
    .split(",")
    .map((v) => v.trim())
    .filter((v) => v !== "");
  if (list.some((v) => v === "*" || v.toLowerCase() === "accept-encoding")) return;
  res.setHeader("vary", [...list, "Accept-Encoding"].join(", "));
}

function compress(body: Buffer, encoding: Encoding, done: (err: Error | null, out: Buffer) => void): void {
  // Fast settings: these answers are made per request, and the event loop serves everyone.
  if (encoding === "br") {
    brotliCompress(
      body,
      { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } },
      done,
    );
  } else gzip(body, { level: 6 }, done);
}

type WriteHead = (status: number, ...rest: unknown[]) => ServerResponse;
type End = (...args: unknown[]) => ServerResponse;
type Write = (...args: unknown[]) => boolean;

const wrapped = new WeakSet<ServerResponse>();

function toBuffer(chunk: unknown, encoding: unknown): Buffer | null {
  if (typeof chunk === "string")
    return Buffer.from(chunk, typeof encoding === "string" ? (encoding as BufferEncoding) : "utf8");
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return null;
}

/**
 * Makes `res` compress its answer when the request accepts it: an answer written as one piece
 * (`writeHead` then `end(body)`, or `end(body)` alone) of a text type, at least
 * MIN_COMPRESS_BYTES long and not already encoded. An answer that streams (`write`) goes out
 * as it is, untouched and unbuffered.
 */
export function compressAnswers(req: IncomingMessage, res: ServerResponse): void {
  if (wrapped.has(res)) return;
  wrapped.add(res);
  if (req.method === "HEAD") return;
  const encoding = chooseEncoding(req.headers["accept-encoding"]);
  const r = res as unknown as { writeHead: WriteHead; end: End; write: Write };
  const realWriteHead = r.writeHead.bind(res);
  const realEnd = r.end.bind(res);
  const realWrite = r.write.bind(res);
  let held: { status: number; message: string | undefined } | null = null;

  const restore = (): void => {
    r.writeHead = realWriteHead;
    r.end = realEnd;
    r.write = realWrite;
  };
  const release = (): void => {
    if (held !== null && !res.headersSent) realWriteHead(held.status, held.message);
    held = null;
  };

  r.writeHead = (status: number, ...rest: unknown[]): ServerResponse => {
    const [first, second] = rest;
    const message = typeof first === "string" ? first : undefined;
    const headers = (typeof first === "string" ? second : first) as
      OutgoingHttpHeaders | unknown[] | undefined;
    if (Array.isArray(headers)) {
      // Raw header lists are passed on untouched.
      restore();
      return realWriteHead(status, ...rest);
    }
    for (const [k, v] of Object.entries(headers ?? {})) if (v !== undefined) res.setHeader(k, v);
    held = { status, message };
    return res;
  };
  r.write = (...args: unknown[]): boolean => {
    restore();
    release();
    return realWrite(...args);
  };
  r.end = (...args: unknown[]): ServerResponse => {
    restore();
    const [chunk, enc] = args;
    const body = typeof chunk === "function" ? null : toBuffer(chunk, enc);
    const status = held?.status ?? res.statusCode;
    const type = String(res.getHeader("content-type") ?? "");
    const shouldCompress =
      body !== null &&
      !res.headersSent &&
      status >= 200 &&
      status !== 204 &&
      status !== 206 &&
      status !== 304 &&
      isCompressible(type) &&
      res.getHeader("content-encoding") === undefined &&
      !/\bno-transform\b/i.test(String(res.getHeader("cache-control") ?? ""));
    if (shouldCompress) addVary(res);
    if (!shouldCompress || encoding === null || body.length < MIN_COMPRESS_BYTES) {
      release();
      return realEnd(...args);
    }
    const message = held?.message;
    held = null;
    const callback = args.find((a): a is () => void => typeof a === "function");
    compress(body, encoding, (err, out) => {
      if (res.destroyed) return;
      if (err !== null) {
        realWriteHead(status, message);
        realEnd(body, callback);
        return;
      }
      res.setHeader("content-encoding", encoding);
      res.setHeader("content-length", String(out.length));
      realWriteHead(status, message);
      realEnd(out, callback);
    });
    return res;
  };
}

/** File suffix of a precompressed copy. */
export function precompressedSuffix(encoding: Encoding): string {
  return encoding === "br" ? ".br" : ".gz";
}
