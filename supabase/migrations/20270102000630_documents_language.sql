-- The server functions' mails and documents in the customer's language (users.language): the
-- receipt's payer, the customer asking for a statement, agreement or calendar file, the
-- customer sending an invitation, and the owner of a wake page (the family that wrote it).

-- The receipt as before, with its payer's language.
create or replace function public.receipt_document(p_receipt_id bigint) returns jsonb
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
    'language', u.language,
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

-- The signed-in customer's language (their active row's first), English when none is known.
create function public.my_language() returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select u.language from public.users u
    where u.id in (select private.my_user_ids())
    order by (u.status = 'inactive'), u.id desc
    limit 1), 'en')
$$;
revoke all on function public.my_language() from public, anon;
grant execute on function public.my_language() to authenticated;

-- The wake page as before, with the language its family reads (the booking owner's).
drop function public.wake_page(text);
create function public.wake_page(p_slug text)
returns table (
  deceased_name text,
  date_of_birth date,
  date_of_passing date,
  chapel_name text,
  chapel_address text,
  chapel_image_url text,
  first_day date,
  last_day date,
  visiting_hours text,
  family_message text,
  language text
)
language sql
stable
security definer
set search_path = ''
as $$
  select d.name, d.date_of_birth, d.date_of_passing, c.name, c.address, c.image_url,
         s.start_date, s.end_date, w.visiting_hours, w.family_message, private.user_language(b.user_id)
  from public.wake_pages w
  join public.bookings b on b.id = w.booking_id
  left join lateral (
    select di.name, di.date_of_birth, di.date_of_passing from public.deceased_info di
    where di.booking_id = b.id order by di.created_at, di.id limit 1
  ) d on true
  left join lateral (
    select ss.chapel_ref, ss.start_date, ss.end_date from public.service_schedules ss
    where ss.booking_id = b.id order by ss.created_at, ss.id limit 1
  ) s on true
  left join public.chapels c on c.id = s.chapel_ref
  where w.slug = p_slug
    and w.published
    and b.status not in ('cancelled', 'refunded', 'rejected')
$$;
revoke all on function public.wake_page(text) from public;
grant execute on function public.wake_page(text) to anon, authenticated, service_role;
