// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useSyncExternalStore } from "preact/compat";
import { afterEach, describe, expect, it } from "vitest";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { knowledgeState, settle, signInAs } from "../../knowledge/test_fixture";
import { _buildAvstemningerView } from "./polls";
import { _buildSidenSistView } from "./since_last";

function Live({ s }: { s: _ArdenoHomePageState }) {
  useSyncExternalStore(
    (cb) => s.subscribe(cb),
    () => s.version,
  );
  return <>{_buildAvstemningerView(s)}</>;
}

function counts(): string[] {
  return [0, 1, 2].map((i) => screen.getByTestId(`poll-count-${String(i)}`).textContent);
}

function bars(): string[] {
  return [...document.querySelectorAll<HTMLElement>(".poll-bar-fill")].map((b) => b.style.width);
}

afterEach(cleanup);

describe("polls screen", () => {
  it("shows the built-in tally, takes one vote and then closes", async () => {
    const { s } = knowledgeState();
    render(<Live s={s} />);
    expect(counts()).toEqual(["14 stemmer (48 %)", "9 stemmer (31 %)", "6 stemmer (21 %)"]);
    expect(screen.queryByTestId("poll-thanks")).toBeNull();
    fireEvent.click(screen.getByTestId("btn-poll-option-0"));
    await act(async () => {
      await settle();
    });
    expect(counts()).toEqual(["15 stemmer (50 %)", "9 stemmer (30 %)", "6 stemmer (20 %)"]);
    expect(bars()).toEqual(["50%", "30%", "20%"]);
    expect(screen.getByTestId("poll-thanks").textContent).toBe(
      "Takk for din stemme! Du har registrert ditt svar.",
    );
    const buttons = [0, 1, 2].map((i) =>
      screen.getByTestId<HTMLButtonElement>(`btn-poll-option-${String(i)}`),
    );
    expect(buttons.map((b) => [b.disabled, b.getAttribute("aria-pressed")])).toEqual([
      [true, "true"],
      [true, "false"],
      [true, "false"],
    ]);
  });

  it("shows empty bars and 0 % when no vote is counted, and the number of active polls", () => {
    const { s } = knowledgeState();
    s._pollVotes = new Map([
      ["A", 0],
      ["B", 0],
      ["C", 0],
    ]);
    s._polls = [{ id: "p-1" }, { id: "p-2" }];
    render(<Live s={s} />);
    expect(counts()).toEqual(["0 stemmer (0 %)", "0 stemmer (0 %)", "0 stemmer (0 %)"]);
    expect(bars()).toEqual(["0%", "0%", "0%"]);
    expect(screen.getByText("Aktive avstemninger: 2")).toBeTruthy();
  });
});

describe("since-last screen", () => {
  it("is the same for a visitor and a signed-in member", () => {
    const visitor = knowledgeState().s;
    const admin = knowledgeState().s;
    signInAs(admin, "admin");
    admin._votedOption = "A";
    const first = render(<>{_buildSidenSistView(visitor)}</>).container.innerHTML;
    cleanup();
    const second = render(<>{_buildSidenSistView(admin)}</>).container.innerHTML;
    expect(second).toBe(first);
    expect(screen.getByRole("heading").textContent).toBe("Siden sist");
    expect(screen.getByText("Du har ingen uleste varsler for øyeblikket. Nyt dagen!")).toBeTruthy();
  });
});
