/*
 * Checks three stages of image handling: turning a source text into bytes, decoding strict base64,
 * and recognising a type from leading bytes. One ten-byte array serves as the cached attachment,
 * as the payload of the data URLs and as the PNG sample, so most resolver rows differ in their
 * source text alone. The decoder is compared with Node's Buffer on random bytes and then given
 * malformed texts.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { _resolveImageBytes, decodeStandardBase64, sniffImageMimeType } from "./markdown_image";

/**
 * The PNG signature and two more bytes. Ten bytes encode to sixteen characters ending in "==", so
 * the data URL rows also run the decoder's two-character padding path.
 */
const PNG_HEAD = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2);
const PNG_B64 = Buffer.from(PNG_HEAD).toString("base64");
const cached = new Map([["att-1", PNG_HEAD]]);

describe("_resolveImageBytes", () => {
  // Rejections come from different places. The base64url row fails the URL pattern, while "QUJD="
  // passes it and fails on its length of five. "QQ==QUJD" has a valid length but no final padding,
  // so the "=" in its first group has no value.
  it.each([
    ["a cached attachment", "wiki-attachment:att-1", PNG_HEAD],
    ["an attachment after trimming", "  wiki-attachment:att-1 ", PNG_HEAD],
    ["a missing attachment key", "wiki-attachment:att-2", null],
    ["an empty attachment key", "wiki-attachment:", null],
    ["the prefix in other letter case", "WIKI-ATTACHMENT:att-1", null],
    ["a png data URL", `data:image/png;base64,${PNG_B64}`, PNG_HEAD],
    ["a data URL written in capitals", `DATA:IMAGE/PNG;BASE64,${PNG_B64}`, PNG_HEAD],
    ["a jpg data URL", `data:image/jpg;base64,${PNG_B64}`, PNG_HEAD],
    ["an svg data URL", `data:image/svg+xml;base64,${PNG_B64}`, null],
    ["a data URL without base64", `data:image/png,${PNG_B64}`, null],
    ["a base64url alphabet", "data:image/png;base64,-_-_", null],
    ["base64 of a wrong length", "data:image/png;base64,QUJD=", null],
    ["padding in the middle", "data:image/png;base64,QQ==QUJD", null],
    ["only padding", "data:image/png;base64,====", null],
    ["trailing text after the data", `data:image/png;base64,${PNG_B64} x`, null],
    ["a web address", "https://example.org/a.png", null],
    ["a protocol-relative address", "//example.org/a.png", null],
    ["a blob address", "blob:https://example.org/123", null],
    ["an empty source", "   ", null],
  ])("%s", (_name, source, expected) => {
    expect(_resolveImageBytes(source, cached)).toEqual(expected);
  });

  it("looks a plain record up by its own keys only", () => {
    const record = { "att-1": PNG_HEAD };
    expect(_resolveImageBytes("wiki-attachment:att-1", record)).toEqual(PNG_HEAD);
    for (const inherited of ["constructor", "__proto__", "toString", "hasOwnProperty"]) {
      expect(_resolveImageBytes(`wiki-attachment:${inherited}`, record)).toBeNull();
    }
  });
});

describe("decodeStandardBase64", () => {
  it("agrees with Node on every canonical encoding", () => {
    // At least one byte, because no bytes encode to "", which the decoder rejects.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 64 }), (bytes) => {
        const decoded = decodeStandardBase64(Buffer.from(bytes).toString("base64"));
        expect(decoded).toEqual(bytes);
      }),
    );
  });

  // "A===" counts as two padding characters, which leaves "=" as the second digit, so it fails.
  // The accented letter has code 233, beyond the 128-entry table.
  it.each(["", "A", "AB", "ABC", "A===", "AB=C", "=AAA", "AAAA=", "AA\u00e9A"])("rejects %j", (text) => {
    expect(decodeStandardBase64(text)).toBeNull();
  });
});

describe("sniffImageMimeType", () => {
  it.each([
    [PNG_HEAD, "image/png"],
    [Uint8Array.of(0xff, 0xd8, 0xff, 0xe0), "image/jpeg"],
    [new TextEncoder().encode("GIF89a..."), "image/gif"],
    [new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 "), "image/webp"],
    [new TextEncoder().encode("<svg onload=alert(1)>"), null],
    [new TextEncoder().encode("<html>"), null],
    [new Uint8Array(0), null],
  ])("%#", (bytes, type) => {
    expect(sniffImageMimeType(bytes)).toBe(type);
  });
});
