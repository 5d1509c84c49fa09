/*
 * Runs the wiki actions against a test state and checks what they leave behind: the records held
 * in the state, the requests the transport recorded and the snack texts shown. A test sets
 * `transport.router` before it calls the action, because the router decides how the backend
 * answers; tests that leave it alone get the test state's own answer. Several actions change the
 * state before the answer arrives, so accepted and refused answers are tested as pairs, the
 * refused one expecting the earlier records back. Tests of calls that overlap hold the answer open
 * until both calls have started.
 */
import { describe, expect, it } from "vitest";
import { _authExt } from "../state/extra_auth_state";
import {
  _convertTopicToWiki,
  _createWikiArticle,
  _deleteTopic,
  _deleteWikiAttachment,
  _editWikiArticle,
  _insertWikiImageMarkdown,
  _moveTopicToChannel,
  _prefetchWikiAttachmentBytes,
  _sendWikiTalkMessage,
  _wikiAttachmentsForTopic,
  _wikiRevisionsFor,
} from "./wiki_actions";
import { heldAnswer } from "../test_kit/fake_transport";
import { signIn, testState } from "../test_kit/state";
import { settle } from "../test_kit/live_render";

/**
 * Shared by the refusal tests. Its message "denied" comes back in brackets at the end of the
 * expected snack texts, so changing it here means changing those texts too.
 */
const REFUSED = { status: 403, body: '{"message":"denied"}' };

describe("_editWikiArticle", () => {
  it("changes the article at once, sends the edit with the default summary and reports the stored revision", async () => {
    const { s, transport } = testState();
    transport.router = () => ({
      status: 200,
      body: '{"topic_id":"wiki-2","title":"Ny tittel","revision_no":3,"summary":"Oppdatert wiki-artikkel"}',
    });
    // The body comes before the title in the argument list. The summary argument is left out,
    // which is what makes the request below carry the default "Oppdatert wiki-artikkel".
    await _editWikiArticle(s, "Ny tekst", "Ny tittel", "wiki-2");
    expect(s._wikiArticles[1]).toMatchObject({ id: "wiki-2", title: "Ny tittel", body: "Ny tekst" });
    // Comparing the whole list of requests also proves that the edit caused exactly one.
    expect(transport.sent.map((r) => [r.path, r.body])).toEqual([
      [
        "/rpc/edit_wiki_article",
        {
          p_topic_id: "wiki-2",
          p_title: "Ny tittel",
          p_body: "Ny tekst",
          p_summary: "Oppdatert wiki-artikkel",
        },
      ],
    ]);
    expect(s.shownSnacks).toEqual(["Artikkel lagret (Revisjon 3)"]);
    // The router's answer has a revision number, title and summary but no body, so the "Ny tekst"
    // in this revision has to come from the call's own argument.
    expect(_wikiRevisionsFor(s, "wiki-2")).toMatchObject([
      { revision_no: 3, title: "Ny tittel", body: "Ny tekst", summary: "Oppdatert wiki-artikkel" },
    ]);
  });

  it("undoes the change and says why in words when the backend refuses", async () => {
    const { s, transport } = testState();
    transport.router = () => REFUSED;
    // A copy, not a reference: if the action edits the record in place, a reference would be
    // compared with itself and the test would pass without any undo.
    const before = { ...s._wikiArticles[0] };
    expect(await _editWikiArticle(s, "B", "T", "top-2", "Egen")).toBe(false);
    expect(s._wikiArticles[0]).toEqual(before);
    expect(s.shownSnacks).toEqual([
      "Endringen ble ikke lagret og er angret: du har ikke tilgang til dette (denied)",
    ]);
    // A refused edit must not leave an entry in the article's history either.
    expect(_wikiRevisionsFor(s, "top-2")).toEqual([]);
  });

  it("sends one save for a double click", async () => {
    const { s, transport } = testState();
    // The answer stays open until `release`, so the second call is made while the first save is
    // still under way. With an immediate answer the two could run one after the other and prove
    // nothing about a double click.
    const held = heldAnswer();
    transport.router = () => held.answer;
    const first = _editWikiArticle(s, "B", "T", "top-2");
    const second = _editWikiArticle(s, "B", "T", "top-2");
    // Gives both calls time to reach the transport before the answer is released; a second request
    // would be recorded by then.
    await settle();
    held.release({ status: 200, body: '{"revision_no":2,"title":"T"}' });
    await Promise.all([first, second]);
    expect(transport.sent).toHaveLength(1);
  });

  it("changes nothing locally for an unknown article but still calls the backend", async () => {
    const { s, transport } = testState();
    // A snapshot as text, so a change inside any record shows up as well as an added or removed
    // one.
    const before = JSON.stringify(s._wikiArticles);
    await _editWikiArticle(s, "B", "T", "finnes-ikke");
    expect(JSON.stringify(s._wikiArticles)).toBe(before);
    expect(transport.paths()).toEqual(["/rpc/edit_wiki_article"]);
  });
});

describe("_sendWikiTalkMessage", () => {
  it("does not post a comment of only spaces and keeps the field's text", async () => {
    const { s, transport } = testState();
    s._wikiTalkController.setText("   \t ");
    const count = s._messages.length;
    await _sendWikiTalkMessage(s, "top-2");
    expect(s._messages).toHaveLength(count);
    // The field keeps the exact untrimmed text; trimming serves only to decide whether there is
    // something to post.
    expect(s._wikiTalkController.text).toBe("   \t ");
    expect(transport.sent).toEqual([]);
  });

  // The last two columns are the expected author name and the author id sent to the backend. They
  // fall back separately: a member without a display name is shown as "Medlem" but still sent as
  // "mem-7", while a visitor gets both fallbacks.
  it.each([
    ["a visitor", false, "", "", "Medlem", "anon-user"],
    ["a member without display name", true, "mem-7", "", "Medlem", "mem-7"],
    ["a named member", true, "mem-1", "Kari", "Kari", "mem-1"],
  ])("posts the trimmed comment of %s", async (_who, signedIn, memberId, name, author, authorId) => {
    const { s, transport } = testState();
    if (signedIn) signIn(s, { role: "member", memberId, displayName: name });
    s._channelSlug = "arbeidsrom";
    s._wikiTalkController.setText("  Godt forslag \n");
    await _sendWikiTalkMessage(s, "wiki-3");
    // The local record keeps an empty `author_id` in all three cases, although the request further
    // down carries the real one. The id is a fixed literal, so this check depends on the test
    // state giving the same time on every run.
    expect(s._messages.at(-1)).toEqual({
      id: "wt-1700000000000",
      channel: "arbeidsrom",
      topic_id: "wiki-3",
      topic: "",
      author,
      text: "Godt forslag",
      time: "Nå",
      edit_count: "0",
      reply_to_id: "",
      author_id: "",
    });
    expect(s._wikiTalkController.text).toBe("");
    expect(transport.sent.map((r) => [r.path, r.body])).toEqual([
      ["/messages", { topic_id: "wiki-3", author_id: authorId, body: "Godt forslag" }],
    ]);
  });

  it("takes a refused comment off the page and gives its text back", async () => {
    const { s, transport } = testState();
    transport.router = () => REFUSED;
    s._wikiTalkController.setText("Hei");
    await _sendWikiTalkMessage(s, "top-2");
    expect(s._messages.some((m) => m.text === "Hei")).toBe(false);
    // A successful send empties the field, as the test above shows, so after a refusal the text
    // has to be in the field again for the user to retry.
    expect(s._wikiTalkController.text).toBe("Hei");
    expect(s.shownSnacks).toEqual(["Kommentaren ble ikke lagret: du har ikke tilgang til dette (denied)"]);
  });
});

describe("_insertWikiImageMarkdown", () => {
  // The label is the first one present of `alt_text`, `file_name` and the word "Bilde". The record
  // with both a text and a file name shows which of the two wins.
  it.each([
    ["alt text first", { id: "a1", alt_text: "Kart", file_name: "kart.png" }, "![Kart](wiki-attachment:a1)"],
    ["file name without alt text", { id: "a2", file_name: "kart.png" }, "![kart.png](wiki-attachment:a2)"],
    ["Bilde without either", { id: "a3" }, "![Bilde](wiki-attachment:a3)"],
    ["a numeric id in its text form", { id: 42, alt_text: "X" }, "![X](wiki-attachment:42)"],
  ])("labels the image line with %s", async (_case, attachment, line) => {
    const { s, transport } = testState();
    s._wikiArticles[1].body = "Tekst";
    await _insertWikiImageMarkdown(s, "wiki-2", attachment);
    expect(s._wikiArticles[1].body).toBe("Tekst\n\n" + line);
    // Inserting an image is saved as an ordinary article edit, but with a summary of its own
    // instead of the default one.
    expect(transport.sent[0].body).toMatchObject({ p_summary: "La til bildevedlegg", p_topic_id: "wiki-2" });
  });

  it("leaves exactly one empty line after a body that ends with blank lines", async () => {
    const { s } = testState();
    // The tail mixes newlines with a line of two spaces, so removing newlines alone would stop at
    // the spaces. The whole tail has to go before the separating "\n\n" is added.
    s._wikiArticles[0].body = "Avsnitt\n\n  \n\n";
    await _insertWikiImageMarkdown(s, "top-2", { id: "a1", alt_text: "A" });
    expect(s._wikiArticles[0].body).toBe("Avsnitt\n\n![A](wiki-attachment:a1)");
  });

  it("appends the same image twice when inserted twice", async () => {
    const { s } = testState();
    s._wikiArticles[0].body = "X";
    await _insertWikiImageMarkdown(s, "top-2", { id: "a1", alt_text: "A" });
    // The second call starts from the body the first one left, so the image line is added after
    // the existing one; there is no check for an image already in the text.
    await _insertWikiImageMarkdown(s, "top-2", { id: "a1", alt_text: "A" });
    expect(s._wikiArticles[0].body).toBe("X\n\n![A](wiki-attachment:a1)\n\n![A](wiki-attachment:a1)");
  });

  it.each([
    ["an unknown article", "nope", { id: "a1" }],
    ["an attachment without id", "top-2", { alt_text: "A" }],
  ])("does nothing for %s", async (_case, articleId, attachment) => {
    const { s, transport } = testState();
    const body = s._wikiArticles[0].body;
    await _insertWikiImageMarkdown(s, articleId, attachment);
    expect(s._wikiArticles[0].body).toBe(body);
    expect(transport.sent).toEqual([]);
  });

  it("titles a record without title 'Artikkel'", async () => {
    const { s, transport } = testState();
    // An empty body still gets the separator, which is why the expected `p_body` starts with two
    // newlines.
    s._wikiArticles = [{ id: "w", body: "" }];
    await _insertWikiImageMarkdown(s, "w", { id: "a" });
    expect(transport.sent[0].body).toMatchObject({
      p_title: "Artikkel",
      p_body: "\n\n![Bilde](wiki-attachment:a)",
    });
  });
});

describe("attachments", () => {
  it("lists an article's attachments by their topic id text, in stored order", () => {
    const { s } = testState();
    // The ids are compared as text, so the number 7 and the string "7" belong to the same article.
    // A record without `topic_id` counts as having the empty id and is found only by asking for
    // "".
    _authExt(s).wikiAttachments = [{ id: "1", topic_id: 7 }, { id: "2" }, { id: "3", topic_id: "7" }];
    expect(_wikiAttachmentsForTopic(s, "7").map((a) => a.id)).toEqual(["1", "3"]);
    expect(_wikiAttachmentsForTopic(s, "").map((a) => a.id)).toEqual(["2"]);
  });

  // The list of ids is checked against both the records and the cached bytes, so the bytes have to
  // leave and return together with their record.
  it.each([
    ["accepted", { status: 200, body: '{"deleted":true}' }, ["a2"], ["Vedlegget er fjernet"]],
    [
      "refused",
      REFUSED,
      ["a1", "a2"],
      ["Slettingen ble ikke gjort og er angret: du har ikke tilgang til dette (denied)"],
    ],
  ])("deletes an attachment when the backend has %s, else puts it back", async (_c, answer, ids, snacks) => {
    const { s, transport } = testState();
    transport.router = () => answer;
    const ext = _authExt(s);
    ext.wikiAttachments = [{ id: "a1" }, { id: "a2" }];
    ext.attachmentBytes.set("a1", new Uint8Array([1]));
    ext.attachmentBytes.set("a2", new Uint8Array([2]));
    await _deleteWikiAttachment(s, "a1");
    expect(ext.wikiAttachments.map((a) => a.id)).toEqual(ids);
    // Sorted because a Map lists keys in insertion order: "a1" removed and set again would come
    // after "a2". The records above are compared unsorted, so a refused delete must put "a1" back
    // in front.
    expect([...ext.attachmentBytes.keys()].sort()).toEqual(ids);
    expect(transport.sent[0].body).toEqual({ p_attachment_id: "a1" });
    expect(s.shownSnacks).toEqual(snacks);
  });
});

describe("_prefetchWikiAttachmentBytes", () => {
  const attachment = { id: "a1", storage_path: "wiki/top-2/kart.png", mime_type: "image/png" };

  it("downloads the object once and caches its bytes", async () => {
    const { s, transport } = testState();
    transport.router = () => ({ bytes: new Uint8Array([9, 8, 7]) });
    await _prefetchWikiAttachmentBytes(s, attachment);
    await _prefetchWikiAttachmentBytes(s, attachment);
    expect(transport.sent.map((r) => [r.method, r.path])).toEqual([
      ["GET", "/object/attachments/wiki/top-2/kart.png"],
    ]);
    expect(_authExt(s).attachmentBytes.get("a1")).toEqual(new Uint8Array([9, 8, 7]));
  });

  it("starts no second download while the first is in flight", async () => {
    const { s, transport } = testState();
    // A placeholder until the router runs and stores the real function here. Calling `release`
    // before the request has reached the router would do nothing and leave both calls waiting.
    let release: () => void = () => undefined;
    transport.router = () =>
      new Promise((resolve) => {
        release = () => {
          resolve({ bytes: new Uint8Array([1]) });
        };
      });
    const first = _prefetchWikiAttachmentBytes(s, attachment);
    const second = _prefetchWikiAttachmentBytes(s, attachment);
    await settle();
    expect(transport.sent).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    expect(_authExt(s).attachmentBytes.has("a1")).toBe(true);
  });

  it("leaves the cache alone after a failure and tries again on the next call", async () => {
    const { s, transport } = testState();
    transport.router = () => ({ status: 404, body: "missing" });
    await _prefetchWikiAttachmentBytes(s, attachment);
    expect(_authExt(s).attachmentBytes.has("a1")).toBe(false);
    // The same attachment is asked for again with a working router. Two recorded requests show
    // that the failure was not remembered as a finished or running download.
    transport.router = () => ({ bytes: new Uint8Array([5]) });
    await _prefetchWikiAttachmentBytes(s, attachment);
    expect(transport.sent).toHaveLength(2);
    expect(_authExt(s).attachmentBytes.get("a1")).toEqual(new Uint8Array([5]));
  });

  // The last column is the number of requests expected. Empty bytes are only discovered after a
  // download, hence 1; a missing path or id stops the call before anything is sent.
  it.each([
    ["empty bytes", { id: "a1", storage_path: "p" }, new Uint8Array(), 1],
    ["no storage path", { id: "a1" }, new Uint8Array([1]), 0],
    ["no id", { storage_path: "p" }, new Uint8Array([1]), 0],
  ])("caches nothing for %s", async (_case, record, bytes, requests) => {
    const { s, transport } = testState();
    transport.router = () => ({ bytes });
    await _prefetchWikiAttachmentBytes(s, record);
    expect(transport.sent).toHaveLength(requests);
    expect(_authExt(s).attachmentBytes.size).toBe(0);
  });

  it("drops bytes that arrive after the page is gone", async () => {
    const { s, transport } = testState();
    transport.router = () => {
      // Unmounting inside the router places it after the request has gone out and before its
      // answer is handled, the moment when a late write could happen.
      s.unmount();
      return { bytes: new Uint8Array([1]) };
    };
    await _prefetchWikiAttachmentBytes(s, attachment);
    expect(_authExt(s).attachmentBytes.size).toBe(0);
  });
});

describe("topics", () => {
  it("converts a topic: kind wiki, the article with the body the server built, opened", async () => {
    const { s, transport } = testState();
    s._channelSlug = "felles";
    // The doubled backslashes leave \n escapes in the JSON text, which decoding turns into the
    // real newlines expected in the article's body.
    transport.router = () => ({
      status: 200,
      body: '{"id":"top-3","channel_id":"chan-1","title":"Planer","body":"# Planer\\n\\nHei","revision_no":1}',
    });
    await _convertTopicToWiki(s, "Planer", "top-3");
    expect(s._topics.find((t) => t.id === "top-3")?.kind).toBe("wiki");
    // The comparison covers the whole record: the `revision_no` of the answer must not end up on
    // the article.
    expect(s._wikiArticles.at(-1)).toEqual({
      id: "top-3",
      channel_id: "chan-1",
      title: "Planer",
      body: "# Planer\n\nHei",
    });
    expect(s._selectedArticleId).toBe("top-3");
    expect(transport.sent[0].body).toMatchObject({ p_topic_id: "top-3", p_title: "Planer" });
    expect(s.shownSnacks).toEqual(["Tråden er nå en kunnskapsartikkel: Planer"]);
  });

  it("takes the article away again and the topic stays a discussion when the server refuses", async () => {
    const { s, transport } = testState();
    transport.router = () => ({ status: 404, body: '{"message":"unknown topic"}' });
    const count = s._wikiArticles.length;
    await _convertTopicToWiki(s, "Ny", "top-3");
    expect(s._wikiArticles).toHaveLength(count);
    expect(s._topics.find((t) => t.id === "top-3")?.kind).toBe("chat");
    expect(s.shownSnacks).toEqual([
      "Tråden ble ikke gjort om til en artikkel: det finnes ikke lenger på serveren (unknown topic)",
    ]);
  });

  // The id "top-2" names both a topic and an article, so one accepted delete shortens both lists:
  // topics from three to two and articles from three to two. The columns after the answer are the
  // topic ids, article ids and snacks expected.
  it.each([
    [
      "accepted",
      { status: 200, body: "{}" },
      ["top-1", "top-3"],
      ["wiki-2", "wiki-3"],
      ["Artikkelen er slettet"],
    ],
    [
      "refused",
      REFUSED,
      ["top-1", "top-2", "top-3"],
      ["top-2", "wiki-2", "wiki-3"],
      ["Slettingen ble ikke gjort og er angret: du har ikke tilgang til dette (denied)"],
    ],
  ])(
    "deletes topic and article when the backend has %s, else brings both back",
    async (_c, answer, topics, articles, snacks) => {
      const { s, transport } = testState();
      transport.router = () => answer;
      await _deleteTopic(s, "top-2");
      expect(s._topics.map((t) => t.id).sort()).toEqual(topics);
      expect(s._wikiArticles.map((a) => a.id).sort()).toEqual(articles);
      expect(transport.sent[0].body).toEqual({ p_topic_id: "top-2" });
      expect(s.shownSnacks).toEqual(snacks);
    },
  );

  it.each([
    ["accepted", { status: 200, body: "{}" }, ["Flytt emne til annen kanal"]],
    ["refused", REFUSED, []],
  ])("moves a topic to chan-2 when the backend is %s", async (_case, answer, snacks) => {
    const { s, transport } = testState();
    transport.router = () => answer;
    await _moveTopicToChannel(s, "top-3");
    expect(s._topics.find((t) => t.id === "top-3")?.channel_id).toBe("chan-2");
    expect(transport.sent[0].body).toEqual({ p_topic_id: "top-3", p_target_channel_id: "chan-2" });
    expect(s.shownSnacks).toEqual(snacks);
  });
});

describe("_createWikiArticle", () => {
  it("writes the article in the current channel and opens what the server stored", async () => {
    const { s, transport } = testState();
    s._channelSlug = "felles";
    // Starts on another tab, so that finding "article" at the end proves the action switched to
    // it.
    s._wikiTab = "history";
    transport.router = () => ({
      status: 200,
      body: '{"id":"top-9f","channel_id":"chan-1","kind":"wiki","title":"Dugnad","body":"# Dugnad","revision_no":1}',
    });
    await _createWikiArticle(s, "  Dugnad ");
    // The channel is sent by its slug "felles", while the stored article takes "chan-1" from the
    // answer. The empty `p_body` likewise differs from the "# Dugnad" expected below, which shows
    // that the server's version is the one kept.
    expect(transport.sent.map((r) => [r.path, r.body])).toEqual([
      [
        "/rpc/create_wiki_article",
        { p_channel_id: "felles", p_title: "Dugnad", p_body: "", p_summary: "Ny artikkel" },
      ],
    ]);
    // Filtering instead of finding the first match also catches an article that was added twice.
    expect(s._wikiArticles.filter((a) => a.id === "top-9f")).toEqual([
      { id: "top-9f", channel_id: "chan-1", title: "Dugnad", body: "# Dugnad" },
    ]);
    expect(s._topics.find((t) => t.id === "top-9f")?.kind).toBe("wiki");
    expect([s._selectedArticleId, s._wikiTab]).toEqual(["top-9f", "article"]);
    expect(_wikiRevisionsFor(s, "top-9f").map((r) => r.revision_no)).toEqual([1]);
    expect(s.shownSnacks).toEqual(["Artikkel opprettet: Dugnad"]);
  });

  // A status of 200 is not enough: without an id there is no article to open, so "{}" counts as a
  // failure with its own wording.
  it.each([
    ["refused", REFUSED, "Artikkelen ble ikke opprettet: du har ikke tilgang til dette (denied)"],
    [
      "answered without id",
      { status: 200, body: "{}" },
      "Artikkelen ble ikke opprettet: serveren svarte med en feil",
    ],
  ])("adds nothing when the server has %s, and says so", async (_c, answer, snack) => {
    const { s, transport } = testState();
    transport.router = () => answer;
    const before = JSON.stringify([s._wikiArticles, s._topics]);
    await _createWikiArticle(s, "Dugnad");
    expect(JSON.stringify([s._wikiArticles, s._topics])).toBe(before);
    expect(s.shownSnacks).toEqual([snack]);
  });
});
