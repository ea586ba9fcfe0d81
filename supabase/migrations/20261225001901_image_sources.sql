-- What an image column may hold from now on: the public address of an object in one of the image
-- buckets, or a small inline picture (the generated placeholders). Anything else, such as an
-- outside address that would make every viewer's device call a third party, or a script URL, is
-- refused. The storage host is not fixed here (it differs per deployment); the page's
-- Content-Security-Policy admits images from the project's backend only.
create or replace function private.image_address_allowed(value text) returns boolean
language sql immutable
set search_path = ''
as $$
  select value is null
    or value ~ '^https?://[A-Za-z0-9.:\[\]-]+/storage/v1/object/public/(report-photos|news-images|event-images)/[A-Za-z0-9_-]+(/[A-Za-z0-9_-]+)*\.(jpg|jpeg|png|webp)$'
    or (value ~ '^data:image/(svg\+xml|jpeg|png)[;,]' and octet_length(value) <= 65536)
$$;
revoke all on function private.image_address_allowed(text) from public;
grant execute on function private.image_address_allowed(text) to anon, authenticated, service_role;

-- Named to sort after the size checks, which run first and say why a huge value is refused.
-- Rows written before keep their data-URL photos (NOT VALID) until `npm run migrate-photos` moves them.
alter table public.reports
  add constraint reports_image_url_source check (private.image_address_allowed(image_url)) not valid;
alter table public.reports
  add constraint reports_thumb_url_source check (private.image_address_allowed(thumb_url));
alter table public.news
  add constraint news_image_url_source check (private.image_address_allowed(image_url)) not valid;
alter table public.education_events
  add constraint education_events_image_url_source check (private.image_address_allowed(image_url)) not valid;
