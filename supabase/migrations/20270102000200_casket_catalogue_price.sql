-- A casket that no package includes is worth its own catalogue price (`caskets.price`), not
-- nothing: valued at 0, the dearest casket of the catalogue lowered the total. The ten caskets
-- of the included-casket table keep their package's value, and a casket without a package and
-- without a price is still worth 0. The app's price rule reads the same.
create or replace function private.booking_total(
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
      if exists (select 1 from private.included_caskets i where i.casket_id = p_casket_id) then
        select 0.6 * private.parse_price(p.price) into casket_value
        from private.included_caskets i join public.packages p on p.id = i.package_id
        where i.casket_id = p_casket_id;
      else
        select c.price into casket_value from public.caskets c where c.id = p_casket_id;
      end if;
      casket_value := coalesce(casket_value, 0);
      casket_price := casket_value - included_value;
      size_change := casket_value * private.casket_size_factor(p_casket_size);
    end if;
  end if;
  return round(package_price + chapel_price + casket_price + size_change, 2);
end
$$;

revoke all on function private.booking_total(bigint, text, text, bigint, integer) from public, anon, authenticated;
