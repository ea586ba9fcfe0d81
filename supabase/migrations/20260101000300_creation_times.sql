-- The feeds list reports and questions newest first, so a creation time sent by a client would
-- pin its row to the top for as long as it likes. The time is the server's, whatever is sent;
-- the database owner (seed) and the service role keep the time they give.

create or replace function private.stamp_creation_time() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_request() then
    new.created_at := now();
  end if;
  return new;
end
$$;
revoke all on function private.stamp_creation_time() from public;

create trigger reports_stamp_creation_time
  before insert on public.reports
  for each row execute function private.stamp_creation_time();
create trigger community_queries_stamp_creation_time
  before insert on public.community_queries
  for each row execute function private.stamp_creation_time();
