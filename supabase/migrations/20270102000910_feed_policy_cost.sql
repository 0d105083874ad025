-- The row rules' two lookups of who the caller is, as PL/pgSQL: a SQL function that cannot be
-- inlined (security definer, its own search_path) is parsed and planned again in every
-- statement that calls it, and my_user_ids called a second such function for the address.
-- PL/pgSQL keeps its plans for the session. Who is found is unchanged: the same rows, the
-- address lookup written into the query in place of private.my_confirmed_email().

create or replace function private.my_user_ids() returns setof bigint
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
    select u.id from public.users u where u.auth_uid = auth.uid() and u.status is distinct from 'inactive'
    union all
    select u.id from public.users u
    where u.auth_uid is null
      and lower(u.email) = (select lower(au.email) from auth.users au
                             where au.id = auth.uid() and au.email_confirmed_at is not null and au.deleted_at is null)
      and u.status is distinct from 'inactive';
end
$$;

-- staff_members is keyed by auth_uid: at most one row, as before.
create or replace function private.staff_role() returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (select s.role
            from private.staff_members s
            join auth.users u on u.id = s.auth_uid
           where s.auth_uid = auth.uid() and u.deleted_at is null);
end
$$;
