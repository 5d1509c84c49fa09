-- The first load's time no longer grows with the community's history, and the live stream
-- can start where it stopped.
--
-- At a million messages the planner's estimate for the bootstrap (the per-topic windows, whose
-- limit it cannot see) crossed the threshold for compiling the query, and compiling its several
-- hundred expressions took longer than running it. The bootstrap and the unread sums are short
-- reads of a bounded set: they are never compiled.
--
-- A topic's unread count stopped at the read position only as a filter, so for a topic read up
-- to its newest message the count walked every older message before giving up. The read
-- position's time is now a bound of the index range, and a read topic costs one index probe.
--
-- The snapshot is to carry the live log's head (`live_head`) as it stood when the snapshot was
-- read, so the page opens its first stream from there instead of replaying the last moments of
-- the log. The bootstrap itself is defined with the moderation roster, in the next migration:
-- it is never compiled either.

-- The caller's unread count per topic, capped at one window, with the read position and its
-- message's time. Access is decided once for the caller's readable topics, not per message row.
create or replace function ardeno_private.my_topic_activity()
returns table (topic_id text, unread int, read_id text, read_at timestamptz, has_read boolean)
language sql stable security definer set search_path = pg_catalog set jit = off as $$
  with me as materialized (select ardeno_private.me() as id),
  readable as materialized (
    select r.id from ardeno_private.readable_topic_ids() r(id)
     where ardeno_private.has_scope('content:read')),
  positions as materialized (
    select t.id, rs.last_read_message_id as read_id, rm.created_at as read_at, rs.topic_id is not null as has_read,
           -- Unread is what came after the read position; a position whose message is gone
           -- counts nothing (null bounds the range to nothing), as the client does.
           case when rs.topic_id is null then '-infinity'::timestamptz else rm.created_at end as since,
           me.id as me
      from me
      join readable t on me.id is not null
      left join ardeno.topic_read_state rs on rs.topic_id = t.id and rs.member_id = me.id
      left join ardeno.messages rm on rm.id = rs.last_read_message_id)
  select p.id, (select count(*)::int from (
                  select 1 from ardeno.messages m
                   where m.topic_id = p.id
                     and m.created_at > p.since
                     and m.author_id is distinct from p.me
                   order by m.created_at desc, m.id desc
                   limit 50) u),
         p.read_id, p.read_at, p.has_read
    from positions p
$$;
revoke all on function ardeno_private.my_topic_activity() from public;
grant execute on function ardeno_private.my_topic_activity() to anon, authenticated;

-- The head of the live log: the newest line's id, nothing of what it says.
revoke all on function ardeno_private.live_head() from public;
grant execute on function ardeno_private.live_head() to anon, authenticated;

select ardeno_private.sync_demo_profile();
