-- The water sensor's history as the home card's sheet draws it, and the risk reports around the sensor.
-- A sensor writing every 5 s leaves about 17,000 readings a day; the sheet asks for a few points per
-- measure instead, averaged here into equal time buckets, so the answer stays small whatever the pace.

-- One row per bucket of the last 24 hours (10-minute buckets) or 7 days (70-minute buckets): at most
-- 145 rows either way (144 whole buckets and the one now begins). Each measure comes as its average,
-- minimum and maximum in the bucket, so the sheet shows the true extremes of the range, not those of
-- the averages. `latest_at` is the bucket's newest reading. A reading stamped ahead of the database's
-- clock waits until its time has come.
create function public.climate_history(span text)
returns table (
  bucket timestamptz,
  readings integer,
  latest_at timestamptz,
  temperature numeric,
  temperature_min numeric,
  temperature_max numeric,
  ph numeric,
  ph_min numeric,
  ph_max numeric,
  tds numeric,
  tds_min numeric,
  tds_max numeric,
  ntu numeric,
  ntu_min numeric,
  ntu_max numeric
)
language plpgsql stable
set search_path = ''
as $$
declare
  width interval;
  length interval;
begin
  case span
    when '24h' then width := interval '10 minutes'; length := interval '24 hours';
    when '7d' then width := interval '70 minutes'; length := interval '7 days';
    else raise exception 'span must be 24h or 7d, not %', coalesce(span, 'null') using errcode = '22023';
  end case;
  return query
    select date_bin(width, r.created_at, timestamptz '2000-01-01 00:00:00+00') as bucket,
           count(*)::integer,
           max(r.created_at),
           round(avg(r.temperature), 3), min(r.temperature), max(r.temperature),
           round(avg(r.ph), 3), min(r.ph), max(r.ph),
           round(avg(r.tds), 3), min(r.tds), max(r.tds),
           round(avg(r.ntu), 3), min(r.ntu), max(r.ntu)
    from public.climate_readings r
    where r.created_at >= now() - length and r.created_at <= now()
    group by 1
    order by 1;
end;
$$;
revoke all on function public.climate_history(text) from public;
grant execute on function public.climate_history(text) to anon, authenticated, service_role;

-- The risk reports of the last `since_hours` hours (at most a week) within `within_m` metres (at most
-- 5 km) of a point, newest first, at most 20: their title and age, not their photos. The distance is
-- the haversine on a sphere of the Earth's mean radius, close enough at a wetland's scale. The caller's
-- own read rights on reports apply.
create function public.risk_reports_near(
  near_lat double precision,
  near_lng double precision,
  within_m double precision,
  since_hours integer
)
returns table (id bigint, title text, created_at timestamptz, distance_m double precision)
language sql stable
set search_path = ''
as $$
  select r.id, r.title, r.created_at, d.metres
  from public.reports r
  cross join lateral (
    select 2 * 6371008.8 * asin(least(1, sqrt(
      power(sin(radians(r.lat - near_lat) / 2), 2)
      + cos(radians(near_lat)) * cos(radians(r.lat)) * power(sin(radians(r.lng - near_lng) / 2), 2)
    ))) as metres
  ) d
  where r.type = 'emergency'
    and r.created_at >= now() - make_interval(hours => least(greatest(since_hours, 0), 168))
    and d.metres <= least(greatest(within_m, 0), 5000)
  order by r.created_at desc
  limit 20
$$;
revoke all on function public.risk_reports_near(double precision, double precision, double precision, integer) from public;
grant execute on function public.risk_reports_near(double precision, double precision, double precision, integer)
  to anon, authenticated, service_role;
