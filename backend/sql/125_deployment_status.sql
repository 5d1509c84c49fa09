-- The operations screen's status lines: real checks of this deployment, for the same readers
-- as the diagnostics (audit:read or the instance administrator, on a session at aal2).
-- Volatile, because the storage check writes a probe object and takes it back.
create function ardeno.get_deployment_status()
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_database jsonb;
  v_migrations jsonb;
  v_outbox jsonb;
  v_storage jsonb;
  v_writable boolean;
  v_reason text;
  v_probe text := '.status-probe/' || md5(random()::text || clock_timestamp()::text);
begin
  perform ardeno_private.require_audit();

  -- Answering at all proves the database reachable; the kind tells the embedded engine apart.
  v_database := jsonb_build_object(
    'reachable', true,
    'kind', case when version() ilike '%pglite%' then 'pglite' else 'postgresql' end,
    'version', current_setting('server_version'),
    'checked_at', clock_timestamp());

  v_migrations := coalesce((
    select jsonb_build_object('applied', count(*), 'latest', max(m.name), 'latest_at', max(m.applied_at))
      from ardeno_meta.schema_migrations m), jsonb_build_object('applied', 0));

  v_outbox := jsonb_build_object(
    'backlog', (select count(*) from ardeno_private.outbox),
    'oldest_queued_at', (select min(o.created_at) from ardeno_private.outbox o),
    'last_delivery_at', (select max(l.dispatched_at) from ardeno_private.mail_delivery_log l),
    'failed_24h', (select count(*) from ardeno_private.mail_delivery_log l
                    where l.queued_at > now() - interval '24 hours' and l.dispatched_at is null
                      and l.last_error is not null));

  -- A write that is taken back at once: the block is its own subtransaction, so a refused
  -- write (a read-only replica, a full disk) is reported instead of failing the whole answer.
  begin
    insert into ardeno_private.stored_objects (profile, object_path, content_type, size, bytes)
    values (ardeno_private.profile(), v_probe, 'application/octet-stream', 1, '\x00'::bytea);
    delete from ardeno_private.stored_objects where profile = ardeno_private.profile() and object_path = v_probe;
    v_writable := true;
  exception when others then
    v_writable := false;
    v_reason := sqlerrm;
  end;
  v_storage := jsonb_strip_nulls(jsonb_build_object(
    'writable', v_writable,
    'reason', v_reason,
    'objects', (select count(*) from ardeno_private.stored_objects s where s.profile = ardeno_private.profile()),
    'bytes', (select coalesce(sum(s.size), 0) from ardeno_private.stored_objects s
               where s.profile = ardeno_private.profile())));

  return jsonb_build_object('database', v_database, 'migrations', v_migrations,
                            'outbox', v_outbox, 'storage', v_storage);
end
$$;

grant execute on function ardeno.get_deployment_status() to authenticated;

select ardeno_private.sync_demo_profile();
