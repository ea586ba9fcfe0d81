-- Photos and images are files in the storage service; rows keep their public addresses. The
-- buckets carry their own upload bounds, and the policies on storage.objects decide who writes
-- where: a signed-in user only under their own "<user id>/" folder of report-photos, and
-- administrators the news and event images. Every image bucket is public to read, so the
-- addresses can be cached by any browser.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('report-photos', 'report-photos', true, 4194304, array['image/jpeg', 'image/webp']),
  ('news-images', 'news-images', true, 4194304, array['image/jpeg', 'image/png', 'image/webp']),
  ('event-images', 'event-images', true, 4194304, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Overwriting (upsert) and deleting read the row first, so the image buckets are readable as rows too.
create policy "image objects are public" on storage.objects
  for select to anon, authenticated
  using (bucket_id in ('report-photos', 'news-images', 'event-images'));

create policy "users add report photos to their own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'report-photos' and (storage.foldername(name))[1] = (select auth.uid()::text));
create policy "users replace report photos in their own folder" on storage.objects
  for update to authenticated
  using (bucket_id = 'report-photos' and (storage.foldername(name))[1] = (select auth.uid()::text))
  with check (bucket_id = 'report-photos' and (storage.foldername(name))[1] = (select auth.uid()::text));
-- Administrators remove reports, and with them the photos no row uses any more.
create policy "owners and administrators delete report photos" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'report-photos'
    and ((storage.foldername(name))[1] = (select auth.uid()::text) or private.is_admin())
  );

create policy "administrators add news and event images" on storage.objects
  for insert to authenticated
  with check (bucket_id in ('news-images', 'event-images') and private.is_admin());
create policy "administrators replace news and event images" on storage.objects
  for update to authenticated
  using (bucket_id in ('news-images', 'event-images') and private.is_admin())
  with check (bucket_id in ('news-images', 'event-images') and private.is_admin());
create policy "administrators delete news and event images" on storage.objects
  for delete to authenticated
  using (bucket_id in ('news-images', 'event-images') and private.is_admin());

-- The small version of a report's photo, which lists, map popups and the chart show.
alter table public.reports add column thumb_url text;
grant update (thumb_url) on public.reports to authenticated;
