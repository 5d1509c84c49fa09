// The first load names only the members it needs; a member it did not name is found by name as
// the writer types, the mention is stored for them, and their name shows on a message read later.
import { expect, test } from "@playwright/test";
import {
  freshEmail,
  gatewayApplicant,
  gatewayPost,
  gatewayRows,
  gatewaySession,
  signIn,
} from "./journey_kit";

test.describe.configure({ mode: "default" });

test("a member the first load did not name is found as the name is typed, mentioned, and named on a later read", async ({
  page,
}) => {
  const stamp = String(Date.now() % 1_000_000);
  const name = `Nyfrid${stamp}`;
  const email = freshEmail("roster");
  const newcomer = await gatewayApplicant(email, name);
  const siri = await gatewaySession("siri@ardeno.localhost");
  const [found] = await gatewayRows(siri, `members?select=id&display_name=eq.${encodeURIComponent(name)}`);
  const newcomerId = String(found.id);
  await gatewayPost(siri, "/rpc/approve_pending_member", { p_member_id: newcomerId });
  // The newcomer writes only in a channel other than the one Ingrid lands in.
  const elsewhere = `Første innlegg ${stamp}`;
  const [own] = (await gatewayPost(newcomer, "/messages", {
    topic_id: "top-3",
    author_id: newcomerId,
    body: elsewhere,
  })) as { id: string }[];

  await signIn(page, "ingrid@ardeno.localhost");
  const ingrid = await gatewaySession("ingrid@ardeno.localhost");
  const first = (await gatewayPost(ingrid, "/rpc/get_community_bootstrap", { p_channel: "felles" })) as {
    members: { id: string }[];
  };
  expect(first.members.map((m) => m.id)).not.toContain(newcomerId);

  await page.getByTestId("native-mode-prat").click();
  await page.getByTestId("btn-native-chan-felles").click();
  const composer = page.getByTestId("input-native-composer");
  await composer.fill("");
  await composer.pressSequentially(`Velkommen @Nyfrid${stamp.slice(0, 4)}`);
  const option = page.getByTestId(`mention-option-${newcomerId}`);
  await expect(option).toHaveText(`@${name}`);
  await option.dispatchEvent("mousedown");
  await expect(composer).toHaveValue(`Velkommen @${name} `);
  await page.getByTestId("btn-native-send-msg").dblclick();
  const text = `Velkommen @${name}`;
  const list = page.getByTestId("native-message-list");
  await expect(list.getByRole("article").filter({ hasText: text })).toHaveCount(1);

  // Stored once, and the mention is the newcomer's to read.
  const stored = await gatewayRows(ingrid, `messages?select=id&body=eq.${encodeURIComponent(text)}`);
  expect(stored).toHaveLength(1);
  const id = String(stored[0].id);
  expect(await gatewayRows(newcomer, `message_mentions?select=member_id&message_id=eq.${id}`)).toEqual([
    { member_id: newcomerId },
  ]);

  // After a reload the message is still there, and the newcomer's own message, read with the
  // channel's first window, carries their name and not their id.
  await page.reload();
  await page.waitForLoadState("networkidle");
  await page.getByTestId("native-mode-prat").click();
  await page.getByTestId("btn-native-chan-felles").click();
  await expect(list.getByRole("article").filter({ hasText: text })).toHaveCount(1);
  await page.getByTestId("btn-native-chan-arkitektur").click();
  const tile = list.getByRole("article").filter({ hasText: elsewhere });
  await expect(tile).toContainText(name);
  await expect(tile).not.toContainText(newcomerId);
  // The shared topic is left as the later journeys expect to find it.
  await gatewayPost(newcomer, "/rpc/delete_message", { p_message_id: own.id });
});
