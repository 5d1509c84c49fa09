-- Capabilities on the server: the built-in grants of the organisation roles, custom roles with
-- allow/deny grants and inheritance, and per-member overrides. Every server function that acts
-- on an organisation asks ardeno_private.require_capability() before it changes anything.

create function ardeno_private.capability_vocabulary() returns text[]
language sql immutable as $$
  select array['chat:read', 'chat:write', 'topic:create', 'topic:move', 'topic:resolve', 'topic:pin',
               'wiki:edit', 'wiki:promote', 'poll:create', 'poll:vote', 'poll:close', 'members:approve',
               'channels:manage', 'roles:manage', 'audit:read']
$$;

create table ardeno.org_roles (
  id text primary key default 'role-' || gen_random_uuid(),
  org_id text not null references ardeno.organizations(id) on delete cascade,
  slug text not null check (slug ~ '^[a-z0-9][a-z0-9_-]{0,62}$'),
  name text not null check (length(name) between 1 and 80),
  created_at timestamptz not null default now(),
  unique (org_id, slug)
);

create table ardeno.org_role_capabilities (
  role_id text not null references ardeno.org_roles(id) on delete cascade,
  capability_key text not null,
  effect text not null check (effect in ('allow', 'deny')),
  primary key (role_id, capability_key)
);

-- A parent role takes on the grants (and denials) of its sub-roles.
create table ardeno.org_role_inheritance (
  parent_role_id text not null references ardeno.org_roles(id) on delete cascade,
  child_role_id text not null references ardeno.org_roles(id) on delete cascade,
  primary key (parent_role_id, child_role_id),
  check (parent_role_id <> child_role_id)
);
create index on ardeno.org_role_inheritance (child_role_id);

create table ardeno.member_org_roles (
  org_id text not null references ardeno.organizations(id) on delete cascade,
  member_id text not null references ardeno_private.members(id) on delete cascade,
  role_id text not null references ardeno.org_roles(id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (org_id, member_id, role_id)
);

create table ardeno.member_capability_overrides (
  org_id text not null references ardeno.organizations(id) on delete cascade,
  member_id text not null references ardeno_private.members(id) on delete cascade,
  capability_key text not null,
  effect text not null check (effect in ('allow', 'deny')),
  created_at timestamptz not null default now(),
  primary key (org_id, member_id, capability_key)
);

-- Role definitions are coordinator business: readable by the organisation's coordinators and,
-- for assignments and overrides, by the member they name.
alter table ardeno.org_roles enable row level security;
alter table ardeno.org_role_capabilities enable row level security;
alter table ardeno.org_role_inheritance enable row level security;
alter table ardeno.member_org_roles enable row level security;
alter table ardeno.member_capability_overrides enable row level security;

create policy read on ardeno.org_roles for select
  using (not ardeno_private.via_token() and ardeno_private.org_in_profile(org_id) and ardeno_private.is_coordinator(org_id));
create policy read on ardeno.org_role_capabilities for select
  using (not ardeno_private.via_token() and exists (
    select 1 from ardeno.org_roles r where r.id = role_id
       and ardeno_private.org_in_profile(r.org_id) and ardeno_private.is_coordinator(r.org_id)));
create policy read on ardeno.org_role_inheritance for select
  using (not ardeno_private.via_token() and exists (
    select 1 from ardeno.org_roles r where r.id = parent_role_id
       and ardeno_private.org_in_profile(r.org_id) and ardeno_private.is_coordinator(r.org_id)));
create policy read on ardeno.member_org_roles for select
  using (not ardeno_private.via_token() and ardeno_private.org_in_profile(org_id)
         and (member_id = ardeno_private.me() or ardeno_private.is_coordinator(org_id)));
create policy read on ardeno.member_capability_overrides for select
  using (not ardeno_private.via_token() and ardeno_private.org_in_profile(org_id)
         and (member_id = ardeno_private.me() or ardeno_private.is_coordinator(org_id)));

grant select on ardeno.org_roles, ardeno.org_role_capabilities, ardeno.org_role_inheritance,
  ardeno.member_org_roles, ardeno.member_capability_overrides to anon, authenticated;

-- The grants of one role and every role below it. "union" rather than "union all" makes the walk
-- stop at roles already seen, so even a cycle slipped in by hand cannot loop.
create function ardeno_private.role_grants(p_roles text[])
returns table (capability_key text, effect text)
language sql stable security definer set search_path = pg_catalog as $$
  with recursive tree(role_id) as (
    select unnest(p_roles)
    union
    select i.child_role_id from ardeno.org_role_inheritance i join tree t on i.parent_role_id = t.role_id
  )
  select distinct c.capability_key, c.effect
    from tree t join ardeno.org_role_capabilities c on c.role_id = t.role_id
$$;

-- What a member may do in an organisation, in the vocabulary's order. Built-in grants by
-- organisation role come first; custom roles add their allows and take away their denials, and
-- a denial anywhere in the role tree wins over an allow; the member's own overrides are the most
-- specific word and apply last. Platform administrators keep everything, so no role edit can
-- lock the instance out of its own administration.
create function ardeno_private.capabilities_in(p_member text, p_org text) returns text[]
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_all constant text[] := ardeno_private.capability_vocabulary();
  v_admin boolean;
  om ardeno.organization_members;
  v_caps text[];
  v_roles text[];
begin
  if p_member is null then return '{}'; end if;
  select m.is_platform_admin into v_admin from ardeno_private.members m where m.id = p_member;
  if v_admin is null then return '{}'; end if;
  if v_admin then return v_all; end if;
  select * into om from ardeno.organization_members x where x.org_id = p_org and x.member_id = p_member;
  if om.member_id is null then return '{}'; end if;
  if om.approval_status <> 'active' then
    return case when om.approval_status = 'pending_approval' then array['chat:read'] else '{}'::text[] end;
  end if;
  v_caps := case om.role
    when 'org_admin' then array_remove(v_all, 'audit:read')
    when 'moderator' then array_remove(array_remove(v_all, 'audit:read'), 'roles:manage')
    else array['chat:read', 'chat:write', 'topic:create', 'wiki:edit', 'wiki:promote', 'poll:create', 'poll:vote']
         || case when om.topic_privilege then array['topic:move', 'topic:resolve', 'topic:pin'] else '{}'::text[] end
  end;
  select coalesce(array_agg(r.role_id), '{}') into v_roles
    from ardeno.member_org_roles r where r.org_id = p_org and r.member_id = p_member;
  if cardinality(v_roles) > 0 then
    select coalesce(array_agg(distinct k), '{}') into v_caps from (
      select unnest(v_caps) as k
      union select g.capability_key from ardeno_private.role_grants(v_roles) g where g.effect = 'allow'
      except select g.capability_key from ardeno_private.role_grants(v_roles) g where g.effect = 'deny') x;
  end if;
  select coalesce(array_agg(distinct k), '{}') into v_caps from (
    select unnest(v_caps) as k
    union select o.capability_key from ardeno.member_capability_overrides o
           where o.org_id = p_org and o.member_id = p_member and o.effect = 'allow'
    except select o.capability_key from ardeno.member_capability_overrides o
            where o.org_id = p_org and o.member_id = p_member and o.effect = 'deny') x;
  return array(select v from unnest(v_all) with ordinality u(v, i) where v = any (v_caps) order by i);
end
$$;

-- The organisation a member's snapshot speaks for: the first of the profile they belong to,
-- the same one member_role() reads.
create function ardeno_private.primary_org(p_member text) returns text
language sql stable security definer set search_path = pg_catalog as $$
  select o.id from ardeno.organization_members om join ardeno.organizations o on o.id = om.org_id
   where om.member_id = p_member and o.profile = ardeno_private.profile()
   order by o.created_at, o.id limit 1
$$;

-- Replaces the built-in-only version: the snapshot now carries the evaluated result.
create or replace function ardeno_private.effective_capabilities() returns jsonb
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.me();
  v_org text;
begin
  if v_me is null then return '[]'::jsonb; end if;
  if ardeno_private.member_approval(v_me) <> 'active' then return '["chat:read"]'::jsonb; end if;
  if ardeno_private.is_platform_admin() then return to_jsonb(ardeno_private.capability_vocabulary()); end if;
  v_org := ardeno_private.primary_org(v_me);
  return to_jsonb(ardeno_private.capabilities_in(v_me, v_org));
end
$$;

create function ardeno_private.has_capability(p_org text, p_cap text) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select p_cap = any (ardeno_private.capabilities_in(ardeno_private.me(), p_org))
$$;

-- The caller, when signed in and holding the capability in the organisation; else a refusal.
create function ardeno_private.require_capability(p_org text, p_cap text) returns text
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.me();
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = 'PT401';
  end if;
  if not (p_cap = any (ardeno_private.capabilities_in(v_me, p_org))) then
    raise exception 'missing capability %', p_cap using errcode = 'PT403';
  end if;
  return v_me;
end
$$;

-- Content calls also accept an API token, as far as its scopes reach.
create function ardeno_private.require_scope(variadic p_scopes text[]) returns text
language plpgsql stable security definer set search_path = pg_catalog as $$
begin
  if ardeno_private.me() is null then
    raise exception 'sign-in required' using errcode = 'PT401';
  end if;
  if not ardeno_private.has_scope(variadic p_scopes) then
    raise exception 'the API token lacks the scope for this call' using errcode = 'PT403';
  end if;
  return ardeno_private.me();
end
$$;

-- The client names organisations by id or by slug ("ardeno-fellesskap"), channels by id or by
-- slug; both are looked up in the caller's profile only.
create function ardeno_private.resolve_org(p_org text) returns text
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_id text;
begin
  select o.id into v_id from ardeno.organizations o
   where (o.id = p_org or o.slug = p_org) and o.profile = ardeno_private.profile()
   order by (o.id = p_org) desc limit 1;
  if v_id is null then
    raise exception 'unknown organisation' using errcode = 'PT404';
  end if;
  return v_id;
end
$$;

create function ardeno_private.resolve_channel(p_channel text) returns ardeno.channels
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  c ardeno.channels;
begin
  select x.* into c from ardeno.channels x join ardeno.organizations o on o.id = x.org_id
   where (x.id = p_channel or x.slug = p_channel) and o.profile = ardeno_private.profile()
   order by (x.id = p_channel) desc,
            (ardeno_private.membership_status(o.id) = 'active') desc nulls last, o.created_at, o.id
   limit 1;
  if c.id is null then
    raise exception 'unknown channel' using errcode = 'PT404';
  end if;
  return c;
end
$$;

create function ardeno_private.resolve_topic(p_topic text) returns ardeno.topics
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  t ardeno.topics;
begin
  select x.* into t from ardeno.topics x
    join ardeno.channels c on c.id = x.channel_id join ardeno.organizations o on o.id = c.org_id
   where x.id = p_topic and o.profile = ardeno_private.profile();
  if t.id is null or not ardeno_private.can_read_channel(t.channel_id) then
    raise exception 'unknown topic' using errcode = 'PT404';
  end if;
  return t;
end
$$;

create function ardeno_private.channel_org(p_channel text) returns text
language sql stable security definer set search_path = pg_catalog as $$
  select c.org_id from ardeno.channels c where c.id = p_channel
$$;

create function ardeno_private.topic_org(p_topic text) returns text
language sql stable security definer set search_path = pg_catalog as $$
  select c.org_id from ardeno.topics t join ardeno.channels c on c.id = t.channel_id where t.id = p_topic
$$;

-- Security events for the operations screen. Secrets never enter the detail.
create table ardeno_private.security_events (
  id bigserial primary key,
  event_type text not null,
  actor_id text references ardeno_private.members(id) on delete set null,
  subject_id text references ardeno_private.members(id) on delete set null,
  org_id text references ardeno.organizations(id) on delete set null,
  detail jsonb not null default '{}',
  created_at timestamptz not null default clock_timestamp()
);
create index on ardeno_private.security_events (created_at desc, id desc);

create function ardeno_private.log_event(p_type text, p_actor text, p_subject text, p_org text, p_detail jsonb)
returns void
language sql volatile security definer set search_path = pg_catalog as $$
  insert into ardeno_private.security_events (event_type, actor_id, subject_id, org_id, detail)
  values (p_type, p_actor, p_subject, p_org, coalesce(p_detail, '{}'))
$$;

-- Sign-ins of every kind open a session row; watching the tables catches all of them, however
-- the sign-in functions evolve.
create function ardeno_private.on_session_opened() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  perform ardeno_private.log_event('sign_in', new.member_id, new.member_id, null, jsonb_build_object('aal', new.aal));
  return new;
end
$$;
create trigger security_event after insert on ardeno_private.sessions
  for each row execute function ardeno_private.on_session_opened();

create function ardeno_private.on_credentials_changed() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if new.locked_until is not null and new.locked_until > now()
     and new.locked_until is distinct from old.locked_until then
    perform ardeno_private.log_event('sign_in_failed', new.member_id, new.member_id, null, '{"method": "password"}');
    perform ardeno_private.log_event('account_locked', new.member_id, new.member_id, null,
                                     jsonb_build_object('locked_until', new.locked_until));
  elsif new.failed_attempts > old.failed_attempts then
    perform ardeno_private.log_event('sign_in_failed', new.member_id, new.member_id, null, '{"method": "password"}');
  end if;
  return new;
end
$$;
create trigger security_event after update on ardeno_private.credentials
  for each row execute function ardeno_private.on_credentials_changed();

create function ardeno_private.on_verification_tried() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if new.tries > old.tries then
    perform ardeno_private.log_event('sign_in_failed', new.member_id, new.member_id, null, '{"method": "email"}');
  end if;
  return new;
end
$$;
create trigger security_event after update on ardeno_private.email_verifications
  for each row execute function ardeno_private.on_verification_tried();

create function ardeno_private.on_token_minted() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  perform ardeno_private.log_event('token_minted', coalesce(ardeno_private.me(), new.member_id), new.member_id, null,
    jsonb_build_object('name', new.name, 'scopes', to_jsonb(new.scopes), 'is_bot', new.is_bot));
  return new;
end
$$;
create trigger security_event after insert on ardeno_private.api_tokens
  for each row execute function ardeno_private.on_token_minted();

-- The delivery log of the development outbox: a row per mail queued, stamped when the gateway
-- hands it over (the outbox row is deleted then). Only the time stamps are kept.
create table ardeno_private.mail_delivery_log (
  outbox_id bigint primary key,
  queued_at timestamptz not null default now(),
  dispatched_at timestamptz
);
create index on ardeno_private.mail_delivery_log (queued_at);

create function ardeno_private.on_mail_queued() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  insert into ardeno_private.mail_delivery_log (outbox_id, queued_at) values (new.id, new.created_at)
  on conflict (outbox_id) do nothing;
  return new;
end
$$;
create trigger delivery_log_queued after insert on ardeno_private.outbox
  for each row execute function ardeno_private.on_mail_queued();

create function ardeno_private.on_mail_dispatched() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  update ardeno_private.mail_delivery_log set dispatched_at = now() where outbox_id = old.id;
  return old;
end
$$;
create trigger delivery_log_dispatched after delete on ardeno_private.outbox
  for each row execute function ardeno_private.on_mail_dispatched();

grant execute on function
  ardeno_private.capability_vocabulary(), ardeno_private.capabilities_in(text, text), ardeno_private.primary_org(text),
  ardeno_private.has_capability(text, text), ardeno_private.role_grants(text[])
to anon, authenticated;
