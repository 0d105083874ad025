-- A booking is submitted through one function, in one transaction: the form checks, the total
-- recomputed from the catalogue, the limit of open bookings, the dates, and every record of the
-- booking, or nothing at all. Customers no longer write the booking tables directly.

create extension if not exists btree_gist with schema extensions;

-- Settings of this funeral home that the database's rules need.
create table if not exists private.settings (
  key text primary key,
  value text not null
);
revoke all on table private.settings from public, anon, authenticated;
insert into private.settings (key, value) values
  -- The calendar a first day of service is checked against.
  ('funeral_home_time_zone', 'Asia/Manila')
on conflict (key) do nothing;

create function private.setting(p_key text) returns text
language sql
stable
set search_path = ''
as $$ select s.value from private.settings s where s.key = p_key $$;

-- The day it is now at the funeral home.
create function private.funeral_home_today() returns date
language sql
stable
set search_path = ''
as $$ select (now() at time zone coalesce(nullif(private.setting('funeral_home_time_zone'), ''), 'Asia/Manila'))::date $$;

-- ---------------------------------------------------------------------------------------------
-- The price rule (the app shows the same one): package, chapel per day times the days, the
-- casket against the one the package includes, and the size; rounded once to centavos.

-- Each package of the catalogue comes with one casket.
create table if not exists private.included_caskets (
  package_id bigint primary key,
  casket_id text not null unique
);
revoke all on table private.included_caskets from public, anon, authenticated;
insert into private.included_caskets (package_id, casket_id) values
  (52, 'oms_wood'), (53, 'omb_plain_wood'), (54, 'oms_patterned'), (55, 'omb_metal'),
  (56, 'jr_fullcup_metal'), (57, 'jr_flexy'), (58, 'sr_metal_plain'), (59, 'sr_flexy_metal'),
  (60, 'janggo'), (61, 'beige_ville')
on conflict (package_id) do nothing;

-- A catalogue price as staff entered it: a number as it is; a text ("₱45,000", "₱950.50",
-- "₱80,000 to ₱95,000", "60000-75000", en or em dashes) as its first amount; else 0.
create function private.parse_price(p_price jsonb) returns numeric
language plpgsql
immutable
set search_path = ''
as $$
declare
  t text;
  cut integer;
  amount text;
begin
  if p_price is null then
    return 0;
  end if;
  if jsonb_typeof(p_price) = 'number' then
    return (p_price #>> '{}')::numeric;
  end if;
  if jsonb_typeof(p_price) <> 'string' then
    return 0;
  end if;
  t := translate(p_price #>> '{}', E'\u2013\u2014', '--');
  cut := least(nullif(strpos(t, ' to '), 0), nullif(strpos(t, '-'), 0));
  if cut is not null then
    t := left(t, cut - 1);
  end if;
  -- the first amount only: two amounts are never read as one
  amount := replace(substring(t from '[0-9][0-9.,]*|\.[0-9][0-9.,]*'), ',', '');
  if amount is null or amount !~ '^([0-9]+\.?[0-9]*|\.[0-9]+)$' then
    return 0;
  end if;
  return amount::numeric;
end
$$;

create function private.casket_size_factor(p_size text) returns numeric
language sql
immutable
set search_path = ''
as $$
  select case p_size when 'infant' then -0.2 when 'kid' then -0.1 when 'large' then 0.2 else 0 end::numeric
$$;

-- The total of a booking, in pesos with two decimals, from the catalogue as it stands.
create function private.booking_total(
  p_package_id bigint,
  p_casket_id text,
  p_casket_size text,
  p_chapel_id bigint,
  p_days integer
) returns numeric
language plpgsql
stable
set search_path = ''
as $$
declare
  package_price numeric;
  included_value numeric;
  chapel_price numeric := 0;
  casket_value numeric;
  casket_price numeric := 0;
  size_change numeric := 0;
begin
  select private.parse_price(p.price) into package_price from public.packages p where p.id = p_package_id;
  package_price := coalesce(package_price, 0);
  included_value := 0.6 * package_price;
  if p_chapel_id is not null then
    select private.parse_price(c.price) * coalesce(nullif(p_days, 0), 1) into chapel_price
    from public.chapels c where c.id = p_chapel_id;
    chapel_price := coalesce(chapel_price, 0);
  end if;
  if coalesce(p_casket_id, '') <> '' then
    if exists (select 1 from private.included_caskets i where i.package_id = p_package_id and i.casket_id = p_casket_id) then
      size_change := included_value * private.casket_size_factor(p_casket_size);
    else
      select 0.6 * private.parse_price(p.price) into casket_value
      from private.included_caskets i join public.packages p on p.id = i.package_id
      where i.casket_id = p_casket_id;
      casket_value := coalesce(casket_value, 0);
      casket_price := casket_value - included_value;
      size_change := casket_value * private.casket_size_factor(p_casket_size);
    end if;
  end if;
  return round(package_price + chapel_price + casket_price + size_change, 2);
end
$$;

revoke all on function private.setting(text), private.funeral_home_today(), private.parse_price(jsonb),
  private.casket_size_factor(text), private.booking_total(bigint, text, text, bigint, integer)
from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Money a booking carries is never below zero, whoever writes it.
alter table public.bookings add constraint bookings_total_price_not_negative check (total_price >= 0);
alter table public.bookings add constraint bookings_additional_fees_not_negative check (additional_fees is null or additional_fees >= 0);

-- ---------------------------------------------------------------------------------------------
-- One live booking per chapel day. A schedule holds its chapel's days while its booking's
-- status is one of the live ones; `holds_chapel` follows the status, so a booking that is
-- cancelled or completed frees its days, and one that comes back to life must find them free.

create function private.status_holds_chapel(p_status text) returns boolean
language sql
immutable
set search_path = ''
as $$ select p_status in ('pending', 'confirmed', 'issued', 'paid', 'in_progress', 'ongoing') $$;
revoke all on function private.status_holds_chapel(text) from public, anon, authenticated;

alter table public.service_schedules add column holds_chapel boolean not null default true;
alter table public.service_schedules add constraint service_schedules_days_in_order check (start_date <= end_date);

update public.service_schedules s
  set holds_chapel = private.status_holds_chapel(b.status)
  from public.bookings b
  where b.id = s.booking_id;

create function public.service_schedules_follow_booking() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.holds_chapel := coalesce(
    (select private.status_holds_chapel(b.status) from public.bookings b where b.id = new.booking_id),
    false);
  return new;
end
$$;
revoke execute on function public.service_schedules_follow_booking() from public, anon, authenticated;

create trigger service_schedules_follow_booking
  before insert or update on public.service_schedules
  for each row execute function public.service_schedules_follow_booking();

create function public.bookings_hold_or_free_chapel() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if private.status_holds_chapel(new.status) is distinct from private.status_holds_chapel(old.status) then
    -- the schedules' own trigger reads the new status
    update public.service_schedules s set holds_chapel = private.status_holds_chapel(new.status)
    where s.booking_id = new.id;
  end if;
  return null;
end
$$;
revoke execute on function public.bookings_hold_or_free_chapel() from public, anon, authenticated;

create trigger bookings_hold_or_free_chapel
  after update of status on public.bookings
  for each row execute function public.bookings_hold_or_free_chapel();

alter table public.service_schedules add constraint service_schedules_no_overlap
  exclude using gist (chapel_id with =, daterange(start_date, end_date, '[]') with &&)
  where (holds_chapel);

-- ---------------------------------------------------------------------------------------------
-- Customers submit through submit_booking only.
drop policy if exists bookings_insert_own on public.bookings;
drop policy if exists deceased_info_insert_own on public.deceased_info;
drop policy if exists service_selections_insert_own on public.service_selections;
drop policy if exists casket_selections_insert_own on public.casket_selections;
drop policy if exists service_schedules_insert_own on public.service_schedules;
revoke insert on table public.bookings, public.deceased_info, public.service_selections,
  public.casket_selections, public.service_schedules
from authenticated;

-- The whole submission. The customer is the caller's own users row, never an argument. A
-- second call with a booking id this customer has already submitted answers with that booking
-- and writes nothing, so a lost answer followed by another press never makes two bookings.
--
-- Refusals carry a hint the app switches on:
--   booking_refused  the message is a complete text for the customer
--   prices_changed   the shown total is not the catalogue's
--   booking_limit    the customer has the most open bookings allowed
--   chapel_overlap   (SQLSTATE 23P01) the days overlap a live booking of the chapel
-- and a total too large for the column fails with SQLSTATE 22003.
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
begin
  select array_agg(u.id) into user_ids from public.users u where u.id in (select private.my_user_ids());
  if coalesce(cardinality(user_ids), 0) <> 1 then
    raise exception 'Failed to find user in database. Please try logging in again.' using hint = 'booking_refused';
  end if;
  customer := user_ids[1];
  -- One submission per customer at a time: the replay check and the count below see every
  -- booking this customer's earlier submissions wrote.
  perform 1 from public.users u where u.id = customer for update;

  select * into existing from public.bookings b where b.id = p_booking_id;
  if found then
    if existing.user_id = customer then
      return existing;
    end if;
    raise exception 'This booking has already been submitted.' using errcode = '23505';
  end if;

  for field in
    select * from (values
      (1, 'deceasedName', 'Deceased name is required'),
      (2, 'dateOfBirth', 'Date of birth is required'),
      (3, 'dateOfPassing', 'Date of passing is required'),
      (4, 'sex', 'Sex is required'),
      (5, 'citizenship', 'Citizenship is required'),
      (6, 'religion', 'Religion is required'),
      (7, 'civilStatus', 'Civil status is required'),
      (8, 'causeOfPassing', 'Cause of passing is required'),
      (9, 'placeOfPassing', 'Place of passing is required'),
      (10, 'address', 'Address is required')
    ) as f(n, name, message) order by n
  loop
    if coalesce(btrim(p_form ->> field.name), '') = '' then
      raise exception '%', field.message using hint = 'booking_refused';
    end if;
  end loop;
  born := (p_form ->> 'dateOfBirth')::date;
  passed := (p_form ->> 'dateOfPassing')::date;
  if passed < born then
    raise exception 'Date of passing must be same day or after date of birth' using hint = 'booking_refused';
  end if;

  if not exists (select 1 from public.packages p where p.id = p_package_id) then
    raise exception 'The selected package is no longer available.' using hint = 'booking_refused';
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
  values (gen_random_uuid()::text, p_booking_id, p_package_id, coalesce(nullif(p_theme_type, ''), 'default'), image);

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
