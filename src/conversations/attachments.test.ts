/*
 * Takes files through sealing, staging, sending and opening against an in-memory server, and
 * checks the requests, the stored rows and the words shown to the member. `composing` builds a
 * signed-in state on the router from `backend`, `stage` puts a picked file on it, `_sendMessage`
 * stores it and `_openMessageAttachment` reads it back. The map and rows that `backend` hands out
 * are the same ones its router serves, so a test can inspect or alter what was stored between
 * sending and opening.
 */
import { describe, expect, it, vi } from "vitest";
import { ATTACHMENT_MAX_BYTES, AttachmentDecryptError, openSealedFile, sealFile } from "./attachment_crypto";
import { stagePickedFile, type PickedFile } from "./attachment_send";
import { _openMessageAttachment } from "./attachment_open";
import { ZERO_PLACEHOLDER_IV, _attachFileToMessage, _sendMessage } from "./composer";
import { attachmentsOfMessage } from "./message_attachments";
import { encodeBase64 } from "../api/base64";
import { decodeStandardBase64 as decodeBase64Strict } from "../presentation/markdown_image";
import { INLINE_CONTENT_MAX_BYTES } from "../api/storage_transfer";
import { testState } from "../test_kit/state";
import type { FakeAnswer, SentRequest } from "../test_kit/fake_transport";
import { json } from "../test_kit/fake_transport";
import type { _ArdenoHomePageState } from "../state/home_state";

/** Bytes that are not text, so a stored copy cannot pass for them by accident. */
function binary(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // `>>> 0` keeps the state an unsigned 32-bit number, and the top byte becomes the output. With
    // seed 7 the first state is 3429651764, which gives 204. The same seed repeats the same bytes,
    // so runs are reproducible.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function picked(
  name: string,
  type: string,
  bytes: Uint8Array,
): PickedFile & { read: ReturnType<typeof vi.fn> } {
  // `size` agrees with the bytes here; the spy on `read` lets a test see whether the content was
  // touched.
  return { name, type, size: bytes.length, read: vi.fn(() => Promise.resolve(bytes)) };
}

/**
 * A small backend: stores posted messages, objects and attachment rows, and answers reads of
 * them, so a file can go all the way out and back. `failUpload` answers uploads with 500.
 */
function backend(options: { failUpload?: boolean } = {}) {
  // Each call gets its own map and rows, so no test sees another's uploads.
  const objects = new Map<string, Uint8Array>();
  const rows: Record<string, unknown>[] = [];
  const router = (req: SentRequest): FakeAnswer => {
    if (req.path.startsWith("/object/attachments/")) {
      // The key is what follows the bucket prefix, the same string a row carries as
      // `storage_path`, so a later download finds the object under it.
      const key = req.path.slice("/object/attachments/".length);
      if (req.method === "POST") {
        if (options.failUpload === true) return { status: 500, body: "disk full" };
        objects.set(key, req.bytes ?? new Uint8Array());
        return json({ Key: key });
      }
      const stored = objects.get(key);
      return stored === undefined ? { status: 404, body: "gone" } : { status: 200, bytes: stored };
    }
    if (req.name === "messages") return json([{ id: "msg-9" }], 201);
    if (req.path.startsWith("/message_attachments") && req.method === "POST") {
      // Ids count from the rows already stored: the first is "matt-1", which the tests open by
      // name. The body is spread after the id, so an id sent by the client would replace it.
      const row = { id: "matt-" + String(rows.length + 1), ...(req.body as Record<string, unknown>) };
      rows.push(row);
      return json([row], 201);
    }
    if (req.path.startsWith("/message_attachments")) {
      // A read without an id filter yields "" and so matches none of the numbered rows. Rows are
      // selected by id alone, whoever asks.
      const id = /id=eq\.([^&]+)/.exec(req.url)?.[1] ?? "";
      return json(rows.filter((r) => r.id === decodeURIComponent(id)));
    }
    return json([]);
  };
  return { objects, rows, router };
}

function composing(router: (req: SentRequest) => FakeAnswer) {
  const t = testState({ router, signIn: { memberId: "mem-1" } });
  t.s._channelSlug = "arkitektur";
  t.s._composerController.setText("Se vedlagt");
  return t;
}

function stage(s: _ArdenoHomePageState, file: PickedFile): Promise<boolean> {
  // Passes the composer's own staging function as the callback, so the tests cover the real path
  // from picked file to pending attachment.
  return stagePickedFile(s, file, (name, mime, ciphertext, iv, sealed) => {
    _attachFileToMessage(s, name, mime, ciphertext, iv, sealed);
  });
}

describe("sealing a file", () => {
  it("opens again to the same bytes, with a fresh 256-bit key and non-zero 96-bit IV every time", async () => {
    const plain = binary(1000);
    const a = await sealFile(plain);
    const b = await sealFile(plain);
    expect(decodeBase64Strict(a.keyB64)).toHaveLength(32);
    expect(decodeBase64Strict(a.ivB64)).toHaveLength(12);
    expect(a.ivB64).not.toBe(ZERO_PLACEHOLDER_IV);
    // The same plaintext is sealed twice, so a key or IV reused between files would show up here
    // as `true`.
    expect([a.keyB64 === b.keyB64, a.ivB64 === b.ivB64]).toEqual([false, false]);
    expect(a.ciphertext).toHaveLength(plain.length + 16);
    expect(await openSealedFile(a.ciphertext, a.keyB64, a.ivB64)).toEqual(plain);
  });

  it.each([
    ["another file's key", (k: string) => k, "other"],
    ["a damaged ciphertext", (k: string) => k, "flip"],
    ["a cut-off ciphertext", (k: string) => k, "cut"],
    ["a key that is no key", () => "bm90IGEga2V5", "none"],
    ["an empty key", () => "", "none"],
  ])("refuses %s", async (_case, key, damage) => {
    const a = await sealFile(binary(64));
    const other = await sealFile(binary(64));
    // Works on a copy, so the damage stays out of the sealed original.
    const cipher = new Uint8Array(a.ciphertext);
    if (damage === "flip") cipher[5] ^= 1;
    // 64 bytes seal to 80, so keeping 40 cuts into the encrypted content itself.
    const used = damage === "cut" ? cipher.subarray(0, 40) : cipher;
    const k = damage === "other" ? other.keyB64 : key(a.keyB64);
    // The error class matters: `_openMessageAttachment` turns `AttachmentDecryptError` into words,
    // while other errors from opening are thrown on to the caller.
    await expect(openSealedFile(used, k, a.ivB64)).rejects.toBeInstanceOf(AttachmentDecryptError);
  });
});

describe("attaching a picked file", () => {
  it("refuses a file over 10 MB in words before reading it, and sends nothing", async () => {
    const { s, transport } = composing(backend().router);
    // One byte over the limit by its declared size. The plain spy returns nothing, so the refusal
    // has to come from `size` alone.
    const file = { name: "stor.iso", type: "", size: ATTACHMENT_MAX_BYTES + 1, read: vi.fn() };
    expect(await stage(s, file)).toBe(false);
    expect(file.read).not.toHaveBeenCalled();
    expect(s._pendingAttachments).toEqual([]);
    expect(s.shownSnacks).toEqual(["Filen er større enn 10 MB og kan ikke legges ved."]);
    expect(transport.sent).toEqual([]);
  });

  it.each([
    ["small: inline in its row", 2_000, false],
    ["large: an object under the message's folder", INLINE_CONTENT_MAX_BYTES, true],
  ])("stores a %s, and the other end opens the same bytes", async (_case, size, asObject) => {
    const server = backend();
    const { s, transport } = composing(server.router);
    // The limit is compared with the ciphertext, not the file. A file of exactly
    // `INLINE_CONTENT_MAX_BYTES` grows by 16 bytes when sealed, which takes it just over and sends
    // it to the object store.
    const plain = binary(size);
    await stage(s, picked("måling 1.bin", "application/octet-stream", plain));
    expect(s._pendingAttachments).toHaveLength(1);
    // The staged record holds the size as text; the row sent to the server holds it as a number.
    expect(s._pendingAttachments[0]).toMatchObject({ file_name: "måling 1.bin", byte_size: String(size) });

    await _sendMessage(s);
    expect(s.shownSnacks).toEqual([]);
    const uploads = transport.sent.filter((r) => r.method === "POST" && r.path.startsWith("/object/"));
    const row = server.rows[0];
    expect(row).toMatchObject({ message_id: "msg-9", byte_size: size, uploader_id: "mem-1" });
    expect(typeof row.encryption_key).toBe("string");
    if (asObject) {
      // The name is sanitised for the path, where "å" and the space become "_". The row keeps the
      // name as typed, which is why the reader still gets "måling 1.bin".
      expect(uploads.map((r) => r.path)).toEqual([
        "/object/attachments/channel/arkitektur/msg-9/m_ling_1.bin.enc",
      ]);
      expect(row.storage_path).toBe("channel/arkitektur/msg-9/m_ling_1.bin.enc");
      // With no inline ciphertext in the row, opening falls through to a download from
      // `storage_path`.
      expect(Object.hasOwn(row, "ciphertext_b64")).toBe(false);
      // The store holds ciphertext, never the file.
      const stored = server.objects.get("channel/arkitektur/msg-9/m_ling_1.bin.enc");
      expect(stored?.length).toBe(size + 16);
      // 30 bytes encode to 40 Base64 characters without padding, so the start of an unencrypted
      // copy would appear as an exact substring.
      expect(encodeBase64(stored ?? new Uint8Array()).includes(encodeBase64(plain.subarray(0, 30)))).toBe(
        false,
      );
    } else {
      expect(uploads).toEqual([]);
      expect(typeof row.ciphertext_b64).toBe("string");
    }
    expect(attachmentsOfMessage(s, "msg-9").map((a) => [a.id, a.file_name, a.byte_size])).toEqual([
      ["matt-1", "måling 1.bin", String(size)],
    ]);
    expect(s._pendingAttachments).toEqual([]);

    // A second member's state shares just the router with the sender, so the file must open from
    // what the server holds and not from the sender's memory.
    const reader = testState({ router: server.router, signIn: { memberId: "mem-2" } }).s;
    const opened = await _openMessageAttachment(reader, "matt-1");
    expect(opened?.fileName).toBe("måling 1.bin");
    expect(opened?.bytes).toEqual(plain);
  });

  it("keeps the file staged for the next message when the upload fails, and says so", async () => {
    const { s } = composing(backend({ failUpload: true }).router);
    // The size has to be at the inline limit: a smaller file would go into its row and never meet
    // the failing upload.
    await stage(s, picked("data.bin", "", binary(INLINE_CONTENT_MAX_BYTES)));
    await _sendMessage(s);
    expect(s.shownSnacks).toHaveLength(1);
    expect(s.shownSnacks[0]).toMatch(/^Kunne ikke sende melding: /);
    // The message itself was stored: sending the text again would post it twice.
    expect(s._composerController.text).toBe("");
    expect(s._pendingAttachments).toHaveLength(1);
    // The progress set before the upload must be cleared on failure too, or the page would go on
    // showing an upload that has ended.
    expect(s._attachmentUpload).toBeNull();
    expect(attachmentsOfMessage(s, "msg-9")).toEqual([]);
  });
});

describe("opening an attachment", () => {
  // Sends a small inline file, then lets the case alter the stored row in place, so the next read
  // meets the altered row. The sender's state is returned, with no snack expected on it so far.
  async function stored(change: (row: Record<string, unknown>) => void) {
    const server = backend();
    const { s } = composing(server.router);
    await stage(s, picked("a.bin", "", binary(300)));
    await _sendMessage(s);
    change(server.rows[0]);
    return s;
  }

  it.each([
    [
      "a wrong key",
      (r: Record<string, unknown>) => (r.encryption_key = encodeBase64(binary(32, 3))),
      "Vedlegget kunne ikke dekrypteres: nøkkelen er feil eller innholdet er skadet.",
    ],
    [
      "damaged ciphertext",
      // The first character always changes: a fixed "A" left one ciphertext in 64 as it was.
      (r: Record<string, unknown>) => {
        const text = String(r.ciphertext_b64);
        // Swapping one letter for another keeps the text valid Base64 of the same length, so it
        // still decodes and the refusal comes from decryption.
        r.ciphertext_b64 = (text.startsWith("A") ? "B" : "A") + text.slice(1);
      },
      "Vedlegget kunne ikke dekrypteres: nøkkelen er feil eller innholdet er skadet.",
    ],
    [
      "no key",
      (r: Record<string, unknown>) => (r.encryption_key = ""),
      "Dette vedlegget har ingen nøkkel og kan ikke åpnes her.",
    ],
    [
      "a row the reader may not see",
      (r: Record<string, unknown>) => (r.id = "hidden"),
      "Vedlegget finnes ikke, eller du har ikke tilgang til det.",
    ],
  ])("refuses %s in words", async (_case, change, words) => {
    const s = await stored(change);
    // Renaming the row to "hidden" makes this lookup come back empty, the same answer a reader
    // without access gets.
    expect(await _openMessageAttachment(s, "matt-1")).toBeNull();
    expect(s.shownSnacks).toEqual([words]);
  });
});
