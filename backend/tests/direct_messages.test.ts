// Direct messages: starting a conversation, both members reading it, reports and blocks.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, rpc } from "../test_support/client";
import { list, obj, signInAll, type Callers } from "../test_support/callers";

// Runs the direct message rules against each backend variant, from making a conversation to
// blocking one of its members. The setup callback fills tb and who, which send, read and both
// tests use, so neither helper works before it has run. One test makes its own conversation
// between two members and tries an outsider on it; the other works in the existing conversation
// dm-1, where a block is set between two sends.
describe.each(variants())("direct messages on %s", (variant) => {
  let tb: TestBackend;
  let who: Callers;
  // The sender_id of x is a decoy: the reads below expect the caller's own member id, so the
  // backend has to fill it in.
  const send = (k: keyof Callers, thread: string, body: string) =>
    api(tb, { ...who[k], path: "/rest/v1/dm_messages", body: { thread_id: thread, sender_id: "x", body } });
  // Oldest first, since the first test compares whole arrays and another order would fail it.
  const read = async (k: keyof Callers, thread: string) =>
    list(
      await api(tb, {
        ...who[k],
        path: `/rest/v1/dm_messages?select=sender_id,body&thread_id=eq.${thread}&order=created_at.asc`,
      }),
    );

  backendForSuite(variant, async (b) => {
    tb = b;
    who = await signInAll(tb);
  });

  it("a conversation is made once per pair, and both members read what either writes", async () => {
    const start = (k: keyof Callers, other: string) =>
      rpc(tb, "start_dm_thread", { p_org_id: "ardeno-fellesskap", p_member_id: other }, who[k]);
    // The organisation is given by its slug here, and the answer carries its id, org-1.
    const first = obj(await start("org_admin", "mem-1"));
    expect(first).toMatchObject({ org_id: "org-1", other_member_id: "mem-1", other_user: "Ingrid Medlem" });
    // Started from the other side, it is the same conversation.
    expect(obj(await start("member", "orgadmin-1")).id).toBe(first.id);
    const thread = String(first.id);
    expect((await send("org_admin", thread, "Hei Ingrid")).status).toBe(201);
    expect((await send("member", thread, "Hei Siri")).status).toBe(201);
    const seen = [
      { sender_id: "orgadmin-1", body: "Hei Ingrid" },
      { sender_id: "mem-1", body: "Hei Siri" },
    ];
    expect(await read("member", thread)).toEqual(seen);
    expect(await read("org_admin", thread)).toEqual(seen);
    // Nobody outside the pair reads it or writes into it.
    expect(await read("moderator", thread)).toEqual([]);
    expect((await send("moderator", thread, "Hallo?")).status).toBe(403);

    // Starting with oneself is a bad request, and a partner who can't be found gives 404. The last
    // two rows fail because of the caller, not the target: org_admin reached mem-1 above.
    const refusals: [keyof Callers, string, number][] = [
      ["member", "mem-1", 400],
      ["member", "no-such-member", 404],
      ["member", "soker-1", 404],
      ["pending", "mem-1", 403],
      ["anon", "mem-1", 401],
    ];
    for (const [k, other, status] of refusals)
      expect((await start(k, other)).status, `${k} → ${other}`).toBe(status);
  });

  it("a report and a block name members by id; a block hides and stops the blocked member's messages", async () => {
    const report = await api(tb, {
      ...who.member,
      path: "/rest/v1/moderation_reports",
      body: {
        org_id: "org-1",
        reporter_id: "x",
        target_member_id: "mem-active-1",
        reason: "Uønsket oppførsel",
        status: "open",
      },
    });
    expect(report.status, report.text).toBe(201);
    const reports = list(
      await api(tb, {
        ...who.org_admin,
        path: "/rest/v1/moderation_reports?select=id,target_member_id,reporter_id",
      }),
    );
    // Other reports may be in the table, so the new one is found by the id its insert returned.
    // The reporter sent as x must have become mem-1.
    expect(reports).toContainEqual(
      expect.objectContaining({
        id: list(report)[0]?.id,
        target_member_id: "mem-active-1",
        reporter_id: "mem-1",
      }),
    );

    // Sent before the block, so that there is surely a stored message for the block to hide.
    expect((await send("moderator", "dm-1", "Før blokkeringen")).status).toBe(201);
    const block = await api(tb, {
      ...who.member,
      path: "/rest/v1/member_blocks",
      body: { blocker_id: "x", blocked_id: "mem-active-1", reason: "" },
    });
    expect(block.status, block.text).toBe(201);
    expect(list(block)[0]).toMatchObject({ blocker_id: "mem-1", blocked_id: "mem-active-1" });
    // The blocker no longer reads the blocked member; the blocked member still reads their own.
    expect((await read("member", "dm-1")).filter((m) => m.sender_id === "mem-active-1")).toEqual([]);
    expect((await read("moderator", "dm-1")).map((m) => m.body)).toContain("Før blokkeringen");
    const refused = await send("moderator", "dm-1", "Etter blokkeringen");
    expect(refused.status).toBe(403);
    // A 403 can also mean the caller is outside the conversation, so the text is checked to pin
    // the refusal to the block.
    expect(refused.text).toContain("does not accept your messages");
    expect(
      (await rpc(tb, "start_dm_thread", { p_org_id: "org-1", p_member_id: "mem-1" }, who.moderator)).status,
    ).toBe(403);
    // The blocker may still write.
    expect((await send("member", "dm-1", "Jeg skriver fortsatt")).status).toBe(201);
  });
});
