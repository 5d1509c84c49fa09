// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ArdenoMailRow, MailMessageRecord } from "../../mail/threading";
import { _MuttTreeBranchPainter, ArdenoMailListView } from "./mail_list_view";

// Unmounts the view after each test; lookups search the whole document, so a view left behind
// would make `getByTestId` find two matches and throw.
afterEach(cleanup);

/** Three threads of a root and one reply each. */
const threeThreads: MailMessageRecord[] = [
  { id: "a", topic: "Alpha", author: "Ann", time: "2026-11-11T08:10:00Z", text: "Alpha body" },
  {
    id: "a1",
    reply_to_id: "a",
    topic: "Re: Alpha",
    author: "Bo",
    text: "> Alpha body\nFirst own line\nsecond",
  },
  { id: "b", topic: "Beta", author: "Cy", text: "Beta body" },
  { id: "b1", reply_to_id: "b", topic: "Other", author: "Di", text: "reply b" },
  { id: "c", topic: "Gamma", author: "Ed", text: "Gamma body" },
  { id: "c1", reply_to_id: "c", topic: "More", author: "Fi", text: "reply c" },
];

/**
 * Renders the view at 1000 wide, which is the side-by-side layout, unless a test passes a width.
 * It returns the outer element because that one carries the key handler, so `press` must be given
 * this element or one inside it.
 */
function show(
  messages: readonly MailMessageRecord[],
  width = 1000,
  onReply: (row: ArdenoMailRow) => void = () => undefined,
) {
  render(<ArdenoMailListView slug="ietf-rfc-archive" messages={messages} onReply={onReply} width={width} />);
  return screen.getByTestId("mail-list-view");
}

const status = (): string => screen.getByTestId("mail-status").textContent;
/**
 * Reads the selection from the rows in the document, as a list, so two rows marked at once would
 * show up as a failure. A selected row outside the rendered window would give an empty list.
 */
const selectedIds = (): string[] =>
  Array.from(document.querySelectorAll('[role="option"][aria-selected="true"]')).map(
    (el) => el.getAttribute("data-testid") ?? "",
  );
/**
 * Sends one key press with no modifiers; `init` adds modifiers, a repeat flag or the physical
 * `code`.
 */
const press = (view: HTMLElement, key: string, init: KeyboardEventInit = {}) => {
  fireEvent.keyDown(view, { key, ...init });
};

describe("status bar and empty archive", () => {
  it("counts messages and threads", () => {
    show(threeThreads);
    // No locale is passed, so the view falls back to "nb" and the expected texts are Norwegian.
    // Six rows are counted, three of them at depth 0.
    expect(status()).toBe("Mutt/Alpine #ietf-rfc-archive — 6 mld / 3 tråder");
    expect(screen.getByText("sort=threads")).toBeTruthy();
  });

  it("shows the empty box for an archive without messages", () => {
    show([]);
    expect(status()).toBe("Mutt/Alpine #ietf-rfc-archive — 0 mld / 0 tråder");
    expect(screen.getByText("Ingen meldinger i e-postlisten ennå.")).toBeTruthy();
    // Without rows there is nothing to select, so the pager and its buttons are not built even at
    // this width.
    expect(screen.queryByTestId("btn-native-mail-index")).toBeNull();
  });
});

describe("folder index", () => {
  it("lists date, sender and subject, with the excerpt on rows that repeat the subject", () => {
    show(threeThreads);
    const root = screen.getByTestId("mail-row-a");
    // `textContent` joins the columns without separators: date "11 nov", sender "Ann", marker
    // "[-]" and subject "Alpha". The reply below has no time, so its text begins directly with the
    // sender.
    expect(root.textContent).toBe("11 novAnn[-]Alpha");
    // The reply repeats "Alpha", so its first own unquoted line stands in for the subject.
    expect(screen.getByTestId("mail-row-a1").textContent).toBe("BoFirst own line");
    expect(screen.getByTestId("mail-row-b1").textContent).toContain("Other");
  });

  it("collapses a subthread to a counted marker and opens it again", () => {
    const view = show(threeThreads);
    // Selects the reply first, so that the fold below hides the very row that is selected.
    press(view, "j");
    expect(selectedIds()).toEqual(["mail-row-a1"]);
    fireEvent.click(screen.getByTestId("mail-marker-a"));
    expect(screen.getByTestId("mail-marker-a").textContent).toBe("[+1]");
    expect(screen.queryByTestId("mail-row-a1")).toBeNull();
    // The count follows the visible rows, 6 - 1 = 5, while the thread count stays at 3 because the
    // root is still shown.
    expect(status()).toBe("Mutt/Alpine #ietf-rfc-archive — 5 mld / 3 tråder");
    // The hidden reply was selected: the selection falls back to the first row.
    expect(selectedIds()).toEqual(["mail-row-a"]);
    // Opening the subthread again needs a second click on the same marker; the id is then taken
    // out of the folded set and the reply is listed again.
    fireEvent.click(screen.getByTestId("mail-marker-a"));
    expect(screen.getByTestId("mail-marker-a").textContent).toBe("[-]");
    expect(screen.getByTestId("mail-row-a1")).toBeTruthy();
  });

  it("renders text as text, never as markup", () => {
    // At this width the first message is also open in the pager, so the check covers the subject
    // in both parts and the body text.
    show([{ id: "x", topic: "<img src=x onerror=alert(1)>", text: "<b>bold</b>" }]);
    expect(document.querySelector("img")).toBeNull();
    expect(document.querySelector("b")).toBeNull();
    expect(screen.getByTestId("mail-row-x").textContent).toContain("<img src=x onerror=alert(1)>");
  });

  it("renders only the rows in view for a large archive", () => {
    const many: MailMessageRecord[] = Array.from({ length: 5000 }, (_, i) => ({
      id: `m${String(i)}`,
      topic: `T${String(i)}`,
    }));
    const view = show(many);
    // Without real layout the box measures 0 high, and the fallback height applies. At the default
    // base font that is 18 * 32 = 576 px with rows of 31.5 px, so 19 rows fit and 12 more follow
    // as margin: 31 in all. The bounds below are loose enough to allow other margins.
    const rendered = document.querySelectorAll('[role="option"]').length;
    expect(rendered).toBeGreaterThan(10);
    expect(rendered).toBeLessThan(200);
    expect(status()).toBe("Mutt/Alpine #ietf-rfc-archive — 5000 mld / 5000 tråder");
    // Walking down past the window brings the selected row into the rendered part.
    for (let i = 0; i < 150; i++) press(view, "j");
    // Row 150 can be found here only if the index scrolled along with the selection, since the
    // first window ends long before it.
    expect(selectedIds()).toEqual(["mail-row-m150"]);
  });
});

describe("keys J, K, P and I", () => {
  it("moves down, up and to the parent, and stops at the ends", () => {
    const view = show(threeThreads);
    expect(selectedIds()).toEqual(["mail-row-a"]);
    // Neither "k" on the first row nor "p" on a root has a target, so both leave the selection
    // where it is.
    press(view, "k");
    expect(selectedIds()).toEqual(["mail-row-a"]);
    press(view, "p");
    expect(selectedIds()).toEqual(["mail-row-a"]);
    // The rows run a, a1, b, b1, c, c1, so three moves down from a end at b1.
    press(view, "j");
    press(view, "j");
    press(view, "j");
    expect(selectedIds()).toEqual(["mail-row-b1"]);
    press(view, "p");
    expect(selectedIds()).toEqual(["mail-row-b"]);
    // A capital K without `shiftKey` is what Caps Lock produces; it must count as "k".
    press(view, "K");
    expect(selectedIds()).toEqual(["mail-row-a1"]);
    // Four of these ten presses reach c1, the last row; the other six must change nothing.
    for (let i = 0; i < 10; i++) press(view, "j", { repeat: true });
    expect(selectedIds()).toEqual(["mail-row-c1"]);
  });

  it.each([["ctrlKey"], ["shiftKey"], ["altKey"], ["metaKey"]])("ignores J held with %s", (modifier) => {
    const view = show(threeThreads);
    // The same key moves the selection without a modifier, so an unchanged row shows that the
    // modifier alone blocks it.
    press(view, "j", { [modifier]: true });
    expect(selectedIds()).toEqual(["mail-row-a"]);
  });

  it("reads the physical key on a layout without Latin letters", () => {
    const view = show(threeThreads);
    // The key's own character is not a Latin letter, so the view has to fall back to `code`, where
    // "KeyJ" stands for "j".
    press(view, "ت", { code: "KeyJ" });
    expect(selectedIds()).toEqual(["mail-row-a1"]);
  });
});

describe("narrow and wide layouts", () => {
  it("shows index and pager side by side from 720 on", () => {
    // 720 is the smallest width that still counts as wide; the next test uses 719 for the other
    // side of the limit. The pager is present here although no row has been opened.
    show(threeThreads, 720);
    expect(screen.getByTestId("mail-layout-wide")).toBeTruthy();
    expect(screen.getByTestId("mail-row-a")).toBeTruthy();
    expect(screen.getByTestId("btn-native-mail-index")).toBeTruthy();
  });

  it("switches between index and pager in a narrow window", () => {
    const view = show(threeThreads, 719);
    expect(screen.getByTestId("mail-layout-narrow")).toBeTruthy();
    expect(screen.queryByTestId("btn-native-mail-index")).toBeNull();
    // Opening a row selects it and shows the pager, which replaces the index in a narrow window,
    // so the row itself leaves the document.
    fireEvent.click(screen.getByTestId("mail-row-b"));
    expect(screen.queryByTestId("mail-row-b")).toBeNull();
    // This message has no time, so the date is empty and two spaces remain before the line count.
    expect(document.querySelector(".mail-pager-meta")?.textContent).toBe("Fra: Cy ·  (1L)");
    fireEvent.click(screen.getByTestId("btn-native-mail-index"));
    expect(screen.getByTestId("mail-row-b")).toBeTruthy();
    fireEvent.click(screen.getByTestId("mail-row-c"));
    expect(screen.queryByTestId("mail-row-c")).toBeNull();
    // The key is sent to the outer element, which stays mounted while index and pager change
    // places, so "i" works from the pager as the index button does.
    press(view, "i");
    expect(screen.getByTestId("mail-row-c")).toBeTruthy();
  });
});

describe("pager", () => {
  const isDisabled = (testId: string) => screen.getByTestId<HTMLButtonElement>(testId).disabled;

  it("enables Forrige and Neste by position and shows Forelder only on replies", () => {
    show(threeThreads);
    // Nothing has been picked yet, so the first row stands in as the selection: there is no row
    // before it and, as it is a root, no parent button.
    expect(isDisabled("btn-native-mail-prev")).toBe(true);
    expect(isDisabled("btn-native-mail-next")).toBe(false);
    expect(screen.queryByTestId("btn-native-mail-parent")).toBeNull();
    fireEvent.click(screen.getByTestId("btn-native-mail-next"));
    expect(selectedIds()).toEqual(["mail-row-a1"]);
    fireEvent.click(screen.getByTestId("btn-native-mail-parent"));
    expect(selectedIds()).toEqual(["mail-row-a"]);
    // c1 is the last row, so there is no next message to go to.
    fireEvent.click(screen.getByTestId("mail-row-c1"));
    expect(isDisabled("btn-native-mail-next")).toBe(true);
    fireEvent.click(screen.getByTestId("btn-native-mail-prev"));
    expect(selectedIds()).toEqual(["mail-row-c"]);
  });

  it("hands the selected row to onReply", () => {
    const onReply = vi.fn();
    show(threeThreads, 1000, onReply);
    fireEvent.click(screen.getByTestId("mail-row-b1"));
    fireEvent.click(screen.getByTestId("btn-native-mail-reply"));
    expect(onReply).toHaveBeenCalledTimes(1);
    // The callback gets the whole row built by the threading code, not the message record; the
    // match names just the two fields that matter here.
    expect(onReply.mock.calls[0][0]).toMatchObject({ messageId: "b1", subject: "Other" });
  });

  // The first message has CRLF line ends, two header lines, quotes at depths 2 and 1, and a blank
  // line before the prose. The second has no header block and no quotes.
  const mail: MailMessageRecord[] = [
    {
      id: "m",
      topic: "Patch",
      author: "Kari",
      time: "2026-03-02T10:00:00Z",
      text: "From: kari@example.org\r\nSubject: Patch\r\n\r\n> > older\r\n> newer\r\n\r\nMine\r\n",
    },
    { id: "n", topic: "Plain", text: "just text" },
  ];

  it("folds the header block behind a toggle that stays as chosen across messages", () => {
    const view = show(mail);
    // Four lines are counted: the two quotes, the blank line and "Mine". The headers, the blank
    // line that ends them and the final line break are left out.
    expect(document.querySelector(".mail-pager-meta")?.textContent).toBe("Fra: Kari · 02 mar (4L)");
    const toggle = screen.getByTestId("btn-native-mail-headers");
    expect(toggle.textContent).toBe("Meldingshoder (2)");
    expect(screen.queryByTestId("mail-headers")).toBeNull();
    fireEvent.click(toggle);
    expect(screen.getByTestId("mail-headers").textContent).toBe("From: kari@example.org\nSubject: Patch");
    press(view, "j");
    // The second message has no headers, so the toggle is not drawn, but the choice stays in the
    // state; going back shows the header block open without another click.
    expect(screen.queryByTestId("btn-native-mail-headers")).toBeNull();
    press(view, "k");
    expect(screen.getByTestId("mail-headers")).toBeTruthy();
  });

  it("marks quote depth with indentation and bar colour", () => {
    show(mail);
    const quotes = Array.from(document.querySelectorAll<HTMLElement>(".mail-quote"));
    // The quote markers are gone from the text, and the depth is carried by the data attribute,
    // which reads back as a string.
    expect(quotes.map((q) => [q.textContent, q.dataset.quoteDepth])).toEqual([
      ["older", "2"],
      ["newer", "1"],
    ]);
    // The indent is (depth - 1) * 8 units: 8 at depth 2 and 0 at depth 1.
    expect(quotes[0].style.marginInlineStart).toContain("* 8");
    expect(quotes[1].style.marginInlineStart).toContain("* 0");
    expect(quotes[0].style.borderInlineStartColor).not.toBe(quotes[1].style.borderInlineStartColor);
    // The blank line between the quotes and the prose keeps its height.
    const lines = Array.from(document.querySelectorAll(".mail-body .mail-line")).map((l) => l.textContent);
    expect(lines).toEqual(["older", "newer", " ", "Mine"]);
  });
});

describe("_MuttTreeBranchPainter", () => {
  // Each three-character cell is 14 units wide with its stem 3 units in, so stems stand at x = 3
  // and x = 17. With height 18 the arm lies at y = 9. The last case is a single character, which
  // must still count as a full cell.
  it.each([
    ["", ""],
    ["└─>", "M3 0V9M3 9H13M9.5 6L13 9M9.5 12L13 9"],
    ["├─>", "M3 0V18M3 9H13M9.5 6L13 9M9.5 12L13 9"],
    ["│  └─>", "M3 0V18M17 0V9M17 9H27M23.5 6L27 9M23.5 12L27 9"],
    ["   └─>", "M17 0V9M17 9H27M23.5 6L27 9M23.5 12L27 9"],
    ["│", "M3 0V18"],
  ])("draws %j", (prefix, path) => {
    expect(new _MuttTreeBranchPainter(prefix).paint(18)).toBe(path);
  });

  it("repaints exactly when the prefix changes", () => {
    const a = new _MuttTreeBranchPainter("├─>");
    expect(new _MuttTreeBranchPainter("├─>").shouldRepaint(a)).toBe(false);
    expect(new _MuttTreeBranchPainter("└─>").shouldRepaint(a)).toBe(true);
  });

  // Reply a has a later sibling b, so the line in the first cell runs on past a1, while a1's own
  // branch in the second cell ends at the middle. Two levels of 14 units give the width of 28.
  it("draws the branch of a depth-2 reply below a parent with a later sibling", () => {
    show([
      { id: "r", topic: "R" },
      { id: "a", reply_to_id: "r" },
      { id: "b", reply_to_id: "r" },
      { id: "a1", reply_to_id: "a" },
    ]);
    const svg = screen.getByTestId("mail-row-a1").querySelector("svg.mail-branch");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 28 18");
    expect(svg?.querySelector("path")?.getAttribute("d")).toBe(
      "M3 0V18M17 0V9M17 9H27M23.5 6L27 9M23.5 12L27 9",
    );
  });
});
