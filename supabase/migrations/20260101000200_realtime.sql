-- New rows of the live tables are announced to the realtime layer. The notice carries the
-- table and the id only: notifications are capped at 8000 bytes and rows carry photos, and each
-- subscriber reads the row again under their own rights.

create or replace function private.announce_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_notify(
    'zumbara_inserts',
    json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'id', new.id)::text
  );
  return null;
end
$$;
revoke all on function private.announce_insert() from public;

create trigger news_announce_insert after insert on public.news
  for each row execute function private.announce_insert();
create trigger reports_announce_insert after insert on public.reports
  for each row execute function private.announce_insert();
create trigger education_events_announce_insert after insert on public.education_events
  for each row execute function private.announce_insert();
create trigger climate_readings_announce_insert after insert on public.climate_readings
  for each row execute function private.announce_insert();

-- A hosted project streams changes through its publication instead.
do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime
      add table public.news, public.reports, public.education_events, public.climate_readings;
  end if;
end
$$;
