-- Mentions in direct messages, found the way channel mentions are ("@" and the display name),
-- among the thread's participants: only they can read the message, so only they are named.

create table ardeno.dm_message_mentions (
  message_id text not null references ardeno.dm_messages(id) on delete cascade,
  member_id text not null references ardeno_private.members(id) on delete cascade,
  primary key (message_id, member_id)
);
create index on ardeno.dm_message_mentions (member_id);
alter table ardeno.dm_message_mentions enable row level security;
create policy read on ardeno.dm_message_mentions for select
  using (member_id = ardeno_private.me() and ardeno_private.has_scope('content:read'));
grant select on ardeno.dm_message_mentions to anon, authenticated;

create function ardeno_private.record_dm_mentions() returns trigger
language plpgsql volatile security definer set search_path = pg_catalog as $$
begin
  if tg_op = 'UPDATE' then
    if new.body is not distinct from old.body then return null; end if;
    delete from ardeno.dm_message_mentions where message_id = new.id;
  end if;
  if position('@' in new.body) = 0 then return null; end if;
  insert into ardeno.dm_message_mentions (message_id, member_id)
  select new.id, m.id
    from ardeno.dm_participants p
    join ardeno_private.members m on m.id = p.member_id
   where p.thread_id = new.thread_id
     and m.id is distinct from new.sender_id
     and length(m.display_name) > 0
     and position('@' || m.display_name in new.body) > 0
  on conflict do nothing;
  return null;
end
$$;

create trigger record_dm_mentions after insert or update of body on ardeno.dm_messages
  for each row execute function ardeno_private.record_dm_mentions();

-- The same read state, with the caller's mentions in direct messages beside the channels' ones.
create or replace function ardeno.get_read_state()
returns jsonb
language sql stable security invoker set search_path = pg_catalog as $$
  select jsonb_build_object(
    'topic_read_state', (select coalesce(jsonb_agg(to_jsonb(x)), '[]') from (
        select s.topic_id, s.last_read_message_id, s.last_read_at from ardeno.topic_read_state s
         where s.member_id = ardeno_private.me()) x),
    'dm_read_state', (select coalesce(jsonb_agg(to_jsonb(x)), '[]') from (
        select s.thread_id, s.last_read_message_id, s.last_read_at from ardeno.dm_read_state s
         where s.member_id = ardeno_private.me()) x),
    'message_mentions', (select coalesce(jsonb_agg(to_jsonb(x) order by x.message_id), '[]') from (
        select mm.message_id from ardeno.message_mentions mm
          join ardeno.messages m on m.id = mm.message_id
         where mm.member_id = ardeno_private.me()) x),
    'dm_message_mentions', (select coalesce(jsonb_agg(to_jsonb(x) order by x.message_id), '[]') from (
        select mm.message_id from ardeno.dm_message_mentions mm
          join ardeno.dm_messages d on d.id = mm.message_id
         where mm.member_id = ardeno_private.me()) x))
$$;

select ardeno_private.sync_demo_profile();
