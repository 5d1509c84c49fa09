/*
 * Checks how a mail text splits into header lines and quoted body lines, through example tables
 * and one property test. Multi-line examples are joined from separate lines, parsed, and compared
 * by header text, body text, quote depth and line count. The header pattern and the excerpt picker
 * have tables of their own. The last test ties the line count that scans by offset to the full
 * parse, so a change to separator or trailing-blank handling has to reach both.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { _headerLineRe, firstMeaningfulMailLine, mailBodyLineCount, parseMailBodySections } from "./body";

const lines = (...l: string[]): string => l.join("\n");

describe("parseMailBodySections", () => {
  it("folds a source tag and a CVS header away and keeps the prose after the separator", () => {
    const parsed = parseMailBodySections(
      lines("[Source: OpenBSD CVS — src/sys]", "CVSROOT:\t/cvs", "", "Modified files: kern_pledge.c"),
    );
    expect(parsed).toEqual({
      headerLines: ["[Source: OpenBSD CVS — src/sys]", "CVSROOT:\t/cvs"],
      bodyLines: [{ text: "Modified files: kern_pledge.c", quoteDepth: 0 }],
      lineCount: 1,
    });
  });

  // The header scan stops at the first line that fails the pattern, so "From: later" after "Hello"
  // is body text. Only one blank line after a header block is consumed: "From: a", "", "", "x"
  // leaves "" and "x".
  it.each([
    ["prose first: no header block", lines("Hello", "From: later"), [], ["Hello", "From: later"]],
    ["leading blank line without headers stays in the body", lines("", "Hi"), [], ["", "Hi"]],
    ["only headers: empty body", lines("From: a", "To: b"), ["From: a", "To: b"], []],
    ["only the separator after headers", lines("Subject: x", ""), ["Subject: x"], []],
    ["header lines are trimmed", lines("  Date: today  ", "", "x"), ["Date: today"], ["x"]],
    ["a second blank line after the separator stays", lines("From: a", "", "", "x"), ["From: a"], ["", "x"]],
    ["trailing blank and space-only lines are dropped", lines("word", "", "  "), [], ["word"]],
    ["empty text", "", [], []],
  ])("%s", (_name, text, headers, body) => {
    const parsed = parseMailBodySections(text);
    expect(parsed.headerLines).toEqual(headers);
    expect(parsed.bodyLines.map((l) => l.text)).toEqual(body);
    expect(parsed.lineCount).toBe(body.length);
  });

  // Only the leading run of markers counts, so the ">" after "deep" stays text. A lone ">" is not
  // blank and survives as an empty line of depth 1.
  it.each([
    [">> word", 2, "word"],
    ["> >word", 2, "word"],
    ["  >word", 1, "word"],
    [">", 1, ""],
    ["> > > deep > not a marker", 3, "deep > not a marker"],
    ["a > b", 0, "a > b"],
    ["plain", 0, "plain"],
  ])("quote depth of %j", (line, depth, text) => {
    expect(parseMailBodySections(line).bodyLines).toEqual([{ text, quoteDepth: depth }]);
  });

  it("reads CR LF line ends exactly as LF line ends", () => {
    // The two closing empty strings make the text end in blank lines, so their removal is compared
    // under both line ends too.
    const lf = lines("From: a", "Subject: b", "", "> quoted", "body", "", "");
    expect(parseMailBodySections(lf.replace(/\n/g, "\r\n"))).toEqual(parseMailBodySections(lf));
  });
});

describe("_headerLineRe", () => {
  it.each([
    ["from: someone", true],
    ["FROM : someone", true],
    ["Module name:\tsrc", true],
    ["Changes by: x@y", true],
    ["Archive-At: <url>", true],
    ["[Source: anything here]", true],
    ["from someone", false],
    ["Fromage: cheese", false],
    ["Re: From: x", false],
    ["[Sources: x]", false],
  ])("%j is a header line: %s", (line, expected) => {
    expect(_headerLineRe.test(line)).toBe(expected);
  });
});

describe("firstMeaningfulMailLine", () => {
  // "Date: later" follows a quote, so it lies outside the header block and is rejected only by the
  // second header check on body lines.
  it.each([
    [
      "skips headers, quotes and blank lines",
      lines("From: a", "", "> quoted", "", "  Real line  "),
      "Real line",
    ],
    ["header-like body lines are skipped too", lines("> quoted", "Date: later", "x"), "x"],
    ["only headers: the subject", lines("From: a", "To: b"), "Subject line"],
    ["only quotes, blanks and header-like lines: the subject", lines("> q", "  ", "From: a"), "Subject line"],
    ["nothing at all: the subject", "", "Subject line"],
  ])("%s", (_name, body, expected) => {
    expect(firstMeaningfulMailLine({ body, subject: "Subject line" })).toBe(expected);
  });
});

describe("mailBodyLineCount", () => {
  it("agrees with the full parse on any mix of headers, blanks, quotes and line ends", () => {
    // Pieces are joined without separators, so a "\r" may land mid-line or pair with a following
    // "\n".
    const piece = fc.constantFrom(
      "From: x",
      "Date :z",
      "[Source: a]",
      "",
      "  ",
      "\u00a0",
      "\r",
      "\r\n",
      "\n",
      "> q",
      "body",
      "x\u2028y",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (parts) => {
        // For example "From: x", "\n", "\r\n", "body", "\n", "  " must count 1: header, separator
        // and trailing blank all drop out.
        const text = parts.join("");
        expect(mailBodyLineCount(text)).toBe(parseMailBodySections(text).lineCount);
      }),
      { numRuns: 3000 },
    );
  });
});
