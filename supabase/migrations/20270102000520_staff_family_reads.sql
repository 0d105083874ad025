-- Staff read the family around each booking as the console shows it: who the booking is shared
-- with and its wake page. Names come through staff_customers, as every customer's do.
create policy booking_members_select_staff on public.booking_members for select to authenticated
  using ((select private.staff_role()) is not null);
create policy wake_pages_select_staff on public.wake_pages for select to authenticated
  using ((select private.staff_role()) is not null);
-- and every receipt and refund note, which the console lists
create policy receipts_select_staff on public.receipts for select to authenticated
  using ((select private.staff_role()) is not null);
