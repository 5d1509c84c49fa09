-- A caller that asks for one object gets exactly one, or a refusal that also rolls back the
-- write that would have touched none or several rows (PostgREST's PGRST116, as 406).
create function ardeno_private.expect_one(p_count bigint) returns bigint
language plpgsql volatile set search_path = pg_catalog as $$
begin
  if p_count is distinct from 1 then
    raise exception 'JSON object requested, multiple (or no) rows returned'
      using errcode = 'PT406',
            detail = format('Results contain %s rows, application/vnd.pgrst.object+json requires 1 row', coalesce(p_count, 0));
  end if;
  return p_count;
end
$$;
grant execute on function ardeno_private.expect_one(bigint) to anon, authenticated;
