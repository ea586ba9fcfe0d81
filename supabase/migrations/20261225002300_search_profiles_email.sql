-- The administrators' user search also matches the account's e-mail, and shows it. Profiles hold no
-- e-mail: it lives with the account in auth.users, which the API roles may not read. A security-definer
-- helper reads one account's e-mail, and only for a caller who is an administrator; for anyone else it
-- answers null, so their search matches and returns what it did before, with an empty e-mail.
create or replace function private.account_email_for_admin(account uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select u.email::text from auth.users u where u.id = account and private.is_admin()
$$;
revoke all on function private.account_email_for_admin(uuid) from public;
grant execute on function private.account_email_for_admin(uuid) to authenticated, service_role;

-- The answer gains a column, which a replacement cannot change: the function is made anew, with the
-- bound on its text and the single lowering kept.
drop function public.search_profiles(text);
create function public.search_profiles(search text)
returns table (
  id uuid,
  username text,
  display_name text,
  role text,
  created_at timestamptz,
  email text
)
language sql stable
set search_path = ''
as $$
  select p.id, p.username, p.display_name, p.role, p.created_at, e.email
  from public.profiles p
  cross join (select lower(search) as needle where private.text_within(search, 'search', 0, 100)) s
  cross join lateral (select private.account_email_for_admin(p.id) as email) e
  where strpos(lower(coalesce(p.username, '')), s.needle) > 0
     or strpos(lower(coalesce(p.display_name, '')), s.needle) > 0
     or strpos(lower(coalesce(e.email, '')), s.needle) > 0
  order by p.username nulls last, p.id
  limit 20
$$;
revoke all on function public.search_profiles(text) from public;
grant execute on function public.search_profiles(text) to authenticated, service_role;
