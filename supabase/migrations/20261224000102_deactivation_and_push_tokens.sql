-- A phone's push token reaches one customer only, and a deactivated account receives no pushes.

create index if not exists push_tokens_token_idx on public.push_tokens (token);

-- A token registered (or registered again) for one customer stops being active for every
-- other customer: a shared phone shows only the notices of whoever signed in on it last. Runs
-- with the owner's rights, since a customer cannot see, let alone change, another's rows.
create function private.push_tokens_one_owner() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.push_tokens t
    set is_active = false, updated_at = now()
    where t.token = new.token and t.user_id <> new.user_id and t.is_active;
  return null;
end
$$;
revoke execute on function private.push_tokens_one_owner() from public, anon, authenticated;

create trigger push_tokens_one_owner
  after insert or update of user_id, token, is_active on public.push_tokens
  for each row when (new.is_active)
  execute function private.push_tokens_one_owner();

-- However an account becomes inactive (the customer's deactivation or the staff's), its tokens
-- go inactive in the same transaction.
create function private.users_retire_push_tokens() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.push_tokens t
    set is_active = false, updated_at = now()
    where t.user_id = new.id and t.is_active;
  return null;
end
$$;
revoke execute on function private.users_retire_push_tokens() from public, anon, authenticated;

create trigger users_retire_push_tokens
  after update of status on public.users
  for each row when (new.status = 'inactive' and old.status is distinct from 'inactive')
  execute function private.users_retire_push_tokens();

-- The customer's own deactivation: every row of theirs becomes "inactive" (its push tokens with
-- it, through the trigger above). Runs with the caller's rights, so the row rules and the status
-- rule apply as to any other write of theirs.
create function public.deactivate_account() returns void
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  changed integer;
begin
  update public.users u
    set status = 'inactive', updated_at = now()
    where u.id in (select private.my_user_ids());
  get diagnostics changed = row_count;
  if changed = 0 then
    raise exception 'User record not found' using errcode = 'P0002';
  end if;
end
$$;

-- Sign-out on a phone: its token stops receiving the caller's notices. Answers how many of the
-- caller's rows were changed (0 when the token was not theirs or already inactive).
create function public.deactivate_push_token(p_token text) returns integer
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  changed integer;
begin
  update public.push_tokens t
    set is_active = false, updated_at = now()
    where t.token = p_token and t.is_active and t.user_id in (select private.my_user_ids());
  get diagnostics changed = row_count;
  return changed;
end
$$;

revoke all on function public.deactivate_account(), public.deactivate_push_token(text) from public, anon;
grant execute on function public.deactivate_account(), public.deactivate_push_token(text) to authenticated, service_role;
