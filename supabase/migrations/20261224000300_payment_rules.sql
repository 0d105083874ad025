-- Money and status rules for customers, kept by the database whatever the caller sends.
-- A customer no longer writes a booking's status or any payment row directly: cancellation and
-- refunds run in cancel_booking, payments become "paid" only when the gateway's webhook or staff
-- say so. What stays open to a customer: hiding a finished booking, and recording a pending
-- payment (cash, or a payment link not yet paid) within the remaining balance of an issued booking.

-- What has been paid on a booking: its payment records in these statuses. "completed" is a status
-- staff tools may write for a settled payment. The app's rule (src/screens/payments/paidRule.ts)
-- counts the same statuses; both are run through one case table in the tests.
create function private.paid_payment_statuses() returns text[]
language sql
immutable
set search_path = ''
as $$ select array['paid', 'completed']::text[] $$;

create function private.booking_paid_total(p_booking_id text) returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(sum(p.amount), 0)
  from public.payments p
  where p.booking_id = p_booking_id and p.status = any (private.paid_payment_statuses())
$$;

-- The amount due (total and fees, an empty fee counting as 0) less what has been paid, never
-- below 0. Pending payments do not reduce it.
create function private.booking_remaining_balance(p_booking_id text) returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select greatest(0, b.total_price + coalesce(b.additional_fees, 0) - private.booking_paid_total(b.id))
  from public.bookings b
  where b.id = p_booking_id
$$;

revoke all on function private.paid_payment_statuses(), private.booking_paid_total(text),
  private.booking_remaining_balance(text) from public, anon, authenticated;

-- The remaining balance of one of the caller's own bookings (empty for any other), for the
-- payment check below, which runs with the customer's rights.
create function private.my_booking_remaining_balance(p_booking_id text) returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select private.booking_remaining_balance(b.id)
  from public.bookings b
  where b.id = p_booking_id and b.user_id in (select private.my_user_ids())
$$;
revoke all on function private.my_booking_remaining_balance(text) from public, anon;
grant execute on function private.my_booking_remaining_balance(text) to authenticated;

-- bookings: the only column a customer still updates is `hidden`.
revoke update on table public.bookings from authenticated;
revoke update (status, hidden, reason_cancel, updated_at) on table public.bookings from authenticated;
grant update (hidden) on table public.bookings to authenticated;

-- Statuses are set by staff, the payment webhook and cancel_booking (which runs as its owner),
-- never by a customer's own update.
create or replace function public.bookings_guard_customer_status() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' or new.status is not distinct from old.status then
    return new;
  end if;
  raise exception 'a customer cannot change the status of booking %', old.id using errcode = '42501';
end
$$;
revoke execute on function public.bookings_guard_customer_status() from public, anon, authenticated;

-- A customer hides a booking from the dashboard once it is finished (rejected, cancelled or
-- completed, compared without regard to case); a hidden booking stays hidden.
create function public.bookings_guard_customer_hide() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' or new.hidden is not distinct from old.hidden then
    return new;
  end if;
  if new.hidden is true and lower(old.status) in ('rejected', 'cancelled', 'completed') then
    return new;
  end if;
  raise exception 'only a finished booking can be hidden' using errcode = '42501';
end
$$;
revoke execute on function public.bookings_guard_customer_hide() from public, anon, authenticated;

create trigger bookings_guard_customer_hide
  before update of hidden on public.bookings
  for each row execute function public.bookings_guard_customer_hide();

-- payments: customers insert pending rows only; every change is the staff's, the webhook's or
-- cancel_booking's.
revoke update on table public.payments from authenticated;
revoke update (amount, status, metadata, updated_at) on table public.payments from authenticated;
drop policy if exists payments_update_own on public.payments;

-- A customer's payment record: pending, by the booking's own customer, while the booking is
-- issued, of more than 0 and at most the remaining balance; a link payment names its link. A
-- booking without down payments (allow_dp not true) is paid in one go: the record must be exactly
-- its remaining balance, as the payment screen asks.
create function public.payments_guard_customer_insert() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  booking public.bookings%rowtype;
  remaining numeric;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if new.status is distinct from 'pending' then
    raise exception 'a customer records a payment only as pending' using errcode = '42501';
  end if;
  -- read under the customer's own rights: another customer's booking is simply not found
  select * into booking from public.bookings b where b.id = new.booking_id;
  if not found or booking.user_id is distinct from new.user_id then
    raise exception 'a payment can only be recorded on your own booking' using errcode = '42501';
  end if;
  if booking.status is distinct from 'issued' then
    raise exception 'booking % cannot be paid while it is %', booking.id, booking.status using errcode = '55000';
  end if;
  if new.payment_method is null or new.payment_method not in ('Cash', 'PayMongo') then
    raise exception 'a payment is made in cash or through a payment link' using errcode = '23514';
  end if;
  if new.payment_method = 'PayMongo' and coalesce(new.metadata ->> 'paymongo_link_id', '') = '' then
    raise exception 'a link payment names its payment link' using errcode = '23514';
  end if;
  remaining := private.my_booking_remaining_balance(booking.id);
  if remaining is null or new.amount is null or new.amount <= 0 or new.amount > remaining then
    raise exception 'the amount must be more than 0 and at most the remaining balance of %', remaining using errcode = '23514';
  end if;
  if booking.allow_dp is not true and new.amount <> remaining then
    raise exception 'This booking requires full payment. Partial payments are not allowed for this booking.' using errcode = '23514';
  end if;
  return new;
end
$$;
revoke execute on function public.payments_guard_customer_insert() from public, anon, authenticated;

create trigger payments_guard_customer_insert
  before insert on public.payments
  for each row execute function public.payments_guard_customer_insert();

-- Cancels the caller's own booking in one step: "pending" or "issued" becomes "cancelled", "paid"
-- becomes "refunded". For a paid booking the refund is written in the same transaction: with P
-- what has been paid, the first paid record (by id) holds minus the refund, max(0, P - 5,000),
-- with the refund note; the other paid records become 0. Each record keeps the amount it had in
-- `amount_before_refund`, and keeps its earlier metadata (a link payment's link id, which staff
-- need to match the refund to the gateway's records). Pending records are left alone, so a
-- payment the gateway reports later is still recorded.
create function public.cancel_booking(p_booking_id text, p_reason text)
returns table (booking_id text, status text, paid numeric, refund numeric)
language plpgsql
security definer
set search_path = ''
as $$
declare
  booking public.bookings%rowtype;
  new_status text;
  paid_total numeric := 0;
  refund_amount numeric := 0;
  first_id bigint;
  stamp timestamptz := now();
begin
  if p_reason is null or p_reason !~ '\S' then
    raise exception 'Please provide a reason for cancellation.' using errcode = '22023';
  end if;
  select * into booking
  from public.bookings b
  where b.id = p_booking_id and b.user_id in (select private.my_user_ids())
  for update;
  if not found then
    raise exception 'Booking not found.' using errcode = 'P0002';
  end if;
  new_status := case booking.status when 'pending' then 'cancelled' when 'issued' then 'cancelled' when 'paid' then 'refunded' end;
  if new_status is null then
    raise exception 'A booking that is % cannot be cancelled.', booking.status using errcode = '55000';
  end if;

  update public.bookings b
  set status = new_status, reason_cancel = p_reason, updated_at = stamp
  where b.id = booking.id;

  -- lock the paid records so that what is summed is what is rewritten
  perform 1 from public.payments p
  where p.booking_id = booking.id and p.status = any (private.paid_payment_statuses())
  for update;
  paid_total := private.booking_paid_total(booking.id);

  if new_status = 'refunded' then
    select min(p.id) into first_id from public.payments p
    where p.booking_id = booking.id and p.status = any (private.paid_payment_statuses());
    if first_id is not null then
      refund_amount := greatest(0, paid_total - 5000);
      update public.payments p
      set amount = -refund_amount,
          status = 'refunded',
          updated_at = stamp,
          metadata = coalesce(p.metadata, '{}'::jsonb) || jsonb_build_object(
            'refund_note', 'Refunded with ₱5,000 deduction',
            'original_amount', paid_total,
            'fee_deducted', least(paid_total, 5000),
            'amount_before_refund', p.amount)
      where p.id = first_id;
      update public.payments p
      set amount = 0,
          status = 'refunded',
          updated_at = stamp,
          metadata = coalesce(p.metadata, '{}'::jsonb) || jsonb_build_object('amount_before_refund', p.amount)
      where p.booking_id = booking.id and p.id <> first_id and p.status = any (private.paid_payment_statuses());
    end if;
  end if;

  return query select booking.id, new_status, paid_total, refund_amount;
end
$$;
revoke all on function public.cancel_booking(text, text) from public, anon;
grant execute on function public.cancel_booking(text, text) to authenticated;

-- The payment webhook (and staff tools) promote an issued booking once what has been paid covers
-- its total and fees; a booking in any other status is left as it is. Returns the status after.
create function public.promote_covered_booking(p_booking_id text) returns text
language sql
security definer
set search_path = ''
as $$
  update public.bookings b
  set status = 'paid'
  where b.id = p_booking_id
    and b.status = 'issued'
    and private.booking_paid_total(b.id) >= b.total_price + coalesce(b.additional_fees, 0);
  select b.status from public.bookings b where b.id = p_booking_id;
$$;
revoke all on function public.promote_covered_booking(text) from public, anon, authenticated;
grant execute on function public.promote_covered_booking(text) to service_role;
