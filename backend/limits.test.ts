// What the local server itself bounds: the size of an answer, and what a refused resource costs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toApiError } from './errors.ts';
import { startBackend, type RunningBackend } from './index.ts';
import { makeClient } from './testing/clients.ts';

const MB = 1024 * 1024;
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    responseLimitBytes: 4 * MB,
    log: () => {},
  });
  const service = makeClient(backend.url, backend.serviceRoleKey);
  const photo = `data:image/jpeg;base64,${'A'.repeat(MB)}`;
  for (let i = 0; i < 6; i++) {
    const { error } = await service
      .from('reports')
      .insert({ type: 'fauna', title: `Foto ${i}`, image_url: photo });
    if (error) throw new Error(error.message);
  }
});
afterAll(() => backend.stop());

describe('the size of an answer', () => {
  it('refuses a read past the limit before building it, and names the limit', async () => {
    const visitor = makeClient(backend.url, backend.anonKey);
    const { error, status } = await visitor.from('reports').select('id, title, image_url');
    expect(status).toBe(413);
    expect(error).toMatchObject({
      code: 'PGRST413',
      message: 'The response would be about 7 MB, the limit is 4 MB',
    });
  });

  it('answers the same rows without their photos, and a few of them with', async () => {
    const visitor = makeClient(backend.url, backend.anonKey);
    const titles = await visitor.from('reports').select('title').order('id');
    expect(titles.data!.map((row) => row.title)).toEqual([
      'Foto 0',
      'Foto 1',
      'Foto 2',
      'Foto 3',
      'Foto 4',
      'Foto 5',
    ]);
    const few = await visitor.from('reports').select('image_url').limit(3);
    expect(few.error).toBeNull();
    expect(few.data).toHaveLength(3);
  });
});

describe('a database short of a resource', () => {
  it.each([
    ['53200', 'out of memory'],
    ['53100', 'could not extend file: No space left on device'],
    ['53300', 'too many connections'],
  ])('answers %s as 503, the server being short rather than the request wrong', (code, message) => {
    const error = Object.assign(new Error(message), { code, severity: 'ERROR' });
    expect(toApiError(error, 'anon')).toMatchObject({ status: 503, code, message });
  });
});
