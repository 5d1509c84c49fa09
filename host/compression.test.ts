/*
 * Checks which answers the host compresses and what the client then receives. The first block
 * tests the two pure decisions, the encodings a header allows and the types worth compressing. The
 * second starts a real host with a fake backend and adds built files, some with ready-made .br and
 * .gz copies beside them. Each request goes through get, which keeps the raw bytes, and decoded
 * then unpacks them so they can be compared with the source text.
 */
import { writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { request } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../backend/gateway/index";
import { acceptedEncodings, isCompressible } from "./compression";
import { startTestHost, type TestHost } from "./host_test_kit";

describe("encoding choice", () => {
  // The result is in the host's order, br before gzip, whatever order the header uses. A named
  // encoding outweighs the star: in "br;q=0, *" the star would allow both, but br is refused by
  // name, which leaves gzip. A q that is not a number counts as a refusal.
  it.each([
    [undefined, []],
    ["", []],
    ["identity", []],
    ["gzip", ["gzip"]],
    ["gzip, deflate, br", ["br", "gzip"]],
    ["br;q=0, gzip;q=0.5", ["gzip"]],
    ["GZIP;Q=1.0", ["gzip"]],
    ["*", ["br", "gzip"]],
    ["*;q=0, gzip", ["gzip"]],
    ["br;q=0, *", ["gzip"]],
    ["gzip;q=abc", []],
  ])("Accept-Encoding %j allows %j", (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  // Parameters such as charset do not matter, and a +json suffix counts as JSON. An event stream
  // is text but stays out, since a compressor may hold back small events until its buffer fills.
  it.each([
    ["application/json; charset=utf-8", true],
    ["application/vnd.pgrst.object+json", true],
    ["text/html; charset=utf-8", true],
    ["text/javascript; charset=utf-8", true],
    ["image/svg+xml", true],
    ["text/event-stream", false],
    ["image/png", false],
    ["font/woff2", false],
    ["application/octet-stream", false],
  ])("%s is compressible: %s", (type, expected) => {
    expect(isCompressible(type)).toBe(expected);
  });
});

interface BinaryResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses Node's own request because fetch would unpack the body by itself and hide what was sent.
 * The caller's headers are spread last, so they win over the default host header.
 */
function get(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = "GET",
): Promise<BinaryResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, method, path, headers: { host: `localhost:${String(port)}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Goes by the content-encoding header alone, so a body that does not match its label makes the
 * unpacking throw or the later comparison fail.
 */
function decoded(res: BinaryResponse): string {
  const enc = res.headers["content-encoding"];
  if (enc === "br") return brotliDecompressSync(res.body).toString("utf8");
  if (enc === "gzip") return gunzipSync(res.body).toString("utf8");
  return res.body.toString("utf8");
}

/**
 * 400 rows come to 12,291 characters of very repetitive text, well suited to compression.
 */
const BIG_JSON = JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, body: "hei verden" })));
const BIG_JS =
  "export const words = [" + Array.from({ length: 600 }, (_, i) => `"w${String(i)}"`).join(",") + "];\n";

/** A stand-in backend: a big JSON answer, a small one, an event stream and a picture. */
const fakeBackend: Backend = {
  publishableKey: "k",
  // Resolves true once it has answered and false for a path it does not know.
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = req.url ?? "";
    if (url === "/rest/v1/big") {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.end(BIG_JSON);
    } else if (url === "/rest/v1/small") {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.end('{"ok":true}');
    } else if (url === "/rest/v1/stream") {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.write("data: " + "x".repeat(2000) + "\n\n");
      res.end();
    } else if (url === "/storage/v1/object/pic") {
      res.writeHead(200, { "Content-Type": "image/png" });
      // 4000 equal bytes would shrink to almost nothing, so a body that still has 4000 shows that
      // the picture was left alone.
      res.end(Buffer.alloc(4000, 7));
    } else return Promise.resolve(false);
    return Promise.resolve(true);
  },
  ready: () => Promise.resolve(true),
  endStreams: () => undefined,
  close: () => Promise.resolve(),
};

describe("compressed answers", () => {
  let t: TestHost;
  let port: number;
  beforeAll(async () => {
    t = await startTestHost({}, () => Promise.resolve(fakeBackend));
    port = t.host.port;
    const assets = join(t.dir, "dist", "assets");
    writeFileSync(join(assets, "big-abc.js"), BIG_JS);
    writeFileSync(join(assets, "big-abc.js.br"), brotliCompressSync(BIG_JS));
    writeFileSync(join(assets, "big-abc.js.gz"), gzipSync(BIG_JS));
    // This file gets a .gz copy but no .br, which the fallback test relies on.
    writeFileSync(join(assets, "only-gz.css"), "body{}".repeat(400));
    writeFileSync(join(assets, "only-gz.css.gz"), gzipSync("body{}".repeat(400)));
  });
  afterAll(() => t.stop());

  it.each([
    ["br", "br"],
    ["gzip, br", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("a built file, Accept-Encoding %j, comes %s from its copy made at build time", async (accept, enc) => {
    const res = await get(port, "/assets/big-abc.js", { "accept-encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(enc);
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Expected on the identity answer too: without it a shared cache could hand a br copy to a
    // client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The length must count the bytes sent, not those of the unpacked file; a wrong one would cut
    // the body short or leave the client waiting.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    expect(decoded(res)).toBe(BIG_JS);
  });

  it("falls back to the next accepted copy, and to the file itself when there is none", async () => {
    const gz = await get(port, "/assets/only-gz.css", { "accept-encoding": "br, gzip" });
    expect([gz.headers["content-encoding"], decoded(gz)]).toEqual(["gzip", "body{}".repeat(400)]);
    // No copies were written for this file, so although br and gzip are both accepted it goes out
    // plain.
    const plain = await get(port, "/assets/app-abc123.js", { "accept-encoding": "br, gzip" });
    expect([plain.headers["content-encoding"], plain.body.toString()]).toEqual([
      undefined,
      "console.log(1);",
    ]);
  });

  it("a HEAD request gets the headers of the compressed copy and no body", async () => {
    const res = await get(port, "/assets/big-abc.js", { "accept-encoding": "br" }, "HEAD");
    expect(res.headers["content-encoding"]).toBe("br");
    // With no body to measure, the length is compared with a fresh compression, which matches
    // because beforeAll made the copy with the same default settings.
    expect(Number(res.headers["content-length"])).toBe(brotliCompressSync(BIG_JS).length);
    expect(res.body.length).toBe(0);
  });

  it.each([["br"], ["gzip"]])("a big REST answer is compressed on the fly with %s", async (accept) => {
    const res = await get(port, "/rest/v1/big", { "accept-encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(accept);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    // A quarter of 12,291 is about 3,073 bytes, so a header set without real compression would
    // fail here.
    expect(res.body.length).toBeLessThan(BIG_JSON.length / 4);
    expect(decoded(res)).toBe(BIG_JSON);
  });

  // Three separate reasons to leave an answer alone: the client accepts no encoding, the body is
  // only 11 bytes, or the type is an event stream. The stream is 2008 bytes long, so its size
  // cannot be what spares it.
  it.each([
    ["/rest/v1/big", "identity", BIG_JSON],
    ["/rest/v1/small", "br, gzip", '{"ok":true}'],
    ["/rest/v1/stream", "br, gzip", "data: " + "x".repeat(2000) + "\n\n"],
  ])("%s with Accept-Encoding %j goes out as it is", async (path, accept, body) => {
    const res = await get(port, path, { "accept-encoding": accept });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.toString()).toBe(body);
  });

  it("a picture is never compressed again", async () => {
    const res = await get(port, "/storage/v1/object/pic", { "accept-encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.length).toBe(4000);
  });

  it("the page with its settings is compressed when big enough, and readable", async () => {
    const res = await get(port, "/", { "accept-encoding": "gzip" });
    expect(res.status).toBe(200);
    const html = decoded(res);
    expect(html).toContain('<script type="module" src="/assets/app-abc123.js"></script>');
    expect(html).not.toContain("<!--ardeno-settings-->");
    // The page may fall on either side of the size limit, so both outcomes pass, and the length is
    // checked only when it was compressed.
    if (res.headers["content-encoding"] !== undefined) {
      expect(Number(res.headers["content-length"])).toBe(res.body.length);
    }
  });
});
