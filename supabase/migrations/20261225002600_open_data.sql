-- Open data: the wetland's reports and water readings as files other tools read. The database builds
-- the files itself, so a hosted project and the local backend give the same bytes for the same call,
-- and every export is paged by id so no single answer grows with the table.
--
-- Nothing here names a person: no user id, username or e-mail leaves through these functions.

-- Where a report's position came from, so an occurrence can say how far off it may be: a point
-- picked on the map, or the device's own position with the accuracy the device gave.
alter table public.reports add column position_source text
  constraint reports_position_source_known check (position_source in ('map', 'device'));
alter table public.reports add column position_accuracy real
  constraint reports_position_accuracy_range check (position_accuracy >= 0 and position_accuracy <= 100000);
grant update (position_source, position_accuracy) on public.reports to authenticated;

-- A tap on the map at the zoom the composer opens at lands within a few tens of metres of what
-- the reporter meant.
create or replace function private.position_uncertainty(source text, accuracy real)
returns integer
language sql immutable
set search_path = ''
as $$
  select case
    when source = 'device' then greatest(1, ceil(coalesce(accuracy, 50)))::integer
    when source = 'map' then 30
  end
$$;

-- One CSV field as RFC 4180 writes it: quoted when it holds a quote, a comma or a line break.
create or replace function private.csv_field(value text)
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when value is null then ''
    when value ~ '[",\r\n]' then '"' || replace(value, '"', '""') || '"'
    else value
  end
$$;

-- ISO 8601 with its offset, always in UTC so that two exports of the same rows are equal.
create or replace function private.iso_instant(value timestamptz)
returns text
language sql immutable
set search_path = ''
as $$
  select to_char(value at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"+00:00"')
$$;

-- An address of a photo kept as a file; inline images (data URLs) are never published.
create or replace function private.photo_address(image_url text)
returns text
language sql immutable
set search_path = ''
as $$
  select case when image_url ~* '^https?://' then image_url end
$$;

-- The export's own names for the report types ("riesgo" for risks, as the app's filters say).
create or replace function private.open_data_type(kind text)
returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if kind is null then
    return null;
  end if;
  case kind
    when 'fauna' then return 'fauna';
    when 'flora' then return 'flora';
    when 'riesgo' then return 'emergency';
    else raise exception 'unknown report type "%": use fauna, flora or riesgo', left(kind, 40)
      using errcode = '22023';
  end case;
end
$$;

create or replace function private.open_data_page_size(requested integer, largest integer)
returns integer
language sql immutable
set search_path = ''
as $$
  select least(greatest(coalesce(requested, largest), 1), largest)
$$;

-- The species of the biodiversity guide, by the names people write in a report's title.
create table private.guide_species (
  vernacular_name text primary key,
  scientific_name text not null,
  taxon_rank text not null,
  kingdom text not null check (kingdom in ('Animalia', 'Plantae'))
);
insert into private.guide_species (vernacular_name, scientific_name, taxon_rank, kingdom) values
  ('tingua bogotana', 'Rallus semiplumbeus', 'species', 'Animalia'),
  ('monjita bogotana', 'Chrysomus icterocephalus bogotensis', 'subspecies', 'Animalia'),
  ('copetón', 'Zonotrichia capensis', 'species', 'Animalia'),
  ('cernícalo americano', 'Falco sparverius', 'species', 'Animalia'),
  ('lechuza común', 'Tyto alba', 'species', 'Animalia'),
  ('rana sabanera', 'Dendropsophus labialis', 'species', 'Animalia'),
  ('lenteja de agua', 'Lemna minor', 'species', 'Plantae'),
  ('enea', 'Typha latifolia', 'species', 'Plantae'),
  ('helecho de agua', 'Azolla filiculoides', 'species', 'Plantae'),
  ('aliso', 'Alnus acuminata', 'species', 'Plantae'),
  ('sauce de humboldt', 'Salix humboldtiana', 'species', 'Plantae'),
  ('arrayán', 'Myrcianthes leucoxyla', 'species', 'Plantae'),
  ('cucharo', 'Myrsine guianensis', 'species', 'Plantae');
grant select on private.guide_species to anon, authenticated, service_role;

-- Accents and case aside, so "Copeton en el junco" names the copetón.
create or replace function private.plain_words(value text)
returns text
language sql immutable
set search_path = ''
as $$
  select translate(lower(coalesce(value, '')), 'áéíóúüñ', 'aeiouun')
$$;

-- Reports -----------------------------------------------------------------------------------

create or replace function public.open_data_reports(
  p_type text default null,
  p_from timestamptz default null,
  p_to timestamptz default null,
  p_after_id bigint default null,
  p_limit integer default 5000
)
returns json
language sql stable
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
      'properties', json_build_object(
        'id', p.id,
        'type', case p.type when 'emergency' then 'riesgo' else p.type end,
        'title', p.title,
        'description', p.description,
        'created_at', private.iso_instant(p.created_at),
        'photo', private.photo_address(p.image_url)
      )
    ) order by p.id), '[]'::json)
  )
  from page p
$$;

-- Fauna and flora as Darwin Core occurrences, one CSV page; p_header says whether it starts with
-- the header line, so that pages joined in order make one file.
create or replace function public.open_data_occurrences(
  p_type text default null,
  p_from timestamptz default null,
  p_to timestamptz default null,
  p_after_id bigint default null,
  p_limit integer default 5000,
  p_header boolean default true
)
returns text
language plpgsql stable
set search_path = ''
as $$
declare
  kind text := private.open_data_type(p_type);
  body text;
begin
  if kind = 'emergency' then
    raise exception 'occurrences are fauna and flora only' using errcode = '22023';
  end if;
  select string_agg(concat_ws(',',
      private.csv_field('urn:zumbara:quebrel:report:' || p.id),
      'HumanObservation',
      private.csv_field(private.iso_instant(p.created_at)),
      coalesce(p.lat::text, ''),
      coalesce(p.lng::text, ''),
      'WGS84',
      coalesce(private.position_uncertainty(p.position_source, p.position_accuracy)::text, ''),
      'CO',
      private.csv_field('Humedal de Quebrel, Bogotá'),
      p.kingdom,
      private.csv_field(coalesce(s.scientific_name, p.kingdom)),
      coalesce(s.taxon_rank, 'kingdom'),
      private.csv_field(p.title),
      private.csv_field(p.description),
      'CC-BY-4.0',
      private.csv_field('Comunidad Zumbara'),
      private.csv_field(private.photo_address(p.image_url))
    ) || E'\r\n', '' order by p.id)
  into body
  from (
    select r.*, case r.type when 'fauna' then 'Animalia' else 'Plantae' end as kingdom
    from public.reports r
    where r.type in ('fauna', 'flora')
      and (kind is null or r.type = kind)
      and (p_from is null or r.created_at >= p_from)
      and (p_to is null or r.created_at < p_to)
      and (p_after_id is null or r.id > p_after_id)
    order by r.id
    limit private.open_data_page_size(p_limit, 5000)
  ) p
  left join lateral (
    select g.scientific_name, g.taxon_rank
    from private.guide_species g
    where g.kingdom = p.kingdom
      and private.plain_words(p.title) ~ ('\m' || private.plain_words(g.vernacular_name) || '\M')
    order by length(g.vernacular_name) desc
    limit 1
  ) s on true;

  return case when coalesce(p_header, true) then
    'occurrenceID,basisOfRecord,eventDate,decimalLatitude,decimalLongitude,geodeticDatum,'
    || 'coordinateUncertaintyInMeters,countryCode,locality,kingdom,scientificName,taxonRank,'
    || 'vernacularName,occurrenceRemarks,license,rightsHolder,associatedMedia' || E'\r\n'
    else '' end || coalesce(body, '');
end
$$;

-- Water readings -----------------------------------------------------------------------------

-- One CSV of the readings taken in [p_from, p_to); a long range is asked for a day at a time
-- (p_header only on the first), which keeps each answer to one day's readings.
create or replace function public.open_data_readings(
  p_from timestamptz,
  p_to timestamptz,
  p_header boolean default true
)
returns text
language plpgsql stable
set search_path = ''
as $$
declare
  body text;
begin
  if p_from is null or p_to is null or p_to <= p_from then
    raise exception 'a readings file needs a start before its end' using errcode = '22023';
  end if;
  if p_to - p_from > interval '31 days' then
    raise exception 'a readings file covers at most 31 days' using errcode = '22023';
  end if;
  select string_agg(concat_ws(',',
      private.iso_instant(c.created_at),
      coalesce(c.temperature::text, ''),
      coalesce(c.ph::text, ''),
      coalesce(c.tds::text, ''),
      coalesce(c.ntu::text, ''),
      private.csv_field(c.quality)
    ) || E'\r\n', '' order by c.created_at, c.id)
  into body
  from (
    select *
    from public.climate_readings r
    where r.created_at >= p_from and r.created_at < p_to
  ) c;

  return case when coalesce(p_header, true) then
    'measured_at,temperature_c,ph,tds_ppm,turbidity_ntu,quality' || E'\r\n' else '' end
    || coalesce(body, '');
end
$$;

grant execute on function
  private.position_uncertainty(text, real), private.csv_field(text), private.iso_instant(timestamptz),
  private.photo_address(text), private.open_data_type(text), private.open_data_page_size(integer, integer),
  private.plain_words(text)
  to anon, authenticated, service_role;
grant execute on function
  public.open_data_reports(text, timestamptz, timestamptz, bigint, integer),
  public.open_data_occurrences(text, timestamptz, timestamptz, bigint, integer, boolean),
  public.open_data_readings(timestamptz, timestamptz, boolean)
  to anon, authenticated, service_role;
