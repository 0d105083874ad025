-- The customer's language, chosen in Settings ('en' or 'fil'): the records the database writes
-- for a customer or a family member (status changes, paid payments, reminders, the submitted
-- booking, the end of a sharing, the title of a staff answer to a cancellation) are written in
-- each recipient's own. Announcements stay as staff wrote them. The English texts are those written before.
alter table public.users add column language text not null default 'en'
  constraint users_language_known check (language in ('en', 'fil'));

-- Customers set their own row's language (the row rules already keep them to their own row);
-- the app calls set_my_language, which needs no filter of its own and answers whether a row
-- was there to change.
grant update (language) on table public.users to authenticated;

create function public.set_my_language(p_language text) returns boolean
language sql
volatile
security invoker
set search_path = ''
as $$
  with changed as (
    update public.users u set language = p_language
    where u.id in (select private.my_user_ids())
    returning 1
  )
  select exists (select 1 from changed)
$$;
revoke all on function public.set_my_language(text) from public, anon;
grant execute on function public.set_my_language(text) to authenticated;

-- The language of a users row; English for an unknown row.
create function private.user_language(p_user_id bigint) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select u.language from public.users u where u.id = p_user_id), 'en')
$$;
revoke all on function private.user_language(bigint) from public, anon, authenticated;

-- " for {name}" / " para kay {name}" when the booking has a deceased name, else nothing.
create function private.for_deceased(p_name text, p_language text) returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when coalesce(p_name, '') = '' then ''
    when p_language = 'fil' then ' para kay ' || p_name
    else ' for ' || p_name
  end
$$;

create function private.status_message(p_status text, p_deceased text, p_language text,
                                       out title text, out body text, out type text)
language plpgsql
immutable
set search_path = ''
as $$
declare
  f text := private.for_deceased(p_deceased, p_language);
begin
  if p_language is distinct from 'fil' then
    select m.title, m.body, m.type into title, body, type from private.status_message(p_status, p_deceased) m;
    return;
  end if;
  type := 'status_update';
  case p_status
    when 'confirmed' then
      title := '✅ Kumpirmado na ang Booking'; body := 'Kumpirmado na po ang inyong booking ng serbisyo sa burol' || f || '.'; type := 'booking_confirmed';
    when 'issued' then
      title := '📄 Na-issue na ang Booking'; body := 'Na-issue na po ang inyong booking' || f || ' at hinihintay na lang po ang bayad.';
    when 'paid' then
      title := '💸 Bayad na ang Booking'; body := 'Buo na pong nabayaran ang inyong booking' || f || '.';
    when 'in_progress' then
      title := '🔄 Isinasagawa na ang Serbisyo'; body := 'Isinasagawa na po ang serbisyo sa burol' || f || '.';
    when 'completed' then
      title := '✨ Tapos na ang Serbisyo'; body := 'Natapos na po ang serbisyo sa burol' || f || '. Salamat po sa pagpili sa Lorravane.';
    when 'cancelled' then
      title := '❌ Kinansela ang Booking'; body := 'Kinansela na po ang inyong booking' || f || '.';
    when 'rejected' then
      title := '❌ Hindi Tinanggap ang Booking';
      body := 'Paumanhin po, hindi tinanggap ang inyong booking' || f || '. Makipag-ugnayan po kayo sa amin para sa karagdagang detalye.';
    when 'pending' then
      title := '⏳ Sinusuri ang Booking'; body := 'Sinusuri pa po namin ang inyong booking' || f || '.';
    else
      title := '📋 Update sa Booking'; body := 'Na-update po ang status ng inyong booking sa: ' || coalesce(p_status, '');
  end case;
end
$$;

create function private.payment_reminder_message(p_deceased text, p_language text, out title text, out body text, out type text)
language sql
immutable
set search_path = ''
as $$
  select case when p_language = 'fil' then '⏰ Paalala sa Bayad' else r.title end,
         case when p_language = 'fil'
           then 'Hinihintay pa po ang bayad sa inyong booking' || private.for_deceased(p_deceased, 'fil')
                || '. Pakibayaran po ito sa lalong madaling panahon.'
           else r.body end,
         r.type
  from private.payment_reminder_message(p_deceased) r
$$;

create function private.payment_received_message(p_amount numeric, p_method text, p_deceased text, p_language text,
                                                 out title text, out body text)
language sql
immutable
set search_path = ''
as $$
  select
    case when p_language = 'fil' then '💰 Natanggap ang Bayad' else '💰 Payment Received' end,
    case when p_language = 'fil' then
      'Natanggap na po namin ang bayad na ₱' || private.peso_text(p_amount)
        || coalesce(' sa pamamagitan ng ' || nullif(p_method, ''), '')
        || private.for_deceased(p_deceased, 'fil') || '.'
    else
      'Payment of ₱' || private.peso_text(p_amount) || ' received via ' || coalesce(p_method, '')
        || private.for_deceased(p_deceased) || '.'
    end
$$;

create function private.submitted_message(p_deceased text, p_language text, out title text, out body text)
language sql
immutable
set search_path = ''
as $$
  select
    case when p_language = 'fil' then 'Naipadala na ang Booking' else 'Booking Submitted' end,
    case when p_language = 'fil' then
      format('Natanggap na po namin ang inyong booking para kay %s. Sinusuri pa po namin ito.', p_deceased)
    else
      format('Your booking for %s is pending review.', p_deceased)
    end
$$;

revoke all on function private.for_deceased(text, text), private.status_message(text, text, text),
  private.payment_reminder_message(text, text), private.payment_received_message(numeric, text, text, text),
  private.submitted_message(text, text) from public, anon, authenticated;

create or replace function private.send_payment_reminders(p_now timestamptz, p_booking_id text) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  written integer;
begin
  with due as (
    select r.id, r.booking_id
    from public.payment_reminders r
    where r.sent_at is null and r.stopped_at is null and r.due_at <= p_now
      and (p_booking_id is null or r.booking_id = p_booking_id)
    for update of r skip locked
  ),
  judged as (
    select d.id, d.booking_id,
           (b.status = 'issued' and not private.booking_is_covered(b.id)) as still_due
    from due d
    join public.bookings b on b.id = d.booking_id
  ),
  marked as (
    update public.payment_reminders r
    set sent_at = case when j.still_due then clock_timestamp() end,
        stopped_at = case when j.still_due then null else clock_timestamp() end
    from judged j
    where r.id = j.id
    returning r.booking_id, j.still_due
  ),
  records as (
    insert into public.notifications (user_id, booking_id, title, body, type, created_at)
    select b.user_id, b.id, m.title, m.body, m.type, clock_timestamp()
    from (select distinct booking_id from marked where still_due) s
    join public.bookings b on b.id = s.booking_id
    cross join lateral private.payment_reminder_message(private.deceased_name(b.id), private.user_language(b.user_id)) m
    returning 1
  )
  select count(*)::integer into written from records;
  return written;
end
$$;

create or replace function private.bookings_notify_status_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  deceased text := private.deceased_name(new.id);
begin
  insert into public.notifications (user_id, booking_id, title, body, type, created_at)
  select r, new.id, m.title, m.body, m.type, clock_timestamp()
  from private.booking_recipients(new.id) r
  cross join lateral private.status_message(new.status, deceased, private.user_language(r)) m;

  update public.payment_reminders
  set stopped_at = clock_timestamp()
  where booking_id = new.id and sent_at is null and stopped_at is null;

  if new.status = 'issued' then
    insert into public.payment_reminders (booking_id, due_at)
    select new.id, now() + k * interval '24 hours' from generate_series(0, 2) as k;
    perform private.send_payment_reminders(now(), new.id);
  end if;
  return null;
end
$$;

create or replace function private.payments_notify_paid() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status is distinct from 'paid' or (tg_op = 'UPDATE' and old.status is not distinct from 'paid') then
    return null;
  end if;
  insert into public.notifications (user_id, booking_id, title, body, type, created_at)
  select r, new.booking_id, m.title, m.body, 'payment_received', clock_timestamp()
  from (select new.user_id as r union select bm.user_id from public.booking_members bm where bm.booking_id = new.booking_id) recipients
  cross join lateral private.payment_received_message(new.amount, new.payment_method, private.deceased_name(new.booking_id),
                                                      private.user_language(r)) m;
  return null;
end
$$;

-- The record to a family member taken off a booking, in the member's language.
create or replace function public.remove_booking_member(p_booking_id text, p_user_id bigint) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.my_owned_booking(p_booking_id);
  delete from public.booking_members m where m.booking_id = p_booking_id and m.user_id = p_user_id;
  if not found then
    raise exception 'This family member is not on the booking.' using errcode = 'PT404';
  end if;
  insert into public.notifications (user_id, booking_id, title, body, type, created_at)
  select p_user_id, p_booking_id,
    case when l.language = 'fil' then '👪 Hindi Na Nakabahagi' else '👪 No Longer Shared' end,
    case when l.language = 'fil'
      then 'Hindi na po nakabahagi sa inyo ang mga plano' || private.for_deceased(private.deceased_name(p_booking_id), 'fil') || '.'
      else 'The arrangements' || private.for_deceased(private.deceased_name(p_booking_id)) || ' are no longer shared with you.'
    end,
    'status_update', clock_timestamp()
  from (select private.user_language(p_user_id) as language) l;
end
$$;

-- The staff's answer to a cancellation: its title in the customer's language, the answer as
-- the staff member wrote it.
create or replace function public.staff_answer_cancellation(p_booking_id text, p_answer text)
returns table (booking_id text, answered_at timestamptz)
language plpgsql
security definer
set search_path = ''
as $$
declare
  actor record;
  booking public.bookings%rowtype;
  answer_row public.cancellation_answers%rowtype;
  answer text := btrim(coalesce(p_answer, ''));
begin
  select * into actor from private.require_staff();
  booking := private.staff_lock_booking(p_booking_id, null);
  if booking.reason_cancel is null or lower(booking.status) not in ('cancelled', 'refunded') then
    raise exception 'Booking % has no cancellation to answer (it is %).', booking.id, booking.status using errcode = 'PT409';
  end if;
  if exists (select 1 from public.cancellation_answers a where a.booking_id = booking.id) then
    raise exception 'This cancellation has already been answered.' using errcode = 'PT409';
  end if;
  if answer = '' or length(answer) > 2000 then
    raise exception 'An answer is required (at most 2000 characters).' using errcode = '22023';
  end if;

  insert into public.cancellation_answers (booking_id, answer, answered_by)
  values (booking.id, answer, actor.uid)
  returning * into answer_row;
  insert into public.notifications (user_id, booking_id, title, body, type, created_at)
  values (booking.user_id, booking.id,
          case when private.user_language(booking.user_id) = 'fil' then 'Nasuri na ang Pagkansela' else 'Cancellation Reviewed' end,
          answer, 'status_update', clock_timestamp());
  perform private.write_staff_audit(actor.uid, actor.email, actor.role, 'answer_cancellation', booking.id, null, null,
    jsonb_build_object('status', booking.status, 'reason_cancel', booking.reason_cancel),
    to_jsonb(answer_row));
  return query select answer_row.booking_id, answer_row.answered_at;
end
$$;

-- The submission (private.submit_booking_unsigned, which public.submit_booking calls with the
-- signature) as before, with its record in the customer's language.
create or replace function private.submit_booking_unsigned(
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
  p_end_date date default null
) returns public.bookings
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  open_limit constant integer := 3;
  max_days constant integer := 7;
  user_ids bigint[];
  customer bigint;
  existing public.bookings;
  booking public.bookings;
  field record;
  casket text := nullif(p_casket_type, '');
  image text := nullif(p_theme_image_url, '');
  first_day date := p_service_date;
  last_day date;
  days integer := 1;
  total numeric;
  open_count integer;
  born date;
  passed date;
  submitted timestamptz := now();
  value jsonb;
  theme text := coalesce(nullif(p_theme_type, ''), 'default');
begin
  select array_agg(u.id) into user_ids from public.users u where u.id in (select private.my_user_ids());
  if coalesce(cardinality(user_ids), 0) <> 1 then
    raise exception 'Failed to find user in database. Please try logging in again.' using hint = 'booking_refused';
  end if;
  customer := user_ids[1];
  -- One submission per customer at a time: the replay check and the count below see every
  -- booking this customer's earlier submissions wrote.
  perform 1 from public.users u where u.id = customer for update;

  if p_booking_id is null or p_booking_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'This booking could not be submitted. Please go back and submit it again.'
      using errcode = '22023', hint = 'booking_invalid', detail = 'bookingId';
  end if;

  select * into existing from public.bookings b where b.id = p_booking_id;
  if found then
    if existing.user_id = customer then
      return existing;
    end if;
    raise exception 'This booking has already been submitted.' using errcode = '23505';
  end if;

  if p_form is null or jsonb_typeof(p_form) <> 'object' then
    raise exception 'The booking form could not be read. Please fill it in again.'
      using errcode = '22023', hint = 'booking_invalid', detail = 'form';
  end if;
  -- Every field is text of a sensible length: a name (or anything else) given as a JSON object
  -- would otherwise be stored as its JSON text. Names are held to the profile's 100 characters.
  for field in
    select * from (values
      (1, 'deceasedName', 'Deceased name', true, 100),
      (2, 'dateOfBirth', 'Date of birth', true, null),  -- dates: checked below
      (3, 'dateOfPassing', 'Date of passing', true, null),
      (4, 'sex', 'Sex', true, 50),
      (5, 'citizenship', 'Citizenship', true, 100),
      (6, 'religion', 'Religion', true, 100),
      (7, 'civilStatus', 'Civil status', true, 50),
      (8, 'causeOfPassing', 'Cause of passing', true, 500),
      (9, 'placeOfPassing', 'Place of passing', true, 500),
      (10, 'address', 'Address', true, 500),
      (11, 'occupation', 'Occupation', false, 100),
      (12, 'timeOfPassing', 'Time of passing', false, 20),
      (13, 'contactName', 'Contact name', false, 100),
      (14, 'contactEmail', 'Contact email', false, 254),
      (15, 'contactPhone', 'Contact phone', false, 30)
    ) as f(n, name, label, required, max_length) order by n
  loop
    value := p_form -> field.name;
    if value is not null and jsonb_typeof(value) not in ('string', 'null') then
      raise exception '% must be text.', field.label using errcode = '22023', hint = 'booking_invalid', detail = field.name;
    end if;
    if field.required and coalesce(btrim(value #>> '{}'), '') = '' then
      raise exception '% is required', field.label using hint = 'booking_refused';
    end if;
    if field.max_length is not null and char_length(coalesce(value #>> '{}', '')) > field.max_length then
      raise exception '% can be at most % characters.', field.label, field.max_length
        using errcode = '22023', hint = 'booking_invalid', detail = field.name;
    end if;
  end loop;
  born := private.iso_date(p_form ->> 'dateOfBirth');
  if born is null then
    raise exception 'Date of birth is not a valid date. Please enter it again.' using errcode = '22023', hint = 'booking_invalid', detail = 'dateOfBirth';
  end if;
  passed := private.iso_date(p_form ->> 'dateOfPassing');
  if passed is null then
    raise exception 'Date of passing is not a valid date. Please enter it again.' using errcode = '22023', hint = 'booking_invalid', detail = 'dateOfPassing';
  end if;
  if passed < born then
    raise exception 'Date of passing must be same day or after date of birth' using hint = 'booking_refused';
  end if;

  if not exists (select 1 from public.packages p where p.id = p_package_id) then
    raise exception 'The selected package is no longer available.' using hint = 'booking_refused';
  end if;

  -- The choices are looked up before anything is written, so a stale or made-up one is named
  -- in words rather than by a foreign key.
  if p_casket_size is not null and p_casket_size not in ('', 'infant', 'kid', 'standard', 'large') then
    raise exception 'The chosen casket size is not offered. Please choose the size again.'
      using errcode = '22023', hint = 'booking_invalid', detail = 'casketSize';
  end if;
  if p_chapel_id is not null and not exists (select 1 from public.chapels c where c.id = p_chapel_id) then
    raise exception 'The selected chapel is no longer available. Please choose another chapel.'
      using errcode = '22023', hint = 'choice_unavailable', detail = 'chapel';
  end if;
  if casket is not null and not exists (select 1 from public.caskets c where c.id = casket) then
    raise exception 'The selected casket is no longer available. Please choose another casket.'
      using errcode = '22023', hint = 'choice_unavailable', detail = 'casket';
  end if;
  if theme <> 'default' and (theme !~ '^[0-9]{1,18}$' or not exists (select 1 from public.themes t where t.id = theme::bigint)) then
    raise exception 'The selected theme is no longer available. Please choose another theme.'
      using errcode = '22023', hint = 'choice_unavailable', detail = 'theme';
  end if;

  -- Only pictures the theme function stored in the theme bucket (private.theme_pictures): an
  -- address typed by someone would otherwise be shown to staff and, through the gallery, to
  -- other customers.
  if image is not null and not exists (select 1 from private.theme_pictures t where t.url = image) then
    raise exception 'The chosen theme picture could not be found. Please choose the theme again.' using hint = 'booking_refused';
  end if;

  if p_chapel_id is not null and first_day is not null then
    last_day := coalesce(p_end_date, first_day);
    if first_day < private.funeral_home_today() then
      raise exception 'The first day of the service has already passed. Please choose another date.' using hint = 'booking_refused';
    end if;
    if last_day < first_day then
      raise exception 'The last day of the service cannot be before the first day.' using hint = 'booking_refused';
    end if;
    days := last_day - first_day + 1;
    if days > max_days then
      raise exception 'A chapel can be booked for at most % days.', max_days using hint = 'booking_refused';
    end if;
  end if;

  total := private.booking_total(p_package_id, casket, p_casket_size, p_chapel_id, days);
  if p_total_price is null or round(p_total_price, 2) <> total then
    raise exception 'Prices have changed since you started. Please review your booking again.' using hint = 'prices_changed';
  end if;
  if total < 0 then
    raise exception 'The total of this booking cannot be below zero. Please contact us.' using hint = 'booking_refused';
  end if;
  if total >= 100000000 then
    raise exception 'numeric field overflow'
      using errcode = '22003', detail = 'A field with precision 10, scale 2 must round to an absolute value less than 10^8.';
  end if;

  select count(*) into open_count from public.bookings b
  where b.user_id = customer
    and b.status not in ('completed', 'cancelled', 'rejected', 'Cancelled', 'Refunded', 'refunded');
  if open_count >= open_limit then
    raise exception 'You can only have % active bookings at a time. Please complete or cancel existing bookings before creating a new one.', open_limit
      using hint = 'booking_limit';
  end if;

  insert into public.bookings (id, user_id, contact_name, contact_email, contact_phone, status, total_price,
                               additional_fees, staff_notes, created_at, updated_at)
  values (p_booking_id, customer, coalesce(p_form ->> 'contactName', ''), coalesce(p_form ->> 'contactEmail', ''),
          coalesce(p_form ->> 'contactPhone', ''), 'pending', total, 0, null, submitted, submitted)
  returning * into booking;

  insert into public.notifications (user_id, booking_id, title, body, type, is_read, created_at)
  select customer, p_booking_id, m.title, m.body, 'status_update', false, submitted
  from private.submitted_message(p_form ->> 'deceasedName', private.user_language(customer)) m;

  insert into public.deceased_info (id, booking_id, name, age, sex, religion, citizenship, civil_status, address,
                                    occupation, date_of_birth, date_of_passing, time_of_passing, cause_of_passing,
                                    place_of_passing, created_at)
  values (gen_random_uuid()::text, p_booking_id, p_form ->> 'deceasedName', extract(year from age(passed, born))::integer,
          p_form ->> 'sex', p_form ->> 'religion', p_form ->> 'citizenship', p_form ->> 'civilStatus', p_form ->> 'address',
          nullif(p_form ->> 'occupation', ''), born, passed, nullif(p_form ->> 'timeOfPassing', ''),
          p_form ->> 'causeOfPassing', p_form ->> 'placeOfPassing', submitted);

  if casket is not null then
    insert into public.casket_selections (id, booking_id, casket_type, size)
    values (gen_random_uuid()::text, p_booking_id, casket, nullif(p_casket_size, ''));
  end if;

  insert into public.service_selections (id, booking_id, package_type, theme_type, theme_image_url)
  values (gen_random_uuid()::text, p_booking_id, p_package_id, theme, image);

  if p_chapel_id is not null and first_day is not null then
    -- One submission per chapel at a time. The exclusion constraint alone would also refuse
    -- the second of two overlapping schedules, but two inserts that see each other's
    -- uncommitted rows wait for each other and one ends in a deadlock instead of the overlap.
    perform pg_advisory_xact_lock(hashtextextended('chapel:' || p_chapel_id::text, 0));
    begin
      insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date)
      values (gen_random_uuid()::text, p_booking_id, p_chapel_id::text, first_day, first_day, last_day);
    exception when exclusion_violation then
      raise exception 'Selected date range overlaps with an existing booking. Please choose another range.'
        using errcode = '23P01', hint = 'chapel_overlap';
    end;
  end if;

  return booking;
end
$$;
