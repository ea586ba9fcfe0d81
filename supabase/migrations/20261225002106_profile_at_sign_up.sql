-- An account's username is settled when the account is made, in the same transaction: a sign-up
-- whose chosen name another account holds (in any letter case) is refused whole, so no account is
-- left without the name it signed up with. The name comes from the sign-up's user metadata; an
-- account made without one gets its profile from the app later, as before.

create or replace function private.profile_for_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  chosen text := nullif(btrim(new.raw_user_meta_data ->> 'username'), '');
begin
  if chosen is null then
    return new;
  end if;
  if exists (select 1 from public.profiles p where lower(p.username) = lower(chosen) and p.id <> new.id) then
    raise exception 'the username "%" is taken', chosen
      using errcode = '23505', hint = 'Choose a different username.';
  end if;
  insert into public.profiles (id, username, display_name) values (new.id, chosen, left(chosen, 50))
    on conflict (id) do nothing;
  return new;
end
$$;
revoke all on function private.profile_for_new_user() from public;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.profile_for_new_user();
