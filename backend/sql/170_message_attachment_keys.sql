-- Chat attachments sealed in the browser: each row carries its file's AES key in a column of
-- its own, so the object store (and its backups) only ever holds ciphertext. The key is read
-- under the row's own policy, which follows the message: whoever cannot read the message sees
-- neither the row nor its key. This is not end-to-end: the database holds the keys.
alter table ardeno.message_attachments
  add column encryption_key text not null default '' check (length(encryption_key) <= 100);

create index message_attachments_storage_path_idx on ardeno.message_attachments (storage_path);
create index message_attachments_message_idx on ardeno.message_attachments (message_id);

-- A path the store would read differently from the row: dot segments, empty segments,
-- backslashes or control characters. Rows must name an object exactly as it is stored.
create function ardeno_private.is_plain_object_path(p_path text) returns boolean
language sql immutable set search_path = pg_catalog as $$
  select p_path <> '' and p_path !~ '(^|/)\.{1,2}(/|$)' and p_path !~ '//' and p_path !~ '^/'
     and position(E'\\' in p_path) = 0 and p_path !~ '[[:cntrl:]]'
$$;

-- Objects named by a chat attachment row follow that row's message: read only by whoever may
-- read one such message, and never replaced by anyone but the uploader. Objects no row names
-- are left to the folder rule alone.
create function ardeno_private.message_object_access(p_path text, p_write boolean) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select case
    when not exists (select 1 from ardeno.message_attachments a where a.storage_path = p_path) then true
    when p_write then not exists (
      select 1 from ardeno.message_attachments a
       where a.storage_path = p_path and a.uploader_id is distinct from ardeno_private.me())
    else exists (
      select 1 from ardeno.message_attachments a
       where a.storage_path = p_path
         and case when a.message_id is null then a.uploader_id = ardeno_private.me()
                  else ardeno_private.can_read_message(a.message_id) end)
  end
$$;

alter function ardeno_private.storage_access(text, boolean) rename to storage_access_by_folder;

create function ardeno_private.storage_access(p_path text, p_write boolean) returns boolean
language sql stable security definer set search_path = pg_catalog as $$
  select ardeno_private.storage_access_by_folder(p_path, p_write)
     and ardeno_private.message_object_access(p_path, p_write)
$$;

-- A row may name only a message its uploader wrote, and its object path must lie under that
-- message's channel. A row without a message (not sent yet) may only point where its uploader
-- may write.
create function ardeno_private.message_attachment_allowed(p_message text, p_path text) returns boolean
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_author text;
  v_slug text;
  v_prefix text;
begin
  if p_path is not null and not ardeno_private.is_plain_object_path(p_path) then return false; end if;
  if p_message is null then
    return p_path is null or ardeno_private.storage_access(p_path, true);
  end if;
  select m.author_id, c.slug into v_author, v_slug
    from ardeno.messages m
    join ardeno.topics t on t.id = m.topic_id
    join ardeno.channels c on c.id = t.channel_id
   where m.id = p_message;
  if v_author is null or v_author is distinct from ardeno_private.me() then return false; end if;
  if p_path is null then return true; end if;
  v_prefix := 'channel/' || v_slug || '/';
  return left(p_path, length(v_prefix)) = v_prefix and length(p_path) > length(v_prefix);
end
$$;

grant execute on function ardeno_private.is_plain_object_path(text) to anon, authenticated;
grant execute on function ardeno_private.message_object_access(text, boolean) to anon, authenticated;
grant execute on function ardeno_private.storage_access(text, boolean) to anon, authenticated;
grant execute on function ardeno_private.message_attachment_allowed(text, text) to authenticated;

drop policy if exists write on ardeno.message_attachments;
create policy write on ardeno.message_attachments for insert to authenticated
  with check (ardeno_private.has_scope('content:write', 'messages:write') and uploader_id = ardeno_private.me()
              and ardeno_private.message_attachment_allowed(message_id, storage_path));
