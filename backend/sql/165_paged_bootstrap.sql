-- The first load no longer grows with the community: the snapshot keeps its keys and row
-- form, but carries only the newest messages of each channel (and of each direct-message
-- thread), with the reactions and attachments of those messages. Older messages are read a
-- page at a time through `channel_messages`, a message row with its topic's channel, so a
-- client can ask for "the 50 before this one in this channel" in one range read; the rows and
-- the rules are the message table's own (the view runs as the caller).

create index if not exists messages_topic_newest on ardeno.messages (topic_id, created_at desc, id desc);
create index if not exists dm_messages_thread_newest on ardeno.dm_messages (thread_id, created_at desc, id desc);

create view ardeno.channel_messages with (security_invoker = true) as
  select m.id, m.topic_id, m.author_id, m.body, m.reply_to_id, m.edit_count, m.is_bot_message, m.created_at,
         t.channel_id
    from ardeno.messages m join ardeno.topics t on t.id = m.topic_id;

grant select on ardeno.channel_messages to anon, authenticated;

create or replace function ardeno.get_community_bootstrap()
returns jsonb
language sql stable security invoker set search_path = pg_catalog as $$
  -- The newest messages of each channel: a channel's newest 50 are among the newest 50 of
  -- each of its topics, so every topic is read through its index and never in full.
  -- A mailing-list archive is read as a threaded tree on the client, which needs far more of
  -- it at once than a chat does: it gets a larger, still bounded, window.
  with win as materialized (
    select c.id, c.topic_id, c.author_id, c.body, c.reply_to_id, c.edit_count, c.is_bot_message, c.created_at
      from (select m.*, w.cap, row_number() over (partition by t.channel_id
                                                  order by m.created_at desc, m.id desc) as place
              from ardeno.topics t
              join ardeno.channels ch on ch.id = t.channel_id
              cross join lateral (
                select case when ch.is_mailing_list
                              or lower(ch.slug) in ('openbsd-cvs-archive', 'ietf-rfc-archive',
                                                    'us-frus-cables', 'europarl-debates')
                            then 2000 else 50 end as cap) w
              cross join lateral (
                select m.id, m.topic_id, m.author_id, m.body, m.reply_to_id, m.edit_count, m.is_bot_message,
                       m.created_at
                  from ardeno.messages m
                 where m.topic_id = t.id
                 order by m.created_at desc, m.id desc
                 limit w.cap) m) c
     where c.place <= c.cap)
  select jsonb_build_object(
    'organizations', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select o.id, o.slug, o.name, o.description, o.is_public, o.created_at from ardeno.organizations o) x),
    'organization_members', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.member_id), '[]') from (
        select om.org_id, om.member_id, m.display_name, om.role, om.approval_status, om.topic_privilege,
               om.intro_message, om.created_at
          from ardeno.organization_members om left join ardeno.members m on m.id = om.member_id) x),
    'org_join_messages', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select j.id, j.org_id, j.applicant_id, j.sender_id, j.body, j.created_at from ardeno.org_join_messages j) x),
    'channels', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select c.id, c.org_id, c.slug, c.title, c.description, c.access_level, c.about_topic_id, c.is_faq,
               c.is_mailing_list, c.created_at from ardeno.channels c) x),
    'channel_members', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at), '[]') from (
        select cm.channel_id, cm.member_id, cm.can_manage, cm.created_at from ardeno.channel_members cm) x),
    'topics', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select t.id, t.channel_id, t.kind, t.title, t.wiki_body, t.is_pinned, t.is_public, t.accepted_message_id,
               t.is_resolved, t.created_at from ardeno.topics t) x),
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
        select d.id, d.thread_id, d.sender_id, d.body, d.created_at
          from ardeno.dm_threads t
          cross join lateral (
            select d.id, d.thread_id, d.sender_id, d.body, d.created_at from ardeno.dm_messages d
             where d.thread_id = t.id order by d.created_at desc, d.id desc limit 50) d) x),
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
    'members', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select m.id, m.display_name, m.bio, m.avatar_data_url, m.is_bot, m.role, m.approval_status, m.totp_enabled,
               m.created_at from ardeno.members m) x),
    'effective_capabilities', ardeno_private.effective_capabilities(),
    'wiki_attachments', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select a.id, a.topic_id, a.uploader_id, a.file_name, a.mime_type, a.alt_text, a.byte_size, a.is_inline,
               a.is_encrypted, a.storage_path, a.encryption_iv, a.content_b64, a.created_at
          from ardeno.wiki_attachments a) x))
$$;

select ardeno_private.sync_demo_profile();
