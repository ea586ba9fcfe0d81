// The one-time move of photos kept inside rows into the buckets, on a backend of its own so that no
// other test's rows are counted: a seeded set moves, the objects hold the same bytes, and a second
// run changes nothing.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './index.ts';
import { migratePhotos } from './migratePhotos.ts';
import { makeClient, signUpUser } from './testing/clients.ts';

/**
 * Builds a base64 data URL from the leading bytes in `start` followed by `size` bytes of value 7:
 * the JPEG below is 4 + 3000 = 3004 bytes. `migratePhotos` goes by the type written in the URL, so
 * the filler need not be a real picture.
 */
const dataUrl = (type: string, start: number[], size: number) =>
  `data:${type};base64,${Buffer.concat([Buffer.from(start), Buffer.alloc(size, 7)]).toString('base64')}`;
const JPEG = dataUrl('image/jpeg', [0xff, 0xd8, 0xff, 0xe0], 3000);
const PNG = dataUrl('image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 2000);
/**
 * Hashes the decoded bytes after the comma, not the base64 text, because `migratePhotos` names an
 * object by the SHA-256 of its bytes. The expected names are thus worked out apart from the code
 * under test.
 */
const digestOf = (url: string) =>
  createHash('sha256')
    .update(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
    .digest('hex');

/**
 * Both suites share this backend, so the rows of the first are still there when the second runs.
 * Its count of 2 holds because the first leaves no report address with a folder in it.
 */
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null, seed: false, log: () => {} });
});
afterAll(() => backend.stop());

describe('npm run migrate-photos', () => {
  it('moves the photos kept in rows into their buckets, and a second run changes nothing', async () => {
    const service = makeClient(backend.url, backend.serviceRoleKey);
    const author = await signUpUser(makeClient(backend.url, backend.anonKey));
    // Throws on a refused insert, so that a broken setup is not mistaken for a wrong count later.
    const insert = async (table: 'reports' | 'news' | 'education_events', row: Record<string, unknown>) => {
      const { data, error } = await service.from(table).insert(row).select('id').single();
      if (error) throw new Error(error.message);
      return (data as { id: number }).id;
    };
    // No `thumb_url` is given, so the migration has to fill it with the photo's own address.
    const report = await insert('reports', {
      type: 'fauna',
      title: 'Garza',
      user_id: author.id,
      image_url: JPEG,
    });
    // A PNG is no report photo (the bucket takes JPEG and WebP): that row stays as it is.
    const pngReport = await insert('reports', {
      type: 'flora',
      title: 'Junco',
      user_id: author.id,
      image_url: PNG,
    });
    const news = await insert('news', { title: 'Noticia', summary: 'Resumen', image_url: PNG });
    const event = await insert('education_events', {
      title: 'Evento',
      description: 'Descripción',
      image_url: JPEG,
      event_date: '2099-01-01',
    });

    const lines: string[] = [];
    const first = await migratePhotos(service, (line) => lines.push(line));
    expect(first.moved).toEqual({ reports: 1, news: 1, education_events: 1 });
    // The addresses just written are `report-photos/<digest>.jpg`, with no folder between, so the
    // unfoldering pass that follows finds nothing to take.
    expect(first.unfoldered).toBe(0);
    expect(first.skipped.reports).toBe(1);
    // The summary is logged last, after both passes; its 3 is the sum over the tables, 1 + 1 + 1.
    expect(lines.at(-1)).toMatch(/^Moved 3 photos into storage/);

    const base = `${backend.url}/storage/v1/object/public`;
    const read = async (table: string, id: number, columns: string) =>
      (await service.from(table).select(columns).eq('id', id).single()).data as unknown as Record<
        string,
        string | null
      >;
    const reportRow = await read('reports', report, 'image_url, thumb_url');
    expect(reportRow).toEqual({
      image_url: `${base}/report-photos/${digestOf(JPEG)}.jpg`,
      thumb_url: `${base}/report-photos/${digestOf(JPEG)}.jpg`,
    });
    expect((await read('news', news, 'image_url')).image_url).toBe(
      `${base}/news-images/${digestOf(PNG)}.png`,
    );
    expect((await read('education_events', event, 'image_url')).image_url).toBe(
      `${base}/event-images/${digestOf(JPEG)}.jpg`,
    );
    expect((await read('reports', pngReport, 'image_url')).image_url).toBe(PNG);
    const served = await fetch(reportRow.image_url!);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(JPEG.split(',')[1]);

    // Moved rows no longer start with `data:image/`, so the query passes over them. The PNG report
    // is read and skipped again, which is why only `moved` is compared with zeros.
    const second = await migratePhotos(service, () => {});
    expect(second.moved).toEqual({ reports: 0, news: 0, education_events: 0 });
    expect(await read('reports', report, 'image_url, thumb_url')).toEqual(reportRow);
  });
});

describe('report photos under their author folder', () => {
  it('move to the top of the bucket with their owner, the rows follow, and a second run changes nothing', async () => {
    const service = makeClient(backend.url, backend.serviceRoleKey);
    const client = makeClient(backend.url, backend.anonKey);
    const author = await signUpUser(client);
    // Uploads go through the author's client rather than the service one; the deletion at the end
    // depends on that ownership.
    const files = client.storage.from('report-photos');
    const bytes = (fill: number) =>
      new Blob([Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, fill)])], {
        type: 'image/jpeg',
      });
    // The prefixes keep the names apart even within one millisecond: once the folder is gone, both
    // files sit side by side.
    const [photo, thumb] = [`${author.id}/foto-${Date.now()}.jpg`, `${author.id}/mini-${Date.now()}.jpg`];
    expect((await files.upload(photo, bytes(1))).error).toBeNull();
    expect((await files.upload(thumb, bytes(2))).error).toBeNull();
    const { data, error } = await client
      .from('reports')
      .insert({
        type: 'fauna',
        title: 'Garza',
        user_id: author.id,
        image_url: files.getPublicUrl(photo).data.publicUrl,
        thumb_url: files.getPublicUrl(thumb).data.publicUrl,
      })
      .select('id')
      .single();
    expect(error).toBeNull();

    const first = await migratePhotos(service, () => {});
    // Counts files, not rows: one report with a photo and a small copy gives 2.
    expect(first.unfoldered).toBe(2);
    const row = (await service.from('reports').select('image_url, thumb_url').eq('id', data!.id).single())
      .data!;
    // Drops everything up to the first slash: `<id>/foto-1.jpg` becomes `foto-1.jpg`.
    const top = (path: string) => files.getPublicUrl(path.slice(path.indexOf('/') + 1)).data.publicUrl;
    expect(row).toEqual({ image_url: top(photo), thumb_url: top(thumb) });
    expect(JSON.stringify(row)).not.toContain(author.id);
    expect((await fetch(row.image_url)).status).toBe(200);
    // The old address must stop answering, since a copy left behind would still carry the account
    // id.
    expect((await fetch(files.getPublicUrl(photo).data.publicUrl)).status).toBe(404);
    // Still the author's: they may delete it.
    const removed = await files.remove([thumb.slice(thumb.indexOf('/') + 1)]);
    expect(removed.data).toHaveLength(1);

    // The small copy is deleted by now, yet its address stays in the row. That does not matter
    // here, as rows are picked by the form of their addresses.
    const second = await migratePhotos(service, () => {});
    expect(second.unfoldered).toBe(0);
  });
});
