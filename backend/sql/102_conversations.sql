-- Channels, topics and messages: management by coordinators, and the message actions of members.

create function ardeno_private.channel_slug(p_slug text) returns text
language plpgsql immutable set search_path = pg_catalog as $$
declare
  v text := lower(trim(coalesce(p_slug, '')));
begin
  if v !~ '^[a-z0-9][a-z0-9_-]{0,62}$' then
    raise exception 'a channel slug is 1 to 63 lower-case letters, digits, "-" or "_"' using errcode = '22023';
  end if;
  return v;
end
$$;

create function ardeno_private.channel_answer(c ardeno.channels) returns jsonb
language sql stable as $$
  select jsonb_build_object('id', c.id, 'org_id', c.org_id, 'slug', c.slug, 'title', c.title,
                            'description', c.description, 'access_level', c.access_level,
                            'about_topic_id', c.about_topic_id, 'is_faq', c.is_faq,
                            'is_mailing_list', c.is_mailing_list, 'created_at', c.created_at)
$$;

create function ardeno_private.check_access_level(p_level text) returns text
language plpgsql immutable set search_path = pg_catalog as $$
begin
  if p_level not in ('welcome_open', 'active_members', 'board_only', 'public_read') then
    raise exception 'access level must be welcome_open, active_members, board_only or public_read' using errcode = '22023';
  end if;
  return p_level;
end
$$;

-- A slug already taken in the organisation gets the first free "-2", "-3", ... suffix, so
-- creating the working group twice gives two channels rather than a refusal.
create function ardeno.create_managed_channel(
  p_org_id text, p_slug text, p_title text, p_description text default '', p_access_level text default 'active_members')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_org text := ardeno_private.resolve_org(p_org_id);
  v_base text := ardeno_private.channel_slug(p_slug);
  v_slug text := v_base;
  v_title text := left(coalesce(nullif(trim(p_title), ''), v_base), 120);
  n integer := 1;
  c ardeno.channels;
begin
  perform ardeno_private.require_capability(v_org, 'channels:manage');
  perform ardeno_private.check_access_level(coalesce(p_access_level, 'active_members'));
  perform pg_advisory_xact_lock(hashtext('channel-slug:' || v_org));
  while exists (select 1 from ardeno.channels x where x.org_id = v_org and x.slug = v_slug) loop
    n := n + 1;
    v_slug := left(v_base, 58) || '-' || n;
  end loop;
  insert into ardeno.channels (org_id, slug, title, description, access_level)
  values (v_org, v_slug, v_title, left(coalesce(p_description, ''), 2000), coalesce(p_access_level, 'active_members'))
  returning * into c;
  insert into ardeno.channel_members (channel_id, member_id, can_manage) values (c.id, v_me, true);
  perform ardeno_private.log_event('channel_created', v_me, null, v_org, jsonb_build_object('channel_id', c.id, 'slug', c.slug));
  return ardeno_private.channel_answer(c);
end
$$;

create function ardeno.update_channel(p_channel_id text, p_title text default null, p_access_level text default null)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  c ardeno.channels := ardeno_private.resolve_channel(p_channel_id);
begin
  perform ardeno_private.require_capability(c.org_id, 'channels:manage');
  if p_access_level is not null then perform ardeno_private.check_access_level(p_access_level); end if;
  if p_title is not null and trim(p_title) = '' then
    raise exception 'a channel title cannot be empty' using errcode = '22023';
  end if;
  update ardeno.channels
     set title = coalesce(left(trim(p_title), 120), title), access_level = coalesce(p_access_level, access_level)
   where id = c.id
  returning * into c;
  if p_access_level is not null then
    perform ardeno_private.log_event('channel_access_level_changed', v_me, null, c.org_id,
                                     jsonb_build_object('channel_id', c.id, 'access_level', c.access_level));
  end if;
  return ardeno_private.channel_answer(c);
end
$$;

create function ardeno.delete_channel(p_channel_id text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  c ardeno.channels := ardeno_private.resolve_channel(p_channel_id);
begin
  perform ardeno_private.require_capability(c.org_id, 'channels:manage');
  delete from ardeno.channels where id = c.id;
  perform ardeno_private.log_event('channel_deleted', v_me, null, c.org_id, jsonb_build_object('channel_id', c.id, 'slug', c.slug));
  return jsonb_build_object('id', c.id, 'slug', c.slug, 'deleted', true);
end
$$;

-- Joining needs reading: a board channel is joined by being granted it, not by asking.
create function ardeno.join_channel(p_channel_id text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  c ardeno.channels := ardeno_private.resolve_channel(p_channel_id);
begin
  if not ardeno_private.can_read_channel(c.id) or not ardeno_private.is_active_in_org(c.org_id) then
    raise exception 'this channel is not open to you' using errcode = 'PT403';
  end if;
  insert into ardeno.channel_members (channel_id, member_id) values (c.id, v_me) on conflict do nothing;
  return jsonb_build_object('channel_id', c.id, 'slug', c.slug, 'member_id', v_me, 'joined', true);
end
$$;

-- The next revision of an article, with the topic row locked so two editors get distinct
-- numbers; the topic's body follows the newest revision.
create function ardeno_private.add_wiki_revision(p_topic text, p_title text, p_body text, p_summary text, p_author text)
returns integer
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_no integer;
begin
  perform 1 from ardeno.topics where id = p_topic for update;
  select coalesce(max(revision_no), 0) + 1 into v_no from ardeno.wiki_revisions where topic_id = p_topic;
  insert into ardeno.wiki_revisions (topic_id, revision_no, title, body, summary, author_id)
  values (p_topic, v_no, p_title, p_body, left(coalesce(p_summary, ''), 500), p_author);
  update ardeno.topics set title = p_title, wiki_body = p_body, kind = 'wiki' where id = p_topic;
  return v_no;
end
$$;

create function ardeno.upsert_channel_about_wiki(p_channel_id text, p_title text, p_body text, p_summary text default '')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('wiki:write');
  c ardeno.channels := ardeno_private.resolve_channel(p_channel_id);
  v_topic text;
  v_title text := left(coalesce(nullif(trim(p_title), ''), 'Om kanalen'), 200);
  v_no integer;
begin
  perform ardeno_private.require_capability(c.org_id, 'wiki:edit');
  if not ardeno_private.can_write_channel(c.id) then
    raise exception 'you cannot write in this channel' using errcode = 'PT403';
  end if;
  if length(coalesce(p_body, '')) > 100000 then
    raise exception 'the About text may hold at most 100000 characters' using errcode = '22023';
  end if;
  select * into c from ardeno.channels where id = c.id for update;
  v_topic := c.about_topic_id;
  if v_topic is null or not exists (select 1 from ardeno.topics t where t.id = v_topic and t.channel_id = c.id) then
    insert into ardeno.topics (channel_id, kind, title, created_by) values (c.id, 'wiki', v_title, v_me)
    returning id into v_topic;
    update ardeno.channels set about_topic_id = v_topic where id = c.id;
  end if;
  v_no := ardeno_private.add_wiki_revision(v_topic, v_title, coalesce(p_body, ''), p_summary, v_me);
  return jsonb_build_object('channel_id', c.id, 'about_topic_id', v_topic, 'topic_id', v_topic,
                            'revision_no', v_no, 'title', v_title, 'summary', left(coalesce(p_summary, ''), 500));
end
$$;

-- A new topic in a channel the caller can write in.
create function ardeno_private.new_topic(p_channel text, p_title text, p_author text) returns text
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_id text;
begin
  insert into ardeno.topics (channel_id, kind, title, created_by)
  values (p_channel, 'chat', left(coalesce(nullif(trim(p_title), ''), 'Emne'), 200), p_author)
  returning id into v_id;
  return v_id;
end
$$;

-- Splits a channel's discussion: the listed messages go to a new topic with the second title,
-- and the topic they came from takes the first title. Listed ids from other channels are ignored.
create function ardeno.reorganize_channel_topics(
  p_channel_id text, p_topic1_title text, p_topic2_title text, p_topic2_message_ids text[] default '{}')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('content:write');
  c ardeno.channels := ardeno_private.resolve_channel(p_channel_id);
  v_source text;
  v_target text;
  v_moved integer;
begin
  perform ardeno_private.require_capability(c.org_id, 'topic:move');
  if not ardeno_private.can_write_channel(c.id) then
    raise exception 'you cannot write in this channel' using errcode = 'PT403';
  end if;
  select m.topic_id into v_source from ardeno.messages m join ardeno.topics t on t.id = m.topic_id
   where m.id = any (coalesce(p_topic2_message_ids, '{}')) and t.channel_id = c.id and t.kind = 'chat'
   order by m.created_at, m.id limit 1;
  if v_source is null then
    v_source := ardeno_private.new_topic(c.id, p_topic1_title, v_me);
  else
    update ardeno.topics set title = left(coalesce(nullif(trim(p_topic1_title), ''), title), 200) where id = v_source;
  end if;
  v_target := ardeno_private.new_topic(c.id, p_topic2_title, v_me);
  update ardeno.messages m set topic_id = v_target
    from ardeno.topics t
   where t.id = m.topic_id and t.channel_id = c.id and t.kind = 'chat'
     and m.id = any (coalesce(p_topic2_message_ids, '{}'));
  get diagnostics v_moved = row_count;
  return jsonb_build_object('channel_id', c.id, 'topic1_id', v_source, 'topic2_id', v_target, 'moved_count', v_moved);
end
$$;

create function ardeno.move_topic_to_channel(p_topic_id text, p_target_channel_id text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('content:write');
  t ardeno.topics := ardeno_private.resolve_topic(p_topic_id);
  v_from text := ardeno_private.topic_org(t.id);
  c ardeno.channels := ardeno_private.resolve_channel(p_target_channel_id);
begin
  perform ardeno_private.require_capability(v_from, 'topic:move');
  if c.org_id <> v_from then
    raise exception 'topics move only between channels of one organisation' using errcode = 'PT403';
  end if;
  if not ardeno_private.can_write_channel(t.channel_id) or not ardeno_private.can_write_channel(c.id) then
    raise exception 'you cannot write in both channels' using errcode = 'PT403';
  end if;
  if exists (select 1 from ardeno.channels x where x.about_topic_id = t.id) then
    raise exception 'a channel''s About page stays with its channel' using errcode = 'PT409';
  end if;
  if t.is_general then
    raise exception 'the general topic of a channel stays with its channel' using errcode = 'PT409';
  end if;
  update ardeno.topics set channel_id = c.id where id = t.id returning * into t;
  return jsonb_build_object('id', t.id, 'topic_id', t.id, 'channel_id', t.channel_id, 'title', t.title);
end
$$;

create function ardeno.delete_topic(p_topic_id text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  t ardeno.topics := ardeno_private.resolve_topic(p_topic_id);
  v_org text := ardeno_private.topic_org(t.id);
begin
  perform ardeno_private.require_capability(v_org, 'channels:manage');
  update ardeno.channels set about_topic_id = null where about_topic_id = t.id;
  delete from ardeno.topics where id = t.id;
  perform ardeno_private.log_event('topic_deleted', v_me, null, v_org, jsonb_build_object('topic_id', t.id));
  return jsonb_build_object('id', t.id, 'deleted', true);
end
$$;

create function ardeno.mark_topic_accepted_answer(p_topic_id text, p_message_id text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('content:write');
  t ardeno.topics := ardeno_private.resolve_topic(p_topic_id);
begin
  perform ardeno_private.require_capability(ardeno_private.topic_org(t.id), 'topic:resolve');
  if not ardeno_private.can_write_channel(t.channel_id) then
    raise exception 'you cannot write in this channel' using errcode = 'PT403';
  end if;
  if not exists (select 1 from ardeno.messages m where m.id = p_message_id and m.topic_id = t.id) then
    raise exception 'the accepted answer must be a message of the topic' using errcode = '22023';
  end if;
  update ardeno.topics set accepted_message_id = p_message_id, is_resolved = true where id = t.id returning * into t;
  return jsonb_build_object('id', t.id, 'topic_id', t.id, 'accepted_message_id', t.accepted_message_id,
                            'is_resolved', t.is_resolved);
end
$$;

-- A message the caller may read, locked for the change about to be made.
create function ardeno_private.message_for_change(p_message text) returns ardeno.messages
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  m ardeno.messages;
begin
  select x.* into m from ardeno.messages x where x.id = p_message for update;
  if m.id is null or not ardeno_private.can_read_topic(m.topic_id) then
    raise exception 'unknown message' using errcode = 'PT404';
  end if;
  return m;
end
$$;

-- Authors change their own messages; coordinators who manage the channels change anyone's.
create function ardeno_private.require_message_owner_or_manager(m ardeno.messages) returns void
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_org text := ardeno_private.topic_org(m.topic_id);
begin
  if m.author_id is not distinct from ardeno_private.me() then
    perform ardeno_private.require_capability(v_org, 'chat:write');
  else
    perform ardeno_private.require_capability(v_org, 'channels:manage');
  end if;
end
$$;

create function ardeno.edit_message(p_message_id text, p_body text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('content:write', 'messages:write');
  m ardeno.messages := ardeno_private.message_for_change(p_message_id);
  v_rev integer;
begin
  perform ardeno_private.require_message_owner_or_manager(m);
  if length(coalesce(p_body, '')) not between 1 and 100000 then
    raise exception 'a message holds 1 to 100000 characters' using errcode = '22023';
  end if;
  if p_body = m.body then
    return jsonb_build_object('id', m.id, 'body', m.body, 'edit_count', m.edit_count, 'revision_num', null);
  end if;
  v_rev := m.edit_count + 1;
  insert into ardeno.message_revisions (message_id, revision_num, previous_body, edited_by)
  values (m.id, v_rev, m.body, v_me);
  update ardeno.messages set body = p_body, edit_count = v_rev, revision_count = revision_count + 1
   where id = m.id returning * into m;
  return jsonb_build_object('id', m.id, 'topic_id', m.topic_id, 'body', m.body, 'edit_count', m.edit_count,
                            'revision_num', v_rev);
end
$$;

create function ardeno.delete_message(p_message_id text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('content:write', 'messages:write');
  m ardeno.messages := ardeno_private.message_for_change(p_message_id);
begin
  perform ardeno_private.require_message_owner_or_manager(m);
  update ardeno.topics set accepted_message_id = null, is_resolved = false where accepted_message_id = m.id;
  delete from ardeno.messages where id = m.id;
  if m.author_id is distinct from v_me then
    perform ardeno_private.log_event('message_deleted', v_me, m.author_id, ardeno_private.topic_org(m.topic_id),
                                     jsonb_build_object('message_id', m.id));
  end if;
  return jsonb_build_object('id', m.id, 'deleted', true);
end
$$;

-- The target is a topic id, or a channel (id or slug): then the messages go to a new topic
-- "Utskilt diskusjonstråd" in that channel, as the client shows it.
create function ardeno.move_messages(p_source_topic_id text, p_target_topic_id text, p_message_ids text[])
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('content:write');
  v_target text;
  v_channel text;
  v_org text;
  v_moved integer;
  v_ids text[] := coalesce(p_message_ids, '{}');
begin
  if cardinality(v_ids) = 0 then
    raise exception 'no messages to move' using errcode = '22023';
  end if;
  select t.id, t.channel_id into v_target, v_channel from ardeno.topics t
    join ardeno.channels c on c.id = t.channel_id join ardeno.organizations o on o.id = c.org_id
   where t.id = p_target_topic_id and o.profile = ardeno_private.profile();
  if v_target is null then
    v_channel := (ardeno_private.resolve_channel(p_target_topic_id)).id;
  end if;
  v_org := ardeno_private.channel_org(v_channel);
  perform ardeno_private.require_capability(v_org, 'topic:move');
  if not ardeno_private.can_write_channel(v_channel) then
    raise exception 'you cannot write in the target channel' using errcode = 'PT403';
  end if;
  if exists (select 1 from ardeno.messages m join ardeno.topics t on t.id = m.topic_id
              where m.id = any (v_ids)
                and (ardeno_private.channel_org(t.channel_id) <> v_org or not ardeno_private.can_write_channel(t.channel_id)
                     or (coalesce(p_source_topic_id, '') <> '' and m.topic_id <> p_source_topic_id))) then
    raise exception 'some messages cannot be moved there' using errcode = 'PT403';
  end if;
  if v_target is null then
    v_target := ardeno_private.new_topic(v_channel, 'Utskilt diskusjonstråd', v_me);
  end if;
  update ardeno.messages set topic_id = v_target where id = any (v_ids) and topic_id <> v_target;
  get diagnostics v_moved = row_count;
  update ardeno.topics set accepted_message_id = null, is_resolved = false
   where id <> v_target and accepted_message_id = any (v_ids);
  return jsonb_build_object('target_topic_id', v_target, 'channel_id', v_channel, 'moved_count', v_moved,
                            'title', (select t.title from ardeno.topics t where t.id = v_target));
end
$$;

create function ardeno.list_message_revisions(p_message_id text)
returns jsonb
language plpgsql stable security definer set search_path = pg_catalog as $$
begin
  if not ardeno_private.has_scope('content:read') or not ardeno_private.can_read_message(p_message_id) then
    raise exception 'unknown message' using errcode = 'PT404';
  end if;
  return (select coalesce(jsonb_agg(jsonb_build_object('message_id', r.message_id, 'revision_num', r.revision_num,
                                                       'previous_body', r.previous_body, 'created_at', r.created_at)
                                    order by r.revision_num desc), '[]')
            from ardeno.message_revisions r where r.message_id = p_message_id);
end
$$;

-- One reaction of a kind per member and message; a second toggle takes it back.
create function ardeno.toggle_message_reaction(p_message_id text, p_emoji text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('content:write', 'messages:write');
  v_emoji text := trim(coalesce(p_emoji, ''));
  v_topic text;
  v_on boolean;
begin
  select m.topic_id into v_topic from ardeno.messages m where m.id = p_message_id;
  if v_topic is null or not ardeno_private.can_read_topic(v_topic) then
    raise exception 'unknown message' using errcode = 'PT404';
  end if;
  perform ardeno_private.require_capability(ardeno_private.topic_org(v_topic), 'chat:write');
  if length(v_emoji) not between 1 and 32 then
    raise exception 'a reaction is 1 to 32 characters' using errcode = '22023';
  end if;
  delete from ardeno.message_reactions where message_id = p_message_id and member_id = v_me and emoji = v_emoji;
  v_on := not found;
  if v_on then
    insert into ardeno.message_reactions (message_id, member_id, emoji) values (p_message_id, v_me, v_emoji)
    on conflict do nothing;
  end if;
  return jsonb_build_object('message_id', p_message_id, 'emoji', v_emoji, 'reacted', v_on,
    'count', (select count(*) from ardeno.message_reactions r where r.message_id = p_message_id and r.emoji = v_emoji));
end
$$;

grant execute on function
  ardeno.create_managed_channel(text, text, text, text, text),
  ardeno.update_channel(text, text, text),
  ardeno.delete_channel(text),
  ardeno.join_channel(text),
  ardeno.upsert_channel_about_wiki(text, text, text, text),
  ardeno.reorganize_channel_topics(text, text, text, text[]),
  ardeno.move_topic_to_channel(text, text),
  ardeno.delete_topic(text),
  ardeno.mark_topic_accepted_answer(text, text),
  ardeno.edit_message(text, text),
  ardeno.delete_message(text),
  ardeno.move_messages(text, text, text[]),
  ardeno.toggle_message_reaction(text, text)
to authenticated;
grant execute on function ardeno.list_message_revisions(text) to anon, authenticated;
