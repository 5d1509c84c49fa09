-- Columns the server keeps, attachment paths bound to their own article or channel, and stored
-- objects that only their maker replaces.

-- A member's insert (the REST roles; server functions run as the owner) cannot choose what the
-- server owns: bot marks, counters, creation times, a report's state.
create function ardeno_private.caller_is_bot() returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select coalesce((select m.is_bot from ardeno_private.members m where m.id = ardeno_private.me()), false)
$$;
grant execute on function ardeno_private.caller_is_bot() to authenticated;

-- Security invoker, so current_user tells a member's own insert from a server function's.
create function ardeno_private.server_owned_columns() returns trigger
language plpgsql security invoker set search_path = pg_catalog as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  new.created_at := now();
  if tg_table_name = 'messages' then
    new.is_bot_message := ardeno_private.caller_is_bot();
    new.edit_count := 0;
    new.revision_count := 0;
    -- A message the caller cannot read is answered as one that does not exist.
    if new.reply_to_id is not null and not ardeno_private.can_read_message(new.reply_to_id) then
      raise exception 'insert or update on table "messages" violates foreign key constraint "messages_reply_to_id_fkey"'
        using errcode = '23503', detail = format('Key (reply_to_id)=(%s) is not present in table "messages".', new.reply_to_id);
    end if;
  elsif tg_table_name = 'moderation_reports' then
    new.status := 'open';
  end if;
  return new;
end
$$;

create trigger server_owned before insert on ardeno.messages
  for each row execute function ardeno_private.server_owned_columns();
create trigger server_owned before insert on ardeno.dm_messages
  for each row execute function ardeno_private.server_owned_columns();
create trigger server_owned before insert on ardeno.moderation_reports
  for each row execute function ardeno_private.server_owned_columns();
create trigger server_owned before insert on ardeno.org_join_messages
  for each row execute function ardeno_private.server_owned_columns();

-- An attachment row names an object in its own article's or channel's folder only, so deleting
-- the row (which removes the object) never reaches another article's or a board's files.
create function ardeno_private.attachment_path_check() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
declare
  v_slug text;
begin
  if new.storage_path is null then return new; end if;
  if tg_table_name = 'wiki_attachments' then
    if new.storage_path not like 'wiki/' || replace(replace(new.topic_id, '%', '\%'), '_', '\_') || '/%' then
      raise exception 'an article''s attachment is stored under wiki/<its article>/' using errcode = '22023';
    end if;
  else
    if new.message_id is not null then
      select c.slug into v_slug
        from ardeno.messages m join ardeno.topics t on t.id = m.topic_id join ardeno.channels c on c.id = t.channel_id
       where m.id = new.message_id;
    else
      v_slug := split_part(new.storage_path, '/', 2);
    end if;
    if v_slug is null or new.storage_path not like 'channel/' || replace(replace(v_slug, '%', '\%'), '_', '\_') || '/%'
       or not ardeno_private.storage_access(new.storage_path, true) then
      raise exception 'a message''s attachment is stored under channel/<its channel>/' using errcode = '22023';
    end if;
  end if;
  return new;
end
$$;

create trigger path_check before insert or update of storage_path on ardeno.wiki_attachments
  for each row execute function ardeno_private.attachment_path_check();
create trigger path_check before insert or update of storage_path, message_id on ardeno.message_attachments
  for each row execute function ardeno_private.attachment_path_check();

-- Who made each stored object: an upsert replaces only the caller's own.
create table ardeno_private.storage_objects (
  profile text not null,
  path text not null,
  owner_id text references ardeno_private.members(id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (profile, path)
);

-- 'new' when the caller now owns a path nobody had, 'own' when it was the caller's already,
-- 'foreign' when another member made it.
create function ardeno_private.storage_claim(p_path text) returns text
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_owner text;
  v_found boolean;
begin
  if ardeno_private.me() is null then return 'foreign'; end if;
  select true, o.owner_id into v_found, v_owner from ardeno_private.storage_objects o
   where o.profile = ardeno_private.profile() and o.path = p_path for update;
  if v_found is null then
    insert into ardeno_private.storage_objects (profile, path, owner_id)
    values (ardeno_private.profile(), p_path, ardeno_private.me());
    return 'new';
  end if;
  return case when v_owner = ardeno_private.me() then 'own' else 'foreign' end;
end
$$;

grant execute on function ardeno_private.storage_claim(text) to authenticated;
