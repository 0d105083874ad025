-- The refusals a customer meets (a booking, a payment, a cancellation, an invitation, a wake
-- page) in the caller's language (users.language). Each text has a key and its English and
-- Filipino forms; the English forms are those raised before, so English callers see the same
-- texts. '%' stands for the values, in the order given, as in a raise. Staff refusals and the
-- guards that only a tampered request meets stay English. SQLSTATEs, hints and details are kept.

create table private.refusal_texts (
  key text primary key,
  en text not null,
  fil text not null,
  -- both forms take the same values
  constraint refusal_texts_same_values check (
    length(en) - length(replace(en, '%', '')) = length(fil) - length(replace(fil, '%', '')))
);
revoke all on table private.refusal_texts from public, anon, authenticated;

insert into private.refusal_texts (key, en, fil) values
  ('account_inactive', 'This account is inactive.',
   'Inactive na po ang account na ito.'),
  ('sign_in', 'Please sign in to continue.',
   'Mag-sign in po muna kayo para magpatuloy.'),
  ('owner_only', 'Only the family member who made this booking can do that.',
   'Ang kapamilyang gumawa lang po ng booking na ito ang makagagawa nito.'),
  ('booking_not_found', 'Booking not found.',
   'Hindi po makita ang booking.'),
  ('cancel_reason', 'Please provide a reason for cancellation.',
   'Pakilagay po ang dahilan ng pagkansela.'),
  ('cancel_status', 'A booking that is % cannot be cancelled.',
   'Hindi na po maaaring kanselahin ang booking na ito dahil ang status nito ay “%”.'),
  ('pay_status', 'This booking cannot be paid while it is %.',
   'Hindi po mababayaran ang booking na ito dahil ang status nito ay “%”.'),
  ('pay_amount', 'The amount must be more than ₱0 and at most the remaining balance of ₱%.',
   'Ang halaga po ay dapat higit sa ₱0 at hindi lalampas sa natitirang balanse na ₱%.'),
  ('full_payment', 'This booking requires full payment. Partial payments are not allowed for this booking.',
   'Buong bayad po ang kailangan sa booking na ito. Hindi po puwede ang hulugang bayad dito.'),
  ('cash_status', 'booking % cannot be paid while it is %',
   'Hindi po mababayaran ang booking na % dahil ang status nito ay “%”.'),
  ('cash_amount', 'the amount must be more than 0 and at most the remaining balance of %',
   'Ang halaga po ay dapat higit sa ₱0 at hindi lalampas sa natitirang balanse na ₱%.'),
  ('invite_kind', 'An invitation is sent by e-mail or shared as a link.',
   'Ang imbitasyon po ay ipinapadala sa e-mail o ibinabahagi bilang link.'),
  ('invite_email', 'Please enter a valid e-mail address.',
   'Pakilagay po ang tamang e-mail address.'),
  ('invitation_invalid', 'This invitation link is not valid. Please ask your family for a new one.',
   'Hindi po valid ang link ng imbitasyong ito. Humingi po kayo ng bago sa inyong pamilya.'),
  ('invitation_withdrawn', 'This invitation has been withdrawn. Please ask your family for a new one.',
   'Binawi na po ang imbitasyong ito. Humingi po kayo ng bago sa inyong pamilya.'),
  ('invitation_used', 'This invitation has already been used. Please ask your family for a new one.',
   'Nagamit na po ang imbitasyong ito. Humingi po kayo ng bago sa inyong pamilya.'),
  ('invitation_expired', 'This invitation has expired. Please ask your family for a new one.',
   'Nag-expire na po ang imbitasyong ito. Humingi po kayo ng bago sa inyong pamilya.'),
  ('invitation_own_booking', 'This is your own booking, so it is already on your Home. Send the invitation to your family instead.',
   'Sarili po ninyong booking ito, kaya nasa inyong Home na ito. Sa inyong pamilya po ipadala ang imbitasyon.'),
  ('invitation_other_email', 'This invitation was sent to another e-mail address. Please sign in with the address it was sent to.',
   'Ipinadala po ang imbitasyong ito sa ibang e-mail address. Mag-sign in po kayo gamit ang address na pinadalhan nito.'),
  ('already_shared', 'This booking is already shared with you.',
   'Nakabahagi na po sa inyo ang booking na ito.'),
  ('invitation_not_found', 'Invitation not found.',
   'Hindi po makita ang imbitasyon.'),
  ('invitation_accepted', 'This invitation has already been accepted. Remove the family member instead.',
   'Tinanggap na po ang imbitasyong ito. Ang kasapi na lang po ang alisin sa booking.'),
  ('member_not_on_booking', 'This family member is not on the booking.',
   'Wala po sa booking ang kasaping ito.'),
  ('wake_hours_long', 'Please keep the visiting hours to 200 characters.',
   'Hanggang 200 character lang po ang oras ng pagdalaw.'),
  ('wake_message_long', 'Please keep the message to 1,000 characters.',
   'Hanggang 1,000 character lang po ang mensahe.'),
  ('wake_status', 'A booking that is % has no wake page.',
   'Walang pahina ng burol ang booking na ito dahil ang status nito ay “%”.'),
  ('submit_no_user', 'Failed to find user in database. Please try logging in again.',
   'Hindi po makita ang inyong account. Subukan po ulit na mag-log in.'),
  ('submit_bad_id', 'This booking could not be submitted. Please go back and submit it again.',
   'Hindi po naipadala ang booking na ito. Bumalik po kayo at ipadala itong muli.'),
  ('submit_again', 'This booking has already been submitted.',
   'Naipadala na po ang booking na ito.'),
  ('submit_bad_form', 'The booking form could not be read. Please fill it in again.',
   'Hindi po mabasa ang booking form. Pakisagutan po itong muli.'),
  ('field_not_text', '% must be text.',
   'Text lang po ang puwedeng ilagay sa %.'),
  ('field_required', '% is required',
   'Kailangan po ang %'),
  ('field_too_long', '% can be at most % characters.',
   'Ang % ay hanggang % character lang po.'),
  ('birth_invalid', 'Date of birth is not a valid date. Please enter it again.',
   'Hindi po tamang petsa ang petsa ng kapanganakan. Pakilagay po itong muli.'),
  ('passing_invalid', 'Date of passing is not a valid date. Please enter it again.',
   'Hindi po tamang petsa ang petsa ng pagpanaw. Pakilagay po itong muli.'),
  ('passing_before_birth', 'Date of passing must be same day or after date of birth',
   'Ang petsa ng pagpanaw ay dapat kapareho o kasunod ng petsa ng kapanganakan.'),
  ('package_gone', 'The selected package is no longer available.',
   'Hindi na po available ang napiling package.'),
  ('casket_size', 'The chosen casket size is not offered. Please choose the size again.',
   'Wala po sa aming inaalok ang napiling laki ng casket. Pumili po ulit ng laki.'),
  ('chapel_gone', 'The selected chapel is no longer available. Please choose another chapel.',
   'Hindi na po available ang napiling kapilya. Pumili po ng ibang kapilya.'),
  ('casket_gone', 'The selected casket is no longer available. Please choose another casket.',
   'Hindi na po available ang napiling casket. Pumili po ng ibang casket.'),
  ('theme_gone', 'The selected theme is no longer available. Please choose another theme.',
   'Hindi na po available ang napiling tema. Pumili po ng ibang tema.'),
  ('theme_picture', 'The chosen theme picture could not be found. Please choose the theme again.',
   'Hindi po makita ang napiling larawan ng tema. Pumili po ulit ng tema.'),
  ('first_day_past', 'The first day of the service has already passed. Please choose another date.',
   'Lumipas na po ang unang araw ng serbisyo. Pumili po ng ibang petsa.'),
  ('last_before_first', 'The last day of the service cannot be before the first day.',
   'Hindi po puwedeng mauna ang huling araw ng serbisyo sa unang araw.'),
  ('chapel_max_days', 'A chapel can be booked for at most % days.',
   'Hanggang % araw lang po puwedeng i-book ang kapilya.'),
  ('prices_changed', 'Prices have changed since you started. Please review your booking again.',
   'Nagbago po ang mga presyo mula nang magsimula kayo. Pakisuri po muli ang inyong booking.'),
  ('total_below_zero', 'The total of this booking cannot be below zero. Please contact us.',
   'Hindi po puwedeng mas mababa sa zero ang kabuuan ng booking na ito. Makipag-ugnayan po kayo sa amin.'),
  ('open_limit', 'You can only have % active bookings at a time. Please complete or cancel existing bookings before creating a new one.',
   'Hanggang % aktibong booking lamang po ang maaari nang sabay-sabay. Pakitapos o pakikansela po muna ang isang booking bago gumawa ng bago.'),
  ('dates_overlap', 'Selected date range overlaps with an existing booking. Please choose another range.',
   'Tumatama po ang mga napiling petsa sa isang booking na. Pumili po ng ibang mga petsa.'),
  ('signature_long', 'The signature is limited to 200 characters.',
   'Hanggang 200 character lang po ang lagda.');

-- The text `p_key` in `p_language` (English for anything but 'fil'), each '%' replaced by the
-- next value; a missing value reads "<NULL>" as in a raise.
create function private.say(p_key text, p_language text, variadic p_args text[] default '{}') returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  template text;
  pieces text[];
  result text;
begin
  select case when p_language = 'fil' then t.fil else t.en end into template
  from private.refusal_texts t where t.key = p_key;
  if template is null then
    raise exception 'no refusal text is named %', p_key;
  end if;
  pieces := string_to_array(template, '%');
  result := pieces[1];
  for i in 2 .. cardinality(pieces) loop
    result := result || coalesce(p_args[i - 1], '<NULL>') || pieces[i];
  end loop;
  return result;
end
$$;

-- The text in the signed-in caller's language; English for a caller without a users row.
create function private.refusal(p_key text, variadic p_args text[] default '{}') returns text
language sql
stable
security definer
set search_path = ''
as $$
  select private.say(p_key, public.my_language(), variadic p_args)
$$;

-- A booking status as a refusal names it: the stored word in English, the app's badge word in
-- Filipino.
create function private.status_word(p_status text, p_language text) returns text
language sql
immutable
set search_path = ''
as $$
  select case when p_language is distinct from 'fil' then p_status
    else case p_status
      when 'pending' then 'Sinusuri pa'
      when 'confirmed' then 'Kumpirmado na'
      when 'issued' then 'Na-issue na'
      when 'paid' then 'Bayad na'
      when 'in_progress' then 'Isinasagawa na'
      when 'completed' then 'Tapos na'
      when 'cancelled' then 'Kinansela'
      when 'rejected' then 'Hindi tinanggap'
      when 'refunded' then 'Na-refund na'
      else p_status
    end
  end
$$;

-- A form field's label in the signed-in caller's language.
create function private.say_label(p_english text, p_filipino text) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case when public.my_language() = 'fil' then p_filipino else p_english end
$$;

revoke all on function private.say(text, text, text[]), private.refusal(text, text[]), private.status_word(text, text),
  private.say_label(text, text) from public, anon;
grant execute on function private.say(text, text, text[]), private.refusal(text, text[]), private.status_word(text, text),
  private.say_label(text, text) to authenticated, service_role;
-- The cash payment rule runs as the customer and writes the balance in pesos for Filipino.
grant execute on function private.peso_text(numeric) to authenticated;

-- The signed-in customer's language: their active row's first, else the deactivated row linked
-- to the sign-in (my_user_ids leaves it out), so that a deactivated customer is told so in their
-- own language; English when none is known.
create or replace function public.my_language() returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select u.language from public.users u
     where u.id in (select private.my_user_ids())
     order by u.id desc
     limit 1),
    (select u.language from public.users u
     where u.auth_uid = auth.uid() and u.status = 'inactive'
     order by u.id desc
     limit 1),
    'en')
$$;

-- The functions as they stood, their refusals now through private.say / private.refusal.

create or replace function private.my_active_user_id() returns bigint
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me bigint;
begin
  select u into me from private.my_user_ids() u order by u limit 1;
  if me is null then
    if private.account_inactive(auth.uid()) then
      raise exception using message = private.refusal('account_inactive'), errcode = 'PT403';
    end if;
    raise exception using message = private.refusal('sign_in'), errcode = 'PT401';
  end if;
  return me;
end
$$;

create or replace function private.my_owned_booking(p_booking_id text) returns public.bookings
language plpgsql
security definer
set search_path = ''
as $$
declare
  booking public.bookings%rowtype;
begin
  perform private.my_active_user_id();
  select * into booking from public.bookings b
  where b.id = p_booking_id and b.user_id in (select private.my_user_ids())
  for update;
  if found then
    return booking;
  end if;
  if p_booking_id in (select private.my_shared_booking_ids()) then
    raise exception using message = private.refusal('owner_only'), errcode = 'PT403';
  end if;
  raise exception using message = private.refusal('booking_not_found'), errcode = 'PT404';
end
$$;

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
    raise exception using message = private.refusal('submit_no_user'), hint = 'booking_refused';
  end if;
  customer := user_ids[1];
  -- One submission per customer at a time: the replay check and the count below see every
  -- booking this customer's earlier submissions wrote.
  perform 1 from public.users u where u.id = customer for update;

  if p_booking_id is null or p_booking_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception using message = private.refusal('submit_bad_id'), errcode = '22023', hint = 'booking_invalid', detail = 'bookingId';
  end if;

  select * into existing from public.bookings b where b.id = p_booking_id;
  if found then
    if existing.user_id = customer then
      return existing;
    end if;
    raise exception using message = private.refusal('submit_again'), errcode = '23505';
  end if;

  if p_form is null or jsonb_typeof(p_form) <> 'object' then
    raise exception using message = private.refusal('submit_bad_form'), errcode = '22023', hint = 'booking_invalid', detail = 'form';
  end if;
  -- Every field is text of a sensible length: a name (or anything else) given as a JSON object
  -- would otherwise be stored as its JSON text. Names are held to the profile's 100 characters.
  for field in
    select * from (values
      (1, 'deceasedName', 'Deceased name', 'pangalan ng yumao', true, 100),
      (2, 'dateOfBirth', 'Date of birth', 'petsa ng kapanganakan', true, null),  -- dates: checked below
      (3, 'dateOfPassing', 'Date of passing', 'petsa ng pagpanaw', true, null),
      (4, 'sex', 'Sex', 'kasarian', true, 50),
      (5, 'citizenship', 'Citizenship', 'pagkamamamayan', true, 100),
      (6, 'religion', 'Religion', 'relihiyon', true, 100),
      (7, 'civilStatus', 'Civil status', 'katayuang sibil', true, 50),
      (8, 'causeOfPassing', 'Cause of passing', 'sanhi ng pagpanaw', true, 500),
      (9, 'placeOfPassing', 'Place of passing', 'lugar ng pagpanaw', true, 500),
      (10, 'address', 'Address', 'tirahan', true, 500),
      (11, 'occupation', 'Occupation', 'trabaho', false, 100),
      (12, 'timeOfPassing', 'Time of passing', 'oras ng pagpanaw', false, 20),
      (13, 'contactName', 'Contact name', 'pangalan ng contact person', false, 100),
      (14, 'contactEmail', 'Contact email', 'email ng contact person', false, 254),
      (15, 'contactPhone', 'Contact phone', 'numero ng telepono', false, 30)
    ) as f(n, name, label, fil_label, required, max_length) order by n
  loop
    value := p_form -> field.name;
    if value is not null and jsonb_typeof(value) not in ('string', 'null') then
      raise exception using message = private.refusal('field_not_text', private.say_label(field.label, field.fil_label)), errcode = '22023', hint = 'booking_invalid', detail = field.name;
    end if;
    if field.required and coalesce(btrim(value #>> '{}'), '') = '' then
      raise exception using message = private.refusal('field_required', private.say_label(field.label, field.fil_label)), hint = 'booking_refused';
    end if;
    if field.max_length is not null and char_length(coalesce(value #>> '{}', '')) > field.max_length then
      raise exception using message = private.refusal('field_too_long', private.say_label(field.label, field.fil_label), field.max_length::text), errcode = '22023', hint = 'booking_invalid', detail = field.name;
    end if;
  end loop;
  born := private.iso_date(p_form ->> 'dateOfBirth');
  if born is null then
    raise exception using message = private.refusal('birth_invalid'), errcode = '22023', hint = 'booking_invalid', detail = 'dateOfBirth';
  end if;
  passed := private.iso_date(p_form ->> 'dateOfPassing');
  if passed is null then
    raise exception using message = private.refusal('passing_invalid'), errcode = '22023', hint = 'booking_invalid', detail = 'dateOfPassing';
  end if;
  if passed < born then
    raise exception using message = private.refusal('passing_before_birth'), hint = 'booking_refused';
  end if;

  if not exists (select 1 from public.packages p where p.id = p_package_id) then
    raise exception using message = private.refusal('package_gone'), hint = 'booking_refused';
  end if;

  -- The choices are looked up before anything is written, so a stale or made-up one is named
  -- in words rather than by a foreign key.
  if p_casket_size is not null and p_casket_size not in ('', 'infant', 'kid', 'standard', 'large') then
    raise exception using message = private.refusal('casket_size'), errcode = '22023', hint = 'booking_invalid', detail = 'casketSize';
  end if;
  if p_chapel_id is not null and not exists (select 1 from public.chapels c where c.id = p_chapel_id) then
    raise exception using message = private.refusal('chapel_gone'), errcode = '22023', hint = 'choice_unavailable', detail = 'chapel';
  end if;
  if casket is not null and not exists (select 1 from public.caskets c where c.id = casket) then
    raise exception using message = private.refusal('casket_gone'), errcode = '22023', hint = 'choice_unavailable', detail = 'casket';
  end if;
  if theme <> 'default' and (theme !~ '^[0-9]{1,18}$' or not exists (select 1 from public.themes t where t.id = theme::bigint)) then
    raise exception using message = private.refusal('theme_gone'), errcode = '22023', hint = 'choice_unavailable', detail = 'theme';
  end if;

  -- Only pictures the theme function stored in the theme bucket (private.theme_pictures): an
  -- address typed by someone would otherwise be shown to staff and, through the gallery, to
  -- other customers.
  if image is not null and not exists (select 1 from private.theme_pictures t where t.url = image) then
    raise exception using message = private.refusal('theme_picture'), hint = 'booking_refused';
  end if;

  if p_chapel_id is not null and first_day is not null then
    last_day := coalesce(p_end_date, first_day);
    if first_day < private.funeral_home_today() then
      raise exception using message = private.refusal('first_day_past'), hint = 'booking_refused';
    end if;
    if last_day < first_day then
      raise exception using message = private.refusal('last_before_first'), hint = 'booking_refused';
    end if;
    days := last_day - first_day + 1;
    if days > max_days then
      raise exception using message = private.refusal('chapel_max_days', max_days::text), hint = 'booking_refused';
    end if;
  end if;

  total := private.booking_total(p_package_id, casket, p_casket_size, p_chapel_id, days);
  if p_total_price is null or round(p_total_price, 2) <> total then
    raise exception using message = private.refusal('prices_changed'), hint = 'prices_changed';
  end if;
  if total < 0 then
    raise exception using message = private.refusal('total_below_zero'), hint = 'booking_refused';
  end if;
  if total >= 100000000 then
    raise exception 'numeric field overflow'
      using errcode = '22003', detail = 'A field with precision 10, scale 2 must round to an absolute value less than 10^8.';
  end if;

  select count(*) into open_count from public.bookings b
  where b.user_id = customer
    and b.status not in ('completed', 'cancelled', 'rejected', 'Cancelled', 'Refunded', 'refunded');
  if open_count >= open_limit then
    raise exception using message = private.refusal('open_limit', open_limit::text), hint = 'booking_limit';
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
      raise exception using message = private.refusal('dates_overlap'), errcode = '23P01', hint = 'chapel_overlap';
    end;
  end if;

  return booking;
end
$$;

create or replace function public.accept_booking_invitation(p_token text)
returns table (booking_id text, deceased_name text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  me bigint := private.my_active_user_id();
  invitation public.booking_invitations%rowtype;
  owner_id bigint;
begin
  if p_token is null or p_token !~ '^[0-9a-f]{64}$' then
    raise exception using message = private.refusal('invitation_invalid'), errcode = 'PT404';
  end if;
  select * into invitation from public.booking_invitations i
  where i.token_hash = extensions.digest(p_token, 'sha256')
  for update;
  if not found then
    raise exception using message = private.refusal('invitation_invalid'), errcode = 'PT404';
  end if;
  if invitation.revoked_at is not null then
    raise exception using message = private.refusal('invitation_withdrawn'), errcode = 'PT410';
  end if;
  if invitation.accepted_at is not null then
    raise exception using message = private.refusal('invitation_used'), errcode = 'PT410';
  end if;
  if invitation.expires_at <= now() then
    raise exception using message = private.refusal('invitation_expired'), errcode = 'PT410';
  end if;
  select b.user_id into owner_id from public.bookings b where b.id = invitation.booking_id;
  if owner_id in (select private.my_user_ids()) then
    raise exception using message = private.refusal('invitation_own_booking'), errcode = 'PT409';
  end if;
  if invitation.kind = 'email'
     and lower(coalesce(private.my_confirmed_email(), '')) is distinct from lower(invitation.email) then
    raise exception using message = private.refusal('invitation_other_email'), errcode = 'PT403';
  end if;
  if exists (select 1 from public.booking_members m where m.booking_id = invitation.booking_id and m.user_id in (select private.my_user_ids())) then
    raise exception using message = private.refusal('already_shared'), errcode = 'PT409';
  end if;
  insert into public.booking_members (booking_id, user_id, invitation_id) values (invitation.booking_id, me, invitation.id);
  update public.booking_invitations i set accepted_at = now(), accepted_by = me where i.id = invitation.id;
  return query select invitation.booking_id, private.deceased_name(invitation.booking_id);
end
$$;

create or replace function public.booking_calendar(p_booking_id text) returns jsonb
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
    raise exception using message = private.refusal('booking_not_found'), errcode = 'PT404';
  end if;
  return found_row;
end
$$;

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
    raise exception using message = private.refusal('cancel_reason'), errcode = '22023';
  end if;
  select * into booking
  from public.bookings b
  where b.id = p_booking_id and b.user_id in (select private.my_user_ids())
  for update;
  if not found then
    raise exception using message = private.refusal('booking_not_found'), errcode = 'PT404';
  end if;
  new_status := case booking.status when 'pending' then 'cancelled' when 'issued' then 'cancelled' when 'paid' then 'refunded' end;
  if new_status is null then
    raise exception using message = private.refusal('cancel_status', private.status_word(booking.status, public.my_language())), errcode = 'PT409';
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

create or replace function public.check_payment_link(p_booking_id text, p_amount_centavos bigint)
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
  where b.id = p_booking_id
    and (b.user_id in (select private.my_user_ids()) or b.id in (select private.my_shared_booking_ids()));
  if not found then
    raise exception using message = private.refusal('booking_not_found'), errcode = 'PT404';
  end if;
  if booking.status is distinct from 'issued' then
    raise exception using message = private.refusal('pay_status', private.status_word(booking.status, public.my_language())), errcode = 'PT409';
  end if;
  remaining_centavos := private.booking_remaining_balance(booking.id) * 100;
  if p_amount_centavos is null or p_amount_centavos <= 0 or p_amount_centavos > remaining_centavos then
    raise exception using message = private.refusal('pay_amount', private.peso_text(remaining_centavos / 100)), errcode = 'PT422';
  end if;
  if booking.allow_dp is not true and p_amount_centavos <> remaining_centavos then
    raise exception using message = private.refusal('full_payment'), errcode = 'PT422';
  end if;
  return booking.user_id;
end
$$;

create or replace function public.invite_to_booking(p_booking_id text, p_kind text, p_email text default null)
returns table (invitation_id bigint, token text, expires_at timestamptz, deceased_name text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  booking public.bookings%rowtype;
  address text := nullif(lower(btrim(coalesce(p_email, ''))), '');
  secret text := encode(extensions.gen_random_bytes(32), 'hex');
  made public.booking_invitations%rowtype;
begin
  if p_kind is null or p_kind not in ('email', 'link') then
    raise exception using message = private.refusal('invite_kind'), errcode = 'PT422';
  end if;
  booking := private.my_owned_booking(p_booking_id);
  if p_kind = 'email' then
    if address is null or address !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' or length(address) > 254 then
      raise exception using message = private.refusal('invite_email'), errcode = 'PT422';
    end if;
  else
    address := null;
  end if;
  insert into public.booking_invitations (booking_id, invited_by, kind, email, token_hash)
  values (booking.id, booking.user_id, p_kind, address, extensions.digest(secret, 'sha256'))
  returning * into made;
  return query select made.id, secret, made.expires_at, private.deceased_name(booking.id);
end
$$;

create or replace function public.payments_guard_customer_insert() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  payable record;
  terms record;
  remaining numeric;
begin
  if current_user <> 'authenticated' then
    new.payer_id := coalesce(new.payer_id, new.user_id);
    return new;
  end if;
  if new.status is distinct from 'pending' then
    raise exception 'a customer records a payment only as pending' using errcode = '42501';
  end if;
  select * into payable from private.my_payable_booking(new.booking_id);
  if payable.customer_id is null or payable.payer_id is null then
    raise exception 'a payment can only be recorded on your own booking' using errcode = '42501';
  end if;
  -- the owner names themselves; a member names themselves or the booking's customer
  if new.user_id is not null and new.user_id is distinct from payable.customer_id and new.user_id is distinct from payable.payer_id then
    raise exception 'a payment can only be recorded on your own booking' using errcode = '42501';
  end if;
  if new.payer_id is not null and new.payer_id is distinct from payable.payer_id then
    raise exception 'a payment is recorded by its own payer' using errcode = '42501';
  end if;
  new.user_id := payable.customer_id;
  new.payer_id := payable.payer_id;
  select * into terms from private.payable_booking_terms(new.booking_id);
  if terms.status is distinct from 'issued' then
    raise exception using message = private.refusal('cash_status', new.booking_id, private.status_word(terms.status, public.my_language())), errcode = 'PT409';
  end if;
  if new.payment_method is null or new.payment_method not in ('Cash', 'PayMongo') then
    raise exception 'a payment is made in cash or through a payment link' using errcode = '23514';
  end if;
  if new.payment_method = 'PayMongo' and coalesce(new.metadata ->> 'paymongo_link_id', '') = '' then
    raise exception 'a link payment names its payment link' using errcode = '23514';
  end if;
  remaining := private.my_booking_remaining_balance(new.booking_id);
  if remaining is null or new.amount is null or new.amount <= 0 or new.amount > remaining then
    raise exception using message = private.refusal('cash_amount', case when public.my_language() = 'fil' then private.peso_text(remaining) else remaining::text end), errcode = '23514';
  end if;
  if terms.allow_dp is not true and new.amount <> remaining then
    raise exception using message = private.refusal('full_payment'), errcode = '23514';
  end if;
  return new;
end
$$;

create or replace function public.publish_wake_page(p_booking_id text, p_visiting_hours text default null, p_family_message text default null)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  booking public.bookings%rowtype := private.my_owned_booking(p_booking_id);
  hours text := nullif(btrim(coalesce(p_visiting_hours, '')), '');
  message text := nullif(btrim(coalesce(p_family_message, '')), '');
  key text;
begin
  if length(hours) > 200 then
    raise exception using message = private.refusal('wake_hours_long'), errcode = 'PT422';
  end if;
  if length(message) > 1000 then
    raise exception using message = private.refusal('wake_message_long'), errcode = 'PT422';
  end if;
  if booking.status in ('cancelled', 'refunded', 'rejected') then
    raise exception using message = private.refusal('wake_status', private.status_word(booking.status, public.my_language())), errcode = 'PT409';
  end if;
  insert into public.wake_pages as w (booking_id, published, visiting_hours, family_message)
  values (booking.id, true, hours, message)
  on conflict (booking_id) do update
    set published = true, visiting_hours = excluded.visiting_hours, family_message = excluded.family_message, updated_at = now()
  returning w.slug into key;
  return key;
end
$$;

create or replace function public.record_payment_link(p_link_id text, p_booking_id text, p_user_id bigint, p_amount_centavos bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.bookings b where b.id = p_booking_id and b.user_id = p_user_id) then
    raise exception using message = private.say('booking_not_found', private.user_language(p_user_id)), errcode = 'PT404';
  end if;
  insert into private.payment_links (link_id, booking_id, user_id, amount_centavos)
  values (p_link_id, p_booking_id, p_user_id, p_amount_centavos);
end
$$;

create or replace function public.remove_booking_member(p_booking_id text, p_user_id bigint) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.my_owned_booking(p_booking_id);
  delete from public.booking_members m where m.booking_id = p_booking_id and m.user_id = p_user_id;
  if not found then
    raise exception using message = private.refusal('member_not_on_booking'), errcode = 'PT404';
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

create or replace function public.revoke_booking_invitation(p_invitation_id bigint) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  invitation public.booking_invitations%rowtype;
begin
  select * into invitation from public.booking_invitations i where i.id = p_invitation_id;
  if not found then
    raise exception using message = private.refusal('invitation_not_found'), errcode = 'PT404';
  end if;
  perform private.my_owned_booking(invitation.booking_id);
  select * into invitation from public.booking_invitations i where i.id = p_invitation_id for update;
  if invitation.accepted_at is not null then
    raise exception using message = private.refusal('invitation_accepted'), errcode = 'PT409';
  end if;
  update public.booking_invitations i set revoked_at = coalesce(i.revoked_at, now()) where i.id = invitation.id;
end
$$;

create or replace function public.service_selections_offered_package() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- an unknown package is left to the foreign key
  if exists (select 1 from public.packages p where p.id = new.package_type and p.status is distinct from 'Active') then
    raise exception using message = private.refusal('package_gone'), hint = 'booking_refused';
  end if;
  return new;
end
$$;

create or replace function public.statement_of_account(p_booking_id text) returns jsonb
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
    raise exception using message = private.refusal('booking_not_found'), errcode = 'PT404';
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
    raise exception using message = private.refusal('signature_long'), hint = 'booking_refused';
  end if;
  booking := private.submit_booking_unsigned(p_booking_id, p_form, p_package_id, p_total_price, p_casket_type,
    p_casket_size, p_theme_type, p_theme_image_url, p_chapel_id, p_service_date, p_end_date);
  perform private.write_service_agreement(booking.id, p_signature, booking.created_at);
  return booking;
end
$$;
