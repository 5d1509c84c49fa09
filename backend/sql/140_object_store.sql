-- Stored objects live in the database, so every host in front of it serves the same bytes. The
-- bytes are kept uncompressed out of line (images are compressed already), which lets the
-- gateway read a large object in slices instead of all at once.
create table ardeno_private.stored_objects (
  profile text not null,
  object_path text not null,
  content_type text not null default 'application/octet-stream',
  size bigint not null,
  bytes bytea not null,
  updated_at timestamptz not null default clock_timestamp(),
  primary key (profile, object_path)
);
alter table ardeno_private.stored_objects alter column bytes set storage external;
