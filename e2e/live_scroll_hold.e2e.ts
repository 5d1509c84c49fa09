// The reader's place in a long topic: new messages arriving by the live stream leave a reader
// who scrolled up where they were, and carry a reader at the bottom along to the newest one.
import { expect, test, type Page } from "@playwright/test";
import { gatewayPost, gatewaySession, shoot, signIn } from "./journey_kit";

test.describe.configure({ mode: "default" });
test.use({ contextOptions: { reducedMotion: "reduce" } });

/** The first message at least partly in view, and how far its top sits from the list's top. */
async function firstVisible(page: Page): Promise<{ id: string; offset: number }> {
  return page.getByTestId("native-message-list").evaluate((box) => {
    const top = box.getBoundingClientRect().top;
    const tiles = [...box.querySelectorAll<HTMLElement>('[data-testid^="native-message-"]')];
    const first = tiles.find((t) => t.getBoundingClientRect().bottom > top + 1);
    return {
      id: first?.dataset.testid ?? "",
      offset: Math.round((first?.getBoundingClientRect().top ?? 0) - top),
    };
  });
}

/**
 * The nearest of `ids` drawn above the view (the list draws a margin beyond what is seen); the
 * topic may hold older messages of other runs too, and only this test's own are edited.
 */
async function drawnAbove(page: Page, ids: readonly string[]): Promise<string> {
  return page.getByTestId("native-message-list").evaluate((box, mine) => {
    const top = box.getBoundingClientRect().top;
    const tiles = [...box.querySelectorAll<HTMLElement>('[data-testid^="native-message-"]')];
    const above = tiles
      .filter((t) => t.getBoundingClientRect().bottom <= top)
      .map((t) => (t.dataset.testid ?? "").replace(/^native-message-/, ""))
      .filter((id) => mine.includes(id));
    return above.at(-1) ?? "";
  }, ids);
}

/** The first visible message once the list has stopped moving (rows are measured as drawn). */
async function settled(page: Page): Promise<{ id: string; offset: number }> {
  let last = await firstVisible(page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(150);
    const now = await firstVisible(page);
    if (now.id === last.id && now.offset === last.offset) return now;
    last = now;
  }
  return last;
}

const rowsShown = (page: Page): Promise<number> =>
  page
    .getByTestId("native-message-list")
    .getAttribute("data-rows")
    .then((n) => Number(n));

test("arrivals keep a scrolled-up reader's first visible message; at the bottom the list follows", async ({
  page,
}) => {
  const per = await gatewaySession("per@ardeno.localhost");
  const post = async (body: string): Promise<string> => {
    const rows = (await gatewayPost(per, "/messages", { topic_id: "top-3", author_id: "x", body })) as {
      id: string;
    }[];
    return rows[0].id;
  };
  const stamp = String(Date.now() % 1_000_000);
  const ids: string[] = [];
  for (let i = 1; i <= 40; i++) ids.push(await post(`Lang tråd ${stamp} nr. ${String(i)}\n\nEn linje til.`));

  await signIn(page, "ingrid@ardeno.localhost");
  await page.goto("/#/chat/arkitektur/top-3");
  const list = page.getByTestId("native-message-list");
  await expect(list).toContainText(`Lang tråd ${stamp} nr. 40`);
  await expect(page.getByTestId("ardeno-directionality")).toHaveAttribute("data-live", "open");

  // Scrolled up two screens from the newest, well inside this test's own forty messages (the
  // topic may hold older ones of other journeys above them).
  await list.evaluate((box) => {
    box.scrollTop = box.scrollHeight;
  });
  await page.waitForTimeout(300);
  await list.evaluate((box) => {
    box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight * 3);
  });
  const before = await settled(page);
  expect(before.id).toMatch(/^native-message-/);
  const rows = await rowsShown(page);
  for (let i = 1; i <= 3; i++) await post(`Ny mens du leser ${stamp} ${String(i)}`);
  await expect.poll(() => rowsShown(page), { timeout: 3000 }).toBe(rows + 3);
  expect(await settled(page)).toEqual(before);
  // A message above the reader grows by an edit: what the reader sees stays where it was.
  const above = await drawnAbove(page, ids);
  expect(ids).toContain(above);
  await gatewayPost(per, "/rpc/edit_message", {
    p_message_id: above,
    p_body: `Lang tråd ${stamp}, rettet\n\n${"Mye mer tekst her. ".repeat(40)}\n\nSlutt.`,
  });
  await expect(page.getByTestId(`native-message-${above}`)).toContainText("rettet", { timeout: 3000 });
  expect(await settled(page)).toEqual(before);
  await shoot(page, "scroll-hold-01-held");

  // At the bottom, the newest message comes into view by itself.
  await list.evaluate((box) => {
    box.scrollTop = box.scrollHeight;
  });
  await page.waitForTimeout(300);
  const newest = await post(`Helt nederst ${stamp}`);
  // The page scrolls inside its own column, so "in view" is inside the list's box.
  const inList = (): Promise<boolean> =>
    list.evaluate((box, id) => {
      const tile = box.querySelector(`[data-testid="native-message-${id}"]`);
      if (tile === null) return false;
      const b = box.getBoundingClientRect();
      const r = tile.getBoundingClientRect();
      return r.top >= b.top - 1 && r.bottom <= b.bottom + 1;
    }, newest);
  await expect.poll(inList, { timeout: 3000 }).toBe(true);
  await expect
    .poll(() => list.evaluate((box) => box.scrollHeight - box.scrollTop - box.clientHeight))
    .toBeLessThan(4);
});
