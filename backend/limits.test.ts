// What the local server itself bounds: the size of an answer, what a client that never reads it
// costs, what a database short of a resource answers, and the space deleted rows leave.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toApiError } from './errors.ts';
import { startBackend, type RunningBackend } from './index.ts';
import { makeClient } from './testing/clients.ts';

const MB = 1024 * 1024;
const PHOTOS = 30;
const photo = `data:image/jpeg;base64,${'A'.repeat(MB)}`;
const quiet = () => {};
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    responseLimitBytes: 24 * MB,
    replyStallMs: 500,
    log: quiet,
  });
  const service = makeClient(backend.url, backend.serviceRoleKey);
  for (let i = 0; i < PHOTOS; i++) {
    const { error } = await service
      .from('reports')
      .insert({ type: 'fauna', title: `Foto ${i}`, image_url: photo });
    if (error) throw new Error(error.message);
  }
}, 60_000);
afterAll(() => backend.stop());

describe('the size of an answer', () => {
  it('refuses a read past the limit before building it, and names the limit', async () => {
    const { error, status } = await makeClient(backend.url, backend.anonKey)
      .from('reports')
      .select('id, image_url');
    expect(status).toBe(413);
    expect(error).toMatchObject({
      code: 'PGRST413',
      message: 'The response would be about 31 MB, the limit is 24 MB',
    });
  });

  it('answers the same rows without their photos, and 20 of them with, streamed whole', async () => {
    const visitor = makeClient(backend.url, backend.anonKey);
    const titles = await visitor.from('reports').select('title').order('id');
    expect(titles.data).toHaveLength(PHOTOS);
    const some = await visitor.from('reports').select('image_url').limit(20);
    expect(some.error).toBeNull();
    expect(some.data!.every((row) => row.image_url === photo)).toBe(true);
    expect(some.data).toHaveLength(20);
  });
});

describe('a client that never reads its answer', () => {
  it('is dropped once it has taken nothing for a while, and others are answered meanwhile', async () => {
    const silent = connect(backend.port, '127.0.0.1');
    await new Promise((resolve) => silent.once('connect', resolve));
    silent.pause();
    silent.write(
      `GET /rest/v1/reports?select=image_url&limit=20 HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.anonKey}\r\n\r\n`,
    );
    // The 20 MB answer fills the socket's buffers; the server waits, and serves everyone else.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = performance.now();
    const other = await makeClient(backend.url, backend.anonKey).from('reports').select('title').limit(1);
    expect(other.error).toBeNull();
    expect(performance.now() - started).toBeLessThan(1000);
    // Past the stall time the server has given up on it: reading now ends short of the answer.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    let received = 0;
    silent.on('data', (chunk: Buffer) => (received += chunk.length));
    await new Promise<void>((resolve) => {
      silent.once('close', () => resolve());
      silent.resume();
    });
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(20 * MB);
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

describe('deleted rows', () => {
  it('give their space back after enough writes, with no one asking for a vacuum', async () => {
    const own = await startBackend({
      port: 0,
      dataDir: null,
      seed: false,
      vacuumEveryWrites: 10,
      log: quiet,
      extraSql: `create function public.test_reports_bytes() returns bigint language sql security definer
                   set search_path = '' as $$ select pg_total_relation_size('public.reports') $$;
                 grant execute on function public.test_reports_bytes() to service_role;`,
    });
    try {
      const service = makeClient(own.url, own.serviceRoleKey);
      const size = async () => (await service.rpc('test_reports_bytes')).data as number;
      // Random bytes: a repeated letter would compress to nothing.
      const noise = `data:image/jpeg;base64,${randomBytes(768 * 1024).toString('base64')}`;
      for (let i = 0; i < 10; i++)
        await service.from('reports').insert({ type: 'fauna', title: `Grande ${i}`, image_url: noise });
      const full = await size();
      expect(full).toBeGreaterThan(5 * MB);
      for (let i = 0; i < 10; i++) await service.from('reports').delete().eq('title', `Grande ${i}`);
      await expect.poll(size, { timeout: 10_000 }).toBeLessThan(full / 4);
    } finally {
      await own.stop();
    }
  });
});
