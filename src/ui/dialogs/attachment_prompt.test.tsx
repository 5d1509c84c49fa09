// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserDialogHost, DialogLayer } from "../components/dialog_host";
import { ContentLockedBanner } from "../components/content_locked_banner";
import { _promptEncryptedAttachment } from "./attachment_prompt";
import { testState } from "../../test_kit/state";

afterEach(cleanup);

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
      done = _promptEncryptedAttachment(s);
    });
    expect(screen.getByRole("heading").textContent).toBe("Legg til kryptert vedlegg");
    expect(screen.getByLabelText<HTMLInputElement>("MIME-type").value).toBe("application/octet-stream");
    type("Filnavn", " scan ");
    type("MIME-type", "image/png ");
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

  it.each([["Avbryt"], ["Escape"]])("stages nothing after %s", async (how) => {
    const { s } = setup();
    let done!: Promise<void>;
    await act(() => {
      done = _promptEncryptedAttachment(s);
    });
    type("Filnavn", "f");
    type("IV (base64, ikke-null)", "aXY=");
    type("Chiffertekst (base64)", "abc");
    await act(() => {
      if (how === "Escape") fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
      else fireEvent.click(screen.getByText("Avbryt"));
    });
    await done;
    expect([s._pendingAttachments, s.shownSnacks]).toEqual([[], []]);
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
