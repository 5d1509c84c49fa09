-- Live lines for an article's revisions and attachments, in the shape of the other live lines:
-- the row's id, its article as the parent (a deletion reaches those who can still read the
-- article) and the profile. Articles themselves are topics and already announce themselves.

create function ardeno_private.live_wiki_row_changed() returns trigger
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  r jsonb;
  v_op text := case when tg_op = 'DELETE' then 'delete' else 'upsert' end;
begin
  if tg_op = 'DELETE' then r := to_jsonb(old); else r := to_jsonb(new); end if;
  perform ardeno_private.live_note(tg_argv[0], v_op, r->>'id', r->>'topic_id',
                                   ardeno_private.live_profile_of_topic(r->>'topic_id'));
  return null;
end
$$;

create trigger live_wiki_revisions after insert or update or delete on ardeno.wiki_revisions
  for each row execute function ardeno_private.live_wiki_row_changed('wiki_revision');
create trigger live_wiki_attachments after insert or update or delete on ardeno.wiki_attachments
  for each row execute function ardeno_private.live_wiki_row_changed('wiki_attachment');
