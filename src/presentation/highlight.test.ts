/*
 * Pins the term splitter and the run builder, first with tables of exact cases and then with a
 * property over generated text. The case tables for runs go through a compact string form, so a
 * wrong boundary shows up as a plain text difference.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { _searchTerms, buildHighlightedSpans } from "./highlight";

/** Spans written compactly: highlighted runs in square brackets. */
function shown(text: string, query: string): string {
  // The bar keeps run boundaries visible: two touching hits left unjoined would read "[abc]|[def]"
  // instead of "[abcdef]".
  return buildHighlightedSpans(text, query)
    .map((s) => (s.highlighted ? `[${s.text}]` : s.text))
    .join("|");
}

describe("_searchTerms", () => {
  it.each([
    ["", []],
    ["   ", []],
    ["Møte  referat", ["møte", "referat"]],
    ["e-post, snake_case; v2.0", ["e-post", "snake_case", "v2", "0"]],
    ["مرحبا بكم", ["مرحبا", "بكم"]],
    ["Ærlig ÉTÉ", ["ærlig", "été"]],
    ["a…b", ["a", "b"]],
    ["foo FOO Foo", ["foo"]],
  ])("%j", (query, terms) => {
    expect(_searchTerms(query)).toEqual(terms);
  });
});

describe("buildHighlightedSpans", () => {
  // For "abcd cde" the ranges 0-4 and 2-5 merge into 0-5. For "aaa" the search resumes at 2 after
  // the hit 0-2, so the last "a" stays plain. Lower-casing "İ" yields two code units; without
  // folded offsets "stan" would be found at 2 rather than 1 and the mark would slip by one
  // character.
  it.each([
    ["empty text gives no runs", "", "x", ""],
    ["no terms gives the whole text", "Hei verden", " ,; ", "Hei verden"],
    ["no occurrence gives the whole text", "Hei verden", "zz", "Hei verden"],
    ["one occurrence", "Hei verden", "verd", "Hei |[verd]|en"],
    ["matching ignores letter case", "Møte i MØTEROMMET", "møte", "[Møte]| i |[MØTE]|ROMMET"],
    ["repeated terms give one range per occurrence", "ab ab", "AB ab Ab", "[ab]| |[ab]"],
    ["overlapping terms merge", "abcdef", "abcd cde", "[abcde]|f"],
    ["touching terms merge", "abcdef", "abc def", "[abcdef]"],
    ["a term inside another merges", "xabcx", "abc b", "x|[abc]|x"],
    ["separated occurrences stay separate", "a-b a", "a", "[a]|-b |[a]"],
    ["occurrences do not overlap themselves", "aaaa", "aa", "[aaaa]"],
    ["odd repeats", "aaa", "aa", "[aa]|a"],
    ["a hit at the very end", "hello", "lo", "hel|[lo]"],
    ["Arabic terms", "مرحبا بكم", "بكم", "مرحبا |[بكم]"],
    ["a length-changing capital keeps offsets", "İstanbul ist", "stan", "İ|[stan]|bul ist"],
  ])("%s", (_name, text, query, expected) => {
    expect(shown(text, query)).toBe(expected);
  });

  it("covers the text exactly once, with alternating non-empty runs", () => {
    // A tiny alphabet makes hits, overlaps and touching terms frequent.
    const text = fc.string({ unit: fc.constantFrom("a", "b", "A", " ", "-", "İ", "ß", "é"), maxLength: 40 });
    const query = fc.string({ unit: fc.constantFrom("a", "b", "B", " ", "-", "é"), maxLength: 8 });
    fc.assert(
      fc.property(text, query, (t, q) => {
        const spans = buildHighlightedSpans(t, q);
        expect(spans.map((s) => s.text).join("")).toBe(t);
        // Two neighbours of the same kind would mean a merge was missed.
        spans.forEach((s, k) => {
          expect(s.text).not.toBe("");
          if (k > 0) expect(s.highlighted).not.toBe(spans[k - 1].highlighted);
        });
      }),
      { numRuns: 1000 },
    );
  });
});
