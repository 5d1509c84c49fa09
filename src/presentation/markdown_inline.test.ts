/*
 * Checks the removal of inline markers and the splitting of table rows into cells. Stripping is
 * tested in three ways: by fixed examples, by comparison with a plain regex version on random
 * text, and on very long bracket runs. The regex version is the reference, so an intended change
 * of the rules has to be made in both places.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { _splitCells, _stripInlineSyntax } from "./markdown_inline";

// The four replacements written as plain global regexes; the module must give the same text.
function stripByRegex(text: string): string {
  // Bold must go before italic: with italic first, "**x**" would become "*x*", which the bold
  // pattern no longer matches.
  return text
    .replace(/\*\*([^*]+)\*\*/g, "$1")
    .replace(/\*([^*]+)\*/g, "$1")
    .replace(/`([^`]+)`/g, "$1")
    .replace(/\[([^\]]+)\]\(([^)]+)\)/g, "$1");
}

describe("_stripInlineSyntax", () => {
  it.each([
    ["bold", "a **fet** b", "a fet b"],
    ["italic", "a *kursiv* b", "a kursiv b"],
    ["code span", "run `npm test` now", "run npm test now"],
    ["link keeps only its text", "see [the docs](https://example.org/x) here", "see the docs here"],
    ["bold then italic", "***both***", "both"],
    ["bold inside a link text", "[**x**](y)", "x"],
    ["underscore emphasis stays", "_not_ __this__", "_not_ __this__"],
    ["empty markers stay", "**** `` [](x) [a]()", "**** `` [](x) [a]()"],
    ["unclosed markers stay", "**open and `tick [text](no end", "**open and `tick [text](no end"],
    ["link text may hold an opening bracket", "[[a](b)", "[a"],
    ["link target may hold brackets", "[a](b[c]d) e", "a e"],
    ["several links", "[a](1)[b](2) [c](3)", "ab c"],
    ["link with space before target is no link", "[a] (b)", "[a] (b)"],
    ["markers inside a code span are stripped first", "`**x**`", "x"],
  ])("%s", (_name, input, expected) => {
    expect(_stripInlineSyntax(input)).toBe(expected);
  });

  it("matches the plain regex replacements on bracket- and marker-heavy text", () => {
    // Seven of the ten pieces are markers, so nested, empty and unclosed forms come up often.
    const piece = fc.constantFrom("[", "]", "(", ")", "*", "**", "`", "a", "b c", "x");
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join("");
        expect(_stripInlineSyntax(text)).toBe(stripByRegex(text));
      }),
      { numRuns: 2000 },
    );
  });

  it("handles long unmatched bracket runs without rescanning", () => {
    // The first "[" finds its "]" and "(", but no ")" follows, so the link scan stops there and
    // returns the text unchanged.
    const hostile = "[".repeat(200_000) + "](" + "(".repeat(200_000);
    expect(_stripInlineSyntax(hostile)).toBe(hostile);
    const manyOpen = "[a](".repeat(100_000);
    expect(_stripInlineSyntax(manyOpen)).toBe(manyOpen);
  });
});

describe("_splitCells", () => {
  // The outer bars go before the split: "|||" loses one at each end and the remaining "|" gives
  // two empty cells, while "||" leaves "" and so one cell.
  it.each([
    ["| a | b |", ["a", "b"]],
    ["a | b", ["a", "b"]],
    ["|a|b", ["a", "b"]],
    ["| a || c |", ["a", "", "c"]],
    ["|", [""]],
    ["||", [""]],
    ["|||", ["", ""]],
    ["| **x** | `y` |", ["**x**", "`y`"]],
  ])("%j", (row, cells) => {
    expect(_splitCells(row)).toEqual(cells);
  });
});
