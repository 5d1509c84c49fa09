-- Diagnostics and security logs are for a session raised to AAL2 (password + TOTP or a
-- passkey), as the operations screen tells its readers; an e-mail code alone is not enough.
create or replace function ardeno_private.require_audit() returns text
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
begin
  if not exists (select 1 from ardeno.organizations o
                  where o.profile = ardeno_private.profile() and ardeno_private.has_capability(o.id, 'audit:read'))
     and not ardeno_private.is_platform_admin() then
    raise exception 'missing capability audit:read' using errcode = 'PT403';
  end if;
  if coalesce(nullif(current_setting('ardeno.aal', true), ''), 'aal1') <> 'aal2' then
    raise exception 'diagnostics need a session at aal2' using errcode = 'PT403';
  end if;
  return v_me;
end
$$;
