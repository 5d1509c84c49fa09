// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadLazyParts } from "../test_kit/lazy_parts";
import { settle } from "../test_kit/live_render";
import { ArdenoApp } from "./ardeno_app";
import { _ArdenoHomePageState, type HomeStateOptions } from "../state/home_state";

beforeAll(loadLazyParts);

afterEach(() => {
  // The font property sits on the document's root element, outside the rendered tree, so
  // unmounting leaves it there for the next test unless it is removed by hand.
  cleanup();
  document.documentElement.style.removeProperty("--base-font");
});

/**
 * Passing `createState` also keeps the app from starting its live stream, read marking, draft
 * keeping and notifications, so the tests see only the changes they make.
 */
function renderApp(stage = 20) {
  const made: { state?: _ArdenoHomePageState; options?: HomeStateOptions } = {};
  Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true });
  render(
    <ArdenoApp
      initialAuthenticated={true}
      initialApprovalStatus="active"
      createState={(options) => {
        made.options = options;
        made.state = new _ArdenoHomePageState({
          ...options,
          launchUrl: `http://client.test/?v_stage=${stage}`,
        });
        return made.state;
      }}
    />,
  );
  if (!made.state || !made.options) throw new Error("state not created");
  return { s: made.state, options: made.options };
}

describe("ArdenoApp", () => {
  it("hands its inputs to the home state and sets the window title", () => {
    const { s, options } = renderApp();
    expect([options.initialAuthenticated, options.initialApprovalStatus, options.baseFontSize]).toEqual([
      true,
      "active",
      18,
    ]);
    expect([s._authenticated, s._approvalStatus]).toEqual([true, "active"]);
    expect(document.title).toBe("Ardeno — Samlingspunkt");
    expect(document.documentElement.style.getPropertyValue("--base-font")).toBe("18px");
  });

  it("names the window in the page's language", async () => {
    const { s } = renderApp();
    for (const [locale, title] of [
      ["en", "Ardeno — Community Hub"],
      ["ar", "Ardeno — ملتقى المجتمع"],
      ["nb", "Ardeno — Samlingspunkt"],
    ]) {
      // The title is recomputed when the state tells its subscribers, so the language is changed
      // through `_updateState` and not by a bare write.
      s._updateState(() => {
        s._locale = locale;
      });
      await settle();
      expect(document.title).toBe(title);
    }
  });

  it("keeps the state across a font-size change and rescales the page", async () => {
    const { s } = renderApp();
    fireEvent.click(screen.getByTestId("btn-native-menu"));
    await settle();
    // Written straight to the field as a mark: a state rebuilt by the font change would not carry
    // the 6.
    s._activeView = 6;
    fireEvent.click(screen.getByRole("button", { name: "Tekst: Stor (21px)" }));
    await settle();
    expect(document.documentElement.style.getPropertyValue("--base-font")).toBe("21px");
    expect(s.baseFontSize).toBe(21);
    expect(screen.getByRole("button", { name: "Tekst: Stor (21px)" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // Same state object, same selection: the drawer is still open on the same view.
    expect([s._menuOpen, s._activeView]).toEqual([true, 6]);
  });

  it("makes the page inert while a dialog is open", async () => {
    const { s } = renderApp();
    let answer: Promise<string | null> = Promise.resolve(null);
    await act(() => {
      // The promise is stored, not returned to `act`: it settles only once the button is clicked,
      // so waiting for it here would never end.
      answer = s.dialogs.show<string>((close) => (
        <>
          <h2>Bekreft</h2>
          <button
            type="button"
            onClick={() => {
              close("ok");
            }}
          >
            OK
          </button>
        </>
      ));
    });
    // The parent is the element that carries `inert`. The dialog layer is its sibling, so the OK
    // button stays outside the inert part.
    const page = screen.getByTestId("ardeno-directionality").parentElement;
    expect(page?.inert).toBe(true);
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "OK" }));
    });
    // Closing settles the promise with the value given to `close` and clears the current dialog,
    // which lifts `inert` again.
    await expect(answer).resolves.toBe("ok");
    expect(page?.inert).toBe(false);
  });
});
