-- A coordinator's first load no longer carries the whole roster either: it names the members
-- its content needs, as everyone's does, plus the applicants awaiting a decision. The screens
-- that list members read them from the server a page at a time, filtered by status and name.

-- One page of an organisation's members with their names, in name order (then id). The next
-- page starts after the member whose id is given; the typed text is matched literally (its
-- wildcard characters are escaped) and the page is at most 100 rows. Row-level security
-- decides which rows the caller sees, as for a read of the table itself.
create or replace function ardeno.list_org_members(p_org_id text, p_status text default null,
                                                   p_query text default null, p_after text default null,
                                                   p_limit int default 50)
returns table (org_id text, member_id text, role text, approval_status text, topic_privilege boolean,
               intro_message text, display_name text, avatar_data_url text, is_bot boolean)
language sql stable security invoker set search_path = pg_catalog as $$
  with after_key as (
    select lower(m.display_name) as name, m.id from ardeno.members m where m.id = p_after)
  select om.org_id, om.member_id, om.role, om.approval_status, om.topic_privilege,
         nullif(om.intro_message, ''), m.display_name, nullif(m.avatar_data_url, ''), m.is_bot
    from ardeno.organization_members om
    join ardeno.members m on m.id = om.member_id
   where om.org_id = p_org_id
     and (p_status is null or p_status = '' or om.approval_status = p_status)
     and m.display_name ilike ('%' || replace(replace(replace(coalesce(p_query, ''), '\', '\\'), '%', '\%'), '_', '\_')
                          || '%') escape '\'
     and (p_after is null or p_after = ''
          or (lower(m.display_name), m.id) > (select a.name, a.id from after_key a))
   order by lower(m.display_name), m.id
   limit greatest(1, least(coalesce(p_limit, 50), 100))
$$;

grant execute on function ardeno.list_org_members(text, text, text, text, int) to anon, authenticated;

-- The first load: the members it names (no caller gets the whole roster), the live log's head
-- it was read at, and never compiled (see the two migrations before this one).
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
  -- Everyone gets the members named by what the snapshot carries and finds the rest by asking
  -- the server; whoever may decide on memberships or roles also gets the applicants awaiting a
  -- decision, as the approval queue lists them all (they are few), and reads the rest of the
  -- roster a page at a time (`list_org_members`).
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
    select m.* from ardeno.members m
     where m.id in (select n.id from named n)
        or ((select manager.yes from manager)
            and m.id in (select om.member_id from ardeno.organization_members om
                          where om.approval_status = 'pending_approval')))
  select jsonb_build_object(
    'organizations', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select o.id, o.slug, o.name, o.description, o.is_public, o.created_at from ardeno.organizations o) x),
    'organization_members', (select coalesce(jsonb_agg(jsonb_strip_nulls(to_jsonb(x) - 'created_at') order by x.created_at, x.member_id), '[]') from (
        select om.org_id, om.member_id, nullif(om.role, 'member') as role, om.approval_status,
               case when om.topic_privilege then true end as topic_privilege,
               nullif(om.intro_message, '') as intro_message, om.created_at
          from ardeno.organization_members om
         where om.member_id in (select r.id from roster r)) x),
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
