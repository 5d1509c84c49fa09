// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { useSyncExternalStore } from "preact/compat";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { VIEW } from "../../settings/views";
import { loadLazyParts } from "../../test_kit/lazy_parts";
import { _authExt } from "../../state/extra_auth_state";
import type { MessageRecord } from "../../records/types";
import { _buildPratView } from "./chat";
import { _channelActionEntries, _messageMenuEntries } from "./chat_menus";
import { BrowserDialogHost, DialogLayer } from "../components/dialog_host";
import { renderLive, settle } from "../../test_kit/live_render";
import { testState } from "../../test_kit/state";
import { heldAnswer, json } from "../../test_kit/fake_transport";

// The lazily loaded parts are in place before the first test, because many tests query the screen
// right after rendering without waiting.
beforeAll(loadLazyParts);

/**
 * What a test may vary. A null or omitted role means a signed-out visitor; a width of 390 is used
 * for the phone layout, and the default 1280 for the wide one.
 */
interface Setup {
  stage?: number;
  role?: string | null;
  width?: number;
  messages?: MessageRecord[];
}

/**
 * Prepares state without drawing, so a test can change it before the first render. Signed-in roles
 * get an empty member id here; tests about ownership set one themselves.
 */
function setup({ stage = 20, role = null, width = 1280, messages }: Setup = {}) {
  const { s, transport } = testState({
    stage,
    windowWidth: width,
    signIn: role === null ? null : { role, memberId: "", displayName: "" },
  });
  // An empty array counts as given and clears the messages, while leaving the option out keeps
  // those testState starts with.
  if (messages) s._messages = messages;
  // This is the transport's own list, not a snapshot, so tests can take it out once and see
  // requests that are made later.
  return { s, sent: transport.sent };
}

/**
 * Sets up and draws in one step, for tests that need no state changes before the first render.
 */
function show(options: Setup = {}) {
  const out = setup(options);
  renderLive(out.s, _buildPratView);
  return out;
}

/**
 * A message in the felles channel with fixed author and time. The extra fields are spread last, so
 * they can add author_id or edit_count and also replace a default.
 */
const plain = (id: string, text: string, extra: Record<string, string> = {}): MessageRecord => ({
  id,
  channel: "felles",
  author: "Per Moderator",
  text,
  time: "10:00",
  ...extra,
});

// Unmounts after each test. Ids such as native-message-m-1 recur throughout, and a getBy query
// fails when it finds two matches.
afterEach(cleanup);

/** The chat screen following the state, for tests that also need the dialog layer beside it. */
function Live({ s }: { s: ReturnType<typeof testState>["s"] }) {
  // The state object is changed in place and keeps its identity, so the version number serves as
  // the snapshot: a new number is what tells the hook to draw again.
  useSyncExternalStore(
    (listener) => s.subscribe(listener),
    () => s.version,
  );
  return _buildPratView(s);
}

describe("message tile by stage", () => {
  it.each([
    // stage, avatar, edited label, quote/answer row, reaction chips
    [4, false, false, false, 0],
    [5, true, false, false, 0],
    [7, true, true, false, 0],
    [9, true, true, true, 0],
    [17, true, true, true, 2],
    [20, true, true, true, 0],
  ])(
    "stage %d: avatar %s, edited label %s, action row %s, %d reaction chips",
    (stage, avatar, edited, actions, chips) => {
      // The message has been edited once at all stages tested, so a missing label at stages 4 and
      // 5 comes from the stage and not from the data.
      show({ stage, messages: [plain("m-1", "Hei", { edit_count: "1" })] });
      const tile = screen.getByTestId("native-message-m-1");
      expect(within(tile).queryByRole("img", { name: "Per Moderator" }) !== null).toBe(avatar);
      expect(within(tile).queryByText("(redigert · v2)") !== null).toBe(edited);
      expect(within(tile).queryByTestId("native-quote-m-1") !== null).toBe(actions);
      // Counts only chips showing zero. Stage 17 expects two, "Støtter (0)" and "Innsikt (0)"; the
      // other stages expect none, which at stage 20 is because a zero count hides the chip.
      expect(within(tile).queryAllByText(/^(Støtter|Innsikt) \(0\)$/)).toHaveLength(chips);
    },
  );

  it("at stage 20 a chip appears once its count is 1 and disappears again at 0", async () => {
    const { s, sent } = show({ role: "member", messages: [plain("m-1", "Hei")] });
    s._reactionCounts.set("m-1", new Map([["+1", 1]]));
    // The member's own reactions are keyed by message id and reaction, separated by a NUL
    // character. Having this entry makes the click below withdraw a reaction, taking the count
    // from 1 to 0.
    s._myReactions.add("m-1\u0000+1");
    // The maps above were changed directly, which notifies nobody. An empty update is enough to
    // have the screen drawn with them.
    s._updateState(() => undefined);
    await settle();
    fireEvent.click(screen.getByText("Støtter (1)"));
    await settle();
    expect(screen.queryByText(/Støtter/)).toBeNull();
    expect(sent.map((r) => r.path)).toEqual(["/rpc/toggle_message_reaction"]);
  });

  it("asks a signed-out visitor who reacts to sign in, and sends nothing", async () => {
    const { s, sent } = show({ messages: [plain("m-1", "Hei")] });
    s._reactionCounts.set("m-1", new Map([["+1", 2]]));
    s._updateState(() => undefined);
    await settle();
    fireEvent.click(screen.getByText("Støtter (2)"));
    await settle();
    expect(screen.getByTestId("native-react-sign-in-m-1").textContent).toContain("Logg inn for å reagere");
    // The count stays at 2, so the click was not counted locally either while the visitor was
    // asked to sign in.
    expect(screen.getByText("Støtter (2)")).toBeTruthy();
    expect(sent.map((r) => r.path)).not.toContain("/rpc/toggle_message_reaction");
    fireEvent.click(screen.getByTestId("native-react-sign-in-m-1-btn"));
    expect(s._activeView).toBe(VIEW.signIn);
  });

  // The label shows the version, which is the edit count plus one: 1 gives v2. Zero, an empty
  // string and text that is not a number give no label.
  it.each([
    ["1", "(redigert · v2)"],
    ["0", null],
    ["x", null],
    ["", null],
  ])("edit_count %j shows %j", (count, label) => {
    show({ stage: 7, messages: [plain("m-1", "Hei", { edit_count: count })] });
    // A missing element becomes null, so one comparison covers both a label with the expected text
    // and no label at all.
    expect(screen.queryByTestId("native-edited-m-1")?.textContent ?? null).toBe(label);
  });

  // Neither id nor author is given. The menu button and the tile must agree on the same
  // replacement id, or the menu could not be tied to its message.
  it("a message without id or author is addressed as m-0 and shown as Bruker", () => {
    show({ messages: [{ channel: "felles", text: "anonym" }] });
    expect(screen.getByTestId("btn-native-msg-menu-m-0")).toBeTruthy();
    expect(within(screen.getByTestId("native-message-m-0")).getByText("Bruker")).toBeTruthy();
  });
});

describe("message body", () => {
  // A pipe, a heading or quote mark at the start, or a line break selects Markdown. A # in the
  // middle of a line does not, and neither does HTML, which has to appear as typed.
  it.each([
    ["a | b", true],
    ["# Overskrift", true],
    ["> sitat", true],
    ["to\nlinjer", true],
    ["bare tekst med # inni", false],
    ["<img src=x onerror=alert(1)> <b>fet</b>", false],
  ])("%j rendered as Markdown: %s", (text, markdown) => {
    show({ messages: [plain("m-1", text)] });
    const body = screen.getByTestId("native-message-m-1").querySelector(".chat-body");
    expect(body?.querySelector(".md-view") != null).toBe(markdown);
    // Checked for both ways of drawing: text from a message must not create elements of these
    // kinds. The plain way must also keep the text character for character.
    expect(body?.querySelector("img, b, script")).toBeNull();
    if (!markdown) expect(body?.textContent).toBe(text);
  });

  it("HTML inside a Markdown body stays text", () => {
    // The heading forces the Markdown way, so this covers HTML going through that renderer rather
    // than the plain one.
    show({ messages: [plain("m-1", "# Tittel\n<script>alert(1)</script><img src=x>")] });
    const body = screen.getByTestId("native-message-m-1").querySelector(".chat-body");
    expect(body?.querySelector("script, img")).toBeNull();
    // The tags must be visible as text; a renderer that silently removed them would fail here.
    expect(body?.textContent).toContain("<script>alert(1)</script>");
  });
});

describe("reply and quote", () => {
  it.each([
    ["member", true],
    [null, false],
  ])("at stage 20 a %s gets the inline answer button: %s", (role, inline) => {
    show({ role, messages: [plain("m-1", "Hei")] });
    expect(screen.queryByTestId("native-reply-inline-m-1") !== null).toBe(inline);
    // At stage 20 the two buttons exclude each other: whoever gets the inline answer button does
    // not get the quote button, and the other way round.
    expect(screen.queryByTestId("native-quote-m-1") !== null).toBe(!inline);
  });

  it("the inline reply box quotes, then offers the quote tools; trim keeps the first quote line", async () => {
    const { s } = show({ role: "member", messages: [plain("m-1", "Første\nandre")] });
    fireEvent.click(screen.getByTestId("native-reply-inline-m-1"));
    await settle();
    const box = screen.getByTestId("native-inline-reply-slot-m-1");
    expect(within(box).getByText("Svarer på")).toBeTruthy();
    // There is nothing to trim until a quote is in the composer, so the tool is absent at first.
    expect(within(box).queryByText("Trim 1 linje")).toBeNull();
    // The stream composer gives way to the one in the box.
    expect(screen.getAllByLabelText("Skriv en melding")).toHaveLength(1);
    fireEvent.click(within(box).getByText("+ Siter"));
    fireEvent.click(within(box).getByText("+ Siter"));
    await settle();
    // Each click adds the author and the message's first line, followed by a blank line. The
    // second line, "andre", is left out. Two clicks give two identical quotes for the trim below
    // to work on.
    expect(s._composerController.text).toBe("> @Per Moderator: Første\n\n> @Per Moderator: Første\n\n");
    fireEvent.click(within(box).getByText("Trim 1 linje"));
    await settle();
    // Trimming removes the second quote line but keeps the line breaks around it: the lines "> …",
    // "", "> …", "", "" become "> …", "", "", "", which join to one quote and three line breaks.
    expect(s._composerController.text).toBe("> @Per Moderator: Første\n\n\n");
  });

  it("an inline reply aimed at another channel's message leaves no composer at all", () => {
    // The reply target must be in place before the first render, hence setup and not show. An
    // active inline reply hides the stream composer, and m-9 belongs to a channel that is not
    // open, so its reply box is not drawn either.
    const { s } = setup({
      role: "member",
      messages: [plain("m-1", "Hei"), { ...plain("m-9", "Der"), channel: "arkitektur" }],
    });
    s._inlineReplyMessageId = "m-9";
    renderLive(s, _buildPratView);
    expect(screen.queryByLabelText("Skriv en melding")).toBeNull();
  });

  it("Ctrl+Enter sends, a plain Enter does not", async () => {
    const { s, sent } = show({ role: "member", messages: [] });
    const field = screen.getByLabelText("Skriv en melding");
    fireEvent.input(field, { target: { value: "Linje" } });
    fireEvent.keyDown(field, { key: "Enter" });
    await settle();
    expect(sent).toEqual([]);
    fireEvent.keyDown(field, { key: "Enter", ctrlKey: true });
    // Sending takes more than one asynchronous step, so the test settles twice before it looks at
    // the request and the message list.
    await settle();
    await settle();
    // The author is anon-user because setup signs members in with an empty member id.
    expect([sent[0].path, sent[0].body]).toEqual([
      "/messages",
      { topic_id: "felles", author_id: "anon-user", body: "Linje" },
    ]);
    expect(s._messages.at(-1)?.text).toBe("Linje");
  });
});

describe("message menu", () => {
  // Order matters as well as content, since the lists are compared whole. No message is passed
  // here, so the entries depend on stage, role and the FAQ flag, not on who wrote the message.
  it.each([
    [9, null, false, ["quote"]],
    [20, null, false, ["quote"]],
    [20, "member", true, ["quote", "+1", "idea", "edit", "delete"]],
    [20, "moderator", false, ["quote", "+1", "idea", "edit", "move_topic", "delete"]],
    [20, "moderator", true, ["quote", "+1", "idea", "edit", "move_topic", "accept_faq", "delete"]],
  ])("stage %d, role %s, FAQ %s: %j", (stage, role, isFaq, values) => {
    const { s } = setup({ stage, role });
    expect(_messageMenuEntries(s, isFaq).map((e) => e.value)).toEqual(values);
  });

  it("offers edit and delete of a message only to its author or a channel manager", () => {
    const { s } = setup({ role: "member" });
    s._memberId = "mem-1";
    const own = plain("m-1", "Hei", { author_id: "mem-1" });
    const other = plain("m-2", "Hei", { author_id: "mem-2" });
    expect(_messageMenuEntries(s, false, own).map((e) => e.value)).toEqual([
      "quote",
      "+1",
      "idea",
      "edit",
      "delete",
    ]);
    expect(_messageMenuEntries(s, false, other).map((e) => e.value)).toEqual(["quote", "+1", "idea"]);
    // The entries are worked out anew on each call, so changing the role is enough and nothing has
    // to be drawn. A moderator may edit a message written by someone else.
    _authExt(s).role = "moderator";
    expect(_messageMenuEntries(s, false, other).map((e) => e.value)).toContain("edit");
  });

  it("edits in a dialog that opens with the current text, and shows the server's text", async () => {
    const dialogs = new BrowserDialogHost();
    const { s, transport } = testState({ dialogs, signIn: { role: "member", memberId: "mem-1" } });
    s._messages = [plain("m-1", "Hei", { author_id: "mem-1" })];
    // Answers the edit with a stored row and everything else with an empty list. Its edit_count of
    // 1 is what makes the label read v2 at the end.
    transport.router = (r) =>
      r.path === "/rpc/edit_message"
        ? { body: JSON.stringify({ id: "m-1", body: "Hei alle", edit_count: 1, revision_num: 1 }) }
        : { body: "[]" };
    // The dialog is drawn by the host's own layer, not by the chat view. Both must be on the page,
    // and both must use the same host that the state was given.
    render(
      <>
        <Live s={s} />
        <DialogLayer host={dialogs} />
      </>,
    );
    fireEvent.click(screen.getByTestId("btn-native-msg-menu-m-1"));
    const menu = screen.getByRole("menu", { name: "Handlinger" });
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((b) => b.textContent),
    ).toEqual(["+ Siter", "Støtter (+1)", "Innsikt", "Rediger melding", "Slett melding"]);
    fireEvent.click(within(menu).getByText("Rediger melding"));
    await settle();
    const field = screen.getByLabelText("Ny tekst");
    expect((field as HTMLTextAreaElement).value).toBe("Hei");
    fireEvent.input(field, { target: { value: "Hei alle" } });
    fireEvent.click(screen.getByTestId("btn-message-edit-save"));
    await settle();
    // Comparing the whole list also proves that opening the menu and the dialog sent nothing
    // before the save.
    expect(transport.sent.map((r) => [r.path, r.body])).toEqual([
      ["/rpc/edit_message", { p_message_id: "m-1", p_body: "Hei alle" }],
    ]);
    expect(s._messages[0].text).toBe("Hei alle");
    expect(screen.getByTestId("native-edited-m-1").textContent).toBe("(redigert · v2)");
  });

  it("deletes only after the member confirms", async () => {
    const dialogs = new BrowserDialogHost();
    const { s, transport } = testState({ dialogs, signIn: { role: "member", memberId: "mem-1" } });
    s._messages = [plain("m-1", "Hei", { author_id: "mem-1" })];
    render(
      <>
        <Live s={s} />
        <DialogLayer host={dialogs} />
      </>,
    );
    // Both rounds use the same state, so the numbers are running totals: 0 requests after
    // cancelling, 1 after confirming. Cancel has to come first, because confirming removes the
    // message whose menu is opened.
    for (const [button, sent] of [
      ["btn-message-delete-cancel", 0],
      ["btn-message-delete-confirm", 1],
    ] as const) {
      fireEvent.click(screen.getByTestId("btn-native-msg-menu-m-1"));
      fireEvent.click(screen.getByText("Slett melding"));
      await settle();
      expect(screen.getByTestId("dialog-message-delete").textContent).toContain("Slette meldingen for alle?");
      fireEvent.click(screen.getByTestId(button));
      await settle();
      expect(transport.sent).toHaveLength(sent);
    }
    expect(s._messages).toEqual([]);
  });

  it("is built anew on every opening, and closes on Escape with focus back on its button", async () => {
    const { s } = show({ messages: [plain("m-1", "Hei")] });
    const button = screen.getByTestId("btn-native-msg-menu-m-1");
    fireEvent.click(button);
    expect(screen.queryByRole("menuitem", { name: "Rediger melding" })).toBeNull();
    await settle();
    const items = within(screen.getByRole("menu")).getAllByRole("menuitem");
    // Opening moves focus to the first entry, and ArrowUp from there wraps round to the last.
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0], { key: "ArrowUp" });
    expect(document.activeElement).toBe(items.at(-1));
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    await settle();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
    // Signs the member in by hand while the view stays mounted, and makes the message their own.
    // The edit entry that was missing at the first opening must now be there, which a menu kept
    // from before would not show.
    s._authenticated = true;
    s._approvalStatus = "active";
    s._memberId = "mem-1";
    s._messages = [plain("m-1", "Hei", { author_id: "mem-1" })];
    _authExt(s).role = "member";
    s._updateState(() => undefined);
    await settle();
    fireEvent.click(screen.getByTestId("btn-native-msg-menu-m-1"));
    expect(screen.getByRole("menuitem", { name: "Rediger melding" })).toBeTruthy();
  });

  it("accepting an answer with no topic at all does nothing", async () => {
    const { s, sent } = show({ role: "moderator", messages: [plain("m-1", "Svar")] });
    // With no topics there is nothing to attach the accepted answer to. The menu entry can still
    // be pressed, but it must not send a request.
    s._topics = [];
    s._updateState(() => undefined);
    await settle();
    fireEvent.click(screen.getByTestId("btn-native-msg-menu-m-1"));
    fireEvent.click(screen.getByText("Godkjent svar"));
    await settle();
    expect(sent).toEqual([]);
  });
});

describe("channel actions menu", () => {
  // A signed-out visitor gets no entries and a member just one. The moderator list is compared in
  // order, so a new entry has to be added here at its right place.
  it.each([
    [null, []],
    ["member", ["promote_wiki"]],
    [
      "moderator",
      [
        "new_channel",
        "rename",
        "perm_open",
        "perm_members",
        "perm_board",
        "manage_access",
        "reorg",
        "promote_wiki",
        "delete_channel",
      ],
    ],
  ])("role %s: %j", (role, values) => {
    const { s } = setup({ role });
    expect(_channelActionEntries(s).map((e) => e.value)).toEqual(values);
  });

  it("turns the open topic into a knowledge article from the menu", async () => {
    const { sent } = show({ role: "member" });
    fireEvent.click(screen.getByRole("button", { name: "Kanalhandlinger" }));
    fireEvent.click(screen.getByText("Lag kunnskapsartikkel"));
    await settle();
    expect(sent[0].path).toBe("/rpc/convert_topic_to_wiki");
    // Checks just the topic id and lets the request carry other fields. top-1 comes from the
    // topics testState starts with, which this test leaves in place.
    expect(sent[0].body).toMatchObject({ p_topic_id: "top-1" });
  });

  it("is offered in the header, and manage access grants mem-active-1 on the active channel", async () => {
    const { sent } = show({ role: "moderator" });
    fireEvent.click(screen.getByRole("button", { name: "Kanalhandlinger" }));
    fireEvent.click(screen.getByText("Administrer kanaltilgang"));
    await settle();
    expect([sent[0].path, sent[0].body]).toEqual([
      "/rpc/manage_channel_access",
      { p_channel_id: "chan-1", p_member_id: "mem-active-1", p_grant: true, p_can_manage: false },
    ]);
  });
});

describe("screen regions", () => {
  // Collects the tab names from the group if there is one. With no group the result is an empty
  // list instead of an error, which is what stage 3 expects.
  const tabNames = () =>
    screen.queryAllByRole("group", { name: "Kanalvisning" }).flatMap((g) =>
      within(g)
        .getAllByRole("button")
        .map((b) => b.textContent),
    );

  // The tabs do not simply grow by stage: Trådtre is there at 18 and 19 and gone again at 20,
  // while Om kanalen appears by stage 12 and stays.
  it.each([
    [3, []],
    [8, ["Samtale", "Kanaloversikt"]],
    [12, ["Samtale", "Om kanalen", "Kanaloversikt"]],
    [18, ["Samtale", "Trådtre", "Om kanalen", "Kanaloversikt"]],
    [19, ["Samtale", "Trådtre", "Om kanalen", "Kanaloversikt"]],
    [20, ["Samtale", "Om kanalen", "Kanaloversikt"]],
  ])("stage %d sub-tabs: %j", (stage, names) => {
    show({ stage });
    expect(tabNames()).toEqual(names);
  });

  it("stage 7 lists only the first channel", () => {
    show({ stage: 7 });
    const selector = screen.getByRole("group", { name: "Kanaler" });
    expect(
      within(selector)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["#Fellesprat"]);
  });

  it("on a phone at stage 20 the deep level shows only messages, and the composer only when open", async () => {
    const { s } = setup({ role: "member", width: 390, messages: [plain("m-1", "Hei")] });
    // Set before the first render, so the test starts inside a topic and not at the root level,
    // where a phone lists topics.
    s._mobileDepth = "deep";
    renderLive(s, _buildPratView);
    expect(screen.queryByRole("group", { name: "Kanaler" })).toBeNull();
    expect(screen.queryByRole("group", { name: "Kanalvisning" })).toBeNull();
    expect(screen.queryByRole("group", { name: "Emner" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "Prat og meldinger" })).toBeNull();
    expect(screen.getByTestId("native-message-m-1")).toBeTruthy();
    // The member is signed in and may write, yet the composer stays hidden until _composerOpen is
    // set. This keeps the small screen for messages.
    expect(screen.queryByLabelText("Skriv en melding")).toBeNull();
    s._updateState(() => {
      s._composerOpen = true;
    });
    await settle();
    expect(screen.getByLabelText("Skriv en melding")).toBeTruthy();
  });

  it("the root level on a phone lists topics, and a topic opens the deep level", async () => {
    const { s } = show({ width: 390 });
    // The message list is absent at the root level; tapping a topic sets the depth to deep, and
    // the list takes over.
    expect(screen.queryByTestId("native-message-list")).toBeNull();
    fireEvent.click(screen.getByTestId("native-topic-item-0"));
    await settle();
    expect(s._mobileDepth).toBe("deep");
    expect(screen.getByTestId("native-message-list")).toBeTruthy();
  });

  it("a long topic list starts with the first few and shows all on request", async () => {
    const { s } = setup({ messages: [plain("m-1", "Hei")] });
    s._topics = Array.from({ length: 80 }, (_, i) => ({ id: `t-${String(i)}`, title: `Tema ${String(i)}` }));
    renderLive(s, _buildPratView);
    // A function, so that it counts afresh after the click: 6 topics before and 80 after.
    const items = (): number => screen.queryAllByTestId(/^native-topic-item-/).length;
    expect(items()).toBe(6);
    expect(screen.getByTestId("native-message-m-1")).toBeTruthy();
    fireEvent.click(screen.getByText("Vis alle emner (80)"));
    await settle();
    expect(items()).toBe(80);
    expect(screen.queryByTestId("btn-native-show-all-topics")).toBeNull();
  });

  it("folding shows one-line boxes that unfold on a tap", async () => {
    show({ messages: [plain("m-1", "Første\nmer"), plain("m-2", "Siste")] });
    fireEvent.click(screen.getByText("Brett leste"));
    await settle();
    const folded = screen.getByTestId("native-folded-m-1");
    // A folded message shows just its first line; "mer" is left out. The last message, m-2, stays
    // unfolded.
    expect(folded.textContent).toBe("[+] Per Moderator (10:00): Første");
    expect(screen.getByTestId("native-message-m-2")).toBeTruthy();
    fireEvent.click(folded);
    await settle();
    expect(screen.getByTestId("native-message-m-1")).toBeTruthy();
  });

  it("the mailing-list archive at stage 18 replies into the stream composer", async () => {
    const { s } = setup({ stage: 18, role: "member" });
    s._channelSlug = "openbsd-cvs-archive";
    s._channelTab = "maillist";
    // A draft is already in the composer, to show what the mail reply does with it.
    s._composerController.text = "utkast";
    renderLive(s, _buildPratView);
    expect(screen.getByTestId("mail-list-view")).toBeTruthy();
    expect(screen.queryByTestId("native-message-list")).toBeNull();
    fireEvent.click(screen.getByTestId("btn-native-mail-reply"));
    await settle();
    expect(s._channelTab).toBe("stream");
    // Without the m flag this matches the whole text: one quoted line and a closing line break.
    // The draft "utkast" on a line of its own would not match, so the reply replaces it.
    expect(s._composerController.text).toMatch(/^> .*unveil\(2\).*\n$/);
    expect(screen.getByTestId("native-message-list")).toBeTruthy();
  });

  it("the directory opens a channel on its stream", async () => {
    const { s } = setup({ stage: 12 });
    s._channelTab = "directory";
    renderLive(s, _buildPratView);
    const cards = screen.getByTestId("native-channel-directory").querySelectorAll("li");
    expect(cards[1].textContent).toContain("Teknisk arkitektur og sikkerhet (active_members)");
    fireEvent.click(within(cards[1] as HTMLElement).getByText("Åpne"));
    await settle();
    // Opening a card changes both the channel and the tab. If the tab stayed on directory, the
    // visitor would not see the channel just opened.
    expect([s._channelSlug, s._channelTab]).toEqual(["arkitektur", "stream"]);
  });

  it("a visitor on the public archive channel sees no banner; elsewhere the banner shows", async () => {
    const { s } = show();
    expect(screen.getByTestId("content-locked-banner")).toBeTruthy();
    // The same visitor switches channel without signing in, so the banner's disappearance comes
    // from the channel alone.
    s._updateState(() => {
      s._channelSlug = "openbsd-cvs-archive";
    });
    await settle();
    expect(screen.queryByTestId("content-locked-banner")).toBeNull();
  });
});

describe("a channel the first load left out", () => {
  // A message as the server sends it, with body and created_at where the screen's own records have
  // text and time. Seeing its text on screen shows that the row was also converted.
  const row = {
    id: "w-1",
    topic_id: "",
    author_id: "",
    body: "Fra serveren",
    created_at: "2026-03-02T10:00:00Z",
  };

  it("shows that it is being read, never an empty stream, then its messages", async () => {
    const held = heldAnswer();
    const { s, transport } = testState({ router: () => held.answer });
    s._messages = [];
    // Marks the open channel as not yet read. An empty message list alone would look like a
    // channel without messages, and this mark is what tells the two apart.
    s._pendingWindows = new Set([s._channelSlug]);
    renderLive(s, _buildPratView);
    await settle(s);
    expect(screen.getByTestId("channel-window-status").textContent).toContain("Henter meldingene i kanalen");
    expect(screen.queryByTestId("native-message-list")).toBeNull();
    // Drawing the view starts the read by itself, and redrawing while the answer is held back must
    // not start a second one.
    expect(transport.named("channel_messages")).toHaveLength(1);
    held.release(json([row]));
    await settle(s);
    expect(screen.queryByTestId("channel-window-status")).toBeNull();
    expect(screen.getByTestId("native-message-list").textContent).toContain("Fra serveren");
  });

  it("after a failure offers to try again, and the retry brings the messages", async () => {
    let failing = true;
    // The router looks at the flag on each request, so setting failing to false before the click
    // makes the retry succeed without replacing the router.
    const { s } = testState({ router: () => (failing ? { status: 503, body: "down" } : json([row])) });
    s._messages = [];
    s._pendingWindows = new Set([s._channelSlug]);
    renderLive(s, _buildPratView);
    await settle(s);
    expect(screen.getByTestId("channel-window-status").textContent).toContain("kunne ikke hentes");
    failing = false;
    fireEvent.click(screen.getByTestId("channel-window-retry"));
    await settle(s);
    expect(screen.getByTestId("native-message-list").textContent).toContain("Fra serveren");
  });
});
