-- Risk reports are followed up: an administrator gives each one a public status with a note, and
-- neighbours who saw the same risk say so instead of reporting it again. Fauna and flora keep the
-- first status and show none.

alter table public.reports
  add column status text not null default 'nuevo'
    constraint reports_status_known
      check (status in ('nuevo', 'verificado', 'remitido', 'resuelto', 'descartado')),
  add column status_note text
    constraint reports_status_note_length check (private.text_within(status_note, 'status_note', 0, 280)),
  add column status_changed_at timestamptz,
  add column confirmations_count integer not null default 0;

-- Visitors read report columns by column grants since the client keys were hidden from them.
grant select (status, status_note, status_changed_at, confirmations_count) on public.reports to anon;
-- The guard below lets only administrators change these two; status_changed_at and the count are
-- the database's own.
grant update (status, status_note) on public.reports to authenticated;

create index reports_open_risks_idx on public.reports (created_at)
  where type = 'emergency' and status in ('nuevo', 'verificado', 'remitido');

create table public.report_confirmations (
  report_id bigint not null references public.reports (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint report_confirmations_pkey primary key (report_id, user_id)
);
create index report_confirmations_user_id_idx on public.report_confirmations (user_id);

-- Volatile for the reason private.like_count is: called once the report's row lock is held, it
-- must see confirmations committed meanwhile.
create or replace function private.confirmation_count(report bigint) returns integer
language sql volatile security definer
set search_path = ''
as $$
  select count(*)::integer from public.report_confirmations c where c.report_id = report
$$;
revoke all on function private.confirmation_count(bigint) from public;
grant execute on function private.confirmation_count(bigint) to anon, authenticated, service_role;

-- What a request may do with a report's follow-up. The owner, the service role and the triggers
-- that run as the owner are trusted and only get the change time stamped and the count kept.
create or replace function private.guard_report_follow_up() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  api boolean := private.is_api_request();
begin
  if tg_op = 'INSERT' then
    if api then
      new.status := 'nuevo';
      new.status_note := null;
      new.status_changed_at := null;
    elsif new.status is distinct from 'nuevo' and new.status_changed_at is null then
      new.status_changed_at := now();
    end if;
    new.confirmations_count := 0;
    return new;
  end if;

  if new.status is distinct from old.status or new.status_note is distinct from old.status_note then
    if api and not private.is_admin() then
      raise exception 'permission denied: only an administrator changes the status of a report'
        using errcode = '42501', hint = 'The author can still change the title, the description and the photo.';
    end if;
    if new.type is distinct from 'emergency' and new.status <> 'nuevo' then
      raise exception 'only a risk report has a status other than "nuevo"' using errcode = '22023';
    end if;
    new.status_changed_at := now();
  end if;

  if api then
    -- The update policy lets an administrator reach another's report for its follow-up only.
    if old.user_id is distinct from auth.uid()
       and (to_jsonb(new) - array['status', 'status_note', 'status_changed_at', 'confirmations_count'])
           is distinct from
           (to_jsonb(old) - array['status', 'status_note', 'status_changed_at', 'confirmations_count']) then
      raise exception 'permission denied: only the author edits a report'
        using errcode = '42501', detail = 'An administrator changes only the status and its note.';
    end if;
    -- A risk that has been followed up stays a risk, so that its status keeps its meaning.
    if old.type = 'emergency' and old.status <> 'nuevo' and new.type is distinct from old.type then
      raise exception 'permission denied: a risk with a status keeps its type' using errcode = '42501';
    end if;
  end if;
  -- The stored count is always the number of confirmation rows, whatever a client sends.
  new.confirmations_count := private.confirmation_count(new.id);
  return new;
end
$$;
revoke all on function private.guard_report_follow_up() from public;

create trigger reports_guard_follow_up
  before insert or update on public.reports
  for each row execute function private.guard_report_follow_up();

create policy "administrators follow up reports" on public.reports
  for update to authenticated using (private.is_admin()) with check (private.is_admin());

-- Confirmations -----------------------------------------------------------------------------

alter table public.report_confirmations enable row level security;
grant select, insert, delete on public.report_confirmations to authenticated;
grant all on public.report_confirmations to service_role;

-- Everyone reads the count on the report; who confirmed is each user's own business.
create policy "users see their own confirmations" on public.report_confirmations
  for select to authenticated using (user_id = auth.uid());
create policy "users confirm as themselves" on public.report_confirmations
  for insert to authenticated with check (user_id = auth.uid());
create policy "users remove their own confirmations" on public.report_confirmations
  for delete to authenticated using (user_id = auth.uid());

create or replace function private.guard_confirmation() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  kind text;
  author uuid;
begin
  select r.type, r.user_id into kind, author from public.reports r where r.id = new.report_id;
  if not found then
    return new; -- the foreign key answers a report that does not exist
  end if;
  if kind is distinct from 'emergency' then
    raise exception 'only a risk report is confirmed' using errcode = '22023';
  end if;
  if author is not null and author = new.user_id then
    raise exception 'permission denied: the author of a report does not confirm it' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function private.guard_confirmation() from public;

create trigger report_confirmations_guard
  before insert on public.report_confirmations
  for each row execute function private.guard_confirmation();

insert into private.write_limits (kind, per_minute) values ('confirmations', 30);
create trigger report_confirmations_limit_write_rate
  before insert on public.report_confirmations
  for each row execute function private.limit_write_rate('confirmations');

-- Touching the report makes its guard recount; the row lock orders concurrent confirmations.
create or replace function private.recount_confirmations() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.reports r set confirmations_count = r.confirmations_count
    where r.id = coalesce(new.report_id, old.report_id);
  return null;
end
$$;
revoke all on function private.recount_confirmations() from public;

create trigger report_confirmations_recount
  after insert or delete on public.report_confirmations
  for each row execute function private.recount_confirmations();

-- Open risks near a point ------------------------------------------------------------------------

-- The open risks of the last days around a point, nearest first: what a new risk report may be a
-- repeat of. A box of the radius narrows the rows on the index before the haversine distance decides.
create or replace function public.nearby_open_risks(
  p_lat double precision,
  p_lng double precision,
  p_radius_m double precision default 50,
  p_days integer default 7
)
returns table (
  id bigint,
  title text,
  thumb_url text,
  created_at timestamptz,
  distance_m double precision,
  status text,
  confirmations_count integer
)
language plpgsql stable
set search_path = ''
as $$
declare
  radius double precision := least(greatest(coalesce(p_radius_m, 50), 1), 500);
  days integer := least(greatest(coalesce(p_days, 7), 1), 30);
  lat_span double precision;
  lng_span double precision;
begin
  if p_lat is null or p_lng is null or p_lat = 'NaN' or p_lng = 'NaN'
     or p_lat < -90 or p_lat > 90 or p_lng < -180 or p_lng > 180 then
    raise exception 'a point needs a latitude in [-90, 90] and a longitude in [-180, 180]'
      using errcode = '22023';
  end if;
  lat_span := degrees(radius / 6371000.0);
  lng_span := case when cos(radians(p_lat)) < 1e-6 then 180
    else least(180, lat_span / cos(radians(p_lat))) end;
  return query
    select n.id, n.title, n.thumb, n.created_at, n.distance, n.status, n.confirmations_count
    from (
      select r.id, r.title, coalesce(r.thumb_url, r.image_url) as thumb, r.created_at, r.status,
        r.confirmations_count,
        2 * 6371000.0 * asin(least(1, sqrt(
          power(sin(radians(r.lat - p_lat) / 2), 2)
          + cos(radians(p_lat)) * cos(radians(r.lat)) * power(sin(radians(r.lng - p_lng) / 2), 2)
        ))) as distance
      from public.reports r
      where r.type = 'emergency'
        and r.status in ('nuevo', 'verificado', 'remitido')
        and r.created_at >= now() - make_interval(days => days)
        and r.lat between p_lat - lat_span and p_lat + lat_span
        and r.lng between p_lng - lng_span and p_lng + lng_span
    ) n
    where n.distance <= radius
    order by n.distance, n.id
    limit 10;
end
$$;
revoke all on function public.nearby_open_risks(double precision, double precision, double precision, integer)
  from public;
grant execute on function public.nearby_open_risks(double precision, double precision, double precision, integer)
  to anon, authenticated, service_role;

-- The open-data file of reports tells a risk's status; fauna and flora features are unchanged.
create or replace function public.open_data_reports(
  p_type text default null,
  p_from timestamptz default null,
  p_to timestamptz default null,
  p_after_id bigint default null,
  p_limit integer default 5000
)
returns json
language sql stable security definer
set search_path = ''
as $$
  with page as (
    select r.*
    from public.reports r
    where (private.open_data_type(p_type) is null or r.type = private.open_data_type(p_type))
      and (p_from is null or r.created_at >= p_from)
      and (p_to is null or r.created_at < p_to)
      and (p_after_id is null or r.id > p_after_id)
    order by r.id
    limit private.open_data_page_size(p_limit, 5000)
  )
  select json_build_object(
    'type', 'FeatureCollection',
    'features', coalesce(json_agg(json_build_object(
      'type', 'Feature',
      'id', p.id,
      'geometry', case
        when p.lat is null or p.lng is null then null
        else json_build_object('type', 'Point', 'coordinates', json_build_array(p.lng, p.lat))
      end,
      'properties', case when p.type = 'emergency' then
        json_build_object(
          'id', p.id,
          'type', 'riesgo',
          'title', p.title,
          'description', p.description,
          'created_at', private.iso_instant(p.created_at),
          'photo', private.photo_address(p.image_url),
          'status', p.status
        )
      else
        json_build_object(
          'id', p.id,
          'type', p.type,
          'title', p.title,
          'description', p.description,
          'created_at', private.iso_instant(p.created_at),
          'photo', private.photo_address(p.image_url)
        )
      end
    ) order by p.id), '[]'::json)
  )
  from page p
$$;
