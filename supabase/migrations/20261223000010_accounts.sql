-- What a signed-out visitor may do with accounts, as narrow functions: the tables stay
-- closed to the anon role, and no stored password hash ever leaves the database.

-- A deactivated account gives up its address when the address is registered anew: the
-- old row keeps its history (bookings, payments) and remembers the address here.
alter table public.users add column if not exists retired_email text;
alter table public.users alter column email drop not null;

-- Rows made by register_user whose sign-up has not been settled yet, by the database's clock
-- (the row's created_at is the phone's).
create table if not exists private.pending_registrations (
  user_id bigint primary key references public.users (id) on delete cascade,
  started_at timestamptz not null default now()
);
revoke all on table private.pending_registrations from public, anon, authenticated;

-- How long after register_user the clean-up may still remove its row.
create function private.registration_grace() returns interval
language sql
immutable
set search_path = ''
as $$ select interval '15 minutes' $$;
revoke all on function private.registration_grace() from public, anon, authenticated;

-- The typed password checked against the stored bcrypt copy of the one account with this
-- address (compared without regard to case, as the auth service keeps addresses in lower
-- case); nothing comes back unless it matches.
create function public.check_stored_password(p_email text, p_password text)
returns table (id bigint, name text, email text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  matches integer;
  found public.users%rowtype;
  stored text;
begin
  if p_email is null or p_password is null then
    return;
  end if;
  select count(*) into matches from public.users u where lower(u.email) = lower(p_email);
  if matches <> 1 then
    return;
  end if;
  select * into found from public.users u where lower(u.email) = lower(p_email);
  if found.password is null or found.password !~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$' then
    return;
  end if;
  -- pgcrypto reads only the "$2a$" form; "$2y$" (how the app stores hashes) and "$2b$" are the
  -- same algorithm under other markers.
  stored := case when left(found.password, 4) in ('$2y$', '$2b$') then '$2a$' || substr(found.password, 5) else found.password end;
  if extensions.crypt(p_password, stored) = stored then
    return query select found.id, found.name, found.email;
  end if;
end;
$$;

-- The auth service treats addresses without regard to case, so the registration functions
-- do too: otherwise "Ana@x.ph" could be registered beside "ana@x.ph", with a row that no
-- sign-in account ever links to. The clean-up after a failed sign-up, open to signed-out
-- callers, may take away only a row that a registration made moments ago and that no
-- sign-in account has claimed.

-- The row that decides whether an address is taken: one that is not deactivated when there is
-- one, else a deactivated one; nothing when the address is free.
create function public.registration_check(p_email text)
returns table (id bigint, status text, email_verified_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select u.id, u.status, u.email_verified_at
  from public.users u
  where lower(u.email) = lower(p_email)
  order by (u.status is distinct from 'inactive') desc, u.id desc
  limit 1
$$;

-- The new customer's row. An address whose every row is deactivated is free again: those
-- rows give it up (keeping their history under retired_email) and the old sign-in account
-- for it is removed, so that the sign-up that follows creates a fresh account with the new
-- password and mails its confirmation.
create function public.register_user(p_name text, p_email text, p_password text, p_created_at timestamptz default now())
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  new_id bigint;
begin
  if coalesce(p_email, '') = '' or p_name is null then
    raise exception 'A name and an e-mail address are required' using errcode = '22023';
  end if;
  if p_password is null or p_password !~ '^\$2y\$10\$[./A-Za-z0-9]{53}$' then
    raise exception 'The password must be a bcrypt hash of cost 10' using errcode = '22023';
  end if;
  -- One registration per address at a time.
  perform pg_advisory_xact_lock(hashtextextended(lower(p_email), 0));
  if exists (select 1 from public.users u where lower(u.email) = lower(p_email) and u.status is distinct from 'inactive') then
    raise exception 'This email is already registered. Please use a different email.' using errcode = '23505';
  end if;
  if exists (select 1 from public.users u where lower(u.email) = lower(p_email)) then
    update public.users u
      set retired_email = u.email, email = null, auth_uid = null, updated_at = now()
      where lower(u.email) = lower(p_email);
    delete from auth.users au where lower(au.email) = lower(p_email);
  end if;
  insert into public.users (name, email, password, status, role, created_at, updated_at)
    values (p_name, p_email, p_password, 'unverified', 'customer', p_created_at, p_created_at)
    returning id into new_id;
  delete from private.pending_registrations p where p.started_at < now() - private.registration_grace();
  insert into private.pending_registrations (user_id) values (new_id);
  return new_id;
end;
$$;

-- Undoes a registration whose sign-up failed: only the row register_user made for this
-- address within the grace period, still unverified and unlinked, that no sign-in account
-- names as its own.
create function public.discard_registration(p_id bigint, p_email text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  removed integer;
begin
  delete from public.users u
    where u.id = p_id
      and u.email = p_email
      and u.status = 'unverified'
      and u.auth_uid is null
      and exists (
        select 1 from private.pending_registrations p
        where p.user_id = u.id and p.started_at >= now() - private.registration_grace()
      )
      and not exists (
        select 1 from auth.users au where au.raw_user_meta_data ->> 'user_id' = p_id::text
      );
  get diagnostics removed = row_count;
  return removed = 1;
end;
$$;

revoke all on function
  public.check_stored_password(text, text),
  public.registration_check(text),
  public.register_user(text, text, text, timestamptz),
  public.discard_registration(bigint, text)
from public;
grant execute on function
  public.check_stored_password(text, text),
  public.registration_check(text),
  public.register_user(text, text, text, timestamptz),
  public.discard_registration(bigint, text)
to anon, authenticated, service_role;
