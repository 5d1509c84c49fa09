-- The demonstration community, the working room, one account per role, and the public
-- demonstration corpus. Account credentials are not here: the gateway generates them on first
-- start (ardeno_private.issue_seed_credentials) and prints them once.

insert into ardeno.organizations (id, slug, name, description, is_public, profile, created_at) values
  ('org-1', 'ardeno-fellesskap', 'Ardeno Fellesskap', 'Et rolig og ryddig møtested for medlemmene.', true, 'ardeno', '2026-01-01T09:00:00Z'),
  ('org-2', 'oslo-lokallag', 'Oslo Lokallag', 'Lokallaget i Oslo.', false, 'ardeno', '2026-01-02T09:00:00Z'),
  ('demo-corpus', 'demo-corpus', 'Demo-korpus', 'Offentlige e-postlistearkiver til demonstrasjon.', true, 'demo', '2026-01-03T09:00:00Z');

insert into ardeno_private.members (id, display_name, email, bio, is_platform_admin, created_at) values
  ('soker-1', 'Kari Nordmann (Søker)', 'kari@ardeno.localhost', '', false, '2026-01-05T10:00:00Z'),
  ('soker-2', 'Ola Utvikler (Søker)', 'ola@ardeno.localhost', '', false, '2026-01-05T10:01:00Z'),
  ('mem-active-1', 'Per Moderator', 'per@ardeno.localhost', 'Moderator i Ardeno Fellesskap.', false, '2026-01-04T10:00:00Z'),
  ('mem-1', 'Ingrid Medlem', 'ingrid@ardeno.localhost', '', false, '2026-01-04T10:01:00Z'),
  ('orgadmin-1', 'Siri Koordinator', 'siri@ardeno.localhost', 'Koordinator for fellesskapet.', false, '2026-01-04T10:02:00Z'),
  ('admin-1', 'Ada Plattform', 'admin@ardeno.localhost', 'Plattformadministrator.', true, '2026-01-04T10:03:00Z'),
  ('arkiv-henrik', 'Henrik Solberg', null, '', false, '2026-01-04T11:00:00Z'),
  ('arkiv-ivar', 'Ivar Lunde', null, '', false, '2026-01-04T11:01:00Z'),
  ('arkiv-jonas', 'Jonas Falk', null, '', false, '2026-01-04T11:02:00Z'),
  ('bot-1', 'Arkivbot', null, 'Automatisk oppsummering og avstemninger', false, '2026-01-04T11:03:00Z');
update ardeno_private.members set is_bot = true where id = 'bot-1';

insert into ardeno.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message, created_at) values
  ('org-1', 'mem-active-1', 'moderator', 'active', true, '', '2026-01-04T10:00:00Z'),
  ('org-1', 'mem-1', 'member', 'active', false, '', '2026-01-04T10:01:00Z'),
  ('org-1', 'orgadmin-1', 'org_admin', 'active', true, '', '2026-01-04T10:02:00Z'),
  ('org-1', 'admin-1', 'org_admin', 'active', true, '', '2026-01-04T10:03:00Z'),
  ('org-1', 'arkiv-henrik', 'member', 'active', false, '', '2026-01-04T11:00:00Z'),
  ('org-1', 'arkiv-ivar', 'member', 'active', false, '', '2026-01-04T11:01:00Z'),
  ('org-1', 'arkiv-jonas', 'member', 'active', false, '', '2026-01-04T11:02:00Z'),
  ('org-1', 'bot-1', 'member', 'active', false, '', '2026-01-04T11:03:00Z'),
  ('org-1', 'soker-1', 'member', 'pending_approval', false, 'Hei! Jeg vil gjerne bli med i fellesskapet.', '2026-01-05T10:00:00Z'),
  ('org-1', 'soker-2', 'member', 'pending_approval', false, 'Utvikler som vil bidra med arkitektur.', '2026-01-05T10:01:00Z'),
  ('org-2', 'mem-1', 'member', 'active', false, '', '2026-01-06T10:00:00Z'),
  ('org-2', 'orgadmin-1', 'org_admin', 'active', false, '', '2026-01-06T10:01:00Z');

insert into ardeno.org_join_messages (id, org_id, applicant_id, sender_id, body, created_at) values
  ('ojm-1', 'org-1', 'soker-1', 'soker-1', 'Hei! Jeg vil gjerne bli med i fellesskapet.', '2026-01-05T10:00:00Z'),
  ('ojm-2', 'org-1', 'soker-2', 'soker-2', 'Utvikler som vil bidra med arkitektur.', '2026-01-05T10:01:00Z');

insert into ardeno.channels (id, org_id, slug, title, description, access_level, is_faq, is_mailing_list, created_at) values
  ('chan-1', 'org-1', 'felles', 'Fellesprat', 'Generell samtale for alle medlemmer', 'welcome_open', true, false, '2026-01-01T10:00:00Z'),
  ('chan-2', 'org-1', 'arkitektur', 'Arkitektur', 'Teknisk arkitektur og sikkerhet', 'active_members', false, false, '2026-01-01T10:01:00Z'),
  ('chan-3', 'org-1', 'styret', 'Styret (Privat)', 'Styresaker og konfidensiell koordinering', 'board_only', false, false, '2026-01-01T10:02:00Z'),
  ('chan-4', 'org-1', 'openbsd-cvs-archive', 'openbsd-cvs-archive', 'OpenBSD tech@ og CVS-arkiv (Mutt/Alpine trådtre)', 'public_read', false, true, '2026-01-01T10:03:00Z'),
  ('arbeidsrom', 'org-1', 'arbeidsrom', 'Arbeidsrom', 'Arbeidsrom for prosjektgrupper', 'active_members', false, false, '2026-01-01T10:04:00Z'),
  ('oslo-felles', 'org-2', 'oslo-felles', 'Oslo felles', 'Samtaler i lokallaget', 'active_members', false, false, '2026-01-02T10:00:00Z');

insert into ardeno.topics (id, channel_id, kind, title, wiki_body, is_pinned, is_resolved, created_by, created_at) values
  ('top-1', 'chan-1', 'chat', 'Hvordan organiserer vi emner og kanaler best?', null, true, false, 'mem-active-1', '2026-01-10T10:00:00Z'),
  ('top-2', 'chan-1', 'wiki', 'Fra raske meldinger til varig kunnskap i wikien', null, false, true, 'mem-active-1', '2026-01-10T10:01:00Z'),
  ('top-3', 'chan-2', 'chat', 'Planlegging av neste fellesskapssamling', null, false, false, 'mem-active-1', '2026-01-10T10:02:00Z'),
  ('wiki-2', 'chan-1', 'wiki', 'Fra samtale til kunnskapsartikkel (Wiki-arbeidsflyt)',
     E'# Wiki-arbeidsflyt\n\nTrinnvis veiledning for å fremme tråder til varig kunnskap med diskusjonsside.', false, false, 'mem-active-1', '2026-01-10T10:03:00Z'),
  ('wiki-3', 'chan-2', 'wiki', 'Personvern, passnøkler og trygg kunnskapsdeling',
     E'# Personvern og sikkerhet\n\nSikkerhetsveileder for null-lekkasje, PostgreSQL RLS og lokal AES-256-GCM kryptering.', false, false, 'mem-active-1', '2026-01-10T10:04:00Z'),
  ('top-ml-1', 'chan-4', 'chat', 'pledge(2) / unveil(2) VFS traversal', null, false, false, null, '2026-11-11T08:10:00Z'),
  ('top-styret-1', 'chan-3', 'chat', 'Budsjett for neste år', null, false, false, 'orgadmin-1', '2026-01-10T10:05:00Z'),
  ('about-chan-1', 'chan-1', 'wiki', 'Om kanalen', null, false, false, 'mem-active-1', '2026-01-01T10:00:01Z'),
  ('about-chan-2', 'chan-2', 'wiki', 'Om kanalen', null, false, false, 'mem-active-1', '2026-01-01T10:01:01Z'),
  ('about-chan-3', 'chan-3', 'wiki', 'Om kanalen', null, false, false, 'mem-active-1', '2026-01-01T10:02:01Z'),
  ('about-chan-4', 'chan-4', 'wiki', 'Om kanalen', null, false, false, 'mem-active-1', '2026-01-01T10:03:01Z'),
  ('top-oslo-1', 'oslo-felles', 'chat', 'Neste lokallagsmøte', null, false, false, 'orgadmin-1', '2026-01-11T10:00:00Z');

update ardeno.channels set about_topic_id = 'about-' || id where id in ('chan-1', 'chan-2', 'chan-3', 'chan-4');

insert into ardeno.wiki_revisions (id, topic_id, revision_no, title, body, summary, author_id, created_at) values
  ('wrev-top-2-1', 'top-2', 1, 'Slik organiserer vi kanaler og emnetråder',
     E'# Kanaler og emnetråder\n\nKvalitetssikrede retningslinjer for rolige og oversiktlige kanaler.\n\n| Nivå | Formål |\n| --- | --- |\n| Kanal | Fast arbeidsrom |\n| Emne | Konkret samtale |\n| Wiki | Varig kunnskap |',
     'Første versjon', 'mem-active-1', '2026-01-10T10:01:00Z'),
  ('wrev-about-1', 'about-chan-1', 1, 'Om kanalen',
     E'## Om #felles\n\n| Prinsipp | Beskrivelse |\n| --- | --- |\n| Rolig flyt | Ett emne per tråd |\n\n> Velkommen til felleskanalen i Ardeno.',
     'Oppdatert kanalomtale', 'mem-active-1', '2026-01-01T10:00:01Z'),
  ('wrev-about-2', 'about-chan-2', 1, 'Om kanalen', E'## Om #arkitektur\n\nTekniske diskusjoner om PostgreSQL RLS og sikkerhet.',
     'Oppdatert kanalomtale', 'mem-active-1', '2026-01-01T10:01:01Z'),
  ('wrev-about-3', 'about-chan-3', 1, 'Om kanalen', E'## Om #styret\n\nKun for styremedlemmer og koordinatorer.',
     'Oppdatert kanalomtale', 'mem-active-1', '2026-01-01T10:02:01Z'),
  ('wrev-about-4', 'about-chan-4', 1, 'Om kanalen', E'## Om #openbsd-cvs-archive\n\nE-postliste med Mutt/Alpine-inspirert trådtre og sitatnivåer.',
     'Oppdatert kanalomtale', 'mem-active-1', '2026-01-01T10:03:01Z');

insert into ardeno.messages (id, topic_id, author_id, body, reply_to_id, created_at) values
  ('m-1', 'top-1', 'mem-active-1', 'Velkommen til Ardeno!', null, '2026-01-10T10:00:00Z'),
  ('m2', 'top-1', 'mem-1', 'Jeg foreslår at vi samler planleggingen av samlingen i en egen tråd.', null, '2026-01-10T10:05:00Z'),
  ('m-3', 'top-3', 'orgadmin-1', 'Hvem kan ta ansvar for lokalet?', null, '2026-01-10T10:06:00Z'),
  ('m-styret-1', 'top-styret-1', 'orgadmin-1', 'Utkast til budsjett ligger i arbeidsrommet.', null, '2026-01-10T10:07:00Z'),
  ('m-oslo-1', 'top-oslo-1', 'orgadmin-1', 'Vi møtes på torsdag.', null, '2026-01-11T10:00:00Z'),
  ('ml-1', 'top-ml-1', 'arkiv-henrik', E'[Source: OpenBSD tech@]\nCVSROOT: /cvs\n\nInitial unveil(2) VFS namecache traversal diff.', null, '2026-11-11T08:10:00Z'),
  ('ml-2', 'top-ml-1', 'arkiv-ivar', E'[Source: OpenBSD tech@ — Re: unveil(2)]\n> Initial unveil(2) VFS namecache traversal diff.\n\nTested with regress/sys/kern/unveil.', 'ml-1', '2026-11-11T08:42:00Z'),
  ('ml-3', 'top-ml-1', 'arkiv-jonas', E'>> Initial unveil(2) VFS namecache traversal diff.\n> Tested with regress/sys/kern/unveil.\n\nConfirmed in sshd-session sandbox.', 'ml-2', '2026-11-11T09:15:00Z');

insert into ardeno.wiki_sources (topic_id, message_id) values ('top-2', 'm-1');

insert into ardeno.polls (id, channel_id, question, options, multiple_choice, closes_at, created_by, created_at) values
  ('poll-1', 'chan-1', 'Hva skal neste samling handle om?',
   '["Sikkerhet & Personvern", "Kunnskapsorganisering", "Drift & Infrastruktur"]', false, null, 'mem-active-1', '2026-01-12T10:00:00Z');
insert into ardeno.poll_votes (poll_id, member_id, option_index) values
  ('poll-1', 'mem-active-1', 0), ('poll-1', 'mem-1', 0), ('poll-1', 'orgadmin-1', 1);

insert into ardeno.dm_threads (id, org_id, title, created_at) values ('dm-1', 'org-1', 'Samtale med Per', '2026-01-13T10:00:00Z');
insert into ardeno.dm_participants (thread_id, member_id) values ('dm-1', 'mem-active-1'), ('dm-1', 'mem-1');
insert into ardeno.dm_messages (id, thread_id, sender_id, body, created_at) values
  ('dmm-1', 'dm-1', 'mem-active-1', 'Hei! Klar for neste møte?', '2026-01-13T10:00:00Z');

insert into ardeno.channel_members (channel_id, member_id, can_manage) values ('arbeidsrom', 'mem-active-1', true);

-- The accounts whose credentials the gateway issues on first start.
create table ardeno_private.seed_accounts (
  member_id text primary key references ardeno_private.members(id) on delete cascade,
  username text not null unique,
  label text not null
);
insert into ardeno_private.seed_accounts (member_id, username, label) values
  ('soker-1', 'kari', 'pending applicant'),
  ('mem-1', 'ingrid', 'active member'),
  ('mem-active-1', 'per', 'moderator'),
  ('orgadmin-1', 'siri', 'org admin'),
  ('admin-1', 'admin', 'platform admin');

-- Returns the fresh credentials of seed accounts that have none yet, once; only hashes and the
-- TOTP secret (which the server needs to check codes) are kept.
create function ardeno_private.issue_seed_credentials()
returns table (username text, label text, email text, password text, totp_secret text)
language plpgsql volatile set search_path = pg_catalog as $$
declare
  r record;
  v_password text;
  v_secret text;
begin
  for r in select s.member_id, s.username, s.label, m.email from ardeno_private.seed_accounts s
             join ardeno_private.members m on m.id = s.member_id
            where not exists (select 1 from ardeno_private.credentials c
                               where c.member_id = s.member_id and c.password_hash is not null)
            order by s.username loop
    v_password := ardeno_private.random_token(15);
    v_secret := ardeno_private.base32_encode(ardeno_private.gen_random_bytes(20));
    insert into ardeno_private.credentials (member_id, username, password_hash, totp_secret, totp_enabled)
    values (r.member_id, r.username, ardeno_private.crypt(v_password, ardeno_private.gen_salt('bf', 10)), v_secret, true)
    on conflict (member_id) do update set username = excluded.username, password_hash = excluded.password_hash,
                                          totp_secret = excluded.totp_secret, totp_enabled = true;
    username := r.username; label := r.label; email := r.email; password := v_password; totp_secret := v_secret;
    return next;
  end loop;
end
$$;

-- The demonstration corpus: four public mailing-list archives with threaded, quoted mail.
insert into ardeno_private.members (id, display_name, created_at)
select 'demo-sender-' || i,
       (array['Henrik Solberg', 'Ivar Lunde', 'Jonas Falk', 'Marte Berg', 'Sofie Dahl', 'Anders Vik',
              'Lena Moe', 'Tor Haugen', 'Nina Strand', 'Eirik Lie', 'Hanne Bakke', 'Knut Ås'])[i],
       '2026-01-03T10:00:00Z'::timestamptz + make_interval(mins => i)
  from generate_series(1, 12) i;
insert into ardeno.organization_members (org_id, member_id, role, approval_status, created_at)
select 'demo-corpus', 'demo-sender-' || i, 'member', 'active', '2026-01-03T10:00:00Z'::timestamptz + make_interval(mins => i)
  from generate_series(1, 12) i;

insert into ardeno.channels (id, org_id, slug, title, description, access_level, is_mailing_list, created_at)
select 'demo-' || c.slug, 'demo-corpus', c.slug, c.slug, c.description, 'public_read', true,
       '2026-01-03T11:00:00Z'::timestamptz + make_interval(mins => c.n)
  from (values (1, 'openbsd-cvs-archive', 'OpenBSD tech@ og CVS-arkiv'),
               (2, 'ietf-rfc-archive', 'IETF RFC-diskusjoner'),
               (3, 'us-frus-cables', 'Foreign Relations of the United States: telegrammer'),
               (4, 'europarl-debates', 'Europaparlamentets debatter')) c(n, slug, description);

insert into ardeno.topics (id, channel_id, kind, title, created_at)
select 'demo-top-' || c.n || '-' || t,
       'demo-' || c.slug, 'chat',
       c.subject || ' #' || t,
       '2026-02-01T08:00:00Z'::timestamptz + make_interval(days => t, hours => c.n)
  from (values (1, 'openbsd-cvs-archive', 'unveil(2) and pledge(2) review'),
               (2, 'ietf-rfc-archive', 'Draft discussion'),
               (3, 'us-frus-cables', 'Cable series'),
               (4, 'europarl-debates', 'Plenary debate')) c(n, slug, subject),
       generate_series(1, 20) t;

-- Each thread: a first mail and four replies, each quoting the one before with one more level.
insert into ardeno.messages (id, topic_id, author_id, body, reply_to_id, created_at)
select 'demo-ml-' || c || '-' || t || '-' || k,
       'demo-top-' || c || '-' || t,
       'demo-sender-' || (1 + (c * 7 + t * 3 + k) % 12),
       case when k = 0 then
              '[Source: archive ' || c || E']\nSubject: thread ' || t || E'\n\nOpening mail of thread ' || t || '.'
            else repeat('>', k) || ' Point ' || (k - 1) || E' of thread ' || t || E'.\n\nReply ' || k || ' in thread ' || t || '.'
       end,
       case when k = 0 then null else 'demo-ml-' || c || '-' || t || '-' || (k - 1) end,
       '2026-02-01T08:00:00Z'::timestamptz + make_interval(days => t, hours => c, mins => k * 17)
  from generate_series(1, 4) c, generate_series(1, 20) t, generate_series(0, 4) k
 order by c, t, k;

-- Backends that link passkeys to origins and mail links to the client read these.
insert into ardeno_private.settings (key, value) values ('public_origin', 'http://localhost:5180'), ('rp_id', 'localhost');

select ardeno_private.sync_demo_profile();
