-- A passkey is a factor as well: an e-mail session alone adds one only to an account that has
-- no factor yet; beside an authenticator or another passkey it needs a session at aal2.
create or replace function ardeno_private.complete_passkey_registration(
  p_challenge text, p_member text, p_credential_id text, p_public_key_b64 text, p_sign_count bigint,
  p_transports text[], p_device_kind text, p_device_label text)
returns jsonb
language plpgsql volatile security definer set search_path = pg_catalog as $$
declare
  v_row ardeno.member_passkeys;
  v_kind text := case when p_device_kind in ('desktop', 'android', 'roaming_key') then p_device_kind else 'desktop' end;
begin
  if ardeno_private.aal() <> 'aal2' and (
       exists (select 1 from ardeno_private.credentials c where c.member_id = p_member and c.totp_enabled)
       or exists (select 1 from ardeno.member_passkeys k where k.member_id = p_member)) then
    raise exception 'adding a passkey beside an existing factor needs a session at aal2' using errcode = 'PT403';
  end if;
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
