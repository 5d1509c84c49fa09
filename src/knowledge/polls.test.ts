/*
 * Follows a poll from raw counts through the displayed view to a cast vote. Each view or vote case
 * builds its own state, and a row in _polls decides the path: with one, votes go through the fake
 * transport and the view reads _pollResults and _myPollVotes; without one, everything stays in
 * _pollVotes and _votedOption. The view is computed afresh on each call, so reading it after _vote
 * shows what the vote stored.
 */
import { describe, expect, it } from "vitest";
import { _pollView, _vote, pollShares } from "./polls";
import { json } from "../test_kit/fake_transport";
import { testState } from "../test_kit/state";

describe("pollShares", () => {
  // Each percent is rounded by itself and a row is not evened out to 100: 29 and 171 of 200 give
  // 15 and 86, together 101.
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

const POLL = {
  id: "poll-1",
  question: "Hva skal neste samling handle om?",
  options: ["Sikkerhet", "Kunnskap", "Drift"],
};

describe("_pollView", () => {
  it("shows the backend's question, options, counts and the member's own vote", () => {
    const { s } = testState();
    s._polls = [POLL];
    // Counts are keyed by option position, and position 2 has none, so Drift reads as 0. The total
    // is 3, and 2 × 100 ÷ 3 = 66.67 is shown as 67.
    s._pollResults = new Map([
      [
        "poll-1",
        new Map([
          [0, 2],
          [1, 1],
        ]),
      ],
    ]);
    s._myPollVotes = new Map([["poll-1", [1]]]);
    const view = _pollView(s);
    expect(view.question).toBe("Hva skal neste samling handle om?");
    expect(view.options.map((o) => [o.label, o.count, o.percent, o.mine])).toEqual([
      ["Sikkerhet", 2, 67, false],
      ["Kunnskap", 1, 33, true],
      ["Drift", 0, 0, false],
    ]);
    expect(view.voted).toBe(true);
  });

  it("falls back to the built-in tally without a backend poll", () => {
    const { s } = testState();
    expect(_pollView(s).options.map((o) => o.count)).toEqual([14, 9, 6]);
    expect(_pollView(s).pollId).toBe("");
  });
});

describe("_vote", () => {
  it("counts a vote locally without a backend poll, then closes voting", async () => {
    const { s, transport } = testState();
    await _vote(s, 0);
    // Ignored, because the first vote set _votedOption: the first count goes from 14 to 15 and the
    // second stays at 9.
    await _vote(s, 1);
    expect([...s._pollVotes.values()]).toEqual([15, 9, 6]);
    expect(s._votedOption).toBe("Sikkerhet & Personvern");
    expect(transport.sent).toEqual([]);
  });

  it("sends the option's index to the shown poll and shows the server's counts", async () => {
    const { s, transport } = testState();
    s._polls = [POLL];
    transport.router = () =>
      json({ poll_id: "poll-1", option_indices: [2], results: [{ option_index: 2, votes: 4 }] });
    await _vote(s, 2);
    expect(transport.sent.map((r) => [r.path, r.body])).toEqual([
      ["/rpc/cast_poll_vote", { p_poll_id: "poll-1", p_option_indices: [2] }],
    ]);
    expect(_pollView(s).options.map((o) => [o.count, o.mine])).toEqual([
      [0, false],
      [0, false],
      [4, true],
    ]);
  });

  it("tells a second vote in words and then shows the vote the server has", async () => {
    // Signed in because the read-back after a refusal returns at once for a state that is not
    // authenticated.
    const { s, transport } = testState({ signIn: {} });
    s._polls = [POLL];
    transport.router = (req) =>
      req.path === "/rpc/cast_poll_vote"
        ? {
            status: 409,
            body: JSON.stringify({ code: "23505", message: "you have already voted in this poll" }),
          }
        : json([{ poll_id: "poll-1", option_index: 0 }]);
    await _vote(s, 1);
    expect(s.shownSnacks).toEqual(["Kunne ikke registrere stemme: Du har allerede stemt"]);
    expect(_pollView(s).options.map((o) => o.mine)).toEqual([true, false, false]);
  });

  it("votes once when pressed twice while the first is in flight", async () => {
    const { s, transport } = testState();
    s._polls = [POLL];
    transport.router = () => json({ option_indices: [1], results: [{ option_index: 1, votes: 1 }] });
    // Both calls start before the answer arrives and both still see voted as false, so the view
    // cannot stop the second; the write key they share, poll:poll-1, does.
    await Promise.all([_vote(s, 1), _vote(s, 2)]);
    expect(transport.sent).toHaveLength(1);
  });
});
