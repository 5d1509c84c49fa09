-- Sign-in under attack: limits counted in the database (so they hold across hosts), keyed by the
-- address a code goes to, by the account, and by the source (the client address the gateway
-- sees, in ardeno.source). Limits are settings "limit.<name>" with the defaults below.

create table ardeno_private.rate_events (
  bucket text not null,
  subject text not null,
  at timestamptz not null default clock_timestamp()
);
create index on ardeno_private.rate_events (bucket, subject, at);

create function ardeno_private.source() returns text
language sql stable as $$ select coalesce(nullif(current_setting('ardeno.source', true), ''), 'unknown') $$;

create function ardeno_private.aal() returns text
language sql stable as $$ select coalesce(nullif(current_setting('ardeno.aal', true), ''), '') $$;

create function ardeno_private.limit_value(p_name text, p_default integer) returns integer
language sql stable security definer set search_path = pg_catalog as $$
  select case when v ~ '^[0-9]{1,9}$' then greatest(v::integer, 1) else p_default end
    from (select ardeno_private.setting('limit.' || p_name, p_default::text) as v) s
$$;

-- Counting takes a lock on the bucket and subject, so two requests at once cannot both pass
-- the last free place.
create function ardeno_private.rate_count(p_bucket text, p_subject text, p_window interval) returns integer
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  n integer;
begin
  perform pg_advisory_xact_lock(hashtext(p_bucket || ':' || p_subject));
  select count(*) into n from ardeno_private.rate_events
   where bucket = p_bucket and subject = p_subject and at > clock_timestamp() - p_window;
  return n;
end
$$;

create function ardeno_private.rate_note(p_bucket text, p_subject text) returns void
language sql volatile security definer set search_path = pg_catalog as $$
  insert into ardeno_private.rate_events (bucket, subject) values (p_bucket, p_subject)
$$;

-- Seconds a source must still wait before its next check: free up to the limit of failures in
-- the last hour, then a delay that doubles with every further failure (at most an hour).
create function ardeno_private.source_wait(p_bucket text) returns integer
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_limit integer := ardeno_private.limit_value('failures_per_source', 20);
  n integer := ardeno_private.rate_count(p_bucket, ardeno_private.source(), interval '1 hour');
  v_last timestamptz;
  v_delay double precision;
begin
  if n < v_limit then return 0; end if;
  select max(at) into v_last from ardeno_private.rate_events
   where bucket = p_bucket and subject = ardeno_private.source();
  v_delay := least(3600, power(2, least(n - v_limit + 1, 12)));
  return greatest(0, ceil(v_delay - extract(epoch from clock_timestamp() - v_last)))::integer;
end
$$;

-- A bcrypt hash of nothing anybody knows, checked for unknown user names so that they take as
-- long as known ones.
insert into ardeno_private.settings (key, value)
values ('dummy_password_hash', ardeno_private.crypt(ardeno_private.random_token(24), ardeno_private.gen_salt('bf', 10)))
on conflict (key) do nothing;

-- A new address becomes a member only once its code or link is used: the sign-up waits in the
-- verification, so requests alone never fill the coordinators' list of applicants.
alter table ardeno_private.email_verifications
  alter column member_id drop not null,
  add column signup_display_name text,
  add column signup_org_id text references ardeno.organizations(id) on delete cascade,
  add column signup_intro text not null default '',
  add column link_confirmed_at timestamptz;

create function ardeno_private.verified_member(p_verification text) returns text
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v ardeno_private.email_verifications;
  v_member text;
begin
  select * into v from ardeno_private.email_verifications where id = p_verification;
  if v.member_id is not null then return v.member_id; end if;
  select id into v_member from ardeno_private.members where email = v.email;
  if v_member is null then
    insert into ardeno_private.members (display_name, email)
    values (coalesce(v.signup_display_name, split_part(v.email, '@', 1)), v.email)
    on conflict (email) do nothing
    returning id into v_member;
    if v_member is null then
      select id into v_member from ardeno_private.members where email = v.email;
    else
      insert into ardeno.organization_members (org_id, member_id, intro_message)
      values (v.signup_org_id, v_member, v.signup_intro)
      on conflict do nothing;
    end if;
  end if;
  update ardeno_private.email_verifications set member_id = v_member where email = v.email and member_id is null;
  return v_member;
end
$$;

drop function ardeno.start_email_verification(text, text, text, text);

create function ardeno.start_email_verification(
  p_email text, p_display_name text default '', p_org_slug text default 'ardeno-fellesskap',
  p_intro_message text default '', p_invite_code text default null)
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
  v_hash text;
  v_url text;
begin
  if length(v_email) > 254 or v_email !~ '^[^@\s<>"'']+@[^@\s<>"'']+\.[^@\s<>"'']+$' then
    raise exception 'invalid e-mail address' using errcode = '22023';
  end if;
  -- The organisation is checked for every address alike, so the answer tells nothing about
  -- whether the address already has an account.
  select * into v_org from ardeno.organizations o
   where o.slug = coalesce(nullif(trim(p_org_slug), ''), 'ardeno-fellesskap') and o.profile = ardeno_private.profile();
  if v_org.id is null then
    raise exception 'unknown organisation' using errcode = 'PT404';
  end if;
  select * into v_member from ardeno_private.members m where m.email = v_email;
  if not v_org.is_public and not exists (
       select 1 from ardeno.organization_members om
        where om.org_id = v_org.id and om.member_id = v_member.id
          and om.approval_status in ('active', 'pending_approval')) then
    select c.code_hash into v_hash from ardeno_private.org_invite_codes c where c.org_id = v_org.id;
    if v_hash is null or ardeno_private.hash_secret(v_org.id || ':' || trim(coalesce(p_invite_code, ''))) <> v_hash then
      raise exception 'this organisation is private; a valid invite code is needed to join' using errcode = 'PT403';
    end if;
  end if;

  if ardeno_private.rate_count('email_start', ardeno_private.source(), interval '1 hour')
     >= ardeno_private.limit_value('email_per_source', 30)
     or (v_member.id is null and ardeno_private.rate_count('signup', ardeno_private.source(), interval '1 hour')
         >= ardeno_private.limit_value('signups_per_source', 5)) then
    raise exception 'too many sign-in requests from your network; try again later' using errcode = 'PT429';
  end if;
  if ardeno_private.rate_count('email_mail', v_email, interval '1 hour')
     >= ardeno_private.limit_value('email_per_address', 5) then
    raise exception 'too many codes were sent to this address; try again later' using errcode = 'PT429';
  end if;
  perform ardeno_private.rate_note('email_start', ardeno_private.source());
  perform ardeno_private.rate_note('email_mail', v_email);
  if v_member.id is null then perform ardeno_private.rate_note('signup', ardeno_private.source()); end if;

  insert into ardeno_private.email_verifications
    (id, member_id, email, code_hash, link_token_hash, pairing_secret_hash, visual_code,
     signup_display_name, signup_org_id, signup_intro)
  values (v_id, v_member.id, v_email, ardeno_private.hash_secret(v_id || ':' || v_code),
          ardeno_private.hash_secret(v_link), ardeno_private.hash_secret(v_pairing), v_visual,
          left(coalesce(nullif(trim(p_display_name), ''), split_part(v_email, '@', 1)), 80),
          v_org.id, left(coalesce(p_intro_message, ''), 2000));

  -- The link carries only its own token: whoever asked for the mail knows the pairing secret,
  -- so a link that handed that secret a session would sign the asker in as the mailbox owner.
  v_url := ardeno_private.setting('public_origin', 'http://localhost:5180') || '/?verify_token=' || v_link;
  -- No name in the greeting: it would be text of the asker's choosing in the owner's mailbox.
  insert into ardeno_private.outbox (recipient, subject, body)
  values (v_email, 'Din innloggingskode for Ardeno: ' || v_code,
          E'Hei,\n\n'
          || 'Koden din er: ' || v_code || E'\n'
          || 'Kontroller at appen viser denne koden: ' || v_visual || E'\n\n'
          || E'Eller åpne denne lenken og bekreft enheten som viser koden over:\n' || v_url || E'\n\n'
          || E'Koden gjelder i 10 minutter. Har du ikke bedt om den, kan du se bort fra denne e-posten.\n');

  return jsonb_build_object('status', 'pending', 'visual_code', v_visual, 'pairing_secret', v_pairing,
                            'expires_in_seconds', 600);
end
$$;

create function ardeno_private.email_refusal(p_status text, p_error text) returns jsonb
language sql immutable as $$
  select jsonb_build_object('status', p_status, 'verified', false, 'error', p_error)
$$;

create or replace function ardeno.verify_email_token_or_otp(p_pairing_secret text, p_code_or_token text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v ardeno_private.email_verifications;
  v_given text := trim(coalesce(p_code_or_token, ''));
  v_wait integer;
  v_member text;
begin
  select * into v from ardeno_private.email_verifications e
   where e.pairing_secret_hash = ardeno_private.hash_secret(coalesce(p_pairing_secret, ''))
   for update;
  -- Failed tries are counted, so they are answered, not raised: a raise would roll the count back.
  if v.id is null or v.consumed_at is not null then
    return ardeno_private.email_refusal('rejected', 'Ukjent eller allerede brukt innlogging');
  end if;
  if v.expires_at <= now() then
    return ardeno_private.email_refusal('expired', 'Koden er utløpt');
  end if;
  v_wait := ardeno_private.source_wait('code_failure');
  if v_wait > 0 then
    return ardeno_private.email_refusal('rate_limited', 'For mange forsøk herfra; prøv igjen om ' || v_wait || ' sekunder')
        || jsonb_build_object('retry_after_seconds', v_wait);
  end if;
  -- Across all codes sent to the address, so that asking for new codes brings no new tries.
  if v.tries >= 5 or ardeno_private.rate_count('code_failure_address', v.email, interval '1 day')
                     >= ardeno_private.limit_value('code_failures_per_address', 10) then
    return ardeno_private.email_refusal('locked', 'For mange forsøk');
  end if;
  if v.code_hash <> ardeno_private.hash_secret(v.id || ':' || v_given)
     and v.link_token_hash <> ardeno_private.hash_secret(v_given) then
    update ardeno_private.email_verifications set tries = tries + 1 where id = v.id;
    perform ardeno_private.rate_note('code_failure', ardeno_private.source());
    perform ardeno_private.rate_note('code_failure_address', v.email);
    return ardeno_private.email_refusal('rejected', 'Ugyldig kode');
  end if;
  v_member := ardeno_private.verified_member(v.id);
  update ardeno_private.email_verifications set consumed_at = now() where id = v.id;
  -- The pairing secret becomes the session secret.
  insert into ardeno_private.sessions (member_id, secret_hash, aal) values (v_member, v.pairing_secret_hash, 'aal1');
  return ardeno_private.identity_answer(v_member, 'aal1')
      || jsonb_build_object('status', 'verified', 'verified', true, 'pairing_secret', p_pairing_secret);
end
$$;

-- The asking device waits with its pairing secret; once the link's page has confirmed it, the
-- pairing becomes its session.
create function ardeno.poll_email_verification(p_pairing_secret text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v ardeno_private.email_verifications;
begin
  select * into v from ardeno_private.email_verifications e
   where e.pairing_secret_hash = ardeno_private.hash_secret(coalesce(p_pairing_secret, ''))
   for update;
  if v.id is null or v.consumed_at is not null then
    return ardeno_private.email_refusal('rejected', 'Ukjent eller allerede brukt innlogging');
  end if;
  if v.expires_at <= now() then
    return ardeno_private.email_refusal('expired', 'Koden er utløpt');
  end if;
  if v.link_confirmed_at is null then
    return jsonb_build_object('status', 'pending', 'verified', false);
  end if;
  update ardeno_private.email_verifications set consumed_at = now() where id = v.id;
  insert into ardeno_private.sessions (member_id, secret_hash, aal) values (v.member_id, v.pairing_secret_hash, 'aal1');
  return ardeno_private.identity_answer(v.member_id, 'aal1')
      || jsonb_build_object('status', 'verified', 'verified', true, 'pairing_secret', p_pairing_secret);
end
$$;

-- What the link's page shows before it asks: the visual code of the device that asked.
create function ardeno.describe_email_link(p_verify_token text)
returns jsonb
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v ardeno_private.email_verifications;
begin
  select * into v from ardeno_private.email_verifications e
   where e.link_token_hash = ardeno_private.hash_secret(coalesce(p_verify_token, ''));
  if v.id is null or v.consumed_at is not null or v.link_confirmed_at is not null then
    return ardeno_private.email_refusal('rejected', 'Ukjent eller allerede brukt lenke');
  end if;
  if v.expires_at <= now() then
    return ardeno_private.email_refusal('expired', 'Lenken er utløpt');
  end if;
  return jsonb_build_object('status', 'pending', 'visual_code', v.visual_code);
end
$$;

-- The answer of the link's page. Yes: the asking device may complete, and the link's own device
-- gets a session of its own. No: the request is void.
create function ardeno.confirm_email_link(p_verify_token text, p_confirm boolean default true)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v ardeno_private.email_verifications;
  v_member text;
  v_secret text := ardeno_private.random_token(32);
begin
  select * into v from ardeno_private.email_verifications e
   where e.link_token_hash = ardeno_private.hash_secret(coalesce(p_verify_token, ''))
   for update;
  if v.id is null or v.consumed_at is not null or v.link_confirmed_at is not null then
    return ardeno_private.email_refusal('rejected', 'Ukjent eller allerede brukt lenke');
  end if;
  if v.expires_at <= now() then
    return ardeno_private.email_refusal('expired', 'Lenken er utløpt');
  end if;
  if not coalesce(p_confirm, false) then
    update ardeno_private.email_verifications set consumed_at = now() where id = v.id;
    return jsonb_build_object('status', 'declined', 'verified', false);
  end if;
  v_member := ardeno_private.verified_member(v.id);
  update ardeno_private.email_verifications set link_confirmed_at = now() where id = v.id;
  perform ardeno_private.open_session(v_member, v_secret, 'aal1');
  return ardeno_private.identity_answer(v_member, 'aal1')
      || jsonb_build_object('status', 'verified', 'verified', true, 'pairing_secret', v_secret);
end
$$;

create or replace function ardeno.login_password_totp(
  p_username text, p_password text, p_totp_code text, p_token_name text default 'native',
  p_scopes text[] default '{}', p_expires_in_days integer default 90)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  c ardeno_private.credentials;
  v_user text := lower(trim(coalesce(p_username, '')));
  v_pair text := lower(trim(coalesce(p_username, ''))) || '|' || ardeno_private.source();
  v_limit integer := ardeno_private.limit_value('password_failures', 5);
  v_step bigint;
  v_wait integer;
  v_ok boolean;
  v_last timestamptz;
  v_secret text := ardeno_private.random_token(32);
  v_token jsonb;
  refused constant jsonb := jsonb_build_object('authenticated', false, 'verified', false, 'status', 'rejected',
                                               'error', 'Feil brukernavn, passord eller kode');
begin
  v_wait := ardeno_private.source_wait('password_failure');
  if v_wait > 0 then
    return jsonb_build_object('authenticated', false, 'verified', false, 'status', 'rate_limited',
                              'retry_after_seconds', v_wait,
                              'error', 'For mange forsøk herfra; prøv igjen om ' || v_wait || ' sekunder');
  end if;
  -- The lock holds for this account from this source only: a stranger's guesses slow the
  -- stranger, and the owner elsewhere signs in as usual. Unknown names lock alike.
  if ardeno_private.rate_count('password_failure_pair', v_pair, interval '15 minutes') >= v_limit then
    select max(at) into v_last from ardeno_private.rate_events
     where bucket = 'password_failure_pair' and subject = v_pair;
    return jsonb_build_object('authenticated', false, 'verified', false, 'status', 'locked',
                              'locked_until', v_last + interval '15 minutes',
                              'error', 'Kontoen er midlertidig låst etter for mange forsøk');
  end if;
  select * into c from ardeno_private.credentials x where x.username = v_user for update;
  if c.member_id is null or c.password_hash is null then
    perform ardeno_private.crypt(coalesce(p_password, ''), ardeno_private.setting('dummy_password_hash', ''));
    v_ok := false;
  else
    if c.totp_enabled then
      v_step := ardeno_private.totp_step(c.totp_secret, trim(coalesce(p_totp_code, '')), c.totp_last_step);
    end if;
    v_ok := ardeno_private.crypt(coalesce(p_password, ''), c.password_hash) = c.password_hash and v_step is not null;
  end if;
  if not v_ok then
    perform ardeno_private.rate_note('password_failure', ardeno_private.source());
    perform ardeno_private.rate_note('password_failure_pair', v_pair);
    if c.member_id is not null then
      update ardeno_private.credentials set failed_attempts = failed_attempts + 1 where member_id = c.member_id;
      if ardeno_private.rate_count('password_failure_pair', v_pair, interval '15 minutes') = v_limit then
        perform ardeno_private.log_event('account_locked', c.member_id, c.member_id, null,
          jsonb_build_object('locked_until', clock_timestamp() + interval '15 minutes', 'source', ardeno_private.source()));
      end if;
    end if;
    return refused;
  end if;
  delete from ardeno_private.rate_events where bucket = 'password_failure_pair' and subject = v_pair;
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

-- An e-mail session alone may add a first factor, never replace one: replacing needs an aal2
-- session or the current factor.
drop function ardeno.set_member_credentials(text, text);
create function ardeno.set_member_credentials(p_username text, p_password text, p_current_password text default null)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_user text := lower(trim(coalesce(p_username, '')));
  c ardeno_private.credentials;
begin
  if v_user !~ '^[a-z0-9][a-z0-9._-]{2,63}$' then
    raise exception 'user name must be 3 to 64 letters, digits, ".", "_" or "-"' using errcode = '22023';
  end if;
  if length(coalesce(p_password, '')) < 10 or octet_length(p_password) > 72 then
    raise exception 'password must be 10 to 72 bytes' using errcode = '22023';
  end if;
  select * into c from ardeno_private.credentials x where x.member_id = v_me for update;
  if c.password_hash is not null and ardeno_private.aal() <> 'aal2'
     and ardeno_private.crypt(coalesce(p_current_password, ''), c.password_hash) <> c.password_hash then
    raise exception 'changing the password needs a session at aal2 or the current password' using errcode = 'PT403';
  end if;
  insert into ardeno_private.credentials (member_id, username, password_hash)
  values (v_me, v_user, ardeno_private.crypt(p_password, ardeno_private.gen_salt('bf', 10)))
  on conflict (member_id) do update set username = excluded.username, password_hash = excluded.password_hash,
                                        failed_attempts = 0, locked_until = null;
  return jsonb_build_object('status', 'saved', 'username', v_user);
end
$$;

drop function ardeno.enroll_totp_secret(text);
create function ardeno.enroll_totp_secret(p_label text default 'Ardeno', p_current_code text default null)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_me text := ardeno_private.require_session();
  v_secret text := ardeno_private.base32_encode(ardeno_private.gen_random_bytes(20));
  v_issuer text := coalesce(nullif(regexp_replace(coalesce(p_label, ''), '[^A-Za-z0-9._-]+', '', 'g'), ''), 'Ardeno');
  v_account text;
  v_step bigint;
  c ardeno_private.credentials;
begin
  select * into c from ardeno_private.credentials x where x.member_id = v_me for update;
  if coalesce(c.totp_enabled, false) and ardeno_private.aal() <> 'aal2' then
    v_step := ardeno_private.totp_step(c.totp_secret, trim(coalesce(p_current_code, '')), c.totp_last_step);
    if v_step is null then
      raise exception 'replacing the TOTP factor needs a session at aal2 or the current code' using errcode = 'PT403';
    end if;
    update ardeno_private.credentials set totp_last_step = v_step where member_id = v_me;
  end if;
  insert into ardeno_private.credentials (member_id, totp_pending_secret) values (v_me, v_secret)
  on conflict (member_id) do update set totp_pending_secret = excluded.totp_pending_secret;
  select regexp_replace(coalesce(c2.username, m.email, m.id), '[^A-Za-z0-9._@-]+', '', 'g') into v_account
    from ardeno_private.members m left join ardeno_private.credentials c2 on c2.member_id = m.id where m.id = v_me;
  return jsonb_build_object(
    'base32_secret', v_secret,
    'otpauth_uri', 'otpauth://totp/' || v_issuer || ':' || replace(v_account, '@', '%40') || '?secret=' || v_secret
                   || '&issuer=' || v_issuer || '&algorithm=SHA1&digits=6&period=30');
end
$$;

create or replace function ardeno.issue_passkey_login_challenge(p_email text default null)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_challenge text := ardeno_private.random_token(32);
  v_id text;
begin
  if ardeno_private.rate_count('passkey_challenge', ardeno_private.source(), interval '1 hour')
     >= ardeno_private.limit_value('passkey_challenges_per_source', 60) then
    raise exception 'too many passkey sign-in attempts from your network; try again later' using errcode = 'PT429';
  end if;
  perform ardeno_private.rate_note('passkey_challenge', ardeno_private.source());
  insert into ardeno_private.passkey_challenges (challenge, purpose) values (v_challenge, 'login')
  returning id into v_id;
  return jsonb_build_object('challenge_id', v_id, 'challenge', v_challenge,
                            'rp_id', ardeno_private.setting('rp_id', 'localhost'), 'timeout_ms', 300000);
end
$$;

-- A step-up confirms the member already signed in; another member's passkey is refused rather
-- than switching the account under the member's feet.
create or replace function ardeno_private.complete_passkey_login(p_challenge_id text, p_passkey_id text, p_sign_count bigint)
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
  select member_id into v_member from ardeno.member_passkeys where id = p_passkey_id;
  if ardeno_private.me() is not null and v_member is distinct from ardeno_private.me() then
    raise exception 'this passkey belongs to another member' using errcode = 'PT403';
  end if;
  update ardeno_private.passkey_keys set sign_count = greatest(sign_count, coalesce(p_sign_count, 0))
   where passkey_id = p_passkey_id;
  perform ardeno_private.open_session(v_member, v_secret, 'aal2');
  return ardeno_private.identity_answer(v_member, 'aal2')
      || jsonb_build_object('status', 'verified', 'verified', true, 'pairing_secret', v_secret);
end
$$;

create function ardeno.sign_out()
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_secret text := coalesce(nullif(current_setting('request.headers', true), ''), '{}')::jsonb->>'x-ardeno-session';
begin
  delete from ardeno_private.sessions where secret_hash = ardeno_private.hash_secret(coalesce(v_secret, ''));
  return jsonb_build_object('status', 'signed_out');
end
$$;

create function ardeno_private.purge_expired() returns integer
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  n integer;
  total integer := 0;
begin
  delete from ardeno_private.email_verifications where expires_at < now() - interval '1 day';
  get diagnostics n = row_count; total := total + n;
  delete from ardeno_private.passkey_challenges where expires_at < now() - interval '1 hour';
  get diagnostics n = row_count; total := total + n;
  delete from ardeno_private.sessions where expires_at < now();
  get diagnostics n = row_count; total := total + n;
  delete from ardeno_private.rate_events where at < clock_timestamp() - interval '2 days';
  get diagnostics n = row_count; total := total + n;
  return total;
end
$$;

grant execute on function
  ardeno.start_email_verification(text, text, text, text, text),
  ardeno.poll_email_verification(text),
  ardeno.describe_email_link(text),
  ardeno.confirm_email_link(text, boolean),
  ardeno.sign_out()
to anon, authenticated;
grant execute on function
  ardeno.set_member_credentials(text, text, text),
  ardeno.enroll_totp_secret(text, text)
to authenticated;
