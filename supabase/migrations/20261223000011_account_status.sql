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
