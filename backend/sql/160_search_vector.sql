-- Search kept its cost per hit: every matching message had its text parsed again (to_tsvector,
-- twice: to match and to rank), and its channel's access checked again. Here each message and
-- topic stores its search vector, kept by the database itself (a generated column) and indexed;
-- access is checked once per channel, the ranking runs over a capped set of the newest
-- readable candidates, and names and snippets are made only for the answers sent.

alter table ardeno.messages
  add column search_vector tsvector generated always as (to_tsvector('norwegian'::regconfig, body)) stored;
create index messages_search_vector on ardeno.messages using gin (search_vector);
drop index if exists ardeno.messages_fts;

alter table ardeno.topics
  add column search_vector tsvector
  generated always as (to_tsvector('norwegian'::regconfig, title || ' ' || coalesce(wiki_body, ''))) stored;
create index topics_search_vector on ardeno.topics using gin (search_vector);
drop index if exists ardeno.topics_fts;

create or replace function ardeno.search_all(query_text text)
returns jsonb
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  q tsquery;
  opts constant text := 'StartSel="",StopSel="",MaxWords=30,MinWords=10,MaxFragments=1';
  -- How many of the newest readable matches of each kind are ranked; a word found in most of a
  -- large community's messages still ranks a bounded set.
  candidates constant integer := 2000;
begin
  if length(trim(coalesce(query_text, ''))) = 0 or length(query_text) > 500 then return '[]'; end if;
  if not ardeno_private.has_scope('content:read') then return '[]'; end if;
  q := websearch_to_tsquery('norwegian', query_text);
  if numnode(q) = 0 then return '[]'; end if;
  return (
    with readable as materialized (
      select c.id, c.slug from ardeno.channels c where ardeno_private.can_read_channel(c.id)
    ), msg as (
      select m.id, m.topic_id, m.author_id, m.body, m.created_at, m.search_vector, r.id as channel_id, r.slug
        from ardeno.messages m
        join ardeno.topics t on t.id = m.topic_id
        join readable r on r.id = t.channel_id
       where m.search_vector @@ q
       order by m.created_at desc, m.id
       limit candidates
    ), top as (
      select t.id, t.channel_id, t.kind, t.title, t.wiki_body, t.created_at, t.search_vector
        from ardeno.topics t
        join readable r on r.id = t.channel_id
       where t.search_vector @@ q
         -- A channel's About page is part of the channel, not an article.
         and not exists (select 1 from ardeno.channels x where x.about_topic_id = t.id)
       order by t.created_at desc, t.id
       limit candidates
    ), hits as (
      select 'message'::text as entity_type, m.id, m.topic_id, m.channel_id, m.slug, m.author_id,
             null::text as topic_title, m.body as doc, ts_rank(m.search_vector, q) as rank, m.created_at
        from msg m
      union all
      select case when t.kind = 'wiki' then 'wiki' else 'topic' end, t.id, t.id, t.channel_id, null, null,
             t.title, t.title || E'\n' || coalesce(t.wiki_body, ''), ts_rank(t.search_vector, q) * 1.5,
             t.created_at
        from top t
    ), best as (
      select * from hits order by rank desc, created_at desc, id limit 50
    )
    select coalesce(jsonb_agg(jsonb_build_object(
             'entity_type', b.entity_type, 'id', b.id, 'topic_id', b.topic_id, 'channel_id', b.channel_id,
             'title', case when b.entity_type = 'message'
                        then '#' || b.slug || ' (' || case when a.id is not null and ardeno_private.can_see_member(a.id)
                                                          then a.display_name else 'Medlem' end || ')'
                        else b.topic_title end,
             'snippet', ts_headline('norwegian', b.doc, q, opts), 'rank', round(b.rank::numeric, 6))
           order by b.rank desc, b.created_at desc, b.id), '[]')
      from best b
      left join ardeno_private.members a on a.id = b.author_id);
end
$$;
