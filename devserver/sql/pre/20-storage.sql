-- The storage service's own schema, as a hosted project has it before any migration runs:
-- buckets and the objects in them. Migrations add buckets by inserting rows here.
-- The hosted service keeps the bytes in an object store; this stand-in keeps them in
-- storage.object_bytes, so that a data folder keeps them between runs.

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);

create table if not exists storage.object_bytes (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  bytes bytea not null
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
revoke all on storage.object_bytes from anon, authenticated, service_role;
grant select on storage.buckets, storage.objects to anon, authenticated;
grant all on storage.buckets, storage.objects to service_role;
