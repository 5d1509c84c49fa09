-- Where each member has read up to, in topics and in direct-message threads, and who a message
-- mentions. Read positions only move forward: a page that reports an older message (a slow
-- request overtaken by a newer one) leaves the newer position in place.

create table ardeno.dm_read_state (
  member_id text not null references ardeno_private.members(id) on delete cascade,
  thread_id text not null references ardeno.dm_threads(id) on delete cascade,
  last_read_message_id text,
  last_read_at timestamptz not null default now(),
  primary key (member_id, thread_id)
);
alter table ardeno.dm_read_state enable row level security;
create policy read on ardeno.dm_read_state for select
  using (member_id = ardeno_private.me() and ardeno_private.has_scope('content:read'));
grant select on ardeno.dm_read_state to anon, authenticated;

-- A mention is "@" and the display name of a member of the message's organisation; the
-- server finds them, so a client cannot mention someone who is not there.
create table ardeno.message_mentions (
  message_id text not null references ardeno.messages(id) on delete cascade,
  member_id text not null references ardeno_private.members(id) on delete cascade,
  primary key (message_id, member_id)
);
create index on ardeno.message_mentions (member_id);
alter table ardeno.message_mentions enable row level security;
create policy read on ardeno.message_mentions for select
  using (member_id = ardeno_private.me() and ardeno_private.has_scope('content:read'));
grant select on ardeno.message_mentions to anon, authenticated;

create function ardeno_private.record_mentions() returns trigger
language plpgsql volatile security definer set search_path = pg_catalog as $$
begin
  if tg_op = 'UPDATE' then
    if new.body is not distinct from old.body then return null; end if;
    delete from ardeno.message_mentions where message_id = new.id;
  end if;
  if position('@' in new.body) = 0 then return null; end if;
  insert into ardeno.message_mentions (message_id, member_id)
  select new.id, m.id
    from ardeno.topics t
    join ardeno.channels c on c.id = t.channel_id
    join ardeno.organization_members om on om.org_id = c.org_id
    join ardeno_private.members m on m.id = om.member_id
   where t.id = new.topic_id
     and length(m.display_name) > 0
     and position('@' || m.display_name in new.body) > 0
  on conflict do nothing;
  return null;
end
$$;

create trigger record_mentions after insert or update of body on ardeno.messages
  for each row execute function ardeno_private.record_mentions();

create function ardeno.mark_topic_read(p_topic_id text, p_message_id text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_at timestamptz;
  v_known timestamptz;
begin
  if not coalesce(ardeno_private.can_read_topic(p_topic_id), false) then
    raise exception 'this topic is not open to you' using errcode = 'PT403';
  end if;
  select m.created_at into v_at from ardeno.messages m where m.id = p_message_id and m.topic_id = p_topic_id;
  if v_at is null then
    raise exception 'that message is not in this topic' using errcode = '22023';
  end if;
  select m.created_at into v_known
    from ardeno.topic_read_state s join ardeno.messages m on m.id = s.last_read_message_id
   where s.member_id = v_me and s.topic_id = p_topic_id;
  if v_known is null or v_known <= v_at then
    insert into ardeno.topic_read_state (member_id, topic_id, last_read_message_id, last_read_at)
    values (v_me, p_topic_id, p_message_id, now())
    on conflict (member_id, topic_id)
      do update set last_read_message_id = excluded.last_read_message_id, last_read_at = excluded.last_read_at;
  end if;
  return (select jsonb_build_object('member_id', s.member_id, 'topic_id', s.topic_id,
                                    'last_read_message_id', s.last_read_message_id, 'last_read_at', s.last_read_at)
            from ardeno.topic_read_state s where s.member_id = v_me and s.topic_id = p_topic_id);
end
$$;
revoke all on function ardeno.mark_topic_read(text, text) from public;
grant execute on function ardeno.mark_topic_read(text, text) to anon, authenticated;

create function ardeno.mark_dm_read(p_thread_id text, p_message_id text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_at timestamptz;
  v_known timestamptz;
begin
  if not ardeno_private.is_dm_participant(p_thread_id) then
    raise exception 'this conversation is not open to you' using errcode = 'PT403';
  end if;
  select d.created_at into v_at from ardeno.dm_messages d where d.id = p_message_id and d.thread_id = p_thread_id;
  if v_at is null then
    raise exception 'that message is not in this conversation' using errcode = '22023';
  end if;
  select d.created_at into v_known
    from ardeno.dm_read_state s join ardeno.dm_messages d on d.id = s.last_read_message_id
   where s.member_id = v_me and s.thread_id = p_thread_id;
  if v_known is null or v_known <= v_at then
    insert into ardeno.dm_read_state (member_id, thread_id, last_read_message_id, last_read_at)
    values (v_me, p_thread_id, p_message_id, now())
    on conflict (member_id, thread_id)
      do update set last_read_message_id = excluded.last_read_message_id, last_read_at = excluded.last_read_at;
  end if;
  return (select jsonb_build_object('member_id', s.member_id, 'thread_id', s.thread_id,
                                    'last_read_message_id', s.last_read_message_id, 'last_read_at', s.last_read_at)
            from ardeno.dm_read_state s where s.member_id = v_me and s.thread_id = p_thread_id);
end
$$;
revoke all on function ardeno.mark_dm_read(text, text) from public;
grant execute on function ardeno.mark_dm_read(text, text) to anon, authenticated;

-- The caller's read positions and mentions, beside the community snapshot; a visitor gets
-- empty lists.
create function ardeno.get_read_state()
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
         where mm.member_id = ardeno_private.me()) x))
$$;
grant execute on function ardeno.get_read_state() to anon, authenticated;

select ardeno_private.sync_demo_profile();
