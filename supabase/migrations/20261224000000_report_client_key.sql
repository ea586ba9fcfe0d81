-- A report sent again after its first answer was lost must not become a second row. The device gives
-- each new report a key of its own; a second insert with the same key is refused (23505), and the
-- device then reads the id of the row it already has. Rows made before the key existed keep none.

alter table public.reports add column client_key uuid;
alter table public.reports add constraint reports_client_key_key unique (client_key);
