-- The small copy of a news item's or an event's image, which their cards show; the sheets show the
-- image itself. Both are files in storage, so the column takes what an image column takes, and no
-- more than a report's small copy does.
alter table public.news add column thumb_url text;
alter table public.education_events add column thumb_url text;

alter table public.news
  add constraint news_thumb_url_length check (private.text_within(thumb_url, 'thumb_url', 0, 65536)),
  add constraint news_thumb_url_source check (private.image_address_allowed(thumb_url));
alter table public.education_events
  add constraint education_events_thumb_url_length check (private.text_within(thumb_url, 'thumb_url', 0, 65536)),
  add constraint education_events_thumb_url_source check (private.image_address_allowed(thumb_url));
