/*
 * Checks the composer's quote editing with fixed tables of input and expected text, and with
 * random line lists for the rules that must hold whatever the mix. Spaces, blank lines and final
 * line breaks are written out exactly, because the functions promise which of them survive.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hasQuoteLines, isQuoteLine, splitQuote, stripQuote, trimQuote, trimWhitespace } from "./quote_lines";

const lines = (...ls: string[]): string => ls.join("\n");

describe("quote lines", () => {
  // U+0085 and the byte-order mark count as leading whitespace, but the zero-width space U+200B
  // does not, so a ">" after it starts no quote.
  it.each([
    ["> a", true],
    ["   > a", true],
    ["\t> a", true],
    ["\u00a0\u3000> a", true],
    ["\ufeff> a", true],
    ["\u0085> a", true],
    ["a > b", false],
    ["", false],
    ["\u200b> a", false],
  ])("%j is a quote line: %s", (line, quote) => {
    expect(isQuoteLine(line)).toBe(quote);
  });

  it.each([
    ["", false],
    [lines("hei", "  > sitat"), true],
    [lines("hei", "ikke > sitat"), false],
  ])("%j has quote lines: %s", (text, expected) => {
    expect(hasQuoteLines(text)).toBe(expected);
  });
});

describe("split", () => {
  // Three quote lines at 0 to 2 put the gap at floor(2 / 2) + 1 = 2, and the cursor after two
  // lines of 3 characters plus their breaks, 8. A block of one line gets its gap at the end of the
  // text, even when another quote block follows.
  it.each([
    [lines("> 1", "> 2", "> 3", "x"), lines("> 1", "> 2", "", "> 3", "x"), 8],
    [lines("> 1", "> 2"), lines("> 1", "", "> 2"), 4],
    ["> 1", lines("> 1", ""), 4],
    [lines("intro", "> 1", "x", "> 2", "> 3"), lines("intro", "> 1", "x", "> 2", "> 3", ""), 20],
    [lines("> 1", "> 2", "> 3", "> 4"), lines("> 1", "> 2", "", "> 3", "> 4"), 8],
    [lines(" > 1", "\t> 2"), lines(" > 1", "", "\t> 2"), 5],
  ])("splits %j into %j with the cursor in the gap", (input, output, cursor) => {
    expect(splitQuote(input)).toEqual({ text: output, cursor });
  });

  it("gives nothing without a quote line", () => {
    expect(splitQuote(lines("a", "b"))).toBeNull();
  });
});

describe("trim and strip", () => {
  // Whitespace is removed only from the front of the whole text, so a kept quote line further down
  // keeps its indent.
  it.each([
    [lines("> a", "> b", "reply", "> c"), lines("> a", "reply")],
    [lines("", "  ", "> a", "> b"), "> a"],
    [lines("reply", "", "  > a", "> b"), lines("reply", "", "  > a")],
    ["no quote", "no quote"],
  ])("trim %j gives %j", (input, output) => {
    expect(trimQuote(input)).toBe(output);
  });

  // Blank lines go only where they would open the text; a final empty line stays.
  it.each([
    [lines("> a", "", "  ", "reply", ""), lines("reply", "")],
    [lines("\t> a", "x", "> b", "y"), lines("x", "y")],
    [lines("> a", "> b"), ""],
    [lines("\ufeff", "reply"), "reply"],
  ])("strip %j gives %j", (input, output) => {
    expect(stripQuote(input)).toBe(output);
  });

  it("never leaves a quote line after strip nor more than one after trim", () => {
    // The mark before ">x" is whitespace here, so that line counts as a quote too.
    const line = fc.constantFrom("> q", "  > q", "text", "", " ", "\ufeff>x");
    fc.assert(
      fc.property(fc.array(line, { maxLength: 8 }), (ls) => {
        const text = ls.join("\n");
        expect(hasQuoteLines(stripQuote(text))).toBe(false);
        expect(trimQuote(text).split("\n").filter(isQuoteLine).length).toBeLessThanOrEqual(1);
      }),
    );
  });
});

it("trims Unicode whitespace and the byte-order mark", () => {
  expect(trimWhitespace("\ufeff\u0085 hei \u3000\n")).toBe("hei");
});
