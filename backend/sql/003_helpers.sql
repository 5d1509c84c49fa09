-- Who is asking, in which profile, with which scopes. pre_request() fills these settings from
-- the request headers (as PostgREST's db-pre-request hook would); everything else reads them.

create function ardeno_private.me() returns text
language sql stable as $$ select nullif(current_setting('ardeno.member_id', true), '') $$;

create function ardeno_private.profile() returns text
language sql stable as $$ select coalesce(nullif(current_setting('ardeno.profile', true), ''), 'ardeno') $$;

create function ardeno_private.via_token() returns boolean
language sql stable as $$ select coalesce(nullif(current_setting('ardeno.via_token', true), ''), 'false') = 'true' $$;

-- A session may do everything its member may; an API token only what one of its scopes names.
create function ardeno_private.has_scope(variadic p_scopes text[]) returns boolean
language sql stable as $$
  select not ardeno_private.via_token()
      or string_to_array(coalesce(current_setting('ardeno.token_scopes', true), ''), ',') && (p_scopes || '*'::text)
$$;

create function ardeno_private.hash_secret(p_secret text) returns text
language sql immutable as $$ select encode(sha256(convert_to(p_secret, 'UTF8')), 'hex') $$;

create function ardeno_private.random_token(p_bytes integer) returns text
language sql volatile as $$
  select translate(encode(ardeno_private.gen_random_bytes(p_bytes), 'base64'), '+/=', '-_')
$$;

-- No SET clause here: the role it switches to must outlive the call.
create function ardeno_private.pre_request() returns text
language plpgsql volatile security invoker as $$
declare
  h jsonb := coalesce(nullif(current_setting('request.headers', true), ''), '{}')::jsonb;
  v_method text := upper(coalesce(nullif(current_setting('request.method', true), ''), 'GET'));
  v_profile text;
  v_secret text;
  v_member text;
  v_aal text := '';
  v_scopes text[];
  v_token boolean := false;
begin
  v_profile := case when v_method in ('GET', 'HEAD') then h->>'accept-profile' else h->>'content-profile' end;
  if coalesce(v_profile, '') = '' then v_profile := 'ardeno'; end if;
  perform set_config('ardeno.profile', v_profile, true);

  v_secret := nullif(h->>'x-ardeno-session', '');
  if v_secret is not null then
    select s.member_id, s.aal into v_member, v_aal
      from ardeno_private.sessions s
     where s.secret_hash = ardeno_private.hash_secret(v_secret) and s.expires_at > now();
  else
    v_secret := nullif(h->>'x-ardeno-token', '');
    if v_secret is not null then
      select t.member_id, t.scopes into v_member, v_scopes
        from ardeno_private.api_tokens t
       where t.token_hash = ardeno_private.hash_secret(v_secret) and t.expires_at > now();
      v_token := v_member is not null;
    end if;
  end if;

  perform set_config('ardeno.member_id', coalesce(v_member, ''), true);
  perform set_config('ardeno.aal', coalesce(v_aal, ''), true);
  perform set_config('ardeno.via_token', v_token::text, true);
  perform set_config('ardeno.token_scopes', coalesce(array_to_string(v_scopes, ','), ''), true);
  perform set_config('role', case when v_member is null then 'anon' else 'authenticated' end, true);
  return v_member;
end
$$;

-- Membership facts. Security definer so that policies can ask them without recursing into the
-- policies of the tables they read.
create function ardeno_private.is_platform_admin() returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select coalesce((select m.is_platform_admin from ardeno_private.members m where m.id = ardeno_private.me()), false)
$$;

create function ardeno_private.membership_status(p_org text) returns text
language sql stable security definer set search_path = pg_catalog as $$
  select om.approval_status from ardeno.organization_members om
   where om.org_id = p_org and om.member_id = ardeno_private.me()
$$;

create function ardeno_private.is_active_in_org(p_org text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select ardeno_private.is_platform_admin() or coalesce(ardeno_private.membership_status(p_org) = 'active', false)
$$;

-- Coordinators: moderators and organisation admins of the organisation, and platform admins.
create function ardeno_private.is_coordinator(p_org text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select ardeno_private.is_platform_admin() or exists (
    select 1 from ardeno.organization_members om
     where om.org_id = p_org and om.member_id = ardeno_private.me()
       and om.approval_status = 'active' and om.role in ('moderator', 'org_admin'))
$$;

create function ardeno_private.org_in_profile(p_org text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select exists (select 1 from ardeno.organizations o where o.id = p_org and o.profile = ardeno_private.profile())
$$;

create function ardeno_private.can_read_org(p_org text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select exists (
    select 1 from ardeno.organizations o
     where o.id = p_org and o.profile = ardeno_private.profile()
       and (o.is_public or ardeno_private.is_platform_admin()
            or coalesce(ardeno_private.membership_status(o.id) in ('active', 'pending_approval'), false)))
$$;

-- The channel levels: public_read for anyone; welcome_open for any signed-in member of the
-- organisation (applicants included); active_members for active members; board_only for
-- coordinators and members granted the channel.
create function ardeno_private.can_read_channel(p_channel text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select exists (
    select 1 from ardeno.channels c join ardeno.organizations o on o.id = c.org_id
     where c.id = p_channel and o.profile = ardeno_private.profile()
       and (c.access_level = 'public_read'
            or (ardeno_private.me() is not null and (
                   ardeno_private.is_platform_admin()
                or (c.access_level = 'welcome_open'
                    and coalesce(ardeno_private.membership_status(c.org_id) in ('active', 'pending_approval'), false))
                or (c.access_level = 'active_members' and ardeno_private.is_active_in_org(c.org_id))
                or (c.access_level = 'board_only'
                    and (ardeno_private.is_coordinator(c.org_id)
                         or (ardeno_private.is_active_in_org(c.org_id) and exists (
                               select 1 from ardeno.channel_members cm
                                where cm.channel_id = c.id and cm.member_id = ardeno_private.me()))))))))
$$;

-- Writing needs reading plus an active membership: applicants read the welcome channel but do
-- not post until they are approved.
create function ardeno_private.can_write_channel(p_channel text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select ardeno_private.me() is not null and ardeno_private.can_read_channel(p_channel) and exists (
    select 1 from ardeno.channels c where c.id = p_channel and ardeno_private.is_active_in_org(c.org_id))
$$;

-- Volatile for the same reason as can_write_topic below: a message returned from its own insert
-- is checked against a topic that may have been created in that statement.
create function ardeno_private.topic_channel(p_topic text) returns text
language sql volatile security definer set search_path = pg_catalog as $$
  select t.channel_id from ardeno.topics t where t.id = p_topic
$$;

create function ardeno_private.can_read_topic(p_topic text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select coalesce(ardeno_private.can_read_channel(ardeno_private.topic_channel(p_topic)), false)
$$;

-- Volatile, so it sees the general topic that resolve_message_topic() created earlier in the
-- same statement (a stable function would read the statement's starting snapshot).
create function ardeno_private.can_write_topic(p_topic text) returns boolean
language sql volatile security definer set search_path = pg_catalog as $$
  select coalesce(ardeno_private.can_write_channel((select t.channel_id from ardeno.topics t where t.id = p_topic)), false)
$$;

-- Set forms of the read rules, for policies over large tables: evaluated once per statement
-- and then probed per row, instead of one rule evaluation per row. Volatile, so a topic created
-- earlier in the same statement is included.
create function ardeno_private.readable_channel_ids() returns setof text
language sql volatile security definer set search_path = pg_catalog as $$
  select c.id from ardeno.channels c join ardeno.organizations o on o.id = c.org_id
   where o.profile = ardeno_private.profile() and ardeno_private.can_read_channel(c.id)
$$;

create function ardeno_private.readable_topic_ids() returns setof text
language sql volatile security definer set search_path = pg_catalog as $$
  select t.id from ardeno.topics t where t.channel_id in (select ardeno_private.readable_channel_ids())
$$;

create function ardeno_private.can_read_message(p_message text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select coalesce((select ardeno_private.can_read_topic(m.topic_id) from ardeno.messages m where m.id = p_message), false)
$$;

create function ardeno_private.is_dm_participant(p_thread text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select exists (
    select 1 from ardeno.dm_participants p join ardeno.dm_threads t on t.id = p.thread_id
     where p.thread_id = p_thread and p.member_id = ardeno_private.me()
       and t.org_id is not null and ardeno_private.org_in_profile(t.org_id))
$$;

-- Members seen by the caller: themselves, those who share an organisation with them, and the
-- active members of public organisations of the profile.
create function ardeno_private.can_see_member(p_member text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select p_member = ardeno_private.me()
      or ardeno_private.is_platform_admin()
      or exists (
        select 1 from ardeno.organization_members om
          join ardeno.organizations o on o.id = om.org_id
         where om.member_id = p_member and o.profile = ardeno_private.profile()
           and ((o.is_public and om.approval_status = 'active')
                or ardeno_private.is_coordinator(o.id)
                or (om.approval_status = 'active' and ardeno_private.is_active_in_org(o.id))))
$$;

-- The member's role as the client's capability model reads it: "admin" for platform admins,
-- otherwise the role in the first organisation of the profile they belong to.
create function ardeno_private.member_role(p_member text) returns text
language sql stable security definer set search_path = pg_catalog as $$
  select case when m.is_platform_admin then 'admin' else coalesce((
    select case when om.approval_status = 'active' then om.role else '' end
      from ardeno.organization_members om join ardeno.organizations o on o.id = om.org_id
     where om.member_id = m.id and o.profile = ardeno_private.profile()
     order by o.created_at, o.id limit 1), '') end
    from ardeno_private.members m where m.id = p_member
$$;

create function ardeno_private.member_approval(p_member text) returns text
language sql stable security definer set search_path = pg_catalog as $$
  select case when m.is_platform_admin then 'active' else coalesce((
    select om.approval_status
      from ardeno.organization_members om join ardeno.organizations o on o.id = om.org_id
     where om.member_id = m.id and o.profile = ardeno_private.profile()
     order by o.created_at, o.id limit 1), 'pending_approval') end
    from ardeno_private.members m where m.id = p_member
$$;

-- The built-in grants of the capability table, by role and topic privilege.
create function ardeno_private.effective_capabilities() returns jsonb
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.me();
  v_role text;
  v_base text[] := array['chat:read', 'chat:write', 'topic:create', 'wiki:edit', 'wiki:promote', 'poll:create', 'poll:vote'];
  v_coord text[] := array['chat:read', 'chat:write', 'topic:create', 'topic:move', 'topic:resolve', 'topic:pin',
                          'wiki:edit', 'wiki:promote', 'poll:create', 'poll:vote', 'poll:close',
                          'members:approve', 'channels:manage'];
begin
  if v_me is null then return '[]'::jsonb; end if;
  if ardeno_private.member_approval(v_me) <> 'active' then return '["chat:read"]'::jsonb; end if;
  v_role := ardeno_private.member_role(v_me);
  if v_role = 'admin' then return to_jsonb(v_coord || array['roles:manage', 'audit:read']); end if;
  if v_role = 'org_admin' then return to_jsonb(v_coord || array['roles:manage']); end if;
  if v_role = 'moderator' then return to_jsonb(v_coord); end if;
  if exists (select 1 from ardeno.organization_members om join ardeno.organizations o on o.id = om.org_id
              where om.member_id = v_me and om.topic_privilege and om.approval_status = 'active'
                and o.profile = ardeno_private.profile()) then
    return to_jsonb(v_base || array['topic:move', 'topic:resolve', 'topic:pin']);
  end if;
  return to_jsonb(v_base);
end
$$;

-- Whoever a row claims as its author, sender, reporter, blocker or uploader, it is the caller.
create function ardeno_private.stamp_caller() returns trigger
language plpgsql security invoker set search_path = pg_catalog as $$
begin
  if ardeno_private.me() is not null then
    new := jsonb_populate_record(new, jsonb_build_object(tg_argv[0], ardeno_private.me()));
  end if;
  return new;
end
$$;

-- The client posts channel messages with the channel's slug where the topic id goes; such a
-- message lands in the channel's general topic, created on first use.
create function ardeno_private.resolve_message_topic() returns trigger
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
    returning id into v_topic;
  end if;
  new.topic_id := v_topic;
  return new;
end
$$;

grant execute on function
  ardeno_private.me(), ardeno_private.profile(), ardeno_private.via_token(), ardeno_private.has_scope(text[]),
  ardeno_private.hash_secret(text), ardeno_private.is_platform_admin(), ardeno_private.membership_status(text),
  ardeno_private.is_active_in_org(text), ardeno_private.is_coordinator(text), ardeno_private.org_in_profile(text),
  ardeno_private.can_read_org(text), ardeno_private.can_read_channel(text), ardeno_private.can_write_channel(text),
  ardeno_private.topic_channel(text), ardeno_private.can_read_topic(text), ardeno_private.can_write_topic(text),
  ardeno_private.can_read_message(text), ardeno_private.is_dm_participant(text), ardeno_private.can_see_member(text),
  ardeno_private.member_role(text), ardeno_private.member_approval(text), ardeno_private.effective_capabilities(),
  ardeno_private.stamp_caller(), ardeno_private.resolve_message_topic(),
  ardeno_private.readable_channel_ids(), ardeno_private.readable_topic_ids()
to anon, authenticated;
