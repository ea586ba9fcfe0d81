// What the local server itself bounds: the size of an answer, what a client that never reads it
// costs, what a database short of a resource answers, and the space deleted rows leave.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toApiError } from './errors.ts';
import { startBackend, type RunningBackend } from './index.ts';
import { makeClient } from './testing/clients.ts';

/**
 * Starts backends with deliberately low limits and fills a table with megabyte rows, so that the
 * bounds on answer size, stalled readers and leftover disk space are reached quickly. The first
 * backend is shared by the size and stall tests and must be filled before they run. The vacuum
 * test starts its own, and the resource errors are passed directly to `toApiError` without a
 * server.
 */
const MB = 1024 * 1024;
/**
 * 30 rows of 1 MB exceed the 24 MB limit set below, while the 20 rows read later stay under it.
 */
const PHOTOS = 30;
const photo = 'A'.repeat(MB);
const quiet = () => {};
let backend: RunningBackend;

// The app's tables bound every value well below these sizes; a table of the test's own does not.
const BLOBS_SQL = `
  create table public.test_blobs (id bigint generated always as identity primary key, title text, body text);
  grant select on public.test_blobs to anon, authenticated;
  grant all on public.test_blobs to service_role;
  create function public.test_blobs_bytes() returns bigint language sql security definer
    set search_path = '' as $$ select pg_total_relation_size('public.test_blobs') $$;
  grant execute on function public.test_blobs_bytes() to service_role;`;

beforeAll(async () => {
  // Port 0 takes any free port, so this backend does not clash with another one running.
  backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    responseLimitBytes: 24 * MB,
    replyStallMs: 500,
    extraSql: BLOBS_SQL,
    log: quiet,
  });
  const service = makeClient(backend.url, backend.serviceRoleKey);
  for (let i = 0; i < PHOTOS; i++) {
    const { error } = await service.from('test_blobs').insert({ title: `Foto ${i}`, body: photo });
    // The client returns errors instead of throwing them; without this, a failed insert would only
    // surface later as a wrong row count.
    if (error) throw new Error(error.message);
  }
}, 60_000);
afterAll(() => backend.stop());

describe('the size of an answer', () => {
  it('refuses a read past the limit before building it, and names the limit', async () => {
    const { error, status } = await makeClient(backend.url, backend.anonKey)
      .from('test_blobs')
      .select('id, body');
    expect(status).toBe(413);
    expect(error).toMatchObject({
      code: 'PGRST413',
      message: 'The response would be about 31 MB, the limit is 24 MB',
    });
  });

  it('answers the same rows without their photos, and 20 of them with, streamed whole', async () => {
    // As the service role, whose statements have no visitor's 3 s limit: a 20 MB read on a busy
    // machine can take longer, and the size of the answer is what is under test here.
    const reader = makeClient(backend.url, backend.serviceRoleKey);
    const titles = await reader.from('test_blobs').select('title').order('id');
    expect(titles.data).toHaveLength(PHOTOS);
    const some = await reader.from('test_blobs').select('body').limit(20);
    expect(some.error).toBeNull();
    expect(some.data!.every((row) => row.body === photo)).toBe(true);
    expect(some.data).toHaveLength(20);
  });
});

describe('a client that never reads its answer', () => {
  it('is dropped once it has taken nothing for a while, and others are answered meanwhile', async () => {
    const silent = connect(backend.port, '127.0.0.1');
    await new Promise((resolve) => silent.once('connect', resolve));
    silent.pause();
    silent.write(
      `GET /rest/v1/test_blobs?select=body&limit=20 HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.serviceRoleKey}\r\nAuthorization: Bearer ${backend.serviceRoleKey}\r\n\r\n`,
    );
    // The 20 MB answer fills the socket's buffers; the server waits, and serves everyone else.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = performance.now();
    const other = await makeClient(backend.url, backend.anonKey).from('test_blobs').select('title').limit(1);
    expect(other.error).toBeNull();
    // A read held behind the stalled answer would wait out the statement limit; the bound is loose
    // because the whole suite's backends run beside this one.
    expect(performance.now() - started).toBeLessThan(5000);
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
    // Imitates a database error: an `Error` carrying a Postgres code. The three codes belong to
    // class 53, insufficient resources.
    const error = Object.assign(new Error(message), { code, severity: 'ERROR' });
    expect(toApiError(error, 'anon')).toMatchObject({ status: 503, code, message });
  });
});

describe('deleted rows', () => {
  it('give their space back after enough writes, with no one asking for a vacuum', async () => {
    // A separate backend keeps the 30 photos out of the measured size and the low vacuum threshold
    // away from the other tests.
    const own = await startBackend({
      port: 0,
      dataDir: null,
      seed: false,
      vacuumEveryWrites: 10,
      log: quiet,
      extraSql: BLOBS_SQL,
    });
    try {
      const service = makeClient(own.url, own.serviceRoleKey);
      const size = async () => (await service.rpc('test_blobs_bytes')).data as number;
      // Random bytes: a repeated letter would compress to nothing.
      const noise = randomBytes(768 * 1024).toString('base64');
      // 768 KB in base64 is exactly 1 MB, so this writes about 10 MB in ten inserts.
      for (let i = 0; i < 10; i++)
        await service.from('test_blobs').insert({ title: `Grande ${i}`, body: noise });
      const full = await size();
      // Confirms that the rows really take up space; otherwise the comparison with a quarter of it
      // would prove little.
      expect(full).toBeGreaterThan(5 * MB);
      // Ten more writes, enough to reach `vacuumEveryWrites` again. In Postgres a delete alone
      // leaves the table's files as large as before.
      for (let i = 0; i < 10; i++) await service.from('test_blobs').delete().eq('title', `Grande ${i}`);
      // Polls for up to 10 seconds, as the space need not be back by the time the last delete is
      // answered.
      await expect.poll(size, { timeout: 10_000 }).toBeLessThan(full / 4);
    } finally {
      // Runs after a failed expectation too, so the second backend does not outlive the test.
      await own.stop();
    }
  });
});
