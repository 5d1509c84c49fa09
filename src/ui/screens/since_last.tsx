import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { tr } from "../../l10n/l10n";
import { localViewTitle } from "../shell/view_title";
import { VIEW } from "../../settings/views";
import { _myMentions, _unreadMessages } from "../../live/unread";
import type { MessageRecord } from "../../records/types";
import { textOf } from "../../records/readers";

function MessageList({
  messages,
  testId,
}: {
  messages: readonly MessageRecord[];
  testId: string;
}): JSX.Element {
  return (
    <ul class="since-list" data-testid={testId}>
      {messages.map((m, i) => (
        <li key={`${textOf(m, "id")}-${String(i)}`} dir="auto">
          <bdi class="t-title-md">{"#" + textOf(m, "channel")}</bdi> <bdi>{textOf(m, "author") + ": "}</bdi>
          {/* Plain text: a preview, not the rendered message. */}
          <span>{textOf(m, "text").slice(0, 200)}</span>
        </li>
      ))}
    </ul>
  );
}

/** The Siden sist screen: what arrived since the member last read, and the member's mentions. */
export function _buildSidenSistView(s?: _ArdenoHomePageState): JSX.Element {
  const locale = s?._locale ?? "nb";
  const unread = s === undefined ? [] : _unreadMessages(s, s._messages);
  const mentions = s === undefined ? [] : _myMentions(s);
  return (
    <div class="card" data-testid="view-since-last">
      <h2 class="t-headline-md">{localViewTitle(locale, VIEW.sinceLast)}</h2>
      <p dir="auto">{tr(locale, "since.summary")}</p>
      {unread.length === 0 ? <p dir="auto">{tr(locale, "since.none")}</p> : null}
      {s?._readStateLoaded === true ? (
        <>
          <h3 class="t-title-lg">{tr(locale, "live.since_heading_unread")}</h3>
          {unread.length > 0 ? (
            <MessageList messages={unread} testId="since-unread" />
          ) : (
            <p dir="auto">{tr(locale, "live.since_nothing_new")}</p>
          )}
          <h3 class="t-title-lg">{tr(locale, "live.since_heading_mentions")}</h3>
          {mentions.length > 0 ? (
            <MessageList messages={mentions} testId="since-mentions" />
          ) : (
            <p dir="auto">{tr(locale, "live.since_no_mentions")}</p>
          )}
        </>
      ) : null}
    </div>
  );
}
