// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _buildModereringView } from "./moderation";
import { ADMIN, testState } from "../../test_kit/state";
import { renderLive, settle } from "../../test_kit/live_render";
import { heldAnswer, json, type FakeAnswer, type SentRequest } from "../../test_kit/fake_transport";
import { _activeOrgUuid } from "../../permissions/capabilities";
import { memberById } from "../../data/records_by_id";
import { isJsonMap } from "../../records/json";

afterEach(cleanup);

/**
 * One member as list_org_members answers it. The extra fields are spread last, so a test can
 * override a default such as role as well as add a field.
 */
function row(orgId: string, id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    org_id: orgId,
    member_id: id,
    role: "member",
    approval_status: "active",
    display_name: name,
    ...extra,
  };
}

/**
 * Reads a parameter from the request body, or undefined when the body is not a JSON map, so a
 * comparison simply fails instead of throwing.
 */
function param(req: SentRequest, key: string): unknown {
  return isJsonMap(req.body) ? req.body[key] : undefined;
}

/** The screen of an administrator whose roster answers come from `roster`. */
function open(roster: (req: SentRequest, orgId: string) => FakeAnswer | Promise<FakeAnswer>) {
  // The router has to be passed in before the state exists, yet its rows need the organisation's
  // id, which is read from that state. The closure looks at this variable only when a request
  // arrives, so it must be filled before the screen is rendered and sends its first one.
  let orgId = "";
  const { s, transport } = testState({
    signIn: ADMIN,
    // Every other request is answered with an empty list, so a test needs to describe the roster
    // alone.
    router: (req) => (req.name === "list_org_members" ? roster(req, orgId) : json([])),
  });
  orgId = _activeOrgUuid(s);
  renderLive(s, _buildModereringView);
  // Worked out anew at each call: the query and the cursor of each roster request so far, in the
  // order sent. Comparing the whole list also catches a request too many.
  const asked = () =>
    transport.named("list_org_members").map((r) => [param(r, "p_query"), param(r, "p_after")]);
  return { s, transport, orgId, asked };
}

describe("the roster read from the server", () => {
  it("reads a first page on opening and the next on asking, and acts on a member from a page", async () => {
    // The second page is held back until release is called, which lets the test look at the screen
    // while the reading is under way.
    const second = heldAnswer();
    const t = open((req, orgId) => {
      // An empty p_after asks for the first page. The 50 rows run from m-100 to m-149, a full
      // page, so the button for reading on is offered.
      if (param(req, "p_after") === "") {
        return json(
          Array.from({ length: 50 }, (_, i) =>
            row(orgId, `m-${String(i + 100)}`, `Medlem ${String(i + 100)}`),
          ),
        );
      }
      return second.answer;
    });
    await settle(t.s);
    expect(screen.getByTestId("native-member-row-m-100").textContent).toContain("Medlem 100");
    expect(screen.getByTestId("native-member-row-m-149")).toBeTruthy();
    // Applicants and the members at hand stay listed beside the page.
    expect(screen.getByTestId("native-member-row-soker-1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Vis flere medlemmer" }));
    // The answer is still held here, so settling brings out the waiting line and the disabled
    // button rather than the new rows.
    await settle(t.s);
    expect(screen.getByRole("status").textContent).toBe("Henter medlemmer …");
    expect(screen.getByTestId("btn-moderation-roster-more").hasAttribute("disabled")).toBe(true);
    second.release(json([row(t.orgId, "m-900", "Nora Sist", { role: "moderator", topic_privilege: true })]));
    await settle(t.s);
    // The second request carries m-149, the id of the last row on the first page, as its cursor.
    expect(t.asked()).toEqual([
      ["", ""],
      ["", "m-149"],
    ]);
    expect(screen.getByTestId("native-member-row-m-900").textContent).toContain("Nora Sist");
    // A short page was the last: nothing more to ask, and no waiting line.
    expect(screen.queryByTestId("btn-moderation-roster-more")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    // A member known only from a page can be looked up like the others. The server's boolean true
    // is held as the string "true".
    expect(memberById(t.s, "m-900")).toMatchObject({
      name: "Nora Sist",
      role: "moderator",
      topic_privilege: "true",
    });

    fireEvent.click(screen.getByTestId("btn-native-member-menu-m-900"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Sett til vanlig medlem" }));
    await settle(t.s);
    expect(t.transport.named("set_member_org_role").map((r) => param(r, "p_member_id"))).toEqual(["m-900"]);
    expect(memberById(t.s, "m-900")?.role).toBe("member");
    // Changing the role must update the member in place; a second entry with the same id would
    // list the person twice.
    expect(t.s._members.filter((m) => m.id === "m-900")).toHaveLength(1);
  });

  it("searches the server once the typing pauses; the applicants stay, the rest narrow to the name", async () => {
    const t = open((req, orgId) =>
      json(param(req, "p_query") === "nora" ? [row(orgId, "m-77", "Nora Funnet")] : []),
    );
    await settle(t.s);
    const search = screen.getByLabelText("Finn medlem");
    // Two inputs follow each other without a pause, so only the last is sent, with its trailing
    // space trimmed: the requests below hold "nora" and no "nor".
    fireEvent.input(search, { target: { value: "nor" } });
    fireEvent.input(search, { target: { value: "nora " } });
    await waitFor(() => {
      expect(screen.getByTestId("native-member-row-m-77")).toBeTruthy();
    });
    expect(t.asked()).toEqual([
      ["", ""],
      ["nora", ""],
    ]);
    // The server's answer held neither of these two. The applicant stays although the name doesn't
    // match, while the ordinary member is hidden by the search.
    expect(screen.getByTestId("native-member-row-soker-2")).toBeTruthy();
    expect(screen.queryByTestId("native-member-row-mem-active-1")).toBeNull();
    fireEvent.input(search, { target: { value: "zzz" } });
    await waitFor(() => {
      expect(screen.getByText("Ingen medlemmer har et navn med «zzz».")).toBeTruthy();
    });
    // Emptying the field lists everyone at hand again.
    fireEvent.input(search, { target: { value: "" } });
    await settle(t.s);
    expect(screen.getByTestId("native-member-row-mem-active-1")).toBeTruthy();
    // The empty query is answered with no rows, so m-77 can only be here because the earlier
    // search left it among the members at hand.
    expect(screen.getByTestId("native-member-row-m-77")).toBeTruthy();
  });

  it("tells a failed read in words, keeps the members at hand and reads the same page again", async () => {
    // Read by the router at each request, so setting it to false makes the next reading succeed
    // without building a new screen.
    let fail = true;
    const t = open((_req, orgId) =>
      fail ? { status: 503, body: "busy" } : json([row(orgId, "m-5", "Siv Igjen")]),
    );
    await settle(t.s);
    expect(screen.getByRole("alert").textContent).toBe(
      "Medlemslisten kunne ikke hentes. Prøv igjen om litt.",
    );
    expect(screen.getByTestId("native-member-row-mem-active-1")).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Prøv igjen" }));
    await settle(t.s);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByTestId("native-member-row-m-5")).toBeTruthy();
    // Both requests have an empty cursor: the retry repeats the page that failed and doesn't move
    // past it.
    expect(t.asked()).toEqual([
      ["", ""],
      ["", ""],
    ]);
  });

  it("reads the first page again when a new snapshot replaces the member list", async () => {
    const t = open((_req, orgId) => json([row(orgId, "m-8", "Åse Etter")]));
    await settle(t.s);
    expect(screen.getByTestId("native-member-row-m-8")).toBeTruthy();
    // The filter builds a new array, and it is the changed identity of _members that starts the
    // reading again. Removing m-8 proves that the row seen afterwards came from the second answer.
    t.s._updateState(() => {
      t.s._members = t.s._members.filter((m) => m.id !== "m-8");
    });
    await settle(t.s);
    await settle(t.s);
    expect(screen.getByTestId("native-member-row-m-8")).toBeTruthy();
    // Exactly two readings: taking the answer's rows into the state must not set off a third.
    expect(t.asked()).toEqual([
      ["", ""],
      ["", ""],
    ]);
  });

  it("another organisation in the switcher reads that organisation's roster", async () => {
    const t = open(() => json([]));
    await settle(t.s);
    fireEvent.click(screen.getByRole("button", { name: "Oslo Lokallag (Privat)" }));
    await settle(t.s);
    // The rosters are empty because only the organisation asked for matters here: one request for
    // the first, then one for the organisation chosen in the switcher.
    const orgs = t.transport.named("list_org_members").map((r) => param(r, "p_org_id"));
    expect(orgs).toHaveLength(2);
    expect(orgs[1]).toBe(_activeOrgUuid(t.s));
    expect(orgs[1]).not.toBe(orgs[0]);
  });

  it("the role editor's member picker finds a member by name on the server", async () => {
    // Filled after the state is made, for the same reason as in open; this test needs its own
    // router because the picker sends find_members.
    let orgId = "";
    const { s, transport } = testState({
      signIn: ADMIN,
      router: (req) =>
        json(
          req.name === "find_members" && param(req, "p_query") === "Tor"
            ? [row(orgId, "m-31", "Tor Rolle")]
            : [],
        ),
    });
    orgId = _activeOrgUuid(s);
    renderLive(s, _buildModereringView);
    fireEvent.input(screen.getByLabelText("Finn medlem til rollen"), { target: { value: "Tor" } });
    await waitFor(() => {
      expect(screen.getByRole("option", { name: "Tor Rolle" })).toBeTruthy();
    });
    // One input event must lead to one lookup; a repeated request would show up here.
    expect(transport.named("find_members")).toHaveLength(1);
  });
});
