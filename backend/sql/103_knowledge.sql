-- Knowledge, polls and search.

create function ardeno.edit_wiki_article(p_topic_id text, p_title text, p_body text, p_summary text default '')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('wiki:write');
  t ardeno.topics := ardeno_private.resolve_topic(p_topic_id);
  v_title text := left(trim(coalesce(p_title, '')), 200);
  v_no integer;
begin
  perform ardeno_private.require_capability(ardeno_private.topic_org(t.id), 'wiki:edit');
  if not ardeno_private.can_write_channel(t.channel_id) then
    raise exception 'you cannot write in this channel' using errcode = 'PT403';
  end if;
  if t.kind <> 'wiki' then
    raise exception 'only knowledge articles are edited here; convert the topic first' using errcode = '22023';
  end if;
  if v_title = '' then
    raise exception 'an article needs a title' using errcode = '22023';
  end if;
  if length(coalesce(p_body, '')) > 200000 then
    raise exception 'an article may hold at most 200000 characters' using errcode = '22023';
  end if;
  v_no := ardeno_private.add_wiki_revision(t.id, v_title, coalesce(p_body, ''), p_summary, v_me);
  return jsonb_build_object('id', t.id, 'topic_id', t.id, 'title', v_title, 'revision_no', v_no,
                            'summary', left(coalesce(p_summary, ''), 500));
end
$$;

-- Without a body, the article starts from the thread itself: its messages in order, each one
-- recorded as a source of the article.
create function ardeno.convert_topic_to_wiki(p_topic_id text, p_title text, p_body text default null, p_summary text default '')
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
  if v_body is null then
    select '# ' || v_title || coalesce(E'\n\n' || string_agg(m.body, E'\n\n' order by m.created_at, m.id), '')
      into v_body from ardeno.messages m where m.topic_id = t.id;
    insert into ardeno.wiki_sources (topic_id, message_id)
    select t.id, m.id from ardeno.messages m where m.topic_id = t.id on conflict do nothing;
  end if;
  v_no := ardeno_private.add_wiki_revision(t.id, v_title, left(v_body, 200000), p_summary, v_me);
  return jsonb_build_object('id', t.id, 'topic_id', t.id, 'kind', 'wiki', 'title', v_title, 'revision_no', v_no);
end
$$;

-- Objects whose rows are gone, waiting for the gateway to remove them from the store. Rows
-- land here in the same transaction as the delete, so a crash never leaves an orphan unlisted.
create table ardeno_private.storage_trash (
  id bigserial primary key,
  profile text not null,
  object_path text not null,
  created_at timestamptz not null default now()
);

create function ardeno_private.on_wiki_attachment_deleted() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if old.storage_path is not null and old.storage_path <> ''
     and not exists (select 1 from ardeno.wiki_attachments a where a.storage_path = old.storage_path and a.id <> old.id) then
    insert into ardeno_private.storage_trash (profile, object_path) values (ardeno_private.profile(), old.storage_path);
  end if;
  return old;
end
$$;
create trigger storage_trash after delete on ardeno.wiki_attachments
  for each row execute function ardeno_private.on_wiki_attachment_deleted();

create function ardeno.delete_wiki_attachment(p_attachment_id text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('wiki:write');
  a ardeno.wiki_attachments;
begin
  select x.* into a from ardeno.wiki_attachments x where x.id = p_attachment_id for update;
  if a.id is null or not ardeno_private.can_read_topic(a.topic_id) then
    raise exception 'unknown attachment' using errcode = 'PT404';
  end if;
  if a.uploader_id is distinct from v_me then
    perform ardeno_private.require_capability(ardeno_private.topic_org(a.topic_id), 'wiki:edit');
  end if;
  if not ardeno_private.can_write_topic(a.topic_id) then
    raise exception 'you cannot write in this channel' using errcode = 'PT403';
  end if;
  delete from ardeno.wiki_attachments where id = a.id;
  return jsonb_build_object('id', a.id, 'topic_id', a.topic_id, 'storage_path', a.storage_path, 'deleted', true);
end
$$;

-- One ballot per member and poll, held by the primary key: the database refuses a second vote
-- however many sessions try at once. The votes of a ballot hang off it.
create table ardeno.poll_ballots (
  poll_id text not null references ardeno.polls(id) on delete cascade,
  member_id text not null references ardeno_private.members(id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (poll_id, member_id)
);
insert into ardeno.poll_ballots (poll_id, member_id, created_at)
select poll_id, member_id, min(created_at) from ardeno.poll_votes group by poll_id, member_id;
alter table ardeno.poll_votes
  add constraint poll_votes_ballot foreign key (poll_id, member_id)
  references ardeno.poll_ballots (poll_id, member_id) on delete cascade;

alter table ardeno.poll_ballots enable row level security;
create policy read on ardeno.poll_ballots for select using (member_id = ardeno_private.me());
grant select on ardeno.poll_ballots to anon, authenticated;

create function ardeno.cast_poll_vote(p_poll_id text, p_option_indices integer[])
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_scope('polls:write', 'content:write');
  p ardeno.polls;
  v_idx integer[];
  v_n integer;
begin
  select x.* into p from ardeno.polls x where x.id = p_poll_id;
  if p.id is null or not ardeno_private.can_read_channel(p.channel_id) then
    raise exception 'unknown poll' using errcode = 'PT404';
  end if;
  perform ardeno_private.require_capability(ardeno_private.channel_org(p.channel_id), 'poll:vote');
  if not ardeno_private.can_write_channel(p.channel_id) then
    raise exception 'you cannot vote in this channel' using errcode = 'PT403';
  end if;
  if p.closes_at is not null and p.closes_at <= now() then
    raise exception 'the poll is closed' using errcode = 'PT409';
  end if;
  select coalesce(array_agg(distinct i order by i), '{}') into v_idx from unnest(coalesce(p_option_indices, '{}')) i;
  v_n := jsonb_array_length(case when jsonb_typeof(p.options) = 'array' then p.options else '[]' end);
  if cardinality(v_idx) = 0 or v_idx[1] < 0 or v_idx[cardinality(v_idx)] >= v_n then
    raise exception 'choose options between 0 and %', v_n - 1 using errcode = '22023';
  end if;
  if not p.multiple_choice and cardinality(v_idx) > 1 then
    raise exception 'this poll takes one option' using errcode = '22023';
  end if;
  begin
    insert into ardeno.poll_ballots (poll_id, member_id) values (p.id, v_me);
  exception when unique_violation then
    raise exception 'you have already voted in this poll' using errcode = '23505';
  end;
  insert into ardeno.poll_votes (poll_id, member_id, option_index) select p.id, v_me, unnest(v_idx);
  return jsonb_build_object('poll_id', p.id, 'option_indices', to_jsonb(v_idx), 'status', 'voted',
    'results', (select coalesce(jsonb_agg(jsonb_build_object('option_index', r.option_index, 'votes', r.votes)
                                          order by r.option_index), '[]')
                  from (select v.option_index, count(*)::integer as votes from ardeno.poll_votes v
                         where v.poll_id = p.id group by v.option_index) r));
end
$$;

-- Full-text search in Norwegian over what the caller may read. The word match runs first, on
-- the indexes, and the read rules of the row policies are then asked of each hit, so the cost
-- follows the hits rather than the size of the community.
create index messages_fts on ardeno.messages using gin (to_tsvector('norwegian', body));
create index topics_fts on ardeno.topics using gin (to_tsvector('norwegian', title || ' ' || coalesce(wiki_body, '')));

create function ardeno.search_all(query_text text)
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

grant execute on function
  ardeno.edit_wiki_article(text, text, text, text),
  ardeno.convert_topic_to_wiki(text, text, text, text),
  ardeno.delete_wiki_attachment(text),
  ardeno.cast_poll_vote(text, integer[])
to authenticated;
grant execute on function ardeno.search_all(text) to anon, authenticated;
