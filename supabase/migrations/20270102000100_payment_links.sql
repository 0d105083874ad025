-- Payment links as the backend knows them, and every gateway event it has verified.
--
-- The payment-link function checks the booking before it asks the gateway for a link
-- (check_payment_link, with the customer's own rights) and records the link it was given
-- (record_payment_link, service role): which booking, which customer, how many centavos. The
-- webhook keeps every verified event (record_payment_event) and settles a paid link against
-- that record only: the pending payment of that booking and customer naming that link, of
-- exactly that amount. A paid event that comes before its pending record waits, and the
-- record's insert settles it.

create table private.payment_links (
  link_id text primary key,
  booking_id text not null references public.bookings (id),
  user_id bigint not null references public.users (id),
  amount_centavos bigint not null check (amount_centavos > 0),
  created_at timestamptz not null default now(),
  -- the one record this link paid, once it has
  payment_id bigint references public.payments (id),
  settled_at timestamptz
);
create index payment_links_booking_id_idx on private.payment_links (booking_id);

create table private.payment_events (
  event_id text primary key,
  event_type text not null,
  livemode boolean not null default false,
  link_id text,
  amount_centavos bigint,
  paid_at timestamptz,
  received_at timestamptz not null default now(),
  payment_id bigint references public.payments (id)
);
create index payment_events_link_id_idx on private.payment_events (link_id);

revoke all on table private.payment_links, private.payment_events from public, anon, authenticated;

-- Settles a link once both its paid event and its pending record are in, whichever came
-- first. The link's row is locked first, so a webhook and the record's insert that run at the
-- same time take turns, and the second of them sees what the first committed.
create function private.settle_payment_link(p_link_id text) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  link private.payment_links%rowtype;
  event private.payment_events%rowtype;
  record_id bigint;
begin
  select * into link from private.payment_links l where l.link_id = p_link_id for update;
  if not found then
    return 'unknown_link';
  end if;
  if link.payment_id is not null then
    return 'settled_already';
  end if;
  select * into event from private.payment_events e
  where e.link_id = link.link_id and e.event_type = 'link.payment.paid'
  order by e.received_at, e.event_id
  limit 1;
  if not found then
    return 'not_paid';
  end if;
  if event.amount_centavos is distinct from link.amount_centavos then
    return 'amount_mismatch';
  end if;
  select p.id into record_id from public.payments p
  where p.booking_id = link.booking_id
    and p.user_id = link.user_id
    and p.status = 'pending'
    and p.payment_method = 'PayMongo'
    and p.metadata ->> 'paymongo_link_id' = link.link_id
    and p.amount * 100 = link.amount_centavos
  order by p.id
  limit 1
  for update;
  if record_id is null then
    return 'waiting';
  end if;
  -- The record's payment date becomes the time the customer actually paid.
  update public.payments p
  set status = 'paid', payment_date = coalesce(event.paid_at, now()), updated_at = now()
  where p.id = record_id;
  update private.payment_links l set payment_id = record_id, settled_at = now() where l.link_id = link.link_id;
  update private.payment_events e set payment_id = record_id
  where e.link_id = link.link_id and e.event_type = 'link.payment.paid' and e.payment_id is null;
  -- An issued booking whose paid records now cover it becomes paid; a booking staff moved on,
  -- or that was cancelled meanwhile, keeps its status while the payment is still recorded.
  perform public.promote_covered_booking(link.booking_id);
  return 'settled';
end
$$;
revoke all on function private.settle_payment_link(text) from public, anon, authenticated;

-- Before a link is made: the caller's own booking, issued, and an amount (in centavos) within
-- its remaining balance, the whole balance when the booking takes no down payments. Answers
-- the booking's customer (users.id). Refusals carry statuses the REST interface answers as
-- 404, 409 and 422, with texts the app shows as they stand.
create function public.check_payment_link(p_booking_id text, p_amount_centavos bigint)
returns bigint
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  booking public.bookings%rowtype;
  remaining_centavos numeric;
begin
  select * into booking from public.bookings b
  where b.id = p_booking_id and b.user_id in (select private.my_user_ids());
  if not found then
    raise exception 'Booking not found.' using errcode = 'PT404';
  end if;
  if booking.status is distinct from 'issued' then
    raise exception 'This booking cannot be paid while it is %.', booking.status using errcode = 'PT409';
  end if;
  remaining_centavos := private.booking_remaining_balance(booking.id) * 100;
  if p_amount_centavos is null or p_amount_centavos <= 0 or p_amount_centavos > remaining_centavos then
    raise exception 'The amount must be more than ₱0 and at most the remaining balance of ₱%.',
      private.peso_text(remaining_centavos / 100) using errcode = 'PT422';
  end if;
  if booking.allow_dp is not true and p_amount_centavos <> remaining_centavos then
    raise exception 'This booking requires full payment. Partial payments are not allowed for this booking.' using errcode = 'PT422';
  end if;
  return booking.user_id;
end
$$;
revoke all on function public.check_payment_link(text, bigint) from public, anon;
grant execute on function public.check_payment_link(text, bigint) to authenticated;

-- The link the gateway made, as the payment-link function asked for it.
create function public.record_payment_link(p_link_id text, p_booking_id text, p_user_id bigint, p_amount_centavos bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.bookings b where b.id = p_booking_id and b.user_id = p_user_id) then
    raise exception 'Booking not found.' using errcode = 'PT404';
  end if;
  insert into private.payment_links (link_id, booking_id, user_id, amount_centavos)
  values (p_link_id, p_booking_id, p_user_id, p_amount_centavos);
end
$$;
revoke all on function public.record_payment_link(text, text, bigint, bigint) from public, anon, authenticated;
grant execute on function public.record_payment_link(text, text, bigint, bigint) to service_role;

-- Keeps a verified event (a repeated delivery is kept once) and, for a paid link, settles it.
-- Answers what became of it: 'settled', 'settled_already', 'waiting' (no pending record yet;
-- the record's insert settles it), 'unknown_link', 'amount_mismatch' or 'kept' (not a payment).
create function public.record_payment_event(
  p_event_id text,
  p_event_type text,
  p_livemode boolean,
  p_link_id text,
  p_amount_centavos bigint,
  p_paid_at timestamptz
) returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.payment_events (event_id, event_type, livemode, link_id, amount_centavos, paid_at)
  values (p_event_id, p_event_type, coalesce(p_livemode, false), p_link_id, p_amount_centavos, p_paid_at)
  on conflict (event_id) do nothing;
  if p_event_type is distinct from 'link.payment.paid' or p_link_id is null then
    return 'kept';
  end if;
  return private.settle_payment_link(p_link_id);
end
$$;
revoke all on function public.record_payment_event(text, text, boolean, text, bigint, timestamptz) from public, anon, authenticated;
grant execute on function public.record_payment_event(text, text, boolean, text, bigint, timestamptz) to service_role;

-- A pending link record written after its link was paid is settled as it is written.
create function private.payments_settle_waiting_event() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.settle_payment_link(new.metadata ->> 'paymongo_link_id');
  return null;
end
$$;
revoke all on function private.payments_settle_waiting_event() from public, anon, authenticated;

create trigger payments_settle_waiting_event
  after insert on public.payments
  for each row
  when (new.status = 'pending' and new.payment_method = 'PayMongo' and new.metadata ? 'paymongo_link_id')
  execute function private.payments_settle_waiting_event();

-- Ordinary refusals carry statuses that PostgREST answers as 4xx (SQLSTATE 'PTxyz' is HTTP
-- xyz) instead of the 500 of P0002 and 55000. The functions are otherwise as they were.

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
    raise exception 'booking % cannot be paid while it is %', booking.id, booking.status using errcode = 'PT409';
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
    raise exception 'Booking not found.' using errcode = 'PT404';
  end if;
  new_status := case booking.status when 'pending' then 'cancelled' when 'issued' then 'cancelled' when 'paid' then 'refunded' end;
  if new_status is null then
    raise exception 'A booking that is % cannot be cancelled.', booking.status using errcode = 'PT409';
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

-- The two read-only views: PostgreSQL itself refuses a write to a view it cannot update with
-- 55000 (a 500), before any right is checked. With a trigger in place, the write is checked
-- against the caller's rights first (select only: 42501, answered 401 or 403), and the
-- trigger refuses whoever else writes.
create function private.refuse_view_write() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception '% is read only', tg_table_name using errcode = 'PT405';
end
$$;
revoke all on function private.refuse_view_write() from public, anon, authenticated;

create trigger chapel_booked_days_read_only
  instead of insert or update or delete on public.chapel_booked_days
  for each row execute function private.refuse_view_write();

create trigger theme_gallery_read_only
  instead of insert or update or delete on public.theme_gallery
  for each row execute function private.refuse_view_write();
