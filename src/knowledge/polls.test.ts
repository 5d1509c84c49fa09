import { describe, expect, it } from "vitest";
import { _vote, pollShares } from "./polls";
import { testState } from "../test_kit/state";

describe("pollShares", () => {
  it.each([
    [
      [14, 9, 6],
      [48, 31, 21],
    ],
    [
      [15, 9, 6],
      [50, 30, 20],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [29, 171],
      [15, 86],
    ], // 14.5 % and 85.5 %: halves round up, exactly
    [
      [1, 7],
      [13, 88],
    ], // 12.5 % and 87.5 %
    [[5], [100]],
  ])("counts %j read %j percent", (counts, percents) => {
    const votes = new Map(counts.map((c, i) => [`o${String(i)}`, c]));
    const shares = pollShares(votes);
    expect(shares.map((o) => o.percent)).toEqual(percents);
    const total = counts.reduce((a, b) => a + b, 0);
    expect(shares.map((o) => o.share)).toEqual(counts.map((c) => (total < 1 ? 0 : c / total)));
  });
});

describe("_vote", () => {
  it("counts a vote locally without a backend poll, then closes voting", async () => {
    const { s, transport } = testState();
    await _vote(s, "Sikkerhet & Personvern");
    await _vote(s, "Kunnskapsorganisering");
    expect([...s._pollVotes.values()]).toEqual([15, 9, 6]);
    expect(s._votedOption).toBe("Sikkerhet & Personvern");
    expect(transport.sent).toEqual([]);
  });

  it("sends the option's index to the first loaded poll", async () => {
    const { s, transport } = testState();
    s._polls = [{ id: 77 }, { id: "p-2" }];
    await _vote(s, "Drift & Infrastruktur");
    expect(transport.sent.map((r) => [r.path, r.body])).toEqual([
      ["/rpc/cast_poll_vote", { p_poll_id: "77", p_option_indices: [2] }],
    ]);
    expect(s._pollVotes.get("Drift & Infrastruktur")).toBe(7);
  });

  it("reports a refused vote and leaves voting open", async () => {
    const { s, transport } = testState();
    s._polls = [{ id: "p-1" }];
    transport.router = () => ({ status: 409, body: "already voted" });
    await _vote(s, "Kunnskapsorganisering");
    expect(s.shownSnacks).toHaveLength(1);
    expect(s.shownSnacks[0]).toMatch(
      /^Kunne ikke registrere stemme: ArdenoApiException\(409\): .*already voted$/,
    );
    expect(s._votedOption).toBeNull();
    expect([...s._pollVotes.values()]).toEqual([14, 9, 6]);
  });

  it.each([
    ["a poll without id", [{ title: "x" }], "Kunnskapsorganisering"],
    ["an unknown option", [{ id: "p-1" }], "Annet"],
  ])("counts locally without a call for %s", async (_case, polls, option) => {
    const { s, transport } = testState();
    s._polls = polls;
    await _vote(s, option);
    expect(transport.sent).toEqual([]);
    expect(s._pollVotes.get(option)).toBe(option === "Annet" ? 1 : 10);
    expect(s._votedOption).toBe(option);
  });

  it("counts one vote when pressed twice while the first is in flight", async () => {
    const { s } = testState();
    s._polls = [{ id: "p-1" }];
    await Promise.all([_vote(s, "Kunnskapsorganisering"), _vote(s, "Drift & Infrastruktur")]);
    expect([...s._pollVotes.values()]).toEqual([14, 10, 6]);
  });
});
