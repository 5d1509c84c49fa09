// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _buildModereringView, memberMenuEntries, moderationListModel, orgSwitcherLabel } from "./moderation";
import { ADMIN, type SignIn, testState } from "../../test_kit/state";
import { renderLive, settle } from "../../test_kit/live_render";
import type { FakeTransport } from "../../test_kit/fake_transport";

/**
 * Compared as a whole, so a change to this wording in the translation table has to be made here
 * too.
 */
const NOTICE = "Kun administratorer og moderatorer har tilgang til moderering og medlemsgodkjenning.";

/**
 * The given sign-in is laid over ADMIN, so a test names only what differs: { role: "member" }
 * replaces the role and keeps the rest. null stays null and means signed out.
 */
function open(signIn: SignIn | null, stage = 20, answers?: Record<string, unknown>) {
  const { s, transport } = testState({ signIn: signIn && { ...ADMIN, ...signIn }, stage, answers });
  renderLive(s, _buildModereringView);
  return { s, transport };
}

/** What the screen sent besides reading its roster. */
const writes = (transport: FakeTransport) => transport.sent.filter((c) => c.name !== "list_org_members");

/**
 * Asks for the entries straight from a fresh state, without rendering; the result is the list of
 * values in menu order.
 */
const menuValues = (signIn: SignIn) =>
  memberMenuEntries(testState({ signIn: { ...ADMIN, ...signIn } }).s).map((e) => e.value);

// Unmounts after each test, since the screen queries search the whole document and would otherwise
// find rows of an earlier one.
afterEach(cleanup);

describe("who sees what", () => {
  // The application form needs an authenticated member, so a signed-out visitor must find neither
  // a field nor a button.
  it("signed out: only the title and the notice", () => {
    open(null);
    expect(screen.getByRole("heading").textContent).toBe("Moderering & Organisasjon");
    expect(screen.getByRole("note").textContent).toBe(NOTICE);
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  // The role is admin on purpose: while the membership awaits approval, the role alone must not
  // open the coordinator content.
  it("a pending member gets the notice and may apply for membership", async () => {
    const { s, transport } = open({ role: "admin", approval: "pending_approval" });
    expect(screen.getByRole("note").textContent).toBe(NOTICE);
    fireEvent.input(screen.getByLabelText("Søknadstekst / Intromelding"), { target: { value: " Hei! " } });
    fireEvent.click(screen.getByRole("button", { name: "Søk om medlemskap" }));
    // The click handler starts the request without waiting for it, so the test has to let it
    // finish before looking at what was sent.
    await settle();
    expect(transport.named("request_join_organization")).toHaveLength(1);
    // The blanks around the text are still there: the application is passed on as typed.
    expect(s._membershipLog).toEqual([{ org_slug: "ardeno-fellesskap", body: " Hei! " }]);
  });

  // The role is an ordinary member, so the content opens through the capability alone. The role
  // panel and the bots section both ask for roles:manage, which this member lacks.
  it("a member granted members:approve by the server sees the coordinator content without the role tools", () => {
    open({ role: "member", serverCapabilities: ["members:approve"] });
    expect(screen.getByText("Godkjenn nye medlemmer og administrer fellesskap.")).toBeTruthy();
    expect(screen.getByTestId("btn-native-approve-soker-1")).toBeTruthy();
    expect(screen.getByTestId("btn-native-reject-soker-1")).toBeTruthy();
    expect(screen.queryByTestId("native-roles-permissions-tile")).toBeNull();
    expect(screen.queryByText("Boter og integrasjoner (RLS-isolert)")).toBeNull();
  });

  // The lists are compared in order, because the entries are built in a fixed sequence: approval,
  // roles and privileges, then channels. The moderator row shows a gap in the middle, having the
  // first and last group but not roles:manage. The wildcard gives all eight entries.
  it.each<[string, SignIn, string[]]>([
    ["members:approve", { role: "member", serverCapabilities: ["members:approve"] }, ["approve", "reject"]],
    [
      "roles:manage",
      { role: "member", serverCapabilities: ["roles:manage"] },
      ["role_admin", "role_mod", "role_member", "grant_priv", "revoke_priv"],
    ],
    ["channels:manage", { role: "member", serverCapabilities: ["channels:manage"] }, ["chan_access"]],
    ["a moderator's grants", { role: "moderator" }, ["approve", "reject", "chan_access"]],
    [
      "the wildcard",
      { role: "member", serverCapabilities: ["*"] },
      [
        "approve",
        "reject",
        "role_admin",
        "role_mod",
        "role_member",
        "grant_priv",
        "revoke_priv",
        "chan_access",
      ],
    ],
  ])("the member menu for %s", (_label, signIn, values) => {
    expect(menuValues(signIn)).toEqual(values);
  });

  // 15 and 16 are the two sides of the limit for the bots section. The role panel depends on the
  // capability and not on the stage, so it must be there in both cases.
  it.each([
    [15, false],
    [16, true],
  ])("at stage %d the bots section is shown: %s", (stage, shown) => {
    open({ role: "admin" }, stage);
    expect(screen.queryByText("Boter og integrasjoner (RLS-isolert)") !== null).toBe(shown);
    expect(screen.getByTestId("native-roles-permissions-tile")).toBeTruthy();
  });
});

describe("the member list", () => {
  // "Uten status" has no approval status and "Ny" an explicit pending one, which makes two. They
  // move ahead of "Aktiv" and "Avvist", and within each group the order of the input is kept.
  it("counts pending records, with a missing status counting as pending, and lists them first", () => {
    const model = moderationListModel([
      { id: "a", name: "Aktiv", role: "moderator", approval_status: "active", topic_privilege: "true" },
      { id: "b", name: "Uten status" },
      { id: "c", name: "Avvist", approval_status: "rejected" },
      { name: "Ny", approval_status: "pending_approval" },
    ]);
    expect(model.pendingCount).toBe(2);
    expect(model.rows.map((r) => r.line)).toEqual([
      "Uten status: Medlem, venter på godkjenning",
      "Ny: Medlem, venter på godkjenning",
      "Aktiv: Moderator, aktivt medlem, kan organisere emner",
      "Avvist: Medlem, avslått",
    ]);
    expect(model.rows[1].id).toBe("mem-0");
  });

  // Both records have the same member id and differ in organisation and status. They must stay two
  // rows, each with its own organisation, or a decision could not be sent for the right
  // membership.
  it("lists a member of two organisations once per organisation, labelled with it", () => {
    const model = moderationListModel(
      [
        { id: "k", org_id: "org-1", name: "Kari", approval_status: "pending_approval" },
        { id: "k", org_id: "org-2", name: "Kari", approval_status: "active" },
      ],
      {
        locale: "en",
        orgNames: new Map([
          ["org-1", "Fellesskap"],
          ["org-2", "Oslo"],
        ]),
      },
    );
    expect(model.rows.map((r) => [r.orgId, r.line])).toEqual([
      ["org-1", "Kari — Fellesskap: Member, awaiting approval"],
      ["org-2", "Kari — Oslo: Member, active member"],
    ]);
  });

  // The four records cover pending, active, rejected and the signed-in member. The last is pending
  // as well, so its missing buttons can only come from the rule about oneself.
  it("offers Godkjenn and Avslå by approval status, and nothing on oneself", () => {
    const { s } = testState({ signIn: ADMIN });
    s._members = [
      { id: "p", name: "P", approval_status: "pending_approval" },
      { id: "a", name: "A", approval_status: "active" },
      { id: "r", name: "R", approval_status: "rejected" },
      { id: s._memberId, name: "Meg", approval_status: "pending_approval" },
    ];
    renderLive(s, _buildModereringView);
    // The row's menu button shows an icon and no text, so dropping empty texts leaves just the
    // decision buttons.
    const buttons = (id: string) =>
      within(screen.getByTestId("native-member-row-" + id))
        .queryAllByRole("button")
        .map((b) => b.textContent)
        .filter((t) => t !== "");
    // A rejected member can still be approved but not declined again; an active one gets neither
    // button.
    expect([buttons("p"), buttons("a"), buttons("r"), buttons(s._memberId)]).toEqual([
      ["Godkjenn", "Avslå"],
      [],
      ["Godkjenn"],
      [],
    ]);
  });

  // The bulk button depends on the pending count, so an administrator does not see it here even
  // though the capability is there.
  it("with nobody pending says so, lists the others and offers no bulk approval", () => {
    const { s } = testState({ signIn: ADMIN });
    s._members = [{ id: "a", name: "A", approval_status: "active" }];
    renderLive(s, _buildModereringView);
    expect(screen.getByText("Ventende medlemsforespørsler (0)")).toBeTruthy();
    expect(screen.getByText("Ingen ventende søknader.")).toBeTruthy();
    expect(screen.getByText("A: Medlem, aktivt medlem")).toBeTruthy();
    expect(screen.queryByTestId("btn-bulk-approve")).toBeNull();
  });

  // The demonstration roster starts with two applicants. One is approved by its row button, which
  // brings the heading to 1, and the bulk button takes the other.
  it("approving a row changes it at once and the bulk button approves the applicants", async () => {
    const { transport } = open({ role: "admin" });
    expect(screen.getByText("Ventende medlemsforespørsler (2)")).toBeTruthy();
    fireEvent.click(screen.getByTestId("btn-native-approve-soker-1"));
    await settle();
    expect(screen.getByText("Ventende medlemsforespørsler (1)")).toBeTruthy();
    // The log entry from the approval has no application text, so its line falls back to the
    // status.
    expect(screen.getByText("Søknad: active")).toBeTruthy();
    fireEvent.click(screen.getByTestId("btn-bulk-approve"));
    await settle();
    expect(screen.getByText("Ingen ventende søknader.")).toBeTruthy();
    // One call for each press and nothing more; the roster reads are filtered out because their
    // number is not what this test is about.
    expect(writes(transport).map((c) => c.name)).toEqual([
      "review_org_member",
      "bulk_approve_pending_members",
    ]);
  });

  // Follows one choice from the menu to the request: the entry closes the menu, changes the role
  // in the local record and sends exactly one write that names this member.
  it("the member menu acts on its row", async () => {
    const { s, transport } = open({ role: "admin" });
    fireEvent.click(screen.getByTestId("btn-native-member-menu-mem-active-1"));
    expect(screen.getByRole("menu").textContent).toContain("Tildel moderator");
    fireEvent.click(screen.getByRole("menuitem", { name: "Sett til vanlig medlem" }));
    await settle();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(s._members.find((m) => m.id === "mem-active-1")?.role).toBe("member");
    expect(writes(transport).map((c) => [c.name, c.body])).toEqual([
      [
        "set_member_org_role",
        { p_org_id: "ardeno-fellesskap", p_member_id: "mem-active-1", p_role: "member" },
      ],
    ]);
  });
});

describe("organisation, reports and bots", () => {
  // The first button is filled because its slug is the active one. A press moves the active slug,
  // and the filled style has to follow it.
  it("labels the switcher by visibility, fills the active organisation and switches on press", async () => {
    const { s } = open({ role: "admin" });
    const group = screen.getByRole("group", { name: "Organisasjoner" });
    const [first, second] = within(group).getAllByRole("button");
    expect([first.textContent, second.textContent]).toEqual([
      "Ardeno Fellesskap (Offentlig)",
      "Oslo Lokallag (Privat)",
    ]);
    expect([first.className, second.className]).toEqual(["btn btn-filled", "btn btn-outlined"]);
    fireEvent.click(second);
    await settle();
    expect(s._orgSlug).toBe("oslo-lokallag");
    // The buttons are fetched again from the group, so the check reads what is shown after the
    // switch.
    expect(within(group).getAllByRole("button")[1].className).toBe("btn btn-filled");
    // Two fallbacks at once: the slug replaces the missing name, and an organisation without a
    // recorded visibility is labelled private.
    expect(orgSwitcherLabel({ slug: "bare-slug" })).toBe("bare-slug (Privat)");
  });

  // An administrator may manage roles, so both visibility entries come before the bulk approval.
  it("the organisation menu makes the organisation public", async () => {
    const { s, transport } = open({ role: "admin" });
    fireEvent.click(screen.getByRole("button", { name: "Organisasjonshandlinger" }));
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent)).toEqual([
      "Gjør organisasjon offentlig",
      "Gjør organisasjon privat (med invitasjonskode)",
      "Massegodkjenning",
    ]);
    // The demonstration organisation starts out public, so it is made private first; otherwise the
    // later check for "true" would pass without the action doing anything.
    s._organizations[0].is_public = "false";
    fireEvent.click(screen.getByRole("menuitem", { name: "Gjør organisasjon offentlig" }));
    await settle();
    // The record keeps the flag as text, while the request below carries a real boolean.
    expect(s._organizations[0].is_public).toBe("true");
    expect(transport.named("set_org_visibility")[0].body).toEqual({
      p_org_id: "ardeno-fellesskap",
      p_is_public: true,
    });
  });

  it("resolves a report without an id as rep-1", async () => {
    const { s, transport } = testState({ signIn: ADMIN });
    s._moderationReports = [{ target: "Ola", reason: "spam", status: "open" }];
    renderLive(s, _buildModereringView);
    expect(screen.getByText("Rapport rep-1: Ola - spam (åpen)")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Løs sak" }));
    await settle();
    expect(transport.named("resolve_moderation_report")[0].body).toEqual({
      p_report_id: "rep-1",
      p_status: "resolved",
    });
  });

  it("resolves a report by its server id and the row then shows it resolved", async () => {
    const { s, transport } = testState({ signIn: ADMIN });
    // The router gives this one answer to every request in the test, so it has to fit the report
    // being resolved.
    transport.router = () => ({ status: 200, body: '{"id":"rep-9f","status":"resolved"}' });
    s._moderationReports = [{ id: "rep-9f", target: "Ola", reason: "spam", status: "open" }];
    renderLive(s, _buildModereringView);
    fireEvent.click(screen.getByRole("button", { name: "Løs sak" }));
    await settle();
    // The status word changes from "åpen" to "løst", and the button goes away because it is
    // offered for open reports only.
    expect(screen.getByText("Rapport rep-9f: Ola - spam (løst)")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Løs sak" })).toBeNull();
    expect(s.shownSnacks).toEqual(["Saken er løst: rep-9f"]);
  });

  // The stubbed answer supplies the token, which is shown in a panel of its own until "Ferdig" is
  // pressed. The name field must be empty after a successful creation, so that a second press does
  // not start from the old name.
  it("creates a bot from the name field, lists it and shows its token once with a copy button", async () => {
    const { s, transport } = open({ role: "admin" }, 20, {
      create_org_bot: { id: "bot-9", display_name: "Referatbot", bio: "", token: "ardeno_pat_9" },
    });
    expect(screen.getByText("Arkivbot — Automatisk oppsummering og avstemninger")).toBeTruthy();
    fireEvent.input(screen.getByLabelText("Nytt bot-navn"), { target: { value: "  Referatbot " } });
    fireEvent.click(screen.getByRole("button", { name: "Opprett bot" }));
    await settle();
    expect(screen.getByTestId("native-bot-bot-9").textContent).toContain("Referatbot — Organisasjonsbot");
    expect(s._botNameController.text).toBe("");
    expect(transport.named("create_org_bot")).toHaveLength(1);
    expect(screen.getByTestId("native-bot-token-value").textContent).toBe("ardeno_pat_9");
    fireEvent.click(screen.getByRole("button", { name: "Kopier tilgangsnøkkel" }));
    await settle();
    // toContain and not an exact list, since other messages may have been shown before this one.
    expect(s.shownSnacks).toContain("Tilgangsnøkkelen er kopiert");
    fireEvent.click(screen.getByRole("button", { name: "Ferdig" }));
    await settle();
    expect(screen.queryByTestId("native-bot-token")).toBeNull();
  });
});
