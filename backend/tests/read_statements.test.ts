// Reads are built once per query and prepared once per shape: answers still follow each
// request's own caller and filter values, however the requests interleave on the connections.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";
import { api, ids, signInByEmail } from "../test_support/client";

// The variable member holds a session, not a member id. Requests that leave the session out are
// made as a visitor.
describe.each(variants())("repeated reads on %s", (variant) => {
  let tb: TestBackend;
  let member = "";
  backendForSuite(variant, async (b) => {
    tb = b;
    member = (await signInByEmail(tb, "ingrid@ardeno.localhost")).session;
  });

  // Only the topic value differs between calls, so two topics give the same query shape with
  // different filter values. The fixed order makes the id lists comparable with toEqual.
  const ofTopic = (topic: string, session?: string) =>
    api(tb, { session, path: `/rest/v1/messages?select=id,topic_id&topic_id=eq.${topic}&order=id.asc` });

  it("answers each caller and each filter value its own rows when the same shapes interleave", async () => {
    // Two topics the member reads, with messages in each.
    const seen = await api(tb, {
      session: member,
      path: "/rest/v1/messages?select=topic_id&topic_id=not.is.null",
    });
    const counts = new Map<string, number>();
    for (const r of seen.json as { topic_id: string }[])
      counts.set(r.topic_id, (counts.get(r.topic_id) ?? 0) + 1);
    // Takes the two topics with the most messages the member can see. With counts of 2, 5 and 1
    // for t1, t2 and t3, a becomes t2 and b becomes t1.
    const [a, b] = [...counts].sort((x, y) => y[1] - x[1]).map(([t]) => t);
    // These reads are awaited one after another, before any run side by side, and serve as the
    // reference for the interleaved rounds.
    const expected = {
      anonChannels: ids(await api(tb, { path: "/rest/v1/channels?select=id&order=id.asc" })),
      memberChannels: ids(
        await api(tb, { session: member, path: "/rest/v1/channels?select=id&order=id.asc" }),
      ),
      a: ids(await ofTopic(a, member)),
      b: ids(await ofTopic(b, member)),
    };
    // The member sees channels a visitor does not, and the two topics differ.
    expect(expected.memberChannels.length).toBeGreaterThan(expected.anonChannels.length);
    // Were the two lists equal, an answer given to the wrong filter value would pass unnoticed.
    expect(expected.a).not.toEqual(expected.b);
    // Twelve rounds of four reads start without waiting for each other, so up to 48 requests are
    // open at once, mixing two callers and two filter values.
    const rounds = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const [anon, mine, ra, rb] = await Promise.all([
          api(tb, { path: "/rest/v1/channels?select=id&order=id.asc" }),
          api(tb, { session: member, path: "/rest/v1/channels?select=id&order=id.asc" }),
          ofTopic(a, member),
          ofTopic(b, member),
        ]);
        return { anonChannels: ids(anon), memberChannels: ids(mine), a: ids(ra), b: ids(rb) };
      }),
    );
    for (const r of rounds) expect(r).toEqual(expected);
  });

  it("refuses a query it cannot build every time, and the good query still answers", async () => {
    // Three tries show that a failed build gives the same 400 on a repeat as on the first request.
    for (let i = 0; i < 3; i++) {
      const bad = await api(tb, { session: member, path: "/rest/v1/channels?select=id,no_such_column" });
      expect(bad.status).toBe(400);
    }
    expect((await api(tb, { session: member, path: "/rest/v1/channels?select=id" })).status).toBe(200);
  });
});
