-- Images belong to their own table and their owner, files have bounds, and the open data neither
-- runs in a spreadsheet nor names an account.

-- Each table's images lie in its own bucket -------------------------------------------------

-- Whether an image column's value is an object of `bucket` (or an inline picture, or none): a report
-- that pointed at a news image would make the news image "unused" once the report went.
create or replace function private.image_in_bucket(value text, bucket text) returns boolean
language sql immutable
set search_path = ''
as $$
  select value is null
    or value ~ '^data:image/'
    or value ~ ('^https?://[^/]+/storage/v1/object/public/' || bucket || '/')
$$;
revoke all on function private.image_in_bucket(text, text) from public;
grant execute on function private.image_in_bucket(text, text) to anon, authenticated, service_role;

-- Rows written before keep what they hold (NOT VALID); every write from now on is checked.
alter table public.reports
  add constraint reports_image_url_bucket check (private.image_in_bucket(image_url, 'report-photos')) not valid;
alter table public.reports
  add constraint reports_thumb_url_bucket check (private.image_in_bucket(thumb_url, 'report-photos')) not valid;
alter table public.news
  add constraint news_image_url_bucket check (private.image_in_bucket(image_url, 'news-images')) not valid;
alter table public.education_events
  add constraint education_events_image_url_bucket check (private.image_in_bucket(image_url, 'event-images')) not valid;

-- Report photos are owned by their uploader, not by a folder ---------------------------------

-- A photo's path no longer names its account (the path is published with the photo): the storage
-- service records who uploaded an object in `owner_id`, and that decides who may replace or delete it.
drop policy if exists "users add report photos to their own folder" on storage.objects;
drop policy if exists "users replace report photos in their own folder" on storage.objects;
drop policy if exists "owners and administrators delete report photos" on storage.objects;

create policy "users add report photos as their own" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'report-photos' and owner_id = (select auth.uid()::text));
create policy "users replace their own report photos" on storage.objects
  for update to authenticated
  using (bucket_id = 'report-photos' and owner_id = (select auth.uid()::text))
  with check (bucket_id = 'report-photos' and owner_id = (select auth.uid()::text));
create policy "owners and administrators delete report photos" on storage.objects
  for delete to authenticated
  using (bucket_id = 'report-photos' and (owner_id = (select auth.uid()::text) or private.is_admin()));

-- Bounds on what one account keeps in storage ------------------------------------------------

create table private.upload_limits (
  only_row boolean primary key default true check (only_row),
  per_hour integer not null check (per_hour > 0),
  total_bytes bigint not null check (total_bytes > 0)
);
insert into private.upload_limits (per_hour, total_bytes) values (60, 200 * 1024 * 1024);
revoke all on private.upload_limits from public, anon, authenticated;

-- Why the caller may not store `size` more bytes in `bucket`, or null when they may: at most 60 new
-- objects an hour and 200 MB in all per account. An administrator's news and event images are not
-- counted. A definer, so that the count covers objects the caller's policies do not show.
create or replace function private.upload_refusal(bucket text, size bigint) returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  uploader text := auth.uid()::text;
  limits private.upload_limits;
  recent integer;
  kept bigint;
begin
  if uploader is null or (bucket in ('news-images', 'event-images') and private.is_admin()) then
    return null;
  end if;
  select * into limits from private.upload_limits;
  select count(*) filter (where o.created_at > now() - interval '1 hour'),
         coalesce(sum(coalesce((o.metadata ->> 'size')::bigint, 0)), 0)
    into recent, kept
    from storage.objects o
    where o.owner_id = uploader;
  if recent >= limits.per_hour then
    return format('too many uploads: at most %s an hour per account', limits.per_hour);
  end if;
  if kept + coalesce(size, 0) > limits.total_bytes then
    return format('storage full: at most %s per account', pg_size_pretty(limits.total_bytes));
  end if;
  return null;
end
$$;
revoke all on function private.upload_refusal(text, bigint) from public;
grant execute on function private.upload_refusal(text, bigint) to authenticated, service_role;

-- The same bounds where the storage service writes the row itself (a hosted project).
create policy "uploads stay within the account's bounds" on storage.objects
  as restrictive
  for insert to authenticated
  with check (private.upload_refusal(bucket_id, (metadata ->> 'size')::bigint) is null);

-- The objects of the image buckets that no row shows and that were written more than `older` ago:
-- an upload whose row never came (a closed app, a refused write), or an image an edit replaced.
-- A row shows an object whatever host its address names. Only the service role calls it (the sweep).
create or replace function public.unused_storage_objects(older interval default interval '24 hours')
returns table (bucket_id text, name text)
language sql stable security definer
set search_path = ''
as $$
  with shown as (
    select substring(v from '/storage/v1/object/public/(.+)$') as path
    from (
      select r.image_url from public.reports r
      union all select r.thumb_url from public.reports r
      union all select n.image_url from public.news n
      union all select e.image_url from public.education_events e
    ) as images (v)
    where v ~ '^https?://[^/]+/storage/v1/object/public/'
  )
  select o.bucket_id, o.name
  from storage.objects o
  where o.bucket_id in ('report-photos', 'news-images', 'event-images')
    and o.updated_at < now() - older
    and not exists (select 1 from shown s where s.path = o.bucket_id || '/' || o.name)
  order by o.bucket_id, o.name
$$;
revoke all on function public.unused_storage_objects(interval) from public, anon, authenticated;
grant execute on function public.unused_storage_objects(interval) to service_role;

-- Open data ----------------------------------------------------------------------------------

-- RFC 4180: quoted when it holds a quote, a comma or a line break.
create or replace function private.csv_quoted(value text)
returns text
language sql immutable
set search_path = ''
as $$
  select case when value ~ '[",\r\n]' then '"' || replace(value, '"', '""') || '"' else value end
$$;
grant execute on function private.csv_quoted(text) to anon, authenticated, service_role;

-- A CSV field that a spreadsheet will not run: a text beginning with =, +, -, @, a tab or a carriage
-- return is a formula there, so it gets a leading apostrophe, which spreadsheets show as text.
create or replace function private.csv_field(value text)
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when value is null then ''
    when value ~ '^[=+@\t\r-]' then private.csv_quoted('''' || value)
    else private.csv_quoted(value)
  end
$$;

-- The project's own public address (`https://<project>.supabase.co`), from which published photo
-- addresses are built. The local backend writes it at each start; a hosted project sets it once.
create table private.project_address (
  only_row boolean primary key default true check (only_row),
  public_url text not null check (public_url ~ '^https?://[A-Za-z0-9.:\[\]-]+$')
);
revoke all on private.project_address from public, anon, authenticated;

-- A report photo's published address: built from the object the row points at and the project's
-- address, never copied from the row; nothing when the row's address is not an object of this
-- project's storage (or when the project's address is not set).
create or replace function private.photo_address(image_url text)
returns text
language sql stable security definer
set search_path = ''
as $$
  select a.public_url || '/storage/v1/object/public/report-photos/' || o.name
  from private.project_address a
  join storage.objects o
    on o.bucket_id = 'report-photos'
   and o.name = substring(image_url from '^https?://[^/]+/storage/v1/object/public/report-photos/([^?#]+)$')
$$;

-- Smaller bounds ------------------------------------------------------------------------------

-- Where the project asks new accounts to confirm their e-mail, one person with many addresses could
-- otherwise raise a risk's count alone: only confirmed accounts count.
create or replace function private.confirmation_count(report bigint) returns integer
language sql volatile security definer
set search_path = ''
as $$
  select count(*)::integer
  from public.report_confirmations c
  join auth.users u on u.id = c.user_id
  where c.report_id = report and u.email_confirmed_at is not null
$$;

-- Profiles change seldom: at most 30 updates a minute per account.
insert into private.write_limits (kind, per_minute) values ('profiles', 30);
create trigger profiles_limit_write_rate
  before update on public.profiles
  for each row execute function private.limit_write_rate('profiles');

-- Whether a name reads as one of the app's own voices: "admin", "administrador", "moderador" or the
-- app's name, whatever the case, accents, separators or digits standing for letters.
create or replace function private.reserved_name(value text) returns boolean
language sql immutable
set search_path = ''
as $$
  -- A name past any name's bound is refused by that bound; this check never reads it whole.
  select value is not null and length(value) <= 100 and regexp_replace(
      translate(lower(value), 'áàäâéèëêíìïîóòöôúùüûñ0134579@$', 'aaaaeeeeiiiioooouuuunoieastgas'),
      '[^a-z]', '', 'g'
    ) in ('admin', 'administrador', 'administrator', 'administradora', 'moderador', 'moderator',
          'moderadora', 'zumbara')
$$;
revoke all on function private.reserved_name(text) from public;
grant execute on function private.reserved_name(text) to anon, authenticated, service_role;

-- An administrator may carry such a name (the first one is named after its address).
create or replace function private.refuse_reserved_names() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.role is distinct from 'admin' then
    if private.reserved_name(new.username)
       and (tg_op = 'INSERT' or new.username is distinct from old.username) then
      raise exception 'the username "%" is reserved', left(new.username, 200)
        using errcode = '23514', hint = 'Choose a different username.';
    end if;
    if private.reserved_name(new.display_name)
       and (tg_op = 'INSERT' or new.display_name is distinct from old.display_name) then
      raise exception 'the display name "%" is reserved', left(new.display_name, 200)
        using errcode = '23514', hint = 'Choose a different display name.';
    end if;
  end if;
  return new;
end
$$;
revoke all on function private.refuse_reserved_names() from public;
create trigger profiles_reserved_names
  before insert or update on public.profiles
  for each row execute function private.refuse_reserved_names();

-- A refusal quotes at most 200 characters of what it was sent.
create or replace function public.climate_history(span text)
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
    else raise exception 'span must be 24h or 7d, not %', coalesce(left(span, 200), 'null') using errcode = '22023';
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
