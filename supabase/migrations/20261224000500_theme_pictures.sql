-- Theme pictures: the public bucket the openai-proxy function copies generated pictures into,
-- the counters behind the function's limits (theme pictures per day, assistant questions per
-- hour), and the gallery of earlier customers' pictures.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('theme-images', 'theme-images', true, 10485760, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update
  set public = excluded.public, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

-- One row per generation attempt: an attempt is up to `p_requests_per_attempt` image
-- requests sent under one attempt id; it counts on the Manila day it began.
create table private.theme_picture_attempts (
  user_id uuid not null,
  attempt_id text not null check (length(attempt_id) between 1 and 64),
  started_on date not null,
  requests integer not null default 1,
  started_at timestamptz not null default now(),
  primary key (user_id, attempt_id)
);
create index theme_picture_attempts_day_idx on private.theme_picture_attempts (user_id, started_on);

-- Every picture the function stored, under the very address it handed out.
create table private.theme_pictures (
  url text primary key,
  object_name text not null,
  user_id uuid not null,
  created_at timestamptz not null default now()
);

create table private.assistant_questions (
  id bigserial primary key,
  user_id uuid not null,
  asked_at timestamptz not null default now()
);
create index assistant_questions_user_idx on private.assistant_questions (user_id, asked_at);

revoke all on private.theme_picture_attempts, private.theme_pictures, private.assistant_questions
  from public, anon, authenticated, service_role;

-- 'ok', 'daily_limit' (a new attempt beyond today's limit) or 'attempt_full'
-- (one request more than an attempt may make).
create function public.claim_theme_picture_request(
  p_user_id uuid, p_attempt_id text, p_daily_limit integer, p_requests_per_attempt integer
) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_requests integer;
  v_today date := (now() at time zone 'Asia/Manila')::date;
begin
  -- One customer's requests are counted one after another, so two at once cannot both take the last place.
  perform pg_advisory_xact_lock(hashtextextended('theme_picture_attempts:' || p_user_id::text, 0));
  select a.requests into v_requests
    from private.theme_picture_attempts a
    where a.user_id = p_user_id and a.attempt_id = p_attempt_id;
  if found then
    if v_requests >= p_requests_per_attempt then
      return 'attempt_full';
    end if;
    update private.theme_picture_attempts set requests = requests + 1
      where user_id = p_user_id and attempt_id = p_attempt_id;
    return 'ok';
  end if;
  if (select count(*) from private.theme_picture_attempts a where a.user_id = p_user_id and a.started_on = v_today) >= p_daily_limit then
    return 'daily_limit';
  end if;
  insert into private.theme_picture_attempts (user_id, attempt_id, started_on) values (p_user_id, p_attempt_id, v_today);
  return 'ok';
end
$$;

create function public.record_theme_picture(p_user_id uuid, p_object_name text, p_url text) returns void
language sql security definer set search_path = ''
as $$
  insert into private.theme_pictures (url, object_name, user_id) values (p_url, p_object_name, p_user_id)
  on conflict (url) do nothing
$$;

-- True when the question may go to the AI service (and is counted), false over the limit.
create function public.claim_assistant_question(p_user_id uuid, p_hourly_limit integer) returns boolean
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('assistant_questions:' || p_user_id::text, 0));
  delete from private.assistant_questions q where q.user_id = p_user_id and q.asked_at < now() - interval '1 hour';
  if (select count(*) from private.assistant_questions q where q.user_id = p_user_id) >= p_hourly_limit then
    return false;
  end if;
  insert into private.assistant_questions (user_id) values (p_user_id);
  return true;
end
$$;

revoke all on function public.claim_theme_picture_request(uuid, text, integer, integer),
  public.record_theme_picture(uuid, text, text), public.claim_assistant_question(uuid, integer)
  from public, anon, authenticated;
grant execute on function public.claim_theme_picture_request(uuid, text, integer, integer),
  public.record_theme_picture(uuid, text, text), public.claim_assistant_question(uuid, integer)
  to service_role;

-- What other customers have tried: only pictures the function stored in the theme bucket
-- (never an address a customer typed), with the theme's name and when it was chosen.
-- It runs with its owner's rights, past the own-rows rule of service_selections, and
-- shows nothing else of those rows.
create view public.theme_gallery with (security_invoker = false) as
  select s.theme_image_url as image_url, t.name as theme_name, s.created_at
  from public.service_selections s
  join private.theme_pictures p on p.url = s.theme_image_url
  left join public.themes t on t.id = s.theme_id
  order by s.created_at desc;

revoke all on public.theme_gallery from public, anon, authenticated;
grant select on public.theme_gallery to authenticated, service_role;
