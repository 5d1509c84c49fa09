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
-- The snapshot carries the live log's head (`live_head`) as it stood when the snapshot was read;
-- the page opens its first stream from there instead of replaying the last moments of the log.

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

-- As in the roster migration before it, with the live log's head added and compiling turned off.
create or replace function ardeno.get_community_bootstrap(p_channel text default null)
returns jsonb
language sql stable security invoker set search_path = pg_catalog set jit = off as $$
  -- A channel's newest messages are among the newest of each of its topics, so every topic
  -- is read through its index and never in full. A mailing-list archive is read as a threaded
  -- tree, which needs far more of it at once than a chat does: a larger, still bounded, window.
  with me as materialized (select ardeno_private.me() as id),
  landing as materialized (
    select c.id, case when c.is_mailing_list
                        or lower(c.slug) in ('openbsd-cvs-archive', 'ietf-rfc-archive',
                                             'us-frus-cables', 'europarl-debates')
                      then 2000 else 50 end as cap
      from ardeno.channels c
     order by coalesce(c.slug = p_channel, false) desc, c.created_at, c.id
     limit 1),
  -- The topics read: the landing channel's, whose newest `cap` messages are taken across the
  -- channel, and the talk page of each knowledge article elsewhere, its newest 50.
  picked as materialized (
    select t.id as topic_id, coalesce(l.cap, 50) as cap,
           case when l.id is null then 't:' || t.id else 'c:' || l.id end as scope
      from ardeno.topics t left join landing l on l.id = t.channel_id
     where l.id is not null or t.kind = 'wiki'),
  win as materialized (
    select c.id, c.topic_id, c.author_id, c.body, c.reply_to_id, c.edit_count, c.is_bot_message, c.created_at
      from (select m.*, p.cap, row_number() over (partition by p.scope
                                                  order by m.created_at desc, m.id desc) as place
              from picked p
              cross join lateral (
                select m.id, m.topic_id, m.author_id, m.body, m.reply_to_id, m.edit_count, m.is_bot_message,
                       m.created_at
                  from ardeno.messages m
                 where m.topic_id = p.topic_id
                 order by m.created_at desc, m.id desc
                 limit p.cap) m) c
     where c.place <= c.cap),
  activity as materialized (select a.* from ardeno_private.my_topic_activity() a),
  mentioned as materialized (
    select m.id, m.topic_id, m.author_id, m.body, m.reply_to_id, m.edit_count, m.is_bot_message, m.created_at
      from me
      join ardeno.message_mentions mm on mm.member_id = me.id
      join ardeno.messages m on m.id = mm.message_id
     order by m.created_at desc, m.id desc
     limit 50),
  dm_win as materialized (
    select d.id, d.thread_id, d.sender_id, d.body, d.created_at
      from ardeno.dm_threads t
      cross join lateral (
        select d.id, d.thread_id, d.sender_id, d.body, d.created_at from ardeno.dm_messages d
         where d.thread_id = t.id order by d.created_at desc, d.id desc limit 50) d),
  -- Whoever may decide on memberships or roles is shown the whole roster on the moderation
  -- screen; everyone else gets the members named by what the snapshot carries, and finds the
  -- rest by asking the server as they type.
  manager as materialized (
    select ardeno_private.effective_capabilities() ?| array['members:approve', 'roles:manage'] as yes),
  named as materialized (
    select me.id from me where me.id is not null
    union select w.author_id from win w
    union select x.author_id from mentioned x
    union select r.member_id from ardeno.message_reactions r where r.message_id in (select w.id from win w)
    union select p.member_id from ardeno.dm_participants p
    union select d.sender_id from dm_win d
    union select r.reporter_id from ardeno.moderation_reports r
    union select r.target_member_id from ardeno.moderation_reports r
    union select b.blocker_id from ardeno.member_blocks b
    union select b.blocked_id from ardeno.member_blocks b
    union select cm.member_id from ardeno.channel_members cm
    union select j.applicant_id from ardeno.org_join_messages j
    union select j.sender_id from ardeno.org_join_messages j
    union select a.uploader_id from ardeno.message_attachments a where a.message_id in (select w.id from win w)
    union select a.uploader_id from ardeno.wiki_attachments a
    union select m.id from ardeno.members m where m.is_bot),
  roster as materialized (
    select m.* from ardeno.members m, manager where manager.yes
    union all
    select m.* from ardeno.members m, manager where not manager.yes and m.id in (select n.id from named n))
  select jsonb_build_object(
    'organizations', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select o.id, o.slug, o.name, o.description, o.is_public, o.created_at from ardeno.organizations o) x),
    'organization_members', (select coalesce(jsonb_agg(jsonb_strip_nulls(to_jsonb(x) - 'created_at') order by x.created_at, x.member_id), '[]') from (
        select om.org_id, om.member_id, nullif(om.role, 'member') as role, om.approval_status,
               case when om.topic_privilege then true end as topic_privilege,
               nullif(om.intro_message, '') as intro_message, om.created_at
          from ardeno.organization_members om
         where (select manager.yes from manager) or om.member_id in (select r.id from roster r)) x),
    'org_join_messages', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select j.id, j.org_id, j.applicant_id, j.sender_id, j.body, j.created_at from ardeno.org_join_messages j) x),
    'channels', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select c.id, c.org_id, c.slug, c.title, c.description, c.access_level, c.about_topic_id, c.is_faq,
               c.is_mailing_list, c.created_at from ardeno.channels c) x),
    'channel_members', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at), '[]') from (
        select cm.channel_id, cm.member_id, cm.can_manage, cm.created_at from ardeno.channel_members cm) x),
    'topics', (select coalesce(jsonb_agg(jsonb_strip_nulls(to_jsonb(x) - 'created_at') order by x.created_at, x.id), '[]') from (
        select t.id, t.channel_id, nullif(t.kind, 'chat') as kind, t.title, t.wiki_body,
               case when t.is_pinned then true end as is_pinned, case when t.is_public then true end as is_public,
               t.accepted_message_id, case when t.is_resolved then true end as is_resolved, t.created_at
          from ardeno.topics t) x),
    'messages', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select w.id, w.topic_id, w.author_id, w.body, w.reply_to_id, w.edit_count, w.is_bot_message, w.created_at
          from win w) x),
    'message_reactions', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at), '[]') from (
        select r.message_id, r.member_id, r.emoji, r.created_at from ardeno.message_reactions r
         where r.message_id in (select w.id from win w)) x),
    'wiki_revisions', (select coalesce(jsonb_agg(to_jsonb(x) order by x.revision_no desc, x.id), '[]') from (
        select w.id, w.topic_id, w.revision_no, w.title, w.body, w.summary, w.created_at from ardeno.wiki_revisions w) x),
    'wiki_sources', (select coalesce(jsonb_agg(to_jsonb(x)), '[]') from (
        select s.topic_id, s.message_id from ardeno.wiki_sources s) x),
    'polls', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at desc, x.id), '[]') from (
        select p.id, p.channel_id, p.question, p.options, p.multiple_choice, p.closes_at, p.created_at
          from ardeno.polls p) x),
    'poll_results', (select coalesce(jsonb_agg(to_jsonb(x) order by x.poll_id, x.option_index), '[]') from (
        select r.poll_id, r.option_index, r.votes from ardeno.poll_results r) x),
    'topic_read_state', (select coalesce(jsonb_agg(to_jsonb(x)), '[]') from (
        select s.member_id, s.topic_id, s.last_read_message_id, s.last_read_at from ardeno.topic_read_state s) x),
    'dm_threads', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at desc, x.id), '[]') from (
        select d.id, d.org_id, d.title, d.created_at from ardeno.dm_threads d) x),
    'dm_participants', (select coalesce(jsonb_agg(to_jsonb(x)), '[]') from (
        select p.thread_id, p.member_id from ardeno.dm_participants p) x),
    'dm_messages', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select d.id, d.thread_id, d.sender_id, d.body, d.created_at from dm_win d) x),
    'member_blocks', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at), '[]') from (
        select b.blocker_id, b.blocked_id, b.reason, b.created_at from ardeno.member_blocks b) x),
    'moderation_reports', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at desc, x.id), '[]') from (
        select r.id, r.org_id, r.reporter_id, r.target_member_id, r.message_id, r.reason, r.status, r.created_at
          from ardeno.moderation_reports r) x),
    -- The encrypted content stays out of the snapshot; it travels with the row when asked for.
    'message_attachments', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select a.id, a.message_id, a.uploader_id, a.file_name, a.mime_type, a.byte_size, a.storage_path,
               a.encryption_iv, a.is_inline, a.created_at from ardeno.message_attachments a
         where a.message_id in (select w.id from win w)) x),
    'member_passkeys', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at desc, x.id), '[]') from (
        select k.id, k.member_id, k.credential_id, k.device_label, k.device_kind, k.created_at
          from ardeno.member_passkeys k) x),
    'message_windows', (select coalesce(jsonb_agg(l.id), '[]') from landing l),
    'topic_activity', (select coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
          'topic_id', a.topic_id, 'unread', a.unread, 'read_id', a.read_id, 'read_at', a.read_at))), '[]')
        from activity a where a.unread > 0 or a.has_read),
    'mention_messages', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select m.id, m.topic_id, m.author_id, m.body, m.reply_to_id, m.edit_count, m.is_bot_message, m.created_at
          from mentioned m) x),
    'members', (select coalesce(jsonb_agg(jsonb_strip_nulls(to_jsonb(x) - 'created_at') order by x.created_at, x.id), '[]') from (
        select m.id, m.display_name, nullif(m.avatar_data_url, '') as avatar_data_url,
               case when m.is_bot then true end as is_bot, case when m.is_bot then m.bio end as bio,
               case when m.id = me.id then m.role end as role,
               case when m.id = me.id then m.approval_status end as approval_status,
               case when m.id = me.id then m.totp_enabled end as totp_enabled, m.created_at
          from roster m cross join me) x),
    'member_count', (select count(*) from ardeno.members m where not m.is_bot),
    -- Read in the same statement as the rest: a stream opened from here misses nothing the
    -- snapshot does not already show.
    'live_head', ardeno_private.live_head(),
    'effective_capabilities', ardeno_private.effective_capabilities(),
    'wiki_attachments', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select a.id, a.topic_id, a.uploader_id, a.file_name, a.mime_type, a.alt_text, a.byte_size, a.is_inline,
               a.is_encrypted, a.storage_path, a.encryption_iv, a.content_b64, a.created_at
          from ardeno.wiki_attachments a) x))
$$;

grant execute on function ardeno.get_community_bootstrap(text) to anon, authenticated;

select ardeno_private.sync_demo_profile();
