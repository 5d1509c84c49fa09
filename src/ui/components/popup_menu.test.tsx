// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { placeMenu, PopupMenu } from "./popup_menu";

afterEach(cleanup);

/**
 * One window and one menu size serve every placement case, so the expected numbers below can be
 * worked out from these.
 */
const view = { width: 400, height: 600 };
const menu = { width: 200, height: 100 };

describe("placeMenu", () => {
  // Each row holds a name, the button's edges, right-to-left or not, the gap, and the expected
  // corner. In the first, top is 50 + 4 = 54 and left is 348 - 200 = 148. Right to left would
  // start at 300, but 300 + 200 passes the width of 400, so left becomes 400 - 200 - 4 = 196. In
  // the last, 580 + 4 + 100 passes the height of 600, so the menu goes above: 540 - 4 - 100 = 436.
  it.each([
    [
      "under the button, end edges aligned",
      { top: 10, bottom: 50, left: 300, right: 348 },
      false,
      4,
      { top: 54, left: 148 },
    ],
    [
      "right to left: start edges aligned",
      { top: 10, bottom: 50, left: 300, right: 348 },
      true,
      4,
      { top: 54, left: 196 },
    ],
    [
      "flush when the gap is nothing",
      { top: 10, bottom: 50, left: 300, right: 348 },
      false,
      0,
      { top: 50, left: 148 },
    ],
    [
      "kept inside the window at the start",
      { top: 10, bottom: 50, left: 0, right: 48 },
      false,
      4,
      { top: 54, left: 4 },
    ],
    [
      "kept inside the window at the end",
      { top: 10, bottom: 50, left: 380, right: 428 },
      true,
      4,
      { top: 54, left: 196 },
    ],
    [
      "above when there is no room below",
      { top: 540, bottom: 580, left: 300, right: 348 },
      false,
      4,
      { top: 436, left: 148 },
    ],
  ])("%s", (_name, anchor, rtl, gap, want) => {
    expect(placeMenu(anchor, menu, view, rtl, gap)).toEqual(want);
  });

  // Both buttons are one pixel out of sight: the first ends at -1, the second starts at 601 in a
  // window 600 high.
  it.each([
    ["above the window", { top: -60, bottom: -1, left: 10, right: 50 }],
    ["below the window", { top: 601, bottom: 640, left: 10, right: 50 }],
  ])("is nothing once the button is %s", (_name, anchor) => {
    expect(placeMenu(anchor, menu, view, false, 4)).toBeNull();
  });
});

/**
 * Labels are upper case and values lower case, so a test can tell which of them was answered. The
 * second button lies outside the menu and serves as the place to press elsewhere.
 */
function show(entries = ["a", "b", "c"]): { chosen: string[]; button: HTMLElement } {
  const chosen: string[] = [];
  render(
    <div>
      <PopupMenu
        tooltip="Handlinger"
        testId="m"
        entries={() => entries.map((v) => ({ label: v.toUpperCase(), value: v }))}
        onSelect={(v) => chosen.push(v)}
      />
      <button type="button" data-testid="elsewhere">
        x
      </button>
    </div>,
  );
  return { chosen, button: screen.getByTestId("m") };
}

describe("PopupMenu", () => {
  it("moves with the arrows, Home and End, wrapping round, and answers the chosen value", () => {
    const { chosen, button } = show();
    fireEvent.click(button);
    const items = screen.getAllByRole("menuitem");
    expect(items.map((i) => i.getAttribute("data-testid"))).toEqual(["m-a", "m-b", "m-c"]);
    expect(screen.getByTestId("m-list").getAttribute("role")).toBe("menu");
    expect(button.getAttribute("aria-expanded")).toBe("true");
    // Opening moves the focus to the first item, which is where the steps below start from.
    expect(document.activeElement).toBe(items[0]);
    // Every step goes on from where the one before it ended: 0 to 1, End to 2, down wraps to 0, up
    // wraps back to 2, Home to 0. Changing one row therefore shifts those after it.
    const steps: [string, number][] = [
      ["ArrowDown", 1],
      ["End", 2],
      ["ArrowDown", 0],
      ["ArrowUp", 2],
      ["Home", 0],
    ];
    for (const [key, want] of steps) {
      // Sent to the focused element, as a real key press would be, so the test follows the focus
      // from item to item.
      fireEvent.keyDown(document.activeElement ?? document.body, { key });
      // The key is compared along with the element so that a failure names the step it happened
      // in.
      expect([key, document.activeElement]).toEqual([key, items[want]]);
    }
    fireEvent.click(items[1]);
    expect(chosen).toEqual(["b"]);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("on Escape closes without reaching what is around it, and gives focus back", () => {
    const { button } = show();
    let outer = 0;
    const onOuter = (): void => {
      outer++;
    };
    // A bubbling key press reaches `document` last, so a count of 0 means the menu stopped it on
    // the way.
    document.addEventListener("keydown", onOuter);
    fireEvent.click(button);
    fireEvent.keyDown(screen.getAllByRole("menuitem")[0], { key: "Escape" });
    // Removed before the checks, so a failing one cannot leave the listener behind for later
    // tests.
    document.removeEventListener("keydown", onOuter);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(outer).toBe(0);
  });

  it.each([["mouseDown"], ["pointerDown"], ["touchStart"]] as const)(
    "closes on a %s outside, not inside",
    (kind) => {
      const { chosen, button } = show();
      fireEvent.click(button);
      // A press on an item comes before the click that chooses it; if the menu closed here, that
      // click would find nothing.
      fireEvent[kind](screen.getAllByRole("menuitem")[1]);
      expect(screen.getByRole("menu")).toBeTruthy();
      fireEvent[kind](screen.getByTestId("elsewhere"));
      expect(screen.queryByRole("menu")).toBeNull();
      expect(chosen).toEqual([]);
    },
  );

  it("closes once a scroll has taken its button out of the window", () => {
    const { button } = show();
    fireEvent.click(button);
    // happy-dom does no layout, so the rectangle is all zeros and still counts as inside the
    // window. A scroll alone must not close the menu.
    fireEvent.scroll(window);
    expect(screen.getByRole("menu")).toBeTruthy();
    // The position is faked on the button's wrapper, not on the button, so the test depends on the
    // menu measuring that element. With a bottom of -40 it lies wholly above the window.
    const root = button.parentElement as HTMLElement;
    root.getBoundingClientRect = () => ({
      top: -80,
      bottom: -40,
      left: 0,
      right: 40,
      width: 40,
      height: 40,
      x: 0,
      y: -80,
      toJSON: () => ({}),
    });
    fireEvent.scroll(window);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
