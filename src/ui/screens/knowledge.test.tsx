// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _authExt } from "../../state/extra_auth_state";
import type { _ArdenoHomePageState } from "../../state/home_state";
import type { WikiAttachmentRecord } from "../../records/types";
import type { DialogHost } from "../../state/dialogs";
import { _buildKunnskapView } from "./knowledge";
import { signIn, testState } from "../../test_kit/state";
import { byName, type FakeTransport } from "../../test_kit/fake_transport";
import { menuValues, renderLive, settle } from "../../test_kit/live_render";

/**
 * Prepares a state and its fake transport without rendering, so a test can still change articles,
 * attachments or the open tab before it calls `mount`. A missing role means a signed-in member;
 * only an explicit null leaves a visitor.
 */
function show(options: { stage?: number; width?: number; role?: string | null } = {}): {
  s: _ArdenoHomePageState;
  transport: FakeTransport;
} {
  const { s, transport } = testState({ stage: options.stage ?? 20 });
  s.windowWidth = options.width ?? 1280;
  if (options.role !== null) signIn(s, { role: options.role ?? "member" });
  return { s, transport };
}

function mount(s: _ArdenoHomePageState): void {
  renderLive(s, _buildKunnskapView);
}

/**
 * The `queryAll` form gives an empty array when no article is listed, so tests can assert that the
 * list is absent as well as its length.
 */
function articleButtons(): HTMLElement[] {
  return screen.queryAllByTestId(/^native-wiki-item-/);
}

// Tests look up the same test ids in the whole document, so each rendered tree has to go before
// the next one is drawn.
afterEach(cleanup);

describe("knowledge screen: articles", () => {
  it("shows the first article, filled, when the selection is not in the list", () => {
    const { s } = show();
    // No article has this id. The screen must fall back to the first article both in the list and
    // in the content, which the pressed states and the heading check separately.
    s._selectedArticleId = "gone";
    mount(s);
    expect(articleButtons().map((b) => b.getAttribute("aria-pressed"))).toEqual(["true", "false", "false"]);
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe(
      "Slik organiserer vi kanaler og emnetråder",
    );
  });

  it("shows the fallback article and an empty list when there are no articles", () => {
    const { s } = show();
    s._wikiArticles = [];
    mount(s);
    expect(articleButtons()).toEqual([]);
    // Level 3 is the article's title on the screen and level 1 comes from its body. Without
    // articles, both show the fallback text.
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("Artikkel");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Artikkel");
  });

  it("counts the talk comments in the talk tab label", () => {
    const { s } = show();
    // Three comments belong to the selected article and one to another topic. The label says 3, so
    // the count goes by `topic_id`, and the messages already in the state add nothing to it.
    s._messages = [
      ...s._messages,
      ...["a", "b", "c"].map((text) => ({ topic_id: "wiki-2", text })),
      { topic_id: "top-2", text: "annen" },
    ];
    s._selectedArticleId = "wiki-2";
    mount(s);
    expect(screen.getByTestId("tab-native-wiki-talk").textContent).toBe("Diskusjon (3)");
  });

  it("offers a visitor only the history entry, no edit tools and bare attachment rows", () => {
    const { s } = show({ role: null });
    // The attachment belongs to topic top-2, which is the topic of the article shown first, so its
    // row is drawn for the visitor, only without buttons.
    _authExt(s).wikiAttachments = [
      { id: "a1", topic_id: "top-2", file_name: "kart.png", mime_type: "image/png" },
    ];
    mount(s);
    expect(menuValues("menu-wiki-article")).toEqual(["history"]);
    expect(screen.queryByTestId("btn-native-wiki-edit")).toBeNull();
    expect(screen.queryByTestId("btn-native-wiki-attach")).toBeNull();
    expect(within(screen.getByTestId("wiki-attachment-a1")).queryAllByRole("button")).toEqual([]);
    expect(screen.queryByTestId("menu-wiki-actions")).toBeNull();
  });

  // A plain member gets edit but no delete; the next test shows the same menu for a moderator with
  // delete added.
  it("offers delete only to a channel manager, as the server allows it", () => {
    const { s } = show({ role: "member" });
    mount(s);
    expect(menuValues("menu-wiki-article")).toEqual(["edit", "history"]);
  });

  it("offers a channel manager edit, history and delete; delete removes article and topic", async () => {
    const { s } = show({ role: "moderator" });
    mount(s);
    expect(menuValues("menu-wiki-article")).toEqual(["edit", "history", "delete"]);
    fireEvent.click(screen.getByTestId("menu-wiki-article-delete"));
    await settle();
    // The first article is gone and so is its topic top-2. Both lists are checked, because
    // removing just the article would leave an orphaned topic behind.
    expect(s._wikiArticles.map((a) => a.id)).toEqual(["wiki-2", "wiki-3"]);
    expect(s._topics.map((t) => t.id)).toEqual(["top-1", "top-3"]);
    // The selected article no longer exists, so the next one in the list takes its place.
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe(
      "Fra samtale til kunnskapsartikkel (Wiki-arbeidsflyt)",
    );
  });

  it("switches to the history tab from the menu", async () => {
    const { s } = show();
    mount(s);
    // The returned values are not needed here; the call comes first so that the menu's entries are
    // on the page for the click below.
    menuValues("menu-wiki-article");
    fireEvent.click(screen.getByTestId("menu-wiki-article-history"));
    await settle();
    expect(s._wikiTab).toBe("history");
    expect(screen.getByTestId("wiki-history").textContent).toContain(
      "Revisjonshistorikk — Slik organiserer vi kanaler og emnetråder",
    );
  });
});

describe("knowledge screen: attachments", () => {
  // One row for each case: an ordinary image, an SVG, a PDF without a file name, and an image that
  // belongs to another topic and must not appear under this article.
  const rows: WikiAttachmentRecord[] = [
    {
      id: "png",
      topic_id: "top-2",
      file_name: "kart.png",
      mime_type: "image/png",
      storage_path: "wiki/top-2/kart.png",
    },
    {
      id: "svg",
      topic_id: "top-2",
      file_name: "logo.svg",
      mime_type: "image/svg+xml",
      storage_path: "wiki/top-2/logo.svg",
    },
    { id: "pdf", topic_id: "top-2", mime_type: "application/pdf", storage_path: "wiki/top-2/a.pdf" },
    { id: "other", topic_id: "wiki-2", mime_type: "image/png", storage_path: "x" },
  ];

  it("downloads images without bytes once, then shows their thumbnail; SVG and files never", async () => {
    const { s, transport } = show();
    // Every download gets the same bytes, so the test depends on which paths are requested and not
    // on what comes back.
    transport.router = () => ({ bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) });
    // Each row is copied so that changes made to the state's records do not reach the shared
    // constant.
    _authExt(s).wikiAttachments = rows.map((r) => ({ ...r }));
    mount(s);
    await settle();
    // One path in the list proves two things: the image was fetched a single time although the
    // screen was drawn again, and neither the SVG, the PDF nor the other topic's image was
    // requested.
    expect(transport.paths()).toEqual(["/object/attachments/wiki/top-2/kart.png"]);
    const png = screen.getByTestId("wiki-attachment-png");
    expect(png.querySelector("img.wiki-attachment-thumb")).not.toBeNull();
    expect(screen.getByTestId("wiki-attachment-svg").querySelector("img")).toBeNull();
    expect(screen.queryByTestId("wiki-attachment-other")).toBeNull();
    // The PDF row has no `file_name`, so a general word stands in for it.
    expect(screen.getByTestId("wiki-attachment-pdf").textContent).toContain("vedlegg");
    // Inserting is offered neither for the SVG nor for the PDF, but the SVG can still be deleted:
    // the two buttons follow different rules.
    expect(screen.queryByTestId("btn-wiki-insert-svg")).toBeNull();
    expect(screen.queryByTestId("btn-wiki-insert-pdf")).toBeNull();
    expect(screen.getByTestId("btn-wiki-delete-attachment-svg")).toBeTruthy();
  });

  it("inserts an image line and deletes an attachment from its row", async () => {
    const { s } = show();
    const ext = _authExt(s);
    ext.wikiAttachments = [{ id: "png", topic_id: "top-2", alt_text: "Kart", mime_type: "image/png" }];
    // With the bytes already in the map, the image can be drawn without a download. The record has
    // no storage path to fetch from.
    ext.attachmentBytes.set("png", new Uint8Array([1]));
    mount(s);
    fireEvent.click(screen.getByTestId("btn-wiki-insert-png"));
    await settle();
    // The image line is added at the end of the body after a blank line, which makes it a
    // paragraph of its own. It is built from the alt text "Kart" and the attachment id "png", and
    // it points at the attachment by id instead of by address.
    expect(s._wikiArticles[0].body.endsWith("\n\n![Kart](wiki-attachment:png)")).toBe(true);
    // `getByRole` fails on two matches, so only the image in the article may carry this name; the
    // thumbnail in the row must not repeat it.
    expect(screen.getByRole("img", { name: "Kart" })).toBeTruthy();
    fireEvent.click(screen.getByTestId("btn-wiki-delete-attachment-png"));
    await settle();
    expect(screen.queryByTestId("wiki-attachment-png")).toBeNull();
    // The bytes are dropped together with the row, so a deleted attachment does not stay in
    // memory.
    expect(ext.attachmentBytes.has("png")).toBe(false);
  });
});

describe("knowledge screen: layouts", () => {
  it("at stage 20 on a phone shows only the vertical list at the root, only the article when deep", async () => {
    const { s } = show({ stage: 20, width: 390 });
    mount(s);
    expect(articleButtons()).toHaveLength(3);
    // The missing level 2 heading, tabs and article show that the root of the phone layout is the
    // list alone.
    expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
    expect(screen.queryByTestId("tab-native-wiki-talk")).toBeNull();
    expect(screen.queryByTestId("wiki-article")).toBeNull();
    // One tap on the third article selects it and also moves the drill-down from root to deep,
    // which is why the list is gone afterwards.
    fireEvent.click(articleButtons()[2]);
    await settle();
    expect([s._selectedArticleId, s._mobileDepth, s._coreMode]).toEqual(["wiki-3", "deep", "wiki"]);
    expect(articleButtons()).toEqual([]);
    expect(screen.queryByTestId("tab-native-wiki-talk")).toBeNull();
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe(
      "Personvern, passnøkler og trygg kunnskapsdeling",
    );
  });

  // Below stage 20 the phone has no drill-down: articles, tabs and content share one page, so a
  // tap changes the selection and leaves the depth at root.
  it("at stage 19 on a phone shows the scrolling row, tabs and content; a tap only selects", async () => {
    const { s } = show({ stage: 19, width: 390 });
    mount(s);
    expect(document.querySelector(".knowledge-articles-scroll")).not.toBeNull();
    expect(screen.getByTestId("tab-native-wiki-talk")).toBeTruthy();
    expect(screen.getByTestId("wiki-article")).toBeTruthy();
    fireEvent.click(articleButtons()[1]);
    await settle();
    expect([s._selectedArticleId, s._mobileDepth]).toEqual(["wiki-2", "root"]);
  });

  // The stage decides whether a tap changes the depth, even on the desktop where list and article
  // are both visible. The last check makes sure the deep setting does not hide anything there.
  it.each([
    [20, "deep"],
    [19, "root"],
  ])("on the desktop at stage %d a tap leaves the drill-down %s", async (stage, depth) => {
    const { s } = show({ stage, width: 1280 });
    mount(s);
    expect(document.querySelector(".knowledge-articles-wrap")).not.toBeNull();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Kunnskap (Wiki)");
    fireEvent.click(articleButtons()[1]);
    await settle();
    expect(s._mobileDepth).toBe(depth);
    expect(screen.getByTestId("wiki-article")).toBeTruthy();
  });

  it("creates the new article from the header menu under the title asked for, once, and opens it", async () => {
    const asked: string[] = [];
    const dialogs: DialogHost = {
      // Stands in for the dialog: it draws nothing, counts the call and answers true at once, as
      // if the member had confirmed without changing the suggested title.
      show<T>(): Promise<T | null> {
        asked.push("title");
        return Promise.resolve(true as T);
      },
    };
    const { s, transport } = testState({ stage: 20, dialogs });
    s.windowWidth = 1280;
    signIn(s, { role: "member" });
    // The server answers with its own id, top-77, and the new article has to appear in the state
    // under that id.
    transport.router = () => ({
      status: 200,
      body: '{"id":"top-77","channel_id":"chan-1","title":"Ny Kunnskapsartikkel","body":"# Ny Kunnskapsartikkel","revision_no":1}',
    });
    mount(s);
    expect(menuValues("menu-wiki-actions")).toEqual(["new_wiki"]);
    fireEvent.click(screen.getByTestId("menu-wiki-actions-new_wiki"));
    await settle();
    expect(asked).toEqual(["title"]);
    expect(transport.paths()).toEqual(["/rpc/create_wiki_article"]);
    // Exactly one entry may carry the new id; a local copy kept beside the server's would show up
    // here or in the button count, which is the three existing articles plus one.
    expect(s._wikiArticles.filter((a) => a.id === "top-77")).toHaveLength(1);
    expect(articleButtons()).toHaveLength(4);
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("Ny Kunnskapsartikkel");
  });

  it("lists the stored revisions, newest first, in the history tab", () => {
    const { s } = show();
    // Stored oldest first, so the expected order shows that the screen sorts them. The row for
    // wiki-2 has the highest number but belongs to another article and must be left out.
    _authExt(s).wikiRevisions = [
      { id: "r1", topic_id: "top-2", revision_no: 1, title: "A", summary: "Første versjon" },
      { id: "r2", topic_id: "top-2", revision_no: 2, title: "B", summary: "Oppdatert wiki-artikkel" },
      { id: "x", topic_id: "wiki-2", revision_no: 5, title: "C", summary: "" },
    ];
    s._wikiTab = "history";
    mount(s);
    expect(screen.getByTestId("wiki-revision-2").textContent).toContain(
      "Revisjon 2 — Oppdatert wiki-artikkel",
    );
    expect(screen.queryAllByTestId(/^wiki-revision-/).map((e) => e.getAttribute("data-testid"))).toEqual([
      "wiki-revision-2",
      "wiki-revision-1",
    ]);
  });

  it("gives the attachment row's icon buttons their tooltips", () => {
    const { s } = show();
    _authExt(s).wikiAttachments = [
      { id: "a1", topic_id: "top-2", file_name: "kart.png", mime_type: "image/png" },
    ];
    mount(s);
    expect(screen.getByTestId("btn-wiki-insert-a1").getAttribute("title")).toBe("Sett inn bilde");
    // The title explains a button that shows only an icon.
    expect(screen.getByTestId("btn-wiki-delete-attachment-a1").getAttribute("title")).toBe("Fjern vedlegg");
  });
});

describe("knowledge screen: talk page", () => {
  it("lists comments and posts a new one as the member", async () => {
    const { s, transport } = show({ role: "member" });
    // An empty display name makes the comment's author fall back to "Medlem", which is checked
    // below.
    s._displayName = "";
    s._wikiTab = "talk";
    mount(s);
    expect(screen.getByText("Ingen kommentarer på diskusjonssiden ennå.")).toBeTruthy();
    fireEvent.input(screen.getByLabelText("Kommenter på diskusjonssiden"), {
      target: { value: "Legg til eksempel" },
    });
    fireEvent.click(screen.getByTestId("btn-native-send-wiki-talk"));
    await settle();
    const talk = screen.getByTestId("wiki-talk");
    expect(within(talk).getByText("Medlem")).toBeTruthy();
    expect(within(talk).getByText("Legg til eksempel")).toBeTruthy();
    expect(screen.getByTestId("tab-native-wiki-talk").textContent).toBe("Diskusjon (1)");
    // The request carries the member's id and not the shown name. The topic is top-2, the topic of
    // the open article, and not the article's own id.
    expect(transport.sent[0].body).toEqual({
      topic_id: "top-2",
      author_id: "mem-1",
      body: "Legg til eksempel",
    });
  });

  // Both rows run the same steps and differ only in the server's answer, an accepted row or a 403.
  // The branch at the end picks the checks from the shape of that answer.
  it.each([
    ["keeps the server's id and time", { messages: [{ id: "msg-77", created_at: "2026-12-20T10:00:00Z" }] }],
    ["takes the comment away and gives the text back when refused", { messages: { fail: 403 } }],
  ])("%s", async (_name, answers) => {
    const { s, transport } = show({ role: "member" });
    s._wikiTab = "talk";
    transport.router = byName(answers);
    mount(s);
    // Taken before sending, so the refused case can show that the list is back to its earlier
    // length.
    const before = s._messages.length;
    fireEvent.input(screen.getByLabelText("Kommenter på diskusjonssiden"), { target: { value: "Et svar" } });
    fireEvent.click(screen.getByTestId("btn-native-send-wiki-talk"));
    // The second click follows with no wait, while the first request is still under way. The check
    // below expects a single POST, so a double tap must not post the comment twice.
    fireEvent.click(screen.getByTestId("btn-native-send-wiki-talk"));
    await settle();
    const mine = s._messages.filter((m) => m.text === "Et svar");
    expect(transport.sent.filter((r) => r.method === "POST")).toHaveLength(1);
    if (Array.isArray(answers.messages)) {
      // One entry with the server's id and time means that the comment shown while sending was
      // updated in place, not joined by a second copy.
      expect(mine.map((m) => [m.id, m.time])).toEqual([["msg-77", "2026-12-20T10:00:00Z"]]);
      expect(s._wikiTalkController.text).toBe("");
    } else {
      expect(mine).toEqual([]);
      expect(s._messages.length).toBe(before);
      // After a refusal the text returns to the field, so the member can try again without
      // retyping it; the notice says that the comment was not saved.
      expect(s._wikiTalkController.text).toBe("Et svar");
      expect(s.shownSnacks).toEqual([expect.stringMatching(/^Kommentaren ble ikke lagret: /)]);
    }
  });

  it("gives a visitor no comment field", () => {
    const { s } = show({ role: null });
    s._wikiTab = "talk";
    mount(s);
    // The talk page itself is still shown to a visitor; only the means to write on it are missing.
    expect(screen.getByText("Diskusjonsside for «Slik organiserer vi kanaler og emnetråder»")).toBeTruthy();
    expect(screen.queryByTestId("btn-native-send-wiki-talk")).toBeNull();
  });
});
