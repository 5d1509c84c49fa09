// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _ArdenoHomePageState } from "../../state/home_state";
import { SnackBar } from "./snack_bar";

// Runs SnackBar on a real home state with fake timers. Two queued messages have to come out in
// order, each staying the full 4000 ms, and the live region has to remain once the queue is empty.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("SnackBar", () => {
  it("shows queued messages one after another and closes each by itself", async () => {
    const s = new _ArdenoHomePageState();
    s.mount();
    const view = render(<SnackBar s={s} durationMs={4000} />);
    const rerender = async (): Promise<void> => {
      // The component takes a message from the queue in an effect after a draw, so the test
      // redraws it by hand.
      await act(() => {
        view.rerender(<SnackBar s={s} durationMs={4000} />);
      });
    };
    s._showSnack("Kunne ikke lagre rolle: feil");
    s._showSnack("Lagret");
    await rerender();
    expect(screen.getByTestId("snack-bar").textContent).toBe("Kunne ikke lagre rolle: feil");
    await act(() => {
      // One millisecond short of 4000, so the first message must still stand; the next single
      // millisecond brings in the second.
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByTestId("snack-bar").textContent).toBe("Kunne ikke lagre rolle: feil");
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId("snack-bar").textContent).toBe("Lagret");
    await act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.queryByTestId("snack-bar")).toBeNull();
    expect(screen.getByRole("status")).toBeTruthy();
  });
});
