// Capabilities evaluated by the server: built-in grants, custom roles (allow, deny, inheritance
// where a denial wins), member overrides, the role editor's round trip, and the snapshot.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { rpc } from "../test_support/client";
import { obj, signInAll, type Callers } from "../test_support/callers";

/**
 * The order matters as much as the content: the tests compare whole arrays with toEqual, so this
 * list follows the order in which the server answers. A new capability has to be inserted at the
 * server's position.
 */
const ALL = [
  "chat:read",
  "chat:write",
  "topic:create",
  "topic:move",
  "topic:resolve",
  "topic:pin",
  "wiki:edit",
  "wiki:promote",
  "poll:create",
  "poll:vote",
  "poll:close",
  "members:approve",
  "channels:manage",
  "roles:manage",
  "audit:read",
];
/**
 * What a plain member and the bot hold, in the same relative order as ALL.
 */
const BASE = [
  "chat:read",
  "chat:write",
  "topic:create",
  "wiki:edit",
  "wiki:promote",
  "poll:create",
  "poll:vote",
];
/**
 * Filtering keeps the order of ALL, so the result can be compared directly. Dropping two names
 * from the 15 leaves 13.
 */
const without = (...drop: string[]): string[] => ALL.filter((c) => !drop.includes(c));

describe.each(variants())("server capabilities on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;
  // Asks for a member's resolved capabilities as the organisation's coordinator, so the answer
  // covers built-in grants, roles and overrides together. The response text is passed to expect so
  // that a failure shows the server's message.
  const caps = async (member: string): Promise<string[]> => {
    const r = await rpc(
      tb,
      "preview_member_effective_capabilities",
      { p_org_id: "org-1", p_member_id: member },
      who.org_admin,
    );
    expect(r.status, r.text).toBe(200);
    return obj(r).capabilities as string[];
  };
  // Creates the role or updates the one with the same slug, and returns its id. Calling it again
  // with a known slug is allowed, which the refusal cases below use when they all ask for the same
  // role.
  const role = async (slug: string, name: string): Promise<string> => {
    const r = await rpc(
      tb,
      "upsert_org_role",
      { p_org_id: "org-1", p_slug: slug, p_name: name },
      who.org_admin,
    );
    expect(r.status, r.text).toBe(200);
    return String(obj(r).id);
  };
  // Sends the complete list of grants for the role. The call replaces what was there, so an entry
  // left out is removed, as the empty draft test at the end shows.
  const grant = async (roleId: string, entries: [string, "allow" | "deny"][]): Promise<void> => {
    const r = await rpc(
      tb,
      "set_role_capabilities",
      {
        p_role_id: roleId,
        p_capabilities: entries.map(([capability_key, effect]) => ({ capability_key, effect })),
      },
      who.org_admin,
    );
    expect(r.status, r.text).toBe(200);
  };

  // The callers are signed in once the backend is up. The helpers above read tb and who when they
  // are called, not when they are defined, so they can be declared earlier.
  backendForSuite(variant, async (b) => {
    tb = b;
    who = await signInAll(tb);
  });

  it.each([
    ["soker-1", ["chat:read"]],
    ["mem-1", BASE],
    ["mem-active-1", without("roles:manage", "audit:read")],
    ["orgadmin-1", without("audit:read")],
    ["admin-1", ALL],
    ["bot-1", BASE],
  ])("built-in grants of %s", async (member, expected) => {
    // Compares the exact list, so an extra capability fails as well as a missing one. The
    // applicant soker-1, for instance, must have chat:read and nothing more.
    expect(await caps(member)).toEqual(expected);
  });

  it("the role editor round trip: roles, grants, inheritance, assignment, overrides, preview and snapshot", async () => {
    // The server takes the key as the client sends it, lower-cased and trimmed.
    const editor = await role("  Redaktor ", "Redaktør");
    const pollster = await role("pollster", "Avstemningsvakt");
    const cautious = await role("forsiktig", "Forsiktig");
    // The entries are sent with poll:close first, but the listing below returns wiki:edit first.
    // Grants come back in the order of the capability list, not in the order they were submitted.
    await grant(editor, [
      ["poll:close", "allow"],
      ["wiki:edit", "deny"],
    ]);
    await grant(pollster, [
      ["topic:pin", "allow"],
      ["poll:close", "allow"],
    ]);

    const listed = await rpc(tb, "list_org_roles", { p_org_id: "org-1" }, who.org_admin);
    expect(listed.status).toBe(200);
    // The roles are expected in the order they were created. The array must match in full, so a
    // role left behind in this organisation by an earlier test would break the check.
    expect(listed.json).toEqual([
      expect.objectContaining({
        id: editor,
        slug: "redaktor",
        name: "Redaktør",
        capabilities: [
          { capability_key: "wiki:edit", effect: "deny" },
          { capability_key: "poll:close", effect: "allow" },
        ],
      }),
      expect.objectContaining({ id: pollster, slug: "pollster" }),
      expect.objectContaining({ id: cautious, capabilities: [] }),
    ]);

    const assigned = await rpc(
      tb,
      "assign_member_role",
      { p_org_id: "org-1", p_member_id: "mem-1", p_role_id: editor },
      who.org_admin,
    );
    expect(assigned.status, assigned.text).toBe(200);
    // Starts from the seven built-in grants, loses wiki:edit to the role's denial and gains
    // poll:close, which makes seven again. A role's denial therefore also removes a built-in
    // grant.
    expect(await caps("mem-1")).toEqual([
      "chat:read",
      "chat:write",
      "topic:create",
      "wiki:promote",
      "poll:create",
      "poll:vote",
      "poll:close",
    ]);

    // The editor inherits the pollster's grants ...
    expect(
      (
        await rpc(
          tb,
          "set_role_inheritance",
          { p_parent_role_id: editor, p_child_role_ids: [pollster] },
          who.org_admin,
        )
      ).status,
    ).toBe(200);
    // Neither the built-in grants nor the editor role contains topic:pin, so it can have come only
    // through the inherited role.
    expect(await caps("mem-1")).toContain("topic:pin");
    // ... and a denial anywhere below wins over the allows.
    await grant(cautious, [["poll:close", "deny"]]);
    // This makes a chain of two links: the editor inherits from the pollster, which inherits from
    // the cautious role. The member holds the editor role alone, so the denial has to travel both
    // links.
    expect(
      (
        await rpc(
          tb,
          "set_role_inheritance",
          { p_parent_role_id: pollster, p_child_role_ids: [cautious] },
          who.org_admin,
        )
      ).status,
    ).toBe(200);
    // The editor and the pollster both allow poll:close, yet the single denial at the bottom
    // removes it. The rest of the pollster's grant, topic:pin, stays.
    expect(await caps("mem-1")).toEqual([
      "chat:read",
      "chat:write",
      "topic:create",
      "topic:pin",
      "wiki:promote",
      "poll:create",
      "poll:vote",
    ]);

    // The member's own override is the last word, both ways; "inherit" removes it.
    const override = async (key: string, effect: string): Promise<number> =>
      (
        await rpc(
          tb,
          "set_member_capability_override",
          { p_org_id: "org-1", p_member_id: "mem-1", p_capability_key: key, p_effect: effect },
          who.org_admin,
        )
      ).status;
    // The editor role still denies wiki:edit, so the capability coming back shows that an override
    // is applied after the roles.
    expect(await override("wiki:edit", "allow")).toBe(200);
    expect(await caps("mem-1")).toContain("wiki:edit");
    // The opposite direction: chat:write is a built-in grant that no role here touches, and the
    // override takes it away.
    expect(await override("chat:write", "deny")).toBe(200);
    expect(await caps("mem-1")).not.toContain("chat:write");

    // The member's own snapshot carries the same result, and the member may preview itself.
    const snap = obj(await rpc(tb, "get_community_bootstrap", {}, who.member));
    expect(snap.effective_capabilities).toEqual(await caps("mem-1"));
    // The organisation is named by its slug here and by its id in the earlier calls. Both forms
    // have to lead to the same member and the same result.
    const self = await rpc(
      tb,
      "preview_member_effective_capabilities",
      { p_org_id: "ardeno-fellesskap", p_member_id: "mem-1" },
      who.member,
    );
    expect(obj(self).capabilities).toEqual(snap.effective_capabilities);

    // The capability now refused is refused by the functions too.
    const react = await rpc(
      tb,
      "toggle_message_reaction",
      { p_message_id: "m-1", p_emoji: "+1" },
      who.member,
    );
    // Reacting to a message depends on chat:write, which was denied by the override above.
    // Removing the override makes the same call succeed again.
    expect(react.status).toBe(403);
    expect(await override("chat:write", "inherit")).toBe(200);
    expect(
      (await rpc(tb, "toggle_message_reaction", { p_message_id: "m-1", p_emoji: "+1" }, who.member)).status,
    ).toBe(200);
  });

  it.each([
    ["a role under itself", "self"],
    ["a role under its own descendant", "descendant"],
  ])("inheritance refuses a cycle: %s", async (_label, shape) => {
    // The slugs contain the case's name, so the two cases build separate roles and links from one
    // do not influence the other.
    const a = await role(`ring-a-${shape}`, "A");
    const b = await role(`ring-b-${shape}`, "B");
    const c = await role(`ring-c-${shape}`, "C");
    expect(
      (await rpc(tb, "set_role_inheritance", { p_parent_role_id: a, p_child_role_ids: [b] }, who.org_admin))
        .status,
    ).toBe(200);
    expect(
      (await rpc(tb, "set_role_inheritance", { p_parent_role_id: b, p_child_role_ids: [c] }, who.org_admin))
        .status,
    ).toBe(200);
    // With a over b over c in place, the first shape puts b under itself and the second puts a
    // under c, which would close the ring a, b, c, a.
    const r =
      shape === "self"
        ? await rpc(tb, "set_role_inheritance", { p_parent_role_id: b, p_child_role_ids: [b] }, who.org_admin)
        : await rpc(
            tb,
            "set_role_inheritance",
            { p_parent_role_id: c, p_child_role_ids: [a] },
            who.org_admin,
          );
    expect(r.status).toBe(409);
    const links = await tb.backend.db.query(
      "select count(*)::int as n from ardeno.org_role_inheritance where parent_role_id = any ($1)",
      [[a, b, c]],
    );
    // Two links remain, a to b and b to c. The refused call must neither store its own link nor
    // clear the ones already saved.
    expect(links.rows[0]?.n).toBe(2);
  });

  it("a coordinator grants only what it holds; the platform admin may grant more", async () => {
    const auditor = await role("revisor", "Revisor");
    const bad = await rpc(
      tb,
      "set_role_capabilities",
      { p_role_id: auditor, p_capabilities: [{ capability_key: "audit:read", effect: "allow" }] },
      who.org_admin,
    );
    expect(bad.status).toBe(403);
    // The same limit holds for overrides. The member named here has every capability but
    // audit:read, so accepting the call would be a way around the refusal above.
    const badOverride = await rpc(
      tb,
      "set_member_capability_override",
      { p_org_id: "org-1", p_member_id: "orgadmin-1", p_capability_key: "audit:read", p_effect: "allow" },
      who.org_admin,
    );
    expect(badOverride.status).toBe(403);
    // The identical request succeeds for the platform admin, who holds audit:read. The refusal was
    // about the caller and not about the role or the capability.
    const ok = await rpc(
      tb,
      "set_role_capabilities",
      { p_role_id: auditor, p_capabilities: [{ capability_key: "audit:read", effect: "allow" }] },
      who.admin,
    );
    expect(ok.status).toBe(200);
    // A role holding more than the coordinator cannot be handed out by it either.
    const assign = await rpc(
      tb,
      "assign_member_role",
      { p_org_id: "org-1", p_member_id: "mem-1", p_role_id: auditor },
      who.org_admin,
    );
    // Without this check the coordinator could hand out audit:read through a role that somebody
    // else had filled. The member's list is read afterwards to see that nothing was assigned.
    expect(assign.status).toBe(403);
    expect(await caps("mem-1")).not.toContain("audit:read");
  });

  it.each([
    [
      "unknown capability",
      "set_role_capabilities",
      { p_capabilities: [{ capability_key: "wiki:delete", effect: "allow" }] },
      400,
    ],
    [
      "unknown effect",
      "set_role_capabilities",
      { p_capabilities: [{ capability_key: "wiki:edit", effect: "maybe" }] },
      400,
    ],
    ["not a list", "set_role_capabilities", { p_capabilities: { capability_key: "wiki:edit" } }, 400],
  ])("set_role_capabilities refuses %s", async (_label, fn, body, status) => {
    // The role really exists, so the 400 comes from the list of capabilities and not from an
    // unknown role id.
    const id = await role("streng", "Streng");
    const r = await rpc(tb, fn, { p_role_id: id, ...body }, who.org_admin);
    expect(r.status).toBe(status);
  });

  it.each([
    ["moderator", "list_org_roles", { p_org_id: "org-1" }],
    ["moderator", "upsert_org_role", { p_org_id: "org-1", p_slug: "x", p_name: "X" }],
    ["member", "preview_member_effective_capabilities", { p_org_id: "org-1", p_member_id: "orgadmin-1" }],
    ["org_admin", "list_org_roles", { p_org_id: "demo-corpus" }],
  ] as const)("%s may not call %s", async (k, fn, body) => {
    const r = await rpc(tb, fn, body, who[k]);
    // Either status counts as a refusal. The test does not fix whether the server admits that the
    // organisation or member exists.
    expect([403, 404]).toContain(r.status);
  });

  it("an empty draft clears a role's grants", async () => {
    const id = await role("tom", "Tom");
    // The role gets a grant first, because clearing a role that was already empty would prove
    // nothing.
    await grant(id, [["poll:close", "allow"]]);
    const r = await rpc(tb, "set_role_capabilities", { p_role_id: id, p_capabilities: [] }, who.org_admin);
    expect(obj(r).capabilities).toEqual([]);
  });
});
