// A statement past the time limit: it answers an error, the server answers others meanwhile, and
// what was committed before stays.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './index.ts';
import { makeClient, signUpUser } from './testing/clients.ts';

/**
 * In ms. With this limit the watchdog looks every 600 / 4 = 150 ms, so a statement is stopped
 * somewhat after 600 ms, not exactly at it. The log line expected below spells the same limit as
 * 0.6 s.
 */
const LIMIT_MS = 600;
// Far more rows than any machine counts within the limit.
const FOREVER = 1e12;

/**
 * Everything is granted to anon, so the tests can use a client that never signs in.
 */
const FIXTURES = `
  create table public.test_notes (id bigint generated always as identity primary key, body text not null);
  grant select, insert on public.test_notes to anon;
  create function public.test_count(n bigint) returns bigint language sql
    as $$ select count(*) from generate_series(1, n) $$;
  grant execute on function public.test_count(bigint) to anon;
  -- A write, then a long count, in one transaction: the write must not stay.
  create function public.test_note_then_count(note text, n bigint) returns bigint language plpgsql as $$
  begin
    insert into public.test_notes (body) values (note);
    return public.test_count(n);
  end $$;
  grant execute on function public.test_note_then_count(text, bigint) to anon;`;

let backend: RunningBackend;
/**
 * Collects the backend's log, where the first test looks for the line written when a statement is
 * stopped.
 */
const lines: string[] = [];
/**
 * A function, not a value: `backend` is assigned only in `beforeAll`, after this line has run.
 */
const client = () => makeClient(backend.url, backend.anonKey);

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    jwtSecret: randomBytes(32).toString('base64url'),
    statementTimeoutMs: LIMIT_MS,
    extraSql: FIXTURES,
    log: (line) => lines.push(line),
  });
}, 60_000);

afterAll(() => backend?.stop());

/**
 * Throws on an error so that a failed read cannot pass for an empty table. Ordering by id gives
 * the order of insertion.
 */
const notes = async () => {
  const { data, error } = await client().from('test_notes').select('body').order('id');
  if (error) throw new Error(error.message);
  return data.map((row) => row.body as string);
};

describe('a statement past the time limit', () => {
  it('answers 57014, while a request that needs no database answers at once and one that does waits its turn', async () => {
    // Committed before anything is stopped. The read further down expects exactly this one row, so
    // this test has to run before those that add notes.
    const { error: insertError } = await client().from('test_notes').insert({ body: 'antes' });
    expect(insertError).toBeNull();

    const started = Date.now();
    // A supabase-js query is sent only when its `then` is called. Calling it here starts the count
    // now, without waiting for it, and notes when the answer came.
    const long = client()
      .rpc('test_count', { n: FOREVER })
      .then((answer) => ({ ...answer, after: Date.now() - started }));
    // Long enough for the count to reach the database thread, and well short of the 600 ms limit,
    // so that what follows is sent while it runs.
    await new Promise((resolve) => setTimeout(resolve, 150));

    const health = await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } });
    const healthAfter = Date.now() - started;
    const queued = client()
      .from('test_notes')
      .select('body')
      .then((answer) => ({ ...answer, after: Date.now() - started }));

    const [stopped, read] = await Promise.all([long, queued]);
    expect(health.status).toBe(200);
    // The server's own thread was free the whole time.
    expect(healthAfter).toBeLessThan(stopped.after);
    expect(stopped.error).toMatchObject({
      code: '57014',
      message: 'canceling statement due to statement timeout',
    });
    expect(stopped.status).toBe(500);
    // Only a lower bound: the stop waits for the next watchdog check and the thread's end, and how
    // long that takes depends on the machine.
    expect(stopped.after).toBeGreaterThanOrEqual(LIMIT_MS);
    // The read was sent while the count ran: it is answered by the database opened again, not refused.
    expect(read.error).toBeNull();
    expect(read.data).toEqual([{ body: 'antes' }]);
    // The line is logged before the database is opened again, so it is there once the queued read
    // has been answered.
    expect(lines.some((line) => line.includes('ran past the limit of 0.6 s'))).toBe(true);
  }, 30_000);

  it('rolls back the transaction it stopped, and keeps what was committed before', async () => {
    // Read rather than written out, so this test does not depend on which notes earlier ones left.
    const before = await notes();
    const { error } = await client().rpc('test_note_then_count', { note: 'perdida', n: FOREVER });
    expect(error?.code).toBe('57014');
    const { error: afterError } = await client().from('test_notes').insert({ body: 'después' });
    expect(afterError).toBeNull();
    // One comparison checks both halves: `perdida` is absent because its insert never committed,
    // and the earlier notes are still there. After the first test that means `antes`, then
    // `después`.
    expect(await notes()).toEqual([...before, 'después']);
  }, 30_000);

  it('leaves a statement within the limit alone', async () => {
    const { data, error } = await client().rpc('test_count', { n: 1000 });
    expect(error).toBeNull();
    expect(data).toBe(1000);
  });
});

describe('each role its own statement limit', () => {
  // A second backend, because a role's limit never exceeds the database's: under the 600 ms above,
  // the signed-in user's 3 s would be cut to 600 ms and the 1 s sleep below would be stopped.
  let roles: RunningBackend;
  beforeAll(async () => {
    roles = await startBackend({
      port: 0,
      dataDir: null,
      seed: false,
      jwtSecret: randomBytes(32).toString('base64url'),
      // The roles' own limits, shorter than the hosted ones so that the test is quick.
      extraSql: `
        alter role anon set statement_timeout = '400ms';
        alter role authenticated set statement_timeout = '3s';
        create function public.test_sleep(seconds float) returns boolean language sql
          as $$ select pg_sleep(seconds) is not null $$;
        grant execute on function public.test_sleep(float) to anon, authenticated;`,
      log: () => {},
    });
  }, 60_000);
  afterAll(() => roles?.stop());

  it("stops a visitor's statement at the visitor's limit, and lets a signed-in user's run as long", async () => {
    const visitor = makeClient(roles.url, roles.anonKey);
    // One second lies between the two limits, 400 ms and 3 s, so the same call has to fail for one
    // role and succeed for the other.
    const stopped = await visitor.rpc('test_sleep', { seconds: 1 });
    expect(stopped.error).toMatchObject({
      code: '57014',
      details: 'A statement ran past the limit of 0.4 s.',
    });
    const member = makeClient(roles.url, roles.anonKey);
    // Signing up leaves the session on this client, so its next call runs as authenticated instead
    // of anon.
    await signUpUser(member);
    const ran = await member.rpc('test_sleep', { seconds: 1 });
    expect(ran.error).toBeNull();
    // The function answers true only after the sleep has ended, so this shows that the statement
    // ran to its end.
    expect(ran.data).toBe(true);
  }, 30_000);
});
