-- The stand-in's push dispatcher listens on this channel, so that a queued record is pushed
-- right after its transaction commits (a hosted project uses a database webhook instead).
create or replace function _devserver.push_outbox_wake() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
begin
  perform pg_notify('lorravane_push_outbox', '');
  return null;
end
$$;
revoke execute on function _devserver.push_outbox_wake() from public;

drop trigger if exists push_outbox_wake on public.push_outbox;
create trigger push_outbox_wake
  after insert on public.push_outbox
  for each statement execute function _devserver.push_outbox_wake();
