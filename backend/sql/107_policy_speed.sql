-- The read policies asked a security-definer helper once per row, and each helper asked further
-- helpers; every such call saves and restores its search_path. Here the same rules are stated
-- as sets of ids, computed once per statement in an uncorrelated sub-select and then probed per
-- row. Each set is the exact set of ids for which the per-row helper it replaces answers true;
-- the per-row helpers stay for the server functions that ask about one object.
--
-- The sets are volatile like readable_channel_ids(): a row returned from its own insert is
-- checked against rows (a channel's general topic) created earlier in the same statement.

-- Organisations the caller may read (can_read_org).
create function ardeno_private.readable_org_ids() returns setof text
language sql volatile security definer set search_path = pg_catalog as $$
  select o.id from ardeno.organizations o
   where o.profile = ardeno_private.profile()
     and (o.is_public
          or (select m.is_platform_admin from ardeno_private.members m where m.id = ardeno_private.me())
          or exists (select 1 from ardeno.organization_members om
                      where om.org_id = o.id and om.member_id = ardeno_private.me()
                        and om.approval_status in ('active', 'pending_approval')))
$$;

-- Organisations of the caller's profile (org_in_profile).
create function ardeno_private.profile_org_ids() returns setof text
language sql volatile security definer set search_path = pg_catalog as $$
  select o.id from ardeno.organizations o where o.profile = ardeno_private.profile()
$$;

-- Organisations, of any profile, where the caller is active (is_active_in_org): platform
-- admins are active everywhere.
create function ardeno_private.active_org_ids() returns setof text
language sql volatile security definer set search_path = pg_catalog as $$
  select o.id from ardeno.organizations o
   where (select m.is_platform_admin from ardeno_private.members m where m.id = ardeno_private.me())
  union
  select om.org_id from ardeno.organization_members om
   where om.member_id = ardeno_private.me() and om.approval_status = 'active'
$$;

-- Organisations, of any profile, the caller coordinates (is_coordinator).
create function ardeno_private.coordinated_org_ids() returns setof text
language sql volatile security definer set search_path = pg_catalog as $$
  select o.id from ardeno.organizations o
   where (select m.is_platform_admin from ardeno_private.members m where m.id = ardeno_private.me())
  union
  select om.org_id from ardeno.organization_members om
   where om.member_id = ardeno_private.me() and om.approval_status = 'active'
     and om.role in ('moderator', 'org_admin')
$$;

-- Replaces the version that asked can_read_channel() per channel; the same levels, in one query:
-- public_read for anyone; welcome_open for signed-in applicants and active members; active_members
-- for active members; board_only for coordinators and active members granted the channel;
-- everything of the profile for platform admins.
create or replace function ardeno_private.readable_channel_ids() returns setof text
language sql volatile security definer set search_path = pg_catalog as $$
  select c.id
    from ardeno.channels c
    join ardeno.organizations o on o.id = c.org_id
    left join ardeno.organization_members om on om.org_id = c.org_id and om.member_id = ardeno_private.me()
   where o.profile = ardeno_private.profile()
     and (c.access_level = 'public_read'
          or (ardeno_private.me() is not null and (
                 coalesce((select m.is_platform_admin from ardeno_private.members m where m.id = ardeno_private.me()), false)
              or (c.access_level = 'welcome_open' and om.approval_status in ('active', 'pending_approval'))
              or (c.access_level = 'active_members' and om.approval_status = 'active')
              or (c.access_level = 'board_only' and om.approval_status = 'active'
                  and (om.role in ('moderator', 'org_admin')
                       or exists (select 1 from ardeno.channel_members cm
                                   where cm.channel_id = c.id and cm.member_id = ardeno_private.me()))))))
$$;

-- Channels whose organisation the caller coordinates: they see every grant of those channels.
create function ardeno_private.coordinated_channel_ids() returns setof text
language sql volatile security definer set search_path = pg_catalog as $$
  select c.id from ardeno.channels c where c.org_id in (select ardeno_private.coordinated_org_ids())
$$;

-- Messages the caller may read (can_read_message).
create function ardeno_private.readable_message_ids() returns setof text
language sql volatile security definer set search_path = pg_catalog as $$
  select m.id from ardeno.messages m where m.topic_id in (select ardeno_private.readable_topic_ids())
$$;

-- Direct-message threads of the caller's profile they take part in (is_dm_participant).
create function ardeno_private.my_dm_thread_ids() returns setof text
language sql volatile security definer set search_path = pg_catalog as $$
  select p.thread_id from ardeno.dm_participants p join ardeno.dm_threads t on t.id = p.thread_id
   where p.member_id = ardeno_private.me()
     and t.org_id in (select o.id from ardeno.organizations o where o.profile = ardeno_private.profile())
$$;

-- Members the caller sees besides themselves (can_see_member).
create function ardeno_private.visible_member_ids() returns setof text
language sql volatile security definer set search_path = pg_catalog as $$
  select m.id from ardeno_private.members m
   where (select a.is_platform_admin from ardeno_private.members a where a.id = ardeno_private.me())
  union
  select om.member_id
    from ardeno.organization_members om join ardeno.organizations o on o.id = om.org_id
   where o.profile = ardeno_private.profile()
     and ((o.is_public and om.approval_status = 'active')
          or o.id in (select ardeno_private.coordinated_org_ids())
          or (om.approval_status = 'active' and o.id in (select ardeno_private.active_org_ids())))
$$;

grant execute on function
  ardeno_private.readable_org_ids(), ardeno_private.profile_org_ids(), ardeno_private.active_org_ids(),
  ardeno_private.coordinated_org_ids(), ardeno_private.coordinated_channel_ids(),
  ardeno_private.readable_message_ids(), ardeno_private.my_dm_thread_ids(), ardeno_private.visible_member_ids()
to anon, authenticated;

drop policy if exists read on ardeno.organizations;
create policy read on ardeno.organizations for select
  using (ardeno_private.has_scope('channels:read') and id in (select ardeno_private.readable_org_ids()));

drop policy if exists read on ardeno.organization_members;
create policy read on ardeno.organization_members for select
  using (ardeno_private.has_scope('members:read') and org_id in (select ardeno_private.profile_org_ids())
         and (member_id = ardeno_private.me() or org_id in (select ardeno_private.coordinated_org_ids())
              or (approval_status = 'active' and org_id in (select ardeno_private.active_org_ids()))));

drop policy if exists read on ardeno.org_join_messages;
create policy read on ardeno.org_join_messages for select
  using (ardeno_private.has_scope('members:read') and org_id in (select ardeno_private.profile_org_ids())
         and (applicant_id = ardeno_private.me() or org_id in (select ardeno_private.coordinated_org_ids())));

drop policy if exists read on ardeno.channels;
create policy read on ardeno.channels for select
  using (ardeno_private.has_scope('channels:read') and id in (select ardeno_private.readable_channel_ids()));

drop policy if exists read on ardeno.channel_members;
create policy read on ardeno.channel_members for select
  using (ardeno_private.has_scope('channels:read') and channel_id in (select ardeno_private.readable_channel_ids())
         and (member_id = ardeno_private.me() or channel_id in (select ardeno_private.coordinated_channel_ids())));

drop policy if exists read on ardeno.message_reactions;
create policy read on ardeno.message_reactions for select
  using (ardeno_private.has_scope('content:read') and message_id in (select ardeno_private.readable_message_ids()));

drop policy if exists read on ardeno.message_revisions;
create policy read on ardeno.message_revisions for select
  using (ardeno_private.has_scope('content:read') and message_id in (select ardeno_private.readable_message_ids()));

drop policy if exists read on ardeno.wiki_revisions;
create policy read on ardeno.wiki_revisions for select
  using (ardeno_private.has_scope('content:read') and topic_id in (select ardeno_private.readable_topic_ids()));

drop policy if exists read on ardeno.wiki_sources;
create policy read on ardeno.wiki_sources for select
  using (ardeno_private.has_scope('content:read') and topic_id in (select ardeno_private.readable_topic_ids()));

drop policy if exists read on ardeno.wiki_attachments;
create policy read on ardeno.wiki_attachments for select
  using (ardeno_private.has_scope('content:read') and topic_id in (select ardeno_private.readable_topic_ids()));

drop policy if exists read on ardeno.message_attachments;
create policy read on ardeno.message_attachments for select
  using (ardeno_private.has_scope('content:read')
         and (case when message_id is null then uploader_id = ardeno_private.me()
                   else message_id in (select ardeno_private.readable_message_ids()) end));

drop policy if exists read on ardeno.polls;
create policy read on ardeno.polls for select
  using (ardeno_private.has_scope('content:read', 'polls:read')
         and channel_id in (select ardeno_private.readable_channel_ids()));

drop policy if exists read on ardeno.dm_threads;
create policy read on ardeno.dm_threads for select
  using (ardeno_private.has_scope('content:read') and id in (select ardeno_private.my_dm_thread_ids()));

drop policy if exists read on ardeno.dm_participants;
create policy read on ardeno.dm_participants for select
  using (ardeno_private.has_scope('content:read') and thread_id in (select ardeno_private.my_dm_thread_ids()));

drop policy if exists read on ardeno.dm_messages;
create policy read on ardeno.dm_messages for select
  using (ardeno_private.has_scope('content:read') and thread_id in (select ardeno_private.my_dm_thread_ids()));

drop policy if exists read on ardeno.moderation_reports;
create policy read on ardeno.moderation_reports for select
  using (not ardeno_private.via_token() and org_id in (select ardeno_private.profile_org_ids())
         and (reporter_id = ardeno_private.me() or org_id in (select ardeno_private.coordinated_org_ids())));

-- The two views filter the same way; columns unchanged, so the demo views over them stand.
create or replace view ardeno.members as
select m.id,
       m.display_name,
       m.bio,
       m.avatar_data,
       m.avatar_data as avatar_data_url,
       m.is_bot,
       -- Role, approval and second factor describe the caller only.
       case when m.id = ardeno_private.me() then ardeno_private.member_role(m.id) end as role,
       case when m.id = ardeno_private.me() then ardeno_private.member_approval(m.id) end as approval_status,
       case when m.id = ardeno_private.me()
            then coalesce((select c.totp_enabled from ardeno_private.credentials c where c.member_id = m.id), false)
       end as totp_enabled,
       m.created_at
  from ardeno_private.members m
 where ardeno_private.has_scope('members:read')
   and (m.id = ardeno_private.me() or m.id in (select ardeno_private.visible_member_ids()));

create or replace view ardeno.poll_results as
select v.poll_id, v.option_index, count(*)::integer as votes
  from ardeno.poll_votes v join ardeno.polls p on p.id = v.poll_id
 where ardeno_private.has_scope('content:read', 'polls:read')
   and p.channel_id in (select ardeno_private.readable_channel_ids())
 group by v.poll_id, v.option_index;
