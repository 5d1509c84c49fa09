// A coordinator's first load no longer lists every member: the moderation screen reads its roster
// from the server a page at a time and finds a member by name as the coordinator types. A member
// the first load did not name is found, given a role, and the role is on the server, survives a
// reload and is what another coordinator sees.
import { expect, test, type Page } from "@playwright/test";
import {
  backToAccountAfterSignIn,
  DESKTOP,
  expectWithSnacks,
  freshEmail,
  gatewayPost,
  gatewaySession,
  kitOrigin,
  openSignedOut,
  outboxSnapshot,
  publishableKey,
  shoot,
  signIn,
  waitForMail,
} from "./journey_kit";

test.describe.configure({ mode: "default" });

async function rows(session: string, path: string): Promise<Record<string, unknown>[]> {
  const r = await fetch(`${kitOrigin}/rest/v1/${path}`, {
    headers: { apikey: publishableKey(), "x-ardeno-session": session, Accept: "application/json" },
  });
  expect(r.status, path).toBe(200);
  return (await r.json()) as Record<string, unknown>[];
}

/** A new applicant with a name of its own, signed in through the gateway. */
async function newApplicant(email: string, name: string): Promise<string> {
  const before = outboxSnapshot();
  const start = await fetch(`${kitOrigin}/rest/v1/rpc/start_email_verification`, {
    method: "POST",
    headers: { apikey: publishableKey(), "Content-Type": "application/json" },
    body: JSON.stringify({
      p_email: email,
      p_display_name: name,
      p_org_slug: "ardeno-fellesskap",
      p_intro_message: "Hei",
    }),
  });
  const { pairing_secret: session } = (await start.json()) as { pairing_secret: string };
  const mail = await waitForMail(email, before);
  await gatewayPost(session, "/rpc/verify_email_token_or_otp", {
    p_pairing_secret: session,
    p_code_or_token: mail.code,
  });
  return session;
}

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
  await newApplicant(freshEmail("modroster"), name);
  const siri = await gatewaySession("siri@ardeno.localhost");
  const [found] = await rows(siri, `members?select=id&display_name=eq.${encodeURIComponent(name)}`);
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
    .poll(async () => rows(siri, `organization_members?select=role&member_id=eq.${memberId}`))
    .toEqual([{ role: "moderator" }]);

  // After a reload the member is still not in the first load, and the server's role is shown.
  await page.reload();
  await page.waitForLoadState("networkidle");
  const again = await findOnModeration(page, name, memberId);
  await expect(again).toContainText(`${name} — Ardeno Fellesskap: Moderator, aktivt medlem`);

  // Another coordinator, in a browser of their own, finds the member with the new role.
  const context = await browser.newContext({ viewport: DESKTOP });
  const other = await context.newPage();
  await openSignedOut(other);
  const before = outboxSnapshot();
  await other.getByTestId("input-native-email").fill("per@ardeno.localhost");
  await other.getByTestId("btn-native-send-otp").click();
  const mail = await waitForMail("per@ardeno.localhost", before);
  await other.getByTestId("input-native-otp").fill(mail.code);
  await other.getByTestId("btn-native-verify-otp").click();
  await backToAccountAfterSignIn(other);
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
