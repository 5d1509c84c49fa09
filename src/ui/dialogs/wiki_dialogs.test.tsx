// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { _authExt } from "../../state/extra_auth_state";
import type { DialogHost } from "../../state/dialogs";
import { _attachWikiSampleOrFile, _openEditWikiDialog, samplePngBytes } from "./wiki_dialogs";
import { signIn, testState } from "../../test_kit/state";
import { type SentRequest } from "../../test_kit/fake_transport";
import { settle } from "../../test_kit/live_render";
import { textOf } from "../../records/readers";

/** Shows each dialog in the test page, as the real layer would, until it closes. */
class PageDialogs implements DialogHost {
  /**
   * Counts the calls to show, so a test can prove that no dialog was asked for at all.
   */
  opened = 0;
  /**
   * The promise stays pending until the dialog calls close. Tests therefore start the action
   * without awaiting it, work the fields, click, and await it last.
   */
  show<T>(renderDialog: (close: (value: T | null) => void) => ComponentChild): Promise<T | null> {
    this.opened++;
    return new Promise((resolve) => {
      const view = render(
        <>
          {renderDialog((value) => {
            // Removes the dialog before the waiting code goes on, so a second dialog opened in the
            // same test does not find the first one's fields still on the page.
            view.unmount();
            resolve(value);
          })}
        </>,
      );
    });
  }
}

/**
 * Replaces the whole value and fires one input event, so a prefilled text is overwritten and not
 * added to.
 */
function setField(testId: string, value: string): void {
  fireEvent.input(screen.getByTestId(testId), { target: { value } });
}

function pickFile(file: File): void {
  const input = screen.getByTestId("input-wiki-attach-file");
  Object.defineProperty(input, "files", { configurable: true, value: { item: () => file, length: 1 } });
  fireEvent.change(input);
}

afterEach(cleanup);

describe("_openEditWikiDialog", () => {
  // Opens the editor on the second article, whose id is "wiki-2" as the expected request shows. It
  // is not an async function, so `done` comes back still pending.
  function open(): { s: ReturnType<typeof testState>["s"]; sent: SentRequest[]; done: Promise<void> } {
    const dialogs = new PageDialogs();
    const { s, transport } = testState({ dialogs });
    const done = _openEditWikiDialog(s, s._wikiArticles[1]);
    return { s, sent: transport.sent, done };
  }

  it("prefills title and body and saves the trimmed title with the body as typed", async () => {
    const { s, sent, done } = open();
    expect(screen.getByTestId<HTMLInputElement>("input-wiki-edit-title").value).toBe(
      "Fra samtale til kunnskapsartikkel (Wiki-arbeidsflyt)",
    );
    // Title and body are treated differently: the title loses its outer blanks, while a body of
    // two blanks is kept and sent exactly as typed.
    setField("input-wiki-edit-title", "  Arbeidsflyt  ");
    setField("input-wiki-edit-body", "  ");
    fireEvent.click(screen.getByText("Lagre"));
    await done;
    expect(s._wikiArticles[1]).toMatchObject({ title: "Arbeidsflyt", body: "  " });
    expect(sent[0].body).toMatchObject({ p_topic_id: "wiki-2", p_title: "Arbeidsflyt", p_body: "  " });
  });

  it.each([
    [
      "a blank title",
      () => {
        setField("input-wiki-edit-title", "   ");
        fireEvent.click(screen.getByText("Lagre"));
      },
    ],
    [
      "cancel",
      () => {
        setField("input-wiki-edit-title", "Ny");
        fireEvent.click(screen.getByText("Avbryt"));
      },
    ],
  ])("changes nothing after %s", async (_case, act) => {
    const { s, sent, done } = open();
    // Compares a JSON copy, because an article changed in place would still be equal to itself.
    const before = JSON.stringify(s._wikiArticles);
    // This is the step from the table above, not the testing library's act.
    act();
    await done;
    expect(JSON.stringify(s._wikiArticles)).toBe(before);
    expect(sent).toEqual([]);
  });
});

describe("_attachWikiSampleOrFile", () => {
  // Signs in a member first, since the dialog does not open for visitors. The given function
  // answers every request, so each test decides how the upload and the row insert turn out.
  function setup(answer: (req: SentRequest) => { status?: number; body?: string }) {
    const dialogs = new PageDialogs();
    const { s, transport } = testState({ dialogs });
    signIn(s, { role: "member" });
    transport.router = answer;
    return { s, transport, dialogs };
  }

  it("uploads the built-in transparent pixel and inserts its line, keyed by the server's id", async () => {
    // Only the row insert gets a record back. Its id, "att-9", differs from the provisional one,
    // so the test can see which of them is kept.
    const { s, transport } = setup((req) =>
      req.path === "/wiki_attachments"
        ? {
            status: 201,
            body: JSON.stringify([{ id: "att-9", topic_id: "top-2", storage_path: "wiki/top-2/kart.png" }]),
          }
        : { status: 200, body: "{}" },
    );
    const done = _attachWikiSampleOrFile(s, "top-2");
    setField("input-wiki-attach-file-name", " kart.png ");
    setField("input-wiki-attach-alt", "Kart over salen");
    fireEvent.click(screen.getByTestId("btn-wiki-attach-confirm"));
    await done;

    // The bytes are sent first and the row second. The tests below use the same positions in
    // `sent`, so a change in the order of requests breaks them too.
    const upload = transport.sent[0];
    // The missing x-upsert header matters: the upload does not ask the storage to replace an
    // object already at that path.
    expect([upload.method, upload.headers["Content-Type"], upload.headers["x-upsert"]]).toEqual([
      "POST",
      "image/png",
      undefined,
    ]);
    // A name of its own: the provisional id and a random part before the file name.
    expect(upload.path).toMatch(
      /^\/object\/attachments\/wiki\/top-2\/watt-1700000000000-[0-9a-f]{12}-kart\.png$/,
    );
    expect(upload.bytes).toEqual(samplePngBytes());
    expect(samplePngBytes()).toHaveLength(67);
    expect(transport.sent[1].body).toMatchObject({
      file_name: "kart.png",
      alt_text: "Kart over salen",
      byte_size: 67,
    });
    const ext = _authExt(s);
    // The server's id has to replace the provisional one in three places: the record, the key of
    // the stored bytes and the link in the article. If one were left behind, the link would no
    // longer lead to its image.
    expect(ext.wikiAttachments.map((a) => a.id)).toEqual(["att-9"]);
    expect(ext.attachmentBytes.get("att-9")).toEqual(samplePngBytes());
    expect(s._wikiArticles[0].body.endsWith("\n\n![Kart over salen](wiki-attachment:att-9)")).toBe(true);
    expect(s.shownSnacks).toEqual(["Bildet er lagt ved og satt inn i artikkelen"]);
  });

  // Both runs keep the default file name. The 12 random hex digits in the path keep the objects
  // apart even when the provisional ids are equal.
  it("gives two attachments of one file name two stored objects", async () => {
    const { s, transport } = setup(() => ({ status: 200, body: "[]" }));
    for (let i = 0; i < 2; i++) {
      const done = _attachWikiSampleOrFile(s, "top-2");
      fireEvent.click(screen.getByTestId("btn-wiki-attach-confirm"));
      await done;
    }
    // Each run also sends a row insert, so the uploads are filtered out by their path before they
    // are counted.
    const uploads = transport.sent.filter((r) => r.path.startsWith("/object/")).map((r) => r.path);
    expect(uploads).toHaveLength(2);
    expect(new Set(uploads).size).toBe(2);
  });

  it("falls back to skisse.png for both texts when both fields are cleared", async () => {
    const { s, transport } = setup(() => ({ status: 200, body: "[]" }));
    const done = _attachWikiSampleOrFile(s, "top-2");
    // A single blank counts as no name. The cleared alt text becomes "skisse.png" as well, unlike
    // the untouched field, which gives "Skisse" in the next test.
    setField("input-wiki-attach-file-name", " ");
    setField("input-wiki-attach-alt", "");
    fireEvent.click(screen.getByTestId("btn-wiki-attach-confirm"));
    await done;
    expect(transport.sent[1].body).toMatchObject({ file_name: "skisse.png", alt_text: "skisse.png" });
  });

  // An empty list with status 200 is a success without a server id, so the provisional id must
  // stay in both the record and the article's link.
  it("keeps the local id and article when the row insert answers without a row", async () => {
    const { s } = setup(() => ({ status: 200, body: "[]" }));
    const done = _attachWikiSampleOrFile(s, "wiki-3");
    fireEvent.click(screen.getByTestId("btn-wiki-attach-confirm"));
    await done;
    const [record] = _authExt(s).wikiAttachments;
    expect(record).toMatchObject({ id: "watt-1700000000000", topic_id: "wiki-3", mime_type: "image/png" });
    expect(textOf(record, "storage_path")).toMatch(
      /^wiki\/wiki-3\/watt-1700000000000-[0-9a-f]{12}-skisse\.png$/,
    );
    expect(s._wikiArticles[2].body.endsWith("![Skisse](wiki-attachment:watt-1700000000000)")).toBe(true);
  });

  it("attaches nothing, leaves the article alone and says so when the upload fails", async () => {
    const { s, transport } = setup(() => ({ status: 500, body: "down" }));
    // Strings do not change in place, so this keeps the old text even if the article object is
    // modified.
    const body = s._wikiArticles[0].body;
    const done = _attachWikiSampleOrFile(s, "top-2");
    fireEvent.click(screen.getByTestId("btn-wiki-attach-confirm"));
    await done;
    expect(_authExt(s).wikiAttachments).toEqual([]);
    expect(_authExt(s).attachmentBytes.size).toBe(0);
    expect(s._wikiArticles[0].body).toBe(body);
    // The single request is the failed upload. No row insert may follow it, or the row would point
    // at bytes that were not stored.
    expect(transport.sent).toHaveLength(1);
    expect(s.shownSnacks).toEqual(["Bildet ble ikke lagt ved: serveren svarte med en feil"]);
  });

  it("uploads a picked JPEG under its own type, size and name", async () => {
    const { s, transport } = setup((req) =>
      req.path === "/wiki_attachments"
        ? { status: 201, body: '[{"id":"att-1"}]' }
        : { status: 200, body: "{}" },
    );
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const done = _attachWikiSampleOrFile(s, "top-2");
    pickFile(new File([jpeg], "foto.jpg", { type: "image/jpeg" }));
    // The picked name may not be on the page as soon as the change event returns, so the test
    // waits for it before confirming.
    await waitFor(() => {
      expect(screen.getByTestId("wiki-attach-picked").textContent).toBe("foto.jpg");
    });
    fireEvent.click(screen.getByTestId("btn-wiki-attach-confirm"));
    await done;
    expect(transport.sent[0].headers["Content-Type"]).toBe("image/jpeg");
    expect(transport.sent[0].path).toMatch(/\/wiki\/top-2\/watt-[0-9]+-[0-9a-f]{12}-foto\.jpg$/);
    expect(transport.sent[0].bytes).toEqual(jpeg);
    // The byte size is that of the eight picked bytes, not the 67 of the built-in image.
    expect(transport.sent[1].body).toMatchObject({
      file_name: "foto.jpg",
      mime_type: "image/jpeg",
      byte_size: 8,
    });
    expect(_authExt(s).attachmentBytes.get("att-1")).toEqual(jpeg);
  });

  // The first file is one byte over 5 × 1024 × 1024, that is 5,242,881 bytes; the second is small
  // and is refused for its type alone.
  it.each([
    [
      "larger than 5 MB",
      new File([new Uint8Array(5 * 1024 * 1024 + 1)], "stor.png", { type: "image/png" }),
      /for stort/,
    ],
    [
      "not a raster image",
      new File(["<svg/>"], "tegning.svg", { type: "image/svg+xml" }),
      /Bare PNG-, JPEG-, WebP- og GIF-bilder/,
    ],
  ])(
    "refuses a file %s in the dialog, before any request, and the sketch can still be attached",
    async (_case, file, message) => {
      const { s, transport } = setup(() => ({ status: 200, body: "[]" }));
      const done = _attachWikiSampleOrFile(s, "top-2");
      pickFile(file);
      // Read straight after the change event with no waiting, so the refusal has to be drawn at
      // once.
      expect(screen.getByRole("alert").textContent).toMatch(message);
      expect(transport.sent).toEqual([]);
      // The button stays enabled after a refusal, because the built-in image is still there to
      // attach.
      expect(screen.getByTestId<HTMLButtonElement>("btn-wiki-attach-confirm").disabled).toBe(false);
      fireEvent.click(screen.getByTestId("btn-wiki-attach-confirm"));
      await done;
      // The refused file must leave nothing behind: bytes, name and type are all those of the
      // built-in image.
      expect(transport.sent[0].bytes).toEqual(samplePngBytes());
      expect(transport.sent[1].body).toMatchObject({ file_name: "skisse.png", mime_type: "image/png" });
    },
  );

  // A visitor is simply a state without sign-in. The second case has the member role but a pending
  // approval, which shows that the role alone does not open the dialog.
  it.each([
    ["a visitor", () => undefined],
    [
      "a pending member",
      (s: ReturnType<typeof testState>["s"]) => {
        signIn(s, { role: "member" });
        s._approvalStatus = "pending_approval";
      },
    ],
  ])("opens no dialog for %s", async (_case, prepare) => {
    const dialogs = new PageDialogs();
    const { s, transport } = testState({ dialogs });
    prepare(s);
    // Awaited directly, unlike in the other tests: with no dialog to close, the call has to finish
    // by itself.
    await _attachWikiSampleOrFile(s, "top-2");
    await settle();
    expect(dialogs.opened).toBe(0);
    expect(transport.sent).toEqual([]);
  });

  it("attaches nothing when cancelled", async () => {
    const { s, transport } = setup(() => ({ status: 200, body: "[]" }));
    const done = _attachWikiSampleOrFile(s, "top-2");
    // The default name and alt text are in place, so it is the cancel button that stops the upload
    // and not an empty field.
    fireEvent.click(screen.getByTestId("btn-wiki-attach-cancel"));
    await done;
    expect(transport.sent).toEqual([]);
    expect(_authExt(s).wikiAttachments).toEqual([]);
  });
});
