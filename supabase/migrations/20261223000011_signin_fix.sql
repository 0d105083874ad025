-- The stored-password check accepted "$2b$" hashes (what most bcrypt libraries write today)
-- but never matched one: pgcrypto reads only "$2a$" and "$2x$". "$2b$" and "$2y$" hashes are
-- computed exactly as pgcrypto's "$2a$" is, so both are read under that marker. Everything
-- else is as before: nothing comes back unless the one account with this address matches.
create or replace function public.check_stored_password(p_email text, p_password text)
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
  select count(*) into matches from public.users u where u.email = p_email;
  if matches <> 1 then
    return;
  end if;
  select * into found from public.users u where u.email = p_email;
  if found.password is null or found.password !~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$' then
    return;
  end if;
  stored := case when left(found.password, 4) in ('$2y$', '$2b$') then '$2a$' || substr(found.password, 5) else found.password end;
  if extensions.crypt(p_password, stored) = stored then
    return query select found.id, found.name, found.email;
  end if;
end;
$$;

-- A customer's own status. Sign-in turns an account away while it is "inactive", which means
-- nothing if the customer may write the column freely: through the REST interface anyone
-- signed in could set their row back to "active". A customer may deactivate their own account
-- and, once their address is confirmed, move it from "unverified" to "active" (what sign-in
-- does); every other change of status is the staff's.
create function private.my_email_confirmed() returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users au where au.id = auth.uid() and au.email_confirmed_at is not null)
$$;
revoke all on function private.my_email_confirmed() from public, anon;
grant execute on function private.my_email_confirmed() to authenticated, service_role;

create function public.users_guard_customer_status() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' or new.status is not distinct from old.status then
    return new;
  end if;
  if new.status = 'inactive' then
    return new;
  end if;
  if old.status = 'unverified' and new.status = 'active' and private.my_email_confirmed() then
    return new;
  end if;
  raise exception 'a customer cannot set their account to status %', new.status using errcode = '42501';
end
$$;
revoke execute on function public.users_guard_customer_status() from public, anon, authenticated;

create trigger users_guard_customer_status
  before update of status on public.users
  for each row execute function public.users_guard_customer_status();
