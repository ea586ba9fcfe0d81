-- Edits and deletions of the live tables reach the realtime layer as inserts do. A notice stays
-- far below the 8000 bytes a notification may carry: it names the row by its key columns (the
-- trigger's arguments, `id` when there are none), and a deletion adds the old row's small values,
-- by which the realtime layer decides, through each subscriber's read policies, who may hear
-- that the row is gone. Large values (texts, image addresses) never travel.

create or replace function private.announce_change() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  key_columns text[] := case when tg_nargs = 0 then array['id'] else tg_argv::text[] end;
  keys jsonb;
  old_keys jsonb;
  old_values jsonb;
  notice text;
begin
  if tg_op <> 'DELETE' then
    select coalesce(jsonb_object_agg(e.key, e.value), '{}') into keys
      from jsonb_each(to_jsonb(new)) e where e.key = any (key_columns);
  end if;
  if tg_op <> 'INSERT' then
    select coalesce(jsonb_object_agg(e.key, e.value), '{}') into old_keys
      from jsonb_each(to_jsonb(old)) e where e.key = any (key_columns);
  end if;
  if tg_op = 'DELETE' then
    select coalesce(jsonb_object_agg(e.key, e.value), '{}') into old_values
      from jsonb_each(to_jsonb(old)) e where octet_length(e.value::text) <= 64;
  end if;
  notice := json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
                              'keys', keys, 'old', coalesce(old_values, old_keys))::text;
  if octet_length(notice) > 7800 then
    -- Only a very wide row gets here: its deletion is told with its keys alone.
    notice := json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
                                'keys', keys, 'old', old_keys)::text;
  end if;
  perform pg_notify('zumbara_inserts', notice);
  return null;
end
$$;
revoke all on function private.announce_change() from public;

drop trigger news_announce_insert on public.news;
drop trigger reports_announce_insert on public.reports;
drop trigger education_events_announce_insert on public.education_events;
drop trigger climate_readings_announce_insert on public.climate_readings;

create trigger news_announce_change after insert or update or delete on public.news
  for each row execute function private.announce_change();
create trigger reports_announce_change after insert or update or delete on public.reports
  for each row execute function private.announce_change();
create trigger education_events_announce_change after insert or update or delete on public.education_events
  for each row execute function private.announce_change();
create trigger climate_readings_announce_change after insert or update or delete on public.climate_readings
  for each row execute function private.announce_change();
create trigger community_queries_announce_change after insert or update or delete on public.community_queries
  for each row execute function private.announce_change();

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (select 1 from pg_publication_tables
                     where pubname = 'supabase_realtime' and schemaname = 'public'
                       and tablename = 'community_queries') then
    alter publication supabase_realtime add table public.community_queries;
  end if;
end
$$;
