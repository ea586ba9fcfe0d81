-- The AI relay's per-caller limit, counted in the database: every instance of the relay, however many
-- the platform runs, sees the same count. A signed-in caller is counted by account, a visitor by a keyed
-- hash of their address that the relay makes (the address itself is never stored).

create table private.ai_relay_turns (
  caller text not null constraint ai_relay_turns_caller_form
    check (caller ~ '^(account:[0-9a-f-]{36}|visitor:[0-9a-f]{64})$'),
  taken_at timestamptz not null default now()
);
create index ai_relay_turns_caller_idx on private.ai_relay_turns (caller, taken_at);
create index ai_relay_turns_taken_at_idx on private.ai_relay_turns (taken_at);
alter table private.ai_relay_turns enable row level security;
revoke all on private.ai_relay_turns from anon, authenticated;

-- Takes one turn for the caller within a minute's window: 0 when it is granted, otherwise the seconds
-- until the oldest turn of the window lapses. Only the relay (service role) calls it: a caller could
-- otherwise spend or forge someone else's turns.
create or replace function public.ai_relay_turn(caller text, per_minute integer)
returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  allowed integer := least(greatest(coalesce(per_minute, 20), 1), 1000);
  used integer;
  oldest timestamptz;
begin
  if caller is null or caller !~ '^(account:[0-9a-f-]{36}|visitor:[0-9a-f]{64})$' then
    raise exception 'a caller is an account id or the hash of an address' using errcode = '22023';
  end if;
  -- Two requests of one caller at once must not both see a free turn.
  perform pg_advisory_xact_lock(hashtextextended('ai_relay_turn:' || caller, 0));
  delete from private.ai_relay_turns t where t.taken_at < now() - interval '1 minute';
  select count(*), min(t.taken_at) into used, oldest
    from private.ai_relay_turns t where t.caller = ai_relay_turn.caller;
  if used >= allowed then
    return greatest(1, ceil(extract(epoch from (oldest + interval '1 minute' - now()))))::integer;
  end if;
  insert into private.ai_relay_turns (caller) values (ai_relay_turn.caller);
  return 0;
end
$$;
revoke all on function public.ai_relay_turn(text, integer) from public, anon, authenticated;
grant execute on function public.ai_relay_turn(text, integer) to service_role;
