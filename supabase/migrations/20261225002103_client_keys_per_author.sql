-- A report's client key only has to tell one author's sends apart: unique across all authors, a key
-- sent first by one account would make another's device take that row as its own.

alter table public.reports drop constraint reports_client_key_key;
alter table public.reports add constraint reports_user_id_client_key_key unique (user_id, client_key);
