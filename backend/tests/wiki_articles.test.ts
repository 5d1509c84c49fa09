// New articles written from scratch, and search leaving channel About pages out.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, rpc } from "../test_support/client";
import { list, obj, signInAll, sqlValue, type Callers } from "../test_support/callers";

describe.each(variants())("new articles and search on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;

  backendForSuite(variant, async (b) => {
    tb = b;
    who = await signInAll(tb);
  });

  it("a new article is a knowledge topic with the member's title and a first revision, readable by others", async () => {
    const r = await rpc(
      tb,
      "create_wiki_article",
      { p_channel_id: "felles", p_title: "  Dugnadsliste  ", p_body: "", p_summary: "" },
      who.member,
    );
    // The second argument prints the response text when the status differs, which shows the
    // server's reason.
    expect(r.status, r.text).toBe(200);
    const a = obj(r);
    // The channel was given by its slug "felles" and comes back as its id; the spaces around the
    // title are gone.
    expect(a).toMatchObject({ channel_id: "chan-1", kind: "wiki", title: "Dugnadsliste", revision_no: 1 });
    expect(String(a.id)).toMatch(/^top-/);
    // Joining the columns checks all three at once, and a null in one of them would make the whole
    // string null. The empty body has become a heading made from the title.
    expect(
      await sqlValue(tb, "select kind || '|' || title || '|' || wiki_body from ardeno.topics where id = $1", [
        String(a.id),
      ]),
    ).toBe("wiki|Dugnadsliste|# Dugnadsliste");
    // Read as the moderator, while the revision's author is mem-1, the member who wrote it.
    const revs = await api(tb, {
      ...who.moderator,
      path: `/rest/v1/wiki_revisions?select=revision_no,title,author_id&topic_id=eq.${String(a.id)}`,
    });
    expect(revs.json).toEqual([{ revision_no: 1, title: "Dugnadsliste", author_id: "mem-1" }]);
  });

  // In order: an applicant, no session, a title that is blank once trimmed, a channel closed to
  // this member, and a slug that does not exist.
  it.each([
    ["pending", { p_channel_id: "felles", p_title: "Søknad" }, 403],
    ["anon", { p_channel_id: "felles", p_title: "Gjest" }, 401],
    ["member", { p_channel_id: "felles", p_title: "   " }, 400],
    ["member", { p_channel_id: "styret", p_title: "Styresak" }, 403],
    ["member", { p_channel_id: "finnes-ikke", p_title: "Borte" }, 404],
  ] as const)(
    "a new article by %s with %j is refused with %i and stores nothing",
    async (k, args, status) => {
      // The count spans the whole table, so a topic stored under any channel would show.
      const before = await sqlValue(tb, "select count(*)::int from ardeno.topics");
      const r = await rpc(tb, "create_wiki_article", { p_body: "", p_summary: "", ...args }, who[k]);
      expect(r.status, r.text).toBe(status);
      expect(await sqlValue(tb, "select count(*)::int from ardeno.topics")).toBe(before);
    },
  );

  it("a channel's About page is no search hit; an article with the same words is", async () => {
    const made = obj(
      await rpc(
        tb,
        "create_wiki_article",
        { p_channel_id: "felles", p_title: "Om kanalen vår", p_body: "", p_summary: "" },
        who.member,
      ),
    );
    // The new title contains the searched word. Finding it first proves that the search returns
    // hits, so the empty list of "about-" ids below cannot come from an empty result.
    const ids = list(await rpc(tb, "search_all", { query_text: "kanalen" }, who.member)).map((h) => h.id);
    expect(ids).toContain(made.id);
    expect(ids.filter((id) => String(id).startsWith("about-"))).toEqual([]);
  });
});
