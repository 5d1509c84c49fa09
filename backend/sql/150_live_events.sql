-- Live updates. Triggers write one line per changed row into a bounded log with increasing ids
-- and announce the new id on the channel "ardeno_live": ids only, never content. Each host
-- listens, reads the new lines, and reads every changed row again as each of its subscribers,
-- so the row policies decide who sees what. Several hosts on one server all hear the same
-- notifications; the log lets a reconnecting client catch up on what it missed.

create table ardeno_private.live_events (
  id bigserial primary key,
  -- What changed, in the stream's words: message, topic, channel, reactions, dm_message,
  -- dm_thread, poll, poll_results, membership, report.
  kind text not null,
  op text not null check (op in ('upsert', 'delete')),
  row_id text not null,
  -- The row's parent (topic, thread, channel, organisation): a deletion is passed on only to
  -- subscribers who can still see the parent, as the row itself can no longer be read.
  ref_id text not null default '',
  -- The organisation's profile, so a demo subscriber is not asked about ardeno rows.
  profile text not null default 'ardeno',
  created_at timestamptz not null default now()
);

-- How many lines the log keeps; a client further behind reloads its snapshot instead.
insert into ardeno_private.settings (key, value) values ('live_log_size', '10000')
on conflict (key) do nothing;

create function ardeno_private.live_profile_of_org(p_org text) returns text
language sql stable security definer set search_path = pg_catalog as $$
  select coalesce((select o.profile from ardeno.organizations o where o.id = p_org), 'ardeno')
$$;

create function ardeno_private.live_profile_of_channel(p_channel text) returns text
language sql stable security definer set search_path = pg_catalog as $$
  select coalesce((select o.profile from ardeno.channels c join ardeno.organizations o on o.id = c.org_id
                    where c.id = p_channel), 'ardeno')
$$;

create function ardeno_private.live_profile_of_topic(p_topic text) returns text
language sql stable security definer set search_path = pg_catalog as $$
  select coalesce((select o.profile from ardeno.topics t join ardeno.channels c on c.id = t.channel_id
                     join ardeno.organizations o on o.id = c.org_id where t.id = p_topic), 'ardeno')
$$;

create function ardeno_private.live_profile_of_thread(p_thread text) returns text
language sql stable security definer set search_path = pg_catalog as $$
  select coalesce((select o.profile from ardeno.dm_threads d join ardeno.organizations o on o.id = d.org_id
                    where d.id = p_thread), 'ardeno')
$$;

create function ardeno_private.live_note(p_kind text, p_op text, p_row text, p_ref text, p_profile text)
returns void
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_id bigint;
begin
  insert into ardeno_private.live_events (kind, op, row_id, ref_id, profile)
  values (p_kind, p_op, p_row, coalesce(p_ref, ''), coalesce(p_profile, 'ardeno'))
  returning id into v_id;
  -- Pruning now and then keeps the log bounded without a delete per write.
  if v_id % 256 = 0 then
    delete from ardeno_private.live_events
     where id <= v_id - coalesce((select s.value::bigint from ardeno_private.settings s
                                   where s.key = 'live_log_size'), 10000);
  end if;
  perform pg_notify('ardeno_live', v_id::text);
end
$$;

-- One trigger function for every watched table; TG_ARGV[0] names the kind.
create function ardeno_private.live_row_changed() returns trigger
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  r jsonb;
  v_op text := case when tg_op = 'DELETE' then 'delete' else 'upsert' end;
  v_kind text := tg_argv[0];
begin
  if tg_op = 'DELETE' then r := to_jsonb(old); else r := to_jsonb(new); end if;
  case v_kind
    when 'message' then
      perform ardeno_private.live_note('message', v_op, r->>'id', r->>'topic_id',
                                       ardeno_private.live_profile_of_topic(r->>'topic_id'));
    when 'reactions' then
      -- A reaction is read again as the counts of its message.
      perform ardeno_private.live_note('reactions', 'upsert', r->>'message_id', '',
                                       ardeno_private.live_profile_of_topic(
                                         (select m.topic_id from ardeno.messages m where m.id = r->>'message_id')));
    when 'topic' then
      perform ardeno_private.live_note('topic', v_op, r->>'id', r->>'channel_id',
                                       ardeno_private.live_profile_of_channel(r->>'channel_id'));
    when 'channel' then
      perform ardeno_private.live_note('channel', v_op, r->>'id', r->>'org_id',
                                       ardeno_private.live_profile_of_org(r->>'org_id'));
    when 'dm_message' then
      perform ardeno_private.live_note('dm_message', v_op, r->>'id', r->>'thread_id',
                                       ardeno_private.live_profile_of_thread(r->>'thread_id'));
    when 'dm_thread' then
      perform ardeno_private.live_note('dm_thread', v_op, r->>'id', r->>'org_id',
                                       ardeno_private.live_profile_of_org(r->>'org_id'));
    when 'dm_participant' then
      -- Joining a thread makes the thread visible: announce the thread.
      perform ardeno_private.live_note('dm_thread', 'upsert', r->>'thread_id', '',
                                       ardeno_private.live_profile_of_thread(r->>'thread_id'));
    when 'poll' then
      perform ardeno_private.live_note('poll', v_op, r->>'id', r->>'channel_id',
                                       ardeno_private.live_profile_of_channel(r->>'channel_id'));
    when 'poll_vote' then
      perform ardeno_private.live_note('poll_results', 'upsert', r->>'poll_id', '',
                                       ardeno_private.live_profile_of_channel(
                                         (select p.channel_id from ardeno.polls p where p.id = r->>'poll_id')));
    when 'membership' then
      perform ardeno_private.live_note('membership', v_op, (r->>'org_id') || ' ' || (r->>'member_id'),
                                       r->>'org_id', ardeno_private.live_profile_of_org(r->>'org_id'));
    when 'report' then
      perform ardeno_private.live_note('report', v_op, r->>'id', r->>'org_id',
                                       ardeno_private.live_profile_of_org(r->>'org_id'));
  end case;
  return null;
end
$$;

create trigger live_messages after insert or update or delete on ardeno.messages
  for each row execute function ardeno_private.live_row_changed('message');
create trigger live_message_reactions after insert or delete on ardeno.message_reactions
  for each row execute function ardeno_private.live_row_changed('reactions');
create trigger live_topics after insert or update or delete on ardeno.topics
  for each row execute function ardeno_private.live_row_changed('topic');
create trigger live_channels after insert or update or delete on ardeno.channels
  for each row execute function ardeno_private.live_row_changed('channel');
create trigger live_dm_messages after insert or update or delete on ardeno.dm_messages
  for each row execute function ardeno_private.live_row_changed('dm_message');
create trigger live_dm_threads after insert or update or delete on ardeno.dm_threads
  for each row execute function ardeno_private.live_row_changed('dm_thread');
create trigger live_dm_participants after insert on ardeno.dm_participants
  for each row execute function ardeno_private.live_row_changed('dm_participant');
create trigger live_polls after insert or update or delete on ardeno.polls
  for each row execute function ardeno_private.live_row_changed('poll');
create trigger live_poll_votes after insert or delete on ardeno.poll_votes
  for each row execute function ardeno_private.live_row_changed('poll_vote');
create trigger live_memberships after insert or update or delete on ardeno.organization_members
  for each row execute function ardeno_private.live_row_changed('membership');
create trigger live_reports after insert or update or delete on ardeno.moderation_reports
  for each row execute function ardeno_private.live_row_changed('report');

-- Stream tickets. A browser's EventSource cannot send headers, so the page asks for a ticket
-- through an ordinary call (publishable key and session in headers, like every other call)
-- and opens the stream with it. A ticket is good once and for thirty seconds; only its hash is
-- kept, beside the hash of the credential it stands for (the same hash the session table
-- already holds), so the long-lived secret never travels in an address.
create table ardeno_private.stream_tickets (
  ticket_hash text primary key,
  -- 'session', 'token' or 'anon'
  credential_kind text not null check (credential_kind in ('session', 'token', 'anon')),
  credential_hash text,
  profile text not null,
  expires_at timestamptz not null default now() + interval '30 seconds'
);

create function ardeno_private.live_head() returns bigint
language sql stable security definer set search_path = pg_catalog as $$
  select coalesce((select max(e.id) from ardeno_private.live_events e), 0)
$$;

create function ardeno.issue_stream_ticket() returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  h jsonb := coalesce(nullif(current_setting('request.headers', true), ''), '{}')::jsonb;
  v_kind text := 'anon';
  v_hash text;
  v_ticket text := ardeno_private.random_token(24);
begin
  if ardeno_private.me() is not null then
    if nullif(h->>'x-ardeno-session', '') is not null then
      v_kind := 'session';
      v_hash := ardeno_private.hash_secret(h->>'x-ardeno-session');
    elsif nullif(h->>'x-ardeno-token', '') is not null then
      v_kind := 'token';
      v_hash := ardeno_private.hash_secret(h->>'x-ardeno-token');
    end if;
  end if;
  delete from ardeno_private.stream_tickets t where t.expires_at < now();
  insert into ardeno_private.stream_tickets (ticket_hash, credential_kind, credential_hash, profile)
  values (ardeno_private.hash_secret(v_ticket), v_kind, v_hash, ardeno_private.profile());
  return jsonb_build_object('ticket', v_ticket, 'expires_in', 30, 'head', ardeno_private.live_head());
end
$$;

revoke all on function ardeno.issue_stream_ticket() from public;
grant execute on function ardeno.issue_stream_ticket() to anon, authenticated;

-- The current end of the log: a page takes it before it reads its snapshot, and opens the
-- stream from there, so nothing written between the two is lost.
create function ardeno.live_stream_head() returns bigint
language sql stable security definer set search_path = pg_catalog as $$
  select ardeno_private.live_head()
$$;
revoke all on function ardeno.live_stream_head() from public;
grant execute on function ardeno.live_stream_head() to anon, authenticated;

-- Called by the gateway (as the database owner, never through REST) when a stream opens.
create function ardeno_private.redeem_stream_ticket(p_ticket text)
returns table (credential_kind text, credential_hash text, profile text)
language sql volatile set search_path = pg_catalog as $$
  delete from ardeno_private.stream_tickets t
   where t.ticket_hash = ardeno_private.hash_secret(p_ticket) and t.expires_at > now()
  returning t.credential_kind, t.credential_hash, t.profile
$$;

-- The subscriber's context for one read, as pre_request() sets it for a request, from the
-- hash a ticket kept. Returns 'ended' when the session or token is gone or expired, else the
-- member id ('' for a visitor).
create function ardeno_private.stream_request(p_kind text, p_hash text, p_profile text) returns text
language plpgsql volatile security invoker as $$
declare
  v_member text;
  v_aal text := '';
  v_scopes text[];
begin
  perform set_config('search_path', quote_ident(p_profile), true);
  perform set_config('ardeno.profile', p_profile, true);
  if p_kind = 'session' then
    select s.member_id, s.aal into v_member, v_aal from ardeno_private.sessions s
     where s.secret_hash = p_hash and s.expires_at > now();
  elsif p_kind = 'token' then
    select t.member_id, t.scopes into v_member, v_scopes from ardeno_private.api_tokens t
     where t.token_hash = p_hash and t.expires_at > now();
  end if;
  if p_kind <> 'anon' and v_member is null then return 'ended'; end if;
  perform set_config('ardeno.member_id', coalesce(v_member, ''), true);
  perform set_config('ardeno.aal', coalesce(v_aal, ''), true);
  perform set_config('ardeno.via_token', (p_kind = 'token')::text, true);
  perform set_config('ardeno.token_scopes', coalesce(array_to_string(v_scopes, ','), ''), true);
  perform set_config('role', case when v_member is null then 'anon' else 'authenticated' end, true);
  return coalesce(v_member, '');
end
$$;
revoke all on function ardeno_private.stream_request(text, text, text) from public;

select ardeno_private.sync_demo_profile();
