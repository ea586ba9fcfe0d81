-- The app's tables. Ids, creation times and publication times are made here, never by clients.

create schema if not exists private;

-- Image columns hold data URLs; one oversized upload would make every feed that lists the
-- table heavy to load, so a value over 10 MB is refused with a message that says why.
create or replace function private.image_within_limit(value text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
begin
  if value is not null and octet_length(value) > 10485760 then
    raise exception 'image_url is too large: % bytes, the limit is 10 MB', octet_length(value)
      using errcode = '22001', hint = 'Send a smaller or more compressed image.';
  end if;
  return true;
end
$$;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text unique,
  display_name text,
  role text,
  created_at timestamptz not null default now()
);

create table public.reports (
  id bigint generated always as identity primary key,
  user_id uuid default auth.uid() references auth.users (id) on delete set null,
  type text not null,
  title text not null,
  description text,
  reporter_username text,
  created_at timestamptz not null default now(),
  lat double precision,
  lng double precision,
  image_url text constraint reports_image_url_size check (private.image_within_limit(image_url)),
  likes_count integer not null default 0
);
create index reports_created_at_idx on public.reports (created_at desc);

create table public.climate_readings (
  id bigint generated always as identity primary key,
  temperature numeric,
  ph numeric,
  tds numeric,
  ntu numeric,
  quality text,
  created_at timestamptz not null default now()
);
create index climate_readings_created_at_idx on public.climate_readings (created_at desc);

create table public.news (
  id bigint generated always as identity primary key,
  title text not null,
  summary text not null,
  image_url text constraint news_image_url_size check (private.image_within_limit(image_url)),
  published_at timestamptz not null default now()
);
create index news_published_at_idx on public.news (published_at desc);

create table public.education_events (
  id bigint generated always as identity primary key,
  title text not null,
  description text not null,
  image_url text constraint education_events_image_url_size check (private.image_within_limit(image_url)),
  event_date date not null,
  event_time time,
  published_at timestamptz not null default now(),
  created_by uuid default auth.uid() references auth.users (id) on delete set null
);
create index education_events_event_date_idx on public.education_events (event_date);

create table public.community_queries (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  text text not null,
  likes_count integer not null default 0,
  author_name text,
  author_username text,
  created_at timestamptz not null default now()
);
create index community_queries_created_at_idx on public.community_queries (created_at desc);
create index community_queries_user_id_idx on public.community_queries (user_id);

create table public.community_query_likes (
  id bigint generated always as identity primary key,
  query_id bigint not null references public.community_queries (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint community_query_likes_query_user_key unique (query_id, user_id)
);
create index community_query_likes_user_id_idx on public.community_query_likes (user_id);
