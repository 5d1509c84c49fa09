// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AttachmentUploadProgress, MessageAttachments } from "./message_attachments";
import { sealFile } from "../../conversations/attachment_crypto";
import { upsertMessageAttachment } from "../../conversations/message_attachments";
import { json } from "../../test_kit/fake_transport";
import { testState } from "../../test_kit/state";

// Puts back the real anchor `click`, which the tests below replace on the shared prototype.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Bytes above 127 would not survive being handled as UTF-8 text, so an equal result shows that
 * they stayed binary all the way.
 */
const FILE = new Uint8Array([1, 2, 3, 200, 201, 202]);

/**
 * Seals the same bytes twice. For "wrong", the row pairs the first ciphertext and IV with the
 * second seal's key: well formed, but not the one that fits. This relies on `sealFile` making a
 * new key on each call.
 */
async function withStored(key: "right" | "wrong") {
  const sealed = await sealFile(FILE);
  const other = await sealFile(FILE);
  const row = {
    id: "matt-1",
    message_id: "msg-1",
    file_name: "måling.bin",
    mime_type: "application/octet-stream",
    byte_size: 2048,
    storage_path: "channel/felles/måling.bin.enc",
    encryption_iv: sealed.ivB64,
    encryption_key: key === "right" ? sealed.keyB64 : other.keyB64,
    ciphertext_b64: btoa(String.fromCharCode(...sealed.ciphertext)),
  };
  // Every request gets this same row, whatever its address.
  const t = testState({ router: () => json([row]), signIn: {} });
  // The record held in the state has no key, IV or ciphertext; those come only with the row
  // fetched on opening. Its size is a string here and a number in the row.
  upsertMessageAttachment(t.s, {
    id: "matt-1",
    message_id: "msg-1",
    file_name: "måling.bin",
    mime_type: "application/octet-stream",
    byte_size: "2048",
    storage_path: row.storage_path,
    is_inline: "false",
  });
  return t;
}

describe("attachments under a message", () => {
  it("lists name, type and size, and saves the decrypted file under its name", async () => {
    const { s } = await withStored("right");
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((b: Blob) => {
      blobs.push(b);
      return "blob:x";
    });
    URL.revokeObjectURL = vi.fn();
    const saved: string[] = [];
    // A `function` and not an arrow, because `this` must be the clicked anchor for its `download`
    // name to be read.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    render(<MessageAttachments s={s} messageId="msg-1" />);
    const item = screen.getByTestId("message-attachment-matt-1");
    expect(item.textContent).toContain("måling.bin");
    // The size is the record's 2048, not the six bytes in `FILE`. As the type is not an image, no
    // thumbnail is decrypted before the press.
    expect(item.textContent).toContain("application/octet-stream · 2 kB");
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Åpne måling.bin" }));
    });
    // Opening goes on after the press through dynamic imports, a request and decryption, so the
    // result has to be waited for.
    await waitFor(() => {
      expect(saved).toEqual(["måling.bin"]);
    });
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(FILE);
    expect(s.shownSnacks).toEqual([]);
  });

  it("says in words that a wrong key cannot open it, and saves nothing", async () => {
    const { s } = await withStored("wrong");
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    s._locale = "en";
    render(<MessageAttachments s={s} messageId="msg-1" />);
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Open måling.bin" }));
    });
    await waitFor(() => {
      expect(s.shownSnacks).toEqual([
        "The attachment could not be decrypted: the key is wrong or the content is damaged.",
      ]);
    });
    // Checked only after the message has appeared; straight after the press it would hold simply
    // because nothing had finished yet.
    expect(click).not.toHaveBeenCalled();
  });

  it("shows nothing for a message without attachments, and the upload line while one is in flight", () => {
    const { s } = testState();
    const { container } = render(<MessageAttachments s={s} messageId="msg-1" />);
    // Not even an empty list element may be left behind.
    expect(container.innerHTML).toBe("");
    // The index counts from 0 and the label from 1, so index 0 of 2 reads "1/2".
    s._attachmentUpload = { fileName: "video.mp4", index: 0, count: 2 };
    render(<AttachmentUploadProgress s={s} />);
    expect(screen.getByRole("status").textContent).toBe("Laster opp vedlegg 1/2: video.mp4");
  });
});
