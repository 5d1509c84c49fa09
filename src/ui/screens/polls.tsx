/*
 * Draws the current poll from the view that `_pollView` derives from the shared page state, and
 * turns a click on an option into either a vote or a prompt to sign in. The member's own votes are
 * loaded through an effect, and the page state then decides which option is marked and whether the
 * buttons are locked. An empty poll id stands for a poll without a server side: it has no pending
 * write to wait for and needs no sign-in.
 */
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { DEFAULT_POLL_QUESTION, _loadMyPollVotes, _pollView, _vote } from "../../knowledge/polls";
import { isWriteBusy } from "../../conversations/write_rule";
import { tr, trf } from "../../l10n/l10n";
import { SignInPrompt } from "../components/sign_in_prompt";
import "./polls.css";

/** The Avstemninger screen: the poll's question, one large button per option, one vote per member. */
export function _buildAvstemningerView(s: _ArdenoHomePageState): JSX.Element {
  // Hooks need a component of their own, so the builder only mounts one and can itself be called
  // as a plain function. The sign-in request lives in that component and is forgotten when it
  // unmounts.
  return <PollsScreen s={s} />;
}

function PollsScreen({ s }: { s: _ArdenoHomePageState }): JSX.Element {
  // Derived anew on each render, because `s` is one mutable object and its identity says nothing
  // about whether the votes changed.
  const view = _pollView(s);
  // The member's own vote is not in the community snapshot; it is read when the screen opens.
  useEffect(() => {
    // The dependencies name the poll id and the sign-in flag as values, since `s` alone would not
    // rerun the effect when they change. The braces keep the promise from being returned, as an
    // effect may only return a cleanup function.
    void _loadMyPollVotes(s);
  }, [s, view.pollId, s._authenticated]);
  // For poll "p-1" the key asked about is "poll:p-1".
  const busy = view.pollId !== "" && isWriteBusy(s, "poll:" + view.pollId);
  // The server keeps votes for members; a visitor's vote on its poll is met with the way to sign in.
  const [askSignIn, setAskSignIn] = useState(false);
  // This also guards the prompt when it is drawn, so signing in hides it even though `askSignIn`
  // stays true.
  const needsSignIn = view.pollId !== "" && !s._authenticated;
  // Only the built-in wording is translated; any other question is shown as it was written.
  const question = view.question === DEFAULT_POLL_QUESTION ? tr(s._locale, "polls.question") : view.question;
  // The label uses `percent` while the bar uses `share`, a fraction from 0 to 1, so a share of 0.5
  // gives a width of "50%".
  return (
    <div class="card polls-screen" data-testid="view-polls" aria-busy={busy}>
      <h2 class="t-headline-md">{tr(s._locale, "view.polls")}</h2>
      <p dir="auto">{tr(s._locale, "polls.intro")}</p>
      <h3 class="t-title-lg" id="poll-question" dir="auto" data-testid="poll-question">
        {question}
      </h3>
      {view.voted ? (
        <div class="poll-thanks" role="status" data-testid="poll-thanks" dir="auto">
          {tr(s._locale, "polls.thanks")}
        </div>
      ) : null}
      {s._polls.length > 0 ? (
        <p dir="auto">{trf(s._locale, "polls.active", { count: s._polls.length })}</p>
      ) : null}
      {askSignIn && needsSignIn ? (
        <SignInPrompt s={s} textKey="polls.sign_in_to_vote" testId="poll-sign-in" />
      ) : null}
      <ul class="poll-options" aria-labelledby="poll-question">
        {view.options.map((option, i) => (
          <li key={String(i)} class="poll-option">
            <button
              type="button"
              class={option.mine ? "poll-button voted" : "poll-button"}
              aria-pressed={option.mine}
              disabled={view.voted || busy}
              data-testid={`btn-poll-option-${String(i)}`}
              onClick={() => {
                // The check comes first, so a visitor's click never reaches `_vote`. The index
                // passed on is the option's position in `view.options`.
                if (needsSignIn) setAskSignIn(true);
                else void _vote(s, i);
              }}
            >
              <span class="poll-label" dir="auto">
                {option.label}
                {option.mine ? (
                  <span class="poll-mine">{" · " + tr(s._locale, "conv.poll_mine")}</span>
                ) : null}
              </span>
              <span class="poll-count" dir="auto" data-testid={`poll-count-${String(i)}`}>
                {trf(s._locale, "polls.count", { count: option.count, percent: option.percent })}
              </span>
            </button>
            <div class="poll-bar" aria-hidden="true">
              <div class="poll-bar-fill" style={{ width: `${String(option.share * 100)}%` }} />
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
