// The big community of the first-load benchmarks: 200 channels of ten chat topics each, a
// roster of members in the first organisation, and messages spread evenly over the topics and
// authors, one second apart. Everything goes in with set-based inserts, so a million messages
// take seconds rather than minutes.
import type { Db } from "../backend/gateway/db";

export const CHANNELS = 200;
export const TOPICS_PER_CHANNEL = 10;

export async function seedCommunity(db: Db, members: number): Promise<void> {
  await db.exec(`
    insert into ardeno_private.members (id, display_name, created_at)
      select 'bench-u' || i, 'Medlem ' || i, '2025-01-01'::timestamptz + make_interval(secs => i)
        from generate_series(1, ${String(members)}) i;
    insert into ardeno.organization_members (org_id, member_id, role, approval_status)
      select 'org-1', 'bench-u' || i, 'member', 'active' from generate_series(1, ${String(members)}) i;
    insert into ardeno.channels (id, org_id, slug, title, access_level, created_at)
      select 'bench-c' || i, 'org-1', 'bench-' || i, 'Kanal ' || i, 'welcome_open',
             '2025-01-02'::timestamptz + make_interval(secs => i)
        from generate_series(1, ${String(CHANNELS)}) i;
    insert into ardeno.topics (id, channel_id, kind, title, created_by, created_at)
      select 'bench-t' || c || '-' || t, 'bench-c' || c, 'chat', 'Emne ' || t, 'mem-active-1',
             '2025-01-03'::timestamptz + make_interval(secs => c * 100 + t)
        from generate_series(1, ${String(CHANNELS)}) c, generate_series(1, ${String(TOPICS_PER_CHANNEL)}) t;
  `);
}

/** Messages number `from` to `to`; message i is in channel 1 + i mod 200. */
export async function addMessages(db: Db, members: number, from: number, to: number): Promise<void> {
  const step = 100_000;
  for (let a = from; a <= to; a += step) {
    const b = Math.min(to, a + step - 1);
    await db.exec(`
      insert into ardeno.messages (id, topic_id, author_id, body, created_at)
        select 'bench-m' || i,
               'bench-t' || (1 + i % ${String(CHANNELS)}) || '-' || (1 + (i / ${String(CHANNELS)}) % ${String(TOPICS_PER_CHANNEL)}),
               'bench-u' || (1 + i % ${String(members)}),
               'Melding nummer ' || i || ' om noe som fellesskapet snakker om i dag.',
               '2025-02-01'::timestamptz + make_interval(secs => i)
          from generate_series(${String(a)}, ${String(b)}) i;
    `);
  }
  // As autovacuum leaves a table after a bulk insert: statistics and the visibility map set.
  await db.query("vacuum analyze ardeno.messages");
}
