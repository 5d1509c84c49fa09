// Search-term highlighting: the text cut into runs, each marked highlighted or not. The runs
// are plain data; the small component below shows them, always as text.

import { Fragment, h, type VNode } from "preact";

export interface ArdenoHighlightSpan {
  readonly text: string;
  readonly highlighted: boolean;
}

/** Terms are runs of ASCII letters and digits, Latin letters with accents, Arabic, "_" and "-". */
const TERM_SEPARATORS = /[^A-Za-z0-9\u00C0-\u024F\u0600-\u06FF_-]+/;

/** The highlight on top of the surrounding text style. */
export const HIGHLIGHT_STYLE = { backgroundColor: "#FFE082", color: "#14181F", fontWeight: 700 } as const;

export function _searchTerms(query: string): string[] {
  const terms = query.trim().toLowerCase().split(TERM_SEPARATORS);
  return [...new Set(terms.filter((t) => t !== ""))];
}

/**
 * Lower case with the offsets of the original kept: a character whose lower case has another
 * length (U+0130 becomes two code units) is folded to its first unit, so a range found in the
 * folded text covers the same characters of the text shown.
 */
function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = "";
  for (const ch of text) {
    const l = ch.toLowerCase();
    out += l.length === ch.length ? l : ch.length === 1 ? l.charAt(0) : ch;
  }
  return out;
}

/** The text as runs, with every occurrence of the query's terms highlighted (touching ones joined). */
export function buildHighlightedSpans(text: string, query: string): ArdenoHighlightSpan[] {
  if (text === "") return [];
  const terms = _searchTerms(query);
  if (terms.length === 0) return [{ text, highlighted: false }];

  const haystack = foldCase(text);
  const starts: number[] = [];
  const ends: number[] = [];
  for (const term of terms) {
    let from = 0;
    while (from < haystack.length) {
      const at = haystack.indexOf(term, from);
      if (at < 0) break;
      starts.push(at);
      ends.push(at + term.length);
      from = at + term.length;
    }
  }
  if (starts.length === 0) return [{ text, highlighted: false }];

  const order = starts.map((_, k) => k);
  order.sort((a, b) => starts[a] - starts[b] || ends[b] - ends[a]);

  const spans: ArdenoHighlightSpan[] = [];
  let cursor = 0;
  let open = starts[order[0]];
  let close = ends[order[0]];
  const emit = (): void => {
    if (open > cursor) spans.push({ text: text.slice(cursor, open), highlighted: false });
    spans.push({ text: text.slice(open, close), highlighted: true });
    cursor = close;
  };
  for (let k = 1; k < order.length; k++) {
    const s = starts[order[k]];
    const e = ends[order[k]];
    if (close < s) {
      emit();
      open = s;
      close = e;
    } else if (e > close) {
      close = e;
    }
  }
  emit();
  if (cursor < text.length) spans.push({ text: text.slice(cursor), highlighted: false });
  return spans;
}

export interface ArdenoHighlightedTextProps {
  text: string;
  query: string;
}

/** The runs of `buildHighlightedSpans` inline, in the surrounding style; hits in a <mark>. */
export function ArdenoHighlightedText({ text, query }: ArdenoHighlightedTextProps): VNode {
  const runs = buildHighlightedSpans(text, query).map((span, k) =>
    span.highlighted ? h("mark", { key: k, style: HIGHLIGHT_STYLE }, span.text) : span.text,
  );
  return h(Fragment, null, runs);
}
