// Two bounds of the local backend under a hostile load: the memory that clients who never read
// their answers cost, and how long another request waits while the largest user search allowed
// runs. Each on a backend of its own, so that neither load nor data skews the other figures.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startBackend } from '../backend/index.ts';
import { makeClient } from '../backend/testing/clients.ts';

const MB = 1024 * 1024;
const SILENT_CLIENTS = 12;
const FEED_ROWS = 50;
const SEARCH_PROFILES = 200;
const SEARCH_RUNS = 10;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The process's resident memory once the garbage collector has had its say, when it may. */
async function rss(): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  await pause(200);
  return process.memoryUsage().rss;
}

/** RSS with 12 clients that ask for the 50-row feed and never read it, against idle. */
export async function silentReaders(): Promise<{
  idle: number;
  silent: number;
  after: number;
  feedMB: number;
}> {
  const backend = await startBackend({ port: 0, dataDir: null, seed: false, log: () => {} });
  try {
    const service = makeClient(backend.url, backend.serviceRoleKey);
    // The largest feed the bounds allow: 50 reports, each with an inline photo and thumbnail at
    // their 64 KB bound (random, so that nothing compresses) and the longest description.
    const photo = `data:image/jpeg;base64,${randomBytes(48_000).toString('base64')}`;
    for (let i = 0; i < FEED_ROWS; i++) {
      const { error } = await service.from('reports').insert({
        type: 'fauna',
        title: `Foto ${i}`.padEnd(120, '.'),
        description: 'd'.repeat(2000),
        image_url: photo,
        thumb_url: photo,
        lat: 4.642,
        lng: -74.148,
      });
      if (error) throw new Error(`bench insert failed: ${error.message}`);
    }
    const path = `/rest/v1/reports?select=*&order=created_at.desc&limit=${FEED_ROWS}`;
    // Idle is the backend that has served the feed once: the database's memory has grown to it.
    const feed = await fetch(`${backend.url}${path}`, { headers: { apikey: backend.serviceRoleKey } });
    const feedMB = (await feed.arrayBuffer()).byteLength / MB;
    const idle = await rss();
    const sockets: Socket[] = [];
    for (let i = 0; i < SILENT_CLIENTS; i++) {
      const socket = connect(backend.port, '127.0.0.1');
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.pause();
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.anonKey}\r\n\r\n`);
      sockets.push(socket);
    }
    await pause(3000);
    const silent = await rss();
    for (const socket of sockets) socket.destroy();
    await pause(1000);
    const after = await rss();
    return { idle, silent, after, feedMB };
  } finally {
    await backend.stop();
  }
}

/** How long a one-row read waits while a 100-character search runs over 200 profiles; the worst of 10. */
export async function waitBesideSearch(): Promise<{ worst: number; median: number; searchMs: number }> {
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    rateLimits: { signUp: 100_000, signIn: 100_000 },
    log: () => {},
  });
  try {
    let token = '';
    for (let start = 0; start < SEARCH_PROFILES; start += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, SEARCH_PROFILES - start) }, async (_, i) => {
          const username = `buscada_${start + i}_${'n'.repeat(20)}`.slice(0, 30);
          const { data, error } = await makeClient(backend.url, backend.anonKey).auth.signUp({
            email: `buscada-${start + i}@example.test`,
            password: 'contrasena-de-bench',
            options: { data: { username } },
          });
          if (error || !data.session) throw new Error(`bench sign-up failed: ${error?.message}`);
          token = data.session.access_token;
        }),
      );
    }
    const searcher = makeClient(backend.url, backend.anonKey);
    const headers = {
      apikey: backend.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    };
    const search = 'n'.repeat(99) + 'x';
    const waits: number[] = [];
    const searches: number[] = [];
    for (let run = 0; run < SEARCH_RUNS; run++) {
      const started = performance.now();
      const searching = fetch(`${backend.url}/rest/v1/rpc/search_profiles`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ search }),
      }).then(async (answer) => {
        if (!answer.ok) throw new Error(`search failed: ${answer.status} ${await answer.text()}`);
        searches.push(performance.now() - started);
      });
      const other = performance.now();
      const { error } = await searcher.from('reports').select('id').limit(1);
      if (error) throw new Error(`read failed: ${error.message}`);
      waits.push(performance.now() - other);
      await searching;
    }
    waits.sort((a, b) => a - b);
    searches.sort((a, b) => a - b);
    return {
      worst: waits[waits.length - 1]!,
      median: waits[Math.floor(waits.length / 2)]!,
      searchMs: searches[Math.floor(searches.length / 2)]!,
    };
  } finally {
    await backend.stop();
  }
}

/**
 * A statement that would run for hours, stopped at the time limit: how long the server takes to answer
 * a request that needs no database meanwhile, when the statement is answered, and how long after it a
 * read sent meanwhile is answered by the database opened again.
 */
export async function runawayStatement(): Promise<{
  limitMs: number;
  stoppedAfter: number;
  healthWorst: number;
  readAfter: number;
  code: string | undefined;
}> {
  const limitMs = 8000;
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    statementTimeoutMs: limitMs,
    extraSql: `create function public.bench_count(n bigint) returns bigint language sql
      as $$ select count(*) from generate_series(1, n) $$;
      grant execute on function public.bench_count(bigint) to anon;`,
    log: () => {},
  });
  try {
    const client = makeClient(backend.url, backend.anonKey);
    const started = performance.now();
    let settled = false;
    const runaway = client.rpc('bench_count', { n: 1e12 }).then((answer) => {
      settled = true;
      return { code: answer.error?.code, after: performance.now() - started };
    });
    await pause(200);
    const reading = client
      .from('reports')
      .select('id')
      .limit(1)
      .then((answer) => {
        if (answer.error) throw new Error(`read failed: ${answer.error.message}`);
        return performance.now() - started;
      });
    let healthWorst = 0;
    while (!settled) {
      const asked = performance.now();
      await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } });
      healthWorst = Math.max(healthWorst, performance.now() - asked);
      await pause(100);
    }
    const stopped = await runaway;
    const readAt = await reading;
    return {
      limitMs,
      stoppedAfter: stopped.after,
      healthWorst,
      readAfter: readAt - stopped.after,
      code: stopped.code,
    };
  } finally {
    await backend.stop();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};

export interface VictimFigures {
  idleP95: number;
  /** By attack: the victim's p50 and p95, its reads, and the attackers' answers. */
  attacks: {
    name: string;
    p50: number;
    p95: number;
    reads: number;
    attackAnswers: number;
    statuses: string;
  }[];
}

/**
 * A signed-in user reading 50 reports every 200 ms, alone and while two attack loops run for 10 s:
 * the back-referencing pattern of a report with a 1,999-character description, sent back to back
 * by a visitor and by another account; and the heaviest read a visitor may ask (1,000 rows with
 * their longest texts), four at a time from each attacker.
 */
export async function victimUnderAttack(seconds = 10): Promise<VictimFigures> {
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    rateLimits: { signUp: 100_000, signIn: 100_000 },
    log: () => {},
  });
  try {
    const service = makeClient(backend.url, backend.serviceRoleKey);
    const rows = Array.from({ length: 1000 }, (_, i) => ({
      type: 'fauna',
      title: `Garza ${i}`.padEnd(120, '.'),
      description: i === 0 ? 'a'.repeat(1999) : `Vista junto al agua ${i} `.padEnd(2000, 'x'),
      lat: 4.642,
      lng: -74.148,
    }));
    for (let i = 0; i < rows.length; i += 200) {
      const { error } = await service.from('reports').insert(rows.slice(i, i + 200));
      if (error) throw new Error(`bench insert failed: ${error.message}`);
    }
    const tokenOf = async (name: string) => {
      const { data, error } = await makeClient(backend.url, backend.anonKey).auth.signUp({
        email: `${name}@example.test`,
        password: 'contrasena-de-bench',
        options: { data: { username: name } },
      });
      if (error || !data.session) throw new Error(`bench sign-up failed: ${error?.message}`);
      return data.session.access_token;
    };
    const victimHeaders = { apikey: backend.anonKey, Authorization: `Bearer ${await tokenOf('victima')}` };
    const attackerHeaders: Record<string, string>[] = [
      { apikey: backend.anonKey },
      { apikey: backend.anonKey, Authorization: `Bearer ${await tokenOf('atacante')}` },
    ];
    const victimRead = `${backend.url}/rest/v1/reports?select=id,title,type,lat,lng,created_at&order=id.desc&limit=50`;

    const victim = async (ms: number) => {
      const times: number[] = [];
      const until = performance.now() + ms;
      while (performance.now() < until) {
        const asked = performance.now();
        const answer = await fetch(victimRead, { headers: victimHeaders });
        if (!answer.ok) throw new Error(`victim read failed: ${answer.status}`);
        await answer.arrayBuffer();
        times.push(performance.now() - asked);
        await pause(Math.max(0, 200 - (performance.now() - asked)));
      }
      return times;
    };

    const attacks = [
      {
        name: 'the back-reference pattern, back to back',
        path: '/rest/v1/reports?select=id&description=match.%5E(a*)(a*)%5C2%5C1%24&limit=1',
        inFlight: 1,
      },
      {
        name: 'the heaviest visitor read (1,000 rows of longest texts), 4 at a time',
        path: '/rest/v1/reports?select=id,title,description,type,lat,lng,created_at&limit=1000',
        inFlight: 4,
      },
    ];
    await victim(2000);
    const idle = await victim(seconds * 1000);
    const figures: VictimFigures = { idleP95: percentile(idle, 95), attacks: [] };
    for (const attack of attacks) {
      let running = true;
      let answers = 0;
      const statuses = new Map<number, number>();
      const loop = async (headers: Record<string, string>) => {
        while (running) {
          const answer = await fetch(`${backend.url}${attack.path}`, { headers });
          await answer.arrayBuffer();
          answers++;
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }
      };
      const loops = attackerHeaders.flatMap((headers) =>
        Array.from({ length: attack.inFlight }, () => loop(headers)),
      );
      await pause(500);
      const times = await victim(seconds * 1000);
      running = false;
      await Promise.all(loops);
      figures.attacks.push({
        name: attack.name,
        p50: percentile(times, 50),
        p95: percentile(times, 95),
        reads: times.length,
        attackAnswers: answers,
        statuses: [...statuses].map(([status, count]) => `${count}× ${status}`).join(', '),
      });
    }
    return figures;
  } finally {
    await backend.stop();
  }
}
