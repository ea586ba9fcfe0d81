-- A report's position is a point on Earth or nothing. NaN and the infinities are numbers to
-- Postgres but break every map that draws the row, so they are refused with the range (22003, a
-- 400 from the data API). Positions stored before this check that fall outside it are cleared,
-- and reported as a notice.

create or replace function private.coordinate_within(value double precision, field text, bound double precision)
returns boolean
language plpgsql immutable
set search_path = ''
as $$
begin
  -- NaN compares above every number, so `between` refuses it as well as the infinities.
  if value is not null and not (value between -bound and bound) then
    raise exception '% must be a number between % and %, got %', field, -bound, bound, value
      using errcode = '22003';
  end if;
  return true;
end
$$;
revoke all on function private.coordinate_within(double precision, text, double precision) from public;
grant execute on function private.coordinate_within(double precision, text, double precision)
  to anon, authenticated, service_role;

do $$
declare
  cleared record;
begin
  for cleared in
    update public.reports
      set lat = null, lng = null
      where not (lat between -90 and 90) or not (lng between -180 and 180)
      returning id
  loop
    raise notice 'report % had a position off the globe; it now has none', cleared.id;
  end loop;
end
$$;

alter table public.reports
  add constraint reports_lat_range check (private.coordinate_within(lat, 'lat', 90)),
  add constraint reports_lng_range check (private.coordinate_within(lng, 'lng', 180));
