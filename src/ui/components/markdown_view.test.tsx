// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import fc from "fast-check";
import { ArdenoMarkdownView } from "./markdown_view";

/**
 * Only the image's address, alt text and caption are checked, never its pixels, so a few bytes are
 * enough to have an image drawn.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0);

// Cleanup runs first, so effects that fire on unmount, such as freeing a blob URL, still meet the
// spies. Without it, a button left by one test would break the check in another that the page has
// none.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Lines are numbered from 1, so the text itself shows where a fold cut it: `quote(2)` gives ">
 * linje 1\n> linje 2".
 */
const quote = (lines: number): string =>
  Array.from({ length: lines }, (_, k) => `> linje ${k + 1}`).join("\n");

describe("ArdenoMarkdownView", () => {
  it("renders blank text as an empty box", () => {
    const { container } = render(<ArdenoMarkdownView text={" \n\n\t"} />);
    // With no box at all the optional chain yields undefined, which is not 0, so this also proves
    // that the box is drawn.
    expect(container.querySelector(".md-view")?.childNodes.length).toBe(0);
  });

  it.each([
    ["# En", "h1", "md-heading-1"],
    ["## To", "h2", "md-heading-2"],
    ["### Tre", "h3", "md-heading-3"],
    ["#### Fire", "h4", "md-heading-4"],
  ])("draws %j as a sized heading", (text, tag, cls) => {
    const { container } = render(<ArdenoMarkdownView text={text} />);
    const heading = container.querySelector(tag);
    expect(heading?.classList.contains(cls)).toBe(true);
    // The pattern takes off the leading hashes and one space, so "### Tre" must be shown as "Tre".
    expect(heading?.textContent).toBe(text.replace(/^#+ /, ""));
  });

  it("shows paragraph and list markers stripped, and quotes and cells as typed", () => {
    // One block of each kind, kept apart by blank lines. Paragraphs and list items are drawn
    // through `ArdenoHighlightedText`, while quotes and table cells are put on the page as plain
    // strings; that is why the same markers vanish in the first two and stay in the others.
    const text = [
      "Les **dette** og [lenken](https://example.org)",
      "",
      "- *punkt* med `kode`",
      "",
      "> **sitat** [x](y)",
      "",
      "| **a** | [b](c) |",
      "|---|---|",
      "| `1` | 2 |",
    ].join("\n");
    const { container } = render(<ArdenoMarkdownView text={text} />);
    expect(container.querySelector("p")?.textContent).toBe("Les dette og lenken");
    // The bullet and its two spaces are real text in a span of their own. `aria-hidden` hides them
    // from screen readers but not from `textContent`.
    expect(container.querySelector("li")?.textContent).toBe("•  punkt med kode");
    expect(container.querySelector("blockquote .md-quote-text")?.textContent).toBe("**sitat** [x](y)");
    const cells = [...container.querySelectorAll("th, td")].map((c) => c.textContent);
    expect(cells).toEqual(["**a**", "[b](c)", "`1`", "2"]);
    // The paragraph's link keeps its label and loses its address, which may not show up even as
    // text.
    expect(container.textContent).not.toContain("example.org");
    expect(container.querySelector("a")).toBeNull();
  });

  it("gives every body row as many cells as the header", () => {
    const { container } = render(<ArdenoMarkdownView text={"a|b|c\n--|--|--\n1|2|3|4|5\n1"} />);
    // The last line has no "|", so it ends the table and becomes a paragraph.
    const rows = [...container.querySelectorAll("tbody tr")].map((r) =>
      [...r.children].map((c) => c.textContent),
    );
    // Five cells are cut to the header's three, and the lone "1" adds no row.
    expect(rows).toEqual([["1", "2", "3"]]);
    // The first render is still on the page, so the queries here go through the second container.
    // This row is too short instead of too long, and is filled up with empty cells.
    const { container: second } = render(<ArdenoMarkdownView text={"a|b|c\n--|--|--\n|1|"} />);
    expect([...second.querySelectorAll("tbody td")].map((c) => c.textContent)).toEqual(["1", "", ""]);
  });

  it("keeps code indentation in a selectable block", () => {
    // The fence is never closed, so the code runs to the end of the text. The "py" after the fence
    // must not appear in the shown code.
    const { container } = render(<ArdenoMarkdownView text={"```py\ndef f():\n    return 1"} />);
    const code = container.querySelector("pre.md-code code");
    expect(code?.textContent).toBe("def f():\n    return 1");
  });

  it("shows a quote of four lines in full without a button", () => {
    // Four lines is the longest quote that stays whole, since folding starts at
    // `COLLAPSE_FROM_LINES`, which is 5.
    const { container } = render(<ArdenoMarkdownView text={quote(4)} />);
    expect(container.querySelector(".md-quote-text")?.textContent).toBe("linje 1\nlinje 2\nlinje 3\nlinje 4");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("folds a quote of five lines and unfolds it on press", () => {
    // Five lines is the shortest quote that folds: four stay and one is hidden.
    const { container } = render(<ArdenoMarkdownView text={quote(5)} />);
    // A function, so that each check reads the page again after a press instead of keeping an
    // earlier string.
    const text = () => container.querySelector(".md-quote-text")?.textContent;
    expect(text()).toBe("linje 1\nlinje 2\nlinje 3\nlinje 4");
    const button = screen.getByRole("button", { name: "Vis hele sitatet (5 linjer) ▼" });
    expect(button.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(button);
    expect(text()).toBe("linje 1\nlinje 2\nlinje 3\nlinje 4\nlinje 5");
    // The label changes with the state, so finding the button by its new name also proves that the
    // text switched.
    fireEvent.click(screen.getByRole("button", { name: "Skjul sitat ▲" }));
    expect(text()).toBe("linje 1\nlinje 2\nlinje 3\nlinje 4");
  });

  it("shows an attachment image with its caption and frees its URL on unmount", () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const { container, unmount } = render(
      <ArdenoMarkdownView
        text={"![Kart over byen](wiki-attachment:k1)"}
        attachmentBytes={new Map([["k1", PNG]])}
      />,
    );
    const img = container.querySelector("img");
    // Read before the unmount, because the address is needed afterwards to compare with the freed
    // one. A missing image becomes "" and fails the next check.
    const src = img?.getAttribute("src") ?? "";
    expect(src.startsWith("blob:")).toBe(true);
    expect(img?.getAttribute("alt")).toBe("Kart over byen");
    expect(container.querySelector("figcaption")?.textContent).toBe("Kart over byen");
    unmount();
    expect(revoke).toHaveBeenCalledWith(src);
  });

  it("keeps one URL for a data image across rebuilds", () => {
    const create = vi.spyOn(URL, "createObjectURL");
    const text = "![](data:image/png;base64,iVBORw0KGgoAAA==)";
    const { container, rerender } = render(<ArdenoMarkdownView text={text} />);
    // The second render parses the text again and decodes the image to a new byte array. The URL
    // survives because it is keyed on the source text; keyed on the bytes, `createObjectURL` would
    // be called twice.
    rerender(<ArdenoMarkdownView text={text} />);
    expect(create).toHaveBeenCalledTimes(1);
    // An empty alt text drops the caption, but the image still carries an empty `alt` attribute.
    expect(container.querySelector("figcaption")).toBeNull();
    expect(container.querySelector("img")?.getAttribute("alt")).toBe("");
  });

  // None of these sources yields image bytes: no attachment map is passed, web addresses are not
  // fetched, and the last data URL is malformed. Each falls back to its alt text, which in the
  // last row leaves the view empty.
  it.each([
    ["a missing attachment", "![Kart](wiki-attachment:missing)", "Kart"],
    ["a web address", "![Logo](https://example.org/logo.png)", "Logo"],
    ["a malformed data URL", "![Bilde](data:image/png;base64,abc)", "Bilde"],
    ["a missing attachment without alt text", "![](wiki-attachment:missing)", ""],
  ])("shows only the alt text for %s and loads nothing", (_name, text, shownText) => {
    // The spy catches loads made by script; the check that there is no `img` covers those the
    // browser would start by itself.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const { container } = render(<ArdenoMarkdownView text={text} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe(shownText);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

// Everything the renderer may put on the page; anything else came from the input.
const OWN_TAGS = new Set([
  "DIV",
  "P",
  "H1",
  "H2",
  "H3",
  "H4",
  "PRE",
  "CODE",
  "BLOCKQUOTE",
  "BUTTON",
  "UL",
  "LI",
  "SPAN",
  "TABLE",
  "THEAD",
  "TBODY",
  "TR",
  "TH",
  "TD",
  "FIGURE",
  "IMG",
  "FIGCAPTION",
  "MARK",
]);
/**
 * Attributes such as `href`, `target` and `onerror` are absent, so one that slips through from the
 * input fails the property. A new attribute in the renderer has to be added here too.
 */
const OWN_ATTRIBUTES = new Set([
  "class",
  "type",
  "aria-expanded",
  "aria-hidden",
  "tabindex",
  "src",
  "alt",
  "style",
]);

/**
 * Block markers, unpaired inline markers, raw HTML, image sources of several schemes and both
 * kinds of line break. Joined at random they form nested and half-finished constructs. The
 * attachment key `k` matches the one passed to the view below, so that image can find its bytes.
 */
const fragment = fc.constantFrom(
  "# ",
  "## ",
  "```",
  "> ",
  "- ",
  "| a | b |",
  "|--|--|",
  "**",
  "*",
  "`",
  "[x](javascript:alert(1))",
  "<script>alert(1)</script>",
  "<iframe src=x>",
  '<a href="https://evil.test" target="_blank">',
  "<img src=x onerror=alert(1)>",
  "![i](https://evil.test/i.png)",
  "![i](wiki-attachment:k)",
  "![i](data:image/png;base64,iVBORw0KGgo=)",
  "![i](data:text/html;base64,PHNjcmlwdD4=)",
  "![i](javascript:alert(1))",
  "&lt;",
  "text",
  " ",
  "\n",
  "\r\n",
);
/**
 * Joined fragments reach the Markdown branches often, which random strings seldom do; the random
 * strings add characters that no fragment holds. An empty array gives the empty text.
 */
const markdownish = fc.oneof(
  fc.array(fragment, { maxLength: 30 }).map((parts) => parts.join("")),
  fc.string({ unit: "binary", maxLength: 200 }),
);

describe("ArdenoMarkdownView on generated text", () => {
  it("puts only its own elements on the page and never throws", () => {
    fc.assert(
      fc.property(markdownish, fc.uint8Array({ maxLength: 16 }), (text, bytes) => {
        // The bytes are given as a plain object here and as a `Map` in the attachment test, so
        // both forms are exercised. An exception while rendering fails the property, which is how
        // "never throws" is checked.
        const { container, unmount } = render(
          <ArdenoMarkdownView text={text} attachmentBytes={{ k: bytes }} />,
        );
        try {
          // The selector takes in the view's own box as well as everything inside it.
          for (const el of container.querySelectorAll(".md-view, .md-view *")) {
            expect(OWN_TAGS.has(el.tagName)).toBe(true);
            for (const attr of el.getAttributeNames()) expect(OWN_ATTRIBUTES.has(attr)).toBe(true);
            if (el.tagName === "IMG") expect(el.getAttribute("src")).toMatch(/^(blob|data):/);
          }
        } finally {
          // All runs happen within one test, so `afterEach` comes too late to clear between them.
          // Unmounting in `finally` also removes the view when a check fails and fast-check goes
          // on to shrink the input.
          unmount();
        }
      }),
      { numRuns: 300 },
    );
  });
});
