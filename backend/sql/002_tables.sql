-- Identifiers are text so the demonstration ids ("chan-1", "soker-1", ...) are real rows.

-- Members: the base rows are private (e-mail, platform role); ardeno.members is a view.
create table ardeno_private.members (
  id text primary key default 'mem-' || gen_random_uuid(),
  display_name text not null,
  email text unique,
  bio text not null default '',
  avatar_data text,
  is_bot boolean not null default false,
  is_platform_admin boolean not null default false,
  font_scale numeric,
  created_at timestamptz not null default now()
);

create table ardeno.organizations (
  id text primary key default 'org-' || gen_random_uuid(),
  slug text not null unique,
  name text not null,
  description text not null default '',
  is_public boolean not null default true,
  -- Which schema profile the organisation belongs to.
  profile text not null default 'ardeno' check (profile in ('ardeno', 'demo')),
  created_at timestamptz not null default now()
);

create table ardeno.organization_members (
  org_id text not null references ardeno.organizations(id) on delete cascade,
  member_id text not null references ardeno_private.members(id) on delete cascade,
  role text not null default 'member' check (role in ('member', 'moderator', 'org_admin')),
  approval_status text not null default 'pending_approval'
    check (approval_status in ('pending_approval', 'active', 'rejected')),
  topic_privilege boolean not null default false,
  intro_message text not null default '',
  created_at timestamptz not null default now(),
  primary key (org_id, member_id)
);
create index on ardeno.organization_members (member_id);

create table ardeno.org_join_messages (
  id text primary key default 'ojm-' || gen_random_uuid(),
  org_id text not null references ardeno.organizations(id) on delete cascade,
  applicant_id text not null references ardeno_private.members(id) on delete cascade,
  sender_id text references ardeno_private.members(id) on delete set null,
  body text not null,
  created_at timestamptz not null default now()
);

create table ardeno.channels (
  id text primary key default 'chan-' || gen_random_uuid(),
  org_id text not null references ardeno.organizations(id) on delete cascade,
  slug text not null,
  title text not null,
  description text not null default '',
  access_level text not null default 'welcome_open'
    check (access_level in ('welcome_open', 'active_members', 'board_only', 'public_read')),
  about_topic_id text,
  is_faq boolean not null default false,
  is_mailing_list boolean not null default false,
  created_at timestamptz not null default now(),
  unique (org_id, slug)
);

create table ardeno.channel_members (
  channel_id text not null references ardeno.channels(id) on delete cascade,
  member_id text not null references ardeno_private.members(id) on delete cascade,
  can_manage boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (channel_id, member_id)
);

create table ardeno.topics (
  id text primary key default 'top-' || gen_random_uuid(),
  channel_id text not null references ardeno.channels(id) on delete cascade,
  kind text not null default 'chat' check (kind in ('chat', 'wiki')),
  title text not null,
  wiki_body text,
  is_pinned boolean not null default false,
  is_public boolean not null default false,
  accepted_message_id text,
  is_resolved boolean not null default false,
  -- The topic a message lands in when it is posted to the channel itself.
  is_general boolean not null default false,
  created_by text references ardeno_private.members(id) on delete set null,
  created_at timestamptz not null default now()
);
create index on ardeno.topics (channel_id);
create unique index topics_one_general_per_channel on ardeno.topics (channel_id) where is_general;

create table ardeno.messages (
  id text primary key default 'msg-' || gen_random_uuid(),
  topic_id text not null references ardeno.topics(id) on delete cascade,
  author_id text references ardeno_private.members(id) on delete set null,
  body text not null check (length(body) between 1 and 100000),
  reply_to_id text references ardeno.messages(id) on delete set null,
  revision_count integer not null default 0,
  edit_count integer not null default 0,
  is_bot_message boolean not null default false,
  created_at timestamptz not null default now()
);
create index on ardeno.messages (topic_id, created_at);

create table ardeno.message_reactions (
  message_id text not null references ardeno.messages(id) on delete cascade,
  member_id text not null references ardeno_private.members(id) on delete cascade,
  emoji text not null,
  created_at timestamptz not null default now(),
  primary key (message_id, member_id, emoji)
);

create table ardeno.message_revisions (
  id text primary key default 'rev-' || gen_random_uuid(),
  message_id text not null references ardeno.messages(id) on delete cascade,
  revision_num integer not null,
  previous_body text not null,
  edited_by text references ardeno_private.members(id) on delete set null,
  created_at timestamptz not null default now()
);

create table ardeno.wiki_revisions (
  id text primary key default 'wrev-' || gen_random_uuid(),
  topic_id text not null references ardeno.topics(id) on delete cascade,
  revision_no integer not null,
  title text not null,
  body text not null,
  summary text not null default '',
  author_id text references ardeno_private.members(id) on delete set null,
  created_at timestamptz not null default now(),
  unique (topic_id, revision_no)
);

create table ardeno.wiki_sources (
  topic_id text not null references ardeno.topics(id) on delete cascade,
  message_id text not null references ardeno.messages(id) on delete cascade,
  primary key (topic_id, message_id)
);

create table ardeno.wiki_attachments (
  id text primary key default 'watt-' || gen_random_uuid(),
  topic_id text not null references ardeno.topics(id) on delete cascade,
  uploader_id text references ardeno_private.members(id) on delete set null,
  file_name text not null,
  mime_type text not null default 'application/octet-stream',
  byte_size integer not null default 0 check (byte_size >= 0),
  is_inline boolean not null default false,
  alt_text text not null default '',
  is_encrypted boolean not null default false,
  storage_path text,
  encryption_iv text not null default '',
  content_b64 text check (length(content_b64) <= 250000),
  created_at timestamptz not null default now()
);

create table ardeno.message_attachments (
  id text primary key default 'matt-' || gen_random_uuid(),
  message_id text references ardeno.messages(id) on delete cascade,
  uploader_id text references ardeno_private.members(id) on delete set null,
  file_name text not null,
  mime_type text not null default 'application/octet-stream',
  byte_size integer not null default 0 check (byte_size >= 0),
  storage_path text,
  encryption_iv text not null default '',
  ciphertext_b64 text check (length(ciphertext_b64) <= 4000000),
  is_inline boolean not null default false,
  created_at timestamptz not null default now()
);

create table ardeno.polls (
  id text primary key default 'poll-' || gen_random_uuid(),
  channel_id text not null references ardeno.channels(id) on delete cascade,
  question text not null,
  options jsonb not null default '[]',
  multiple_choice boolean not null default false,
  closes_at timestamptz,
  created_by text references ardeno_private.members(id) on delete set null,
  created_at timestamptz not null default now()
);

create table ardeno.poll_votes (
  poll_id text not null references ardeno.polls(id) on delete cascade,
  member_id text not null references ardeno_private.members(id) on delete cascade,
  option_index integer not null,
  created_at timestamptz not null default now(),
  primary key (poll_id, member_id, option_index)
);

create table ardeno.topic_read_state (
  member_id text not null references ardeno_private.members(id) on delete cascade,
  topic_id text not null references ardeno.topics(id) on delete cascade,
  last_read_message_id text,
  last_read_at timestamptz not null default now(),
  primary key (member_id, topic_id)
);

create table ardeno.dm_threads (
  id text primary key default 'dm-' || gen_random_uuid(),
  org_id text not null references ardeno.organizations(id) on delete cascade,
  title text not null default '',
  created_at timestamptz not null default now()
);

create table ardeno.dm_participants (
  thread_id text not null references ardeno.dm_threads(id) on delete cascade,
  member_id text not null references ardeno_private.members(id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (thread_id, member_id)
);

create table ardeno.dm_messages (
  id text primary key default 'dmm-' || gen_random_uuid(),
  thread_id text not null references ardeno.dm_threads(id) on delete cascade,
  sender_id text references ardeno_private.members(id) on delete set null,
  body text not null check (length(body) between 1 and 100000),
  created_at timestamptz not null default now()
);

create table ardeno.member_blocks (
  blocker_id text not null references ardeno_private.members(id) on delete cascade,
  blocked_id text not null references ardeno_private.members(id) on delete cascade,
  reason text not null default '',
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);

create table ardeno.moderation_reports (
  id text primary key default 'rep-' || gen_random_uuid(),
  org_id text not null references ardeno.organizations(id) on delete cascade,
  reporter_id text references ardeno_private.members(id) on delete set null,
  target_member_id text references ardeno_private.members(id) on delete cascade,
  message_id text references ardeno.messages(id) on delete set null,
  reason text not null default '',
  status text not null default 'open' check (status in ('open', 'resolved', 'dismissed')),
  created_at timestamptz not null default now()
);

create table ardeno.member_passkeys (
  id text primary key default 'pk-' || gen_random_uuid(),
  member_id text not null references ardeno_private.members(id) on delete cascade,
  credential_id text not null unique,
  device_label text not null default '',
  device_kind text not null default 'desktop' check (device_kind in ('desktop', 'android', 'roaming_key')),
  created_at timestamptz not null default now()
);

-- Secrets. Every secret is stored as a hash or, where it must be used again (TOTP), only here.
create table ardeno_private.credentials (
  member_id text primary key references ardeno_private.members(id) on delete cascade,
  username text unique,
  password_hash text,
  totp_secret text,
  totp_pending_secret text,
  totp_enabled boolean not null default false,
  -- The last accepted TOTP time step: a code is never accepted twice.
  totp_last_step bigint not null default 0,
  failed_attempts integer not null default 0,
  locked_until timestamptz
);

create table ardeno_private.sessions (
  id text primary key default 'ses-' || gen_random_uuid(),
  member_id text not null references ardeno_private.members(id) on delete cascade,
  secret_hash text not null unique,
  aal text not null default 'aal1',
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '30 days'
);

create table ardeno_private.api_tokens (
  id text primary key default 'tok-' || gen_random_uuid(),
  member_id text not null references ardeno_private.members(id) on delete cascade,
  name text not null,
  token_hash text not null unique,
  scopes text[] not null default '{}',
  is_bot boolean not null default false,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);

create table ardeno_private.email_verifications (
  id text primary key default 'ver-' || gen_random_uuid(),
  member_id text not null references ardeno_private.members(id) on delete cascade,
  email text not null,
  code_hash text not null,
  link_token_hash text not null unique,
  pairing_secret_hash text not null unique,
  visual_code text not null,
  tries integer not null default 0,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '10 minutes',
  consumed_at timestamptz
);

create table ardeno_private.passkey_challenges (
  id text primary key default 'pkc-' || gen_random_uuid(),
  challenge text not null unique,
  purpose text not null check (purpose in ('login', 'enroll')),
  member_id text references ardeno_private.members(id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '5 minutes',
  used_at timestamptz
);

create table ardeno_private.passkey_keys (
  passkey_id text primary key references ardeno.member_passkeys(id) on delete cascade,
  public_key_b64 text not null,
  sign_count bigint not null default 0,
  transports text[] not null default '{}'
);

-- Mail waiting for the gateway to hand it to the outbox; removed once delivered.
create table ardeno_private.outbox (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  created_at timestamptz not null default now()
);

create table ardeno_private.settings (
  key text primary key,
  value text not null
);
