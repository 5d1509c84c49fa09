-- The first load is to carry only the member rows it needs to draw what it carries, not the
-- whole roster (the bootstrap that does so is defined with the moderation roster, two
-- migrations on). The rest are found by name as a member types (`find_members`), and a page of
-- older messages names its authors itself.

create or replace view ardeno.channel_messages with (security_invoker = true) as
  select m.id, m.topic_id, m.author_id, m.body, m.reply_to_id, m.edit_count, m.is_bot_message, m.created_at,
         t.channel_id, a.display_name as author_display_name
    from ardeno.messages m join ardeno.topics t on t.id = m.topic_id
    left join ardeno.members a on a.id = m.author_id;

-- The demonstration profile's view was drawn from the old column list.
drop view if exists demo.channel_messages;

-- Active members of an organisation whose name holds the text, as organisation rows with the
-- name beside them. The text is matched literally: its wildcard characters are escaped.
create or replace function ardeno.find_members(p_org_id text, p_query text, p_limit int default 20)
returns table (org_id text, member_id text, role text, approval_status text, topic_privilege boolean,
               display_name text, avatar_data_url text, is_bot boolean)
language sql stable security invoker set search_path = pg_catalog as $$
  select om.org_id, om.member_id, om.role, om.approval_status, om.topic_privilege,
         m.display_name, nullif(m.avatar_data_url, ''), m.is_bot
    from ardeno.organization_members om
    join ardeno.members m on m.id = om.member_id
   where om.org_id = p_org_id and om.approval_status = 'active'
     and m.display_name ilike ('%' || replace(replace(replace(coalesce(p_query, ''), '\', '\\'), '%', '\%'), '_', '\_')
                          || '%') escape '\'
   order by lower(m.display_name), m.id
   limit greatest(1, least(coalesce(p_limit, 20), 50))
$$;

grant execute on function ardeno.find_members(text, text, int) to anon, authenticated;

select ardeno_private.sync_demo_profile();
