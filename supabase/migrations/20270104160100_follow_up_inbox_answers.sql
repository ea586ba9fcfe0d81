-- The loop back to people: every status a report is given is kept with its note, its time and
-- the role of who gave it (never the administrator's name); each user gets an inbox of what
-- concerns them (a status given to their report, an answer to their question, a neighbour who
-- confirmed their risk); and questions get answers.

-- Status history ---------------------------------------------------------------------------

create table public.report_status_history (
  id bigint generated always as identity primary key,
  report_id bigint not null references public.reports (id) on delete cascade,
  status text not null,
  note text constraint report_status_history_note_length check (private.text_within(note, 'note', 0, 280)),
  changed_by_role text not null constraint report_status_history_role_known check (changed_by_role in ('admin', 'system')),
  created_at timestamptz not null default now()
);
create index report_status_history_report_idx on public.report_status_history (report_id, created_at);

alter table public.report_status_history enable row level security;
revoke all on public.report_status_history from anon, authenticated;
grant select on public.report_status_history to authenticated;
grant all on public.report_status_history to service_role;

-- A definer, so that the policy reads the report's author whatever the reader may read of it.
create or replace function private.is_report_author(report bigint) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.reports r where r.id = report and r.user_id = auth.uid())
$$;
revoke all on function private.is_report_author(bigint) from public;
grant execute on function private.is_report_author(bigint) to authenticated, service_role;

create policy "reporters and administrators read a report's history" on public.report_status_history
  for select to authenticated using (private.is_report_author(report_id) or private.is_admin());

-- Inbox ------------------------------------------------------------------------------------

create table public.notifications (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null constraint notifications_kind_known check (kind in ('report_status', 'answer', 'confirmation')),
  report_id bigint references public.reports (id) on delete cascade,
  query_id bigint references public.community_queries (id) on delete cascade,
  -- What the entry is about, as it was then: the report's title or the question's opening words.
  subject text not null constraint notifications_subject_length check (private.text_within(subject, 'subject', 0, 120)),
  status text,
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index notifications_user_idx on public.notifications (user_id, created_at desc);
create index notifications_unread_idx on public.notifications (user_id) where read_at is null;

alter table public.notifications enable row level security;
revoke all on public.notifications from anon, authenticated;
grant select, update on public.notifications to authenticated;
grant all on public.notifications to service_role;

create policy "users read their own inbox" on public.notifications
  for select to authenticated using (user_id = auth.uid());
create policy "users mark their own entries" on public.notifications
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

-- An entry is the database's: its owner only marks it read, once, at the server's time.
create or replace function private.guard_notification() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_api_request() then
    return new;
  end if;
  if (to_jsonb(new) - 'read_at') is distinct from (to_jsonb(old) - 'read_at') then
    raise exception 'permission denied: an inbox entry is only marked as read' using errcode = '42501';
  end if;
  new.read_at := case when new.read_at is null then old.read_at else coalesce(old.read_at, now()) end;
  return new;
end
$$;
revoke all on function private.guard_notification() from public;
create trigger notifications_guard before update on public.notifications
  for each row execute function private.guard_notification();

-- Answers ----------------------------------------------------------------------------------

create table public.community_answers (
  id bigint generated always as identity primary key,
  query_id bigint not null references public.community_queries (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  text text not null constraint community_answers_text_length check (private.text_within(text, 'text', 1, 2000)),
  author_name text constraint community_answers_author_name_length check (private.text_within(author_name, 'author_name', 0, 50)),
  author_username text
    constraint community_answers_author_username_length check (private.text_within(author_username, 'author_username', 0, 30)),
  created_at timestamptz not null default now()
);
create index community_answers_query_idx on public.community_answers (query_id, created_at);
create index community_answers_user_idx on public.community_answers (user_id);

alter table public.community_answers enable row level security;
revoke all on public.community_answers from anon, authenticated;
grant select on public.community_answers to anon, authenticated;
grant insert, delete on public.community_answers to authenticated;
grant all on public.community_answers to service_role;

create policy "answers are public" on public.community_answers
  for select to anon, authenticated using (true);
create policy "users answer as themselves" on public.community_answers
  for insert to authenticated with check (user_id = auth.uid());
create policy "authors and administrators delete answers" on public.community_answers
  for delete to authenticated using (user_id = auth.uid() or private.is_admin());

-- The author is named as on questions: from the profile, never from what a client sends.
create or replace function private.guard_community_answer() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  own text;
begin
  own := private.author_username(new.user_id, new.author_username);
  if own is not null then
    new.author_username := own;
    select coalesce(nullif(p.display_name, ''), p.username) into new.author_name
      from public.profiles p where p.id = new.user_id;
  elsif private.is_api_request() then
    new.author_username := null;
    new.author_name := null;
  end if;
  if private.is_api_request() then
    new.created_at := now();
  end if;
  return new;
end
$$;
revoke all on function private.guard_community_answer() from public;
create trigger community_answers_guard before insert on public.community_answers
  for each row execute function private.guard_community_answer();

insert into private.write_limits (kind, per_minute) values ('answers', 30);
create trigger community_answers_limit_write_rate
  before insert on public.community_answers
  for each row execute function private.limit_write_rate('answers');

-- What writes the history and the inbox ----------------------------------------------------

create or replace function private.record_report_status() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.status is not distinct from old.status
     and new.status_note is not distinct from old.status_note then
    return null;
  end if;
  if tg_op = 'INSERT' and new.status = 'nuevo' then
    return null;
  end if;
  insert into public.report_status_history (report_id, status, note, changed_by_role)
  values (new.id, new.status, new.status_note,
          case when private.is_admin() then 'admin' else 'system' end);
  -- The author hears of another's change, not of their own.
  if new.user_id is not null and new.user_id is distinct from auth.uid() then
    insert into public.notifications (user_id, kind, report_id, subject, status)
    values (new.user_id, 'report_status', new.id, left(new.title, 120), new.status);
  end if;
  return null;
end
$$;
revoke all on function private.record_report_status() from public;
create trigger reports_record_status after insert or update of status, status_note on public.reports
  for each row execute function private.record_report_status();

create or replace function private.tell_question_author() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  question record;
begin
  select q.user_id, q.text into question from public.community_queries q where q.id = new.query_id;
  if question.user_id is not null and question.user_id is distinct from new.user_id then
    insert into public.notifications (user_id, kind, query_id, subject)
    values (question.user_id, 'answer', new.query_id, left(question.text, 120));
  end if;
  return null;
end
$$;
revoke all on function private.tell_question_author() from public;
create trigger community_answers_tell_author after insert on public.community_answers
  for each row execute function private.tell_question_author();

create or replace function private.tell_reporter_of_confirmation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  report record;
begin
  select r.user_id, r.title into report from public.reports r where r.id = new.report_id;
  if report.user_id is not null and report.user_id is distinct from new.user_id then
    insert into public.notifications (user_id, kind, report_id, subject)
    values (report.user_id, 'confirmation', new.report_id, left(report.title, 120));
  end if;
  return null;
end
$$;
revoke all on function private.tell_reporter_of_confirmation() from public;
create trigger report_confirmations_tell_reporter after insert on public.report_confirmations
  for each row execute function private.tell_reporter_of_confirmation();

-- Live: the inbox and the answers follow changes as the other live tables do.
create trigger notifications_announce_change after insert or update or delete on public.notifications
  for each row execute function private.announce_change();
create trigger community_answers_announce_change after insert or update or delete on public.community_answers
  for each row execute function private.announce_change();
create trigger report_status_history_announce_change after insert on public.report_status_history
  for each row execute function private.announce_change();

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime
      add table public.notifications, public.community_answers, public.report_status_history;
  end if;
end
$$;
