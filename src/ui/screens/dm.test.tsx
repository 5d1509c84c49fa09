// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _authExt } from "../../state/extra_auth_state";
import { renderLive, settle } from "../../test_kit/live_render";
import { testState } from "../../test_kit/state";
import { json } from "../../test_kit/fake_transport";
import { _activeOrgUuid } from "../../permissions/capabilities";
import { memberById } from "../../data/records_by_id";
import { isJsonMap, type JsonMap } from "../../records/json";
import { _buildDmView } from "./dm";

/**
 * Builds a state with three threads and one message, renders the screen against it and hands the
 * state back so tests can check what the screen changed. Without options the viewer is a signed-in
 * member on a 1280-wide window. `active: false` leaves nobody signed in.
 */
function show(options: { active?: boolean; width?: number } = {}) {
  const active = options.active ?? true;
  const { s } = testState({
    windowWidth: options.width ?? 1280,
    signIn: active ? { role: "member", memberId: "", displayName: "" } : null,
  });
  // The role is set although nobody signed in, so the visitor test also shows that the role value
  // alone does not unlock the composer.
  if (!active) _authExt(s).role = "member";
  // The rows go from complete to bare: dm-1 has a title, a partner name and a partner id, dm-2
  // lacks the name, dm-3 has only its id. The label fallbacks and the block and report buttons are
  // tested against these gaps.
  s._dmThreads = [
    { id: "dm-1", title: "Samtale med Per", other_user: "Per Moderator", other_member_id: "mem-active-1" },
    { id: "dm-2", title: "Uten part", other_member_id: "mem-2" },
    { id: "dm-3" },
  ];
  s._dmMessages = [
    {
      id: "dmm-1",
      thread_id: "dm-1",
      text: "<b>Hei</b>",
      sender_id: "mem-active-1",
      author: "Per Moderator",
      time: "2023-11-14T22:00:00Z",
    },
  ];
  renderLive(s, _buildDmView);
  return s;
}

// `screen` searches the whole document, so a tree left by the previous test would make the `getBy`
// queries fail on duplicate matches.
afterEach(cleanup);

describe("direct-message screen", () => {
  it("lists the threads with the selected one pressed and shows bodies as plain text", () => {
    show();
    expect(screen.getByRole("heading", { name: "Direktemeldinger (1:1 DMs)" })).toBeTruthy();
    const buttons = screen.getByTestId("dm-thread-list").querySelectorAll("button");
    // A button's text runs the avatar's letters straight into the label, so the pattern drops up
    // to two leading capitals or question marks. It takes two when it can: a one-letter avatar
    // before a capitalised label would cost the label its own first letter.
    expect(
      [...buttons].map((b) => [b.textContent.replace(/^[A-Z?]{1,2}/, ""), b.getAttribute("aria-pressed")]),
    ).toEqual([
      ["Samtale med Per", "true"],
      ["Uten part", "false"],
      ["dm-3", "false"],
    ]);
    // Plain text, with author and a time in the page's language (the full time on hover).
    const body = screen.getByText("<b>Hei</b>");
    // Had the body been parsed as markup, the literal tags would not be in the text and the
    // innermost element would be a B, not the span that holds the body.
    expect(body.tagName).toBe("SPAN");
    const item = screen.getByTestId("dm-message-dmm-1");
    expect(item.textContent).toContain("Per Moderator");
    const time = item.querySelector("time");
    // The stored "22:00:00Z" comes out as "22:00:00.000Z", so the value is parsed and written
    // again, not copied through.
    expect(time?.getAttribute("datetime")).toBe("2023-11-14T22:00:00.000Z");
    // Just the year is checked, because the rest of the title depends on locale and time zone. A
    // time in mid-November stays in 2023 in every zone.
    expect(time?.getAttribute("title")).toContain("2023");
  });

  it("a visitor sees threads and sent messages but no field and no safety buttons", () => {
    show({ active: false });
    expect(screen.getByTestId("content-locked-banner")).toBeTruthy();
    expect(screen.getByText("<b>Hei</b>")).toBeTruthy();
    // The `queryBy` form returns null for a missing element, where `getBy` would throw before the
    // assertion ran.
    expect(screen.queryByLabelText("Skriv direktemelding")).toBeNull();
    expect(screen.queryByRole("button", { name: "Blokker bruker" })).toBeNull();
  });

  it("Enter in the field sends; the cancel button follows the text", async () => {
    const s = show();
    const input = screen.getByLabelText("Skriv direktemelding");
    expect(screen.queryByTestId("btn-native-cancel-dm")).toBeNull();
    fireEvent.input(input, { target: { value: "Ny melding" } });
    // The input event changes the controller's text; the cancel button appears only after the
    // screen has drawn again, hence the wait before looking for it.
    await settle();
    expect(screen.getByTestId("btn-native-cancel-dm").textContent).toBe("Avbryt");
    fireEvent.keyDown(input, { key: "Enter" });
    await settle();
    expect(s._dmMessages.at(-1)).toMatchObject({ thread_id: "dm-1", text: "Ny melding" });
    expect(screen.getByText("Ny melding")).toBeTruthy();
    // The button is drawn only while the text is not blank, so its absence also shows that sending
    // emptied the field.
    expect(screen.queryByTestId("btn-native-cancel-dm")).toBeNull();
  });

  // The buttons need both a partner name and a partner id. dm-2 has no `other_user` but still gets
  // them, so its name comes from elsewhere in the record; dm-3 has neither and gets none.
  it.each([
    ["dm-1", true],
    ["dm-2", true],
    ["dm-3", false],
  ])("thread %s offers block and report: %s", async (id, offered) => {
    const s = show();
    fireEvent.click(screen.getByTestId(`btn-dm-thread-${id}`));
    await settle();
    expect(s._dmThreadId).toBe(id);
    expect(screen.queryByRole("button", { name: "Blokker bruker" }) !== null).toBe(offered);
    expect(screen.queryByRole("button", { name: "Rapporter for utestengelse" }) !== null).toBe(offered);
  });

  it("on a phone the thread list gives way to the conversation", async () => {
    const s = show({ width: 390 });
    // At 390 wide only one region is shown at a time, and it starts with the list.
    expect(screen.queryByTestId("dm-conversation")).toBeNull();
    fireEvent.click(screen.getByTestId("btn-dm-thread-dm-2"));
    await settle();
    expect(s._mobileDepth).toBe("deep");
    expect(screen.queryByTestId("dm-thread-list")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Blokker bruker" }));
    await settle();
    // The blocked id is the `other_member_id` of dm-2, the thread just opened, and not that of the
    // first thread.
    expect(s._blockedMemberIds).toEqual(["mem-2"]);
    // Looked up by test id because the label has changed: a search for "Blokker bruker" would no
    // longer find this button.
    expect(screen.getByTestId("btn-native-block-user").textContent).toBe("Blokkert");
  });

  it("'@' offers members in the thread's field too: keys or a tap take one, and the mention is sent", async () => {
    const s = show();
    const input = screen.getByLabelText("Skriv direktemelding");
    fireEvent.input(input, { target: { value: "Hei @pe" } });
    await settle();
    expect(screen.getByTestId("mention-list").textContent).toBe("@Per Moderator");
    // Enter takes the highlighted name and sends nothing yet.
    fireEvent.keyDown(input, { key: "Enter" });
    await settle();
    expect(s._dmComposerController.text).toBe("Hei @Per Moderator ");
    expect(s._dmMessages).toHaveLength(1);
    expect(screen.queryByTestId("mention-list")).toBeNull();

    // The finished mention stays in front while a second one is typed, which checks that only the
    // last "@" fragment is completed.
    fireEvent.input(input, { target: { value: "Hei @Per Moderator og @ola" } });
    await settle();
    // The picker reacts to the press itself; no click event is fired here, and the name is still
    // taken.
    fireEvent.mouseDown(screen.getByText("@Ola Utvikler (Søker)"));
    await settle();
    expect(s._dmComposerController.text).toBe("Hei @Per Moderator og @Ola Utvikler (Søker) ");
    // The pick closed the list, so this Enter reaches the field's submit instead of choosing a
    // name. The sent text has lost the trailing space that the pick added.
    fireEvent.keyDown(input, { key: "Enter" });
    await settle();
    expect(s._dmMessages.at(-1)).toMatchObject({ text: "Hei @Per Moderator og @Ola Utvikler (Søker)" });
  });

  it("marks a message of another member that names the member, by the server's list or by the name", async () => {
    const s = show();
    // The screen is already drawn, so the changes go through `_updateState` to be drawn again.
    // dmm-2 names the member in its text, while dmm-3 has no name in it and is marked only through
    // `_mentionIds`.
    s._updateState(() => {
      s._displayName = "Ingrid Medlem";
      s._dmMessages.push(
        { id: "dmm-2", thread_id: "dm-1", text: "Til @Ingrid Medlem", sender_id: "mem-active-1" },
        { id: "dmm-3", thread_id: "dm-1", text: "Uten navn", sender_id: "mem-active-1" },
      );
      s._mentionIds.add("dmm-3");
    });
    await settle();
    const marked = (id: string) => screen.getByTestId(`dm-message-${id}`).getAttribute("data-mention");
    expect(["dmm-1", "dmm-2", "dmm-3"].map(marked)).toEqual([null, "true", "true"]);
  });
});

describe("members the first load did not name", () => {
  type Row = (id: string, name: string) => JsonMap;
  // Renders the screen with one known member and a fake server whose `find_members` answer is
  // chosen by the test. `found` gets the query from the request body and a helper that builds
  // rows; every other request is answered with an empty list.
  function withServer(found: (query: unknown, row: Row) => JsonMap[]) {
    const { s, transport } = testState({
      windowWidth: 1280,
      signIn: { role: "member", memberId: "mem-1", displayName: "Kari" },
      // `row` is a hoisted function declaration, so it can be passed here before its place in the
      // code. It reads `org`, which is assigned later, so no lookup that builds a row may arrive
      // before that assignment.
      router: (req) => {
        const body = req.body;
        const query = isJsonMap(body) ? body.p_query : null;
        return json(req.name === "find_members" ? found(query, row) : []);
      },
    });
    const org = _activeOrgUuid(s);
    s._dmThreads = [
      { id: "dm-1", title: "Samtale med Per", other_user: "Per Moderator", other_member_id: "mem-active-1" },
    ];
    // This record says moderator while `row` builds every member as "member", so a test can tell
    // whether a server answer overwrote the record at hand.
    s._members = [
      {
        id: "mem-active-1",
        org_id: org,
        name: "Per Moderator",
        approval_status: "active",
        role: "moderator",
      },
    ];
    renderLive(s, _buildDmView);
    // The server's rows use `member_id` and `display_name`, where the records in the state use
    // `id` and `name`.
    function row(id: string, name: string): JsonMap {
      return {
        org_id: org,
        member_id: id,
        role: "member",
        approval_status: "active",
        display_name: name,
      };
    }
    return { s, transport };
  }

  it("the '@' picker asks the server once the typing pauses and offers its answer after the names at hand", async () => {
    const t = withServer((q, row) =>
      q === "pe" ? [row("mem-active-1", "Per Moderator"), row("mem-77", "Petra Ny")] : [],
    );
    const input = screen.getByLabelText("Skriv direktemelding");
    fireEvent.input(input, { target: { value: "Hei @p" } });
    fireEvent.input(input, { target: { value: "Hei @pe" } });
    // This wait ends before the lookup has answered, so the list still holds only the local match.
    // The `waitFor` below covers the pause and the reply.
    await settle(t.s);
    expect(screen.getByTestId("mention-list").textContent).toBe("@Per Moderator");
    await waitFor(() => {
      expect(screen.getByTestId("mention-list").textContent).toBe("@Per Moderator@Petra Ny");
    });
    // Only the text the member paused on was asked, as a value and not inside a filter.
    expect(t.transport.named("find_members").map((r) => r.body)).toEqual([
      { p_org_id: _activeOrgUuid(t.s), p_query: "pe", p_limit: 20 },
    ]);
    // The member at hand keeps its record; the new one joins the list.
    expect(memberById(t.s, "mem-active-1")?.role).toBe("moderator");
    fireEvent.mouseDown(screen.getByText("@Petra Ny"));
    await settle(t.s);
    expect(t.s._dmComposerController.text).toBe("Hei @Petra Ny ");
  });

  it("the new-conversation picker narrows by the typed name and lists who the server found", async () => {
    const t = withServer((q, row) => (q === "Sig" ? [row("mem-88", "Sigrid Ny")] : []));
    const search = screen.getByTestId("input-dm-member-search");
    fireEvent.input(search, { target: { value: "Sig" } });
    await settle(t.s);
    // Per Moderator does not contain "Sig", so the list is empty until the server answers, and an
    // empty list keeps the start button disabled.
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    expect(screen.getByTestId("btn-dm-start").hasAttribute("disabled")).toBe(true);
    await waitFor(() => {
      expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Sigrid Ny"]);
    });
    // Nobody chose anything: a drop-down select falls on its first option, so the found member can
    // be started with at once.
    expect(screen.getByTestId<HTMLSelectElement>("select-dm-member").value).toBe("mem-88");
  });
});
