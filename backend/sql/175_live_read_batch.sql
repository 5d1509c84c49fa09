-- Reading changed rows again for many subscribers in one call. The host hands over the new log
-- lines once and the credentials of every subscriber once; for each, the function takes on that
-- caller's context and role (as a request would) and reads the rows under the row policies, so
-- a thousand streams cost one round trip per batch of lines instead of one transaction each.
--
-- Callers whose context comes out the same (member, assurance, token scopes, profile and role)
-- are read once: the later ones are answered 'same' with the number of the first.
--
-- p_callers: [[kind, hash, profile], ...]; p_lines: [{id, kind, op, row_id, ref_id, profile}, ...];
-- p_reads / p_parents: the row read and the parent check per kind, each taking the id as $1.
-- Returns per caller: 'ended' (its session is gone), 'same' (ref names the caller read in its
-- place), 'error' (its reads failed: event holds the message), or one 'event' row per line it
-- may see, in the lines' order.
create function ardeno_private.live_read_batch(p_callers jsonb, p_lines jsonb, p_reads jsonb,
                                               p_parents jsonb)
returns table (caller int, state text, ref int, event jsonb)
language plpgsql volatile security invoker as $$
declare
  c record;
  l record;
  v_who text;
  v_key text;
  v_keys text[] := '{}';
  v_firsts int[] := '{}';
  v_at int;
  v_row jsonb;
  v_seen boolean;
  v_sql text;
  v_out jsonb[];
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
      v_out := '{}';
      for l in select x.value as v from jsonb_array_elements(p_lines) x loop
        continue when l.v->>'profile' is distinct from c.v->>2;
        if l.v->>'op' = 'delete' then
          v_sql := p_parents->>(l.v->>'kind');
          continue when v_sql is null;
          execute 'select exists(' || v_sql || ')' into v_seen using l.v->>'ref_id';
          if v_seen then
            v_out := v_out || jsonb_build_object('id', (l.v->>'id')::bigint, 'kind', l.v->>'kind',
                                                 'op', 'delete', 'row_id', l.v->>'row_id', 'row', null);
          end if;
        else
          v_sql := p_reads->>(l.v->>'kind');
          continue when v_sql is null;
          v_row := null;
          execute v_sql into v_row using l.v->>'row_id';
          if v_row is not null and v_row <> 'null'::jsonb then
            v_out := v_out || jsonb_build_object('id', (l.v->>'id')::bigint, 'kind', l.v->>'kind',
                                                 'op', 'upsert', 'row_id', l.v->>'row_id', 'row', v_row);
          end if;
        end if;
      end loop;
      v_keys := v_keys || v_key;
      v_firsts := v_firsts || c.n;
      for v_at in 1 .. coalesce(array_length(v_out, 1), 0) loop
        caller := c.n; state := 'event'; ref := null; event := v_out[v_at];
        return next;
      end loop;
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
