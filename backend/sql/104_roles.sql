-- The role editor's functions. A coordinator grants only what they hold themselves: an allow
-- they lack is refused, so roles:manage never becomes a way to more than one already has.

create function ardeno_private.role_in_profile(p_role text) returns ardeno.org_roles
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  r ardeno.org_roles;
begin
  select x.* into r from ardeno.org_roles x join ardeno.organizations o on o.id = x.org_id
   where x.id = p_role and o.profile = ardeno_private.profile();
  if r.id is null then
    raise exception 'unknown role' using errcode = 'PT404';
  end if;
  return r;
end
$$;

create function ardeno_private.check_capability_key(p_key text) returns text
language plpgsql immutable set search_path = pg_catalog as $$
begin
  if p_key is null or not (p_key = any (ardeno_private.capability_vocabulary())) then
    raise exception 'unknown capability %', coalesce(p_key, '(none)') using errcode = '22023';
  end if;
  return p_key;
end
$$;

create function ardeno_private.require_grantable(p_org text, p_caps text[]) returns void
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_mine text[] := ardeno_private.capabilities_in(ardeno_private.me(), p_org);
  v_missing text[];
begin
  select coalesce(array_agg(k), '{}') into v_missing from unnest(p_caps) k where not (k = any (v_mine));
  if cardinality(v_missing) > 0 then
    raise exception 'you cannot grant what you do not hold: %', array_to_string(v_missing, ', ') using errcode = 'PT403';
  end if;
end
$$;

create function ardeno_private.role_answer(p_role text) returns jsonb
language sql stable security definer set search_path = pg_catalog as $$
  select jsonb_build_object(
    'id', r.id, 'org_id', r.org_id, 'slug', r.slug, 'name', r.name, 'created_at', r.created_at,
    'capabilities', (select coalesce(jsonb_agg(jsonb_build_object('capability_key', c.capability_key, 'effect', c.effect)
                                               order by array_position(ardeno_private.capability_vocabulary(), c.capability_key)), '[]')
                       from ardeno.org_role_capabilities c where c.role_id = r.id),
    'child_role_ids', (select coalesce(jsonb_agg(i.child_role_id order by i.child_role_id), '[]')
                         from ardeno.org_role_inheritance i where i.parent_role_id = r.id),
    'member_count', (select count(*) from ardeno.member_org_roles m where m.role_id = r.id))
  from ardeno.org_roles r where r.id = p_role
$$;

create function ardeno.list_org_roles(p_org_id text)
returns jsonb
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_org text;
begin
  perform ardeno_private.require_session();
  v_org := ardeno_private.resolve_org(p_org_id);
  perform ardeno_private.require_capability(v_org, 'roles:manage');
  return (select coalesce(jsonb_agg(ardeno_private.role_answer(r.id) order by r.created_at, r.slug), '[]')
            from ardeno.org_roles r where r.org_id = v_org);
end
$$;

create function ardeno.upsert_org_role(p_org_id text, p_slug text, p_name text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_org text := ardeno_private.resolve_org(p_org_id);
  v_slug text := lower(trim(coalesce(p_slug, '')));
  v_name text := trim(coalesce(p_name, ''));
  v_id text;
begin
  perform ardeno_private.require_capability(v_org, 'roles:manage');
  if v_slug !~ '^[a-z0-9][a-z0-9_-]{0,62}$' then
    raise exception 'a role key is 1 to 63 lower-case letters, digits, "-" or "_"' using errcode = '22023';
  end if;
  if length(v_name) not between 1 and 80 then
    raise exception 'a role name is 1 to 80 characters' using errcode = '22023';
  end if;
  insert into ardeno.org_roles (org_id, slug, name) values (v_org, v_slug, v_name)
  on conflict (org_id, slug) do update set name = excluded.name
  returning id into v_id;
  perform ardeno_private.log_event('role_saved', v_me, null, v_org, jsonb_build_object('role_id', v_id, 'slug', v_slug));
  return ardeno_private.role_answer(v_id);
end
$$;

create function ardeno.set_role_capabilities(p_role_id text, p_capabilities jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  r ardeno.org_roles := ardeno_private.role_in_profile(p_role_id);
  v_list jsonb := coalesce(p_capabilities, '[]');
  v_allows text[];
begin
  perform ardeno_private.require_capability(r.org_id, 'roles:manage');
  if jsonb_typeof(v_list) <> 'array'
     or exists (select 1 from jsonb_array_elements(v_list) e
                 where jsonb_typeof(e) <> 'object' or coalesce(e->>'effect', '') not in ('allow', 'deny')) then
    raise exception 'capabilities are a list of {capability_key, effect: allow | deny}' using errcode = '22023';
  end if;
  perform ardeno_private.check_capability_key(e->>'capability_key') from jsonb_array_elements(v_list) e;
  select coalesce(array_agg(e->>'capability_key'), '{}') into v_allows
    from jsonb_array_elements(v_list) e where e->>'effect' = 'allow';
  perform ardeno_private.require_grantable(r.org_id, v_allows);
  delete from ardeno.org_role_capabilities where role_id = r.id;
  -- A later entry for the same capability wins, as in the editor's draft.
  insert into ardeno.org_role_capabilities (role_id, capability_key, effect)
  select distinct on (k) r.id, k, eff from (
    select e->>'capability_key' as k, e->>'effect' as eff, n
      from jsonb_array_elements(v_list) with ordinality x(e, n)) y
  order by k, n desc;
  perform ardeno_private.log_event('role_capabilities_changed', v_me, null, r.org_id,
                                   jsonb_build_object('role_id', r.id, 'capabilities', v_list));
  return ardeno_private.role_answer(r.id);
end
$$;

create function ardeno.set_role_inheritance(p_parent_role_id text, p_child_role_ids text[])
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  p ardeno.org_roles := ardeno_private.role_in_profile(p_parent_role_id);
  v_child text;
  c ardeno.org_roles;
begin
  perform ardeno_private.require_capability(p.org_id, 'roles:manage');
  -- One editor at a time per organisation, so two links made at once cannot close a cycle
  -- that neither saw.
  perform pg_advisory_xact_lock(hashtext('role-tree:' || p.org_id));
  foreach v_child in array coalesce(p_child_role_ids, '{}') loop
    c := ardeno_private.role_in_profile(v_child);
    if c.org_id <> p.org_id then
      raise exception 'roles inherit only within one organisation' using errcode = '22023';
    end if;
    if c.id = p.id or exists (
        with recursive below(role_id) as (
          select c.id
          union
          select i.child_role_id from ardeno.org_role_inheritance i join below b on i.parent_role_id = b.role_id)
        select 1 from below where role_id = p.id) then
      raise exception 'linking % under % would make a cycle', c.slug, p.slug using errcode = 'PT409';
    end if;
    insert into ardeno.org_role_inheritance (parent_role_id, child_role_id) values (p.id, c.id) on conflict do nothing;
  end loop;
  perform ardeno_private.log_event('role_inheritance_changed', v_me, null, p.org_id,
                                   jsonb_build_object('parent_role_id', p.id, 'child_role_ids', to_jsonb(p_child_role_ids)));
  return ardeno_private.role_answer(p.id);
end
$$;

create function ardeno.assign_member_role(p_org_id text, p_member_id text, p_role_id text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_org text := ardeno_private.resolve_org(p_org_id);
  r ardeno.org_roles := ardeno_private.role_in_profile(p_role_id);
  v_allows text[];
begin
  perform ardeno_private.require_capability(v_org, 'roles:manage');
  if r.org_id <> v_org then
    raise exception 'the role belongs to another organisation' using errcode = '22023';
  end if;
  perform ardeno_private.org_membership(v_org, p_member_id);
  select coalesce(array_agg(g.capability_key), '{}') into v_allows
    from ardeno_private.role_grants(array[r.id]) g where g.effect = 'allow';
  perform ardeno_private.require_grantable(v_org, v_allows);
  insert into ardeno.member_org_roles (org_id, member_id, role_id) values (v_org, p_member_id, r.id) on conflict do nothing;
  perform ardeno_private.log_event('member_role_assigned', v_me, p_member_id, v_org, jsonb_build_object('role_id', r.id));
  return jsonb_build_object('org_id', v_org, 'member_id', p_member_id, 'role_id', r.id, 'assigned', true,
                            'capabilities', to_jsonb(ardeno_private.capabilities_in(p_member_id, v_org)));
end
$$;

-- An effect of "inherit" (or an empty one) removes the override.
create function ardeno.set_member_capability_override(p_org_id text, p_member_id text, p_capability_key text, p_effect text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_org text := ardeno_private.resolve_org(p_org_id);
  v_key text := ardeno_private.check_capability_key(trim(coalesce(p_capability_key, '')));
  v_effect text := lower(trim(coalesce(p_effect, '')));
begin
  perform ardeno_private.require_capability(v_org, 'roles:manage');
  perform ardeno_private.org_membership(v_org, p_member_id);
  if v_effect in ('', 'inherit', 'unset') then
    delete from ardeno.member_capability_overrides
     where org_id = v_org and member_id = p_member_id and capability_key = v_key;
  elsif v_effect in ('allow', 'deny') then
    if v_effect = 'allow' then perform ardeno_private.require_grantable(v_org, array[v_key]); end if;
    insert into ardeno.member_capability_overrides (org_id, member_id, capability_key, effect)
    values (v_org, p_member_id, v_key, v_effect)
    on conflict (org_id, member_id, capability_key) do update set effect = excluded.effect, created_at = now();
  else
    raise exception 'effect must be allow, deny or inherit' using errcode = '22023';
  end if;
  perform ardeno_private.log_event('capability_override_changed', v_me, p_member_id, v_org,
                                   jsonb_build_object('capability_key', v_key, 'effect', v_effect));
  return jsonb_build_object('org_id', v_org, 'member_id', p_member_id, 'capability_key', v_key, 'effect', v_effect,
                            'capabilities', to_jsonb(ardeno_private.capabilities_in(p_member_id, v_org)));
end
$$;

-- Members may always preview themselves; anyone else's capabilities are for role managers.
create function ardeno.preview_member_effective_capabilities(p_org_id text, p_member_id text)
returns jsonb
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_org text := ardeno_private.resolve_org(p_org_id);
begin
  if p_member_id is distinct from v_me then
    perform ardeno_private.require_capability(v_org, 'roles:manage');
    perform ardeno_private.org_membership(v_org, p_member_id);
  end if;
  return jsonb_build_object('org_id', v_org, 'member_id', p_member_id,
                            'capabilities', to_jsonb(ardeno_private.capabilities_in(p_member_id, v_org)));
end
$$;

grant execute on function
  ardeno.list_org_roles(text),
  ardeno.upsert_org_role(text, text, text),
  ardeno.set_role_capabilities(text, jsonb),
  ardeno.set_role_inheritance(text, text[]),
  ardeno.assign_member_role(text, text, text),
  ardeno.set_member_capability_override(text, text, text, text),
  ardeno.preview_member_effective_capabilities(text, text)
to authenticated;
