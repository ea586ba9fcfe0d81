-- One account's burst of writes fills the disk and every feed for everyone, so reports, questions
-- and likes are limited per account: at most 30 of each kind in any minute. The refusal is
-- PT429, which the data API answers as 429 Too Many Requests. The service role and the database
-- owner are not limited. The owner may change a limit in private.write_limits (a load test does).

create table private.write_limits (
  kind text primary key,
  per_minute integer not null check (per_minute > 0)
);
insert into private.write_limits (kind, per_minute) values ('reports', 30), ('questions', 30), ('likes', 30);
revoke all on private.write_limits from public, anon, authenticated;

create table private.write_log (
  user_id uuid not null,
  kind text not null,
  written_at timestamptz not null default clock_timestamp()
);
create index write_log_user_kind_idx on private.write_log (user_id, kind, written_at);
revoke all on private.write_log from public, anon, authenticated;

-- Counts one write of the caller, or refuses it past the limit. A definer, so that the log stays
-- out of the API roles' reach.
create or replace function private.count_write(write_kind text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  author uuid := auth.uid();
  allowed integer;
  recent integer;
begin
  select l.per_minute into allowed from private.write_limits l where l.kind = write_kind;
  if author is null or allowed is null then
    return;
  end if;
  -- Concurrent writes of one account are counted one after another.
  perform pg_advisory_xact_lock(hashtextextended(author::text || '/' || write_kind, 0));
  delete from private.write_log w
    where w.user_id = author and w.kind = write_kind and w.written_at <= clock_timestamp() - interval '1 minute';
  select count(*) into recent from private.write_log w where w.user_id = author and w.kind = write_kind;
  if recent >= allowed then
    raise exception 'too many %: at most % a minute per account', write_kind, allowed
      using errcode = 'PT429', hint = 'Wait a minute and try again.';
  end if;
  insert into private.write_log (user_id, kind) values (author, write_kind);
end
$$;
revoke all on function private.count_write(text) from public;
grant execute on function private.count_write(text) to authenticated;

-- Not a definer: whether the write comes from the data API is a question about the caller.
create or replace function private.limit_write_rate() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_request() then
    perform private.count_write(tg_argv[0]);
  end if;
  return new;
end
$$;
revoke all on function private.limit_write_rate() from public;

create trigger reports_limit_write_rate
  before insert on public.reports
  for each row execute function private.limit_write_rate('reports');
create trigger community_queries_limit_write_rate
  before insert on public.community_queries
  for each row execute function private.limit_write_rate('questions');
create trigger community_query_likes_limit_write_rate
  before insert on public.community_query_likes
  for each row execute function private.limit_write_rate('likes');
