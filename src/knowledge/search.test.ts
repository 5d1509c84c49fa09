/*
 * Covers the request to the backend with its fallback, the local scan of articles and messages,
 * and the folding of their text ahead of a search. A non-blank query goes to the transport first;
 * only when that yields no usable hit do the state's own records supply the results. Both ways end
 * in _searchResults, with _searching lowered again. Several local cases change records between
 * calls, because text prepared earlier must not hide a later edit.
 */
import { describe, expect, it } from "vitest";
import { _runSearch, localSearch, warmLocalSearch } from "./search";
import { testState } from "../test_kit/state";

describe("_runSearch", () => {
  // The entity_type wins over kind when both are given, and treff stands in when neither is.
  // Missing or null texts become empty strings, a number becomes its text, and ids pass through
  // when the hit has them.
  it.each([
    [
      { entity_type: "wiki_article", kind: "x", title: "T", snippet: "S" },
      { kind: "wiki_article", title: "T", snippet: "S" },
    ],
    [
      { kind: "message", title: "T" },
      { kind: "message", title: "T", snippet: "" },
    ],
    [{ snippet: 5 }, { kind: "treff", title: "", snippet: "5" }],
    [
      { entity_type: null, kind: "topic", title: null },
      { kind: "topic", title: "", snippet: "" },
    ],
    [
      { entity_type: "message", title: "T", snippet: "S", id: "m-9", topic_id: "t-1", channel_id: "c-1" },
      { kind: "message", title: "T", snippet: "S", id: "m-9", topic_id: "t-1", channel_id: "c-1" },
    ],
  ])("reads backend hit %j", async (hit, expected) => {
    const { s, transport } = testState();
    transport.router = () => ({ body: JSON.stringify([hit]) });
    await _runSearch(s, "  Kanal ");
    expect(transport.sent[0].body).toEqual({ query_text: "Kanal" });
    expect(s._searchResults).toEqual([expected]);
    expect(s._searching).toBe(false);
  });

  // An empty answer, an error status and a list without a single object all count as no hits, so
  // each leads to the same local results.
  it.each([
    ["answers nothing", { body: "[]" }],
    ["fails", { status: 500, body: "oops" }],
    ["answers no objects", { body: '[1, "x"]' }],
  ])("searches locally when the backend %s", async (_case, answer) => {
    const { s, transport } = testState();
    transport.router = () => answer;
    s._messages = [{ channel: "felles", author: "Ola", text: "Vi bruker POSTGRESQL RLS" }];
    await _runSearch(s, "postgresql");
    expect(s._searchResults).toEqual([
      {
        kind: "wiki",
        id: "wiki-3",
        title: "Personvern, passnøkler og trygg kunnskapsdeling",
        snippet:
          "# Personvern og sikkerhet\n\nSikkerhetsveileder for null-lekkasje, PostgreSQL RLS og lokal AES-256-GCM kryptering.",
      },
      { kind: "message", title: "#felles (Ola)", snippet: "Vi bruker POSTGRESQL RLS", channel: "felles" },
    ]);
  });

  it("takes the query from the search field when given none", async () => {
    const { s, transport } = testState();
    s._searchController.setText("wiki ");
    await _runSearch(s);
    expect(transport.sent[0].body).toEqual({ query_text: "wiki" });
  });

  it("clears the results without a request for a query of spaces", async () => {
    const { s, transport } = testState();
    s._searchResults = [{ kind: "wiki", title: "t", snippet: "s" }];
    // Raised beforehand so that the check below proves the blank query lowers the flag itself.
    s._searching = true;
    await _runSearch(s, "   ");
    expect(s._searchResults).toEqual([]);
    expect(s._searching).toBe(false);
    expect(transport.sent).toEqual([]);
  });

  it("is searching from the start until the results are stored", async () => {
    const { s, transport } = testState();
    const seen: boolean[] = [];
    transport.router = () => {
      seen.push(s._searching);
      return { body: "[]" };
    };
    await _runSearch(s, "x");
    expect(seen).toEqual([true]);
    expect(s._searching).toBe(false);
  });
});

describe("localSearch", () => {
  it("ignores letter case and gives articles before messages, in stored order", () => {
    const hits = localSearch(
      [{ title: "Drift", body: "om SKISSE" }, { title: "Annet", body: "nei" }, { title: "Skisser" }],
      [{ text: "skisse her", channel: "c" }, { text: "ingen" }, { text: "Skisse", author: "A" }],
      "SKISSE",
    );
    // Skisser matches by its title alone and, having no body, gets an empty snippet. A message
    // without an author is titled Medlem, and one without a channel felles.
    expect(hits.map((h) => [h.kind, h.title])).toEqual([
      ["wiki", "Drift"],
      ["wiki", "Skisser"],
      ["message", "#c (Medlem)"],
      ["message", "#felles (A)"],
    ]);
    expect(hits[1].snippet).toBe("");
  });

  it("folds an edited record afresh", () => {
    const message = { text: "gammel" };
    expect(localSearch([], [message], "gammel")).toHaveLength(1);
    // The same object is changed in place, so a folded text remembered for it is stale from here
    // on.
    message.text = "ny tekst";
    expect(localSearch([], [message], "gammel")).toHaveLength(0);
    expect(localSearch([], [message], "ny")).toHaveLength(1);
  });

  it("finds nothing in records without the searched keys", () => {
    // The query equals the article's id, which shows that ids are not searched.
    expect(localSearch([{ id: "a" }], [{ id: "m" }], "a")).toEqual([]);
  });
});

describe("warmLocalSearch", () => {
  it("folds in steps ahead of the search, and the search still sees later edits and additions", () => {
    const messages = Array.from({ length: 9000 }, (_, i) => ({ text: `Melding ${String(i)}` }));
    const steps: (() => void)[] = [];
    warmLocalSearch([], messages, (step) => steps.push(step));
    warmLocalSearch([], messages, (step) => steps.push(step));
    let ran = 0;
    for (let step = steps.shift(); step !== undefined; step = steps.shift()) {
      step();
      ran++;
    }
    // Three is the total for both calls above, so asking twice does not double the work.
    expect(ran).toBe(3);
    messages[5].text = "Endret";
    messages.push({ text: "Ny melding 77" });
    expect(localSearch([], messages, "endret").map((h) => h.snippet)).toEqual(["Endret"]);
    expect(localSearch([], messages, "ny melding").map((h) => h.snippet)).toEqual(["Ny melding 77"]);
    const countAfter = steps.length;
    warmLocalSearch([], messages, (step) => steps.push(step));
    // The loop emptied the queue and it must not grow again: the two searches have already taken
    // in the edit and the added message.
    expect(steps.length).toBe(countAfter);
  });

  it("titles a message again when its channel or author changes", () => {
    const message: Record<string, string> = { text: "hei", channel: "a", author: "Ola" };
    expect(localSearch([], [message], "hei")[0].title).toBe("#a (Ola)");
    // The text stays the same, so watching for text changes alone would leave the old title
    // standing.
    message.author = "Kari";
    delete message.channel;
    expect(localSearch([], [message], "hei")[0].title).toBe("#felles (Kari)");
  });
});

describe("localSearch over many messages", () => {
  it("finds exactly what a plain lower-cased substring search finds", () => {
    // Lower-casing İ gives two code units, so that folded text is longer than its original, and a
    // NUL inside a text must match like any other character.
    const texts = [
      "Møte i KANALEN",
      "مرحبا بكم",
      "İstanbul",
      "ab",
      "a",
      "",
      "x\u0000y",
      "referat og møte",
      "ØL",
    ];
    const messages = Array.from({ length: 3000 }, (_, i) => ({
      text: texts[i % texts.length] + String(i % 7),
    }));
    // The last query needs the digit added to each text: message 62 is its first match, as 62 % 9
    // = 8 picks ØL and 62 % 7 = 6 adds the 6.
    const queries = [
      "møte",
      "Kanal",
      "مرحبا",
      "i̇st",
      "ab",
      "a",
      "b",
      "\u0000",
      "x\u0000y",
      "te i",
      "ø",
      "zz",
      "3",
      "ØL6",
    ];
    for (const q of queries) {
      // This plain filter is the reference; comparing whole lists also checks the stored order and
      // that no match is reported twice.
      const expected = messages
        .filter((m) => m.text.toLowerCase().includes(q.toLowerCase()))
        .map((m) => m.text);
      expect(
        localSearch([], messages, q).map((h) => h.snippet),
        q,
      ).toEqual(expected);
    }
  });
});
