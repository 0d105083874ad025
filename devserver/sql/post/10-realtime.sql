-- Change capture for the change feed. The embedded engine has no logical replication,
-- so every table in the supabase_realtime publication gets an AFTER ROW trigger that
-- queues the change and notifies its id. NOTIFY is delivered only after commit, so a
-- rolled-back change never leaves the database; the queue table exists because
-- notification payloads are limited to 8000 bytes.

create schema if not exists _realtime;
revoke all on schema _realtime from public;

create table if not exists _realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  type text not null check (type in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default now()
);

-- Runs as the owner, so that writers of any role can queue their changes without
-- being able to read or alter the queue themselves.
create or replace function _realtime.capture() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  change_id bigint;
begin
  insert into _realtime.changes (schema_name, table_name, type, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end,
    case when tg_op in ('UPDATE', 'DELETE') then to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('realtime_changes', change_id::text);
  return null;
end
$$;

-- Puts the capture trigger on every published table and takes it off tables that
-- left the publication. Idempotent; the stand-in calls it at start and on every join.
create or replace function _realtime.sync_triggers() returns integer
language plpgsql
set search_path = pg_catalog
as $$
declare
  t record;
  covered integer := 0;
begin
  for t in
    select c.oid as rel, n.nspname as schema_name, c.relname as table_name,
           exists (
             select 1 from pg_publication_tables p
             where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
           ) as published,
           exists (
             select 1 from pg_trigger g where g.tgrelid = c.oid and g.tgname = '_realtime_capture'
           ) as has_trigger
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    where c.relkind in ('r', 'p')
  loop
    if t.published and not t.has_trigger then
      execute format(
        'create trigger _realtime_capture after insert or update or delete on %I.%I for each row execute function _realtime.capture()',
        t.schema_name, t.table_name);
    elsif t.has_trigger and not t.published then
      execute format('drop trigger _realtime_capture on %I.%I', t.schema_name, t.table_name);
    end if;
    if t.published then
      covered := covered + 1;
    end if;
  end loop;
  return covered;
end
$$;

revoke all on function _realtime.sync_triggers() from public;

select _realtime.sync_triggers();
