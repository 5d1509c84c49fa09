// A coordinator's first load no longer lists every member: the moderation screen reads its roster
// from the server a page at a time and finds a member by name as the coordinator types. A member
// the first load did not name is found, given a role, and the role is on the server, survives a
// reload and is what another coordinator sees.
import { expect, test, type Page } from "@playwright/test";
import {
  DESKTOP,
  expectWithSnacks,
  freshEmail,
  gatewayApplicant,
  gatewayPost,
  gatewayRows,
  gatewaySession,
  shoot,
  signIn,
} from "./journey_kit";

test.describe.configure({ mode: "default" });

/** The moderation screen, searched for a name: the member's row once the server has answered. */
async function findOnModeration(page: Page, text: string, memberId: string) {
  await page.getByTestId("native-view-7").click();
  await expect(page.getByTestId("view-moderation")).toBeVisible();
  await page.getByTestId("input-moderation-member-search").fill(text);
  const row = page.getByTestId(`native-member-row-${memberId}`);
  await expectWithSnacks(page, () => expect(row).toBeVisible());
  return row;
}

test("a coordinator finds a member the first load did not name and gives them a role that lasts", async ({
  page,
  browser,
}) => {
  const stamp = String(Date.now() % 1_000_000);
  const name = `Rollefrid${stamp}`;
  await gatewayApplicant(freshEmail("modroster"), name);
  const siri = await gatewaySession("siri@ardeno.localhost");
  const [found] = await gatewayRows(siri, `members?select=id&display_name=eq.${encodeURIComponent(name)}`);
  const memberId = String(found.id);
  await gatewayPost(siri, "/rpc/approve_pending_member", { p_member_id: memberId });

  // The coordinator's first load names some members, not all of them, and not this one.
  const first = (await gatewayPost(siri, "/rpc/get_community_bootstrap", {})) as {
    members: { id: string; is_bot?: boolean }[];
    member_count: number;
  };
  expect(first.members.map((m) => m.id)).not.toContain(memberId);
  expect(first.members.filter((m) => m.is_bot !== true).length).toBeLessThan(first.member_count);

  await signIn(page, "siri@ardeno.localhost");
  const row = await findOnModeration(page, `rollefrid${stamp.slice(0, 3)}`, memberId);
  await expect(row).toContainText(`${name} — Ardeno Fellesskap: Medlem, aktivt medlem`);
  await shoot(page, "modroster-01-found");
  await page.getByTestId(`btn-native-member-menu-${memberId}`).click();
  await page.getByTestId("menu-item-role_mod").click();
  await expect(row).toContainText(`${name} — Ardeno Fellesskap: Moderator, aktivt medlem`);

  // On the server, read back through the gateway.
  await expect
    .poll(async () => gatewayRows(siri, `organization_members?select=role&member_id=eq.${memberId}`))
    .toEqual([{ role: "moderator" }]);

  // After a reload the member is still not in the first load, and the server's role is shown.
  const later = (await gatewayPost(siri, "/rpc/get_community_bootstrap", {})) as typeof first;
  expect(later.members.map((m) => m.id)).not.toContain(memberId);
  await page.reload();
  await page.waitForLoadState("networkidle");
  const again = await findOnModeration(page, name, memberId);
  await expect(again).toContainText(`${name} — Ardeno Fellesskap: Moderator, aktivt medlem`);

  // Another coordinator, in a browser of their own, finds the member with the new role.
  const context = await browser.newContext({ viewport: DESKTOP });
  const other = await context.newPage();
  await signIn(other, "per@ardeno.localhost");
  const theirs = await findOnModeration(other, name, memberId);
  await expect(theirs).toContainText(`${name} — Ardeno Fellesskap: Moderator, aktivt medlem`);
  await context.close();

  // The member goes back to an ordinary role, so later journeys meet the roles they expect.
  await gatewayPost(siri, "/rpc/set_member_org_role", {
    p_org_id: "ardeno-fellesskap",
    p_member_id: memberId,
    p_role: "member",
  });
});
