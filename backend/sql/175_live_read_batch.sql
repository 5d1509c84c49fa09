-- Reading changed rows again for many subscribers in one call. The host hands over the new log
-- lines once and the credentials of every subscriber once; for each, the function takes on that
-- caller's context and role (as a request would) and reads the rows under the row policies, so
-- a thousand streams cost a few round trips per batch of lines instead of a transaction each.
--
-- Callers whose context comes out the same (member, assurance, token scopes, profile and role)
-- are read once: the later ones are answered 'same' with the number of the first.
--
-- p_callers: [[kind, hash, profile], ...]; p_lines: [{id, kind, op, row_id, ref_id, profile}, ...];
-- p_reads: per kind, a read of (row_id, row) for the ids in $1 (text[]); p_parents: per kind,
-- the parents (ref_id) among those in $1 that the caller can still see.
-- Returns per caller: 'ended' (its session is gone), 'same' (ref names the caller read in its
-- place), 'error' (its reads failed: event holds the message), or one 'event' row per line it
-- may see, in the lines' order.
create function ardeno_private.live_read_batch(p_callers jsonb, p_lines jsonb, p_reads jsonb,
                                               p_parents jsonb)
returns table (caller int, state text, ref int, event jsonb)
language plpgsql volatile security invoker as $$
declare
  c record;
  k record;
  v_who text;
  v_key text;
  v_keys text[] := '{}';
  v_firsts int[] := '{}';
  v_at int;
  v_sql text;
  v_part jsonb;
  v_rows jsonb;
  v_refs jsonb;
begin
  for c in select (x.ordinality - 1)::int as n, x.value as v
             from jsonb_array_elements(p_callers) with ordinality x loop
    -- Back to the host's own role: the session lookup is not the previous caller's to make.
    perform set_config('role', 'none', true);
    begin
      v_who := ardeno_private.stream_request(c.v->>0, c.v->>1, c.v->>2);
      if v_who = 'ended' then
        caller := c.n; state := 'ended'; ref := null; event := null;
        return next;
        continue;
      end if;
      v_key := concat_ws(chr(31), v_who, current_setting('ardeno.aal', true),
                         current_setting('ardeno.via_token', true),
                         current_setting('ardeno.token_scopes', true), c.v->>2,
                         current_setting('role', true));
      v_at := array_position(v_keys, v_key);
      if v_at is not null then
        caller := c.n; state := 'same'; ref := v_firsts[v_at]; event := null;
        return next;
        continue;
      end if;
      -- One read per kind for all the batch's rows of that kind: the policies' own lookups
      -- (which topics this caller may read, say) are then made once per caller, not per row.
      v_rows := '{}';
      v_refs := '{}';
      for k in select l.value->>'kind' as kind, l.value->>'op' as op,
                      array_agg(distinct case when l.value->>'op' = 'delete' then l.value->>'ref_id'
                                              else l.value->>'row_id' end) as ids
                 from jsonb_array_elements(p_lines) l
                where l.value->>'profile' = c.v->>2
                group by 1, 2 loop
        if k.op = 'delete' then
          v_sql := p_parents->>k.kind;
          continue when v_sql is null;
          execute 'select coalesce(jsonb_object_agg(r.ref_id, true), ''{}'') from (' || v_sql || ') r'
             into v_part using k.ids;
          v_refs := v_refs || jsonb_build_object(k.kind, v_part);
        else
          v_sql := p_reads->>k.kind;
          continue when v_sql is null;
          execute 'select coalesce(jsonb_object_agg(r.row_id, r.row), ''{}'') from (' || v_sql || ') r'
                  ' where r.row is not null and jsonb_typeof(r.row) <> ''null'''
             into v_part using k.ids;
          v_rows := v_rows || jsonb_build_object(k.kind, v_part);
        end if;
      end loop;
      v_keys := v_keys || v_key;
      v_firsts := v_firsts || c.n;
      return query
        select c.n, 'event'::text, null::int,
               jsonb_build_object('id', (l.v->>'id')::bigint, 'kind', l.v->>'kind', 'op', l.v->>'op',
                                  'row_id', l.v->>'row_id',
                                  'row', case when l.v->>'op' = 'delete' then null
                                              else v_rows->(l.v->>'kind')->(l.v->>'row_id') end)
          from jsonb_array_elements(p_lines) with ordinality l(v, o)
         where l.v->>'profile' = c.v->>2
           and case when l.v->>'op' = 'delete'
                    then coalesce(v_refs->(l.v->>'kind') ? (l.v->>'ref_id'), false)
                    else coalesce(v_rows->(l.v->>'kind') ? (l.v->>'row_id'), false) end
         order by l.o;
    exception when others then
      -- One caller's failure is that caller's alone; the others are still answered.
      caller := c.n; state := 'error'; ref := null; event := to_jsonb(sqlerrm);
      return next;
    end;
  end loop;
  perform set_config('role', 'none', true);
end
$$;
revoke all on function ardeno_private.live_read_batch(jsonb, jsonb, jsonb, jsonb) from public;
