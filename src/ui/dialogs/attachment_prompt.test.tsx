// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserDialogHost, DialogLayer } from "../components/dialog_host";
import { ContentLockedBanner } from "../components/content_locked_banner";
import { _promptEncryptedAttachment } from "./attachment_prompt";
import { testState } from "../../test_kit/state";

// Drives the attachment dialog through the page: typed ciphertext, cancelling, a picked file and a
// file that is too large. Each of these tests starts the prompt, fills the dialog, closes it with
// a button or key, awaits the prompt and then looks at the state's pending attachments. The last
// suite covers the banner shown over a locked channel.
afterEach(cleanup);

/**
 * The state and the rendered layer must share one dialog host, or the prompt would open a dialog
 * that never appears on the page. The slug set here turns up in the expected storage_path.
 */
function setup() {
  const dialogs = new BrowserDialogHost();
  const t = testState({ dialogs });
  t.s._channelSlug = "arkitektur";
  render(<DialogLayer host={dialogs} />);
  return t;
}

function type(label: string, value: string): void {
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
}

describe("attachment dialog", () => {
  it("stages the trimmed values, passing the ciphertext before the IV", async () => {
    const { s } = setup();
    let done!: Promise<void>;
    await act(() => {
      // The braces keep the prompt's promise out of the callback's return value. act waits for a
      // returned promise, and this one stays pending until a button closes the dialog.
      done = _promptEncryptedAttachment(s);
    });
    expect(screen.getByRole("heading").textContent).toBe("Legg til kryptert vedlegg");
    expect(screen.getByLabelText<HTMLInputElement>("MIME-type").value).toBe("application/octet-stream");
    type("Filnavn", " scan ");
    type("MIME-type", "image/png ");
    // The dialog shows the IV above the ciphertext, while the staging call takes them the other
    // way round. Different values in the two fields make a swap show up in the expected record.
    type("IV (base64, ikke-null)", " aXY= ");
    type("Chiffertekst (base64)", " Y2lwaGVy\n");
    await act(() => {
      fireEvent.click(screen.getByText("Legg ved"));
    });
    await done;
    expect(s._pendingAttachments).toEqual([
      {
        file_name: "scan",
        mime_type: "image/png",
        storage_path: "channel/arkitektur/scan.enc",
        encryption_iv: "aXY=",
        ciphertext_b64: "Y2lwaGVy",
        byte_size: "8",
        is_inline: "true",
      },
    ]);
  });

  // Both ways out must leave the prompt without a true answer, which is the only one that stages
  // anything.
  it.each([["Avbryt"], ["Escape"]])("stages nothing after %s", async (how) => {
    const { s } = setup();
    let done!: Promise<void>;
    await act(() => {
      done = _promptEncryptedAttachment(s);
    });
    // The fields are filled first, so an empty result comes from cancelling and not from missing
    // input.
    type("Filnavn", "f");
    type("IV (base64, ikke-null)", "aXY=");
    type("Chiffertekst (base64)", "abc");
    await act(() => {
      if (how === "Escape") fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
      else fireEvent.click(screen.getByText("Avbryt"));
    });
    await done;
    // The second list shows that cancelling is silent: no message is queued either.
    expect([s._pendingAttachments, s.shownSnacks]).toEqual([[], []]);
  });
});

function pick(file: File): void {
  const input = screen.getByTestId<HTMLInputElement>("input-attachment-file");
  Object.defineProperty(input, "files", {
    value: { length: 1, item: () => file, 0: file },
    configurable: true,
  });
  fireEvent.change(input);
}

describe("attachment dialog with a picked file", () => {
  /** Opens the dialog; the promise it hands back settles once the dialog is done. */
  async function open(s: Parameters<typeof _promptEncryptedAttachment>[0]): Promise<{ done: Promise<void> }> {
    let done!: Promise<void>;
    await act(() => {
      done = _promptEncryptedAttachment(s);
    });
    // The promise is wrapped in an object on purpose. An async function that returned it bare
    // would make `await open(s)` wait for the dialog to close, and the test could never reach the
    // click that closes it.
    return { done };
  }

  it("offers the file picker first and stages the file sealed, with its key and its own size", async () => {
    const { s } = setup();
    const { done } = await open(s);
    const inputs = screen.getByTestId("dialog-encrypted-attachment").querySelectorAll("input, textarea");
    // querySelectorAll answers in document order, so index 0 proves that the file input comes
    // before the text fields.
    expect(inputs[0].getAttribute("type")).toBe("file");
    await act(() => {
      pick(new File([new Uint8Array([0, 1, 2, 250, 251])], "rapport.pdf", { type: "application/pdf" }));
    });
    expect(screen.getByTestId("attachment-file-picked").textContent).toBe("rapport.pdf · 5 B");
    await act(() => {
      fireEvent.click(screen.getByText("Legg ved"));
    });
    await done;
    expect(s._pendingAttachments).toHaveLength(1);
    const staged = s._pendingAttachments[0];
    expect(staged).toMatchObject({
      file_name: "rapport.pdf",
      mime_type: "application/pdf",
      storage_path: "channel/arkitektur/rapport.pdf.enc",
      byte_size: "5",
      is_inline: "false",
    });
    // 43 characters and one padding sign are 32 bytes in Base64; the 16 unpadded characters of the
    // IV are 12 bytes.
    expect(staged.encryption_key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(staged.encryption_iv).toMatch(/^[A-Za-z0-9+/]{16}$/);
    expect(staged.encryption_iv).not.toBe("AAAAAAAAAAAAAAAA");
    // Five bytes of file and the 16-byte tag, in Base64.
    expect(staged.ciphertext_b64).toHaveLength(28);
  });

  it("refuses a file over 10 MB in words, right in the dialog", async () => {
    const { s } = setup();
    const { done } = await open(s);
    const big = new File([new Uint8Array(1)], "film.mov", { type: "video/quicktime" });
    // The file holds one byte but reports 10,485,761, one more than 10 × 1024 × 1024.
    Object.defineProperty(big, "size", { value: 10 * 1024 * 1024 + 1 });
    await act(() => {
      pick(big);
    });
    expect(screen.getByRole("alert").textContent).toBe("Filen er større enn 10 MB og kan ikke legges ved.");
    expect(screen.getByText<HTMLButtonElement>("Legg ved").closest("button")?.disabled).toBe(true);
    // Cancel still works while "Legg ved" is disabled, and the prompt needs it to settle.
    await act(() => {
      fireEvent.click(screen.getByText("Avbryt"));
    });
    await done;
    expect(s._pendingAttachments).toEqual([]);
  });
});

describe("content-locked banner", () => {
  it("renders nothing for an open channel and sends a visitor to sign-in", async () => {
    const { s } = testState();
    s._channels = [
      { id: "a", slug: "aapen", access_level: "public_read" },
      { id: "b", slug: "felles", access_level: "welcome_open" },
    ];
    s._channelSlug = "aapen";
    const { container, rerender } = render(<ContentLockedBanner s={s} />);
    expect(container.innerHTML).toBe("");
    // Plain assignments to the state draw nothing by themselves, so the banner is rendered again
    // afterwards.
    s._channelSlug = "felles";
    s._locale = "en";
    rerender(<ContentLockedBanner s={s} />);
    expect(screen.getByRole("note").textContent).toContain(
      "Sign in required: Community messages and member lists are protected.",
    );
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Sign In" }));
    });
    expect(s._activeView).toBe(8);
  });
});
