// The local backend under load: REST read and write throughput and latency at 1, 50 and 200
// concurrent clients, and insert → realtime delivery to 1, 100 and 500 subscribers.
// PGlite runs one transaction at a time, so concurrency can only keep it busy, not parallel.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../backend/index.ts';
import { makeClient } from '../backend/testing/clients.ts';

const LEVELS = [1, 50, 200];
const SECONDS_PER_LEVEL = 3;
const DELIVERY_INSERTS = 20;

const REPORT_COLUMNS =
  'id, user_id, type, title, description, reporter_username, created_at, lat, lng, image_url, likes_count';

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
      outgoing.end(typeof init?.body === 'string' ? init.body : undefined);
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

async function subscribeAll(
  subscribers: SupabaseClient[],
  onRow: (index: number, title: string) => void,
): Promise<void> {
  await Promise.all(
    subscribers.map(
      (c, index) =>
        new Promise<void>((resolve, reject) => {
          c.channel(`bench-${index}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'reports' }, (payload) =>
              onRow(index, String(payload.new.title)),
            )
            .subscribe((status) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
                reject(new Error(`subscriber ${index}: ${status}`));
            });
        }),
    ),
  );
}

/** Inserts one report at a time and measures, per subscriber, the time from the insert call to the event. */
async function delivery(
  backend: RunningBackend,
  writer: { id: string; token: string },
  tokens: string[],
): Promise<Figures> {
  const subscribers = tokens.map((token) => client(backend, token));
  // The client hands its token to realtime asynchronously; joins must not go out before it has.
  await Promise.all(subscribers.map((c, i) => c.realtime.setAuth(tokens[i]!)));
  const pending = new Map<string, { t0: number; left: number; done: () => void }>();
  const latencies: number[] = [];
  await subscribeAll(subscribers, (_index, title) => {
    const wait = pending.get(title);
    if (!wait) return;
    latencies.push(performance.now() - wait.t0);
    if (--wait.left === 0) wait.done();
  });
  const author = client(backend, writer.token);
  const started = performance.now();
  for (let i = 0; i < DELIVERY_INSERTS; i++) {
    const title = `bench delivery ${i} ${Math.random()}`;
    const arrived = new Promise<void>((done) =>
      pending.set(title, { t0: performance.now(), left: subscribers.length, done }),
    );
    const { error } = await author.from('reports').insert({ type: 'fauna', title, user_id: writer.id });
    if (error) throw new Error(`insert failed: ${error.message}`);
    await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    pending.delete(title);
  }
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(subscribers.map((c) => c.removeAllChannels()));
  const missing = DELIVERY_INSERTS * subscribers.length - latencies.length;
  return figures(latencies, missing, seconds);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    rateLimits: { signUp: 100_000, signIn: 100_000 },
    adminEmail: 'admin@bench.test',
    adminPassword: 'admin-de-bench-123',
    log: () => {},
  });
  try {
    const service = client(backend, backend.serviceRoleKey);
    const rows = Array.from({ length: 200 }, (_, i) => ({
      type: ['fauna', 'flora', 'emergency'][i % 3],
      title: `Reporte de carga ${i}`,
      description: 'Texto de prueba para medir lecturas de cincuenta filas.',
      lat: 4.642 + (i % 10) / 1000,
      lng: -74.148 - (i % 7) / 1000,
    }));
    await service.from('reports').insert(rows);
    const writers = await users(backend, 10);

    const rest: Record<string, string | number>[] = [];
    for (const level of LEVELS) {
      const readers = Array.from({ length: level }, () => client(backend));
      // Warm-up: every client completes requests first, so that opening 200 connections at
      // once (some SYNs are retried after a second) is not counted as request latency.
      for (let round = 0; round < 2; round++)
        await Promise.all(readers.map((c) => c.from('reports').select('id').limit(1)));
      const read = await load(readers, (c) =>
        c.from('reports').select(REPORT_COLUMNS).order('created_at', { ascending: false }).limit(50),
      );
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
        rest.push({
          operation: kind,
          clients: level,
          'req/s': Math.round(f.perSecond),
          p50: ms(f.p50),
          p95: ms(f.p95),
          errors: f.errors,
          requests: f.requests,
        });
      }
    }
    console.log('\nREST (supabase-js over loopback, each request its own transaction under RLS)');
    console.table(rest);

    const distinct = await users(backend, 500);
    const shared = (count: number) => Array.from({ length: count }, (_, i) => writers[i % 10]!.token);
    const realtime: Record<string, string | number>[] = [];
    for (const [label, tokens] of [
      ['1 subscriber', shared(1)],
      ['100 subscribers, 10 sets of claims', shared(100)],
      ['500 subscribers, 10 sets of claims', shared(500)],
      ['500 subscribers, 500 distinct users', distinct.map((u) => u.token)],
    ] as const) {
      const f = await delivery(backend, writers[0]!, [...tokens]);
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
  } finally {
    await backend.stop();
  }
}
