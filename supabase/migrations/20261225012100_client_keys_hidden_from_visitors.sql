-- Client keys are no one else's business, so visitors cannot read them; signed-in users can, for
-- their own sends. Column grants replace the table-wide one: a column added to public.reports
-- after this migration is readable by visitors only once a migration grants it to anon.

revoke select on public.reports from anon;
do $$
declare
  readable text;
begin
  select string_agg(quote_ident(a.attname), ', ' order by a.attnum) into readable
    from pg_attribute a
    where a.attrelid = 'public.reports'::regclass and a.attnum > 0 and not a.attisdropped
      and a.attname <> 'client_key';
  execute format('grant select (%s) on public.reports to anon', readable);
end
$$;

-- The open-data files read whole report rows for visitors; they never put the key in a file, so
-- they read as the owner, which sees every report just as the public select policy does.
alter function public.open_data_reports(text, timestamptz, timestamptz, bigint, integer) security definer;
alter function public.open_data_occurrences(text, timestamptz, timestamptz, bigint, integer, boolean)
  security definer;
