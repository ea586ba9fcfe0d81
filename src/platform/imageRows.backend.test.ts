// Deleting an item with its image: the file goes once no row of any table shows it. A report written
// before each table's images were kept to its own bucket may show a news image, and keeps it.
import { createClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../backend/index.ts';
import { statusOf, tag } from '../test/appClient';
import type { BackendClient } from './backendClient';
import type { Database } from './database';
import { deleteWithImage } from './imageRows';

const SHARED = `${tag()}-shared.png`;
const ADMIN_PASSWORD = 'admin-de-prueba-123';
// The row as an older version wrote it, before the check on each table's bucket (NOT VALID) existed.
const LEGACY_REPORT = `
  alter table public.reports drop constraint reports_image_url_bucket;
  insert into public.reports (type, title, image_url)
    values ('fauna', 'Garza de antes', 'http://192.168.1.20:54321/storage/v1/object/public/news-images/${SHARED}');
  alter table public.reports
    add constraint reports_image_url_bucket check (private.image_in_bucket(image_url, 'report-photos')) not valid;`;

let backend: RunningBackend;
let admin: BackendClient;

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    jwtSecret: randomBytes(32).toString('base64url'),
    adminPassword: ADMIN_PASSWORD,
    extraSql: LEGACY_REPORT,
    log: () => {},
  });
  admin = createClient<Database>(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `zumbara-rows-${tag()}` },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { error } = await admin.auth.signInWithPassword({
    email: backend.adminEmail,
    password: ADMIN_PASSWORD,
  });
  expect(error).toBeNull();
}, 60_000);
afterAll(() => backend?.stop());

/** A news item showing a PNG stored under `path` of news-images. */
async function newsWithImage(path: string) {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...randomBytes(8)]);
  const files = admin.storage.from('news-images');
  expect((await files.upload(path, png, { contentType: 'image/png' })).error).toBeNull();
  const address = files.getPublicUrl(path).data.publicUrl;
  const { data, error } = await admin
    .from('news')
    .insert({ title: 'Noticia', summary: 'Con foto', image_url: address })
    .select('id')
    .single();
  expect(error).toBeNull();
  return { id: data!.id, address };
}

describe("deleting a news item's image", () => {
  it('keeps a file that a report of another table still shows', async () => {
    const { id, address } = await newsWithImage(SHARED);
    expect(await deleteWithImage(admin, 'news', id, 'aviso')).toBe(true);
    expect(await statusOf(address)).toBe(200);
  });

  it('removes a file no row shows any more', async () => {
    const { id, address } = await newsWithImage(`${tag()}-own.png`);
    expect(await deleteWithImage(admin, 'news', id, 'aviso')).toBe(true);
    expect(await statusOf(address)).toBe(404);
  });
});
