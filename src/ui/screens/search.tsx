import type { JSX } from "preact";
import type { _ArdenoHomePageState } from "../../state/home_state";
import { trimWhitespace } from "../../conversations/quote_lines";
import { _runSearch, warmLocalSearch } from "../../knowledge/search";
import { _openSearchHit } from "../../knowledge/search_open";
import { ArdenoHighlightedText } from "../../presentation/highlight";
import type { SearchHitRecord } from "../../records/types";
import { Button } from "../components/button";
import { TextFieldInput } from "../components/text_field_input";
import { SearchIcon } from "./knowledge_icons";
import { tr, trf } from "../../l10n/l10n";
import "./search.css";

/** The search screen narrows earlier than the shell: below 600 it drops heading and help line. */
const SEARCH_NARROW_BELOW = 600;

export { searchResultTargetView } from "../../knowledge/search_open";

function ResultEntry({
  s,
  hit,
  query,
}: {
  s: _ArdenoHomePageState;
  hit: SearchHitRecord;
  query: string;
}): JSX.Element {
  const kind = hit.kind || tr(s._locale, "search.kind_hit");
  return (
    <li>
      <button
        type="button"
        class="search-hit"
        data-testid="search-hit"
        onClick={() => {
          _openSearchHit(s, hit, query);
        }}
      >
        <span class="search-hit-main" dir="auto">
          <span class="search-hit-title">{hit.title}</span>
          <span class="search-hit-snippet">
            <ArdenoHighlightedText text={hit.snippet} query={query} />
          </span>
        </span>
        <span class="search-hit-kind">{kind}</span>
      </button>
    </li>
  );
}

/**
 * Hits drawn at once. The local fallback may find every message of a big community; drawing
 * them all would cost tens of thousands of elements, so the rest are counted and shown a page
 * at a time on request.
 */
export const SEARCH_HITS_SHOWN = 100;

/**
 * How many hits of each result list are drawn. Kept beside the list, not in the component, so
 * the page stays as it was when the drawer covers the screen and goes again; a new search is a
 * new list and starts from the first page.
 */
const shownCounts = new WeakMap<readonly SearchHitRecord[], number>();

function formatCount(locale: string, n: number): string {
  return n.toLocaleString(locale === "nb" ? "nb-NO" : locale);
}

function HitList({
  s,
  results,
  query,
}: {
  s: _ArdenoHomePageState;
  results: readonly SearchHitRecord[];
  query: string;
}): JSX.Element {
  const shown = shownCounts.get(results) ?? SEARCH_HITS_SHOWN;
  const visible = results.slice(0, shown);
  const rest = results.length - visible.length;
  return (
    <>
      <ul class="search-hits plain-list">
        {visible.map((hit, i) => (
          <ResultEntry key={i} s={s} hit={hit} query={query} />
        ))}
      </ul>
      {rest > 0 ? (
        <div class="search-more">
          <p class="search-count t-muted" dir="auto" data-testid="search-rest-count">
            {tr(s._locale, "search.shown_of")
              .replace("{shown}", formatCount(s._locale, visible.length))
              .replace("{total}", formatCount(s._locale, results.length))}
          </p>
          <Button
            variant="outlined"
            testId="btn-search-more"
            onClick={() => {
              shownCounts.set(results, shown + SEARCH_HITS_SHOWN);
              s._scheduleRebuild();
            }}
          >
            {tr(s._locale, "search.more_hits").replace(
              "{n}",
              formatCount(s._locale, Math.min(rest, SEARCH_HITS_SHOWN)),
            )}
          </Button>
        </div>
      ) : null}
    </>
  );
}

/** The Søk screen: query field, button, the empty-result notice and the results. */
export function _buildSokView(s: _ArdenoHomePageState): JSX.Element {
  const narrow = s.windowWidth < SEARCH_NARROW_BELOW;
  const query = s._searchController.text;
  const results = s._searchResults;
  const t = (key: string): string => tr(s._locale, key);
  const showNotice = trimWhitespace(query) !== "" && !s._searching && results.length === 0;
  // The local fallback folds every text on its first run; do that while the member types.
  warmLocalSearch(s._wikiArticles, s._messages);
  return (
    <div class={`card search-screen${narrow ? " narrow card-narrow" : ""}`} data-testid="view-search">
      {!narrow ? (
        <h2 class="t-headline-md" dir="auto">
          {t("search.heading")}
        </h2>
      ) : null}
      <div class="search-row" role="search">
        <div class="search-field">
          <TextFieldInput
            controller={s._searchController}
            label={t("search.label")}
            hint={t("search.hint")}
            type="search"
            testId="input-native-search"
            onSubmit={() => {
              void _runSearch(s, s._searchController.text);
            }}
          />
          {!narrow ? (
            <p class="search-help t-muted" dir="auto">
              {t("search.help")}
            </p>
          ) : null}
        </div>
        <Button
          testId="btn-native-search"
          icon={<SearchIcon />}
          disabled={s._searching}
          class="search-button"
          onClick={() => {
            void _runSearch(s);
          }}
        >
          {s._searching ? t("search.busy") : t("search.button")}
        </Button>
      </div>
      <div aria-live="polite">
        {showNotice ? (
          <p class="search-notice" data-testid="search-empty-notice" dir="auto">
            {t("search.none")}
          </p>
        ) : null}
        {results.length > 0 ? (
          <p class="search-count" dir="auto">
            {trf(s._locale, "search.count", { count: results.length })}
          </p>
        ) : null}
      </div>
      {results.length > 0 ? <HitList s={s} results={results} query={query} /> : null}
    </div>
  );
}
