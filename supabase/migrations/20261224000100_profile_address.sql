-- A profile's address belongs to the sign-in account. The auth service changes an account's
-- address only once the new address has confirmed the change, so the users row follows the
-- account's confirmed address and a customer never writes an address of their own choosing:
-- otherwise a customer could carry someone else's address, see the rows that address
-- reaches, and make the real owner's e-mail lookups find two rows.

-- The caller's sign-in address, only while it is confirmed. The access token's e-mail claim is
-- not used: it says what the address was when the token was made, not whether it was proven.
create function private.my_confirmed_email() returns text
language sql
stable
security definer
set search_path = ''
as $$
  select au.email
  from auth.users au
  where au.id = auth.uid() and au.email_confirmed_at is not null and au.deleted_at is null
$$;
revoke all on function private.my_confirmed_email() from public, anon;
grant execute on function private.my_confirmed_email() to authenticated, service_role;

-- An unlinked row counts as the caller's only through a confirmed address. The address is
-- looked up once per call (a sub-select), not once per row, and each branch can use its index.
create or replace function private.my_user_ids() returns setof bigint
language sql
stable
security definer
set search_path = ''
as $$
  select u.id from public.users u where u.auth_uid = auth.uid()
  union all
  select u.id from public.users u
  where u.auth_uid is null and lower(u.email) = (select lower(private.my_confirmed_email()))
$$;

drop policy if exists users_select_own on public.users;
drop policy if exists users_update_own on public.users;
create policy users_select_own on public.users for select to authenticated
  using (
    auth_uid = (select auth.uid())
    or (auth_uid is null and lower(email) = lower((select private.my_confirmed_email())))
  );
create policy users_update_own on public.users for update to authenticated
  using (
    auth_uid = (select auth.uid())
    or (auth_uid is null and lower(email) = lower((select private.my_confirmed_email())))
  )
  with check (
    auth_uid = (select auth.uid())
    or (auth_uid is null and lower(email) = lower((select private.my_confirmed_email())))
  );

-- What a customer may do to the link, the address and the verification time of their own row:
-- link an unlinked row that carries their confirmed address to their own account (the profile
-- lookup does this), write their confirmed address (what the row holds anyway), and record the
-- verification once, when their address is confirmed, at the database's time rather than the
-- phone's. Everything else about these columns is the auth account's or the staff's.
create function public.users_guard_customer_columns() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  confirmed text;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  confirmed := private.my_confirmed_email();
  if new.auth_uid is distinct from old.auth_uid
     and (old.auth_uid is null and new.auth_uid = auth.uid() and lower(old.email) = lower(confirmed)) is not true then
    raise exception 'a customer cannot change whose account this row is' using errcode = '42501';
  end if;
  if new.email is distinct from old.email and (lower(new.email) = lower(confirmed)) is not true then
    raise exception 'the address of a profile follows its confirmed sign-in address' using errcode = '42501';
  end if;
  if new.email_verified_at is distinct from old.email_verified_at then
    if old.email_verified_at is not null or confirmed is null or new.email_verified_at is null then
      raise exception 'a customer cannot set the verification time' using errcode = '42501';
    end if;
    new.email_verified_at := now();
  end if;
  return new;
end
$$;
revoke execute on function public.users_guard_customer_columns() from public, anon, authenticated;

create trigger users_guard_customer_columns
  before update on public.users
  for each row execute function public.users_guard_customer_columns();

-- When an account's address changes (after the new address confirmed it, or by an
-- administrator), its rows follow: the linked ones, and the unlinked ones that carried the
-- previous confirmed address, which are linked at the same time so they stay the customer's.
-- A change of capitals only is no change: addresses are compared without regard to case.
create function private.users_follow_auth_email() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.email is null or new.email_confirmed_at is null or lower(new.email) = lower(old.email) then
    return null;
  end if;
  update public.users u
    set email = new.email, auth_uid = new.id, updated_at = now()
    where u.auth_uid = new.id
       or (u.auth_uid is null and old.email_confirmed_at is not null and lower(u.email) = lower(old.email));
  return null;
end
$$;
revoke execute on function private.users_follow_auth_email() from public, anon, authenticated;

create trigger users_follow_auth_email
  after update of email on auth.users
  for each row execute function private.users_follow_auth_email();
