-- New knowledge articles written from scratch, and a search that leaves channel About pages out.

-- A new article is a knowledge topic of its own in the named channel, with its first revision.
create function ardeno.create_wiki_article(p_channel_id text, p_title text, p_body text default '', p_summary text default '')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('wiki:write');
  c ardeno.channels := ardeno_private.resolve_channel(p_channel_id);
  v_title text := left(trim(coalesce(p_title, '')), 200);
  v_body text := coalesce(p_body, '');
  v_id text;
  v_no integer;
begin
  perform ardeno_private.require_capability(c.org_id, 'wiki:promote');
  if not ardeno_private.can_write_channel(c.id) then
    raise exception 'you cannot write in this channel' using errcode = 'PT403';
  end if;
  if v_title = '' then
    raise exception 'an article needs a title' using errcode = '22023';
  end if;
  if length(v_body) > 200000 then
    raise exception 'an article may hold at most 200000 characters' using errcode = '22023';
  end if;
  if v_body = '' then v_body := '# ' || v_title; end if;
  insert into ardeno.topics (channel_id, kind, title, wiki_body, created_by)
  values (c.id, 'wiki', v_title, v_body, v_me)
  returning id into v_id;
  v_no := ardeno_private.add_wiki_revision(v_id, v_title, v_body, coalesce(nullif(p_summary, ''), 'Ny artikkel'), v_me);
  return jsonb_build_object('id', v_id, 'topic_id', v_id, 'channel_id', c.id, 'kind', 'wiki',
                            'title', v_title, 'body', v_body, 'revision_no', v_no);
end
$$;

grant execute on function ardeno.create_wiki_article(text, text, text, text) to authenticated;

-- The same conversion, answering with the body the server built, so the client shows it.
create or replace function ardeno.convert_topic_to_wiki(p_topic_id text, p_title text, p_body text default null, p_summary text default '')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('wiki:write');
  t ardeno.topics := ardeno_private.resolve_topic(p_topic_id);
  v_title text := left(coalesce(nullif(trim(p_title), ''), t.title), 200);
  v_body text := p_body;
  v_no integer;
begin
  perform ardeno_private.require_capability(ardeno_private.topic_org(t.id), 'wiki:promote');
  if not ardeno_private.can_write_channel(t.channel_id) then
    raise exception 'you cannot write in this channel' using errcode = 'PT403';
  end if;
  if t.is_general then
    raise exception 'the general topic of a channel stays a discussion' using errcode = 'PT409';
  end if;
  if exists (select 1 from ardeno.channels x where x.about_topic_id = t.id) then
    raise exception 'a channel''s About page stays with its channel' using errcode = 'PT409';
  end if;
  if v_body is null then
    select '# ' || v_title || coalesce(E'\n\n' || string_agg(m.body, E'\n\n' order by m.created_at, m.id), '')
      into v_body from ardeno.messages m where m.topic_id = t.id;
    insert into ardeno.wiki_sources (topic_id, message_id)
    select t.id, m.id from ardeno.messages m where m.topic_id = t.id on conflict do nothing;
  end if;
  v_body := left(v_body, 200000);
  v_no := ardeno_private.add_wiki_revision(t.id, v_title, v_body, p_summary, v_me);
  return jsonb_build_object('id', t.id, 'topic_id', t.id, 'channel_id', t.channel_id, 'kind', 'wiki',
                            'title', v_title, 'body', v_body, 'revision_no', v_no);
end
$$;

-- The same search, except that a channel's About page is part of the channel, not an article.
create or replace function ardeno.search_all(query_text text)
returns jsonb
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  q tsquery;
  opts constant text := 'StartSel="",StopSel="",MaxWords=30,MinWords=10,MaxFragments=1';
begin
  if length(trim(coalesce(query_text, ''))) = 0 or length(query_text) > 500 then return '[]'; end if;
  if not ardeno_private.has_scope('content:read') then return '[]'; end if;
  q := websearch_to_tsquery('norwegian', query_text);
  if numnode(q) = 0 then return '[]'; end if;
  return (
    with msg as (
      select m.id, m.topic_id, m.author_id, m.body, m.created_at
        from ardeno.messages m where to_tsvector('norwegian', m.body) @@ q
    ), top as (
      select t.id, t.channel_id, t.kind, t.title, t.wiki_body, t.created_at
        from ardeno.topics t where to_tsvector('norwegian', t.title || ' ' || coalesce(t.wiki_body, '')) @@ q
         and not exists (select 1 from ardeno.channels x where x.about_topic_id = t.id)
    ), hits as (
      select 'message'::text as entity_type, m.id, m.topic_id, t.channel_id,
             '#' || c.slug || ' (' || case when ardeno_private.can_see_member(a.id) then a.display_name else 'Medlem' end
               || ')' as title,
             m.body as doc, ts_rank(to_tsvector('norwegian', m.body), q) as rank, m.created_at
        from msg m
        join ardeno.topics t on t.id = m.topic_id
        join ardeno.channels c on c.id = t.channel_id
        left join ardeno_private.members a on a.id = m.author_id
       where ardeno_private.can_read_channel(t.channel_id)
      union all
      select case when t.kind = 'wiki' then 'wiki' else 'topic' end, t.id, t.id, t.channel_id, t.title,
             t.title || E'\n' || coalesce(t.wiki_body, ''),
             ts_rank(to_tsvector('norwegian', t.title || ' ' || coalesce(t.wiki_body, '')), q) * 1.5, t.created_at
        from top t
       where ardeno_private.can_read_channel(t.channel_id)
    ), best as (
      select * from hits order by rank desc, created_at desc, id limit 50
    )
    select coalesce(jsonb_agg(jsonb_build_object(
             'entity_type', b.entity_type, 'id', b.id, 'topic_id', b.topic_id, 'channel_id', b.channel_id,
             'title', b.title, 'snippet', ts_headline('norwegian', b.doc, q, opts), 'rank', round(b.rank::numeric, 6))
           order by b.rank desc, b.created_at desc, b.id), '[]')
      from best b);
end
$$;

select ardeno_private.sync_demo_profile();
