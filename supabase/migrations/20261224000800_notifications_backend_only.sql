-- Notification records are written only by the backend: the status, payment and announcement
-- triggers, the reminder job and submit_booking (all security definer). A customer who could
-- insert records could put any title and text into their own alerts list and have it pushed to
-- their devices, dressed as the funeral home's. Customers keep reading, marking read and deleting
-- their own records.
drop policy if exists notifications_insert_own on public.notifications;
revoke insert on table public.notifications from authenticated;
revoke insert (user_id, booking_id, title, body, type, is_read, read_at, created_at)
  on table public.notifications from authenticated;
