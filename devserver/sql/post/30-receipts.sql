-- The stand-in makes each receipt's PDF right after the transaction that issued it commits (a
-- hosted project uses a database webhook on receipts inserts that calls the documents function).
create or replace function _devserver.receipts_wake() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
begin
  perform pg_notify('lorravane_receipts', '');
  return null;
end
$$;
revoke execute on function _devserver.receipts_wake() from public;

drop trigger if exists receipts_wake on public.receipts;
create trigger receipts_wake
  after insert on public.receipts
  for each statement execute function _devserver.receipts_wake();
