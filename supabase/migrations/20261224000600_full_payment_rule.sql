-- A booking without down payments (allow_dp not true) is paid in one go: a customer's payment
-- record on it must be exactly its remaining balance, as the payment screen asks. Otherwise the
-- rules of the customer's payment record stay as they were.
create or replace function public.payments_guard_customer_insert() returns trigger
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
