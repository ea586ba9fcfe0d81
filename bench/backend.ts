// The local backend under load: REST read and write throughput and latency at 1, 50 and 200
// concurrent clients, insert → realtime delivery to 1, 100 and 500 subscribers, and a REST
// read's latency while a fan-out runs. Subscribers and that reader stand for other devices and
// run on worker threads of their own; the backend and the REST load share the main thread.
// PGlite runs one transaction at a time, so concurrency can only keep it busy, not parallel.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../backend/index.ts';
import { makeClient } from '../backend/testing/clients.ts';
import { PRIVATE_NOTES_SQL } from '../backend/testing/globalSetup.ts';
import { runawayStatement, silentReaders, victimUnderAttack, waitBesideSearch } from './backendBounds.ts';
import type { Read, ReaderSetup } from './reader.ts';
import type { SubscriberSetup, WorkerMessage } from './subscribers.ts';

const LEVELS = [1, 50, 200];
const SECONDS_PER_LEVEL = 3;
const DELIVERY_INSERTS = 20;

// The monitoring tab's read: the small copy's address, never the photo.
const REPORT_COLUMNS =
  'id, user_id, type, title, description, reporter_username, created_at, lat, lng, thumb_url, likes_count';
/** A camera photo's size: random bytes behind a JPEG header, which nothing can squeeze. */
const PHOTO_BYTES = 450 * 1024;

interface Figures {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p95: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

function figures(latencies: number[], errors: number, seconds: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors,
    perSecond: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
  };
}

/**
 * Each benchmark client has a connection of its own, as separate devices would. (Through the
 * process-wide fetch pool, 200 clients in one process do not get served in turn: some wait for
 * the whole run while others go round many times.)
 */
function ownConnectionFetch(): typeof fetch {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return (input, init) =>
    new Promise((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const outgoing = request(url, { method: init?.method ?? 'GET', headers, agent }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const status = incoming.statusCode ?? 500;
          const responseHeaders = new Headers();
          for (const [key, value] of Object.entries(incoming.headers))
            if (typeof value === 'string') responseHeaders.set(key, value);
          resolve(
            new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), {
              status,
              headers: responseHeaders,
            }),
          );
        });
        incoming.on('error', reject);
      });
      outgoing.on('error', reject);
      // Uploads send bytes, not text: a body of either kind goes out as it is.
      const body = init?.body;
      outgoing.end(typeof body === 'string' || body instanceof Uint8Array ? body : undefined);
    });
}

function client(backend: RunningBackend, token?: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: ownConnectionFetch() },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    ...(token ? { accessToken: async () => token } : {}),
  });
}

async function users(backend: RunningBackend, count: number): Promise<{ id: string; token: string }[]> {
  const made: { id: string; token: string }[] = [];
  for (let start = 0; start < count; start += 25) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(25, count - start) }, async (_, i) => {
        const { data, error } = await makeClient(backend.url, backend.anonKey).auth.signUp({
          email: `bench-${start + i}-${Date.now()}@example.test`,
          password: 'contrasena-de-bench',
        });
        if (error || !data.session) throw new Error(`bench sign-up failed: ${error?.message}`);
        return { id: data.user!.id, token: data.session.access_token };
      }),
    );
    made.push(...batch);
  }
  return made;
}

/** `concurrency` clients issue `operation` back to back for a fixed time. */
async function load(
  clients: SupabaseClient[],
  operation: (client: SupabaseClient, worker: number) => PromiseLike<{ error: unknown }>,
): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + SECONDS_PER_LEVEL * 1000;
  await Promise.all(
    clients.map(async (c, worker) => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const { error } = await operation(c, worker);
        latencies.push(performance.now() - t0);
        if (error) errors++;
      }
    }),
  );
  return figures(latencies, errors, (performance.now() - started) / 1000);
}

/** The table a delivery case inserts into, and the text column that tells its rows apart. */
interface Target {
  table: 'reports' | 'test_private_notes';
  key: 'title' | 'body';
  row: (key: string, writerId: string) => Record<string, unknown>;
}

const REPORTS: Target = {
  table: 'reports',
  key: 'title',
  row: (title, writerId) => ({ type: 'fauna', title, user_id: writerId }),
};
/** Each row readable only by its owner: the read depends on the subscriber's claims. */
const OWNER_NOTES: Target = { table: 'test_private_notes', key: 'body', row: (body) => ({ body }) };

const now = () => performance.timeOrigin + performance.now();

const read50 = (c: SupabaseClient) =>
  c.from('reports').select(REPORT_COLUMNS).order('created_at', { ascending: false }).limit(50);

/** Loads a module of this folder into a worker thread, which does not inherit the TypeScript loader. */
const workerOf = (file: string, workerData: unknown) =>
  new Worker(
    `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(
      new URL(file, import.meta.url).href,
    )}, ${JSON.stringify(import.meta.url)}))`,
    { eval: true, workerData },
  );

/** One client on a thread of its own that reads back to back from `start` to `stop`. */
function startReader(backend: RunningBackend) {
  const setup: ReaderSetup = { url: backend.url, anonKey: backend.anonKey, columns: REPORT_COLUMNS };
  const worker = workerOf('./reader.ts', setup);
  return {
    start: () => worker.postMessage({ type: 'start' }),
    stop: () =>
      new Promise<Read[]>((resolve) => {
        worker.once('message', (reads: Read[]) => resolve(reads));
        worker.postMessage({ type: 'stop' });
      }),
    close: () => worker.terminate(),
  };
}
type Reader = ReturnType<typeof startReader>;

const SUBSCRIBER_THREADS = 8;

/** Starts the subscribers, split over worker threads; resolves once every one has joined. */
async function startSubscribers(
  backend: RunningBackend,
  tokens: string[],
  target: Target,
  mayRead: (token: string) => boolean,
  onArrived: (key: string, times: number[]) => void,
) {
  const size = Math.ceil(tokens.length / SUBSCRIBER_THREADS);
  const workers = Array.from({ length: Math.ceil(tokens.length / size) }, (_, w) => {
    const share = tokens.slice(w * size, (w + 1) * size);
    const setup: SubscriberSetup = {
      url: backend.url,
      anonKey: backend.anonKey,
      tokens: share,
      receivers: share.filter(mayRead).length,
      table: target.table,
      key: target.key,
      prefix: `bench-${w}`,
    };
    return {
      worker: workerOf('./subscribers.ts', setup),
      setup,
    };
  });
  await Promise.all(
    workers.map(
      ({ worker }) =>
        new Promise<void>((resolve, reject) => {
          worker.on('error', reject);
          worker.on('message', (message: WorkerMessage) => {
            if (message.type === 'ready') resolve();
            else if (message.type === 'arrived') onArrived(message.key, message.times);
          });
        }),
    ),
  );
  return {
    /** The threads that report each row: those with a subscriber who may read it. */
    reporting: workers.filter(({ setup }) => setup.receivers > 0).length,
    receivers: workers.reduce((sum, { setup }) => sum + setup.receivers, 0),
    close: () =>
      Promise.all(
        workers.map(
          ({ worker }) =>
            new Promise<void>((resolve) => {
              worker.on('message', (message: WorkerMessage) => {
                if (message.type === 'closed') void worker.terminate().then(() => resolve());
              });
              worker.postMessage({ type: 'close' });
            }),
        ),
      ),
  };
}

/**
 * Inserts one row at a time and measures, per subscriber that may read it, the time from the
 * insert call to the event. With `reader`, one client reads back to back meanwhile; the reads
 * that were under way at some time during a fan-out are returned.
 */
async function delivery(
  backend: RunningBackend,
  writer: { id: string; token: string },
  tokens: string[],
  target: Target,
  reader?: Reader,
): Promise<{ delivered: Figures; reads: number[] }> {
  // On the owner's table only the writer's own subscribers get the row.
  const mayRead = (token: string) => target !== OWNER_NOTES || token === writer.token;
  const pending = new Map<string, { t0: number; left: number; done: () => void }>();
  const latencies: number[] = [];
  const subscribers = await startSubscribers(backend, tokens, target, mayRead, (key, times) => {
    const wait = pending.get(key);
    if (!wait) return;
    for (const time of times) latencies.push(time - wait.t0);
    if (--wait.left === 0) wait.done();
  });
  const author = client(backend, writer.token);
  reader?.start();
  // From each insert's acknowledgement to the row's arrival at its last subscriber.
  const fanOuts: [number, number][] = [];
  const started = performance.now();
  for (let i = 0; i < DELIVERY_INSERTS; i++) {
    const key = `bench delivery ${i} ${Math.random()}`;
    const arrived = new Promise<void>((done) =>
      pending.set(key, { t0: now(), left: subscribers.reporting, done }),
    );
    const { error } = await author.from(target.table).insert(target.row(key, writer.id));
    if (error) throw new Error(`insert failed: ${error.message}`);
    const acknowledged = now();
    await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    fanOuts.push([acknowledged, now()]);
    pending.delete(key);
  }
  const seconds = (performance.now() - started) / 1000;
  const duringFanOut = (reader ? await reader.stop() : [])
    .filter(({ start, latency }) => fanOuts.some(([from, to]) => start < to && start + latency > from))
    .map(({ latency }) => latency);
  await subscribers.close();
  const missing = DELIVERY_INSERTS * subscribers.receivers - latencies.length;
  return { delivered: figures(latencies, missing, seconds), reads: duringFanOut };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** One row of a load table: what was asked, by how many clients at once, and how it went. */
const loadRow = (operation: string, clients: number, f: Figures) => ({
  operation,
  clients,
  'req/s': Math.round(f.perSecond),
  p50: ms(f.p50),
  p95: ms(f.p95),
  errors: f.errors,
  requests: f.requests,
});

export async function run(): Promise<void> {
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    rateLimits: { signUp: 100_000, signIn: 100_000 },
    adminEmail: 'admin@bench.test',
    adminPassword: 'admin-de-bench-123',
    // A load test writes far past an account's rate of reports; the owner lifts that limit.
    extraSql: `${PRIVATE_NOTES_SQL}\nupdate private.write_limits set per_minute = 1000000000;`,
    log: () => {},
  });
  try {
    const service = client(backend, backend.serviceRoleKey);
    // Photo reports as the app writes them: the photo and its small copy are files, the row holds
    // their addresses.
    // supabase-js's own fetch: the load clients' fetch sends text bodies only.
    const photos = makeClient(backend.url, backend.serviceRoleKey).storage.from('report-photos');
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PHOTO_BYTES - 4)]);
    const small = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(30 * 1024)]);
    for (const [path, bytes] of [
      ['carga/foto.jpg', photo],
      ['carga/foto-pequena.jpg', small],
    ] as const) {
      const { error } = await photos.upload(path, bytes, { contentType: 'image/jpeg', upsert: true });
      if (error) throw new Error(`bench photo failed: ${error.message}`);
    }
    const photoAddress = photos.getPublicUrl('carga/foto.jpg').data.publicUrl;
    const rows = Array.from({ length: 200 }, (_, i) => ({
      type: ['fauna', 'flora', 'emergency'][i % 3],
      title: `Reporte de carga ${i}`,
      description: 'Texto de prueba para medir lecturas de cincuenta filas.',
      lat: 4.642 + (i % 10) / 1000,
      lng: -74.148 - (i % 7) / 1000,
      image_url: photoAddress,
      thumb_url: photos.getPublicUrl('carga/foto-pequena.jpg').data.publicUrl,
    }));
    await service.from('reports').insert(rows);
    const eTag = (await fetch(photoAddress, { method: 'HEAD' })).headers.get('etag') ?? '';
    const writers = await users(backend, 10);

    const rest: Record<string, string | number>[] = [];
    for (const level of LEVELS) {
      const readers = Array.from({ length: level }, () => client(backend));
      // Warm-up: every client completes requests first, so that opening 200 connections at
      // once (some SYNs are retried after a second) is not counted as request latency.
      for (let round = 0; round < 2; round++)
        await Promise.all(readers.map((c) => c.from('reports').select('id').limit(1)));
      const read = await load(readers, read50);
      const authors = Array.from({ length: level }, (_, i) => ({
        c: client(backend, writers[i % 10]!.token),
        id: writers[i % 10]!.id,
      }));
      for (let round = 0; round < 2; round++)
        await Promise.all(authors.map((a) => a.c.from('reports').select('id').limit(1)));
      const write = await load(
        authors.map((a) => a.c),
        (c, worker) =>
          c.from('reports').insert({
            type: 'flora',
            title: 'Carga de escritura',
            description: '',
            user_id: authors[worker]!.id,
            lat: 4.642,
            lng: -74.148,
          }),
      );
      for (const [kind, f] of [
        ['read 50 rows', read],
        ['insert 1 row', write],
      ] as const) {
        rest.push(loadRow(kind, level, f));
      }
    }
    console.log('\nREST (supabase-js over loopback, each request its own transaction under RLS)');
    console.table(rest);

    // A detail dialog's full photo: the public file, as browsers fetch it (no key), and again with
    // the ETag they keep.
    const files: Record<string, string | number>[] = [];
    for (const level of [1, 50]) {
      for (const revalidate of [false, true]) {
        const f = await load(
          Array.from({ length: level }, () => service),
          async () => {
            const answer = await fetch(
              photoAddress,
              revalidate ? { headers: { 'If-None-Match': eTag } } : {},
            );
            await answer.arrayBuffer();
            return { error: answer.status === (revalidate ? 304 : 200) ? null : answer.status };
          },
        );
        files.push(
          loadRow(
            revalidate ? 'photo, ETag kept (304)' : `photo ${Math.round(PHOTO_BYTES / 1024)} KB`,
            level,
            f,
          ),
        );
      }
    }
    console.log('\nStorage: public photo downloads over loopback');
    console.table(files);

    const distinct = await users(backend, 500);
    const shared = (count: number) => Array.from({ length: count }, (_, i) => writers[i % 10]!.token);
    const realtime: Record<string, string | number>[] = [];
    const reader = startReader(backend);
    // Warm-up: a new thread's first reads run before its code is compiled, and would be counted
    // against the fan-out.
    reader.start();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await reader.stop();
    let duringFanOut: number[] = [];
    for (const [label, tokens, target] of [
      ['1 subscriber', shared(1), REPORTS],
      ['100 subscribers, 10 sets of claims', shared(100), REPORTS],
      ['500 subscribers, 10 sets of claims, owner-read table', shared(500), OWNER_NOTES],
      ['500 subscribers, 500 distinct users', distinct.map((u) => u.token), REPORTS],
    ] as const) {
      const measureReads = tokens.length === 500 && target === REPORTS;
      const { delivered: f, reads } = await delivery(
        backend,
        writers[0]!,
        [...tokens],
        target,
        measureReads ? reader : undefined,
      );
      if (measureReads) duringFanOut = reads;
      realtime.push({
        case: label,
        deliveries: f.requests,
        p50: ms(f.p50),
        p95: ms(f.p95),
        missing: f.errors,
      });
    }
    console.log(
      `\nInsert → realtime delivery (${DELIVERY_INSERTS} inserts, timed from the insert call to each subscriber's callback)`,
    );
    console.table(realtime);

    // The same reader with nothing else going on.
    reader.start();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const idle = (await reader.stop()).map((read) => read.latency);
    // Sixteen devices open MONITORING at once, once every 250 ms for 3 s (each opening reads the 50
    // newest rows, with the small copies' addresses and no photo), while the reader reads.
    const devices = Array.from({ length: 16 }, () => client(backend));
    for (let round = 0; round < 2; round++)
      await Promise.all(devices.map((c) => c.from('reports').select('id').limit(1)));
    reader.start();
    const openingTimes: number[] = [];
    for (let round = 0; round < 12; round++) {
      const started = performance.now();
      await Promise.all(
        devices.map(async (c) => {
          const t0 = performance.now();
          await read50(c);
          openingTimes.push(performance.now() - t0);
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 250 - (performance.now() - started))));
    }
    const openings = figures(openingTimes, 0, 3);
    const duringOpenings = (await reader.stop()).map((read) => read.latency);
    await reader.close();
    const idleFigures = figures(idle, 0, 1);
    const busyFigures = figures(duringFanOut, 0, 1);
    const openingFigures = figures(duringOpenings, 0, 1);
    console.log(
      '\nA 50-row REST read, idle, during the fan-out to 500 distinct users and while 16 devices open MONITORING',
    );
    console.table([
      { when: 'idle', reads: idle.length, p50: ms(idleFigures.p50), p95: ms(idleFigures.p95) },
      {
        when: 'during fan-out',
        reads: duringFanOut.length,
        p50: ms(busyFigures.p50),
        p95: ms(busyFigures.p95),
        'p95 / idle p95': (busyFigures.p95 / idleFigures.p95).toFixed(2),
      },
      {
        when: `16 devices opening at once, every 250 ms (their p95 ${ms(openings.p95)})`,
        reads: duringOpenings.length,
        p50: ms(openingFigures.p50),
        p95: ms(openingFigures.p95),
        'p95 / idle p95': (openingFigures.p95 / idleFigures.p95).toFixed(2),
      },
    ]);
    console.log(
      `another client's read while 16 devices open MONITORING: p95 ${(openingFigures.p95 / idleFigures.p95).toFixed(1)} × idle (target 3 ×: ${openingFigures.p95 <= 3 * idleFigures.p95 ? 'within' : 'OVER'})`,
    );
  } finally {
    await backend.stop();
  }

  const silent = await silentReaders();
  const search = await waitBesideSearch();
  const runaway = await runawayStatement();
  const victim = await victimUnderAttack();
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log('\nBounds: clients that never read their answer, and the largest user search allowed');
  console.table([
    {
      case: `memory, 12 non-reading clients of a 50-row feed (${silent.feedMB.toFixed(0)} MB)`,
      figure: `${mb(silent.silent - silent.idle)} over idle`,
      detail: `idle ${mb(silent.idle)}, with them ${mb(silent.silent)}, after they go ${mb(silent.after)}`,
      target: 'within 100 MB of idle',
    },
    {
      case: 'wait of another request beside a 100-character search_profiles over 200 profiles',
      figure: ms(search.worst),
      detail: `median ${ms(search.median)}; the search itself ${ms(search.searchMs)}`,
      target: '<= 50 ms',
    },
    {
      case: `a statement past the ${runaway.limitMs / 1000} s limit`,
      figure: `answered ${runaway.code} after ${ms(runaway.stoppedAfter)}`,
      detail: `a health check meanwhile: at worst ${ms(runaway.healthWorst)}; a read sent meanwhile: ${ms(runaway.readAfter)} after it`,
      target: 'the server answers meanwhile',
    },
  ]);
  console.log(
    '\nA signed-in user reading 50 reports every 200 ms while two callers attack (a visitor and an account)',
  );
  console.table([
    { while: 'nobody attacks', p95: ms(victim.idleP95) },
    ...victim.attacks.map((attack) => ({
      while: attack.name,
      p95: ms(attack.p95),
      p50: ms(attack.p50),
      reads: attack.reads,
      'attack answers': attack.statuses,
      target: '<= 50 ms',
    })),
  ]);
}
