-- Every privilege the API roles hold in public is written here, whatever the project started with.
-- A hosted project made before the default grants were taken away (an earlier migration) gave anon
-- and authenticated every privilege on each table, function and sequence; those are taken back, and
-- what the app uses is granted again by name. A table added later gets its grants in its own
-- migration: nothing is granted to anon or authenticated by default any more.

alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from anon, authenticated;

-- Revoking a table's privileges revokes its column grants too.
revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
-- Postgres lets everyone run a new function; the app's own are granted by name below.
revoke all on all functions in schema public from public, anon, authenticated;

-- Tables ---------------------------------------------------------------------------------------

grant select on public.profiles, public.climate_readings, public.news, public.education_events,
  public.community_queries
  to anon, authenticated;

-- Visitors read reports column by column, so that a client key is nobody else's business.
grant select (
  id, user_id, type, title, description, reporter_username, created_at, lat, lng, image_url, thumb_url,
  likes_count, position_source, position_accuracy, status, status_note, status_changed_at, confirmations_count
) on public.reports to anon;

grant insert, update on public.profiles to authenticated;
grant select, insert, delete on public.reports to authenticated;
grant update (
  type, title, description, lat, lng, image_url, thumb_url, position_source, position_accuracy, status, status_note
) on public.reports to authenticated;
grant insert, update, delete on public.news, public.education_events to authenticated;
grant insert, delete on public.community_queries to authenticated;
grant update (text, likes_count) on public.community_queries to authenticated;
grant select, insert, delete on public.community_query_likes, public.report_confirmations to authenticated;

grant usage, select on all sequences in schema public to authenticated;

-- Functions ------------------------------------------------------------------------------------

grant execute on function
  public.climate_history(text),
  public.risk_reports_near(double precision, double precision, double precision, integer),
  public.nearby_open_risks(double precision, double precision, double precision, integer),
  public.open_data_reports(text, timestamptz, timestamptz, bigint, integer),
  public.open_data_occurrences(text, timestamptz, timestamptz, bigint, integer, boolean),
  public.open_data_readings(timestamptz, timestamptz, boolean)
  to anon, authenticated, service_role;
grant execute on function public.search_profiles(text) to authenticated, service_role;

-- Questions: only their author edits them ------------------------------------------------------

-- The like count needs no reach into others' questions: a like row's insert or delete recounts it,
-- as the owner. A user's update of another's question now reaches no row.
drop policy "question updates are checked by the guard" on public.community_queries;
create policy "authors edit their questions" on public.community_queries
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Columns that only the database writes -------------------------------------------------------

-- A request of the app that changes one of the columns named by the trigger is refused, whatever
-- its grants allow: grants are a project's setting, this rule is the schema's.
create or replace function private.keep_fixed_columns() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  fixed text;
  before jsonb;
  after jsonb;
begin
  if not private.is_api_request() then
    return new;
  end if;
  before := to_jsonb(old);
  after := to_jsonb(new);
  foreach fixed in array tg_argv loop
    if after -> fixed is distinct from before -> fixed then
      raise exception 'permission denied: % of a row of % cannot be changed', fixed, tg_table_name
        using errcode = '42501', hint = 'The database sets this column; leave it out of the update.';
    end if;
  end loop;
  return new;
end
$$;
revoke all on function private.keep_fixed_columns() from public;

-- Named to fire before the other update guards (triggers fire in name order), which set their own
-- columns: this one sees only what the request sent.
create trigger reports_fixed_columns
  before update on public.reports
  for each row execute function private.keep_fixed_columns(
    'id', 'user_id', 'created_at', 'reporter_username', 'likes_count', 'confirmations_count', 'client_key',
    'status_changed_at'
  );
create trigger community_queries_fixed_columns
  before update on public.community_queries
  for each row execute function private.keep_fixed_columns(
    'id', 'user_id', 'author_name', 'author_username', 'created_at'
  );
