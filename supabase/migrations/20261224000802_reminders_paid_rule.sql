-- Payment reminders stop on the same rule of what has been paid as the balance, the refund and
-- the webhook's promotion: paid and completed records (private.booking_paid_total).
create or replace function private.booking_is_covered(p_booking_id text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select private.booking_paid_total(b.id) >= b.total_price + coalesce(b.additional_fees, 0)
  from public.bookings b
  where b.id = p_booking_id
$$;
revoke execute on function private.booking_is_covered(text) from public, anon, authenticated;
