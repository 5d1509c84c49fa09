-- Roles are cluster-wide: several databases on one server share them, so create them only once.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  -- The gateway (or PostgREST's authenticator) switches into these roles per request.
  execute format('grant anon, authenticated to %I', current_user);
end
$$;

-- ardeno: the community, exposed as the "ardeno" profile.
-- demo: the public demonstration corpus, exposed as the "demo" profile (views over ardeno).
-- ardeno_private: secrets and helpers; never exposed as a profile.
create schema if not exists ardeno;
create schema if not exists demo;
create schema if not exists ardeno_private;

create extension if not exists pgcrypto with schema ardeno_private;

grant usage on schema ardeno, demo to anon, authenticated;
-- Row-level policies call the helpers of ardeno_private as the caller, so the roles need the
-- schema; its tables carry no grants and its sensitive functions are revoked from public.
grant usage on schema ardeno_private to anon, authenticated;

-- Functions are callable only where a later file grants them.
alter default privileges revoke execute on functions from public;
