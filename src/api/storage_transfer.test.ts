/*
 * Drives the attachment methods of the API client and checks what reaches the wire and what comes
 * back. Where answers matter, a test sets `server.router` before the call, then reads
 * `server.requests` in the order sent: the object store first, the table row second. The name and
 * path tests need no server, since those methods only turn strings into strings or throw. Several
 * checks compare raw body text or whole header lists, so a changed field order fails them as
 * surely as a changed value.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../settings/settings";
import { ArdenoApiClient, ArdenoApiException } from "./api_client";
import { INLINE_CONTENT_MAX_BYTES } from "./storage_transfer";
import { ourHeaders, wireServerForTests, type RecordedRequest } from "../test_kit/wire_server";

/**
 * Shared by the tests below, which read the recorded requests from index 0 or count them, so the
 * record has to start empty for each test.
 */
const server = wireServerForTests();

/**
 * The token set here is what the header checks expect back as "Bearer access-1".
 */
function client(): ArdenoApiClient {
  const api = new ArdenoApiClient({ launchUrl: "http://localhost:5180/", settings: server.settings() });
  api.bearerToken = "access-1";
  return api;
}

/**
 * The base address is written over after construction, so each case can pick its own, with or
 * without the "/rest/v1" ending.
 */
function offlineClient(baseUrl: string): ArdenoApiClient {
  const api = new ArdenoApiClient({ launchUrl: "", settings: defaultSettings() });
  api.baseUrl = baseUrl;
  return api;
}

/**
 * Parsing drops the field order, so this serves only checks on single fields; the tests that care
 * about order compare the body's text.
 */
function jsonBody(req: RecordedRequest): unknown {
  return JSON.parse(req.body.toString("utf8"));
}

/**
 * 0xff never occurs in valid UTF-8, so bytes that passed through text on the way would come back
 * changed. The ten bytes are also the `byte_size` of 10 expected below.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);

describe("_sanitizeStorageName", () => {
  // A run of characters outside the kept set becomes one "_": in "mitt bilde (1).png" the blank
  // and bracket before the 1 give a single "_". "æøå" is one such run, so it gives "_" and not the
  // fallback, which is for names empty after trimming.
  it.each([
    ["  mitt bilde (1).png ", "mitt_bilde_1_.png"],
    ["   ", "vedlegg.bin"],
    ["", "vedlegg.bin"],
    ["æøå", "_"],
    ["blåbær.png", "bl_b_r.png"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["ok-name_1.PNG", "ok-name_1.PNG"],
  ])("%j → %j", (name, safe) => {
    expect(offlineClient("https://b.example/rest/v1")._sanitizeStorageName(name)).toBe(safe);
  });
});

describe("_resolveStorageObjectUri", () => {
  // One trailing slash goes first, then a "/rest/v1" ending; any other base path stays in front of
  // "/storage/v1". The backslash case passes the dot check, as the guard splits on "/" alone and
  // sees one segment; unencoded, the URL parser would read "\" as "/" and resolve the ".." in it.
  it.each([
    [
      "https://b.example/rest/v1/",
      "wiki/t1/a.png",
      "https://b.example/storage/v1/object/attachments/wiki/t1/a.png",
    ],
    [
      "https://b.example/rest/v1",
      "msg/m1/x.bin",
      "https://b.example/storage/v1/object/attachments/msg/m1/x.bin",
    ],
    [
      "https://b.example/base",
      "wiki/t1/a.png",
      "https://b.example/base/storage/v1/object/attachments/wiki/t1/a.png",
    ],
    // Characters that would end the path stay inside it.
    [
      "https://b.example/rest/v1",
      "wiki/t?x#y",
      "https://b.example/storage/v1/object/attachments/wiki/t%3Fx%23y",
    ],
    [
      "https://b.example/rest/v1",
      "wiki\\..\\rpc",
      "https://b.example/storage/v1/object/attachments/wiki%5C..%5Crpc",
    ],
  ])("%s + %s", (base, path, expected) => {
    expect(offlineClient(base)._resolveStorageObjectUri(path)).toBe(expected);
  });

  // One or two dots are refused as a whole segment in any position, even where the result would
  // stay in the bucket, as with "./a". The URL parser also treats "%2E%2e" as "..", hence the
  // mixed-case entry.
  it.each([["wiki/../../rest/v1/rpc/x"], ["./a"], ["wiki/%2E%2e/x"], ["wiki/t1/.."]])(
    "refuses %j, which would step out of the bucket",
    (path) => {
      // The method throws at once instead of returning a promise, so the call needs a function
      // around it for `toThrow` to catch it.
      expect(() => offlineClient("https://b.example/rest/v1")._resolveStorageObjectUri(path)).toThrow(
        /Invalid storage object path/,
      );
    },
  );
});

describe("uploadWikiAttachment", () => {
  it("stores the bytes under a name of its own, never replacing, then registers the row in order", async () => {
    // Answers by address: the upload gets the store's reply, the insert a list of two rows, of
    // which only the first may come back.
    server.router = (r) =>
      r.url.startsWith("/storage/")
        ? { status: 200, body: '{"Key":"attachments/wiki/t1/watt-7-mitt_bilde_1_.png"}' }
        : {
            status: 201,
            body: '[{"id":"wa-9","storage_path":"wiki/t1/watt-7-mitt_bilde_1_.png"},{"id":"other"}]',
          };
    // "watt-7/.." loses "/.." and is joined to the cleaned name with "-". No `mimeType` is given,
    // so both the upload's content type and the row fall back to "image/png".
    const result = await client().uploadWikiAttachment({
      altText: "Et bilde",
      bytes: PNG,
      fileName: " mitt bilde (1).png ",
      topicId: "t1",
      uploaderId: "u1",
      uniquePart: "watt-7/..",
    });
    expect(result).toEqual({ id: "wa-9", storage_path: "wiki/t1/watt-7-mitt_bilde_1_.png" });
    const [upload, insert] = server.requests;
    expect(upload.method).toBe("POST");
    expect(upload.url).toBe("/storage/v1/object/attachments/wiki/t1/watt-7-mitt_bilde_1_.png");
    // The full list also shows that no "x-upsert" header is sent, which is what keeps an existing
    // object from being replaced.
    expect(ourHeaders(upload)).toEqual([
      ["Accept", "application/json"],
      ["Content-Type", "image/png"],
      ["apikey", "pk_test_key"],
      ["Authorization", "Bearer access-1"],
      ["Accept-Profile", "ardeno"],
      ["Content-Profile", "ardeno"],
    ]);
    expect(Array.from(upload.body)).toEqual(Array.from(PNG));
    expect(insert.method).toBe("POST");
    expect(insert.url).toBe("/rest/v1/wiki_attachments");
    // The row keeps the file name as given, blanks included, while `storage_path` holds the
    // cleaned one. `content_b64` comes last because it is added after the other fields are set.
    expect(insert.body.toString("utf8")).toBe(
      JSON.stringify({
        topic_id: "t1",
        uploader_id: "u1",
        file_name: " mitt bilde (1).png ",
        mime_type: "image/png",
        byte_size: 10,
        is_inline: true,
        alt_text: "Et bilde",
        is_encrypted: false,
        storage_path: "wiki/t1/watt-7-mitt_bilde_1_.png",
        encryption_iv: "",
        content_b64: Buffer.from(PNG).toString("base64"),
      }),
    );
  });

  // The limit itself still counts as inline: 180000 bytes are copied into the row, 180001 are not.
  it.each([
    [INLINE_CONTENT_MAX_BYTES, true],
    [INLINE_CONTENT_MAX_BYTES + 1, false],
  ])("with %i bytes carries the content in the row: %s", async (size, inline) => {
    // The pattern repeats every 251 bytes, which divides no power of two, so a block of such a
    // size lost or moved while encoding would change the Base64 text.
    const bytes = new Uint8Array(size).map((_, i) => i % 251);
    await client().uploadWikiAttachment({
      altText: "",
      bytes,
      fileName: "a.png",
      topicId: "t1",
      uploaderId: "u1",
      uniquePart: "",
    });
    // The store gets the full bytes on both sides of the limit; only the copy in the row depends
    // on size.
    expect(server.requests[0].body.length).toBe(size);
    const row = jsonBody(server.requests[1]) as Record<string, unknown>;
    expect(row.byte_size).toBe(size);
    if (inline) expect(row.content_b64).toBe(Buffer.from(bytes).toString("base64"));
    else expect(row).not.toHaveProperty("content_b64");
  });

  // The fallback is built from the arguments, so it has the cleaned path but the original file
  // name. With an empty `uniquePart` the path gets no leading "-".
  it.each([
    ["an empty list", "[]", { storage_path: "wiki/t1/a_b.png", file_name: "a b.png" }],
    ["an empty body", "", { storage_path: "wiki/t1/a_b.png", file_name: "a b.png" }],
    ["an empty object", "{}", { storage_path: "wiki/t1/a_b.png", file_name: "a b.png" }],
    ["a list of non-objects", "[1,2]", { storage_path: "wiki/t1/a_b.png", file_name: "a b.png" }],
    ["an object", '{"id":"wa-1"}', { id: "wa-1" }],
  ])("answered with %s gives the row or the fallback", async (_label, body, expected) => {
    server.router = (r) => (r.url.startsWith("/storage/") ? { body: "{}" } : { status: 201, body });
    const result = await client().uploadWikiAttachment({
      altText: "",
      bytes: PNG,
      fileName: "a b.png",
      topicId: "t1",
      uploaderId: "u1",
      uniquePart: "",
    });
    expect(result).toEqual(expected);
  });

  it("stops before the row when the store refuses the bytes", async () => {
    server.router = () => ({ status: 413, body: "too big" });
    // Turning the rejection into a value lets one call be checked for class, text and request
    // count; had it succeeded, the returned row would fail the class check.
    const err: unknown = await client()
      .uploadWikiAttachment({
        altText: "",
        bytes: PNG,
        fileName: "a.png",
        topicId: "t1",
        uploaderId: "u1",
        uniquePart: "",
      })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArdenoApiException);
    expect(String(err)).toBe("ArdenoApiException(413): Wiki storage upload failed (413): too big");
    expect(server.requests).toHaveLength(1);
  });

  it("fails as the insert does when the row is refused", async () => {
    server.router = (r) => (r.url.startsWith("/storage/") ? { body: "{}" } : { status: 403, body: "nei" });
    // The upload has succeeded by now, so the error is `postJson`'s own, without the storage
    // wording.
    await expect(
      client().uploadWikiAttachment({
        altText: "",
        bytes: PNG,
        fileName: "a.png",
        topicId: "t1",
        uploaderId: "u1",
        uniquePart: "",
      }),
    ).rejects.toThrow("POST /wiki_attachments failed (403): nei");
  });
});

describe("downloadAttachmentBytes", () => {
  it("asks for any type, sends no content type and gives the raw bytes", async () => {
    server.router = () => ({ body: PNG });
    const api = client();
    api.sessionSecret = "pair-1";
    // The blanks and line break around the path are trimmed before the address is built.
    const bytes = await api.downloadAttachmentBytes("  wiki/t1/a.png\n");
    expect(Array.from(bytes)).toEqual(Array.from(PNG));
    const [req] = server.requests;
    expect(req.method).toBe("GET");
    expect(req.url).toBe("/storage/v1/object/attachments/wiki/t1/a.png");
    expect(ourHeaders(req)).toEqual([
      ["Accept", "*/*"],
      ["apikey", "pk_test_key"],
      ["Authorization", "Bearer access-1"],
      ["x-ardeno-session", "pair-1"],
      ["Accept-Profile", "ardeno"],
      ["Content-Profile", "ardeno"],
    ]);
    expect(req.body.length).toBe(0);
  });

  it("fails with the store's answer", async () => {
    server.router = () => ({ status: 404, body: '{"error":"not_found"}' });
    const err: unknown = await client()
      .downloadAttachmentBytes("wiki/t1/x.png")
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArdenoApiException);
    expect((err as ArdenoApiException).statusCode).toBe(404);
    expect((err as ArdenoApiException).message).toBe('Storage GET failed (404): {"error":"not_found"}');
  });

  it("sends nothing for a path that leaves the bucket", async () => {
    // The path is checked while the address is built, before any request is made, so the record
    // stays empty.
    await expect(client().downloadAttachmentBytes("../../rest/v1/members")).rejects.toThrow(
      /Invalid storage object path/,
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe("insertMessageAttachment", () => {
  // `encryptionKey` is left unset, so neither expected row has an `encryption_key`.
  const base = {
    byteSize: 2048,
    ciphertextB64: "Y2lwaGVy",
    encryptionIv: "aXY=",
    fileName: "notat.txt",
    isInline: false,
    messageId: "m-1",
    mimeType: "text/plain",
    storagePath: "msg/m-1/notat.txt",
    uploaderId: "u1",
    uniquePart: "",
  };

  it.each([
    [
      "every field",
      base,
      '{"message_id":"m-1","uploader_id":"u1","file_name":"notat.txt","mime_type":"text/plain","byte_size":2048,"storage_path":"msg/m-1/notat.txt","encryption_iv":"aXY=","ciphertext_b64":"Y2lwaGVy","is_inline":false}',
    ],
    [
      "no message id and no ciphertext",
      { ...base, messageId: "", ciphertextB64: "", isInline: true },
      '{"uploader_id":"u1","file_name":"notat.txt","mime_type":"text/plain","byte_size":2048,"storage_path":"msg/m-1/notat.txt","encryption_iv":"aXY=","is_inline":true}',
    ],
  ])("with %s sends the row in order", async (_label, args, body) => {
    server.router = () => ({ status: 201, body: '[{"id":"ma-1"}]' });
    // The whole answer comes back as the server sent it, unlike the wiki upload, which unwraps the
    // first row.
    await expect(client().insertMessageAttachment(args)).resolves.toEqual([{ id: "ma-1" }]);
    const [req] = server.requests;
    expect(req.url).toBe("/rest/v1/message_attachments");
    expect(req.body.toString("utf8")).toBe(body);
  });
});
