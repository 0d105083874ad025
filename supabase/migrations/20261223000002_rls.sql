-- Who may read and write what. The API roles get only the table rights the app uses;
-- row-level security then limits a signed-in customer to their own rows. The service
-- role bypasses row-level security (staff tools and server-side functions).

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

-- The caller's users rows: the one linked to their auth account, or, before the link is
-- written, the unlinked row that carries their e-mail address. The auth service keeps
-- addresses in lower case while a row may carry capitals, so addresses are compared without
-- regard to case, through an index on the lower-cased address. Security definer so the
-- policies below can use it without recursing into the policies of users.
create index users_email_lower_idx on public.users (lower(email));

create function private.my_user_ids() returns setof bigint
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

create function private.my_booking_ids() returns setof text
language sql
stable
security definer
set search_path = ''
as $$
  select b.id
  from public.bookings b
  where b.user_id in (select private.my_user_ids())
$$;

revoke all on function private.my_user_ids(), private.my_booking_ids() from public, anon;
grant execute on function private.my_user_ids(), private.my_booking_ids() to authenticated, service_role;

alter table public.users enable row level security;
alter table public.packages enable row level security;
alter table public.caskets enable row level security;
alter table public.themes enable row level security;
alter table public.chapels enable row level security;
alter table public.announcements enable row level security;
alter table public.bookings enable row level security;
alter table public.deceased_info enable row level security;
alter table public.service_selections enable row level security;
alter table public.casket_selections enable row level security;
alter table public.service_schedules enable row level security;
alter table public.payments enable row level security;
alter table public.notifications enable row level security;
alter table public.push_tokens enable row level security;

-- Start from nothing for the API roles, then grant what the app needs.
revoke all on table
  public.users, public.packages, public.caskets, public.themes, public.chapels,
  public.announcements, public.bookings, public.deceased_info, public.service_selections,
  public.casket_selections, public.service_schedules, public.payments, public.notifications,
  public.push_tokens
from anon, authenticated;

-- Catalogue: read-only for everyone.
grant select on table public.packages, public.caskets, public.themes, public.chapels, public.announcements
  to anon, authenticated;
create policy packages_read on public.packages for select to anon, authenticated using (true);
create policy caskets_read on public.caskets for select to anon, authenticated using (true);
create policy themes_read on public.themes for select to anon, authenticated using (true);
create policy chapels_read on public.chapels for select to anon, authenticated using (true);
create policy announcements_read on public.announcements for select to anon, authenticated using (true);

-- users: the own row, by auth link or (while unlinked) by e-mail. The profile, sign-in,
-- terms and deactivation screens write the columns granted here; role, password and the
-- id stay out of reach. The check keeps a row from being linked to another account.
grant select on table public.users to authenticated;
grant update (auth_uid, name, email, email_verified_at, status, accepted_tc, updated_at)
  on table public.users to authenticated;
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

-- bookings: written at submission, then only cancelled, hidden or promoted to paid.
grant select on table public.bookings to authenticated;
grant insert (id, user_id, contact_name, contact_email, contact_phone, status, total_price,
              additional_fees, staff_notes, created_at, updated_at)
  on table public.bookings to authenticated;
grant update (status, hidden, reason_cancel, updated_at) on table public.bookings to authenticated;
create policy bookings_select_own on public.bookings for select to authenticated
  using (user_id in (select private.my_user_ids()));
create policy bookings_insert_own on public.bookings for insert to authenticated
  with check (user_id in (select private.my_user_ids()) and status = 'pending');
create policy bookings_update_own on public.bookings for update to authenticated
  using (user_id in (select private.my_user_ids()))
  with check (user_id in (select private.my_user_ids()));

-- A customer changes a booking's status only to cancel it, or to mark it paid once its
-- paid records cover the total and fees. Every other status is set by staff.
create function public.bookings_guard_customer_status() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  paid_total numeric;
begin
  if current_user <> 'authenticated' or new.status is not distinct from old.status then
    return new;
  end if;
  if new.status in ('cancelled', 'refunded') then
    return new;
  end if;
  if new.status = 'paid' then
    select coalesce(sum(p.amount), 0) into paid_total
    from public.payments p
    where p.booking_id = new.id and p.status = 'paid';
    if paid_total >= new.total_price + coalesce(new.additional_fees, 0) then
      return new;
    end if;
    raise exception 'booking % is not fully paid', new.id using errcode = '42501';
  end if;
  raise exception 'a customer cannot set a booking to status %', new.status using errcode = '42501';
end
$$;
revoke execute on function public.bookings_guard_customer_status() from public, anon, authenticated;

create trigger bookings_guard_customer_status
  before update of status on public.bookings
  for each row execute function public.bookings_guard_customer_status();

-- The parts of a booking: read and written (at submission) for the customer's own bookings.
grant select, insert on table public.deceased_info, public.service_selections,
  public.casket_selections, public.service_schedules to authenticated;

create policy deceased_info_select_own on public.deceased_info for select to authenticated
  using (booking_id in (select private.my_booking_ids()));
create policy deceased_info_insert_own on public.deceased_info for insert to authenticated
  with check (booking_id in (select private.my_booking_ids()));

create policy service_selections_select_own on public.service_selections for select to authenticated
  using (booking_id in (select private.my_booking_ids()));
create policy service_selections_insert_own on public.service_selections for insert to authenticated
  with check (booking_id in (select private.my_booking_ids()));

create policy casket_selections_select_own on public.casket_selections for select to authenticated
  using (booking_id in (select private.my_booking_ids()));
create policy casket_selections_insert_own on public.casket_selections for insert to authenticated
  with check (booking_id in (select private.my_booking_ids()));

create policy service_schedules_select_own on public.service_schedules for select to authenticated
  using (booking_id in (select private.my_booking_ids()));
create policy service_schedules_insert_own on public.service_schedules for insert to authenticated
  with check (booking_id in (select private.my_booking_ids()));

-- payments: a customer records payments as pending (cash, or a link not yet paid; the
-- gateway's report marks it paid on the server side) and writes refunds on cancellation.
grant select on table public.payments to authenticated;
grant insert (user_id, booking_id, invoice_id, amount, payment_date, payment_method, status, type,
              reference_number, metadata, created_at, updated_at)
  on table public.payments to authenticated;
grant update (amount, status, metadata, updated_at) on table public.payments to authenticated;
create policy payments_select_own on public.payments for select to authenticated
  using (
    user_id in (select private.my_user_ids())
    or booking_id in (select private.my_booking_ids())
  );
create policy payments_insert_own on public.payments for insert to authenticated
  with check (
    user_id in (select private.my_user_ids())
    and booking_id in (select private.my_booking_ids())
    and status = 'pending'
  );
create policy payments_update_own on public.payments for update to authenticated
  using (
    user_id in (select private.my_user_ids())
    and booking_id in (select private.my_booking_ids())
  )
  with check (
    user_id in (select private.my_user_ids())
    and booking_id in (select private.my_booking_ids())
    and status = 'refunded'
  );

-- notifications: the customer's own records; created by the app, marked read, deleted.
grant select, delete on table public.notifications to authenticated;
grant insert (user_id, booking_id, title, body, type, is_read, read_at, created_at)
  on table public.notifications to authenticated;
grant update (is_read, read_at) on table public.notifications to authenticated;
create policy notifications_select_own on public.notifications for select to authenticated
  using (user_id in (select private.my_user_ids()));
create policy notifications_insert_own on public.notifications for insert to authenticated
  with check (user_id in (select private.my_user_ids()));
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id in (select private.my_user_ids()))
  with check (user_id in (select private.my_user_ids()));
create policy notifications_delete_own on public.notifications for delete to authenticated
  using (user_id in (select private.my_user_ids()));

-- push_tokens: registered by upsert on (user_id, token), which needs insert, update and select.
grant select on table public.push_tokens to authenticated;
grant insert (user_id, token, is_active, created_at, updated_at) on table public.push_tokens to authenticated;
grant update (user_id, token, is_active, updated_at) on table public.push_tokens to authenticated;
create policy push_tokens_select_own on public.push_tokens for select to authenticated
  using (user_id in (select private.my_user_ids()));
create policy push_tokens_insert_own on public.push_tokens for insert to authenticated
  with check (user_id in (select private.my_user_ids()));
create policy push_tokens_update_own on public.push_tokens for update to authenticated
  using (user_id in (select private.my_user_ids()))
  with check (user_id in (select private.my_user_ids()));

-- Chapel availability needs the days of every customer's bookings, but not whose they are:
-- this view runs with its owner's rights and shows only the chapel, the days and the status.
create view public.chapel_booked_days
with (security_invoker = false)
as
select s.chapel_id, s.service_date, s.start_date, s.end_date, b.status
from public.service_schedules s
join public.bookings b on b.id = s.booking_id;

revoke all on table public.chapel_booked_days from public, anon, authenticated;
grant select on table public.chapel_booked_days to authenticated, service_role;
