/*
 * Checks the block parser in three ways: exact cases, agreement with a second parser built from
 * regular expressions, and survival of arbitrary or very large input. The exact cases document the
 * format, while the generated comparison looks for places where the parser's
 * character-by-character tests drift from the expressions they stand for. A change to the format
 * therefore has to be made in the parser, in the reference and in the affected cases together.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { parseMarkdownBlocks, type ArdenoMarkdownBlock } from "./markdown";
import { _resolveImageBytes, type ArdenoAttachmentBytes } from "./markdown_image";

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
/**
 * Expected to decode to exactly the bytes of PNG, so the two constants must change together.
 */
const PNG_URL = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Only "pic" may exist here: cases and fragments rely on "nope" and "gone" being absent.
 */
const attachments = new Map([["pic", PNG]]);

/**
 * Takes the final text, with inline markers already stripped where the parser strips them.
 */
const p = (text: string): ArdenoMarkdownBlock => ({ kind: "paragraph", text });

describe("parseMarkdownBlocks", () => {
  // Several cases hinge on where a rule is tested. The table rule applies only where a block
  // starts, so a pipe line following "tekst" is absorbed by the paragraph.
  // "![a](wiki-attachment:pic) mer" is no whole-line image; link stripping then removes the
  // brackets and target but leaves the "!", giving "!a mer".
  it.each<[string, string, ArdenoMarkdownBlock[]]>([
    ["empty text", "", []],
    ["only white space and blank lines", " \n\t\r\n  \n", []],
    ["adjacent lines join into one paragraph", "first line\n  second line  ", [p("first line second line")]],
    ["a blank line separates paragraphs", "one\n\ntwo", [p("one"), p("two")]],
    ["CR LF is a line break", "one\r\n\r\ntwo", [p("one"), p("two")]],
    ["inline markers are stripped in paragraphs", "a **b** *c* `d` [e](https://x.test/f)", [p("a b c d e")]],
    ["level 1 heading", "# Tittel", [{ kind: "heading", level: 1, text: "Tittel" }]],
    ["level 4 heading", "####\tFire  ", [{ kind: "heading", level: 4, text: "Fire" }]],
    [
      "markers stay in headings",
      "## **fet** [x](y)",
      [{ kind: "heading", level: 2, text: "**fet** [x](y)" }],
    ],
    ["five hashes are no heading", "##### Fem", [p("##### Fem")]],
    ["a hash before a letter is no heading", "#tag", [p("#tag")]],
    ["a hash line ends a paragraph", "tekst\n#tag", [p("tekst"), p("#tag")]],
    ["a lone CR spoils a heading", "# a\rb", [p("# a\rb")]],
    [
      "a table with rows fitted to the header",
      "| a | b | c |\n|---|---|---|\n| 1 | 2 | 3 | 4 | 5 |\n| 1 |\nafter",
      [
        {
          kind: "table",
          header: ["a", "b", "c"],
          rows: [
            ["1", "2", "3"],
            ["1", "", ""],
          ],
        },
        p("after"),
      ],
    ],
    [
      "markers stay in table cells",
      "a|b\n--|--\n**x**|`y`",
      [{ kind: "table", header: ["a", "b"], rows: [["**x**", "`y`"]] }],
    ],
    [
      "the separator is not validated",
      "a|b\n| x -- y\nc|d",
      [{ kind: "table", header: ["a", "b"], rows: [["c", "d"]] }],
    ],
    ["no table without -- on the next line", "a | b\nc | d", [p("a | b c | d")]],
    ["a table at the last line is a paragraph", "a | b", [p("a | b")]],
    ["a pipe line inside a paragraph does not end it", "tekst\na | b\n---|---", [p("tekst a | b ---|---")]],
    [
      "a quote strips one marker and one space",
      "> en\n>to\n>  tre\n> > nested **x**\nafter",
      [{ kind: "quote", text: "en\nto\n tre\n> nested **x**", lineCount: 4 }, p("after")],
    ],
    [
      "bullets with stripped items",
      "- **a**\n* b\n+   [c](d)\nafter",
      [{ kind: "bullets", items: ["a", "b", "c"] }, p("after")],
    ],
    ["a bullet marker needs a space", "-a\n*b*", [p("-a b")]],
    ["a bullet ends a paragraph", "tekst\n- punkt", [p("tekst"), { kind: "bullets", items: ["punkt"] }]],
    [
      "an attachment image",
      "![Kart](wiki-attachment:pic)",
      [{ kind: "image", alt: "Kart", source: "wiki-attachment:pic", bytes: PNG }],
    ],
    [
      "an image with a title",
      `![](${PNG_URL} "tittel")`,
      [{ kind: "image", alt: "", source: PNG_URL, bytes: PNG }],
    ],
    ["a missing attachment shows its alt text", "![Kart](wiki-attachment:nope)", [p("Kart")]],
    ["a missing attachment without alt shows nothing", "![](wiki-attachment:nope)\ntekst", [p("tekst")]],
    ["a web image shows only its alt text", "![logo](https://example.org/logo.png)", [p("logo")]],
    ["alt text is not stripped", "![**a**](x)", [p("**a**")]],
    ["text after an image is a paragraph", "![a](wiki-attachment:pic) mer", [p("!a mer")]],
    [
      "an image ends a paragraph",
      "tekst\n![a](wiki-attachment:pic)",
      [p("tekst"), { kind: "image", alt: "a", source: "wiki-attachment:pic", bytes: PNG }],
    ],
    ["an image start ends a paragraph", "tekst\n![a](b) c", [p("tekst"), p("!a c")]],
    [
      "a fenced block keeps raw lines",
      "```ts\n  const a = 1;\n\n# not a heading  \n```\nafter",
      [{ kind: "code", text: "  const a = 1;\n\n# not a heading  " }, p("after")],
    ],
    [
      "an unterminated fence runs to the end",
      "```\n    indented\n  - two",
      [{ kind: "code", text: "    indented\n  - two" }],
    ],
    ["an indented closing fence closes", "```\nx\n   ``` trailing\ny", [{ kind: "code", text: "x" }, p("y")]],
    ["an empty fence", "```\n```", [{ kind: "code", text: "" }]],
  ])("%s", (_name, text, expected) => {
    expect(parseMarkdownBlocks(text, attachments)).toEqual(expected);
  });

  it("reads attachments from a plain record", () => {
    expect(parseMarkdownBlocks("![x](wiki-attachment:pic)", { pic: PNG })).toEqual([
      { kind: "image", alt: "x", source: "wiki-attachment:pic", bytes: PNG },
    ]);
  });

  // The attachment is found but has length zero; an image block promises non-empty bytes, so this
  // must behave like a missing one.
  it("shows empty attachment bytes as the alt text", () => {
    expect(parseMarkdownBlocks("![x](wiki-attachment:e)", new Map([["e", new Uint8Array(0)]]))).toEqual([
      p("x"),
    ]);
  });
});

// The block loop written directly with the regular expressions of the format, as an oracle for
// the hand-written line tests of the parser.
function referenceBlocks(text: string, att: ArdenoAttachmentBytes): ArdenoMarkdownBlock[] {
  // Double stars go first: the single-star rule would turn "**b**" into "*b*", which the
  // double-star rule no longer matches.
  const strip = (s: string): string =>
    s
      .replace(/\*\*([^*]+)\*\*/g, "$1")
      .replace(/\*([^*]+)\*/g, "$1")
      .replace(/`([^`]+)`/g, "$1")
      .replace(/\[([^\]]+)\]\(([^)]+)\)/g, "$1");
  // Takes off one outer pipe at each end, so "| a | b |" gives two cells and not four. A second
  // pipe counts: "||a" gives an empty cell and "a".
  const cells = (row: string): string[] =>
    row
      .replace(/^\|/, "")
      .replace(/\|$/, "")
      .split("|")
      .map((c) => c.trim());
  // Trimming the whole text also drops blank lines at the end of an unclosed fence: a fence, "x"
  // and two line breaks give just "x". A lone CR inside the text survives and stays part of its
  // line.
  const prepared = text.replace(/\r\n/g, "\n").trim();
  if (prepared === "") return [];
  const lines = prepared.split("\n");
  const out: ArdenoMarkdownBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const t = lines[i].trim();
    if (t === "") {
      i++;
      continue;
    }
    if (t.startsWith("```")) {
      const body: string[] = [];
      i++;
      // Lines are trimmed only to look for the closing fence; the raw line is stored, which keeps
      // code indentation.
      while (i < lines.length && !lines[i].trim().startsWith("```")) body.push(lines[i++]);
      i++;
      out.push({ kind: "code", text: body.join("\n") });
      continue;
    }
    // A fifth hash is not white space, and the dot cannot cross a lone CR, so "##### Fem" and "#
    // a\rb" both fall through to the paragraph step.
    const hm = /^(#{1,4})\s+(.+)$/.exec(t);
    if (hm) {
      out.push({ kind: "heading", level: hm[1].length as 1 | 2 | 3 | 4, text: hm[2].trim() });
      i++;
      continue;
    }
    // Tested before quotes and bullets, so "> a | b" above "--|--" becomes a table whose first
    // header cell is "> a".
    if (
      t.includes("|") &&
      i + 1 < lines.length &&
      lines[i + 1].includes("|") &&
      lines[i + 1].includes("--")
    ) {
      const header = cells(t);
      const rows: string[][] = [];
      i += 2;
      while (i < lines.length && lines[i].trim().includes("|")) {
        const r = cells(lines[i].trim());
        // The header fixes the width: surplus cells are dropped and absent ones become empty
        // strings.
        rows.push(Array.from({ length: header.length }, (_, k) => r[k] ?? ""));
        i++;
      }
      out.push({ kind: "table", header, rows });
      continue;
    }
    if (t.startsWith(">")) {
      const q: string[] = [];
      // At most one space goes with the marker, so ">  tre" keeps one leading space and a nested
      // marker stays in the text.
      while (i < lines.length && lines[i].trim().startsWith(">"))
        q.push(lines[i++].trim().replace(/^>\s?/, ""));
      out.push({ kind: "quote", text: q.join("\n"), lineCount: q.length });
      continue;
    }
    // A bare "- " is trimmed to "-" and has no space left to match, so it ends up as a paragraph.
    if (/^[-*+]\s+/.test(t)) {
      const items: string[] = [];
      while (i < lines.length && /^[-*+]\s+/.test(lines[i].trim()))
        items.push(strip(lines[i++].trim().replace(/^[-*+]\s+/, "")));
      out.push({ kind: "bullets", items });
      continue;
    }
    const im = /^!\[([^\]]*)\]\(([^)\s]+)(?:\s+"([^"]*)")?\)$/.exec(t);
    if (im) {
      // Uses the parser's own resolver, so the comparison covers the choice of block; the exact
      // cases pin the resolved bytes.
      const bytes = _resolveImageBytes(im[2], att);
      if (bytes && bytes.length > 0) out.push({ kind: "image", alt: im[1], source: im[2], bytes });
      else if (im[1] !== "") out.push(p(im[1]));
      // Advances even when no block was added, as for a missing attachment with empty alt text.
      i++;
      continue;
    }
    // The first line is taken without the end tests below. That lets "#tag" open a paragraph
    // although it would end one, and guarantees that the loop moves forward.
    const taken = [t];
    i++;
    while (i < lines.length) {
      const n = lines[i].trim();
      if (n === "" || n.startsWith("#") || n.startsWith("```") || n.startsWith(">")) break;
      // The image pattern has no end anchor here, so "![a](b) c" ends the paragraph above it even
      // though it is not a whole-line image.
      if (/^!\[([^\]]*)\]\(([^)\s]+)/.test(n) || /^[-*+]\s+/.test(n)) break;
      taken.push(n);
      i++;
    }
    // Stripping follows joining, so a bold span may run across a line break.
    out.push(p(strip(taken.join(" "))));
  }
  return out;
}

/**
 * Pieces of markers rather than whole ones, so that joining them yields many near misses. The CR,
 * U+2028 and no-break space probe the parser's own white space and line terminator tests.
 */
const fragment = fc.constantFrom(
  "#",
  "# ",
  "####",
  "##### ",
  "```",
  "```js",
  ">",
  "> ",
  "-",
  "- ",
  "*",
  "* ",
  "+ ",
  "|",
  "| a | b |",
  "|--|--|",
  "--",
  "![",
  "](",
  "![alt](wiki-attachment:pic)",
  "![](wiki-attachment:gone)",
  `![x](${PNG_URL})`,
  ' "t")',
  ")",
  "**b**",
  "*i*",
  "`c`",
  "[l](u)",
  "[",
  "]",
  "(",
  " ",
  "  ",
  "\t",
  "\r",
  "\u2028",
  "\u00a0",
  "text",
  "ø",
  "x",
);
const line = fc.array(fragment, { maxLength: 6 }).map((parts) => parts.join(""));
const markdownish = fc
  .tuple(fc.array(line, { maxLength: 12 }), fc.constantFrom("\n", "\r\n"))
  .map(([lines, sep]) => lines.join(sep));

describe("parseMarkdownBlocks on generated text", () => {
  it("agrees with the regular-expression form of the format", () => {
    // fast-check shrinks a failing text, so a mismatch is reported as a small example.
    fc.assert(
      fc.property(markdownish, (text) => {
        expect(parseMarkdownBlocks(text, attachments)).toEqual(referenceBlocks(text, attachments));
      }),
      { numRuns: 3000 },
    );
  });

  it("never throws on arbitrary strings", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 300 }), (text) => {
        // The expected blocks are unknown here; an exception is what would fail the property.
        expect(Array.isArray(parseMarkdownBlocks(text, attachments))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("keeps up with hostile long lines and deep nesting", () => {
    // Unclosed brackets, long marker runs and huge tables are inputs where repeated rescanning
    // would turn quadratic.
    const inputs = [
      "#" + " ".repeat(300_000) + "\rx",
      "![" + "a".repeat(300_000),
      "![a](" + "b".repeat(300_000) + ' "' + "c".repeat(300_000),
      ">".repeat(300_000),
      Array.from({ length: 50_000 }, () => "> > > > [x](").join("\n"),
      "[".repeat(300_000) + "\n" + "*".repeat(300_000),
      "| ".repeat(100_000) + "\n" + "|--".repeat(100_000) + "\n" + "|x".repeat(100_000),
    ];
    // No time is measured: a slow scan would surface through the runner's test timeout. Each input
    // has visible text, so at least one block is due.
    for (const text of inputs) expect(parseMarkdownBlocks(text).length).toBeGreaterThan(0);
  });
});
