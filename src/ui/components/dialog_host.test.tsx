// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserDialogHost, DialogLayer } from "./dialog_host";

// Unmounts the layer after each test, so a dialog left open cannot be found by the next one.
afterEach(cleanup);

/**
 * Builds the render function that `show` expects. The order matters to the tests: "Ja" comes first
 * and so receives the initial focus, "Nei" is the last stop for Tab, and the heading gives the
 * dialog its accessible name.
 */
function confirmDialog(title: string) {
  return (close: (v: string | null) => void) => (
    <div>
      <h2>{title}</h2>
      <button
        type="button"
        onClick={() => {
          close("yes");
        }}
      >
        Ja
      </button>
      <button
        type="button"
        onClick={() => {
          close("no");
        }}
      >
        Nei
      </button>
    </div>
  );
}

/**
 * Each test gets its own host, so the queue starts empty and ids start at 1. The extra button
 * stands outside the layer, as a page control behind the modal would.
 */
function setup() {
  const host = new BrowserDialogHost();
  render(
    <>
      <button type="button">Opener</button>
      <DialogLayer host={host} />
    </>,
  );
  return host;
}

/** Opens a dialog and lets it render; the result is boxed so awaiting this does not wait for it. */
async function open<T>(p: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` holds because `act` runs its callback before returning, so the promise is assigned by
  // the time it is read.
  let result!: Promise<T>;
  await act(() => {
    result = p();
  });
  return { result };
}

describe("DialogLayer", () => {
  it("shows a named modal and resolves with the value it closes with", async () => {
    const host = setup();
    const { result } = await open(() => host.show(confirmDialog("Slette?")));
    const dialog = screen.getByRole("dialog", { name: "Slette?" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // On mount the frame focuses the first focusable element in the box.
    expect(document.activeElement?.textContent).toBe("Ja");
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Nei" }));
    });
    await expect(result).resolves.toBe("no");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("resolves null on Escape and on a click beside the dialog", async () => {
    const host = setup();
    const { result: byEscape } = await open(() => host.show(confirmDialog("A")));
    await act(() => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    await expect(byEscape).resolves.toBeNull();

    const { result: byBackdrop } = await open(() => host.show(confirmDialog("B")));
    await act(() => {
      // Aimed at the backdrop element itself; a press inside the box has another target and would
      // leave the dialog open.
      fireEvent.mouseDown(screen.getByTestId("dialog-backdrop"));
    });
    await expect(byBackdrop).resolves.toBeNull();
  });

  it("keeps Tab inside the dialog", async () => {
    const host = setup();
    await open(() => host.show(confirmDialog("Fokus")));
    // Drops the "Opener" button, which leaves exactly "Ja" and "Nei" in page order.
    const [yes, no] = screen.getAllByRole("button").filter((b) => b.closest("[role=dialog]"));
    no.focus();
    // The handler steps in only at the edges: Tab on the last button wraps to the first, and
    // Shift+Tab on the first wraps to the last.
    fireEvent.keyDown(no, { key: "Tab" });
    expect(document.activeElement).toBe(yes);
    fireEvent.keyDown(yes, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(no);
  });

  it("shows queued dialogs one at a time, in order, and ignores a second close", async () => {
    const host = setup();
    const { result: first } = await open(() => host.show(confirmDialog("Først")));
    const { result: second } = await open(() => host.show(confirmDialog("Så")));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    // Read while the first dialog is still on screen, since `current` moves on once it closes. The
    // fallback -1 matches no dialog, as ids count up from 1.
    const firstId = host.current?.id ?? -1;
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Ja" }));
    });
    await act(() => {
      // By now the second dialog, id 2, heads the queue, so closing id 1 must neither dismiss it
      // nor change the first result.
      host.close(firstId, "late");
    });
    expect(screen.getByRole("dialog", { name: "Så" })).toBeTruthy();
    await act(() => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    // Still "yes" and not "late": the first close settled the promise.
    await expect(first).resolves.toBe("yes");
    await expect(second).resolves.toBeNull();
  });
});
