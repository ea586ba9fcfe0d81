-- Who may read and write what. Every table has row-level security; the API roles get only the
-- privileges listed here. Checks that need rights beyond the caller's go through security-definer
-- helpers in `private`, a schema the data API does not serve.

grant usage on schema private to anon, authenticated, service_role;

-- The one administrator check. It reads the caller's own profile row, never user metadata,
-- which the user can write.
create or replace function private.is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p
    where p.id = auth.uid() and p.role = 'admin'
  )
$$;

-- Volatile on purpose: called from a trigger after the row lock is held, it must take a fresh
-- snapshot so that a like committed meanwhile by another transaction is counted.
create or replace function private.like_count(question_id bigint) returns integer
language sql volatile security definer
set search_path = ''
as $$
  select count(*)::integer from public.community_query_likes l where l.query_id = question_id
$$;

revoke all on function private.is_admin(), private.like_count(bigint), private.image_within_limit(text) from public;
grant execute on function private.is_admin(), private.like_count(bigint), private.image_within_limit(text)
  to anon, authenticated, service_role;

-- Requests of the app run as anon or authenticated; the database owner, the service role and
-- triggers running as the owner are trusted.
create or replace function private.is_api_request() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;
revoke all on function private.is_api_request() from public;
grant execute on function private.is_api_request() to anon, authenticated, service_role;

alter table public.profiles enable row level security;
alter table public.reports enable row level security;
alter table public.climate_readings enable row level security;
alter table public.news enable row level security;
alter table public.education_events enable row level security;
alter table public.community_queries enable row level security;
alter table public.community_query_likes enable row level security;

-- profiles ------------------------------------------------------------------------------

grant select on public.profiles to anon, authenticated;
grant insert, update on public.profiles to authenticated;
grant all on public.profiles to service_role;

create policy "profiles are public" on public.profiles
  for select to anon, authenticated using (true);
create policy "users create their own profile" on public.profiles
  for insert to authenticated with check (id = auth.uid());
-- Updates reach every row so that a refused change raises 42501 from the guard below instead of
-- silently changing nothing.
create policy "profile updates are checked by the guard" on public.profiles
  for update to authenticated using (true) with check (true);

create or replace function private.guard_profile() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_api_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.role is not null and not private.is_admin() then
      raise exception 'permission denied: only an administrator sets a role'
        using errcode = '42501', hint = 'Create the profile without a role.';
    end if;
    return new;
  end if;
  if new.id is distinct from old.id then
    raise exception 'permission denied: a profile id cannot change' using errcode = '42501';
  end if;
  if old.id = auth.uid() then
    if new.role is distinct from old.role then
      raise exception 'permission denied: a user cannot change their own role'
        using errcode = '42501', detail = 'Roles are changed by another administrator.';
    end if;
  else
    if not private.is_admin() then
      raise exception 'permission denied: only an administrator changes another user''s profile'
        using errcode = '42501';
    end if;
    if new.username is distinct from old.username or new.display_name is distinct from old.display_name then
      raise exception 'permission denied: an administrator changes only the role of another user'
        using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create trigger profiles_guard
  before insert or update on public.profiles
  for each row execute function private.guard_profile();

-- Author names follow the author's account -------------------------------------------------

-- Returns the author's username, or null when their profile has none; refuses a claimed name
-- that another account holds.
create or replace function private.author_username(author uuid, claimed text) returns text
language plpgsql stable
set search_path = ''
as $$
declare
  own text;
begin
  select nullif(p.username, '') into own from public.profiles p where p.id = author;
  if own is not null then
    return own;
  end if;
  if claimed is not null and exists (
    select 1 from public.profiles p where p.username = claimed and p.id is distinct from author
  ) then
    raise exception 'permission denied: the name "%" belongs to another account', claimed
      using errcode = '42501';
  end if;
  return null;
end
$$;
revoke all on function private.author_username(uuid, text) from public;
grant execute on function private.author_username(uuid, text) to anon, authenticated, service_role;

create or replace function private.set_reporter_username() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  own text := private.author_username(new.user_id, new.reporter_username);
begin
  if own is not null then
    new.reporter_username := own;
  end if;
  new.likes_count := 0;
  return new;
end
$$;

create trigger reports_set_reporter_username
  before insert on public.reports
  for each row execute function private.set_reporter_username();

-- reports -------------------------------------------------------------------------------

grant select on public.reports to anon, authenticated;
grant insert, delete on public.reports to authenticated;
grant update (type, title, description, lat, lng, image_url) on public.reports to authenticated;
grant all on public.reports to service_role;

create policy "reports are public" on public.reports
  for select to anon, authenticated using (true);
create policy "users report as themselves" on public.reports
  for insert to authenticated with check (user_id = auth.uid());
create policy "owners edit their reports" on public.reports
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "administrators delete reports" on public.reports
  for delete to authenticated using (private.is_admin());

-- climate_readings: written by sensors with the service role only ------------------------

grant select on public.climate_readings to anon, authenticated;
grant all on public.climate_readings to service_role;

create policy "readings are public" on public.climate_readings
  for select to anon, authenticated using (true);

-- news and education_events: administrators publish -------------------------------------

grant select on public.news, public.education_events to anon, authenticated;
grant insert, update, delete on public.news, public.education_events to authenticated;
grant all on public.news, public.education_events to service_role;

create policy "news are public" on public.news
  for select to anon, authenticated using (true);
create policy "administrators add news" on public.news
  for insert to authenticated with check (private.is_admin());
create policy "administrators edit news" on public.news
  for update to authenticated using (private.is_admin()) with check (private.is_admin());
create policy "administrators delete news" on public.news
  for delete to authenticated using (private.is_admin());

create policy "events are public" on public.education_events
  for select to anon, authenticated using (true);
create policy "administrators add events" on public.education_events
  for insert to authenticated with check (private.is_admin());
create policy "administrators edit events" on public.education_events
  for update to authenticated using (private.is_admin()) with check (private.is_admin());
create policy "administrators delete events" on public.education_events
  for delete to authenticated using (private.is_admin());

-- community_queries and their likes -------------------------------------------------------

grant select on public.community_queries to anon, authenticated;
grant insert, delete on public.community_queries to authenticated;
grant update (text, likes_count) on public.community_queries to authenticated;
grant all on public.community_queries to service_role;

create policy "questions are public" on public.community_queries
  for select to anon, authenticated using (true);
create policy "users ask as themselves" on public.community_queries
  for insert to authenticated with check (user_id = auth.uid());
-- Any signed-in user may send a like count (the guard recounts it); only the owner may change
-- the text, which the guard enforces with 42501.
create policy "question updates are checked by the guard" on public.community_queries
  for update to authenticated using (true) with check (true);
create policy "owners and administrators delete questions" on public.community_queries
  for delete to authenticated using (user_id = auth.uid() or private.is_admin());

create or replace function private.guard_community_query() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  own text;
  shown text;
begin
  if tg_op = 'INSERT' then
    own := private.author_username(new.user_id, new.author_username);
    if own is not null then
      select coalesce(nullif(p.display_name, ''), p.username) into shown
        from public.profiles p where p.id = new.user_id;
      new.author_username := own;
      new.author_name := shown;
    else
      perform private.author_username(new.user_id, new.author_name);
    end if;
    new.likes_count := 0;
    return new;
  end if;
  if private.is_api_request() and new.text is distinct from old.text
     and old.user_id is distinct from auth.uid() then
    raise exception 'permission denied: only the author edits a question' using errcode = '42501';
  end if;
  -- The stored count is always the number of like rows, whatever a client sends.
  new.likes_count := private.like_count(new.id);
  return new;
end
$$;

create trigger community_queries_guard
  before insert or update on public.community_queries
  for each row execute function private.guard_community_query();

grant select, insert, delete on public.community_query_likes to authenticated;
grant all on public.community_query_likes to service_role;

create policy "users see their own likes" on public.community_query_likes
  for select to authenticated using (user_id = auth.uid());
create policy "users like as themselves" on public.community_query_likes
  for insert to authenticated with check (user_id = auth.uid());
create policy "users remove their own likes" on public.community_query_likes
  for delete to authenticated using (user_id = auth.uid());

-- Touching the question makes its guard recount; the row lock orders concurrent likes.
create or replace function private.recount_likes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.community_queries q set likes_count = q.likes_count
    where q.id = coalesce(new.query_id, old.query_id);
  return null;
end
$$;

create trigger community_query_likes_recount
  after insert or delete on public.community_query_likes
  for each row execute function private.recount_likes();

grant usage, select on all sequences in schema public to authenticated, service_role;

-- Administrators' user search: a literal, case-insensitive substring match, so that no
-- character of the search text acts as a pattern.
create or replace function public.search_profiles(search text)
returns setof public.profiles
language sql stable
set search_path = ''
as $$
  select p.*
  from public.profiles p
  where strpos(lower(coalesce(p.username, '')), lower(search)) > 0
     or strpos(lower(coalesce(p.display_name, '')), lower(search)) > 0
  order by p.username nulls last, p.id
  limit 20
$$;
revoke all on function public.search_profiles(text) from public;
grant execute on function public.search_profiles(text) to authenticated, service_role;
