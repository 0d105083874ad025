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
