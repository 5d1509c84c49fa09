-- What each role may touch. Reads are decided row by row by the policies below; writes the
-- client makes directly are inserts of its own rows, and the passkey delete.

create view ardeno.members as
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
 where ardeno_private.has_scope('members:read') and ardeno_private.can_see_member(m.id);

create view ardeno.poll_results as
select v.poll_id, v.option_index, count(*)::integer as votes
  from ardeno.poll_votes v join ardeno.polls p on p.id = v.poll_id
 where ardeno_private.has_scope('content:read', 'polls:read') and ardeno_private.can_read_channel(p.channel_id)
 group by v.poll_id, v.option_index;

grant select on all tables in schema ardeno to anon, authenticated;
grant insert on ardeno.messages, ardeno.dm_messages, ardeno.moderation_reports, ardeno.member_blocks,
  ardeno.message_attachments, ardeno.wiki_attachments, ardeno.org_join_messages, ardeno.topic_read_state
  to authenticated;
grant delete on ardeno.member_passkeys to authenticated;

do $$
declare t text;
begin
  foreach t in array array['organizations', 'organization_members', 'org_join_messages', 'channels',
    'channel_members', 'topics', 'messages', 'message_reactions', 'message_revisions', 'wiki_revisions',
    'wiki_sources', 'wiki_attachments', 'message_attachments', 'polls', 'poll_votes', 'topic_read_state',
    'dm_threads', 'dm_participants', 'dm_messages', 'member_blocks', 'moderation_reports', 'member_passkeys']
  loop
    execute format('alter table ardeno.%I enable row level security', t);
  end loop;
end
$$;

create policy read on ardeno.organizations for select
  using (ardeno_private.has_scope('channels:read') and ardeno_private.can_read_org(id));

create policy read on ardeno.organization_members for select
  using (ardeno_private.has_scope('members:read') and ardeno_private.org_in_profile(org_id)
         and (member_id = ardeno_private.me() or ardeno_private.is_coordinator(org_id)
              or (approval_status = 'active' and ardeno_private.is_active_in_org(org_id))));

create policy read on ardeno.org_join_messages for select
  using (ardeno_private.has_scope('members:read') and ardeno_private.org_in_profile(org_id)
         and (applicant_id = ardeno_private.me() or ardeno_private.is_coordinator(org_id)));
create policy write on ardeno.org_join_messages for insert to authenticated
  with check (not ardeno_private.via_token() and sender_id = ardeno_private.me()
              and (applicant_id = ardeno_private.me() or ardeno_private.is_coordinator(org_id)));

create policy read on ardeno.channels for select
  using (ardeno_private.has_scope('channels:read') and ardeno_private.can_read_channel(id));

create policy read on ardeno.channel_members for select
  using (ardeno_private.has_scope('channels:read') and ardeno_private.can_read_channel(channel_id)
         and (member_id = ardeno_private.me()
              or ardeno_private.is_coordinator((select c.org_id from ardeno.channels c where c.id = channel_id))));

create policy read on ardeno.topics for select
  using (ardeno_private.has_scope('content:read') and channel_id in (select ardeno_private.readable_channel_ids()));

create policy read on ardeno.messages for select
  using (ardeno_private.has_scope('content:read') and topic_id in (select ardeno_private.readable_topic_ids()));
create policy write on ardeno.messages for insert to authenticated
  with check (ardeno_private.has_scope('content:write', 'messages:write')
              and author_id = ardeno_private.me() and ardeno_private.can_write_topic(topic_id));

create policy read on ardeno.message_reactions for select
  using (ardeno_private.has_scope('content:read') and ardeno_private.can_read_message(message_id));
create policy read on ardeno.message_revisions for select
  using (ardeno_private.has_scope('content:read') and ardeno_private.can_read_message(message_id));

create policy read on ardeno.wiki_revisions for select
  using (ardeno_private.has_scope('content:read') and ardeno_private.can_read_topic(topic_id));
create policy read on ardeno.wiki_sources for select
  using (ardeno_private.has_scope('content:read') and ardeno_private.can_read_topic(topic_id));

create policy read on ardeno.wiki_attachments for select
  using (ardeno_private.has_scope('content:read') and ardeno_private.can_read_topic(topic_id));
create policy write on ardeno.wiki_attachments for insert to authenticated
  with check (ardeno_private.has_scope('wiki:write') and uploader_id = ardeno_private.me()
              and ardeno_private.can_write_topic(topic_id));

create policy read on ardeno.message_attachments for select
  using (ardeno_private.has_scope('content:read')
         and (case when message_id is null then uploader_id = ardeno_private.me()
                   else ardeno_private.can_read_message(message_id) end));
create policy write on ardeno.message_attachments for insert to authenticated
  with check (ardeno_private.has_scope('content:write', 'messages:write') and uploader_id = ardeno_private.me()
              and (message_id is null or exists (
                select 1 from ardeno.messages m where m.id = message_id and m.author_id = ardeno_private.me())));

create policy read on ardeno.polls for select
  using (ardeno_private.has_scope('content:read', 'polls:read') and ardeno_private.can_read_channel(channel_id));
create policy read on ardeno.poll_votes for select
  using (member_id = ardeno_private.me());

create policy read on ardeno.topic_read_state for select
  using (member_id = ardeno_private.me() and ardeno_private.has_scope('content:read'));
create policy write on ardeno.topic_read_state for insert to authenticated
  with check (member_id = ardeno_private.me() and ardeno_private.can_read_topic(topic_id));

create policy read on ardeno.dm_threads for select
  using (ardeno_private.has_scope('content:read') and ardeno_private.is_dm_participant(id));
create policy read on ardeno.dm_participants for select
  using (ardeno_private.has_scope('content:read') and ardeno_private.is_dm_participant(thread_id));
create policy read on ardeno.dm_messages for select
  using (ardeno_private.has_scope('content:read') and ardeno_private.is_dm_participant(thread_id));
create policy write on ardeno.dm_messages for insert to authenticated
  with check (ardeno_private.has_scope('content:write', 'messages:write')
              and sender_id = ardeno_private.me() and ardeno_private.is_dm_participant(thread_id));

create policy read on ardeno.member_blocks for select
  using (blocker_id = ardeno_private.me() and not ardeno_private.via_token());
create policy write on ardeno.member_blocks for insert to authenticated
  with check (blocker_id = ardeno_private.me() and not ardeno_private.via_token());

create policy read on ardeno.moderation_reports for select
  using (not ardeno_private.via_token() and ardeno_private.org_in_profile(org_id)
         and (reporter_id = ardeno_private.me() or ardeno_private.is_coordinator(org_id)));
create policy write on ardeno.moderation_reports for insert to authenticated
  with check (not ardeno_private.via_token() and reporter_id = ardeno_private.me()
              and ardeno_private.membership_status(org_id) is not null);

-- Passkeys belong to their owner, and only a signed-in session (not an API token) manages them.
create policy read on ardeno.member_passkeys for select
  using (member_id = ardeno_private.me() and not ardeno_private.via_token());
create policy remove on ardeno.member_passkeys for delete to authenticated
  using (member_id = ardeno_private.me() and not ardeno_private.via_token());

create trigger stamp_author before insert on ardeno.messages
  for each row execute function ardeno_private.stamp_caller('author_id');
create trigger resolve_topic before insert on ardeno.messages
  for each row execute function ardeno_private.resolve_message_topic();
create trigger stamp_sender before insert on ardeno.dm_messages
  for each row execute function ardeno_private.stamp_caller('sender_id');
create trigger stamp_reporter before insert on ardeno.moderation_reports
  for each row execute function ardeno_private.stamp_caller('reporter_id');
create trigger stamp_blocker before insert on ardeno.member_blocks
  for each row execute function ardeno_private.stamp_caller('blocker_id');
create trigger stamp_uploader before insert on ardeno.message_attachments
  for each row execute function ardeno_private.stamp_caller('uploader_id');
create trigger stamp_uploader before insert on ardeno.wiki_attachments
  for each row execute function ardeno_private.stamp_caller('uploader_id');
create trigger stamp_sender before insert on ardeno.org_join_messages
  for each row execute function ardeno_private.stamp_caller('sender_id');
create trigger stamp_member before insert on ardeno.topic_read_state
  for each row execute function ardeno_private.stamp_caller('member_id');
