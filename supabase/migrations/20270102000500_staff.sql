-- The funeral home's staff: sign-in accounts with a role, what they may read, the actions they
-- take (each a function that checks the change it makes), and an audit trail of every action.
--
-- A staff member is an auth account listed in private.staff_members. The list lives in the
-- database, not in the token, so a role taken away counts at once, and only set_staff_role
-- writes it: the service role, or a staff member with the "admin" role acting on someone else.

create table private.staff_members (
  auth_uid uuid primary key references auth.users (id) on delete cascade,
  role text not null check (role in ('staff', 'admin')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
revoke all on table private.staff_members from public, anon, authenticated, service_role;

-- The caller's staff role, or null for a customer, anon, the service role or a deleted account.
create function private.staff_role() returns text
language sql
stable
security definer
set search_path = ''
as $$
  select s.role
  from private.staff_members s
  join auth.users u on u.id = s.auth_uid
  where s.auth_uid = auth.uid() and u.deleted_at is null
$$;
revoke all on function private.staff_role() from public, anon;
grant execute on function private.staff_role() to authenticated, service_role;

-- For the console's sign-in, asked with the account's own token.
create function public.my_staff_role() returns text
language sql
stable
security definer
set search_path = ''
as $$ select private.staff_role() $$;
revoke all on function public.my_staff_role() from public, anon;
grant execute on function public.my_staff_role() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- The audit trail: one row per staff action, written by the action's own function in its own
-- transaction (a refused or failed action rolls its row back with it). Admins read it; nobody
-- changes or removes a row: no right to, and a trigger refuses it even for the table's owner.

create table public.staff_audit (
  id bigint generated always as identity primary key,
  created_at timestamptz not null default now(),
  -- who: the staff member's account (null when the service role or the owner acted) and its address
  staff_uid uuid,
  staff_email text,
  staff_role text not null check (staff_role in ('staff', 'admin', 'service_role', 'owner')),
  action text not null,
  booking_id text,
  payment_id bigint,
  -- the account whose role changed, for set_staff_role
  subject_uid uuid,
  before jsonb,
  after jsonb
);
create index staff_audit_booking_idx on public.staff_audit (booking_id, created_at);
create index staff_audit_created_idx on public.staff_audit (created_at desc);

alter table public.staff_audit enable row level security;
revoke all on table public.staff_audit from public, anon, authenticated, service_role;
grant select on table public.staff_audit to authenticated, service_role;
create policy staff_audit_admin_read on public.staff_audit for select to authenticated
  using ((select private.staff_role()) = 'admin');

create function private.staff_audit_refuse_change() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'the audit trail is never changed or deleted' using errcode = '42501';
end
$$;
revoke all on function private.staff_audit_refuse_change() from public, anon, authenticated, service_role;

create trigger staff_audit_append_only
  before update or delete on public.staff_audit
  for each row execute function private.staff_audit_refuse_change();
create trigger staff_audit_no_truncate
  before truncate on public.staff_audit
  for each statement execute function private.staff_audit_refuse_change();

-- Who is acting: a staff member (any role, or "admin" when p_admin), else 42501 with nothing done.
create function private.require_staff(p_admin boolean default false,
  out uid uuid, out email text, out role text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  role := private.staff_role();
  if role is null or (p_admin and role <> 'admin') then
    raise exception '%', case when p_admin then 'Only an administrator may do this.' else 'Only staff may do this.' end
      using errcode = '42501';
  end if;
  uid := auth.uid();
  select u.email into email from auth.users u where u.id = uid;
end
$$;
revoke all on function private.require_staff(boolean) from public, anon, authenticated, service_role;

create function private.write_staff_audit(
  p_uid uuid, p_email text, p_role text, p_action text, p_booking_id text, p_payment_id bigint,
  p_subject_uid uuid, p_before jsonb, p_after jsonb
) returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.staff_audit (staff_uid, staff_email, staff_role, action, booking_id, payment_id, subject_uid, before, after)
  values (p_uid, p_email, p_role, p_action, p_booking_id, p_payment_id, p_subject_uid, p_before, p_after);
$$;
revoke all on function private.write_staff_audit(uuid, text, text, text, text, bigint, uuid, jsonb, jsonb)
  from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Roles. p_role null takes the staff role away. The service role and the database's owner may
-- set any account's role (that is how the first admin is made); an admin may set anyone's but
-- their own.

create function public.set_staff_role(p_auth_uid uuid, p_role text) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  actor record;
  old_role text;
begin
  if auth.role() = 'service_role' then
    select null::uuid as uid, null::text as email, 'service_role'::text as role into actor;
  elsif auth.role() is null and current_setting('role') = 'none' then
    -- No API role at all: the database's owner (a hosted project's SQL editor, a local start),
    -- the only other role with the right to call this.
    select null::uuid as uid, null::text as email, 'owner'::text as role into actor;
  else
    select * into actor from private.require_staff(true);
    if p_auth_uid = actor.uid then
      raise exception 'An administrator cannot change their own role.' using errcode = '42501';
    end if;
  end if;
  if p_role is not null and p_role not in ('staff', 'admin') then
    raise exception 'A staff role is "staff" or "admin".' using errcode = '22023';
  end if;
  if not exists (select 1 from auth.users u where u.id = p_auth_uid and u.deleted_at is null) then
    raise exception 'No such account.' using errcode = 'PT404';
  end if;

  select s.role into old_role from private.staff_members s where s.auth_uid = p_auth_uid for update;
  if p_role is null then
    delete from private.staff_members s where s.auth_uid = p_auth_uid;
  else
    insert into private.staff_members (auth_uid, role) values (p_auth_uid, p_role)
    on conflict (auth_uid) do update set role = excluded.role, updated_at = now();
  end if;
  perform private.write_staff_audit(actor.uid, actor.email, actor.role, 'set_staff_role', null, null, p_auth_uid,
    jsonb_build_object('role', old_role), jsonb_build_object('role', p_role));
  return p_role;
end
$$;
revoke all on function public.set_staff_role(uuid, text) from public, anon;
grant execute on function public.set_staff_role(uuid, text) to authenticated, service_role;

-- The staff list, for admins.
create function public.list_staff_members()
returns table (auth_uid uuid, email text, role text, created_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_staff(true);
  return query
    select s.auth_uid, u.email, s.role, s.created_at
    from private.staff_members s join auth.users u on u.id = s.auth_uid
    where u.deleted_at is null
    order by u.email;
end
$$;
revoke all on function public.list_staff_members() from public, anon;
grant execute on function public.list_staff_members() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- What staff read: every booking with its parts and payments, through the tables' own row rules
-- (the customers' rules stay as they are; policies add up). Of the customers' rows, only what
-- the console shows, through a view: never the stored password hashes.

create policy bookings_select_staff on public.bookings for select to authenticated
  using ((select private.staff_role()) is not null);
create policy deceased_info_select_staff on public.deceased_info for select to authenticated
  using ((select private.staff_role()) is not null);
create policy service_selections_select_staff on public.service_selections for select to authenticated
  using ((select private.staff_role()) is not null);
create policy casket_selections_select_staff on public.casket_selections for select to authenticated
  using ((select private.staff_role()) is not null);
create policy service_schedules_select_staff on public.service_schedules for select to authenticated
  using ((select private.staff_role()) is not null);
create policy payments_select_staff on public.payments for select to authenticated
  using ((select private.staff_role()) is not null);

create view public.staff_customers with (security_invoker = false) as
  select u.id, u.name, u.email, u.status, u.created_at
  from public.users u
  where (select private.staff_role()) is not null;
revoke all on public.staff_customers from public, anon, authenticated, service_role;
grant select on public.staff_customers to authenticated;

create trigger staff_customers_read_only
  instead of insert or update or delete on public.staff_customers
  for each row execute function private.refuse_view_write();

-- ---------------------------------------------------------------------------------------------
-- Staff's answer to a family's cancellation (cancel_booking has already cancelled or refunded
-- the booking; the family was told it is pending staff review). Kept beside the booking, not in
-- it: an update of the booking would overwrite previous_status, which still names what the
-- family cancelled. The family reads the answer of their own booking.

create table public.cancellation_answers (
  booking_id text primary key references public.bookings (id),
  answer text not null check (answer ~ '\S' and length(answer) <= 2000),
  answered_by uuid,
  answered_at timestamptz not null default now()
);
alter table public.cancellation_answers enable row level security;
revoke all on table public.cancellation_answers from public, anon, authenticated, service_role;
grant select on table public.cancellation_answers to authenticated, service_role;
create policy cancellation_answers_select_own on public.cancellation_answers for select to authenticated
  using (booking_id in (select private.my_booking_ids()) or (select private.staff_role()) is not null);

-- ---------------------------------------------------------------------------------------------
-- The actions. Each locks the booking, checks that the change is allowed from the status it
-- finds, writes, and records itself in the audit trail, all in the caller's one transaction. A
-- caller that names the status it saw (p_seen_status) and finds another is told the booking
-- changed meanwhile; that is what the second of two staff members acting at once is told.

-- The moves staff make that need nothing but a status, each with the statuses it starts from.
-- "ongoing" also starts from "issued" when the booking allows down payments and something has
-- been paid; "rejected" only while nothing has been paid.
create function private.staff_move_from(p_to text) returns text[]
language sql
immutable
set search_path = ''
as $$
  select case p_to
    when 'confirmed' then array['pending']
    when 'ongoing' then array['paid']
    when 'completed' then array['ongoing', 'in_progress']
    when 'rejected' then array['pending', 'confirmed', 'issued']
  end
$$;
revoke all on function private.staff_move_from(text) from public, anon, authenticated, service_role;

-- Locks the booking and checks the status the caller saw; the booking as it stands.
create function private.staff_lock_booking(p_booking_id text, p_seen_status text) returns public.bookings
language plpgsql
security definer
set search_path = ''
as $$
declare
  booking public.bookings%rowtype;
begin
  select * into booking from public.bookings b where b.id = p_booking_id for update;
  if not found then
    raise exception 'Booking not found.' using errcode = 'PT404';
  end if;
  if p_seen_status is not null and booking.status is distinct from p_seen_status then
    raise exception 'The booking changed meanwhile: it is now %.', booking.status using errcode = 'PT409';
  end if;
  return booking;
end
$$;
revoke all on function private.staff_lock_booking(text, text) from public, anon, authenticated, service_role;

create function public.staff_move_booking(p_booking_id text, p_status text, p_seen_status text default null, p_reason text default null)
returns table (booking_id text, status text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  actor record;
  booking public.bookings%rowtype;
  after_row public.bookings%rowtype;
  allowed text[];
  has_paid boolean;
  note text := nullif(btrim(coalesce(p_reason, '')), '');
begin
  select * into actor from private.require_staff();
  booking := private.staff_lock_booking(p_booking_id, p_seen_status);
  allowed := coalesce(private.staff_move_from(p_status), '{}');
  has_paid := exists (select 1 from public.payments p
    where p.booking_id = booking.id and p.status = any (private.paid_payment_statuses()));
  if p_status = 'ongoing' and booking.allow_dp and has_paid then
    allowed := array_append(allowed, 'issued');
  end if;
  if not (booking.status = any (allowed)) then
    raise exception 'A booking that is % cannot be moved to %.', booking.status, p_status using errcode = 'PT409';
  end if;
  if p_status = 'rejected' and has_paid then
    raise exception 'Only a pending, confirmed or issued booking without paid payments can be rejected.' using errcode = 'PT409';
  end if;
  if note is not null and length(note) > 2000 then
    raise exception 'The reason is limited to 2000 characters.' using errcode = '22023';
  end if;

  update public.bookings b
  set status = p_status,
      staff_notes = case when p_status = 'rejected' and note is not null then 'Rejected: ' || note else b.staff_notes end,
      updated_at = now()
  where b.id = booking.id
  returning * into after_row;
  perform private.write_staff_audit(actor.uid, actor.email, actor.role, 'move:' || p_status, booking.id, null, null,
    to_jsonb(booking), to_jsonb(after_row));
  return query select after_row.id, after_row.status;
end
$$;
revoke all on function public.staff_move_booking(text, text, text, text) from public, anon;
grant execute on function public.staff_move_booking(text, text, text, text) to authenticated;

-- Issues a pending or confirmed booking with its invoice reference, additional fees (0 or more,
-- pesos with two decimals) and whether down payments are allowed. Becoming "issued" starts the
-- payment reminders (the status-change trigger), which count the fees written here.
create function public.staff_issue_booking(
  p_booking_id text, p_invoice_id text, p_additional_fees numeric, p_allow_dp boolean,
  p_staff_notes text default null, p_seen_status text default null
) returns table (booking_id text, status text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  actor record;
  booking public.bookings%rowtype;
  after_row public.bookings%rowtype;
  invoice text := btrim(coalesce(p_invoice_id, ''));
  notes text := nullif(btrim(coalesce(p_staff_notes, '')), '');
begin
  select * into actor from private.require_staff();
  booking := private.staff_lock_booking(p_booking_id, p_seen_status);
  if booking.status not in ('pending', 'confirmed') then
    raise exception 'A booking that is % cannot be issued.', booking.status using errcode = 'PT409';
  end if;
  if invoice = '' or length(invoice) > 64 then
    raise exception 'The invoice reference is required (at most 64 characters).' using errcode = '22023';
  end if;
  if p_additional_fees is null or p_additional_fees < 0 or p_additional_fees <> round(p_additional_fees, 2)
     or p_additional_fees >= 100000000 then
    raise exception 'Additional fees must be an amount in pesos, such as 2500 or 2500.50.' using errcode = '22023';
  end if;
  if notes is not null and length(notes) > 2000 then
    raise exception 'Staff notes are limited to 2000 characters.' using errcode = '22023';
  end if;

  update public.bookings b
  set status = 'issued', invoice_id = invoice, additional_fees = p_additional_fees,
      allow_dp = coalesce(p_allow_dp, false), staff_notes = coalesce(notes, b.staff_notes), updated_at = now()
  where b.id = booking.id
  returning * into after_row;
  perform private.write_staff_audit(actor.uid, actor.email, actor.role, 'issue', booking.id, null, null,
    to_jsonb(booking), to_jsonb(after_row));
  return query select after_row.id, after_row.status;
end
$$;
revoke all on function public.staff_issue_booking(text, text, numeric, boolean, text, text) from public, anon;
grant execute on function public.staff_issue_booking(text, text, numeric, boolean, text, text) to authenticated;

-- Confirms a cash payment recorded as pending: it becomes paid (the customer is told by the
-- payment trigger), and an issued booking whose paid records now cover it becomes paid. The
-- booking is locked before the payment, in the order cancel_booking locks them.
create function public.staff_confirm_cash(p_payment_id bigint)
returns table (payment_id bigint, booking_id text, booking_status text, promoted boolean)
language plpgsql
security definer
set search_path = ''
as $$
declare
  actor record;
  target text;
  booking public.bookings%rowtype;
  payment public.payments%rowtype;
  after_payment public.payments%rowtype;
  status_after text;
begin
  select * into actor from private.require_staff();
  select p.booking_id into target from public.payments p where p.id = p_payment_id;
  if not found then
    raise exception 'No such payment.' using errcode = 'PT404';
  end if;
  booking := private.staff_lock_booking(target, null);
  select * into payment from public.payments p where p.id = p_payment_id for update;
  if payment.status is distinct from 'pending' or payment.payment_method is distinct from 'Cash' then
    raise exception 'Only a pending cash payment can be confirmed (this one is % %).',
      payment.status, coalesce(payment.payment_method, 'without a method') using errcode = 'PT409';
  end if;

  update public.payments p set status = 'paid', updated_at = now()
  where p.id = payment.id
  returning * into after_payment;
  status_after := public.promote_covered_booking(booking.id);
  perform private.write_staff_audit(actor.uid, actor.email, actor.role, 'confirm_cash', booking.id, payment.id, null,
    jsonb_build_object('payment', to_jsonb(payment), 'booking_status', booking.status),
    jsonb_build_object('payment', to_jsonb(after_payment), 'booking_status', status_after));
  return query select payment.id, booking.id, status_after, (booking.status = 'issued' and status_after = 'paid');
end
$$;
revoke all on function public.staff_confirm_cash(bigint) from public, anon;
grant execute on function public.staff_confirm_cash(bigint) to authenticated;

-- Answers a family's cancellation, once; the family gets the answer as a notification.
create function public.staff_answer_cancellation(p_booking_id text, p_answer text)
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
  values (booking.user_id, booking.id, 'Cancellation Reviewed', answer, 'status_update', clock_timestamp());
  perform private.write_staff_audit(actor.uid, actor.email, actor.role, 'answer_cancellation', booking.id, null, null,
    jsonb_build_object('status', booking.status, 'reason_cancel', booking.reason_cancel),
    to_jsonb(answer_row));
  return query select answer_row.booking_id, answer_row.answered_at;
end
$$;
revoke all on function public.staff_answer_cancellation(text, text) from public, anon;
grant execute on function public.staff_answer_cancellation(text, text) to authenticated;

-- Posts an announcement; its trigger writes one record per active customer. The expiry, when
-- given, is the moment it stops showing.
create function public.staff_post_announcement(
  p_title text, p_content text, p_image_url text default null, p_expiration_date timestamptz default null
) returns table (announcement_id bigint, recipients integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  actor record;
  posted public.announcements%rowtype;
  title text := btrim(coalesce(p_title, ''));
  content text := btrim(coalesce(p_content, ''));
  image text := nullif(btrim(coalesce(p_image_url, '')), '');
  n integer;
begin
  select * into actor from private.require_staff();
  if title = '' or length(title) > 200 then
    raise exception 'A title is required (at most 200 characters).' using errcode = '22023';
  end if;
  if content = '' or length(content) > 5000 then
    raise exception 'A text is required (at most 5000 characters).' using errcode = '22023';
  end if;
  if image is not null and (image !~* '^https?://[^\s/]+' or length(image) > 2000) then
    raise exception 'The picture address must be a web address.' using errcode = '22023';
  end if;

  insert into public.announcements (title, content, image_url, expiration_date)
  values (title, content, image, p_expiration_date)
  returning * into posted;
  select count(*)::integer into n from public.users u where u.status = 'active' and u.role = 'customer';
  perform private.write_staff_audit(actor.uid, actor.email, actor.role, 'post_announcement', null, null, null,
    null, to_jsonb(posted));
  return query select posted.id, n;
end
$$;
revoke all on function public.staff_post_announcement(text, text, text, timestamptz) from public, anon;
grant execute on function public.staff_post_announcement(text, text, text, timestamptz) to authenticated;
