-- A new booking is for a package the catalogue still offers: a package staff have taken off the
-- list (any status but "Active") can no longer be booked, even from a wizard opened before.
-- Checked when the booking's selection is written, so that it holds inside submit_booking and
-- for any other writer; selections already stored are left as they are.
create function public.service_selections_offered_package() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- an unknown package is left to the foreign key
  if exists (select 1 from public.packages p where p.id = new.package_type and p.status is distinct from 'Active') then
    raise exception 'The selected package is no longer available.' using hint = 'booking_refused';
  end if;
  return new;
end
$$;
revoke execute on function public.service_selections_offered_package() from public, anon, authenticated;

create trigger service_selections_offered_package
  before insert on public.service_selections
  for each row execute function public.service_selections_offered_package();
