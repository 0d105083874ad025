-- Documents a family keeps: an acknowledgement receipt for every payment that becomes paid and a
-- refund note for every refund, numbered from one gap-free sequence per kind and year in the same
-- transaction that changes the payment; the service agreement written once at submission; the
-- statement of account, made on request from the charges the price rule computes.
--
-- The PDFs are made by the `documents` function and kept in the private bucket `documents`; the
-- function hands them out only through short-lived signed addresses, after the caller's own rights
-- (these tables' row rules) have shown the booking is theirs.

insert into private.settings (key, value) values
  -- The terms the summary's check box accepts; written into each agreement.
  ('terms_version', 'June 2025')
on conflict (key) do nothing;

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('documents', 'documents', false, 5242880, array['application/pdf', 'text/calendar'])
on conflict (id) do nothing;

-- A booking's reference as people read it: a short code, not the UUID.
create function private.booking_reference(p_booking_id text) returns text
language sql
immutable
set search_path = ''
as $$ select 'LV-' || upper(left(replace(p_booking_id, '-', ''), 8)) $$;
revoke all on function private.booking_reference(text) from public, anon;
grant execute on function private.booking_reference(text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Numbers. One row per prefix and year holds the last number given; taking a number updates that
-- row, so two transactions take turns, and a transaction that rolls back gives its number back.

create table private.document_counters (
  prefix text not null,
  year integer not null,
  last integer not null check (last > 0),
  primary key (prefix, year)
);
revoke all on table private.document_counters from public, anon, authenticated;

create function private.next_document_number(p_prefix text, p_at timestamptz) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  y integer := extract(year from p_at at time zone coalesce(nullif(private.setting('funeral_home_time_zone'), ''), 'Asia/Manila'))::integer;
  n integer;
begin
  insert into private.document_counters as c (prefix, year, last) values (p_prefix, y, 1)
  on conflict (prefix, year) do update set last = c.last + 1
  returning c.last into n;
  return format('%s-%s-%s', p_prefix, y, lpad(n::text, 6, '0'));
end
$$;
revoke all on function private.next_document_number(text, timestamptz) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Receipts and refund notes. One of each kind per payment record at most.

create table public.receipts (
  id bigint generated always as identity primary key,
  number text not null unique,
  kind text not null check (kind in ('receipt', 'refund_note')),
  payment_id bigint not null references public.payments (id),
  booking_id text not null references public.bookings (id),
  user_id bigint not null references public.users (id),
  -- a receipt: what was paid; a refund note: what is given back (never below 0)
  amount numeric(10, 2) not null check (amount >= 0),
  payment_method text,
  issued_at timestamptz not null default now(),
  -- filled in by the documents function once the PDF is stored and mailed
  storage_path text,
  stored_at timestamptz,
  mailed_at timestamptz,
  claimed_at timestamptz,
  unique (payment_id, kind)
);
create index receipts_booking_id_idx on public.receipts (booking_id);
create index receipts_unstored_idx on public.receipts (id) where stored_at is null;

alter table public.receipts enable row level security;
revoke all on table public.receipts from public, anon, authenticated;
grant select on table public.receipts to authenticated;
grant all on table public.receipts to service_role;
-- The booking's owner and its members (the family) read its receipts.
create policy receipts_select_own on public.receipts for select to authenticated
  using (booking_id in (select private.my_booking_ids()) or booking_id in (select private.my_shared_booking_ids()));

-- Issues the document a change of a payment record calls for: a receipt when it becomes paid
-- (from any other status, or inserted paid), a refund note when cancel_booking writes the refund
-- onto it. The payment's row is locked by the statement that changed it, so two changes of one
-- payment take turns and the second finds the first one's receipt.
create function private.payments_issue_receipt() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  was_paid boolean := tg_op = 'UPDATE' and old.status = any (private.paid_payment_statuses());
  v_kind text;
  v_amount numeric;
begin
  if new.status = any (private.paid_payment_statuses()) and not was_paid then
    v_kind := 'receipt';
    v_amount := new.amount;
  elsif tg_op = 'UPDATE' and new.status = 'refunded' and old.status is distinct from 'refunded' and new.metadata ? 'refund_note' then
    v_kind := 'refund_note';
    v_amount := greatest(0, -new.amount);
  else
    return null;
  end if;
  if exists (select 1 from public.receipts r where r.payment_id = new.id and r.kind = v_kind) then
    return null;
  end if;
  insert into public.receipts (number, kind, payment_id, booking_id, user_id, amount, payment_method)
  values (private.next_document_number(case v_kind when 'receipt' then 'AR' else 'RN' end, now()),
          v_kind, new.id, new.booking_id, new.user_id, v_amount, new.payment_method);
  return null;
end
$$;
revoke all on function private.payments_issue_receipt() from public, anon, authenticated;

create trigger payments_issue_receipt
  after insert or update of status on public.payments
  for each row execute function private.payments_issue_receipt();

-- Receipts whose PDF is not stored yet, for the documents function. A claim holds for five
-- minutes, so a second dispatcher does not make and mail the same receipt meanwhile.
create function public.claim_unstored_receipts(p_limit integer default 20) returns setof bigint
language sql
security definer
set search_path = ''
as $$
  update public.receipts r set claimed_at = now()
  where r.id in (
    select q.id from public.receipts q
    where q.stored_at is null and (q.claimed_at is null or q.claimed_at < now() - interval '5 minutes')
    order by q.id
    limit greatest(1, least(coalesce(p_limit, 20), 200))
    for update skip locked)
  returning r.id
$$;
revoke all on function public.claim_unstored_receipts(integer) from public, anon, authenticated;
grant execute on function public.claim_unstored_receipts(integer) to service_role;

create function public.finish_receipt(p_receipt_id bigint, p_storage_path text, p_mailed boolean) returns void
language sql
security definer
set search_path = ''
as $$
  update public.receipts r
  set storage_path = p_storage_path, stored_at = coalesce(r.stored_at, now()),
      mailed_at = case when p_mailed then coalesce(r.mailed_at, now()) else r.mailed_at end,
      claimed_at = null
  where r.id = p_receipt_id
$$;
revoke all on function public.finish_receipt(bigint, text, boolean) from public, anon, authenticated;
grant execute on function public.finish_receipt(bigint, text, boolean) to service_role;

-- Everything a receipt or refund note shows, for the documents function (service role).
create function public.receipt_document(p_receipt_id bigint) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'id', r.id,
    'number', r.number,
    'kind', r.kind,
    'amount', r.amount,
    'payment_method', r.payment_method,
    'issued_at', r.issued_at,
    'paid_at', p.payment_date,
    'payer_name', coalesce(nullif(btrim(u.name), ''), b.contact_name, ''),
    'payer_email', u.email,
    'booking_id', b.id,
    'booking_reference', private.booking_reference(b.id),
    'invoice_id', b.invoice_id,
    'deceased_name', private.deceased_name(b.id),
    'refund_note', p.metadata ->> 'refund_note',
    'amount_before_refund', p.metadata ->> 'original_amount',
    'time_zone', coalesce(nullif(private.setting('funeral_home_time_zone'), ''), 'Asia/Manila'))
  from public.receipts r
  join public.payments p on p.id = r.payment_id
  join public.bookings b on b.id = r.booking_id
  -- the payer: the owner or the member whose payment it is
  join public.users u on u.id = coalesce(p.payer_id, r.user_id)
  where r.id = p_receipt_id
$$;
revoke all on function public.receipt_document(bigint) from public, anon, authenticated;
grant execute on function public.receipt_document(bigint) to service_role;

-- ---------------------------------------------------------------------------------------------
-- The charges of a booking, line by line, from the same rule as its total (as the casket
-- catalogue price migration left it): booking_total is now the rounded sum of these lines, so a
-- statement never tells a different story from the total.

create function private.booking_charges(
  p_package_id bigint,
  p_casket_id text,
  p_casket_size text,
  p_chapel_id bigint,
  p_days integer
) returns table (line integer, label text, amount numeric)
language plpgsql
stable
set search_path = ''
as $$
declare
  package_name text;
  package_price numeric;
  included_value numeric;
  chapel_name text;
  chapel_day numeric;
  n_days integer := coalesce(nullif(p_days, 0), 1);
  casket_name text;
  casket_value numeric;
  size_factor numeric := private.casket_size_factor(p_casket_size);
begin
  select p.name, private.parse_price(p.price) into package_name, package_price from public.packages p where p.id = p_package_id;
  package_price := coalesce(package_price, 0);
  included_value := 0.6 * package_price;
  line := 1; label := 'Package: ' || coalesce(package_name, 'Package'); amount := package_price;
  return next;
  if p_chapel_id is not null then
    select c.name, private.parse_price(c.price) into chapel_name, chapel_day from public.chapels c where c.id = p_chapel_id;
    line := 2;
    label := format('Chapel: %s × %s %s', coalesce(chapel_name, 'Chapel'), n_days, case when n_days = 1 then 'day' else 'days' end);
    amount := coalesce(chapel_day, 0) * n_days;
    return next;
  end if;
  if coalesce(p_casket_id, '') <> '' then
    select c.name into casket_name from public.caskets c where c.id = p_casket_id;
    if exists (select 1 from private.included_caskets i where i.package_id = p_package_id and i.casket_id = p_casket_id) then
      casket_value := included_value;
      line := 3; label := 'Casket: ' || coalesce(casket_name, p_casket_id) || ' (included)'; amount := 0;
    else
      -- a casket another package includes is worth that package's share; any other its own
      -- catalogue price (0 without one), as booking_total has it since the casket catalogue price
      if exists (select 1 from private.included_caskets i where i.casket_id = p_casket_id) then
        select 0.6 * private.parse_price(p.price) into casket_value
        from private.included_caskets i join public.packages p on p.id = i.package_id
        where i.casket_id = p_casket_id;
      else
        select c.price into casket_value from public.caskets c where c.id = p_casket_id;
      end if;
      casket_value := coalesce(casket_value, 0);
      line := 3; label := 'Casket: ' || coalesce(casket_name, p_casket_id); amount := casket_value - included_value;
    end if;
    return next;
    if size_factor <> 0 then
      line := 4; label := 'Size adjustment: ' || coalesce(p_casket_size, ''); amount := casket_value * size_factor;
      return next;
    end if;
  end if;
end
$$;
revoke all on function private.booking_charges(bigint, text, text, bigint, integer) from public, anon, authenticated;

create or replace function private.booking_total(
  p_package_id bigint,
  p_casket_id text,
  p_casket_size text,
  p_chapel_id bigint,
  p_days integer
) returns numeric
language sql
stable
set search_path = ''
as $$
  select round(coalesce(sum(c.amount), 0), 2)
  from private.booking_charges(p_package_id, p_casket_id, p_casket_size, p_chapel_id, p_days) c
$$;

-- A booking's choices as submitted, priced line by line.
create function private.booking_choice_charges(p_booking_id text) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with s as (
    select sel.package_type from public.service_selections sel where sel.booking_id = p_booking_id
    order by sel.created_at, sel.id limit 1
  ), k as (
    select cs.casket_type, cs.size from public.casket_selections cs where cs.booking_id = p_booking_id
    order by cs.created_at, cs.id limit 1
  ), d as (
    select sch.chapel_ref, sch.start_date, sch.end_date from public.service_schedules sch where sch.booking_id = p_booking_id
    order by sch.created_at, sch.id limit 1
  )
  select coalesce(jsonb_agg(jsonb_build_object('label', c.label, 'amount', round(c.amount, 2)) order by c.line), '[]'::jsonb)
  from s
  left join k on true
  left join d on true
  cross join lateral private.booking_charges(s.package_type, k.casket_type, k.size, d.chapel_ref,
                                              coalesce(d.end_date - d.start_date + 1, 1)) c
$$;
revoke all on function private.booking_choice_charges(text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- The service agreement: written once at submission, never changed or removed by anyone.

create table public.service_agreements (
  booking_id text primary key references public.bookings (id),
  user_id bigint not null references public.users (id),
  content jsonb not null,
  -- the text the digest is taken of, kept as it was hashed
  content_text text not null,
  sha256 text not null check (sha256 ~ '^[0-9a-f]{64}$'),
  signature text,
  created_at timestamptz not null default now()
);
alter table public.service_agreements enable row level security;
revoke all on table public.service_agreements from public, anon, authenticated, service_role;
grant select on table public.service_agreements to authenticated, service_role;
create policy service_agreements_select_own on public.service_agreements for select to authenticated
  using (booking_id in (select private.my_booking_ids()) or booking_id in (select private.my_shared_booking_ids()));

create function private.service_agreements_refuse_change() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'a service agreement is never changed' using errcode = 'PT409';
end
$$;
revoke all on function private.service_agreements_refuse_change() from public, anon, authenticated;

create trigger service_agreements_refuse_change
  before update or delete on public.service_agreements
  for each row execute function private.service_agreements_refuse_change();
create trigger service_agreements_refuse_truncate
  before truncate on public.service_agreements
  for each statement execute function private.service_agreements_refuse_change();

-- Writes the agreement of a booking just submitted, unless it has one.
create function private.write_service_agreement(p_booking_id text, p_signature text, p_at timestamptz) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  booking public.bookings%rowtype;
  body jsonb;
  body_text text;
begin
  select * into booking from public.bookings b where b.id = p_booking_id;
  if not found or exists (select 1 from public.service_agreements a where a.booking_id = p_booking_id) then
    return;
  end if;
  body := jsonb_build_object(
    'booking_id', booking.id,
    'booking_reference', private.booking_reference(booking.id),
    'customer_name', (select u.name from public.users u where u.id = booking.user_id),
    'contact_name', booking.contact_name,
    'deceased_name', private.deceased_name(booking.id),
    'charges', private.booking_choice_charges(booking.id),
    'theme', (select case when sel.theme_image_url is not null then coalesce(t.name, 'Custom') || ' (custom picture)'
                          else coalesce(t.name, 'Standard') end
              from public.service_selections sel left join public.themes t on t.id = sel.theme_id
              where sel.booking_id = booking.id order by sel.created_at, sel.id limit 1),
    'total', booking.total_price,
    'service_days', (select jsonb_build_object('chapel', c.name, 'start', s.start_date, 'end', s.end_date)
                     from public.service_schedules s left join public.chapels c on c.id = s.chapel_ref
                     where s.booking_id = booking.id order by s.created_at, s.id limit 1),
    'terms_version', coalesce(private.setting('terms_version'), ''),
    'terms_accepted_at', p_at,
    'signature', nullif(btrim(coalesce(p_signature, '')), ''),
    'signed_on', (p_at at time zone coalesce(nullif(private.setting('funeral_home_time_zone'), ''), 'Asia/Manila'))::date,
    'time_zone', coalesce(nullif(private.setting('funeral_home_time_zone'), ''), 'Asia/Manila'));
  body_text := body::text;
  insert into public.service_agreements (booking_id, user_id, content, content_text, sha256, signature, created_at)
  values (booking.id, booking.user_id, body, body_text,
          encode(extensions.digest(convert_to(body_text, 'UTF8'), 'sha256'), 'hex'),
          body ->> 'signature', p_at)
  on conflict (booking_id) do nothing;
end
$$;
revoke all on function private.write_service_agreement(text, text, timestamptz) from public, anon, authenticated;

-- The submission with the customer's typed signature. The earlier function keeps its name and
-- arguments in the private schema, so a call without a signature still works as before and also
-- writes the agreement (unsigned).
alter function public.submit_booking(text, jsonb, bigint, numeric, text, text, text, text, bigint, date, date)
  rename to submit_booking_unsigned;
alter function public.submit_booking_unsigned(text, jsonb, bigint, numeric, text, text, text, text, bigint, date, date)
  set schema private;
revoke all on function private.submit_booking_unsigned(text, jsonb, bigint, numeric, text, text, text, text, bigint, date, date)
  from public, anon;
grant execute on function private.submit_booking_unsigned(text, jsonb, bigint, numeric, text, text, text, text, bigint, date, date)
  to authenticated;

create function public.submit_booking(
  p_booking_id text,
  p_form jsonb,
  p_package_id bigint,
  p_total_price numeric,
  p_casket_type text default null,
  p_casket_size text default null,
  p_theme_type text default 'default',
  p_theme_image_url text default null,
  p_chapel_id bigint default null,
  p_service_date date default null,
  p_end_date date default null,
  p_signature text default null
) returns public.bookings
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  booking public.bookings;
begin
  if p_signature is not null and length(p_signature) > 200 then
    raise exception 'The signature is limited to 200 characters.' using hint = 'booking_refused';
  end if;
  booking := private.submit_booking_unsigned(p_booking_id, p_form, p_package_id, p_total_price, p_casket_type,
    p_casket_size, p_theme_type, p_theme_image_url, p_chapel_id, p_service_date, p_end_date);
  perform private.write_service_agreement(booking.id, p_signature, booking.created_at);
  return booking;
end
$$;
revoke all on function public.submit_booking(text, jsonb, bigint, numeric, text, text, text, text, bigint, date, date, text) from public, anon;
grant execute on function public.submit_booking(text, jsonb, bigint, numeric, text, text, text, text, bigint, date, date, text) to authenticated;
grant execute on function private.write_service_agreement(text, text, timestamptz) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- The statement of account of one of the caller's own or shared bookings (another's: not found,
-- 404), or of any booking for the service role. Always current: made from the records as they stand.

create function public.statement_of_account(p_booking_id text) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  booking public.bookings%rowtype;
  agreement public.service_agreements%rowtype;
  charges jsonb;
  paid numeric;
  refunded numeric;
  due numeric;
begin
  select * into booking from public.bookings b
  where b.id = p_booking_id
    and (auth.role() = 'service_role' or b.user_id in (select private.my_user_ids())
         or b.id in (select private.my_shared_booking_ids()));
  if not found then
    raise exception 'Booking not found.' using errcode = 'PT404';
  end if;
  -- The charges as agreed at submission; a booking without an agreement (submitted earlier) is
  -- priced from its choices.
  select * into agreement from public.service_agreements a where a.booking_id = booking.id;
  charges := coalesce(agreement.content -> 'charges', private.booking_choice_charges(booking.id));
  if coalesce(booking.additional_fees, 0) <> 0 then
    charges := charges || jsonb_build_array(jsonb_build_object('label', 'Additional fees', 'amount', booking.additional_fees));
  end if;
  -- What was received, refunded records counted at what they held before the refund; the refund
  -- is its own line.
  select coalesce(sum(coalesce((p.metadata ->> 'amount_before_refund')::numeric, p.amount)), 0) into paid
  from public.payments p
  where p.booking_id = booking.id and (p.status = any (private.paid_payment_statuses()) or p.status = 'refunded');
  select coalesce(sum(r.amount), 0) into refunded from public.receipts r where r.booking_id = booking.id and r.kind = 'refund_note';
  due := booking.total_price + coalesce(booking.additional_fees, 0);
  return jsonb_build_object(
    'booking_id', booking.id,
    'booking_reference', private.booking_reference(booking.id),
    'invoice_id', booking.invoice_id,
    'status', booking.status,
    'customer_name', (select u.name from public.users u where u.id = booking.user_id),
    'deceased_name', private.deceased_name(booking.id),
    'charges', charges,
    'total_due', due,
    'payments', coalesce((
      select jsonb_agg(jsonb_build_object(
               'date', p.payment_date,
               'method', p.payment_method,
               'status', p.status,
               'amount', coalesce((p.metadata ->> 'amount_before_refund')::numeric, p.amount),
               'receipt_number', (select r.number from public.receipts r where r.payment_id = p.id and r.kind = 'receipt'),
               'refund_number', (select r.number from public.receipts r where r.payment_id = p.id and r.kind = 'refund_note'),
               'refund_amount', (select r.amount from public.receipts r where r.payment_id = p.id and r.kind = 'refund_note'))
             order by p.payment_date, p.id)
      from public.payments p where p.booking_id = booking.id), '[]'::jsonb),
    'paid_total', paid,
    'refunded_total', refunded,
    -- a cancelled or refunded booking owes nothing more
    'balance', case when booking.status in ('cancelled', 'refunded', 'rejected') then 0 else greatest(0, due - paid) end,
    'generated_at', now(),
    'time_zone', coalesce(nullif(private.setting('funeral_home_time_zone'), ''), 'Asia/Manila'));
end
$$;
revoke all on function public.statement_of_account(text) from public, anon;
grant execute on function public.statement_of_account(text) to authenticated, service_role;

-- The calendar entry of a booking's service days (the caller's own or shared, or any for the
-- service role).
create function public.booking_calendar(p_booking_id text) returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  found_row jsonb;
begin
  select jsonb_build_object(
           'booking_id', b.id,
           'booking_reference', private.booking_reference(b.id),
           'deceased_name', private.deceased_name(b.id),
           'chapel', c.name,
           'start', s.start_date,
           'end', s.end_date,
           'time_zone', coalesce(nullif(private.setting('funeral_home_time_zone'), ''), 'Asia/Manila'))
    into found_row
  from public.bookings b
  left join lateral (
    select sch.chapel_ref, sch.start_date, sch.end_date from public.service_schedules sch where sch.booking_id = b.id
    order by sch.created_at, sch.id limit 1
  ) s on true
  left join public.chapels c on c.id = s.chapel_ref
  where b.id = p_booking_id
    and (auth.role() = 'service_role' or b.user_id in (select private.my_user_ids())
         or b.id in (select private.my_shared_booking_ids()));
  if found_row is null then
    raise exception 'Booking not found.' using errcode = 'PT404';
  end if;
  return found_row;
end
$$;
revoke all on function public.booking_calendar(text) from public, anon;
grant execute on function public.booking_calendar(text) to authenticated, service_role;
