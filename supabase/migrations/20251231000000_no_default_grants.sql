-- A hosted project gives the API roles every privilege on whatever the migrations' role creates in
-- public (its own `alter default privileges ... grant all ... to anon, authenticated, service_role`).
-- With that default, a column list such as `grant update (text) ...` limits nothing, and visitors
-- would hold TRUNCATE on every table. Dated before the first table so that no table, function or
-- sequence of the app is ever made under it: each one gets exactly the grants its migration writes.
-- The service role keeps its default; it bypasses row-level security anyway.

alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from anon, authenticated;
