// The poll screen: the backend's first poll — its question, options and counts — and the
// member's own vote, which the server keeps to one per member. Without a backend poll (the
// demonstration page) the built-in tally is shown and counted locally.
import type { _ArdenoHomePageState } from "../state/home_state";
import { failureText, runWrite } from "../conversations/write_rule";
import { isJsonMap, type JsonValue } from "../records/json";
import { listOf, textForm, textOf } from "../records/readers";

/** The built-in question, shown with the built-in tally. */
export const DEFAULT_POLL_QUESTION = "Hvilket tema ønsker dere på neste samling?";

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

export interface PollOptionView extends PollOptionShare {
  /** The member's own vote. */
  mine: boolean;
}

export interface PollView {
  pollId: string;
  question: string;
  options: PollOptionView[];
  /** The member has voted: voting is closed for them. */
  voted: boolean;
}

/** The option labels of a poll row: a JSON list of texts (or of objects with a label). */
function optionLabels(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v, i) => {
    if (isJsonMap(v)) return textOf(v, "label", textOf(v, "text", String(i + 1)));
    return v === null ? String(i + 1) : textForm(v);
  });
}

/** What the poll screen shows, from the backend's poll when there is one. */
export function _pollView(s: _ArdenoHomePageState): PollView {
  const poll = s._polls.at(0);
  if (poll === undefined) {
    const voted = s._votedOption;
    return {
      pollId: "",
      question: DEFAULT_POLL_QUESTION,
      options: pollShares(s._pollVotes).map((o) => ({ ...o, mine: o.label === voted })),
      voted: voted !== null,
    };
  }
  const pollId = textOf(poll, "id");
  const labels = optionLabels(Object.hasOwn(poll, "options") ? poll.options : undefined);
  const counts = s._pollResults.get(pollId);
  const tally = new Map<string, number>();
  // Labels may repeat; the tally is by position, so each gets its own key.
  labels.forEach((label, i) => tally.set(String(i) + "\u0000" + label, counts?.get(i) ?? 0));
  const mine = s._myPollVotes.get(pollId) ?? [];
  return {
    pollId,
    question: textOf(poll, "question", DEFAULT_POLL_QUESTION),
    options: pollShares(tally).map((o, i) => ({ ...o, label: labels[i], mine: mine.includes(i) })),
    voted: mine.length > 0,
  };
}

function resultsOf(value: JsonValue | undefined): Map<number, number> {
  const out = new Map<number, number>();
  for (const row of listOf(value) ?? []) {
    const index = Number(textOf(row, "option_index", "-1"));
    const votes = Number(textOf(row, "votes", "0"));
    if (Number.isInteger(index) && index >= 0 && Number.isFinite(votes)) out.set(index, votes);
  }
  return out;
}

/** Reads which options the member voted for, so their vote shows after a reload too. */
export async function _loadMyPollVotes(s: _ArdenoHomePageState): Promise<void> {
  if (!s._authenticated || s._polls.length === 0) return;
  let rows: ReturnType<typeof listOf>;
  try {
    rows = listOf(await s._api.listMyPollVotes());
  } catch {
    return;
  }
  const mine = new Map<string, number[]>();
  for (const row of rows ?? []) {
    const poll = textOf(row, "poll_id");
    const index = Number(textOf(row, "option_index", "-1"));
    if (poll === "" || !Number.isInteger(index) || index < 0) continue;
    mine.set(poll, [...(mine.get(poll) ?? []), index]);
  }
  s._updateState(() => {
    s._myPollVotes = mine;
  });
}

/**
 * Votes for the option at `index` of the shown poll. The counts shown after are the server's;
 * a second vote, or any refusal, is told in words and changes nothing.
 */
export async function _vote(s: _ArdenoHomePageState, index: number): Promise<void> {
  const view = _pollView(s);
  const option = view.options.at(index);
  if (option === undefined || view.voted) return;
  if (view.pollId === "") {
    s._updateState(() => {
      if (s._votedOption !== null) return;
      s._votedOption = option.label;
      s._pollVotes.set(option.label, (s._pollVotes.get(option.label) ?? 0) + 1);
    });
    return;
  }
  const pollId = view.pollId;
  await runWrite(s, "poll:" + pollId, async () => {
    let answer: JsonValue;
    try {
      answer = await s._api.castPollVote({ optionIndices: [index], pollId });
    } catch (error) {
      s._showSnack(failureText(s, "conv.vote_failed", error));
      // Whoever voted already (elsewhere, before a reload) sees their vote now.
      await _loadMyPollVotes(s);
      return;
    }
    const row = isJsonMap(answer) ? answer : {};
    const given = Object.hasOwn(row, "option_indices") ? row.option_indices : null;
    const indices = Array.isArray(given)
      ? given.map((v) => Number(textForm(v))).filter((n) => Number.isInteger(n))
      : [index];
    s._updateState(() => {
      if (Object.hasOwn(row, "results")) s._pollResults.set(pollId, resultsOf(row.results));
      s._myPollVotes.set(pollId, indices);
      s._votedOption = option.label;
    });
  });
}
