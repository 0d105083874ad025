-- submit_booking checks every argument before it writes anything and answers each fault with a
-- text for the customer, instead of a raw database error: each form field is text of a sensible
-- length, the dates are real dates written YYYY-MM-DD, the booking id is a UUID, and the chapel,
-- casket and theme are looked up first. Besides the hints listed where the function was first
-- defined, its refusals carry (SQLSTATE 22023, the field or choice in the detail):
--   booking_invalid     a field or argument is not of its type, format or length
--   choice_unavailable  the chapel, casket or theme is not in the catalogue

-- A date written YYYY-MM-DD that exists in the calendar; null for anything else.
create function private.iso_date(p_text text) returns date
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_text is null or p_text !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    return null;
  end if;
  return p_text::date;
exception when invalid_datetime_format or datetime_field_overflow then
  return null;
end
$$;
revoke all on function private.iso_date(text) from public, anon, authenticated;

create or replace function public.submit_booking(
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
  values (customer, p_booking_id, 'Booking Submitted',
          format('Your booking for %s is pending review.', p_form ->> 'deceasedName'), 'status_update', false, submitted);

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

revoke all on function public.submit_booking(text, jsonb, bigint, numeric, text, text, text, text, bigint, date, date) from public, anon;
grant execute on function public.submit_booking(text, jsonb, bigint, numeric, text, text, text, text, bigint, date, date) to authenticated;
