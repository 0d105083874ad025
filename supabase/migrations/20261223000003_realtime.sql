-- Tables whose changes the app follows. Booking updates must carry the old status, so
-- bookings publish their full old row; where the change feed sends only the key (tables
-- with row-level security on a hosted project), bookings.previous_status carries it.
alter table public.bookings replica identity full;

alter publication supabase_realtime add table
  public.bookings,
  public.payments,
  public.announcements,
  public.notifications;
