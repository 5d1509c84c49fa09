-- Members and moderation: joining, approval, roles, channel access, visibility, bots, reports.

-- Private organisations admit applicants who know the invite code; only its hash is kept.
create table ardeno_private.org_invite_codes (
  org_id text primary key references ardeno.organizations(id) on delete cascade,
  code_hash text not null,
  created_at timestamptz not null default now()
);

-- The organisation and the membership row a coordinator acts on; a member of another
-- organisation (or nobody) is "unknown" rather than "forbidden".
create function ardeno_private.org_membership(p_org text, p_member text) returns ardeno.organization_members
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  om ardeno.organization_members;
begin
  select * into om from ardeno.organization_members x where x.org_id = p_org and x.member_id = p_member;
  if om.member_id is null then
    raise exception 'no such member in this organisation' using errcode = 'PT404';
  end if;
  return om;
end
$$;

create function ardeno_private.membership_answer(om ardeno.organization_members) returns jsonb
language sql stable as $$
  select jsonb_build_object('org_id', om.org_id, 'member_id', om.member_id, 'role', om.role,
                            'approval_status', om.approval_status, 'topic_privilege', om.topic_privilege)
$$;

create function ardeno.request_join_organization(
  p_org_slug text, p_intro_message text default '', p_invite_code text default null)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  o ardeno.organizations;
  om ardeno.organization_members;
  v_intro text := left(coalesce(p_intro_message, ''), 2000);
  v_hash text;
begin
  select * into o from ardeno.organizations x
   where (x.slug = p_org_slug or x.id = p_org_slug) and x.profile = ardeno_private.profile()
   order by (x.slug = p_org_slug) desc limit 1;
  if o.id is null then
    raise exception 'unknown organisation' using errcode = 'PT404';
  end if;
  select * into om from ardeno.organization_members x where x.org_id = o.id and x.member_id = v_me for update;
  if om.member_id is not null and om.approval_status in ('active', 'pending_approval') then
    -- Asking again changes nothing but may add to the introduction the coordinators read.
    if trim(v_intro) <> '' then
      insert into ardeno.org_join_messages (org_id, applicant_id, sender_id, body) values (o.id, v_me, v_me, v_intro);
    end if;
    return ardeno_private.membership_answer(om) || jsonb_build_object('status', om.approval_status);
  end if;
  if not o.is_public then
    select c.code_hash into v_hash from ardeno_private.org_invite_codes c where c.org_id = o.id;
    if v_hash is null or ardeno_private.hash_secret(o.id || ':' || trim(coalesce(p_invite_code, ''))) <> v_hash then
      raise exception 'this organisation is private; a valid invite code is needed to join' using errcode = 'PT403';
    end if;
  end if;
  insert into ardeno.organization_members (org_id, member_id, intro_message)
  values (o.id, v_me, v_intro)
  on conflict (org_id, member_id) do update
    set approval_status = 'pending_approval', intro_message = excluded.intro_message
  returning * into om;
  if trim(v_intro) <> '' then
    insert into ardeno.org_join_messages (org_id, applicant_id, sender_id, body) values (o.id, v_me, v_me, v_intro);
  end if;
  return ardeno_private.membership_answer(om) || jsonb_build_object('status', om.approval_status);
end
$$;

-- Moving a coordinator is role business: a moderator approves applicants but cannot demote an
-- organisation admin through the review.
create function ardeno_private.set_approval(p_org text, p_member text, p_status text, p_role text)
returns ardeno.organization_members
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_capability(p_org, 'members:approve');
  om ardeno.organization_members := ardeno_private.org_membership(p_org, p_member);
  v_role text := coalesce(nullif(trim(p_role), ''), om.role);
begin
  if p_status not in ('active', 'rejected', 'pending_approval') then
    raise exception 'status must be active, rejected or pending_approval' using errcode = '22023';
  end if;
  if v_role not in ('member', 'moderator', 'org_admin') then
    raise exception 'role must be member, moderator or org_admin' using errcode = '22023';
  end if;
  if p_status <> 'active' then v_role := om.role; end if;
  if (om.role <> 'member' or v_role <> om.role) and not ardeno_private.has_capability(p_org, 'roles:manage') then
    raise exception 'missing capability roles:manage' using errcode = 'PT403';
  end if;
  update ardeno.organization_members set approval_status = p_status, role = v_role
   where org_id = p_org and member_id = p_member
  returning * into om;
  perform ardeno_private.log_event('membership_' || p_status, v_me, p_member, p_org, jsonb_build_object('role', v_role));
  return om;
end
$$;

create function ardeno.review_org_member(p_org_id text, p_member_id text, p_status text, p_role text default 'member')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_org text;
begin
  perform ardeno_private.require_session();
  v_org := ardeno_private.resolve_org(p_org_id);
  return ardeno_private.membership_answer(ardeno_private.set_approval(v_org, p_member_id, p_status, p_role));
end
$$;

-- Approves pending applications in every organisation of the profile where the caller may
-- approve members; the ids that were not pending there are left alone.
create function ardeno_private.approve_pending(p_members text[]) returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  r record;
  v_done jsonb := '[]';
  v_allowed boolean := false;
begin
  for r in select om.org_id, om.member_id
             from ardeno.organization_members om join ardeno.organizations o on o.id = om.org_id
            where om.member_id = any (p_members) and om.approval_status = 'pending_approval'
              and o.profile = ardeno_private.profile()
            order by o.created_at, om.created_at, om.member_id loop
    if ardeno_private.has_capability(r.org_id, 'members:approve') then
      v_allowed := true;
      update ardeno.organization_members set approval_status = 'active', role = 'member'
       where org_id = r.org_id and member_id = r.member_id;
      perform ardeno_private.log_event('membership_active', v_me, r.member_id, r.org_id, '{"role": "member"}');
      v_done := v_done || jsonb_build_object('org_id', r.org_id, 'member_id', r.member_id);
    end if;
  end loop;
  if not v_allowed and not exists (
      select 1 from ardeno.organizations o
       where o.profile = ardeno_private.profile() and ardeno_private.has_capability(o.id, 'members:approve')) then
    raise exception 'missing capability members:approve' using errcode = 'PT403';
  end if;
  return jsonb_build_object('approved', v_done, 'approved_count', jsonb_array_length(v_done), 'status', 'active');
end
$$;

create function ardeno.approve_pending_member(p_member_id text)
returns jsonb
language sql volatile security definer set search_path = pg_catalog as $$
  select ardeno_private.approve_pending(array[p_member_id]) || jsonb_build_object('member_id', p_member_id)
$$;

create function ardeno.bulk_approve_pending_members(p_member_ids text[])
returns jsonb
language sql volatile security definer set search_path = pg_catalog as $$
  select ardeno_private.approve_pending(coalesce(p_member_ids, '{}'))
$$;

create function ardeno.grant_topic_privilege(p_org_id text, p_member_id text, p_granted boolean default true)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_org text := ardeno_private.resolve_org(p_org_id);
  om ardeno.organization_members;
begin
  perform ardeno_private.require_capability(v_org, 'roles:manage');
  perform ardeno_private.org_membership(v_org, p_member_id);
  update ardeno.organization_members set topic_privilege = coalesce(p_granted, true)
   where org_id = v_org and member_id = p_member_id
  returning * into om;
  perform ardeno_private.log_event('topic_privilege_changed', v_me, p_member_id, v_org,
                                   jsonb_build_object('topic_privilege', om.topic_privilege));
  return ardeno_private.membership_answer(om);
end
$$;

create function ardeno.set_member_org_role(p_org_id text, p_member_id text, p_role text, p_topic_privilege boolean default null)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_org text := ardeno_private.resolve_org(p_org_id);
  om ardeno.organization_members;
begin
  perform ardeno_private.require_capability(v_org, 'roles:manage');
  if p_role not in ('member', 'moderator', 'org_admin') then
    raise exception 'role must be member, moderator or org_admin' using errcode = '22023';
  end if;
  perform ardeno_private.org_membership(v_org, p_member_id);
  update ardeno.organization_members
     set role = p_role, topic_privilege = coalesce(p_topic_privilege, topic_privilege)
   where org_id = v_org and member_id = p_member_id
  returning * into om;
  perform ardeno_private.log_event('role_changed', v_me, p_member_id, v_org,
                                   jsonb_build_object('role', om.role, 'topic_privilege', om.topic_privilege));
  return ardeno_private.membership_answer(om);
end
$$;

create function ardeno.manage_channel_access(
  p_channel_id text, p_member_id text, p_grant boolean default true, p_can_manage boolean default false)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  c ardeno.channels := ardeno_private.resolve_channel(p_channel_id);
begin
  perform ardeno_private.require_capability(c.org_id, 'channels:manage');
  perform ardeno_private.org_membership(c.org_id, p_member_id);
  if coalesce(p_grant, true) then
    insert into ardeno.channel_members (channel_id, member_id, can_manage)
    values (c.id, p_member_id, coalesce(p_can_manage, false))
    on conflict (channel_id, member_id) do update set can_manage = excluded.can_manage;
  else
    delete from ardeno.channel_members where channel_id = c.id and member_id = p_member_id;
  end if;
  perform ardeno_private.log_event('channel_access_changed', v_me, p_member_id, c.org_id,
    jsonb_build_object('channel_id', c.id, 'granted', coalesce(p_grant, true), 'can_manage', coalesce(p_can_manage, false)));
  return jsonb_build_object('channel_id', c.id, 'member_id', p_member_id, 'granted', coalesce(p_grant, true),
                            'can_manage', coalesce(p_grant, true) and coalesce(p_can_manage, false));
end
$$;

create function ardeno.set_org_visibility(p_org_id text, p_is_public boolean, p_invite_code text default null)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_org text := ardeno_private.resolve_org(p_org_id);
  v_code text := trim(coalesce(p_invite_code, ''));
begin
  perform ardeno_private.require_capability(v_org, 'roles:manage');
  if p_is_public is null then
    raise exception 'p_is_public is required' using errcode = '22023';
  end if;
  if p_invite_code is not null then
    if length(v_code) < 6 or length(v_code) > 128 then
      raise exception 'invite code must be 6 to 128 characters' using errcode = '22023';
    end if;
    insert into ardeno_private.org_invite_codes (org_id, code_hash)
    values (v_org, ardeno_private.hash_secret(v_org || ':' || v_code))
    on conflict (org_id) do update set code_hash = excluded.code_hash, created_at = now();
  end if;
  update ardeno.organizations set is_public = p_is_public where id = v_org;
  perform ardeno_private.log_event('org_visibility_changed', v_me, null, v_org,
    jsonb_build_object('is_public', p_is_public, 'invite_code_changed', p_invite_code is not null));
  return jsonb_build_object('org_id', v_org, 'is_public', p_is_public,
    'has_invite_code', exists (select 1 from ardeno_private.org_invite_codes c where c.org_id = v_org));
end
$$;

-- A bot is a member of its own, active in the organisation, reachable only through its token.
-- The token's scopes are cut down to what a bot may hold, and the token is shown only here.
create function ardeno.create_org_bot(p_org_id text, p_display_name text, p_bio text default '', p_scopes text[] default '{}')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_org text := ardeno_private.resolve_org(p_org_id);
  v_name text := left(trim(coalesce(p_display_name, '')), 80);
  v_bot text;
  v_token jsonb;
  v_scopes text[];
begin
  perform ardeno_private.require_capability(v_org, 'roles:manage');
  if v_name = '' then
    raise exception 'a bot needs a display name' using errcode = '22023';
  end if;
  select coalesce(array_agg(s), '{}') into v_scopes from unnest(coalesce(p_scopes, '{}')) s
   where s = any (array['channels:read', 'content:read', 'content:write', 'messages:write', 'polls:read']);
  insert into ardeno_private.members (display_name, bio, is_bot)
  values (v_name, left(coalesce(p_bio, ''), 2000), true)
  returning id into v_bot;
  insert into ardeno.organization_members (org_id, member_id, role, approval_status)
  values (v_org, v_bot, 'member', 'active');
  v_token := ardeno_private.mint_token(v_bot, 'bot: ' || v_name, v_scopes, 365, true);
  perform ardeno_private.log_event('bot_created', v_me, v_bot, v_org, jsonb_build_object('scopes', to_jsonb(v_scopes)));
  return jsonb_build_object('id', v_bot, 'member_id', v_bot, 'org_id', v_org, 'display_name', v_name,
                            'name', v_name, 'bio', left(coalesce(p_bio, ''), 2000), 'is_bot', true,
                            'token', v_token->>'token', 'scopes', v_token->'scopes', 'expires_at', v_token->'expires_at');
end
$$;

create function ardeno.resolve_moderation_report(p_report_id text, p_status text default 'resolved')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  r ardeno.moderation_reports;
begin
  select x.* into r from ardeno.moderation_reports x join ardeno.organizations o on o.id = x.org_id
   where x.id = p_report_id and o.profile = ardeno_private.profile();
  if r.id is null then
    raise exception 'unknown report' using errcode = 'PT404';
  end if;
  perform ardeno_private.require_capability(r.org_id, 'members:approve');
  if coalesce(p_status, 'resolved') not in ('open', 'resolved', 'dismissed') then
    raise exception 'status must be open, resolved or dismissed' using errcode = '22023';
  end if;
  update ardeno.moderation_reports set status = coalesce(p_status, 'resolved') where id = r.id returning * into r;
  perform ardeno_private.log_event('report_' || r.status, v_me, r.target_member_id, r.org_id, jsonb_build_object('report_id', r.id));
  return to_jsonb(r);
end
$$;

grant execute on function
  ardeno.request_join_organization(text, text, text),
  ardeno.review_org_member(text, text, text, text),
  ardeno.approve_pending_member(text),
  ardeno.bulk_approve_pending_members(text[]),
  ardeno.grant_topic_privilege(text, text, boolean),
  ardeno.set_member_org_role(text, text, text, boolean),
  ardeno.manage_channel_access(text, text, boolean, boolean),
  ardeno.set_org_visibility(text, boolean, text),
  ardeno.create_org_bot(text, text, text, text[]),
  ardeno.resolve_moderation_report(text, text)
to authenticated;
