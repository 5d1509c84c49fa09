-- The operations screen: mail delivery over the last day and the newest security events, for
-- the instance administrator (audit:read), and demonstration telemetry.

create function ardeno_private.require_audit() returns text
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
begin
  if not exists (select 1 from ardeno.organizations o
                  where o.profile = ardeno_private.profile() and ardeno_private.has_capability(o.id, 'audit:read'))
     and not ardeno_private.is_platform_admin() then
    raise exception 'missing capability audit:read' using errcode = 'PT403';
  end if;
  return v_me;
end
$$;

create function ardeno.get_admin_diagnostics(p_limit integer default 25)
returns jsonb
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 25), 1), 200);
begin
  perform ardeno_private.require_audit();
  return jsonb_build_object(
    'delivery_summary', (
      select jsonb_strip_nulls(jsonb_build_object(
               'sender_email', ardeno_private.setting('noreply_sender', null),
               'total_24h', count(*),
               'dispatched_24h', count(*) filter (where l.dispatched_at is not null),
               -- Mail the gateway has not handed over within a minute counts as failed.
               'failed_24h', count(*) filter (where l.dispatched_at is null and l.queued_at < now() - interval '1 minute'),
               'queued', count(*) filter (where l.dispatched_at is null)))
        from ardeno_private.mail_delivery_log l where l.queued_at > now() - interval '24 hours'),
    'security_events', (
      select coalesce(jsonb_agg(jsonb_build_object(
               'id', e.id, 'event_type', e.event_type, 'actor_id', e.actor_id,
               'actor_name', coalesce(a.display_name, 'System'), 'subject_id', e.subject_id,
               'subject_name', s.display_name, 'org_id', e.org_id, 'detail', e.detail, 'created_at', e.created_at)
             order by e.created_at desc, e.id desc), '[]')
        from (select * from ardeno_private.security_events x order by x.created_at desc, x.id desc limit v_limit) e
        left join ardeno_private.members a on a.id = e.actor_id
        left join ardeno_private.members s on s.id = e.subject_id));
end
$$;

create function ardeno.emit_demo_telemetry(p_count integer default 3)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_audit();
  v_n integer := least(greatest(coalesce(p_count, 3), 1), 50);
  v_metrics jsonb;
begin
  with ins as (
    insert into ardeno_private.security_events (event_type, actor_id, detail)
    select 'telemetry.demo', v_me,
           jsonb_build_object('metric', (array['http_requests_total', 'db_pool_in_use', 'mail_outbox_depth'])[1 + (i - 1) % 3],
                              'value', i)
      from generate_series(1, v_n) i
    returning id, event_type, actor_id, detail, created_at)
  select jsonb_agg(jsonb_build_object('id', ins.id, 'event_type', ins.event_type,
                                      'actor_name', coalesce(m.display_name, 'System'),
                                      'detail', ins.detail, 'created_at', ins.created_at) order by ins.id)
    into v_metrics
    from ins left join ardeno_private.members m on m.id = ins.actor_id;
  return jsonb_build_object('emitted_count', v_n, 'metrics', coalesce(v_metrics, '[]'));
end
$$;

grant execute on function ardeno.get_admin_diagnostics(integer), ardeno.emit_demo_telemetry(integer) to authenticated;

select ardeno_private.sync_demo_profile();
