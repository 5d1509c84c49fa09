// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _authExt } from "../../state/extra_auth_state";
import { renderLive, settle } from "../../test_kit/live_render";
import { RoleEditorPanel } from "./role_editor_panel";
import { ADMIN, testState } from "../../test_kit/state";

/**
 * The second role has no name, so its chip and its option in the drop-down fall back to the slug,
 * "gjest". Only the first role stores a grant, which lets the test tell a stored effect from one
 * set by clicking.
 */
const ROLES = [
  {
    id: 1,
    slug: "redaktor",
    name: "Redaktør",
    capabilities: [{ capability_key: "wiki:edit", effect: "allow" }],
  },
  { id: 2, slug: "gjest", capabilities: [] },
];

/**
 * Builds a signed-in admin state whose transport answers the two reads, then draws the panel over
 * it. The preview answer mixes in the number 7 to show that an entry that is not a string still
 * gets drawn. The returned `ext` is the same state object the panel reads, so a test can inspect
 * or change it directly.
 */
function panel() {
  const { s, transport } = testState({
    signIn: ADMIN,
    answers: { list_org_roles: { roles: ROLES }, preview_member_effective_capabilities: ["chat:read", 7] },
  });
  renderLive(s, (st) => <RoleEditorPanel s={st} />);
  return { s, transport, ext: _authExt(s) };
}

/**
 * Throws when the chip is absent, so each use also checks that the chip is drawn.
 */
const capChip = (key: string) => screen.getByTestId("chip-native-cap-" + key);

afterEach(cleanup);

describe("RoleEditorPanel", () => {
  // The content of a closed details element is still in the document, so the null results here
  // mean the parts were not rendered, not merely that they are folded away.
  it("starts collapsed with no roles, no capability chips and no preview", () => {
    panel();
    const tile = screen.getByTestId("native-roles-permissions-tile");
    expect(tile.tagName).toBe("DETAILS");
    expect(tile.hasAttribute("open")).toBe(false);
    expect(tile.querySelector("summary")?.textContent).toBe("Roller og tilganger");
    expect(screen.queryByTestId("chip-native-cap-chat:read")).toBeNull();
    expect(screen.queryByTestId("btn-native-save-role-caps")).toBeNull();
    expect(screen.queryByTestId("native-preview-caps")).toBeNull();
  });

  it("loads, selects, toggles, saves, links a sub-role, assigns, overrides and previews", async () => {
    const { s, transport, ext } = panel();
    fireEvent.click(screen.getByTestId("btn-native-load-roles"));
    await settle();

    // The first load selects the first role and shows its stored grants.
    const roleChips = within(screen.getByRole("group", { name: "Roller og tilganger" })).getAllByRole(
      "button",
    );
    expect(roleChips.map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([
      ["Redaktør", "true"],
      ["gjest", "false"],
    ]);
    expect(capChip("wiki:edit").textContent).toBe("Redigere kunnskapsartikler wiki:edit (allow)");
    expect(capChip("poll:close").textContent).toBe("Avslutte avstemninger poll:close");
    // One chip for each capability in the vocabulary, whether or not the role has a stored effect
    // for it.
    expect(screen.getAllByTestId(/^chip-native-cap-/)).toHaveLength(15);
    expect(screen.getByTestId<HTMLInputElement>("input-native-role-slug").value).toBe("redaktor");

    // Pressing the chip of the role already selected neither deselects it nor loses its stored
    // grants.
    fireEvent.click(roleChips[0]);
    await settle();
    expect(capChip("wiki:edit").textContent).toBe("Redigere kunnskapsartikler wiki:edit (allow)");
    // A stored allow turns to deny, and a capability with no effect turns to allow. Both change
    // the draft only; the list of requests below shows nothing sent for them.
    fireEvent.click(capChip("wiki:edit"));
    fireEvent.click(capChip("poll:close"));
    await settle();
    expect([capChip("wiki:edit").textContent, capChip("poll:close").textContent]).toEqual([
      "Redigere kunnskapsartikler wiki:edit (deny)",
      "Avslutte avstemninger poll:close (allow)",
    ]);

    fireEvent.click(screen.getByTestId("btn-native-save-role-caps"));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("Rettigheter lagret.");

    // The drop-down lists the other role only and shows its hint until a choice is made.
    const select = screen.getByLabelText<HTMLSelectElement>("Velg sub-rolle");
    // The hint is a disabled option, so the filter leaves just the roles that can be chosen.
    expect([...select.options].filter((o) => !o.disabled).map((o) => [o.value, o.textContent])).toEqual([
      ["2", "gjest"],
    ]);
    expect(screen.queryByTestId("btn-native-set-role-inheritance")).toBeNull();
    fireEvent.change(select, { target: { value: "2" } });
    await settle();
    expect(ext.subRoleId).toBe("2");
    fireEvent.click(screen.getByTestId("btn-native-set-role-inheritance"));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("Sub-rolle koblet.");

    // Members are picked by name from the organisation's active members.
    const picker = screen.getByLabelText<HTMLSelectElement>("Medlem for tildeling / forhåndsvisning");
    const offered = [...picker.options].filter((o) => o.value !== "");
    expect(offered.length).toBeGreaterThan(0);
    // A label equal to the id would mean that the member's name was not found.
    expect(offered.every((o) => o.textContent !== o.value)).toBe(true);
    const picked = offered[0].value;
    fireEvent.change(picker, { target: { value: picked } });
    await settle();
    fireEvent.click(screen.getByTestId("btn-native-assign-role"));
    await settle();
    fireEvent.click(screen.getByTestId("btn-native-override-cap"));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("Individuell overstyring lagret.");
    fireEvent.click(screen.getByTestId("btn-native-preview-caps"));
    await settle();
    expect(
      within(screen.getByTestId("native-preview-caps"))
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Lese samtaler chat:read", "7 7"]);
    expect(transport.named("assign_member_role")[0].body).toMatchObject({
      p_member_id: picked,
      p_role_id: "1",
    });

    // The full list in order: saving capabilities and linking a sub-role each load the roles
    // again, while assigning and overriding do not. Selecting, toggling and picking send nothing.
    expect(transport.sent.map((c) => c.name)).toEqual([
      "list_org_roles",
      "set_role_capabilities",
      "list_org_roles",
      "set_role_inheritance",
      "list_org_roles",
      "assign_member_role",
      "set_member_capability_override",
      "preview_member_effective_capabilities",
    ]);
    // The stored numeric id 1 goes out as the text "1". Capabilities without an effect are left
    // out, so two of the fifteen are sent.
    expect(transport.named("set_role_capabilities")[0].body).toEqual({
      p_role_id: "1",
      p_capabilities: [
        { capability_key: "wiki:edit", effect: "deny" },
        { capability_key: "poll:close", effect: "allow" },
      ],
    });
    expect(s.shownSnacks).toEqual([]);
  });

  // The chooser does not offer the selected role, so the id is written straight into the state.
  // The drop-down then falls back to its empty value, while the button stays because it depends
  // only on the id being non-empty.
  it("keeps the link button but shows the hint when the sub-role names the selected role", async () => {
    const { s, ext } = panel();
    fireEvent.click(screen.getByTestId("btn-native-load-roles"));
    await settle();
    s._updateState(() => {
      ext.subRoleId = "1";
    });
    await settle();
    expect(screen.getByLabelText<HTMLSelectElement>("Velg sub-rolle").value).toBe("");
    expect(screen.getByTestId("btn-native-set-role-inheritance")).toBeTruthy();
  });
});
