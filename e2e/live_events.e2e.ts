// Live updates through the real stack: member A keeps a tab open while member B (and a board
// member) write through the gateway; A's tab changes without a reload, receives nothing it may
// not read, and catches up after its connection was cut.
import { execFileSync } from "node:child_process";
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { gatewayPost, gatewaySession, shoot, signIn } from "./journey_kit";

const port = Number(process.env.E2E_PORT ?? "5199");

test.describe.configure({ mode: "default" });
test.use({ contextOptions: { reducedMotion: "reduce" } });

const apiSession = gatewaySession;

async function call(session: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const parsed = await gatewayPost(session, path, body);
  return (Array.isArray(parsed) ? parsed[0] : parsed) as Record<string, unknown>;
}

const postMessage = async (session: string, topicId: string, body: string): Promise<string> =>
  String((await call(session, "/messages", { topic_id: topicId, author_id: "x", body })).id);

/** Every frame the page's event streams received, read from the browser's own network log. */
async function streamFrames(page: Page): Promise<{ cdp: CDPSession; frames: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  const frames: string[] = [];
  cdp.on("Network.eventSourceMessageReceived", (e) => {
    frames.push(`${e.eventName} ${e.data}`);
  });
  await cdp.send("Network.enable");
  return { cdp, frames };
}

test("another member's writes reach an open tab, nothing unreadable does, and a cut connection catches up", async ({
  page,
}) => {
  const per = await apiSession("per@ardeno.localhost");
  const siri = await apiSession("siri@ardeno.localhost");
  const { frames } = await streamFrames(page);
  await signIn(page, "ingrid@ardeno.localhost");
  await page.getByTestId("native-mode-prat").click();
  await expect(page.getByTestId("view-prat")).toBeVisible();
  await page.getByTestId("btn-native-chan-felles").click();
  const root = page.getByTestId("ardeno-directionality");
  await expect(root).toHaveAttribute("data-live", "open");
  const list = page.getByTestId("native-message-list");
  const fast = { timeout: 3000 };

  const stamp = String(Date.now() % 1_000_000);
  const id = await postMessage(per, "top-1", `Direkte fra Per ${stamp}`);
  const tile = page.getByTestId(`native-message-${id}`);
  await expect(tile).toContainText(`Direkte fra Per ${stamp}`, fast);
  await shoot(page, "live-01-message-arrived");

  await call(per, "/rpc/edit_message", { p_message_id: id, p_body: `Rettet av Per ${stamp}` });
  await expect(tile).toContainText(`Rettet av Per ${stamp}`, fast);

  await call(per, "/rpc/toggle_message_reaction", { p_message_id: id, p_emoji: "+1" });
  await expect(page.getByTestId(`native-react-plus-${id}`)).toContainText("(1)", fast);

  await call(per, "/rpc/delete_message", { p_message_id: id });
  await expect(tile).toHaveCount(0, fast);

  // A board message goes to the board only; a later message shows the stream moved past it.
  const secret = `Styresak ${stamp}`;
  await postMessage(siri, "top-styret-1", secret);
  const after = await postMessage(per, "top-1", `Etter styremøtet ${stamp}`);
  await expect(page.getByTestId(`native-message-${after}`)).toBeVisible(fast);
  expect(frames.some((f) => f.includes(secret))).toBe(false);

  await call(per, "/dm_messages", {
    thread_id: "dm-1",
    sender_id: "mem-active-1",
    body: `Privat til Ingrid ${stamp}`,
  });
  await expect.poll(() => frames.some((f) => f.includes(`Privat til Ingrid ${stamp}`)), fast).toBe(true);
  await page.getByTestId("native-mode-dm").click();
  await expect(page.getByTestId("dm-messages")).toContainText(`Privat til Ingrid ${stamp}`, fast);
  await page.getByTestId("native-mode-prat").click();
  await page.getByTestId("btn-native-chan-felles").click();

  // Cut the connection (the browser's sockets to the host, aborted by the kernel) and keep the
  // page offline; what is written meanwhile arrives once it is back.
  await page.context().setOffline(true);
  execFileSync("ss", ["-K", `dport = :${String(port)}`], { stdio: "ignore" });
  await expect(page.getByTestId("live-disconnected-banner")).toHaveText("Frakoblet — prøver igjen");
  await shoot(page, "live-02-disconnected");
  const missed = await postMessage(per, "top-1", `Mens Ingrid var frakoblet ${stamp}`);
  await page.context().setOffline(false);
  await expect(page.getByTestId(`native-message-${missed}`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("live-disconnected-banner")).toHaveCount(0);
  await expect(root).toHaveAttribute("data-live", "open");
  await expect(list).toContainText(`Mens Ingrid var frakoblet ${stamp}`);
});
