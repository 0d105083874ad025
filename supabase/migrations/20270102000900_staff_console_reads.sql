-- What the staff console reads, as functions called with the staff member's own token: the
-- bookings with their whole record (searched and filtered), the chapel calendar with today's
-- services, and the receipts list. They run with the caller's rights (security invoker), so the
-- tables' row rules for staff decide what they see; a caller without a staff role is refused
-- (42501, which the REST interface answers 403) before anything is read.

-- Staff read each booking's service agreement, as the documents function hands it out.
create policy service_agreements_select_staff on public.service_agreements for select to authenticated
  using ((select private.staff_role()) is not null);

create function private.staff_refuse_others() returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if private.staff_role() is null then
    raise exception 'Only staff may do this.' using errcode = '42501';
  end if;
end
$$;
revoke all on function private.staff_refuse_others() from public, anon;
grant execute on function private.staff_refuse_others() to authenticated;

-- The day it is at the funeral home, in its own time zone (a setting only the owner reads).
create function private.staff_home_today() returns date
language sql
stable
security definer
set search_path = ''
as $$ select private.funeral_home_today() $$;
revoke all on function private.staff_home_today() from public, anon;
grant execute on function private.staff_home_today() to authenticated;

-- The booking's whole record as the console shows it.
create function private.staff_booking_record(p_booking_id text) returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', b.id,
    'reference', private.booking_reference(b.id),
    'status', b.status,
    'created_at', to_char(b.created_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI'),
    'updated_at', to_char(b.updated_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI'),
    'customer_name', u.name,
    'customer_email', u.email,
    'contact_name', b.contact_name,
    'contact_email', b.contact_email,
    'contact_phone', b.contact_phone,
    'deceased_name', d.name, 'deceased_age', d.age, 'deceased_sex', d.sex,
    'date_of_birth', d.date_of_birth::text, 'date_of_passing', d.date_of_passing::text,
    'deceased', case when d.name is null then null else jsonb_build_object(
      'religion', d.religion, 'citizenship', d.citizenship, 'civil_status', d.civil_status,
      'address', d.address, 'occupation', d.occupation, 'time_of_passing', d.time_of_passing,
      'cause_of_passing', d.cause_of_passing, 'place_of_passing', d.place_of_passing) end,
    'package_name', sel.package_name,
    'theme_name', sel.theme_name,
    'theme_image_url', sel.theme_image_url,
    'casket_name', cas.casket_name, 'casket_size', cas.casket_size,
    'chapel_id', sch.chapel_ref::text, 'chapel_name', sch.chapel_name,
    'service_date', sch.service_date::text,
    'start_date', sch.start_date::text, 'end_date', sch.end_date::text,
    'days', (sch.end_date - sch.start_date + 1),
    'total_price', b.total_price::text,
    'additional_fees', b.additional_fees::text,
    'amount_due', (b.total_price + coalesce(b.additional_fees, 0))::text,
    'paid_total', coalesce((select sum(p.amount) from public.payments p
      where p.booking_id = b.id and p.status in ('paid', 'completed')), 0)::text,
    'invoice_id', b.invoice_id, 'allow_dp', coalesce(b.allow_dp, false), 'staff_notes', b.staff_notes,
    'reason_cancel', b.reason_cancel, 'previous_status', b.previous_status,
    'payments', coalesce((select jsonb_agg(jsonb_build_object(
        'id', p.id::text, 'amount', p.amount::text, 'payment_method', p.payment_method, 'status', p.status,
        'type', p.type, 'payment_date', to_char(p.payment_date at time zone 'UTC', 'YYYY-MM-DD HH24:MI'),
        'reference_number', p.reference_number, 'link_id', p.metadata ->> 'paymongo_link_id',
        'refund_note', p.metadata ->> 'refund_note', 'amount_before_refund', p.metadata ->> 'amount_before_refund',
        'original_amount', p.metadata ->> 'original_amount', 'fee_deducted', p.metadata ->> 'fee_deducted',
        'payer_name', (select pu.name from public.staff_customers pu where pu.id = p.payer_id and p.payer_id <> b.user_id))
        order by p.payment_date, p.id)
      from public.payments p where p.booking_id = b.id), '[]'::jsonb),
    'members', coalesce((select jsonb_agg(mu.name order by m.created_at) from public.booking_members m
      join public.staff_customers mu on mu.id = m.user_id where m.booking_id = b.id), '[]'::jsonb),
    'member_emails', coalesce((select jsonb_agg(mu.email order by m.created_at) from public.booking_members m
      join public.staff_customers mu on mu.id = m.user_id where m.booking_id = b.id), '[]'::jsonb),
    'receipts', coalesce((select jsonb_agg(jsonb_build_object(
        'id', r.id::text, 'number', r.number, 'kind', r.kind, 'amount', r.amount::text,
        'stored', r.stored_at is not null) order by r.id)
      from public.receipts r where r.booking_id = b.id), '[]'::jsonb),
    'agreement_signed_at', (select to_char(a.created_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI')
      from public.service_agreements a where a.booking_id = b.id),
    'wake_slug', (select w.slug from public.wake_pages w where w.booking_id = b.id and w.published),
    'cancellation_answer', (select a.answer from public.cancellation_answers a where a.booking_id = b.id))
  from public.bookings b
  join public.staff_customers u on u.id = b.user_id
  left join lateral (
    select d.* from public.deceased_info d where d.booking_id = b.id order by d.created_at, d.id limit 1
  ) d on true
  left join lateral (
    select p.name as package_name, t.name as theme_name, s.theme_image_url
    from public.service_selections s
    join public.packages p on p.id = s.package_type
    left join public.themes t on t.id = s.theme_id
    where s.booking_id = b.id order by s.created_at, s.id limit 1
  ) sel on true
  left join lateral (
    select k.name as casket_name, c.size as casket_size
    from public.casket_selections c join public.caskets k on k.id = c.casket_type
    where c.booking_id = b.id order by c.created_at, c.id limit 1
  ) cas on true
  left join lateral (
    select s.chapel_ref, s.service_date, s.start_date, s.end_date, ch.name as chapel_name
    from public.service_schedules s left join public.chapels ch on ch.id = s.chapel_ref
    where s.booking_id = b.id order by s.created_at, s.id limit 1
  ) sch on true
  where b.id = p_booking_id
$$;
revoke all on function private.staff_booking_record(text) from public, anon;
grant execute on function private.staff_booking_record(text) to authenticated;

-- The bookings list, newest first. p_search matches the deceased's or the customer's name or
-- address, the booking's id or reference, or its invoice; the days filter keeps a booking whose
-- service days meet the range; p_cancellations keeps only the families' cancellations.
create function public.staff_bookings(
  p_search text default null, p_status text default null, p_from date default null, p_to date default null,
  p_chapel_id bigint default null, p_booking_id text default null, p_cancellations boolean default false,
  p_limit integer default 200
) returns setof jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  q text := lower(nullif(btrim(coalesce(p_search, '')), ''));
begin
  perform private.staff_refuse_others();
  if p_from is not null and p_to is not null and p_from > p_to then
    raise exception 'The first day of the range comes after its last day.' using errcode = '22023';
  end if;
  return query
    select private.staff_booking_record(b.id)
    from public.bookings b
    join public.staff_customers u on u.id = b.user_id
    where (p_booking_id is null or b.id = p_booking_id)
      and (p_status is null or b.status = p_status)
      and (not coalesce(p_cancellations, false)
           or (b.reason_cancel is not null and lower(b.status) in ('cancelled', 'refunded')))
      and (q is null
           or strpos(lower(u.name), q) > 0
           or strpos(lower(u.email), q) > 0
           or strpos(lower(b.id), q) > 0
           or strpos(lower(private.booking_reference(b.id)), q) > 0
           or strpos(lower(coalesce(b.invoice_id, '')), q) > 0
           or exists (select 1 from public.deceased_info d where d.booking_id = b.id and strpos(lower(d.name), q) > 0))
      and (p_from is null and p_to is null and p_chapel_id is null
           or exists (select 1 from public.service_schedules s
                      where s.booking_id = b.id
                        and (p_chapel_id is null or s.chapel_ref = p_chapel_id)
                        and (p_from is null or s.end_date >= p_from)
                        and (p_to is null or s.start_date <= p_to)))
    order by b.created_at desc, b.id
    limit least(greatest(coalesce(p_limit, 200), 1), 500);
end
$$;
revoke all on function public.staff_bookings(text, text, date, date, bigint, text, boolean, integer) from public, anon;
grant execute on function public.staff_bookings(text, text, date, date, bigint, text, boolean, integer) to authenticated;

-- The chapels' next p_days days from today at the funeral home: each chapel with the live
-- bookings holding its days, and today's services (the live bookings whose days include today).
create function public.staff_chapel_calendar(p_days integer default 30) returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  today date := private.staff_home_today();
  last_day date;
  out jsonb;
begin
  perform private.staff_refuse_others();
  if p_days is null or p_days < 1 or p_days > 92 then
    raise exception 'The calendar shows 1 to 92 days.' using errcode = '22023';
  end if;
  last_day := today + p_days - 1;
  select jsonb_build_object(
    'today', today::text,
    'last_day', last_day::text,
    'chapels', coalesce((select jsonb_agg(jsonb_build_object(
        'id', c.id::text, 'name', c.name,
        'bookings', coalesce((select jsonb_agg(jsonb_build_object(
            'booking_id', s.booking_id, 'reference', private.booking_reference(s.booking_id), 'status', b.status,
            'deceased_name', (select d.name from public.deceased_info d where d.booking_id = s.booking_id order by d.created_at, d.id limit 1),
            'start_date', s.start_date::text, 'end_date', s.end_date::text) order by s.start_date, s.booking_id)
          from public.service_schedules s join public.bookings b on b.id = s.booking_id
          where s.chapel_ref = c.id and s.holds_chapel and s.end_date >= today and s.start_date <= last_day), '[]'::jsonb))
        order by c.name, c.id)
      from public.chapels c), '[]'::jsonb),
    'today_services', coalesce((select jsonb_agg(private.staff_booking_record(s.booking_id) order by ch.name, s.booking_id)
      from public.service_schedules s left join public.chapels ch on ch.id = s.chapel_ref
      where s.holds_chapel and s.start_date <= today and s.end_date >= today), '[]'::jsonb))
  into out;
  return out;
end
$$;
revoke all on function public.staff_chapel_calendar(integer) from public, anon;
grant execute on function public.staff_chapel_calendar(integer) to authenticated;

-- Every receipt and refund note, newest first, with its payer's name.
create function public.staff_receipts(p_limit integer default 500)
returns table (id text, number text, kind text, amount text, payment_method text, issued_at text,
  booking_id text, payer_name text, stored boolean, mailed boolean)
language plpgsql
stable
set search_path = ''
as $$
begin
  perform private.staff_refuse_others();
  return query
    select r.id::text, r.number, r.kind, r.amount::text, r.payment_method,
           to_char(r.issued_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI'), r.booking_id,
           u.name, r.stored_at is not null, r.mailed_at is not null
    from public.receipts r join public.staff_customers u on u.id = r.user_id
    order by r.id desc
    limit least(greatest(coalesce(p_limit, 500), 1), 1000);
end
$$;
revoke all on function public.staff_receipts(integer) from public, anon;
grant execute on function public.staff_receipts(integer) to authenticated;
