-- Every text a user can write has a length that fits its use. Without one, a single account could
-- store a name of megabytes that every feed then copies to every visitor. A refused value is
-- answered with the column and its bound (22001, a 400 from the data API).

create or replace function private.text_within(value text, field text, shortest integer, longest integer)
returns boolean
language plpgsql immutable
set search_path = ''
as $$
begin
  if value is not null and (char_length(value) < shortest or char_length(value) > longest) then
    if shortest > 0 then
      raise exception '% must have % to % characters, it has %', field, shortest, longest, char_length(value)
        using errcode = '22001';
    end if;
    raise exception '% is too long: % characters, the limit is %', field, char_length(value), longest
      using errcode = '22001';
  end if;
  return true;
end
$$;
revoke all on function private.text_within(text, text, integer, integer) from public;
grant execute on function private.text_within(text, text, integer, integer) to anon, authenticated, service_role;

-- Rows written before the bounds are kept: an over-long text is cut to its bound and a name too
-- short or too long gets a suffix of its account id; each change is reported as a notice.
do $$
declare
  bound record;
  changed bigint;
begin
  for bound in
    select * from (values
      ('profiles', 'display_name', 50),
      ('profiles', 'role', 20),
      ('reports', 'type', 20),
      ('reports', 'title', 120),
      ('reports', 'description', 2000),
      ('reports', 'reporter_username', 30),
      ('reports', 'thumb_url', 65536),
      ('climate_readings', 'quality', 100),
      ('news', 'title', 120),
      ('news', 'summary', 1000),
      ('education_events', 'title', 120),
      ('education_events', 'description', 2000),
      ('community_queries', 'text', 2000),
      ('community_queries', 'author_name', 50),
      ('community_queries', 'author_username', 30)
    ) as b (tab, col, longest)
  loop
    execute format(
      'update public.%I set %I = left(%I, %s) where char_length(%I) > %s',
      bound.tab, bound.col, bound.col, bound.longest, bound.col, bound.longest
    );
    get diagnostics changed = row_count;
    if changed > 0 then
      raise notice 'cut % rows of %.% to % characters', changed, bound.tab, bound.col, bound.longest;
    end if;
  end loop;
end
$$;

do $$
declare
  renamed record;
begin
  update public.profiles set username = null where username = '';
  for renamed in
    update public.profiles p
      set username = left(p.username, 21) || '_' || left(p.id::text, 8)
      where char_length(p.username) not between 3 and 30
      returning p.id, p.username
  loop
    raise notice 'profile % renamed to % to fit 3 to 30 characters', renamed.id, renamed.username;
  end loop;
end
$$;

alter table public.profiles
  add constraint profiles_username_length check (private.text_within(username, 'username', 3, 30)),
  add constraint profiles_display_name_length check (private.text_within(display_name, 'display_name', 0, 50)),
  add constraint profiles_role_length check (private.text_within(role, 'role', 0, 20));

alter table public.reports
  add constraint reports_type_length check (private.text_within(type, 'type', 0, 20)),
  add constraint reports_title_length check (private.text_within(title, 'title', 0, 120)),
  add constraint reports_description_length check (private.text_within(description, 'description', 0, 2000)),
  add constraint reports_reporter_username_length
    check (private.text_within(reporter_username, 'reporter_username', 0, 30)),
  -- Every list reads the thumbnails of 50 rows: an address, or at most a small inline image.
  add constraint reports_thumb_url_length check (private.text_within(thumb_url, 'thumb_url', 0, 65536));

alter table public.climate_readings
  add constraint climate_readings_quality_length check (private.text_within(quality, 'quality', 0, 100));

alter table public.news
  add constraint news_title_length check (private.text_within(title, 'title', 0, 120)),
  add constraint news_summary_length check (private.text_within(summary, 'summary', 0, 1000));

alter table public.education_events
  add constraint education_events_title_length check (private.text_within(title, 'title', 0, 120)),
  add constraint education_events_description_length
    check (private.text_within(description, 'description', 0, 2000));

alter table public.community_queries
  add constraint community_queries_text_length check (private.text_within(text, 'text', 0, 2000)),
  add constraint community_queries_author_name_length check (private.text_within(author_name, 'author_name', 0, 50)),
  add constraint community_queries_author_username_length
    check (private.text_within(author_username, 'author_username', 0, 30));
