// A channel's history through the real stack: member A lands in one channel, opens another
// that the first load did not carry and sees its newest messages read on the spot, scrolls up
// through the older ones to the channel's first message with each message once, keeps a
// message member B posts meanwhile, and after a reload lands in that channel with its newest
// messages already there.
import { expect, test, type Locator } from "@playwright/test";
import { gatewayPost, gatewaySession, kitOrigin, publishableKey, shoot, signIn } from "./journey_kit";

test.describe.configure({ mode: "default" });
test.use({ contextOptions: { reducedMotion: "reduce" } });

const TOPIC = "top-3";
const CHANNEL_ID = "chan-2";

/** The ids of the channel's messages as the server holds them for that session. */
async function serverIds(session: string): Promise<string[]> {
  const r = await fetch(`${kitOrigin}/rest/v1/channel_messages?select=id&channel_id=eq.${CHANNEL_ID}`, {
    headers: { apikey: publishableKey(), "x-ardeno-session": session },
  });
  expect(r.ok).toBe(true);
  return ((await r.json()) as { id: string }[]).map((m) => m.id);
}

async function rows(list: Locator): Promise<number> {
  return Number(await list.getAttribute("data-rows"));
}

test("a channel left out of the first load is read when opened, paged back to its start, and kept", async ({
  page,
}) => {
  const per = await gatewaySession("per@ardeno.localhost");
  const ingrid = await gatewaySession("ingrid@ardeno.localhost");
  const stamp = String(Date.now() % 1_000_000);
  // More than one window of messages, one at a time so each has its own time.
  for (let i = 1; i <= 60; i++) {
    await gatewayPost(per, "/messages", {
      topic_id: TOPIC,
      author_id: "x",
      body: `Historikk ${stamp} nr ${String(i).padStart(2, "0")}`,
    });
  }

  await signIn(page, "ingrid@ardeno.localhost");
  await page.getByTestId("native-mode-prat").click();
  await expect(page.getByTestId("ardeno-directionality")).toHaveAttribute("data-live", "open");
  // The member lands in the first channel a visitor could read, a mail archive.
  await expect(page.getByTestId("btn-native-chan-arkitektur")).toHaveAttribute("aria-pressed", "false");

  // Opening the channel reads its newest window then, and only then.
  const windowRead = page.waitForRequest((r) => r.url().includes("/channel_messages?"));
  await page.getByTestId("btn-native-chan-arkitektur").click();
  expect(new URL((await windowRead).url()).searchParams.has("or")).toBe(false);
  const list = page.getByTestId("native-message-list");
  await expect(list.getByText(`Historikk ${stamp} nr 60`)).toBeVisible();
  await expect(page.getByTestId("channel-window-status")).toHaveCount(0);
  await shoot(page, "paging-01-window");
  const firstWindow = await rows(list);
  expect(firstWindow).toBeLessThan((await serverIds(ingrid)).length);

  // Scrolled up, B posts: the message is kept while older pages come in front.
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await gatewayPost(per, "/messages", { topic_id: TOPIC, author_id: "x", body: `Mens du leste ${stamp}` });
  const all = await serverIds(ingrid);
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => {
          el.scrollTop = 0;
        });
        return rows(list);
      },
      { timeout: 20_000 },
    )
    .toBe(all.length);
  // The last page came in front of where the reader was kept: back to the top, the first message.
  await expect
    .poll(async () => {
      await list.evaluate((el) => {
        el.scrollTop = 0;
      });
      return list.getByText(`Historikk ${stamp} nr 01`).isVisible();
    })
    .toBe(true);
  await shoot(page, "paging-02-older");
  // Each message once: the rows drawn carry the server's ids, none twice.
  const keys: string[] = [];
  const height = await list.evaluate((el) => el.scrollHeight);
  for (let top = 0; top <= height; top += 250) {
    await list.evaluate(async (el, at) => {
      el.scrollTop = at;
      // The stream draws the rows near the view on the next frames.
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    }, top);
    keys.push(
      ...(await list
        .locator("[data-row-key]")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-row-key") ?? ""))),
    );
  }
  expect(new Set(keys).size).toBe(all.length);
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(list.getByText(`Mens du leste ${stamp}`)).toBeVisible();

  // A reload lands in the channel, carried by the first load this time.
  await page.reload();
  await expect(page.getByTestId("btn-native-chan-arkitektur")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("native-message-list").getByText(`Mens du leste ${stamp}`)).toBeVisible();
  await expect(page.getByTestId("channel-window-status")).toHaveCount(0);
  await shoot(page, "paging-03-reload");
});
