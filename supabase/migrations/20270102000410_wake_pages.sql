-- The wake page: a public page the owner of a booking may publish (off until they do) so that the
-- family can send the wake's details around. Its address carries a random key of its own, not the
-- booking's id. public.wake_page answers exactly what the page shows, to anyone holding the key,
-- while the page is published and the booking is not called off; nothing else of the booking.

-- Where a chapel is, for the page's address line and its map link.
alter table public.chapels add column if not exists address text;

create table public.wake_pages (
  booking_id text primary key references public.bookings (id) on delete cascade,
  slug text not null unique default translate(encode(extensions.gen_random_bytes(18), 'base64'), '+/', '-_'),
  published boolean not null default false,
  visiting_hours text check (visiting_hours is null or length(visiting_hours) <= 200),
  family_message text check (family_message is null or length(family_message) <= 1000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.wake_pages enable row level security;
revoke all on table public.wake_pages from anon, authenticated;
grant select on table public.wake_pages to authenticated;
create policy wake_pages_select_owner on public.wake_pages for select to authenticated
  using (booking_id in (select private.my_booking_ids()));

-- Publishes (or updates) the wake page of the caller's own booking; answers its key.
create function public.publish_wake_page(p_booking_id text, p_visiting_hours text default null, p_family_message text default null)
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
    raise exception 'Please keep the visiting hours to 200 characters.' using errcode = 'PT422';
  end if;
  if length(message) > 1000 then
    raise exception 'Please keep the message to 1,000 characters.' using errcode = 'PT422';
  end if;
  if booking.status in ('cancelled', 'refunded', 'rejected') then
    raise exception 'A booking that is % has no wake page.', booking.status using errcode = 'PT409';
  end if;
  insert into public.wake_pages as w (booking_id, published, visiting_hours, family_message)
  values (booking.id, true, hours, message)
  on conflict (booking_id) do update
    set published = true, visiting_hours = excluded.visiting_hours, family_message = excluded.family_message, updated_at = now()
  returning w.slug into key;
  return key;
end
$$;
revoke all on function public.publish_wake_page(text, text, text) from public, anon;
grant execute on function public.publish_wake_page(text, text, text) to authenticated;

create function public.unpublish_wake_page(p_booking_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.my_owned_booking(p_booking_id);
  update public.wake_pages w set published = false, updated_at = now() where w.booking_id = p_booking_id;
end
$$;
revoke all on function public.unpublish_wake_page(text) from public, anon;
grant execute on function public.unpublish_wake_page(text) to authenticated;

-- What the page shows, by its key; no row when there is no such published page.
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
  family_message text
)
language sql
stable
security definer
set search_path = ''
as $$
  select d.name, d.date_of_birth, d.date_of_passing, c.name, c.address, c.image_url,
         s.start_date, s.end_date, w.visiting_hours, w.family_message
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

-- For the staff console: which bookings have a published page.
create index wake_pages_published_idx on public.wake_pages (booking_id) where published;
