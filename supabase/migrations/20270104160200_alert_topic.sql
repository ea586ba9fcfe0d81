-- The app-wide alerts (new news, risk reports, education events, water readings) reach every open
-- app as one broadcast per change on the topic "app-alerts", instead of one change read against
-- each device's access rules. The message carries only what an alert shows. The topic is private:
-- everyone may hear it, and since no policy lets anyone write to it, only these triggers speak on
-- it; a public topic would let any holder of the public key send alerts to every phone.

create policy "everyone hears the app alerts" on realtime.messages
  for select to anon, authenticated
  using (realtime.topic() = 'app-alerts' and realtime.messages.extension = 'broadcast');

create or replace function private.broadcast_alert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  message jsonb;
begin
  -- One branch per table: a field is looked up only in the table that has it.
  if tg_table_name = 'news' then
    message := jsonb_build_object('id', new.id, 'title', new.title);
  elsif tg_table_name = 'reports' then
    message := jsonb_build_object('id', new.id, 'title', new.title, 'type', new.type);
  elsif tg_table_name = 'education_events' then
    message := jsonb_build_object('id', new.id, 'title', new.title,
                                  'event_date', new.event_date, 'event_time', new.event_time);
  else
    message := to_jsonb(new);
  end if;
  perform realtime.send(message, tg_argv[0], 'app-alerts', true);
  return null;
end
$$;
revoke all on function private.broadcast_alert() from public;

create trigger news_broadcast_alert after insert on public.news
  for each row execute function private.broadcast_alert('news');
create trigger reports_broadcast_alert after insert on public.reports
  for each row when (new.type = 'emergency') execute function private.broadcast_alert('risk_report');
create trigger education_events_broadcast_alert after insert on public.education_events
  for each row execute function private.broadcast_alert('education_event');
create trigger climate_readings_broadcast_alert after insert on public.climate_readings
  for each row execute function private.broadcast_alert('water_reading');
