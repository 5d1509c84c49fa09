-- Mail delivery with retries: a mail is claimed by one host at a time (until `next_attempt_at`),
-- and each failed attempt is recorded in the delivery log with a later time for the next one.
alter table ardeno_private.outbox
  add column attempts integer not null default 0,
  add column next_attempt_at timestamptz not null default now();
create index outbox_next_attempt on ardeno_private.outbox (next_attempt_at, id);

alter table ardeno_private.mail_delivery_log
  add column attempts integer not null default 0,
  add column last_attempt_at timestamptz,
  add column last_error text;

-- The delivery summary counts a mail as failed as soon as an attempt has failed and it is still
-- waiting, or when nothing has handed it over within a minute.
create or replace function ardeno.get_admin_diagnostics(p_limit integer default 25)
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
               'failed_24h', count(*) filter (where l.dispatched_at is null
                                                and (l.last_error is not null or l.queued_at < now() - interval '1 minute')),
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
