// The one-time move of photos kept inside rows into the buckets, on a backend of its own so that no
// other test's rows are counted: a seeded set moves, the objects hold the same bytes, and a second
// run changes nothing.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './index.ts';
import { migratePhotos } from './migratePhotos.ts';
import { makeClient, signUpUser } from './testing/clients.ts';

const dataUrl = (type: string, start: number[], size: number) =>
  `data:${type};base64,${Buffer.concat([Buffer.from(start), Buffer.alloc(size, 7)]).toString('base64')}`;
const JPEG = dataUrl('image/jpeg', [0xff, 0xd8, 0xff, 0xe0], 3000);
const PNG = dataUrl('image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 2000);
const digestOf = (url: string) =>
  createHash('sha256')
    .update(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
    .digest('hex');

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null, seed: false, log: () => {} });
});
afterAll(() => backend.stop());

describe('npm run migrate-photos', () => {
  it('moves the photos kept in rows into their buckets, and a second run changes nothing', async () => {
    const service = makeClient(backend.url, backend.serviceRoleKey);
    const author = await signUpUser(makeClient(backend.url, backend.anonKey));
    const insert = async (table: 'reports' | 'news' | 'education_events', row: Record<string, unknown>) => {
      const { data, error } = await service.from(table).insert(row).select('id').single();
      if (error) throw new Error(error.message);
      return (data as { id: number }).id;
    };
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
    expect(first.unfoldered).toBe(0);
    expect(first.skipped.reports).toBe(1);
    expect(lines).toContainEqual(expect.stringMatching(/^Moved 3 photos into storage/));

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

    const second = await migratePhotos(service, () => {});
    expect(second.moved).toEqual({ reports: 0, news: 0, education_events: 0 });
    expect(await read('reports', report, 'image_url, thumb_url')).toEqual(reportRow);
  });
});

/** A camera-like picture: noise that JPEG cannot squeeze away. */
const noisyPicture = (width: number, height: number, format: 'jpeg' | 'webp' = 'jpeg') =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120, sigma: 10 },
    },
  })
    .toFormat(format, { quality: 80 })
    .toBuffer();

const sizeOf = async (address: string) => {
  const response = await fetch(address);
  expect(response.status, address).toBe(200);
  const { width = 0, height = 0, format } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
  return { width, height, format };
};

describe('the small copies of npm run migrate-photos', () => {
  it('gives every row with a stored image a small copy, makes oversized images phone-sized, and a second run changes nothing', async () => {
    const service = makeClient(backend.url, backend.serviceRoleKey);
    const store = async (bucket: string, path: string, bytes: Buffer, type = 'image/jpeg') => {
      const files = service.storage.from(bucket);
      const { error } = await files.upload(path, bytes, { contentType: type, upsert: true });
      if (error) throw new Error(error.message);
      return files.getPublicUrl(path).data.publicUrl;
    };
    const insert = async (table: 'reports' | 'news' | 'education_events', row: Record<string, unknown>) => {
      const { data, error } = await service.from(table).insert(row).select('id').single();
      if (error) throw new Error(error.message);
      return (data as { id: number }).id;
    };
    const author = await signUpUser(makeClient(backend.url, backend.anonKey));
    // A news image stored as it was picked, camera-sized; an older report whose small copy is the
    // photo itself; an event whose image is still inside its row; a placeholder, which has no file.
    const bigNews = await insert('news', {
      title: 'Grande',
      summary: 'Tal como se subió',
      image_url: await store(
        'news-images',
        'grande.webp',
        await noisyPicture(2400, 1800, 'webp'),
        'image/webp',
      ),
    });
    const photo = await store('report-photos', `${author.id}/foto.jpg`, await noisyPicture(1600, 1200));
    const oldReport = await insert('reports', {
      type: 'fauna',
      title: 'Tingua',
      user_id: author.id,
      image_url: photo,
      thumb_url: photo,
    });
    const inlineEvent = await insert('education_events', {
      title: 'En la fila',
      description: 'Descripción',
      event_date: '2099-01-02',
      image_url: `data:image/jpeg;base64,${(await noisyPicture(240, 180)).toString('base64')}`,
    });
    const placeholder = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>';
    const placeholderReport = await insert('reports', {
      type: 'flora',
      title: 'Sin foto',
      user_id: author.id,
      image_url: placeholder,
    });

    // The rows of the test above hold bytes that are no pictures: they are counted as left alone.
    const counts = await migratePhotos(service, () => {});
    expect(counts.copies.shrunk).toEqual({ reports: 0, news: 1, education_events: 0 });

    const rowOf = async (table: string, id: number) =>
      (await service.from(table).select('image_url, thumb_url').eq('id', id).single()).data as {
        image_url: string;
        thumb_url: string | null;
      };
    const expected = [
      ['news', bigNews, { width: 1600, height: 1200 }, 400],
      ['reports', oldReport, { width: 1600, height: 1200 }, 400],
      // Small already: its copy is not enlarged.
      ['education_events', inlineEvent, { width: 240, height: 180 }, 240],
    ] as const;
    const rows = [];
    for (const [table, id, full, smallEdge] of expected) {
      const row = await rowOf(table, id);
      rows.push(row);
      expect(row.thumb_url, table).not.toBe(row.image_url);
      expect(await sizeOf(row.image_url), table).toMatchObject(full);
      const small = await sizeOf(row.thumb_url!);
      expect(Math.max(small.width, small.height), table).toBe(smallEdge);
      expect(small.format, table).toBe('jpeg');
    }
    // The report's copy sits beside its photo, which the run took out of its author's folder.
    expect(rows[1]!.thumb_url).toContain('/report-photos/');
    expect(rows[1]!.thumb_url).not.toContain(author.id);
    expect(await rowOf('reports', placeholderReport)).toEqual({ image_url: placeholder, thumb_url: null });

    const again = await migratePhotos(service, () => {});
    expect(again.copies.copied).toEqual({ reports: 0, news: 0, education_events: 0 });
    for (const [index, [table, id]] of expected.entries())
      expect(await rowOf(table, id)).toEqual(rows[index]);
  });
});

describe('report photos under their author folder', () => {
  it('move to the top of the bucket with their owner, the rows follow, and a second run changes nothing', async () => {
    const service = makeClient(backend.url, backend.serviceRoleKey);
    const client = makeClient(backend.url, backend.anonKey);
    const author = await signUpUser(client);
    const files = client.storage.from('report-photos');
    const bytes = (fill: number) =>
      new Blob([Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, fill)])], {
        type: 'image/jpeg',
      });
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
    expect(first.unfoldered).toBe(2);
    const row = (await service.from('reports').select('image_url, thumb_url').eq('id', data!.id).single())
      .data!;
    const top = (path: string) => files.getPublicUrl(path.slice(path.indexOf('/') + 1)).data.publicUrl;
    expect(row).toEqual({ image_url: top(photo), thumb_url: top(thumb) });
    expect(JSON.stringify(row)).not.toContain(author.id);
    expect((await fetch(row.image_url)).status).toBe(200);
    expect((await fetch(files.getPublicUrl(photo).data.publicUrl)).status).toBe(404);
    // Still the author's: they may delete it.
    const removed = await files.remove([thumb.slice(thumb.indexOf('/') + 1)]);
    expect(removed.data).toHaveLength(1);

    const second = await migratePhotos(service, () => {});
    expect(second.unfoldered).toBe(0);
  });
});
