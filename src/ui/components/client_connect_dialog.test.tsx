// @vitest-environment happy-dom
import type { ApprovalStatus } from "../../records/types";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _authExt } from "../../state/extra_auth_state";
import { MemoryClipboard } from "../../state/home_state";
import { heldAnswer, json } from "../../test_kit/fake_transport";
import { settle } from "../../test_kit/live_render";
import { testState } from "../../test_kit/state";
import { _showClientConnectDialog } from "./client_connect_dialog";
import { BrowserDialogHost, DialogLayer } from "./dialog_host";

// Unmounts the dialog layer after each test, so lookups by test id in the next one cannot match a
// dialog left behind.
afterEach(cleanup);

/** A backend whose token answer the test releases by hand, so the busy state can be seen. */
function heldTokenBackend() {
  // Replaced on each request, so `answer` releases the latest one; a test must let the request go
  // out before it answers, or it would release this first, unused value.
  let held = heldAnswer();
  return {
    router: () => {
      held = heldAnswer();
      return held.answer;
    },
    answer: (status: number, body: unknown) => {
      held.release(json(body, status));
    },
  };
}

/**
 * Opens the dialog for a signed-in member with the given approval. The state is filled in before
 * the first draw, since the dialog reads approval and locale while rendering.
 */
function open(approval: ApprovalStatus) {
  const backend = heldTokenBackend();
  const dialogs = new BrowserDialogHost();
  const clipboard = new MemoryClipboard();
  const { s } = testState({ router: backend.router, dialogs, clipboard });
  s._authenticated = true;
  s._approvalStatus = approval;
  s._memberId = "m-1";
  _authExt(s).username = "kari";
  render(<DialogLayer host={dialogs} />);
  let closed = false;
  void act(() => {
    // Left unawaited because this promise settles only when the dialog closes; awaiting it here
    // would hang every test.
    void _showClientConnectDialog(s).then(() => {
      closed = true;
    });
  });
  // `isClosed` is a function so that it reads the flag when asked; returning `closed` itself would
  // hand out the `false` it held at this point.
  return { s, backend, clipboard, isClosed: () => closed };
}

/**
 * Reads the page anew on each call, so it follows chip changes and minting.
 */
const snippet = (): string => screen.getByTestId("client-snippet").textContent;

describe("client connection dialog", () => {
  it("starts on aerc and switches the snippet with the chips", async () => {
    open("active");
    await settle();
    expect(screen.getByRole("heading").textContent).toBe("Koble til med aerc, Himalaya eller CLI");
    expect(screen.getByTestId("chip-client-aerc").getAttribute("aria-pressed")).toBe("true");
    expect(snippet()).toMatch(/^# ~\/\.config\/aerc\/accounts\.conf/);
    fireEvent.click(screen.getByText("Himalaya"));
    await settle();
    expect(snippet()).toMatch(/^# ~\/\.config\/himalaya\/config\.toml/);
    expect(screen.getByTestId("chip-client-himalaya").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByText("CLI / curl"));
    await settle();
    expect(snippet()).toMatch(/^# Ardeno CLI & JMAP curl/);
  });

  it("mints a token while busy, puts it into every snippet, and keeps it off the session", async () => {
    const { s, backend } = open("active");
    await settle();
    const mint = screen.getByTestId("btn-client-mint-token");
    fireEvent.click(mint);
    await settle();
    // The answer is still held back here, which makes the busy state visible: the button stays
    // disabled until `backend.answer` releases the request.
    expect((mint as HTMLButtonElement).disabled).toBe(true);
    backend.answer(200, { token: "pat_abc" });
    await settle();
    expect(screen.getByTestId<HTMLButtonElement>("btn-client-mint-token").disabled).toBe(false);
    expect(snippet()).toContain("oauthbearer://:pat_abc@");
    fireEvent.click(screen.getByText("CLI / curl"));
    await settle();
    // Switching from aerc to the CLI needs no second mint: the same `pat_abc` now fills the export
    // line, and the placeholder is gone.
    expect(snippet()).toContain('export ARDENO_TOKEN="pat_abc"');
    expect(snippet()).not.toContain("<ARDENO_PAT_TOKEN>");
    // The minted token is meant for the other client, so the page's own state must hold no trace
    // of it: no API token and no session extras.
    expect([s._api.apiToken, s._sessionExtras]).toEqual([null, {}]);
  });

  it("a failed mint is reported, clears busy and keeps the previous snippet", async () => {
    const { s, backend } = open("active");
    await settle();
    // No token has been minted yet, so this is the starting snippet, and a refusal must leave it
    // exactly as it was.
    const before = snippet();
    fireEvent.click(screen.getByTestId("btn-client-mint-token"));
    await settle();
    backend.answer(403, "not yet");
    await settle();
    expect(snippet()).toBe(before);
    expect(screen.getByTestId<HTMLButtonElement>("btn-client-mint-token").disabled).toBe(false);
    // The member sees the page's own wording for the 403, not the body `not yet` that the backend
    // sent.
    expect(s.shownSnacks[0]).toBe("Kunne ikke opprette nøkkel: ikke tillatt for denne kontoen");
  });

  it("a pending member gets no mint button but can copy the snippet, and Lukk closes", async () => {
    const { s, clipboard, isClosed } = open("pending_approval");
    await settle();
    // The button is absent, not merely disabled, for a member who is awaiting approval.
    expect(screen.queryByTestId("btn-client-mint-token")).toBeNull();
    fireEvent.click(screen.getByText("Kopier oppsett"));
    await settle();
    // Copying does not depend on approval: the clipboard gets the text on screen, placeholder
    // included.
    expect(clipboard.text).toBe(snippet());
    expect(clipboard.text).toContain("<ARDENO_PAT_TOKEN>");
    expect(s.shownSnacks).toEqual(["Oppsett kopiert."]);
    fireEvent.click(screen.getByText("Lukk"));
    await settle();
    expect(isClosed()).toBe(true);
    expect(screen.queryByTestId("dialog-client-connect")).toBeNull();
  });
});
