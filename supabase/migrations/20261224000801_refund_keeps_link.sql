-- A refunded record keeps what its metadata said before the refund (for a link payment, the
-- gateway's link id, which staff need to match the refund to the gateway's records); the refund
-- note, the paid total, the fee and the record's own amount before the refund are added over it.
-- Otherwise cancel_booking is as before.
create or replace function public.cancel_booking(p_booking_id text, p_reason text)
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
