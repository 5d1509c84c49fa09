// The read policies probe per-statement id sets; each set must hold exactly the ids its per-row
// helper admits, for every member of the seed (and no one), in both profiles.
import { describe, expect, it } from "vitest";
import { backendForSuite, variants, type TestBackend } from "../test_support/backends";

/**
 * Each entry gives two queries that must return the same ids: one through the set, one by asking
 * the helper about each row. Both are placed inside a subquery with a single column x, so they
 * must select one column and end without a semicolon. The last pair adds the caller's own id to
 * the set.
 */
const PAIRS: { set: string; helper: string }[] = [
  {
    set: "select ardeno_private.readable_org_ids()",
    helper: "select o.id from ardeno.organizations o where ardeno_private.can_read_org(o.id)",
  },
  {
    set: "select ardeno_private.profile_org_ids()",
    helper: "select o.id from ardeno.organizations o where ardeno_private.org_in_profile(o.id)",
  },
  {
    set: "select ardeno_private.active_org_ids()",
    helper: "select o.id from ardeno.organizations o where ardeno_private.is_active_in_org(o.id)",
  },
  {
    set: "select ardeno_private.coordinated_org_ids()",
    helper: "select o.id from ardeno.organizations o where ardeno_private.is_coordinator(o.id)",
  },
  {
    set: "select ardeno_private.readable_channel_ids()",
    helper: "select c.id from ardeno.channels c where ardeno_private.can_read_channel(c.id)",
  },
  {
    set: "select ardeno_private.coordinated_channel_ids()",
    helper: "select c.id from ardeno.channels c where ardeno_private.is_coordinator(c.org_id)",
  },
  {
    set: "select ardeno_private.readable_topic_ids()",
    helper: "select t.id from ardeno.topics t where ardeno_private.can_read_topic(t.id)",
  },
  {
    set: "select ardeno_private.readable_message_ids()",
    helper: "select m.id from ardeno.messages m where ardeno_private.can_read_message(m.id)",
  },
  {
    set: "select ardeno_private.my_dm_thread_ids()",
    helper: "select t.id from ardeno.dm_threads t where ardeno_private.is_dm_participant(t.id)",
  },
  {
    set: "select m.id from ardeno_private.members m where m.id = ardeno_private.me() or m.id in (select ardeno_private.visible_member_ids())",
    helper: "select m.id from ardeno_private.members m where ardeno_private.can_see_member(m.id)",
  },
];

describe.each(variants())("policy id sets on %s", (variant) => {
  let tb: TestBackend;
  let callers: string[] = [];

  backendForSuite(variant, async (b) => {
    tb = b;
    const r = await tb.backend.db.query("select id from ardeno_private.members order by id");
    // The member ids are read from the database, so a member added to the seed is covered without
    // a change here.
    callers = ["", ...r.rows.map((x) => (x as { id: string }).id)];
    // A grant on the board channel, so the granted branch of board_only is exercised too.
    await tb.backend.db.query(
      "insert into ardeno.channel_members (channel_id, member_id) select 'chan-3', 'mem-1' where exists (select 1 from ardeno_private.members where id = 'mem-1') on conflict do nothing",
    );
  });

  it.each(PAIRS.map((p) => [p.set, p]))("%s matches its per-row helper", async (_label, pair) => {
    // Guards against a nearly empty list, over which the loops would pass while comparing next to
    // nothing.
    expect(callers.length).toBeGreaterThan(3);
    for (const profile of ["ardeno", "demo"]) {
      for (const member of callers) {
        // The settings are made with the local flag and last only until the transaction ends. Both
        // reads must therefore share it with them, and nothing carries over to the next caller.
        const [fromSet, fromHelper] = await tb.backend.db.transaction(async (tx) => {
          await tx.query(
            "select set_config('ardeno.member_id', $1, true), set_config('ardeno.profile', $2, true)",
            [member, profile],
          );
          // Sorting makes the order of the rows irrelevant. Duplicates are kept, so a set that
          // returns an id twice fails, and no rows give an empty array, not null.
          const a = await tx.query(`select array(select x from (${pair.set}) s(x) order by 1) as ids`);
          const b = await tx.query(`select array(select x from (${pair.helper}) s(x) order by 1) as ids`);
          return [(a.rows[0] as { ids: string[] }).ids, (b.rows[0] as { ids: string[] }).ids];
        });
        // Profile and member stand on both sides so that a failure shows whose ids differ.
        expect({ profile, member, ids: fromSet }).toEqual({ profile, member, ids: fromHelper });
      }
    }
  });
});
