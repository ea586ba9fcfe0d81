// A harness or a script may import the backend from any folder: nothing it loads may be looked up from
// the working directory (the database thread once found its TypeScript loader only from the project's).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeClient } from './testing/clients.ts';
import { spawnBackend, type SpawnedBackend } from './testing/spawn.ts';

describe('a backend started from another folder', () => {
  const elsewhere = mkdtempSync(join(tmpdir(), 'zumbara-cwd-'));
  let backend: SpawnedBackend | undefined;
  afterAll(async () => {
    await backend?.stop();
    rmSync(elsewhere, { recursive: true, force: true });
  });

  it('opens its database, applies the migrations and answers through supabase-js', async () => {
    backend = await spawnBackend({ dataDir: null }, { cwd: elsewhere });
    const client = makeClient(backend.url, backend.anonKey);
    const { data, error } = await client.from('news').select('title').limit(1);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
  }, 60_000);
});
