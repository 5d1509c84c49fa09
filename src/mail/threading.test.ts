/*
 * Pins down how archived mail turns into index rows: subject clean-up, short dates, and the
 * threaded tree with its drawings, counts and collapsing. Tables of exact inputs and outputs cover
 * the text helpers and small trees, while generated lists check rules that must hold for odd links
 * and duplicate ids. Trees are mostly compared through a compact text of prefix, id and depth, so
 * one string shows both order and nesting. The last two groups build from the same array object
 * repeatedly, because the builder keeps rows and layout per array and must notice edits made in
 * place.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { _deriveSubject, normalizeMailSubject } from "./mail_subject";
import { formatMailShortDate } from "./short_date";
import { type ArdenoMailRow, buildMailThreadTree, type MailMessageRecord } from "./threading";

/**
 * An empty set makes the builder skip its collapse lookups, so the result has one row per message.
 * The builder only reads the set, which lets the tests share this one.
 */
const none = new Set<string>();

/** id, depth and prefix of each row: the shape of the drawn tree. */
const shape = (rows: readonly ArdenoMailRow[]): string[] =>
  rows.map((r) => `${r.treePrefix}${r.messageId}@${String(r.depth)}`);

describe("normalizeMailSubject", () => {
  // Reply and forward markers are stripped repeatedly, with or without a counter such as [3], but
  // only from the start: "Note: Re: x" stays whole. At most one leading list tag goes, so "[a] [b]
  // foo" keeps "[b]", and markers on either side of the tag go too. An overlong bracket counts as
  // part of the subject. Runs of spaces, tabs and newlines become one space.
  it.each([
    ["Re: Re[3]: SV: Hello   world", "Hello world"],
    ["  re:hello ", "hello"],
    ["Fwd[2]: AW: Fw: x", "x"],
    ["[tech] Re: foo", "foo"],
    ["Re: [tech] foo", "foo"],
    ["Re: [tech] Sv: foo", "foo"],
    ["[a] [b] foo", "[b] foo"],
    [
      "[this tag is far longer than thirty-two chars] foo",
      "[this tag is far longer than thirty-two chars] foo",
    ],
    ["Ready: set", "Ready: set"],
    ["Re:", ""],
    ["a\tb\n c", "a b c"],
    ["  hello   world  ", "hello world"],
    ["Note: Re: x", "Note: Re: x"],
    ["Ref 12: Re x", "Ref 12: Re x"],
    ["[tech]   hello", "hello"],
    ["  \tSv: [l]  Re:   ok ", "ok"],
    ["", ""],
  ])("%j → %j", (input, expected) => {
    expect(normalizeMailSubject(input)).toBe(expected);
  });
});

describe("_deriveSubject", () => {
  const long = "x".repeat(80);
  // The order of sources matters: a topic that is not blank, then the text, then the body. Within
  // the text, quoted lines and source tags are passed over, except that a tag with an em dash
  // supplies what follows the dash. A cut line is shorter than the longest uncut one: 72
  // characters stay, while 80 become 69 plus the ellipsis, which makes 70.
  it.each<[string, MailMessageRecord, string]>([
    ["topic wins, trimmed", { topic: "  Topic  ", text: "Other" }, "Topic"],
    ["blank topic falls through to the text", { topic: "  ", text: "Line one\nLine two" }, "Line one"],
    ["source tag with an em dash", { text: "[Source: OpenBSD tech — Re: unveil(2)]\nbody" }, "Re: unveil(2)"],
    ["source tag without an em dash is skipped as a line", { text: "[Source: list]\n\n  First  " }, "First"],
    ["quotes and source tags only", { text: "> quoted\n[Source: x]\n>> more\n" }, "(uten emne)"],
    ["body is read when text is absent", { body: "From body" }, "From body"],
    ["nothing at all", {}, "(uten emne)"],
    ["72 characters stay whole", { text: "y".repeat(72) }, "y".repeat(72)],
    ["longer lines are cut to 69 and an ellipsis", { text: long }, "x".repeat(69) + "…"],
  ])("%s", (_name, message, expected) => {
    expect(_deriveSubject(message)).toBe(expected);
  });

  it("cuts by characters, not UTF-16 units, so no emoji is split", () => {
    const subject = _deriveSubject({ text: "😀".repeat(80) });
    // Array.from splits by code point, so each emoji counts once and the total is 69 + 1 = 70. The
    // string's own length would be 139, since each of these emoji takes two UTF-16 units.
    expect(Array.from(subject)).toHaveLength(70);
    expect(subject).toBe("😀".repeat(69) + "…");
  });
});

describe("formatMailShortDate", () => {
  // The day shown is the UTC day, so an offset can move it: 23:30 at -01:00 on 31 December is
  // 00:30 on 1 January, and 00:30 at +02:00 on 1 January is 22:30 the day before. Text that is no
  // real date, including 30 February and month 13, comes back as its first ten characters, or
  // whole when shorter.
  it.each([
    ["2026-11-11T08:10:00Z", "11 nov"],
    ["2026-05-03", "03 mai"],
    ["2026-12-31T23:30:00-01:00", "01 jan"],
    ["2026-01-01T00:30:00+02:00", "31 des"],
    ["2024-03-01T01:00:00+0200", "29 feb"],
    ["2026-10-05 23:59:59.123456", "05 okt"],
    ["2026-10-05T23:59:59.5", "05 okt"],
    ["20261011T0810Z", "11 okt"],
    ["2026-02-30", "2026-02-30"],
    ["2026-13-01T00:00:00Z", "2026-13-01"],
    ["not a date at all", "not a date"],
    ["11 nov", "11 nov"],
    ["", ""],
  ])("%j → %j", (input, expected) => {
    expect(formatMailShortDate(input)).toBe(expected);
  });
});

describe("buildMailThreadTree", () => {
  it("threads a reply under its message", () => {
    // Rows come in preorder, a message before its replies, which is why the root can be taken
    // first and the reply second.
    const [root, reply] = buildMailThreadTree([{ id: "m1" }, { id: "m2", reply_to_id: "m1" }], none);
    expect(root).toMatchObject({
      messageId: "m1",
      depth: 0,
      treePrefix: "",
      hasChildren: true,
      descendantCount: 1,
    });
    expect(reply).toMatchObject({
      messageId: "m2",
      parentId: "m1",
      depth: 1,
      treePrefix: "└─>",
      hasChildren: false,
    });
  });

  it("fills each row from its message", () => {
    const [row] = buildMailThreadTree(
      [
        {
          id: "a",
          topic: "Re: Hi",
          author: "Kari",
          created_at: "2026-11-11T08:10:00Z",
          text: "From: k\n\none\ntwo\n",
        },
      ],
      none,
    );
    // The whole row is compared, so a field added to the rows with a defined value fails here
    // until it is listed. The line count of 2 covers "one" and "two" only; the header line, the
    // blank line after it and the final newline add nothing, although the body keeps them all.
    expect(row).toEqual({
      messageId: "a",
      parentId: "",
      depth: 0,
      treePrefix: "",
      subject: "Hi",
      sameSubjectAsParent: false,
      author: "Kari",
      shortDate: "11 nov",
      lineCount: 2,
      hasChildren: false,
      collapsed: false,
      descendantCount: 0,
      body: "From: k\n\none\ntwo\n",
    });
    // Normalizing "Re:" leaves an empty string, and the row then shows the raw subject instead of
    // a blank. The missing id, time and text become empty strings, and the missing author gets the
    // default name.
    const [bare] = buildMailThreadTree([{ topic: "Re:" }], none);
    expect(bare).toMatchObject({
      messageId: "",
      author: "Medlem",
      shortDate: "",
      subject: "Re:",
      body: "",
      lineCount: 0,
    });
  });

  // A reply link that resolves decides the parent; the subject is tried only when the link is
  // missing or leads nowhere. In the branching case, a11 at depth 3 is drawn with three pieces: a
  // line because a has later siblings, spaces because a1 is the last reply to a, and its own
  // corner.
  it.each<[string, MailMessageRecord[], string[]]>([
    [
      "an unknown reply target falls back to the subject",
      [
        { id: "a", topic: "Foo" },
        { id: "b", reply_to_id: "gone", topic: "Re: foo" },
      ],
      ["a@0", "└─>b@1"],
    ],
    [
      "an unknown reply target without subject match is a root",
      [
        { id: "a", topic: "Foo" },
        { id: "b", reply_to_id: "gone", topic: "Bar" },
      ],
      ["a@0", "b@0"],
    ],
    [
      "a reply to itself has no link",
      [
        { id: "a", topic: "X" },
        { id: "b", reply_to_id: "b", topic: "Y" },
      ],
      ["a@0", "b@0"],
    ],
    [
      "subject threading is one level deep, under the first message",
      [
        { id: "a", topic: "Foo" },
        { id: "b", topic: "Re: [tech] foo" },
        { id: "c", topic: "foo" },
      ],
      ["a@0", "├─>b@1", "└─>c@1"],
    ],
    [
      "a later reply link to an earlier message keeps input order among siblings",
      [
        { id: "r", topic: "R" },
        { id: "x", reply_to_id: "r" },
        { id: "y", reply_to_id: "r" },
      ],
      ["r@0", "├─>x@1", "└─>y@1"],
    ],
    [
      "branches: continuing line under a non-last reply, spaces under the last",
      [
        { id: "r", topic: "R" },
        { id: "a", reply_to_id: "r" },
        { id: "b", reply_to_id: "r" },
        { id: "c", reply_to_id: "r" },
        { id: "a1", reply_to_id: "a" },
        { id: "c1", reply_to_id: "c" },
        { id: "a11", reply_to_id: "a1" },
      ],
      ["r@0", "├─>a@1", "│  └─>a1@2", "│     └─>a11@3", "├─>b@1", "└─>c@1", "   └─>c1@2"],
    ],
    [
      "a reply may name a message that comes later",
      [
        { id: "b", reply_to_id: "a" },
        { id: "a", topic: "A" },
      ],
      ["a@0", "└─>b@1"],
    ],
  ])("%s", (_name, messages, expected) => {
    expect(shape(buildMailThreadTree(messages, none))).toEqual(expected);
  });

  // The links cross the input order: r1 answers the second message and r2 the first. If ids were
  // matched by hash alone, both replies would land under the same message.
  it("keeps ids apart whose hashes collide", () => {
    // These two ids share one 32-bit FNV-1a hash.
    const rows = buildMailThreadTree(
      [
        { id: "<m539599@list>", topic: "One" },
        { id: "<m722382@list>", topic: "Two" },
        { id: "r1", reply_to_id: "<m722382@list>" },
        { id: "r2", reply_to_id: "<m539599@list>" },
      ],
      new Set(["<m722382@list>"]),
    );
    // r1 is absent because its parent is collapsed, while r2 stays visible under the other id.
    // Collapsing must therefore tell the two ids apart just as linking does.
    expect(rows.map((r) => [r.messageId, r.parentId, r.collapsed])).toEqual([
      ["<m539599@list>", "", false],
      ["r2", "<m539599@list>", false],
      ["<m722382@list>", "", true],
    ]);
  });

  // Each thread is a chain of four, and every topic is distinct, so the roots cannot be joined by
  // subject. The count is a multiple of four, which leaves no short thread at the end to break the
  // expected numbers.
  it("threads many distinct ids by their links", () => {
    const count = 30_000;
    const messages: MailMessageRecord[] = [];
    for (let i = 0; i < count; i++) {
      const m: Record<string, string> = { id: `<${String(i)}.x@lists>`, topic: `T${String(i)}` };
      // Every fourth message starts a thread; the others reply to the one before.
      if (i % 4 !== 0) m.reply_to_id = `<${String(i - 1)}.x@lists>`;
      messages.push(m);
    }
    const rows = buildMailThreadTree(messages, none);
    // A chain in preorder has the same order as the input, so row i belongs to message i. Message
    // 5, for example, has depth 1, message 4 as its parent and two descendants, 6 and 7.
    expect(rows.map((r) => [r.messageId, r.parentId, r.depth, r.descendantCount])).toEqual(
      messages.map((m, i) => [m.id, m.reply_to_id ?? "", i % 4, 3 - (i % 4)]),
    );
  });

  // Only a message with an id can become the parent for its subject. The first "Foo" has none, so
  // it stays a childless root and "a" takes the subject over for the two that follow. In the
  // second case the other "a" would be its own parent by id, so it becomes a root after the first
  // one's replies.
  it.each<[string, MailMessageRecord[], string[]]>([
    [
      "a subject seen first without an id is claimed by the next message with one",
      [{ topic: "Foo" }, { id: "a", topic: "foo" }, { id: "b", topic: "Re: FOO" }, { topic: "Re: foo" }],
      ["@0", "a@0", "├─>b@1", "└─>@1"],
    ],
    [
      "a duplicate of the claiming id is not threaded under itself",
      [
        { id: "a", topic: "Foo" },
        { id: "a", topic: "Foo" },
        { id: "b", topic: "Foo" },
      ],
      ["a@0", "└─>b@1", "a@0"],
    ],
    [
      "subjects match under full case folding, not only ASCII",
      [
        { id: "a", topic: "ÆRLIG TALT" },
        { id: "b", topic: "Re: ærlig talt" },
      ],
      ["a@0", "└─>b@1"],
    ],
  ])("%s", (_name, messages, expected) => {
    expect(shape(buildMailThreadTree(messages, none))).toEqual(expected);
  });

  it("collapses exactly the rows whose id is in the set, including the empty id", () => {
    const messages: MailMessageRecord[] = [
      { topic: "No id" },
      { id: "r", topic: "R" },
      { id: "k", reply_to_id: "r" },
      { id: "s", topic: "S" },
    ];
    // The empty id matches the message without an id, which is marked collapsed even though it has
    // no replies to hide. Collapsing "r" removes "k" from the result, and an id that no message
    // has changes nothing.
    const rows = buildMailThreadTree(messages, new Set(["", "r", "not-there"]));
    expect(rows.map((r) => [r.messageId, r.collapsed])).toEqual([
      ["", true],
      ["r", true],
      ["s", false],
    ]);
    expect(buildMailThreadTree(messages, new Set(["not-there"])).every((r) => !r.collapsed)).toBe(true);
  });

  // The comparison is with the nearest subject above that is not empty, not always with the
  // parent's own. Message e normalizes to nothing, so it is not marked itself and passes on "foo"
  // from a; f then matches that. Message d is measured against "other", because c replaced the
  // inherited subject.
  it("marks rows that repeat the subject inherited from above, ignoring case", () => {
    const rows = buildMailThreadTree(
      [
        { id: "a", topic: "Foo" },
        { id: "b", topic: "Re: [tech] FOO" },
        { id: "c", reply_to_id: "a", topic: "Other" },
        { id: "d", reply_to_id: "c", topic: "Re: other" },
        { id: "e", reply_to_id: "a", topic: "Re:" },
        { id: "f", reply_to_id: "e", topic: "foo" },
      ],
      none,
    );
    expect(rows.map((r) => [r.messageId, r.sameSubjectAsParent])).toEqual([
      ["a", false],
      ["b", true],
      ["c", false],
      ["d", true],
      ["e", false],
      ["f", true],
    ]);
  });

  it("hides the replies of a collapsed row and still counts them", () => {
    const messages: MailMessageRecord[] = [
      { id: "r", topic: "R" },
      { id: "a", reply_to_id: "r" },
      { id: "a1", reply_to_id: "a" },
      { id: "b", reply_to_id: "r" },
      { id: "s", topic: "S" },
    ];
    // Collapsing the root leaves its count at 3, a, a1 and b, although none of them has a row. The
    // other thread is untouched.
    const rootCollapsed = buildMailThreadTree(messages, new Set(["r"]));
    expect(shape(rootCollapsed)).toEqual(["r@0", "s@0"]);
    expect(rootCollapsed[0]).toMatchObject({ collapsed: true, hasChildren: true, descendantCount: 3 });

    // Only a1 disappears here. Message a keeps its branch drawing because b is still a later
    // sibling, and the root's count still includes the hidden reply.
    const inner = buildMailThreadTree(messages, new Set(["a"]));
    expect(shape(inner)).toEqual(["r@0", "├─>a@1", "└─>b@1", "s@0"]);
    expect(inner[1]).toMatchObject({ collapsed: true, descendantCount: 1 });
    expect(inner[0].descendantCount).toBe(3);
  });

  it("does not modify its input", () => {
    const messages = [
      { id: "a", topic: "A" },
      { id: "b", reply_to_id: "a" },
    ];
    // The deep copy is taken before the build; comparing with a second reference to the same
    // objects would pass even if they had been changed.
    const copy = structuredClone(messages);
    const collapsed = new Set(["a"]);
    buildMailThreadTree(messages, collapsed);
    expect(messages).toEqual(copy);
    expect([...collapsed]).toEqual(["a"]);
  });

  // In a pure cycle no message is a root, so the first in the list is made one and the link that
  // would close the loop is dropped from the drawing. With duplicate ids, a reply hangs under the
  // first message that has the id, and the later duplicate gets no copy of it.
  it.each<[string, MailMessageRecord[], string[]]>([
    [
      "a reply cycle without a root is listed from its first message",
      [
        { id: "x", reply_to_id: "y" },
        { id: "y", reply_to_id: "x" },
      ],
      ["x@0", "└─>y@1"],
    ],
    [
      "duplicate ids through a root form a cycle that ends",
      [
        { id: "x", topic: "Root" },
        { id: "y", reply_to_id: "x" },
        { id: "x", reply_to_id: "y" },
      ],
      ["x@0", "└─>y@1", "   └─>x@2"],
    ],
    [
      "replies of a duplicated id appear once",
      [
        { id: "d", topic: "One" },
        { id: "d", topic: "Two" },
        { id: "k", reply_to_id: "d" },
      ],
      ["d@0", "└─>k@1", "d@0"],
    ],
  ])("%s", (_name, messages, expected) => {
    expect(shape(buildMailThreadTree(messages, none))).toEqual(expected);
  });

  // With one level of recursion per reply, 50,000 levels would exhaust the stack, so walking the
  // threads has to be iterative.
  it("handles a reply chain far deeper than the call stack", () => {
    const depth = 50_000;
    const messages: MailMessageRecord[] = [{ id: "c0", topic: "Chain" }];
    for (let i = 1; i < depth; i++) messages.push({ id: `c${String(i)}`, reply_to_id: `c${String(i - 1)}` });
    const rows = buildMailThreadTree(messages, none);
    expect(rows).toHaveLength(depth);
    expect(rows[0].descendantCount).toBe(depth - 1);
    const last = rows[depth - 1];
    expect(last.depth).toBe(depth - 1);
    // Three characters per level give a prefix of 149,997 here. Each message is the last of its
    // siblings, so the levels above are drawn as spaces with no continuing line.
    expect(last.treePrefix).toHaveLength(3 * (depth - 1));
    expect(last.treePrefix.endsWith("   └─>")).toBe(true);
  });

  it("always ends and lists every message once, whatever the links and ids", () => {
    // The small pool of ids makes duplicates, self-replies and cycles frequent, and "zz" is a link
    // target that no message has. With no required keys, any field can also be missing altogether.
    const message = fc.record(
      {
        id: fc.constantFrom("", "a", "b", "c", "d", "e", "f"),
        reply_to_id: fc.constantFrom("", "a", "b", "c", "d", "e", "f", "zz"),
        topic: fc.constantFrom("", "Foo", "Re: foo", "Bar", "[l] bar"),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.array(message, { maxLength: 14 }), (messages) => {
        // Ids may repeat or be missing, so a distinct text identifies each message in the result.
        // It also gives messages without a topic different subjects.
        const tagged = messages.map((m, i) => ({ ...m, text: `#${String(i)}` }));
        const rows = buildMailThreadTree(tagged, none);
        // Both sides are sorted because threading reorders the messages; what must agree is the
        // set of bodies, with none lost or listed twice.
        expect(rows.map((r) => r.body).sort()).toEqual(tagged.map((m) => m.text).sort());
        rows.forEach((row, i) => {
          expect(row.treePrefix).toHaveLength(3 * row.depth);
          // A row at depth d > 0 sits directly below a subtree whose root is at depth d - 1.
          if (row.depth > 0) expect(rows[i - 1].depth).toBeGreaterThanOrEqual(row.depth - 1);
          // In preorder a row's descendants are the unbroken run of deeper rows after it. With
          // depths 0, 1, 2, 1, 0 the first row has three and the second has one.
          let below = 0;
          for (let j = i + 1; j < rows.length && rows[j].depth > row.depth; j++) below++;
          expect(row.descendantCount).toBe(below);
          expect(row.hasChildren).toBe(below > 0);
        });
      }),
      { numRuns: 2000 },
    );
  });

  it("hides exactly the counted replies when any set of ids is collapsed", () => {
    const message = fc.record({
      id: fc.constantFrom("a", "b", "c", "d", "e"),
      reply_to_id: fc.constantFrom("", "a", "b", "c", "d", "e"),
    });
    fc.assert(
      fc.property(
        fc.array(message, { maxLength: 12 }),
        fc.subarray(["a", "b", "c", "d", "e"]),
        (messages, ids) => {
          const full = buildMailThreadTree(messages, none);
          const folded = buildMailThreadTree(messages, new Set(ids));
          // Only collapsed rows that are themselves visible are summed. If r and its reply a are
          // both collapsed, a has no row, and its replies are already part of r's count, so
          // nothing is subtracted twice.
          const hidden = folded.filter((r) => r.collapsed).reduce((sum, r) => sum + r.descendantCount, 0);
          expect(folded.length).toBe(full.length - hidden);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe("buildMailThreadTree on the same list again", () => {
  it("hands out unchanged rows again and remakes those whose texts or place changed", () => {
    const messages: Record<string, string>[] = [
      { id: "r", topic: "Emne", text: "rot", time: "2026-11-11T08:10:00Z" },
      { id: "a", reply_to_id: "r", text: "svar a" },
      { id: "b", reply_to_id: "a", text: "svar b" },
      { id: "c", reply_to_id: "r", text: "svar c\n\nto linjer" },
    ];
    const first = buildMailThreadTree(messages, none);
    // The first build keeps rows but no layout, so this one lays the threads out again and reuses
    // each row after comparing its fields. It also keeps the layout, which the builds below may
    // start from.
    const again = buildMailThreadTree(messages, none);
    expect(again.every((row, k) => row === first[k])).toBe(true);

    // Edited in place: the same list object, new texts.
    messages[3].text = "endret";
    messages[0].time = "2026-12-24T08:10:00Z";
    // The kept layout must be found not to fit any more. If it were accepted, the rows made under
    // it would be handed out unread, with the old text and date.
    const edited = buildMailThreadTree(messages, none);
    expect(edited.map((r) => [r.messageId, r.subject, r.lineCount, r.shortDate])).toEqual([
      ["r", "Emne", 1, "24 des"],
      ["a", "svar a", 1, ""],
      ["b", "svar b", 1, ""],
      ["c", "endret", 1, ""],
    ]);
    // Identity is checked, not just equality: editing r and c must not cause the row of a to be
    // made again.
    expect(edited[1]).toBe(first[1]);

    // Collapsing a reply changes its row and the drawing below nothing else.
    const collapsed = buildMailThreadTree(messages, new Set(["a"]));
    expect(shape(collapsed)).toEqual(["r@0", "├─>a@1", "└─>c@1"]);
    expect(collapsed[1]).not.toBe(edited[1]);
    expect(collapsed[1]).toMatchObject({ collapsed: true, descendantCount: 1 });
    // The row of c moves from index 3 to 2 because b is hidden, yet it is the same object: rows
    // are kept by message position, not by place in the result.
    expect(collapsed[2]).toBe(edited[3]);
    // Only the shape is compared, since the cache holds just the latest row per message and the
    // row of a has to be made anew when it opens.
    expect(shape(buildMailThreadTree(messages, none))).toEqual(shape(edited));
  });
});

describe("buildMailThreadTree on a list built again and again", () => {
  it("threads a list edited in place between builds as it threads a new copy of it", () => {
    const ids = ["", "a", "b", "c", "d"];
    const message = fc.record({
      id: fc.constantFrom(...ids),
      reply_to_id: fc.constantFrom("", "a", "b", "c", "d", "zz"),
      topic: fc.constantFrom(undefined, "Foo", "Re: foo", "Bar"),
      text: fc.constantFrom("x", "Re: foo\nline", "> q\nBar"),
    });
    // The position is any natural number and is reduced modulo the list length when used. The
    // field "none" leaves the messages alone and changes only the collapsed ids, which is the case
    // where a kept layout can be used again.
    const edit = fc.record({
      at: fc.nat(),
      field: fc.constantFrom("id", "reply_to_id", "topic", "text", "author", "time", "none"),
      value: fc.constantFrom("", "a", "b", "Foo", "bar\nbaz", "2026-11-11T08:10:00Z"),
      collapsed: fc.subarray(ids),
    });
    fc.assert(
      fc.property(
        fc.array(message, { minLength: 1, maxLength: 10 }),
        fc.array(edit, { maxLength: 6 }),
        (start, edits) => {
          // A new array for each run begins without cached rows and keeps the edits out of the
          // generated start value.
          const list: MailMessageRecord[] = start.map((m) => ({ ...m }));
          let collapsed = new Set<string>();
          // The first builds keep nothing and the second keeps the layout; the rest may reuse it.
          for (const e of [null, null, ...edits]) {
            if (e !== null) {
              if (e.field !== "none")
                list[e.at % list.length] = { ...list[e.at % list.length], [e.field]: e.value };
              collapsed = new Set(e.collapsed);
            }
            // The cache is looked up by array identity, so the spread copy is threaded from
            // nothing even though it holds the same message objects. Any stale row or layout kept
            // for the list shows up as a difference.
            expect(buildMailThreadTree(list, collapsed)).toEqual(buildMailThreadTree([...list], collapsed));
          }
        },
      ),
      { numRuns: 1500 },
    );
  });
});
