// The big community of the first-load benchmarks: 200 channels of ten chat topics each, a
// roster of members in the first organisation, and messages spread evenly over the topics and
// authors, one second apart. Everything goes in with set-based inserts, so a million messages
// take seconds rather than minutes. The live event log stays out of it, as for a bulk import:
// otherwise the host's live hub would spend the measured minutes handing out a million events.
import type { Db } from "../backend/gateway/db";

export const CHANNELS = 200;
export const TOPICS_PER_CHANNEL = 10;

const LIVE_TRIGGERS = [
  "ardeno.messages live_messages",
  "ardeno.topics live_topics",
  "ardeno.channels live_channels",
];

async function withoutLiveEvents(db: Db, fill: () => Promise<void>): Promise<void> {
  const toggle = (how: string) =>
    LIVE_TRIGGERS.map((t) => {
      const [table, trigger] = t.split(" ");
      return `alter table ${table} ${how} trigger ${trigger};`;
    }).join("\n");
  await db.exec(toggle("disable"));
  try {
    await fill();
  } finally {
    await db.exec(toggle("enable"));
  }
}

export async function seedCommunity(db: Db, members: number): Promise<void> {
  await withoutLiveEvents(db, () =>
    db.exec(`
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
  `),
  );
}

/** Messages number `from` to `to`; message i is in channel 1 + i mod 200. */
export async function addMessages(db: Db, members: number, from: number, to: number): Promise<void> {
  const step = 100_000;
  await withoutLiveEvents(db, () => fillMessages(db, members, from, to, step));
  // As autovacuum leaves a table after a bulk insert: statistics and the visibility map set.
  await db.query("vacuum analyze ardeno.messages");
}

async function fillMessages(db: Db, members: number, from: number, to: number, step: number): Promise<void> {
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
}
