// The moderation screen in a real browser against the recording server: what an
// administrator, a member with one server-granted capability, an applicant and a visitor
// see; the role editor from load to preview; screenshots and accessibility scans.
import { expect, test, type Page } from "@playwright/test";
import {
  ADMIN_SESSION,
  DESKTOP,
  MEMBER_SESSION,
  MOBILE,
  PENDING_SESSION,
  bootstrap,
  expectNoSeriousAxeViolations,
  openPage,
  recordingServer,
  screenshot,
  setLocale,
  showView,
} from "./admin_recording_server";

/**
 * Each test starts a recording server for one kind of session, opens the page, goes to the
 * moderation view and checks what that session may see and do. The server answers the page's
 * calls, with answers a test can replace by call name, and keeps every call for later comparison.
 * A replacement is either a fixed value or a function run on the call, which lets the role editor
 * test change its data along the way. The server has to be set up before the page opens, because
 * loading the page already calls it.
 */
const NOTICE = "Kun administratorer og moderatorer har tilgang til moderering og medlemsgodkjenning.";

/**
 * Text and role lookups go through this locator, so that the same words elsewhere on the page
 * cannot satisfy a check.
 */
const view = (page: Page) => page.getByTestId("view-moderation");

test.describe("as administrator", () => {
  test("approves, acts through the menus and sees every section", async ({ page }) => {
    // Fixes the answer for the new bot, so the name and token checked near the end of the test are
    // known in advance.
    const server = await recordingServer(page, ADMIN_SESSION, {
      create_org_bot: { id: "bot-e2e", display_name: "Referatbot", bio: "", token: "ardeno_pat_e2e_once" },
    });
    await openPage(page, DESKTOP);
    await showView(page, "Moderering");
    await expect(view(page).getByRole("heading", { name: "Moderering & Organisasjon" })).toBeVisible();
    await expect(view(page).getByText("Ventende medlemsforespørsler (2)")).toBeVisible();
    await expect(page.getByTestId("btn-bulk-approve")).toBeVisible();
    await expect(page.getByTestId("native-roles-permissions-tile")).toBeVisible();
    await expect(view(page).getByText("Boter og integrasjoner (RLS-isolert)")).toBeVisible();
    await screenshot(page, "moderation-admin-1280-nb");
    await expectNoSeriousAxeViolations(page);

    await page.getByTestId("btn-native-approve-soker-1").click();
    await expect(view(page).getByText("Ventende medlemsforespørsler (1)")).toBeVisible();
    await expect(view(page).getByText("Søknad: active")).toBeVisible();
    // The page can change before the call is recorded, so the record is polled. Comparing the
    // whole list also proves that one click sent exactly one request.
    await expect
      .poll(() => server.named("review_org_member").map((c) => c.body))
      .toEqual([{ p_org_id: "org-1", p_member_id: "soker-1", p_status: "active", p_role: "member" }]);

    await page.getByTestId("btn-native-member-menu-mem-active-1").click();
    // A list of texts checks number and order as well, so an extra, missing or moved menu item
    // fails here.
    await expect(page.getByRole("menuitem")).toHaveText([
      "Godkjenn søker",
      "Avslå søker",
      "Tildel org_admin",
      "Tildel moderator",
      "Sett til vanlig medlem",
      "Gi emneprivilegium",
      "Fjern privilegium",
      "Administrer kanaltilgang",
    ]);
    await screenshot(page, "moderation-admin-member-menu-1280-nb");
    // The menu must be gone before the next one opens, since menu items are looked up on the whole
    // page and not within one menu.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);

    await page.getByRole("button", { name: "Organisasjonshandlinger" }).click();
    await page.getByRole("menuitem", { name: "Gjør organisasjon privat (med invitasjonskode)" }).click();
    // The spaces around the code are deliberate: the request below must carry "hemmelig7" without
    // them.
    await page.getByTestId("input-invite-code").fill("  hemmelig7 ");
    await page.getByTestId("btn-invite-code-save").click();
    await expect(view(page).getByRole("button", { name: "Ardeno Fellesskap (Privat)" })).toBeVisible();
    // This call names the organisation "ardeno-fellesskap", while the member calls use "org-1";
    // the two forms are not interchangeable in the expected bodies.
    await expect
      .poll(() => server.named("set_org_visibility").map((c) => c.body))
      .toEqual([{ p_org_id: "ardeno-fellesskap", p_is_public: false, p_invite_code: "hemmelig7" }]);

    await page.getByTestId("input-native-bot-name").fill("Referatbot");
    await page.getByRole("button", { name: "Opprett bot" }).click();
    await expect(view(page).getByText("Referatbot — Organisasjonsbot")).toBeVisible();
    // The one-time token is shown once, with a button that copies it.
    await expect(page.getByTestId("native-bot-token-value")).toHaveText("ardeno_pat_e2e_once");
    await screenshot(page, "moderation-bot-token-1280-nb");
    await page.getByTestId("btn-native-dismiss-bot-token").click();
    await expect(page.getByTestId("native-bot-token")).toHaveCount(0);
  });

  for (const locale of ["nb", "ar"] as const) {
    test(`looks right at phone width in ${locale}`, async ({ page }) => {
      await recordingServer(page, ADMIN_SESSION);
      await openPage(page, MOBILE);
      // The page starts in Norwegian, so only the other language needs a switch. It happens before
      // the view opens, and showView takes the same Norwegian name in both cases.
      if (locale !== "nb") await setLocale(page, locale);
      await showView(page, "Moderering");
      await expect(view(page)).toBeVisible();
      await screenshot(page, `moderation-admin-390-${locale}`);
      await page.getByTestId("native-member-row-mem-active-1").scrollIntoViewIfNeeded();
      await page.getByTestId("btn-native-member-menu-mem-active-1").click();
      const menuBox = await page.getByRole("menu").boundingBox();
      // The whole menu must lie between the left edge and the window width. This matters most in
      // Arabic, where the mirrored layout puts the menu's button on the other side. A missing box
      // makes the expression false, so it fails too.
      expect(menuBox !== null && menuBox.x >= 0 && menuBox.x + menuBox.width <= MOBILE.width).toBe(true);
      await screenshot(page, `moderation-admin-menu-390-${locale}`);
      await page.keyboard.press("Escape");
      // The roles section is folded at first, and its load button cannot be scrolled to or
      // captured until the summary has been clicked.
      await page.getByTestId("native-roles-permissions-tile").locator("summary").click();
      await page.getByTestId("btn-native-load-roles").scrollIntoViewIfNeeded();
      await screenshot(page, `moderation-roles-390-${locale}`);
      await expectNoSeriousAxeViolations(page);
    });
  }

  test("looks right on a desktop in ar", async ({ page }) => {
    await recordingServer(page, ADMIN_SESSION);
    await openPage(page, DESKTOP);
    await setLocale(page, "ar");
    await showView(page, "Moderering");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await screenshot(page, "moderation-admin-1280-ar");
    await expectNoSeriousAxeViolations(page);
  });
});

test("a member with only members:approve from the server may approve but not manage roles", async ({
  page,
}) => {
  // The session is an ordinary member's; the capability comes only through the bootstrap answer.
  // Approving must therefore follow what the server grants, not the role in the session.
  await recordingServer(page, MEMBER_SESSION, {
    get_community_bootstrap: bootstrap(["chat:read", "members:approve"]),
  });
  await openPage(page, DESKTOP);
  await showView(page, "Moderering");
  await expect(view(page).getByText("Godkjenn nye medlemmer og administrer fellesskap.")).toBeVisible();
  await expect(page.getByTestId("btn-native-approve-soker-2")).toBeVisible();
  await expect(page.getByTestId("btn-native-reject-soker-2")).toBeVisible();
  await expect(page.getByTestId("native-roles-permissions-tile")).toHaveCount(0);
  await expect(view(page).getByText("Boter og integrasjoner (RLS-isolert)")).toHaveCount(0);
  await page.getByTestId("btn-native-member-menu-soker-2").click();
  // Of the eight actions an administrator gets, only the two that decide an application remain.
  await expect(page.getByRole("menuitem")).toHaveText(["Godkjenn søker", "Avslå søker"]);
  await screenshot(page, "moderation-approver-1280-nb");
  await expectNoSeriousAxeViolations(page);
});

test("an applicant sees the notice and can apply", async ({ page }) => {
  const server = await recordingServer(page, PENDING_SESSION);
  await openPage(page, DESKTOP);
  await showView(page, "Moderering");
  await expect(view(page).getByRole("note")).toHaveText(NOTICE);
  await page.getByLabel("Søknadstekst / Intromelding").fill("Jeg vil bidra til wikien.");
  await page.getByRole("button", { name: "Søk om medlemskap" }).click();
  // Waiting for the one recorded call makes reading index 0 below sound. The body is then matched
  // in part, so further fields in the request do not matter.
  await expect.poll(() => server.named("request_join_organization").length).toBe(1);
  expect(server.named("request_join_organization")[0].body).toMatchObject({
    p_org_slug: "ardeno-fellesskap",
    p_intro_message: "Jeg vil bidra til wikien.",
  });
  await screenshot(page, "moderation-applicant-1280-nb");
  await expectNoSeriousAxeViolations(page);
});

test("a visitor sees only the title and the notice", async ({ page }) => {
  await recordingServer(page, null);
  await openPage(page, MOBILE);
  await showView(page, "Moderering");
  // A check against a single text requires the locator to find one element, so this also proves
  // that the view has no second heading.
  await expect(view(page).getByRole("heading")).toHaveText("Moderering & Organisasjon");
  await expect(view(page).getByRole("note")).toHaveText(NOTICE);
  await expect(view(page).getByRole("textbox")).toHaveCount(0);
  await expect(view(page).getByRole("button")).toHaveCount(0);
  await screenshot(page, "moderation-visitor-390-nb");
  await expectNoSeriousAxeViolations(page);
});

test("the role editor from load to preview", async ({ page }) => {
  // Kept as a variable because the editor loads the list again after saving, and a role created
  // during the test has to be in that later answer.
  let roles = [
    {
      id: "r-1",
      slug: "redaktor",
      name: "Redaktør",
      capabilities: [{ capability_key: "wiki:edit", effect: "allow" }],
    },
    { id: "r-2", slug: "gjest", name: "Gjest", capabilities: [] },
  ];
  const server = await recordingServer(page, ADMIN_SESSION, {
    // A function, so each call reads the current value of roles; a plain object would keep handing
    // out the first two.
    list_org_roles: () => ({ roles }),
    // Stores the slug and name just as the page sent them. The answer itself is empty, so the new
    // role can reach the editor only through the next list_org_roles call.
    upsert_org_role: (body: unknown) => {
      const b = body as { p_slug: string; p_name: string };
      roles = [...roles, { id: "r-3", slug: b.p_slug, name: b.p_name, capabilities: [] }];
      return {};
    },
    preview_member_effective_capabilities: { capabilities: ["chat:read", "wiki:promote"] },
  });
  await openPage(page, DESKTOP);
  await showView(page, "Moderering");
  const tile = page.getByTestId("native-roles-permissions-tile");
  // The button exists from the start but stays hidden until the section is unfolded.
  await expect(page.getByTestId("btn-native-load-roles")).toBeHidden();
  await tile.locator("summary").click();

  await page.getByTestId("btn-native-load-roles").click();
  await expect(tile.getByRole("button", { name: "Redaktør" })).toHaveAttribute("aria-pressed", "true");
  // The first load already shows the first role's stored grants, each with its label.
  await expect(page.getByTestId("chip-native-cap-wiki:edit")).toHaveText(
    "Redigere kunnskapsartikler wiki:edit (allow)",
  );
  // Clicking the role that is already chosen must keep it chosen with its grants unchanged, not
  // switch it off.
  await tile.getByRole("button", { name: "Redaktør" }).click();
  await expect(page.getByTestId("chip-native-cap-wiki:edit")).toHaveText(
    "Redigere kunnskapsartikler wiki:edit (allow)",
  );
  // A click moves a chip to its next state: wiki:edit goes from allow to deny, and
  // members:approve, which the role did not have, becomes allow. Both appear in the saved request
  // below.
  await page.getByTestId("chip-native-cap-wiki:edit").click();
  await page.getByTestId("chip-native-cap-members:approve").click();
  await expect(page.getByTestId("chip-native-cap-wiki:edit")).toHaveText(
    "Redigere kunnskapsartikler wiki:edit (deny)",
  );
  await page.getByTestId("btn-native-save-role-caps").click();
  await expect(tile.getByRole("status")).toHaveText("Rettigheter lagret.");

  await page.getByLabel("Velg sub-rolle").selectOption("r-2");
  await page.getByTestId("btn-native-set-role-inheritance").click();
  await expect(tile.getByRole("status")).toHaveText("Sub-rolle koblet.");

  // The slug is trimmed and put in lower case, so "  Vakt " is sent as "vakt", while the name
  // keeps its capital.
  await page.getByTestId("input-native-role-slug").fill("  Vakt ");
  await page.getByTestId("input-native-role-name").fill("Vakt");
  await page.getByTestId("btn-native-save-role").click();
  await expect(tile.getByRole("status")).toHaveText("Rolle lagret: Vakt");
  // The button appears only if the list was loaded again after saving. The exact match keeps a
  // longer name that contains the word from counting.
  await expect(tile.getByRole("button", { name: "Vakt", exact: true })).toBeVisible();

  await page.getByTestId("select-native-role-member").selectOption("mem-active-1");
  // Saving a new role does not select it: the assignment still goes to r-1, the role chosen since
  // the first load.
  await page.getByTestId("btn-native-assign-role").click();
  await expect(tile.getByRole("status")).toHaveText("Rolle tildelt medlem.");
  // The test picks neither capability nor effect here, so the wiki:edit and deny in the expected
  // call are the values the form starts with.
  await page.getByTestId("btn-native-override-cap").click();
  await expect(tile.getByRole("status")).toHaveText("Individuell overstyring lagret.");
  await page.getByTestId("btn-native-preview-caps").click();
  await expect(page.getByTestId("native-preview-caps").getByRole("listitem")).toHaveText([
    "Lese samtaler chat:read",
    "Gjøre tråder til artikler wiki:promote",
  ]);
  await screenshot(page, "moderation-role-editor-1280-nb");
  await expectNoSeriousAxeViolations(page);

  // Keeps the editor's own calls in the order they were sent. The four names left out are requests
  // that the page makes outside the editor, and their number or timing would make the comparison
  // unstable.
  const editorCalls = server.calls
    .filter(
      (c) =>
        c.path.startsWith("/rpc/") &&
        ![
          "get_community_bootstrap",
          "list_member_passkeys",
          "issue_stream_ticket",
          "list_org_members",
        ].includes(c.name),
    )
    .map((c) => [c.name, c.body]);
  // Saving capabilities, inheritance or a role is each followed by a fresh list_org_roles, which
  // with the first load makes four. Assigning, overriding and previewing leave the role list as it
  // is, so no reload follows them.
  expect(editorCalls).toEqual([
    ["list_org_roles", { p_org_id: "org-1" }],
    [
      "set_role_capabilities",
      {
        p_role_id: "r-1",
        p_capabilities: [
          { capability_key: "wiki:edit", effect: "deny" },
          { capability_key: "members:approve", effect: "allow" },
        ],
      },
    ],
    ["list_org_roles", { p_org_id: "org-1" }],
    ["set_role_inheritance", { p_parent_role_id: "r-1", p_child_role_ids: ["r-2"] }],
    ["list_org_roles", { p_org_id: "org-1" }],
    ["upsert_org_role", { p_org_id: "org-1", p_slug: "vakt", p_name: "Vakt" }],
    ["list_org_roles", { p_org_id: "org-1" }],
    ["assign_member_role", { p_org_id: "org-1", p_member_id: "mem-active-1", p_role_id: "r-1" }],
    [
      "set_member_capability_override",
      { p_org_id: "org-1", p_member_id: "mem-active-1", p_capability_key: "wiki:edit", p_effect: "deny" },
    ],
    ["preview_member_effective_capabilities", { p_org_id: "org-1", p_member_id: "mem-active-1" }],
  ]);
});
