-- Direct messages between members, and the blocks that stop them; the default topic of a
-- channel made once even when two first posts arrive together.

-- Two first posts to a channel at once would both try to make its default topic: the second
-- takes the one the first made instead of failing on the one-per-channel index.
create or replace function ardeno_private.resolve_message_topic() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
declare
  v_channel text;
  v_topic text;
begin
  if exists (select 1 from ardeno.topics t where t.id = new.topic_id) then return new; end if;
  select c.id into v_channel
    from ardeno.channels c join ardeno.organizations o on o.id = c.org_id
   where c.slug = new.topic_id and o.profile = ardeno_private.profile()
     and ardeno_private.can_write_channel(c.id)
   order by o.created_at, o.id limit 1;
  if v_channel is null then return new; end if;
  select t.id into v_topic from ardeno.topics t where t.channel_id = v_channel and t.is_general;
  if v_topic is null then
    insert into ardeno.topics (channel_id, kind, title, is_general, created_by)
    values (v_channel, 'chat', 'Generelt', true, ardeno_private.me())
    on conflict (channel_id) where is_general do nothing
    returning id into v_topic;
    if v_topic is null then
      select t.id into v_topic from ardeno.topics t where t.channel_id = v_channel and t.is_general;
    end if;
  end if;
  new.topic_id := v_topic;
  return new;
end
$$;

-- Whether a member has blocked another; read by the direct-message rules below.
create function ardeno_private.has_blocked(p_blocker text, p_blocked text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select exists (select 1 from ardeno.member_blocks b where b.blocker_id = p_blocker and b.blocked_id = p_blocked)
$$;
grant execute on function ardeno_private.has_blocked(text, text) to anon, authenticated;

-- The caller no longer reads what a member they blocked writes to them.
drop policy if exists read on ardeno.dm_messages;
create policy read on ardeno.dm_messages for select
  using (ardeno_private.has_scope('content:read') and thread_id in (select ardeno_private.my_dm_thread_ids())
         and (sender_id is null or not ardeno_private.has_blocked(ardeno_private.me(), sender_id)));

-- A member who was blocked by the other party of a thread cannot write into it any more.
create function ardeno_private.refuse_blocked_sender() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if exists (select 1 from ardeno.dm_participants p
              where p.thread_id = new.thread_id and p.member_id <> new.sender_id
                and ardeno_private.has_blocked(p.member_id, new.sender_id)) then
    raise exception 'the member does not accept your messages' using errcode = 'PT403';
  end if;
  return new;
end
$$;
grant execute on function ardeno_private.refuse_blocked_sender() to authenticated;
-- Named to run after stamp_sender (triggers fire in name order), so the sender is the caller.
create trigger x_refuse_blocked_sender before insert on ardeno.dm_messages
  for each row execute function ardeno_private.refuse_blocked_sender();

-- The caller's one-to-one thread with another active member of the organisation: the one
-- they already share, or a new one. A member who blocked the caller cannot be written to.
create function ardeno.start_dm_thread(p_org_id text, p_member_id text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('content:write', 'messages:write');
  v_org text := ardeno_private.resolve_org(p_org_id);
  v_other text := coalesce(p_member_id, '');
  v_name text;
  t ardeno.dm_threads;
begin
  perform ardeno_private.require_capability(v_org, 'chat:write');
  if v_other = v_me then
    raise exception 'a conversation needs another member' using errcode = '22023';
  end if;
  select m.display_name into v_name
    from ardeno.organization_members om join ardeno_private.members m on m.id = om.member_id
   where om.org_id = v_org and om.member_id = v_other and om.approval_status = 'active';
  if v_name is null then
    raise exception 'unknown member' using errcode = 'PT404';
  end if;
  if ardeno_private.has_blocked(v_other, v_me) then
    raise exception 'the member does not accept your messages' using errcode = 'PT403';
  end if;
  -- One thread per pair and organisation, however often either of them starts it.
  perform pg_advisory_xact_lock(hashtext('dm-pair:' || v_org || ':' || least(v_me, v_other) || ':' || greatest(v_me, v_other)));
  select x.* into t from ardeno.dm_threads x
   where x.org_id = v_org
     and (select count(*) from ardeno.dm_participants p where p.thread_id = x.id) = 2
     and exists (select 1 from ardeno.dm_participants p where p.thread_id = x.id and p.member_id = v_me)
     and exists (select 1 from ardeno.dm_participants p where p.thread_id = x.id and p.member_id = v_other)
   order by x.created_at, x.id limit 1;
  if t.id is null then
    insert into ardeno.dm_threads (org_id, title) values (v_org, '') returning * into t;
    insert into ardeno.dm_participants (thread_id, member_id) values (t.id, v_me), (t.id, v_other);
  end if;
  return jsonb_build_object('id', t.id, 'org_id', t.org_id, 'title', t.title, 'created_at', t.created_at,
                            'other_member_id', v_other, 'other_user', v_name);
end
$$;
grant execute on function ardeno.start_dm_thread(text, text) to authenticated;

select ardeno_private.sync_demo_profile();
