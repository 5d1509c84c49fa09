-- Sign-in: e-mail code or link, password + TOTP, API tokens, profile, and the SQL halves of
-- the passkey ceremonies (the signature checks run in the gateway).

create function ardeno_private.base32_encode(p_bytes bytea) returns text
language plpgsql immutable set search_path = pg_catalog as $$
declare
  alphabet constant text := 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  bits text := '';
  out text := '';
  i integer;
begin
  for i in 0 .. length(p_bytes) - 1 loop
    bits := bits || get_byte(p_bytes, i)::bit(8)::text;
  end loop;
  while length(bits) % 5 <> 0 loop bits := bits || '0'; end loop;
  for i in 0 .. length(bits) / 5 - 1 loop
    out := out || substr(alphabet, substr(bits, i * 5 + 1, 5)::bit(5)::integer + 1, 1);
  end loop;
  return out;
end
$$;

create function ardeno_private.base32_decode(p_text text) returns bytea
language plpgsql immutable set search_path = pg_catalog as $$
declare
  alphabet constant text := 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  clean text := upper(replace(replace(p_text, '=', ''), ' ', ''));
  bits text := '';
  out bytea := '';
  v integer;
  i integer;
begin
  for i in 1 .. length(clean) loop
    v := strpos(alphabet, substr(clean, i, 1)) - 1;
    if v < 0 then raise exception 'invalid base32 text'; end if;
    bits := bits || v::bit(5)::text;
  end loop;
  for i in 0 .. length(bits) / 8 - 1 loop
    out := out || set_byte('\x00'::bytea, 0, substr(bits, i * 8 + 1, 8)::bit(8)::integer);
  end loop;
  return out;
end
$$;

-- RFC 4226 HOTP with HMAC-SHA-1, six digits.
create function ardeno_private.hotp(p_key bytea, p_counter bigint) returns text
language plpgsql immutable set search_path = pg_catalog as $$
declare
  h bytea := ardeno_private.hmac(int8send(p_counter), p_key, 'sha1');
  o integer := get_byte(h, 19) & 15;
  bin bigint;
begin
  bin := ((get_byte(h, o) & 127)::bigint << 24) | (get_byte(h, o + 1)::bigint << 16)
       | (get_byte(h, o + 2)::bigint << 8) | get_byte(h, o + 3)::bigint;
  return lpad((bin % 1000000)::text, 6, '0');
end
$$;

-- RFC 6238: 30-second steps, one step of drift either way, and only steps after the last one
-- accepted, so a code is never taken twice. Returns the matching step, or null.
create function ardeno_private.totp_step(p_secret text, p_code text, p_after bigint) returns bigint
language plpgsql volatile set search_path = pg_catalog as $$
declare
  now_step bigint := floor(extract(epoch from clock_timestamp()) / 30)::bigint;
  key bytea;
  s bigint;
begin
  if p_secret is null or p_code is null or p_code !~ '^[0-9]{6}$' then return null; end if;
  key := ardeno_private.base32_decode(p_secret);
  for s in now_step - 1 .. now_step + 1 loop
    if s > p_after and ardeno_private.hotp(key, s) = p_code then return s; end if;
  end loop;
  return null;
end
$$;

create function ardeno_private.new_code() returns text
language plpgsql volatile set search_path = pg_catalog as $$
declare
  c text := '';
  b integer;
begin
  -- Bytes of 250 and above are dropped so every digit is equally likely.
  while length(c) < 6 loop
    b := get_byte(ardeno_private.gen_random_bytes(1), 0);
    if b < 250 then c := c || (b % 10)::text; end if;
  end loop;
  return c;
end
$$;

create function ardeno_private.new_visual_code() returns text
language sql volatile as $$
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (get_byte(b, i) % 32) + 1, 1), '')
    from (select ardeno_private.gen_random_bytes(4) as b) r, generate_series(0, 3) i
$$;

create function ardeno_private.setting(p_key text, p_default text) returns text
language sql stable security definer set search_path = pg_catalog as $$
  select coalesce((select s.value from ardeno_private.settings s where s.key = p_key), p_default)
$$;

create function ardeno_private.require_session() returns text
language plpgsql stable set search_path = pg_catalog as $$
begin
  if ardeno_private.me() is null then
    raise exception 'sign-in required' using errcode = 'PT401';
  end if;
  if ardeno_private.via_token() then
    raise exception 'this needs a signed-in session, not an API token' using errcode = 'PT403';
  end if;
  return ardeno_private.me();
end
$$;

-- The identity part of every sign-in answer.
create function ardeno_private.identity_answer(p_member text, p_aal text) returns jsonb
language sql stable security definer set search_path = pg_catalog as $$
  select jsonb_build_object(
    'member_id', m.id,
    'display_name', m.display_name,
    'email', coalesce(m.email, ''),
    'username', coalesce(c.username, ''),
    'approval_status', ardeno_private.member_approval(m.id),
    'role', ardeno_private.member_role(m.id),
    'totp_enabled', coalesce(c.totp_enabled, false),
    'aal', p_aal)
  from ardeno_private.members m left join ardeno_private.credentials c on c.member_id = m.id
  where m.id = p_member
$$;

create function ardeno_private.open_session(p_member text, p_secret text, p_aal text) returns void
language sql volatile security definer set search_path = pg_catalog as $$
  insert into ardeno_private.sessions (member_id, secret_hash, aal)
  values (p_member, ardeno_private.hash_secret(p_secret), p_aal)
$$;

create function ardeno_private.known_scopes() returns text[]
language sql immutable as $$
  select array['channels:read', 'content:read', 'content:write', 'messages:write', 'members:read',
               'wiki:write', 'polls:read', 'polls:write']
$$;

create function ardeno_private.mint_token(p_member text, p_name text, p_scopes text[], p_days integer, p_bot boolean)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_token text := 'ardeno_pat_' || ardeno_private.random_token(32);
  v_scopes text[];
  v_row ardeno_private.api_tokens;
begin
  select coalesce(array_agg(distinct s order by s), '{}') into v_scopes
    from unnest(coalesce(p_scopes, '{}')) s where s = any (ardeno_private.known_scopes());
  insert into ardeno_private.api_tokens (member_id, name, token_hash, scopes, is_bot, expires_at)
  values (p_member, left(coalesce(nullif(trim(p_name), ''), 'token'), 80), ardeno_private.hash_secret(v_token),
          v_scopes, p_bot, now() + make_interval(days => least(greatest(coalesce(p_days, 90), 1), 365)))
  returning * into v_row;
  return jsonb_build_object('token', v_token, 'id', v_row.id, 'name', v_row.name,
                            'scopes', to_jsonb(v_row.scopes), 'expires_at', v_row.expires_at);
end
$$;

create function ardeno.start_email_verification(
  p_email text, p_display_name text default '', p_org_slug text default 'ardeno-fellesskap',
  p_intro_message text default '')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_email text := lower(trim(coalesce(p_email, '')));
  v_org ardeno.organizations;
  v_member ardeno_private.members;
  v_code text := ardeno_private.new_code();
  v_visual text := ardeno_private.new_visual_code();
  v_pairing text := ardeno_private.random_token(32);
  v_link text := ardeno_private.random_token(32);
  v_id text := 'ver-' || gen_random_uuid();
  v_url text;
begin
  if length(v_email) > 254 or v_email !~ '^[^@\s<>"'']+@[^@\s<>"'']+\.[^@\s<>"'']+$' then
    raise exception 'invalid e-mail address' using errcode = '22023';
  end if;
  select * into v_member from ardeno_private.members m where m.email = v_email;
  if v_member.id is null then
    select * into v_org from ardeno.organizations o
     where o.slug = coalesce(nullif(trim(p_org_slug), ''), 'ardeno-fellesskap') and o.profile = ardeno_private.profile();
    if v_org.id is null then
      raise exception 'unknown organisation' using errcode = 'PT404';
    end if;
    insert into ardeno_private.members (display_name, email)
    values (left(coalesce(nullif(trim(p_display_name), ''), split_part(v_email, '@', 1)), 80), v_email)
    returning * into v_member;
    insert into ardeno.organization_members (org_id, member_id, intro_message)
    values (v_org.id, v_member.id, left(coalesce(p_intro_message, ''), 2000));
  end if;

  insert into ardeno_private.email_verifications (id, member_id, email, code_hash, link_token_hash, pairing_secret_hash, visual_code)
  values (v_id, v_member.id, v_email, ardeno_private.hash_secret(v_id || ':' || v_code),
          ardeno_private.hash_secret(v_link), ardeno_private.hash_secret(v_pairing), v_visual);

  v_url := ardeno_private.setting('public_origin', 'http://localhost:5180') || '/?pairing_secret=' || v_pairing
           || '&verify_token=' || v_link;
  insert into ardeno_private.outbox (recipient, subject, body)
  values (v_email, 'Din innloggingskode for Ardeno: ' || v_code,
          'Hei ' || v_member.display_name || E',\n\n'
          || 'Koden din er: ' || v_code || E'\n'
          || 'Kontroller at appen viser denne koden: ' || v_visual || E'\n\n'
          || E'Eller logg inn direkte med denne lenken:\n' || v_url || E'\n\n'
          || E'Koden gjelder i 10 minutter. Har du ikke bedt om den, kan du se bort fra denne e-posten.\n');

  return jsonb_build_object('status', 'pending', 'visual_code', v_visual, 'pairing_secret', v_pairing,
                            'expires_in_seconds', 600);
end
$$;

create function ardeno.verify_email_token_or_otp(p_pairing_secret text, p_code_or_token text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v ardeno_private.email_verifications;
  v_given text := trim(coalesce(p_code_or_token, ''));
  v_ok boolean;
begin
  select * into v from ardeno_private.email_verifications e
   where e.pairing_secret_hash = ardeno_private.hash_secret(coalesce(p_pairing_secret, ''))
   for update;
  -- Failed tries are counted, so they are answered, not raised: a raise would roll the count back.
  if v.id is null or v.consumed_at is not null then
    return jsonb_build_object('status', 'rejected', 'verified', false, 'error', 'Ukjent eller allerede brukt innlogging');
  end if;
  if v.expires_at <= now() then
    return jsonb_build_object('status', 'expired', 'verified', false, 'error', 'Koden er utløpt');
  end if;
  if v.tries >= 5 then
    return jsonb_build_object('status', 'locked', 'verified', false, 'error', 'For mange forsøk');
  end if;
  v_ok := v.code_hash = ardeno_private.hash_secret(v.id || ':' || v_given)
       or v.link_token_hash = ardeno_private.hash_secret(v_given);
  if not v_ok then
    update ardeno_private.email_verifications set tries = tries + 1 where id = v.id;
    return jsonb_build_object('status', 'rejected', 'verified', false, 'error', 'Ugyldig kode');
  end if;
  update ardeno_private.email_verifications set consumed_at = now() where id = v.id;
  -- The pairing secret becomes the session secret.
  insert into ardeno_private.sessions (member_id, secret_hash, aal) values (v.member_id, v.pairing_secret_hash, 'aal1');
  return ardeno_private.identity_answer(v.member_id, 'aal1')
      || jsonb_build_object('status', 'verified', 'verified', true, 'pairing_secret', p_pairing_secret);
end
$$;

create function ardeno.login_password_totp(
  p_username text, p_password text, p_totp_code text, p_token_name text default 'native',
  p_scopes text[] default '{}', p_expires_in_days integer default 90)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  c ardeno_private.credentials;
  v_step bigint;
  v_secret text := ardeno_private.random_token(32);
  v_token jsonb;
  refused constant jsonb := jsonb_build_object('authenticated', false, 'verified', false,
                                               'error', 'Feil brukernavn, passord eller kode');
begin
  select * into c from ardeno_private.credentials x where x.username = lower(trim(coalesce(p_username, ''))) for update;
  if c.member_id is null or c.password_hash is null then
    return refused;
  end if;
  if c.locked_until is not null and c.locked_until > now() then
    return jsonb_build_object('authenticated', false, 'verified', false,
                              'error', 'Kontoen er midlertidig låst etter for mange forsøk');
  end if;
  if c.totp_enabled then
    v_step := ardeno_private.totp_step(c.totp_secret, trim(coalesce(p_totp_code, '')), c.totp_last_step);
  end if;
  if ardeno_private.crypt(coalesce(p_password, ''), c.password_hash) <> c.password_hash or v_step is null then
    update ardeno_private.credentials
       set failed_attempts = case when failed_attempts + 1 >= 5 then 0 else failed_attempts + 1 end,
           locked_until = case when failed_attempts + 1 >= 5 then now() + interval '15 minutes' else locked_until end
     where member_id = c.member_id;
    return refused;
  end if;
  update ardeno_private.credentials
     set failed_attempts = 0, locked_until = null, totp_last_step = v_step
   where member_id = c.member_id;
  perform ardeno_private.open_session(c.member_id, v_secret, 'aal2');
  v_token := ardeno_private.mint_token(c.member_id, p_token_name, p_scopes, p_expires_in_days, false);
  return ardeno_private.identity_answer(c.member_id, 'aal2')
      || jsonb_build_object('authenticated', true, 'verified', true, 'pairing_secret', v_secret,
                            'token', v_token->>'token');
end
$$;

create function ardeno.set_member_credentials(p_username text, p_password text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_user text := lower(trim(coalesce(p_username, '')));
begin
  if v_user !~ '^[a-z0-9][a-z0-9._-]{2,63}$' then
    raise exception 'user name must be 3 to 64 letters, digits, ".", "_" or "-"' using errcode = '22023';
  end if;
  if length(coalesce(p_password, '')) < 10 or octet_length(p_password) > 72 then
    raise exception 'password must be 10 to 72 bytes' using errcode = '22023';
  end if;
  insert into ardeno_private.credentials (member_id, username, password_hash)
  values (v_me, v_user, ardeno_private.crypt(p_password, ardeno_private.gen_salt('bf', 10)))
  on conflict (member_id) do update set username = excluded.username, password_hash = excluded.password_hash,
                                        failed_attempts = 0, locked_until = null;
  return jsonb_build_object('status', 'saved', 'username', v_user);
end
$$;

create function ardeno.enroll_totp_secret(p_label text default 'Ardeno')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_secret text := ardeno_private.base32_encode(ardeno_private.gen_random_bytes(20));
  v_issuer text := coalesce(nullif(regexp_replace(coalesce(p_label, ''), '[^A-Za-z0-9._-]+', '', 'g'), ''), 'Ardeno');
  v_account text;
begin
  insert into ardeno_private.credentials (member_id, totp_pending_secret) values (v_me, v_secret)
  on conflict (member_id) do update set totp_pending_secret = excluded.totp_pending_secret;
  select regexp_replace(coalesce(c.username, m.email, m.id), '[^A-Za-z0-9._@-]+', '', 'g') into v_account
    from ardeno_private.members m left join ardeno_private.credentials c on c.member_id = m.id where m.id = v_me;
  return jsonb_build_object(
    'base32_secret', v_secret,
    'otpauth_uri', 'otpauth://totp/' || v_issuer || ':' || replace(v_account, '@', '%40') || '?secret=' || v_secret
                   || '&issuer=' || v_issuer || '&algorithm=SHA1&digits=6&period=30');
end
$$;

create function ardeno.confirm_totp_enrollment(p_totp_code text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  c ardeno_private.credentials;
  v_step bigint;
begin
  select * into c from ardeno_private.credentials x where x.member_id = v_me for update;
  if c.totp_pending_secret is null then
    return jsonb_build_object('status', 'rejected', 'verified', false, 'error', 'Ingen TOTP-registrering pågår');
  end if;
  v_step := ardeno_private.totp_step(c.totp_pending_secret, trim(coalesce(p_totp_code, '')), 0);
  if v_step is null then
    return jsonb_build_object('status', 'rejected', 'verified', false, 'error', 'Ugyldig kode');
  end if;
  update ardeno_private.credentials
     set totp_secret = totp_pending_secret, totp_pending_secret = null, totp_enabled = true, totp_last_step = v_step
   where member_id = v_me;
  update ardeno_private.sessions set aal = 'aal2'
   where member_id = v_me and secret_hash = ardeno_private.hash_secret(
     coalesce(nullif(current_setting('request.headers', true), ''), '{}')::jsonb->>'x-ardeno-session');
  return jsonb_build_object('status', 'verified', 'verified', true, 'aal', 'aal2', 'totp_enabled', true);
end
$$;

create function ardeno.create_api_token(
  p_name text, p_scopes text[] default '{}', p_expires_in_days integer default 90, p_is_bot boolean default false)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
begin
  if ardeno_private.member_approval(v_me) <> 'active' then
    raise exception 'only active members mint API tokens' using errcode = 'PT403';
  end if;
  if coalesce(p_is_bot, false) and not ardeno_private.is_platform_admin() then
    raise exception 'bot tokens are minted with the organisation bot' using errcode = 'PT403';
  end if;
  return ardeno_private.mint_token(v_me, p_name, p_scopes, p_expires_in_days, coalesce(p_is_bot, false));
end
$$;

create function ardeno.update_member_profile(
  p_display_name text default null, p_bio text default null, p_avatar_data text default null,
  p_clear_avatar boolean default false, p_font_scale numeric default null)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  m ardeno_private.members;
begin
  if p_avatar_data is not null and (length(p_avatar_data) > 400000 or p_avatar_data !~ '^data:image/(png|jpeg|webp|gif);base64,') then
    raise exception 'avatar must be a PNG, JPEG, WebP or GIF data URL under 400 kB' using errcode = '22023';
  end if;
  if p_font_scale is not null and (p_font_scale < 0.5 or p_font_scale > 3) then
    raise exception 'font scale must be between 0.5 and 3' using errcode = '22023';
  end if;
  update ardeno_private.members set
    -- A blank display name keeps the current one.
    display_name = coalesce(left(nullif(trim(coalesce(p_display_name, '')), ''), 80), display_name),
    bio = case when p_bio is null then bio else left(trim(p_bio), 2000) end,
    avatar_data = case when coalesce(p_clear_avatar, false) then null else coalesce(p_avatar_data, avatar_data) end,
    font_scale = coalesce(p_font_scale, font_scale)
  where id = v_me
  returning * into m;
  return jsonb_build_object('status', 'saved', 'id', m.id, 'display_name', m.display_name, 'bio', m.bio,
                            'avatar_data_url', m.avatar_data, 'font_scale', m.font_scale);
end
$$;

create function ardeno.issue_passkey_login_challenge(p_email text default null)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_challenge text := ardeno_private.random_token(32);
  v_id text;
begin
  insert into ardeno_private.passkey_challenges (challenge, purpose) values (v_challenge, 'login')
  returning id into v_id;
  return jsonb_build_object('challenge_id', v_id, 'challenge', v_challenge,
                            'rp_id', ardeno_private.setting('rp_id', 'localhost'), 'timeout_ms', 300000);
end
$$;

create function ardeno.issue_passkey_challenge(p_purpose text default 'enroll')
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_challenge text := ardeno_private.random_token(32);
  v_id text;
  m ardeno_private.members;
begin
  if coalesce(p_purpose, 'enroll') <> 'enroll' then
    raise exception 'unknown passkey challenge purpose' using errcode = '22023';
  end if;
  insert into ardeno_private.passkey_challenges (challenge, purpose, member_id) values (v_challenge, 'enroll', v_me)
  returning id into v_id;
  select * into m from ardeno_private.members x where x.id = v_me;
  return jsonb_build_object('challenge_id', v_id, 'challenge', v_challenge,
                            'rp_id', ardeno_private.setting('rp_id', 'localhost'),
                            'user_id', m.id, 'user_name', coalesce(m.email, m.id), 'display_name', m.display_name,
                            'timeout_ms', 300000);
end
$$;

-- Called by the gateway once it has checked the assertion's signature. Taking the challenge
-- here, atomically, makes it single-use even when two verifications race.
create function ardeno_private.complete_passkey_login(p_challenge_id text, p_passkey_id text, p_sign_count bigint)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_member text;
  v_secret text := ardeno_private.random_token(32);
begin
  update ardeno_private.passkey_challenges set used_at = now()
   where id = p_challenge_id and purpose = 'login' and used_at is null and expires_at > now();
  if not found then
    raise exception 'passkey challenge unknown, used or expired' using errcode = 'PT401';
  end if;
  update ardeno_private.passkey_keys set sign_count = greatest(sign_count, coalesce(p_sign_count, 0))
   where passkey_id = p_passkey_id;
  select member_id into v_member from ardeno.member_passkeys where id = p_passkey_id;
  perform ardeno_private.open_session(v_member, v_secret, 'aal2');
  return ardeno_private.identity_answer(v_member, 'aal2')
      || jsonb_build_object('status', 'verified', 'verified', true, 'pairing_secret', v_secret);
end
$$;

create function ardeno_private.complete_passkey_registration(
  p_challenge text, p_member text, p_credential_id text, p_public_key_b64 text, p_sign_count bigint,
  p_transports text[], p_device_kind text, p_device_label text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_row ardeno.member_passkeys;
  v_kind text := case when p_device_kind in ('desktop', 'android', 'roaming_key') then p_device_kind else 'desktop' end;
begin
  update ardeno_private.passkey_challenges set used_at = now()
   where challenge = p_challenge and purpose = 'enroll' and member_id = p_member
     and used_at is null and expires_at > now();
  if not found then
    raise exception 'passkey challenge unknown, used or expired' using errcode = 'PT401';
  end if;
  insert into ardeno.member_passkeys (member_id, credential_id, device_kind, device_label)
  values (p_member, p_credential_id, v_kind,
          left(coalesce(nullif(trim(p_device_label), ''),
                        case v_kind when 'roaming_key' then 'USB FIDO2-nøkkel' when 'android' then 'Android'
                                    else 'Bitwarden / OS' end), 80))
  returning * into v_row;
  insert into ardeno_private.passkey_keys (passkey_id, public_key_b64, sign_count, transports)
  values (v_row.id, p_public_key_b64, coalesce(p_sign_count, 0), coalesce(p_transports, '{}'));
  return to_jsonb(v_row);
end
$$;

grant execute on function
  ardeno.start_email_verification(text, text, text, text),
  ardeno.verify_email_token_or_otp(text, text),
  ardeno.login_password_totp(text, text, text, text, text[], integer),
  ardeno.issue_passkey_login_challenge(text)
to anon, authenticated;
grant execute on function
  ardeno.set_member_credentials(text, text),
  ardeno.enroll_totp_secret(text),
  ardeno.confirm_totp_enrollment(text),
  ardeno.create_api_token(text, text[], integer, boolean),
  ardeno.update_member_profile(text, text, text, boolean, numeric),
  ardeno.issue_passkey_challenge(text)
to authenticated;
