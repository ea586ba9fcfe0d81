-- The administrators' user search does work in proportion to its text for every profile, so the
-- text has a bound; it is lowered once, not once per profile.
create or replace function public.search_profiles(search text)
returns setof public.profiles
language sql stable
set search_path = ''
as $$
  select p.*
  from public.profiles p,
       (select lower(search) as needle where private.text_within(search, 'search', 0, 100)) s
  where strpos(lower(coalesce(p.username, '')), s.needle) > 0
     or strpos(lower(coalesce(p.display_name, '')), s.needle) > 0
  order by p.username nulls last, p.id
  limit 20
$$;
