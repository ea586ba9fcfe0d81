// The second half of `npm run migrate-photos`: rows whose image is a file in storage but who have no
// small copy of it (rows written before copies existed, or moved out of their rows by the first half)
// get one, made as the app makes it (400 px on the long edge, JPEG), and an image larger than the
// app stores (1600 px) is replaced by a copy of that size. Names come from the bytes and a row with
// its own small copy is passed by, so a second run makes nothing new.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createHash } from 'node:crypto';
import sharp from 'sharp';

export type ImageTable = 'reports' | 'news' | 'education_events';

export const IMAGE_TABLES: ImageTable[] = ['reports', 'news', 'education_events'];

/** The sizes the app stores: the same as its camera capture and its image forms. */
export const MAX_PHOTO_EDGE = 1600;
export const MAX_THUMBNAIL_EDGE = 400;
/** The canvas's own JPEG quality (0.92) and the app's for small copies (0.7). */
const PHOTO_QUALITY = 92;
const THUMBNAIL_QUALITY = 70;

const PUBLIC_OBJECTS = '/storage/v1/object/public/';
const BUCKETS = ['report-photos', 'news-images', 'event-images'];
/** Rows read at a time: only their addresses. */
const PAGE = 100;

export interface CopyCounts {
  /** Rows that got a small copy. */
  copied: Record<ImageTable, number>;
  /** Of those, rows whose image was also made smaller. */
  shrunk: Record<ImageTable, number>;
  /** Rows left as they were: their file could not be read as a picture, or a write was refused. */
  failed: Record<ImageTable, number>;
}

interface ImageRow {
  id: number;
  image_url: string | null;
  thumb_url: string | null;
}

/** The bucket, folder and path of a public storage address, or nothing for any other value. */
function storedObject(address: string): { bucket: string; folder: string; path: string } | null {
  const at = address.indexOf(PUBLIC_OBJECTS);
  if (at < 0) return null;
  const [bucket, ...rest] = address.slice(at + PUBLIC_OBJECTS.length).split('/');
  if (!bucket || !BUCKETS.includes(bucket) || rest.length === 0) return null;
  const path = decodeURI(rest.join('/'));
  return { bucket, folder: path.includes('/') ? path.slice(0, path.lastIndexOf('/') + 1) : '', path };
}

/** A row shows a stored image whose small copy is missing: none, the image itself, or inline bytes. */
export const needsSmallCopy = (row: ImageRow): row is ImageRow & { image_url: string } =>
  row.image_url !== null &&
  storedObject(row.image_url) !== null &&
  (row.thumb_url === null || row.thumb_url === row.image_url || row.thumb_url.startsWith('data:'));

/** The picture at most `edge` px on its long edge, upright, on white (JPEG keeps no transparency). */
const resized = (bytes: Buffer, edge: number, quality: number) =>
  sharp(bytes)
    .rotate()
    .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality })
    .toBuffer();

export async function addSmallCopies(
  client: SupabaseClient,
  log: (line: string) => void = console.log,
): Promise<CopyCounts> {
  const zero = () => ({ reports: 0, news: 0, education_events: 0 });
  const counts: CopyCounts = { copied: zero(), shrunk: zero(), failed: zero() };
  for (const table of IMAGE_TABLES) {
    let after = 0;
    for (;;) {
      const { data, error } = await client
        .from(table)
        .select('id, image_url, thumb_url')
        .like('image_url', `%${PUBLIC_OBJECTS}%`)
        .gt('id', after)
        .order('id')
        .limit(PAGE);
      if (error) throw new Error(`reading ${table} failed: ${error.message}`);
      const rows = (data ?? []) as ImageRow[];
      if (rows.length === 0) break;
      for (const row of rows) {
        after = row.id;
        if (!needsSmallCopy(row)) continue;
        const outcome = await copyRow(client, table, row);
        if (outcome.kind === 'failed') {
          log(`${table} ${row.id}: ${outcome.reason}; the row stays as it is`);
          counts.failed[table]++;
          continue;
        }
        counts.copied[table]++;
        if (outcome.shrunk) counts.shrunk[table]++;
      }
    }
  }
  const total = (byTable: Record<ImageTable, number>) => Object.values(byTable).reduce((a, b) => a + b, 0);
  log(
    `Made ${total(counts.copied)} small copies (reports ${counts.copied.reports}, news ${counts.copied.news}, ` +
      `events ${counts.copied.education_events}), made ${total(counts.shrunk)} oversized images smaller; ` +
      `left ${total(counts.failed)} rows as they were.`,
  );
  return counts;
}

type RowOutcome = { kind: 'copied'; shrunk: boolean } | { kind: 'failed'; reason: string };

async function copyRow(
  client: SupabaseClient,
  table: ImageTable,
  row: ImageRow & { image_url: string },
): Promise<RowOutcome> {
  const object = storedObject(row.image_url)!;
  const files = client.storage.from(object.bucket);
  // Read by its path from this backend, whatever host the row's address names.
  const download = await files.download(object.path);
  if (download.error)
    return { kind: 'failed', reason: `its image could not be read (${download.error.message})` };
  const bytes = Buffer.from(await download.data.arrayBuffer());
  let longEdge: number;
  let thumb: Buffer;
  let photo: Buffer | null = null;
  try {
    const { width = 0, height = 0 } = await sharp(bytes).metadata();
    longEdge = Math.max(width, height);
    if (longEdge === 0) throw new Error('no picture');
    thumb = await resized(bytes, MAX_THUMBNAIL_EDGE, THUMBNAIL_QUALITY);
    // The file it replaces stays in storage: another row may show it, and it costs only space.
    if (longEdge > MAX_PHOTO_EDGE) photo = await resized(bytes, MAX_PHOTO_EDGE, PHOTO_QUALITY);
  } catch {
    return { kind: 'failed', reason: 'its image is not a picture that can be read' };
  }
  const store = async (image: Buffer): Promise<string | { error: string }> => {
    const path = `${object.folder}${createHash('sha256').update(image).digest('hex')}.jpg`;
    const upload = await files.upload(path, image, {
      upsert: true,
      contentType: 'image/jpeg',
      cacheControl: '31536000, immutable',
    });
    return upload.error ? { error: upload.error.message } : files.getPublicUrl(path).data.publicUrl;
  };
  const thumbAddress = await store(thumb);
  if (typeof thumbAddress !== 'string')
    return { kind: 'failed', reason: `the upload was refused (${thumbAddress.error})` };
  const photoAddress = photo ? await store(photo) : row.image_url;
  if (typeof photoAddress !== 'string')
    return { kind: 'failed', reason: `the upload was refused (${photoAddress.error})` };
  const { error } = await client
    .from(table)
    .update({ image_url: photoAddress, thumb_url: thumbAddress })
    .eq('id', row.id);
  if (error) throw new Error(`rewriting ${table} ${row.id} failed: ${error.message}`);
  return { kind: 'copied', shrunk: photo !== null };
}
