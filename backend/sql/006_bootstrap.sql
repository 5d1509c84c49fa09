-- The community in one call. It runs as the caller, so the row policies decide what each key
-- holds; every key is a list in the order the client reads it.
create function ardeno.get_community_bootstrap()
returns jsonb
language sql stable security invoker set search_path = pg_catalog as $$
  select jsonb_build_object(
    'organizations', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select o.id, o.slug, o.name, o.description, o.is_public, o.created_at from ardeno.organizations o) x),
    'organization_members', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.member_id), '[]') from (
        select om.org_id, om.member_id, m.display_name, om.role, om.approval_status, om.topic_privilege,
               om.intro_message, om.created_at
          from ardeno.organization_members om left join ardeno.members m on m.id = om.member_id) x),
    'org_join_messages', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select j.id, j.org_id, j.applicant_id, j.sender_id, j.body, j.created_at from ardeno.org_join_messages j) x),
    'channels', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select c.id, c.org_id, c.slug, c.title, c.description, c.access_level, c.about_topic_id, c.is_faq,
               c.is_mailing_list, c.created_at from ardeno.channels c) x),
    'channel_members', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at), '[]') from (
        select cm.channel_id, cm.member_id, cm.can_manage, cm.created_at from ardeno.channel_members cm) x),
    'topics', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select t.id, t.channel_id, t.kind, t.title, t.wiki_body, t.is_pinned, t.is_public, t.accepted_message_id,
               t.is_resolved, t.created_at from ardeno.topics t) x),
    'messages', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select m.id, m.topic_id, m.author_id, m.body, m.reply_to_id, m.edit_count, m.is_bot_message, m.created_at
          from ardeno.messages m) x),
    'message_reactions', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at), '[]') from (
        select r.message_id, r.member_id, r.emoji, r.created_at from ardeno.message_reactions r) x),
    'wiki_revisions', (select coalesce(jsonb_agg(to_jsonb(x) order by x.revision_no desc, x.id), '[]') from (
        select w.id, w.topic_id, w.revision_no, w.title, w.body, w.summary, w.created_at from ardeno.wiki_revisions w) x),
    'wiki_sources', (select coalesce(jsonb_agg(to_jsonb(x)), '[]') from (
        select s.topic_id, s.message_id from ardeno.wiki_sources s) x),
    'polls', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at desc, x.id), '[]') from (
        select p.id, p.channel_id, p.question, p.options, p.multiple_choice, p.closes_at, p.created_at
          from ardeno.polls p) x),
    'poll_results', (select coalesce(jsonb_agg(to_jsonb(x) order by x.poll_id, x.option_index), '[]') from (
        select r.poll_id, r.option_index, r.votes from ardeno.poll_results r) x),
    'topic_read_state', (select coalesce(jsonb_agg(to_jsonb(x)), '[]') from (
        select s.member_id, s.topic_id, s.last_read_message_id, s.last_read_at from ardeno.topic_read_state s) x),
    'dm_threads', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at desc, x.id), '[]') from (
        select d.id, d.org_id, d.title, d.created_at from ardeno.dm_threads d) x),
    'dm_participants', (select coalesce(jsonb_agg(to_jsonb(x)), '[]') from (
        select p.thread_id, p.member_id from ardeno.dm_participants p) x),
    'dm_messages', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select d.id, d.thread_id, d.sender_id, d.body, d.created_at from ardeno.dm_messages d) x),
    'member_blocks', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at), '[]') from (
        select b.blocker_id, b.blocked_id, b.reason, b.created_at from ardeno.member_blocks b) x),
    'moderation_reports', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at desc, x.id), '[]') from (
        select r.id, r.org_id, r.reporter_id, r.target_member_id, r.message_id, r.reason, r.status, r.created_at
          from ardeno.moderation_reports r) x),
    -- The encrypted content stays out of the snapshot; it travels with the row when asked for.
    'message_attachments', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select a.id, a.message_id, a.uploader_id, a.file_name, a.mime_type, a.byte_size, a.storage_path,
               a.encryption_iv, a.is_inline, a.created_at from ardeno.message_attachments a) x),
    'member_passkeys', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at desc, x.id), '[]') from (
        select k.id, k.member_id, k.credential_id, k.device_label, k.device_kind, k.created_at
          from ardeno.member_passkeys k) x),
    'members', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select m.id, m.display_name, m.bio, m.avatar_data_url, m.is_bot, m.role, m.approval_status, m.totp_enabled,
               m.created_at from ardeno.members m) x),
    'effective_capabilities', ardeno_private.effective_capabilities(),
    'wiki_attachments', (select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at, x.id), '[]') from (
        select a.id, a.topic_id, a.uploader_id, a.file_name, a.mime_type, a.alt_text, a.byte_size, a.is_inline,
               a.is_encrypted, a.storage_path, a.encryption_iv, a.content_b64, a.created_at
          from ardeno.wiki_attachments a) x))
$$;

grant execute on function ardeno.get_community_bootstrap() to anon, authenticated;

-- The demo profile: the same tables, seen through views in the demo schema so the profile's
-- search path finds them, and the same functions, as thin wrappers. Row policies separate the
-- two profiles by the organisation's profile. Later migrations call this again after adding
-- tables or functions.
create function ardeno_private.sync_demo_profile() returns void
language plpgsql volatile set search_path = pg_catalog as $$
declare
  r record;
  v_args text;
  v_call text;
  v_result text;
begin
  for r in select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
            where n.nspname = 'ardeno' and c.relkind in ('r', 'v') loop
    if not exists (select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
                    where n.nspname = 'demo' and c.relname = r.relname) then
      execute format('create view demo.%I with (security_invoker = true) as select * from ardeno.%I',
                     r.relname, r.relname);
    end if;
    execute format('grant select on demo.%I to anon, authenticated', r.relname);
    if has_table_privilege('authenticated', format('ardeno.%I', r.relname), 'INSERT') then
      execute format('grant insert on demo.%I to authenticated', r.relname);
    end if;
    if has_table_privilege('authenticated', format('ardeno.%I', r.relname), 'DELETE') then
      execute format('grant delete on demo.%I to authenticated', r.relname);
    end if;
  end loop;

  for r in select p.oid, p.proname, p.proretset, p.pronargs
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where n.nspname = 'ardeno' and p.prokind = 'f' loop
    v_args := pg_get_function_arguments(r.oid);
    v_result := pg_get_function_result(r.oid);
    select coalesce(string_agg('$' || i, ', '), '') into v_call from generate_series(1, r.pronargs) i;
    execute format('create or replace function demo.%I(%s) returns %s language sql volatile security invoker '
                   || 'set search_path = pg_catalog as %L',
                   r.proname, v_args, v_result,
                   case when r.proretset then format('select * from ardeno.%I(%s)', r.proname, v_call)
                        else format('select ardeno.%I(%s)', r.proname, v_call) end);
    if has_function_privilege('anon', r.oid, 'EXECUTE') then
      execute format('grant execute on function demo.%I(%s) to anon', r.proname,
                     pg_get_function_identity_arguments(r.oid));
    end if;
    if has_function_privilege('authenticated', r.oid, 'EXECUTE') then
      execute format('grant execute on function demo.%I(%s) to authenticated', r.proname,
                     pg_get_function_identity_arguments(r.oid));
    end if;
  end loop;
end
$$;
