// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _buildAvstemningerView } from "./polls";
import { _buildSidenSistView } from "./since_last";
import { signIn, testState } from "../../test_kit/state";
import { renderLive, settle } from "../../test_kit/live_render";

/**
 * The indexes are fixed at 0 to 2 and `getByTestId` throws when an element is missing, so this
 * helper only suits polls with at least three options. The test with two options reads its single
 * count directly.
 */
function counts(): string[] {
  return [0, 1, 2].map((i) => screen.getByTestId(`poll-count-${String(i)}`).textContent);
}

/**
 * The bars carry no test id, so they are found by class. The values are the inline widths in
 * document order, which is option order.
 */
function bars(): string[] {
  return [...document.querySelectorAll<HTMLElement>(".poll-bar-fill")].map((b) => b.style.width);
}

// Queries search the whole document, so a tree left from an earlier test would produce duplicate
// test ids and make `getByTestId` throw.
afterEach(cleanup);

describe("polls screen", () => {
  it("shows the built-in tally, takes one vote and then closes", async () => {
    const { s } = testState();
    renderLive(s, _buildAvstemningerView);
    // The tally adds up to 29, so the rounded percentages are 14/29 = 48, 9/29 = 31 and 6/29 = 21.
    expect(counts()).toEqual(["14 stemmer (48 %)", "9 stemmer (31 %)", "6 stemmer (21 %)"]);
    expect(screen.queryByTestId("poll-thanks")).toBeNull();
    fireEvent.click(screen.getByTestId("btn-poll-option-0"));
    await settle();
    // One vote raises the total to 30, which changes every percentage although only the first
    // count grew: 15/30, 9/30 and 6/30.
    expect(counts()).toEqual(["15 stemmer (50 %)", "9 stemmer (30 %)", "6 stemmer (20 %)"]);
    expect(bars()).toEqual(["50%", "30%", "20%"]);
    expect(screen.getByTestId("poll-thanks").textContent).toBe(
      "Takk for din stemme! Du har registrert ditt svar.",
    );
    const buttons = [0, 1, 2].map((i) =>
      screen.getByTestId<HTMLButtonElement>(`btn-poll-option-${String(i)}`),
    );
    // After the vote all options are locked, including the chosen one, and only the chosen one is
    // marked as pressed.
    expect(buttons.map((b) => [b.disabled, b.getAttribute("aria-pressed")])).toEqual([
      [true, "true"],
      [true, "false"],
      [true, "false"],
    ]);
  });

  it("shows the backend poll with empty bars and 0 % before any vote, and the number of active polls", () => {
    const { s } = testState();
    s._polls = [
      { id: "p-1", question: "Hvor møtes vi?", options: ["A", "B", "C"] },
      { id: "p-2", question: "Annen", options: ["X"] },
    ];
    renderLive(s, _buildAvstemningerView);
    // With a total of zero the share must come out as 0, not as the NaN that 0/0 would give.
    expect(counts()).toEqual(["0 stemmer (0 %)", "0 stemmer (0 %)", "0 stemmer (0 %)"]);
    expect(bars()).toEqual(["0%", "0%", "0%"]);
    // The number counts the whole list, while only the first poll's question is drawn.
    expect(screen.getByText("Aktive avstemninger: 2")).toBeTruthy();
    expect(screen.getByTestId("poll-question").textContent).toBe("Hvor møtes vi?");
  });
  it("asks a signed-out visitor to sign in instead of sending a vote the server would refuse", async () => {
    const { s, transport } = testState();
    s._polls = [{ id: "p-1", question: "Hvor møtes vi?", options: ["A", "B"] }];
    renderLive(s, _buildAvstemningerView);
    fireEvent.click(screen.getByTestId("btn-poll-option-1"));
    await settle();
    expect(screen.getByTestId("poll-sign-in").textContent).toContain("Logg inn for å stemme");
    // The refused click must not raise the count locally either.
    expect(screen.getByTestId("poll-count-1").textContent).toBe("0 stemmer (0 %)");
    // Only the vote path is ruled out, so other requests the screen makes do not fail the test.
    expect(transport.sent.map((r) => r.path)).not.toContain("/rpc/cast_poll_vote");
  });
});

describe("since-last screen", () => {
  it("is the same for a visitor and a signed-in member", () => {
    const visitor = testState().s;
    const admin = testState().s;
    signIn(admin, { role: "admin" });
    admin._votedOption = "A";
    // The markup is copied to a string before `cleanup` empties the container it came from.
    const first = render(<>{_buildSidenSistView(visitor)}</>).container.innerHTML;
    cleanup();
    const second = render(<>{_buildSidenSistView(admin)}</>).container.innerHTML;
    expect(second).toBe(first);
    expect(screen.getByRole("heading").textContent).toBe("Siden sist");
    expect(screen.getByText("Du har ingen uleste varsler for øyeblikket. Nyt dagen!")).toBeTruthy();
  });
});
