// The roster controls of the moderation screen: a search field that asks the server as the
// coordinator types, and under the list what is being read, what failed and a way to read on.
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { tr, trf } from "../../l10n/l10n";
import { _activeOrgUuid } from "../../permissions/capabilities";
import { loadMoreRoster, openRoster, rosterStatus, searchRoster } from "../../permissions/member_roster";
import { BusyButton } from "../components/busy_button";
import { SearchField } from "../components/search_field";

/** The typed text, and the first page of the organisation's roster read when the screen opens. */
export function useRosterSearch(s: _ArdenoHomePageState): [string, (text: string) => void] {
  const [query, setQuery] = useState("");
  const orgId = _activeOrgUuid(s);
  useEffect(() => {
    void (query.trim() === "" ? openRoster(s) : searchRoster(s, query));
    // Only a newly opened screen, another organisation or a member list replaced by a new
    // snapshot starts a reading here; typing starts its own.
  }, [s, orgId, s._members]);
  return [
    query,
    (text: string) => {
      setQuery(text);
      void searchRoster(s, text);
    },
  ];
}

export function RosterSearch(props: {
  s: _ArdenoHomePageState;
  query: string;
  onQuery: (text: string) => void;
}): JSX.Element {
  return (
    <div class="field roster-search">
      <SearchField
        id="moderation-find-member"
        label={tr(props.s._locale, "conv.find_member")}
        testId="input-moderation-member-search"
        value={props.query}
        onText={props.onQuery}
      />
    </div>
  );
}

export function RosterFooter(props: { s: _ArdenoHomePageState; query: string; shown: number }): JSX.Element {
  const { s, query, shown } = props;
  const status = rosterStatus(s);
  const t = (key: string): string => tr(s._locale, key);
  return (
    <div class="roster-footer">
      {status.loading ? (
        <p dir="auto" role="status" data-testid="moderation-roster-loading">
          {t("mod.roster_loading")}
        </p>
      ) : null}
      {status.failed ? (
        <p dir="auto" role="alert" data-testid="moderation-roster-failed">
          {t("mod.roster_failed")}
        </p>
      ) : null}
      {!status.loading && !status.failed && shown === 0 && query.trim() !== "" ? (
        <p dir="auto">{trf(s._locale, "mod.roster_none", { text: query.trim() })}</p>
      ) : null}
      {status.more || status.failed ? (
        <div class="button-row">
          <BusyButton
            variant="outlined"
            testId="btn-moderation-roster-more"
            busy={status.loading}
            onClick={() => void loadMoreRoster(s)}
          >
            {t(status.failed ? "chat.window_retry" : "mod.roster_more")}
          </BusyButton>
        </div>
      ) : null}
    </div>
  );
}
