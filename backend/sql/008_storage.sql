-- Object store access: "wiki/<topic id>/..." follows the article, "channel/<slug>/..." the
-- channel of the profile with that slug. Any other path is refused.
create function ardeno_private.storage_access(p_path text, p_write boolean) returns boolean
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  parts text[] := string_to_array(coalesce(p_path, ''), '/');
  v_channel text;
begin
  if coalesce(array_length(parts, 1), 0) < 3 then return false; end if;
  if parts[1] = 'wiki' then
    if p_write then
      return ardeno_private.has_scope('wiki:write') and ardeno_private.can_write_topic(parts[2]);
    end if;
    return ardeno_private.has_scope('content:read') and ardeno_private.can_read_topic(parts[2]);
  elsif parts[1] = 'channel' then
    select c.id into v_channel
      from ardeno.channels c join ardeno.organizations o on o.id = c.org_id
     where c.slug = parts[2] and o.profile = ardeno_private.profile()
     order by o.created_at, o.id limit 1;
    if v_channel is null then return false; end if;
    if p_write then
      return ardeno_private.has_scope('content:write', 'messages:write') and ardeno_private.can_write_channel(v_channel);
    end if;
    return ardeno_private.has_scope('content:read') and ardeno_private.can_read_channel(v_channel);
  end if;
  return false;
end
$$;

grant execute on function ardeno_private.storage_access(text, boolean) to anon, authenticated;
