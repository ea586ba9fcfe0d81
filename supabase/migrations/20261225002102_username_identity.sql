-- A username names one account whatever its letter case: "Admin" beside "admin" would read as the
-- administrator in every feed. Names that already clash are kept on the oldest profile; the others
-- get a suffix of their account id, reported as a notice.

do $$
declare
  renamed record;
begin
  for renamed in
    with ranked as (
      select p.id, row_number() over (partition by lower(p.username) order by p.created_at, p.id) as place
      from public.profiles p
      where p.username is not null
    )
    update public.profiles p
      set username = left(p.username, 21) || '_' || left(p.id::text, 8)
      from ranked r
      where r.id = p.id and r.place > 1
      returning p.id, p.username
  loop
    raise notice 'profile % renamed to % because its name differed from another only in letter case',
      renamed.id, renamed.username;
  end loop;
end
$$;

alter table public.profiles drop constraint profiles_username_key;
create unique index profiles_username_lower_key on public.profiles (lower(username));

-- A post carries the name of its author's own profile row and no other. A request of the app from
-- an account without a name gets none, whatever it sends; the database owner and the service role
-- (the seed, imports) keep the names they give.
-- The author's username, or null when their profile has none. A claimed name is no longer
-- weighed: an API request gets its own name or none, and trusted writers keep what they give.
create or replace function private.author_username(author uuid, claimed text) returns text
language sql stable
set search_path = ''
as $$
  select nullif(p.username, '') from public.profiles p where p.id = author
$$;

create or replace function private.set_reporter_username() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  own text := private.author_username(new.user_id, new.reporter_username);
begin
  if own is not null or private.is_api_request() then
    new.reporter_username := own;
  end if;
  new.likes_count := 0;
  return new;
end
$$;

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
      if private.is_api_request() then
        new.author_username := null;
        new.author_name := null;
      end if;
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
