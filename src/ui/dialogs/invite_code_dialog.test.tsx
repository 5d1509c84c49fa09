// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import type { DialogHost } from "../../state/dialogs";
import { _ArdenoHomePageState, type HomeStateOptions } from "../../state/home_state";
import { _promptPrivateOrgInviteCode } from "./invite_code_dialog";

/**
 * Runs the invite code prompt from the typed text to the recorded request. mounted joins a home
 * state to a transport that keeps calls in an array instead of sending them, and renderingDialogs
 * draws the dialog into the test page. runPrompt starts the prompt, types and saves or cancels,
 * awaits the end and hands back state and calls, so each test can check both what was sent and
 * what was shown.
 */
interface Call {
  path: string;
  body: unknown;
}

/** Records every request and answers 200 "[]". */
function recordingTransport(): { transport: NonNullable<HomeStateOptions["transport"]>; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    transport: {
      sendRequest: (_method, url, _headers, body) => {
        // Drops the "/rest/v1" prefix, so tests compare short paths such as
        // "/rpc/set_org_visibility". The body is parsed back from JSON, or stays null when there
        // was none.
        calls.push({
          path: new URL(url).pathname.replace("/rest/v1", ""),
          body: body === null ? null : JSON.parse(body),
        });
        return Promise.resolve({ statusCode: 200, bodyText: "[]", bodyBytes: new Uint8Array() });
      },
      // Rejects, so a byte upload started by mistake would fail instead of passing unnoticed.
      sendBytesRequest: () => Promise.reject(new Error("unused")),
    },
  };
}

/** A dialog host that renders the dialog into the test page and resolves when it closes. */
function renderingDialogs(): DialogHost {
  return {
    show<T>(build: (close: (value: T | null) => void) => ComponentChild): Promise<T | null> {
      return new Promise<T | null>((resolve) => {
        // The close callback uses `view`, which has no value until render returns. That holds
        // because close is called from a later click, not while the dialog is being built.
        const view = render(
          <>
            {build((value) => {
              view.unmount();
              resolve(value);
            })}
          </>,
        );
      });
    },
  };
}

/**
 * Without `dialogs` the state falls back to its own default, which the last test relies on.
 */
function mounted(dialogs?: DialogHost) {
  const { transport, calls } = recordingTransport();
  const s = new _ArdenoHomePageState({ transport, dialogs });
  s.mount();
  s._orgSlug = "oslo-lokallag";
  return { s, calls };
}

afterEach(cleanup);

describe("invite code dialog", () => {
  async function runPrompt(typed: string | null) {
    const { s, calls } = mounted(renderingDialogs());
    // Not awaited yet: the dialog is drawn before this call returns, and the promise settles only
    // after one of the clicks below.
    const done = _promptPrivateOrgInviteCode(s);
    expect(screen.getByRole("heading").textContent).toBe("Velg invitasjonskode for privat organisasjon");
    const input = screen.getByLabelText("Invitasjonskode (minst 6 tegn)");
    expect(input.getAttribute("placeholder")).toBe("Skriv inn egen invitasjonskode");
    if (typed === null) {
      fireEvent.click(screen.getByRole("button", { name: "Avbryt" }));
    } else {
      fireEvent.input(input, { target: { value: typed } });
      fireEvent.click(screen.getByRole("button", { name: "Lagre" }));
    }
    await done;
    return { s, calls };
  }

  // Six blanks would pass a check of the raw length; they must fail because trimming leaves zero
  // characters.
  it.each([
    ["five characters", "abcde"],
    ["blanks only, trimmed away", "      "],
  ])("%s: shows the minimum-length message and sends nothing", async (_name, typed) => {
    const { s, calls } = await runPrompt(typed);
    expect(s.shownSnacks).toEqual(["Invitasjonskode må være minst 6 tegn."]);
    expect(calls).toEqual([]);
  });

  // The ten typed characters trim down to six, the shortest code that is accepted.
  it("a six-character code with blanks around it is sent trimmed and makes the organisation private", async () => {
    const { s, calls } = await runPrompt("  abc123  ");
    expect(calls).toEqual([
      {
        path: "/rpc/set_org_visibility",
        body: { p_org_id: "oslo-lokallag", p_is_public: false, p_invite_code: "abc123" },
      },
    ]);
    // The local record holds the text "false", while the request carries a real boolean.
    expect(s._organizations.find((o) => o.slug === "oslo-lokallag")?.is_public).toBe("false");
    expect(s.shownSnacks).toEqual(["Offentlig / Privat fellesskap"]);
  });

  it("Avbryt sends nothing and shows nothing", async () => {
    const { s, calls } = await runPrompt(null);
    expect(calls).toEqual([]);
    expect(s.shownSnacks).toEqual([]);
  });

  it("a dismissed dialog does nothing", async () => {
    const { s, calls } = mounted();
    await _promptPrivateOrgInviteCode(s);
    expect(calls).toEqual([]);
    expect(s.shownSnacks).toEqual([]);
  });
});
