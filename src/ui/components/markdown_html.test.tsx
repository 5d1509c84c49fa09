// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/preact";
import fc from "fast-check";
import { ArdenoMarkdownView } from "./markdown_view";
import { escapeHtml, renderMarkdownHtml } from "../../presentation/markdown_html";

// Removes the rendered view after each test so that the next one starts from an empty document.
afterEach(cleanup);

/** The markup of the view and of the string, both as the browser serialises them. */
function both(text: string): [string, string] {
  const { container } = render(<ArdenoMarkdownView text={text} />);
  // Parsing the string and reading it back gives both sides the same serialiser, so differences in
  // spelling, such as `&#39;` against a plain apostrophe, do not count. What remains is a
  // difference in structure or text.
  const parsed = document.createElement("div");
  parsed.innerHTML = renderMarkdownHtml(text);
  return [container.innerHTML, parsed.innerHTML];
}

/**
 * Blank lines separate the blocks. The samples put markup characters into several block kinds and
 * include table rows with too many and too few cells, a quote of five lines and a five-hash line.
 */
const DOCUMENT = [
  "# Tittel <b>&amp;</b>",
  "Et **avsnitt** med `kode` og [lenke](https://example.org) \"sitert\" 'enkelt'",
  "- punkt <script>alert(1)</script>\n* to\n+ tre",
  "> kort\n> sitat",
  "> 1\n> 2\n> 3\n> 4\n> 5 <i>",
  "| a | <b> |\n|---|---|\n| 1 | 2 | 3 |\n| x |",
  '```\n<div onclick="x">\n  & \' "\n```',
  "![bare alt](https://example.org/x.png)",
  "#### Fire\n##### fem er avsnitt",
].join("\n\n");

describe("renderMarkdownHtml", () => {
  it("gives the markup the Markdown view shows, every block kind, long quotes folded", () => {
    const [view, html] = both(DOCUMENT);
    expect(html).toBe(view);
    expect(html).toContain("Vis hele sitatet (5 linjer)");
    expect(html).not.toContain("<script");
    expect(html).not.toContain("<b>");
  });

  it("matches the view on arbitrary text", () => {
    // Mostly bare markers, so that random joins give unclosed and overlapping constructs, with
    // both kinds of line end.
    const piece = fc.constantFrom(
      "#",
      "# ",
      "> ",
      "- ",
      "|",
      "---",
      "```",
      "**",
      "*",
      "`",
      "[",
      "](",
      ")",
      "<",
      ">",
      "&",
      '"',
      "'",
      "x",
      " ",
      "\n",
      "\n\n",
      "\r\n",
      "![a](b)",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        const [view, html] = both(parts.join(""));
        // The property runs many times within one test, so `afterEach` would come too late.
        // Cleaning before the check also covers a run that fails.
        cleanup();
        expect(html).toBe(view);
      }),
      { numRuns: 200 },
    );
  });

  it("escapes the five markup characters and returns clean text as it is", () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;",
    );
    const clean = "plain text";
    // Text without any of the five characters must come back unchanged.
    expect(escapeHtml(clean)).toBe(clean);
  });

  it("shows an attached image as a data address of its raster type, with an escaped caption", () => {
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0);
    // The key is the name that follows `wiki-attachment:` in the Markdown below; that is how the
    // image finds its bytes.
    const bytes = new Map([["p.png", png]]);
    const html = renderMarkdownHtml('![a "b"](wiki-attachment:p.png)', bytes);
    expect(html).toBe(
      '<div class="md-view"><figure class="md-figure"><img class="md-image" ' +
        `src="data:image/png;base64,${btoa(String.fromCharCode(...png))}" alt="a &quot;b&quot;">` +
        '<figcaption class="md-caption">a &quot;b&quot;</figcaption></figure></div>',
    );
  });
});
