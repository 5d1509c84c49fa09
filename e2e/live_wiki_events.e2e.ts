// Knowledge articles change in an open tab: member B makes an article, saves a revision, adds
// and removes an attachment and a coordinator deletes the article, all through the gateway,
// while member A watches the knowledge screen; nothing is reloaded.
import { expect, test } from "@playwright/test";
import { gatewayPost, gatewaySession, shoot, signIn } from "./journey_kit";

test.describe.configure({ mode: "default" });
test.use({ contextOptions: { reducedMotion: "reduce" } });

test("another member's article, revision and attachment show in A's open knowledge screen within 3 s", async ({
  page,
}) => {
  const per = await gatewaySession("per@ardeno.localhost");
  const siri = await gatewaySession("siri@ardeno.localhost");
  await signIn(page, "ingrid@ardeno.localhost");
  await page.getByTestId("native-mode-wiki").click();
  const view = page.getByTestId("view-knowledge");
  await expect(view).toBeVisible();
  await expect(page.getByTestId("ardeno-directionality")).toHaveAttribute("data-live", "open");
  const fast = { timeout: 3000 };
  const stamp = String(Date.now() % 1_000_000);
  const title = `Vaktliste ${stamp}`;

  const made = (await gatewayPost(per, "/rpc/create_wiki_article", {
    p_channel_id: "chan-1",
    p_title: title,
    p_body: `# ${title}\n\nFørste utkast.`,
  })) as { id: string };
  const item = view.getByRole("button", { name: title });
  await expect(item).toBeVisible(fast);
  await item.click();
  const body = page.getByTestId("wiki-article").locator(".wiki-article-body");
  await expect(body).toContainText("Første utkast.");

  await gatewayPost(per, "/rpc/edit_wiki_article", {
    p_topic_id: made.id,
    p_title: title,
    p_body: `# ${title}\n\nPer har rettet lista.`,
    p_summary: "Rettet",
  });
  await expect(body).toContainText("Per har rettet lista.", fast);
  await shoot(page, "wiki-events-01-revision");

  const rows = (await gatewayPost(per, "/wiki_attachments", {
    topic_id: made.id,
    uploader_id: "x",
    file_name: "vakter.txt",
    mime_type: "text/plain",
    content_b64: "VmFrdGVy",
  })) as { id: string }[];
  const attachment = page.getByTestId(`wiki-attachment-${rows[0].id}`);
  await expect(attachment).toContainText("vakter.txt", fast);
  await gatewayPost(per, "/rpc/delete_wiki_attachment", { p_attachment_id: rows[0].id });
  await expect(attachment).toHaveCount(0, fast);

  // The history lists the stored revisions, the one saved meanwhile included.
  await page.getByTestId("tab-native-wiki-history").click();
  await expect(page.getByTestId("wiki-revision-2")).toBeVisible();

  await gatewayPost(siri, "/rpc/delete_topic", { p_topic_id: made.id });
  await expect(item).toHaveCount(0, fast);
});
