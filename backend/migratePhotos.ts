// Moves the photos that older versions kept inside their rows (base64 data URLs in `image_url`) into
// the storage buckets, and rewrites each row to the object's public address; and moves the report
// photos that older versions kept under their author's folder (`<account id>/<name>`, an id that the
// published files would carry) to the top of the bucket. Names come from the bytes, so a second run
// (or a run cut short and started again) writes nothing new and changes no row.
//   npm run migrate-photos                   the backend of `npm start` (the keys file .data/keys.json)
//   SUPABASE_URL=<url> SUPABASE_SERVICE_ROLE_KEY=<key> npm run migrate-photos    any backend
import type { SupabaseClient } from '@supabase/supabase-js';
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { readKeysFile, serviceClient } from './keysFile.ts';

type Table = 'reports' | 'news' | 'education_events';

const PLACES: { table: Table; bucket: string; types: string[] }[] = [
  { table: 'reports', bucket: 'report-photos', types: ['image/jpeg', 'image/webp'] },
  { table: 'news', bucket: 'news-images', types: ['image/jpeg', 'image/png', 'image/webp'] },
  { table: 'education_events', bucket: 'event-images', types: ['image/jpeg', 'image/png', 'image/webp'] },
];
const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
/** Rows read at a time: each may hold megabytes. */
const PAGE = 10;

export interface MigrationCounts {
  moved: Record<Table, number>;
  /** Report photos taken out of their author's folder. */
  unfoldered: number;
  /** Rows left as they are: a picture of a type the bucket does not take, or an upload refused. */
  skipped: Record<Table, number>;
}

interface PhotoRow {
  id: number;
  image_url: string | null;
  thumb_url?: string | null;
}

/** The bytes and type of a base64 data URL, or nothing for any other value. */
function decoded(dataUrl: string): { bytes: Buffer; type: string } | null {
  const match = /^data:([^;,]+);base64,/.exec(dataUrl);
  if (!match) return null;
  return { bytes: Buffer.from(dataUrl.slice(match[0].length), 'base64'), type: match[1]!.toLowerCase() };
}

export async function migratePhotos(
  client: SupabaseClient,
  log: (line: string) => void = console.log,
): Promise<MigrationCounts> {
  const counts: MigrationCounts = {
    moved: { reports: 0, news: 0, education_events: 0 },
    unfoldered: 0,
    skipped: { reports: 0, news: 0, education_events: 0 },
  };
  for (const { table, bucket, types } of PLACES) {
    const columns = table === 'reports' ? 'id, image_url, thumb_url' : 'id, image_url';
    // Rows are visited by id; a skipped row keeps its data URL, so the next page starts after it.
    let after = 0;
    for (;;) {
      const { data, error } = await client
        .from(table)
        .select(columns)
        .like('image_url', 'data:image/%;base64,%')
        .gt('id', after)
        .order('id')
        .limit(PAGE);
      if (error) throw new Error(`reading ${table} failed: ${error.message}`);
      const rows = (data ?? []) as unknown as PhotoRow[];
      if (rows.length === 0) break;
      for (const row of rows) {
        after = row.id;
        const image = row.image_url ? decoded(row.image_url) : null;
        if (!image || !types.includes(image.type)) {
          counts.skipped[table]++;
          continue;
        }
        const digest = createHash('sha256').update(image.bytes).digest('hex');
        const path = `${digest}.${EXTENSIONS[image.type]}`;
        const files = client.storage.from(bucket);
        const upload = await files.upload(path, image.bytes, {
          upsert: true,
          contentType: image.type,
          cacheControl: '31536000, immutable',
        });
        if (upload.error) {
          log(`${table} ${row.id}: the upload was refused (${upload.error.message}); the row stays as it is`);
          counts.skipped[table]++;
          continue;
        }
        const address = files.getPublicUrl(path).data.publicUrl;
        // No small copy can be made here (no image decoder): lists show the photo itself until an
        // edit replaces it. A small copy the row already has is kept.
        const changes =
          table === 'reports'
            ? { image_url: address, thumb_url: row.thumb_url ?? address }
            : { image_url: address };
        const { error: updateError } = await client.from(table).update(changes).eq('id', row.id);
        if (updateError) throw new Error(`rewriting ${table} ${row.id} failed: ${updateError.message}`);
        counts.moved[table]++;
      }
    }
  }
  counts.unfoldered = await unfolderReportPhotos(client, log);
  const total = (byTable: Record<Table, number>) => Object.values(byTable).reduce((a, b) => a + b, 0);
  log(
    `Moved ${total(counts.moved)} photos into storage (reports ${counts.moved.reports}, news ${counts.moved.news}, ` +
      `events ${counts.moved.education_events}); took ${counts.unfoldered} report photos out of their author's folder; ` +
      `left ${total(counts.skipped)} rows as they were.`,
  );
  return counts;
}

const FOLDERED = /^(https?:\/\/[^/]+\/storage\/v1\/object\/public\/report-photos\/)[^/]+\/([^/]+)$/;

/**
 * Moves each report photo kept under a folder to the same name at the top of the bucket, keeping its
 * owner, and rewrites the rows that show it. A name already at the top holds the same bytes (names
 * come from them), so the folder's copy is then only removed.
 */
async function unfolderReportPhotos(client: SupabaseClient, log: (line: string) => void): Promise<number> {
  const files = client.storage.from('report-photos');
  const done = new Map<string, string>();
  let after = 0;
  for (;;) {
    const { data, error } = await client
      .from('reports')
      .select('id, image_url, thumb_url')
      .or('image_url.like.*/report-photos/*/*,thumb_url.like.*/report-photos/*/*')
      .gt('id', after)
      .order('id')
      .limit(PAGE * 10);
    if (error) throw new Error(`reading reports failed: ${error.message}`);
    const rows = (data ?? []) as unknown as PhotoRow[];
    if (rows.length === 0) break;
    for (const row of rows) {
      after = row.id;
      const changes: Partial<Record<'image_url' | 'thumb_url', string>> = {};
      for (const column of ['image_url', 'thumb_url'] as const) {
        const match = FOLDERED.exec(row[column] ?? '');
        if (!match) continue;
        const from = row[column]!.slice(match[1]!.length);
        const to = match[2]!;
        if (!done.has(from)) {
          const moved = await files.move(from, to);
          if (moved.error) {
            // Gone already (an earlier run moved it), or the name is taken by the same bytes.
            const there = await fetch(files.getPublicUrl(to).data.publicUrl, { method: 'HEAD' });
            if (!there.ok) {
              log(
                `reports ${row.id}: ${from} could not be moved (${moved.error.message}); the row stays as it is`,
              );
              continue;
            }
            await files.remove([from]);
          }
          done.set(from, files.getPublicUrl(to).data.publicUrl);
        }
        changes[column] = done.get(from)!;
      }
      if (Object.keys(changes).length === 0) continue;
      const { error: updateError } = await client.from('reports').update(changes).eq('id', row.id);
      if (updateError) throw new Error(`rewriting reports ${row.id} failed: ${updateError.message}`);
    }
  }
  return done.size;
}

function target(): { url: string; key: string } {
  const url = process.env.SUPABASE_URL;
  const key = process.env.SUPABASE_SERVICE_ROLE_KEY;
  if (url && key) return { url, key };
  const kept = readKeysFile(process.env.DATA_DIR ?? '.data');
  if (kept.url !== undefined && kept.serviceRoleKey !== undefined)
    return { url: kept.url, key: kept.serviceRoleKey };
  throw new Error(
    `No backend to migrate: set SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or start the local backend (npm start), which writes ${kept.file}.`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const { url, key } = target();
    await migratePhotos(serviceClient(url, key));
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
