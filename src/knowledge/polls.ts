// The poll screen's tally and the one vote a member may cast per run. The options are the
// client's own; the backend only learns the chosen option's index in the first loaded poll.
import type { _ArdenoHomePageState } from "../state/home_state";
import { textOf } from "../records/readers";

export const VOTE_FAILURE_PREFIX = "Kunne ikke registrere stemme: ";

/** Id of the first backend poll, "" when there is none. */
export function _firstPollId(s: _ArdenoHomePageState): string {
  const first = s._polls.at(0);
  return first === undefined ? "" : textOf(first, "id");
}

export interface PollOptionShare {
  label: string;
  count: number;
  /** 0..1; 0 while no vote has been cast. */
  share: number;
  /** Whole percent, halves rounded away from zero. */
  percent: number;
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Shares of every option, in option order. The percent is worked out as count × 100 ÷ total
 * rather than from the share, because the share's binary rounding turns an exact half such as
 * 29 of 200 (14.5 %) into 14.4999… and would round it down.
 */
export function pollShares(votes: ReadonlyMap<string, number>): PollOptionShare[] {
  let total = 0;
  for (const count of votes.values()) total += count;
  return [...votes].map(([label, count]) => {
    if (total < 1) return { label, count, share: 0, percent: 0 };
    return { label, count, share: count / total, percent: roundHalfAwayFromZero((count * 100) / total) };
  });
}

export async function _vote(s: _ArdenoHomePageState, option: string): Promise<void> {
  if (s._votedOption !== null) return;
  const pollId = _firstPollId(s);
  const index = [...s._pollVotes.keys()].indexOf(option);
  if (pollId !== "" && index >= 0) {
    try {
      await s._api.castPollVote({ optionIndices: [index], pollId });
    } catch (error) {
      s._showSnack(VOTE_FAILURE_PREFIX + String(error));
      return;
    }
  }
  s._updateState(() => {
    // A second press while the first vote was in flight must not count twice.
    if (s._votedOption !== null) return;
    s._votedOption = option;
    s._pollVotes.set(option, (s._pollVotes.get(option) ?? 0) + 1);
  });
}
