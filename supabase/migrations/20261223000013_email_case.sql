-- The auth service keeps addresses in lower case, so auth.email() is lower case whatever the
-- customer typed. A users row whose address was written with capitals (by staff, or before the
-- app lower-cased addresses) must still be found as the customer's own: compare without regard
-- to case, through an index on the lower-cased address.
create index if not exists users_email_lower_idx on public.users (lower(email));

create or replace function private.my_user_ids() returns setof bigint
language sql
stable
security definer
set search_path = ''
as $$
  select u.id
  from public.users u
  where u.auth_uid = auth.uid()
     or (u.auth_uid is null and lower(u.email) = lower(auth.email()))
$$;

drop policy users_select_own on public.users;
drop policy users_update_own on public.users;
create policy users_select_own on public.users for select to authenticated
  using (
    auth_uid = (select auth.uid())
    or (auth_uid is null and lower(email) = lower((select auth.email())))
  );
create policy users_update_own on public.users for update to authenticated
  using (
    auth_uid = (select auth.uid())
    or (auth_uid is null and lower(email) = lower((select auth.email())))
  )
  with check (
    auth_uid = (select auth.uid())
    or (auth_uid is null and lower(email) = lower((select auth.email())))
  );

-- The stored-password check finds the row the same way.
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
