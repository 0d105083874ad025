-- An inactive (deactivated) account has no rights in the backend, not only in the app: whatever
-- session it still holds, the row rules and every function's customer check (all through
-- private.my_user_ids) find no customer behind it, the server functions refuse it (they ask
-- public.my_account_inactive), and the auth service issues it no token (the access-token hook).

-- The caller's users rows that are not deactivated.
create or replace function private.my_user_ids() returns setof bigint
language sql
stable
security definer
set search_path = ''
as $$
  select u.id from public.users u where u.auth_uid = auth.uid() and u.status is distinct from 'inactive'
  union all
  select u.id from public.users u
  where u.auth_uid is null and lower(u.email) = (select lower(private.my_confirmed_email()))
    and u.status is distinct from 'inactive'
$$;

-- Whether a sign-in account has a deactivated users row: the one linked to it, or the unlinked
-- one that carries its confirmed address (the rows my_user_ids would otherwise find).
create function private.account_inactive(p_auth_uid uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.users u
    where u.status = 'inactive'
      and (u.auth_uid = p_auth_uid
           or (u.auth_uid is null and lower(u.email) = (
                 select lower(au.email) from auth.users au
                 where au.id = p_auth_uid and au.email_confirmed_at is not null and au.deleted_at is null)))
  )
$$;
revoke all on function private.account_inactive(uuid) from public, anon, authenticated;

-- For the server functions, asked with the caller's own token.
create function public.my_account_inactive() returns boolean
language sql
stable
security definer
set search_path = ''
as $$ select private.account_inactive(auth.uid()) $$;
revoke all on function public.my_account_inactive() from public, anon;
grant execute on function public.my_account_inactive() to authenticated;

-- A deactivated customer's own row stays readable (sign-in tells them why they are turned
-- away), but no longer writable: the update rule reaches active rows only. Deactivation itself
-- updates an active row, so it still goes through.
drop policy if exists users_update_own on public.users;
create policy users_update_own on public.users for update to authenticated
  using (
    status is distinct from 'inactive'
    and (auth_uid = (select auth.uid())
         or (auth_uid is null and lower(email) = lower((select private.my_confirmed_email()))))
  )
  with check (
    auth_uid = (select auth.uid())
    or (auth_uid is null and lower(email) = lower((select private.my_confirmed_email())))
  );

-- The custom access-token hook: the auth service calls it before it issues any access token (a
-- password sign-in, a refresh) and refuses the token when the answer carries an error. On a
-- hosted project it is enabled as the "Custom Access Token" hook; the local stand-in calls it
-- by this name. The claims pass through unchanged.
create function public.custom_access_token_hook(event jsonb) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when private.account_inactive((event ->> 'user_id')::uuid)
      then jsonb_build_object('error', jsonb_build_object('http_code', 403, 'message', 'Account is inactive'))
    else event
  end
$$;
revoke all on function public.custom_access_token_hook(jsonb) from public, anon, authenticated;
do $$
begin
  -- the role the hosted auth service calls its hooks as
  if exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    grant execute on function public.custom_access_token_hook(jsonb) to supabase_auth_admin;
  end if;
end
$$;
