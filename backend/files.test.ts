// What the backend keeps on disk: a data dir open to no one else, and migrated templates in a
// private cache that are used only when they are what their recorded key says.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createPglite, migrate } from './database.ts';
import { startBackend } from './index.ts';
import { makeClient } from './testing/clients.ts';

/**
 * Every folder the tests make is kept here so that afterAll can remove it; force lets the cleanup
 * pass over one that is already gone.
 */
const dirs: string[] = [];
const tempDir = (prefix = 'zumbara-files-') => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
// TMPDIR is put back after each test, or later tempDir calls would make their folders inside the
// stubbed one.
afterEach(() => vi.unstubAllEnvs());

/**
 * The mask keeps the nine permission bits. The mode also carries the file type, so a folder at
 * 0o700 would otherwise read as 0o40700.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
const quiet = () => {};
const admin = { adminEmail: 'admin@archivos.test', adminPassword: 'admin-de-prueba-123' };

describe('the data dir', () => {
  it('is the owner’s alone, and so are the files the backend writes', async () => {
    const dataDir = join(tempDir(), 'datos');
    mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdirSync is cut by the umask: under 0o077 the folder would start at 0o700
    // and the test would prove nothing. chmodSync sets the wide mode exactly, here and for the
    // secret below.
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, 'jwt-secret'), 'un-secreto-de-prueba-largo-suficiente', { mode: 0o644 });
    chmodSync(join(dataDir, 'jwt-secret'), 0o644);
    const backend = await startBackend({ port: 0, dataDir, seed: false, log: quiet, ...admin });
    try {
      expect(modeOf(dataDir)).toBe(0o700);
      expect(modeOf(join(dataDir, 'pg'))).toBe(0o700);
      for (const file of ['keys.json', 'jwt-secret', 'zumbara.lock'])
        expect(modeOf(join(dataDir, file)), file).toBe(0o600);
    } finally {
      await backend.stop();
    }
  });
});

/** A migrated database dump with a news item no real template has. */
async function plantedDump(): Promise<Buffer> {
  const db = await createPglite(null);
  await migrate(db, quiet);
  // This row is the marker: a start that loads this dump lists 'Plantada', while an unseeded start
  // from a real template lists no news.
  await db.query("insert into public.news (title, summary) values ('Plantada', 'por otro usuario')");
  const dump = Buffer.from(await (await db.dumpDataDir('gzip')).arrayBuffer());
  await db.close();
  return dump;
}

/**
 * With no data dir the backend starts from a template, so the titles an anonymous client reads
 * show which dump was used.
 */
async function newsTitles(templateCache: string): Promise<string[]> {
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    templateCache,
    log: quiet,
    ...admin,
  });
  try {
    const { data } = await makeClient(backend.url, backend.anonKey).from('news').select('title');
    return (data ?? []).map((row) => String(row.title));
  } finally {
    await backend.stop();
  }
}

describe('templates', () => {
  it('are kept in a private cache, each with its key, and never in the system temp folder', async () => {
    const cache = join(tempDir(), 'cache');
    // Made before the stub, so this folder and the cache sit side by side and nothing the cache
    // holds can show up in the listing below.
    const systemTemp = tempDir('zumbara-tmpdir-');
    vi.stubEnv('TMPDIR', systemTemp);
    expect(await newsTitles(cache)).toEqual([]);
    // The TypeScript loader of the database's thread keeps its compiled code there: code, not data.
    expect(readdirSync(systemTemp).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
    expect(modeOf(cache)).toBe(0o700);
    const [entry, ...others] = readdirSync(cache);
    expect(others).toEqual([]);
    expect(entry).toMatch(/^empty-[0-9a-f]{64}$/);
    expect(readFileSync(join(cache, entry!, 'key'), 'utf8')).toBe(entry);
    for (const file of ['key', 'dump.tar.gz']) expect(modeOf(join(cache, entry!, file))).toBe(0o600);
  });

  it('are used only when their recorded key matches, and only from a folder no one else can write', async () => {
    const cache = join(tempDir(), 'cache');
    // The first start fills the cache, which gives the test a real entry to overwrite.
    await newsTitles(cache);
    const [entry] = readdirSync(cache) as [string];
    const planted = await plantedDump();
    const plant = (key: string) => {
      writeFileSync(join(cache, entry, 'dump.tar.gz'), planted);
      writeFileSync(join(cache, entry, 'key'), key);
    };

    // A key that differs from the entry's name: the dump is passed over and the entry written
    // anew, so its key file holds the name again.
    plant('empty-0000');
    expect(await newsTitles(cache)).toEqual([]);
    expect(readFileSync(join(cache, entry, 'key'), 'utf8')).toBe(entry);

    // Now the key is right and only the folder's mode is wrong. The start passes over the dump and
    // narrows the folder to 0o700, which the last case relies on.
    plant(entry);
    chmodSync(cache, 0o777);
    expect(await newsTitles(cache)).toEqual([]);
    expect(modeOf(cache)).toBe(0o700);

    // The check is what keeps it out: the same planted dump with its key in a private folder is used.
    plant(entry);
    expect(await newsTitles(cache)).toEqual(['Plantada']);
  });
});
