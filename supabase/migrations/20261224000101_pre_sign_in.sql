-- The functions a signed-out visitor may call answer no more than the screens use, and the
-- stored-password check cannot be used to guess a password at speed.

-- Registration needs to know only whether the address is taken and, if so, whether by a
-- deactivated account: the deciding row's status, or nothing when the address is free (no id,
-- no verification time).
drop function if exists public.registration_check(text);
create function public.registration_check(p_email text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select u.status
  from public.users u
  where lower(u.email) = lower(p_email)
  order by (u.status is distinct from 'inactive') desc, u.id desc
  limit 1
$$;
revoke all on function public.registration_check(text) from public;
grant execute on function public.registration_check(text) to anon, authenticated, service_role;

-- Unsuccessful stored-password checks per address (lower case), kept for the length of the window.
create table if not exists private.stored_password_attempts (
  id bigint generated always as identity primary key,
  email_key text not null,
  attempted_at timestamptz not null default now()
);
create index if not exists stored_password_attempts_email_idx on private.stored_password_attempts (email_key, attempted_at);
create index if not exists stored_password_attempts_time_idx on private.stored_password_attempts (attempted_at);
revoke all on table private.stored_password_attempts from public, anon, authenticated;

create function private.stored_password_window() returns interval
language sql
immutable
set search_path = ''
as $$ select interval '15 minutes' $$;

create function private.stored_password_attempt_limit() returns integer
language sql
immutable
set search_path = ''
as $$ select 10 $$;
revoke all on function private.stored_password_window(), private.stored_password_attempt_limit() from public, anon, authenticated;

-- As before, plus a limit: once an address has had ten unsuccessful checks within fifteen
-- minutes, no more comparisons are made for it until the oldest falls out of the window, and
-- the answer is the same as for a wrong password. Each check is counted before the comparison,
-- so that no caller gets a comparison without it being counted (a check that cannot be recorded
-- fails before comparing); a match clears the address's count.
create or replace function public.check_stored_password(p_email text, p_password text)
returns table (id bigint, name text, email text)
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  address_key text;
  failures integer;
  matches integer;
  found public.users%rowtype;
  stored text;
begin
  if p_email is null or p_password is null or length(p_email) > 320 then
    return;
  end if;
  address_key := lower(p_email);
  -- Parallel checks of one address are counted one after the other.
  perform pg_advisory_xact_lock(hashtextextended('check_stored_password:' || address_key, 0));
  delete from private.stored_password_attempts a where a.attempted_at < now() - private.stored_password_window();
  select count(*) into failures from private.stored_password_attempts a where a.email_key = address_key;
  if failures >= private.stored_password_attempt_limit() then
    return;
  end if;
  insert into private.stored_password_attempts (email_key) values (address_key);

  select count(*) into matches from public.users u where lower(u.email) = address_key;
  if matches <> 1 then
    return;
  end if;
  select * into found from public.users u where lower(u.email) = address_key;
  if found.password is null or found.password !~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$' then
    return;
  end if;
  -- pgcrypto reads only the "$2a$" form; "$2y$" (how the app stores hashes) and "$2b$" are the
  -- same algorithm under other markers.
  stored := case when left(found.password, 4) in ('$2y$', '$2b$') then '$2a$' || substr(found.password, 5) else found.password end;
  if extensions.crypt(p_password, stored) = stored then
    delete from private.stored_password_attempts a where a.email_key = address_key;
    return query select found.id, found.name, found.email;
  end if;
end;
$$;
