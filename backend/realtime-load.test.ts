// Realtime under hostile or heavy load, on a backend of its own: one socket that opens channels
// without end, subscribers that stop reading, and fan-outs to many distinct users, none of which
// may stall the server or the REST requests that share its database connection.
import { randomBytes, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from './jwt.ts';
import { makeClient } from './testing/clients.ts';
import { PRIVATE_NOTES_SQL } from './testing/globalSetup.ts';
import { type SpawnedBackend, spawnBackend } from './testing/spawn.ts';

/**
 * The spawned backend receives this same secret, so tokens signed here by userToken pass its
 * signature check.
 */
const jwtSecret = randomBytes(32).toString('base64url');
// The default bound: a reader that keeps up, even on a busy machine, stays well within it.
const MAX_UNSENT = 4 * 1024 * 1024;
// In a process of its own, so that a stalled server cannot stall the test's clients too.
let backend: SpawnedBackend;

beforeAll(async () => {
  backend = await spawnBackend({
    jwtSecret,
    dataDir: null,
    seed: false,
    extraSql: PRIVATE_NOTES_SQL,
    adminEmail: 'admin@load.test',
    adminPassword: 'admin-de-prueba-123',
    realtimeMaxUnsentBytes: MAX_UNSENT,
  });
});
// If spawnBackend fails, `backend` is still undefined; the optional call keeps this hook from
// adding a second error on top of the real one.
afterAll(() => backend?.stop());

/**
 * Without an argument every call makes a new `sub`, so two calls give two sets of claims, while a
 * token kept and reused gives one. `exp` is in seconds, hence the division by 1000; delivery skips
 * channels whose token has expired, so the hour has to outlast the test.
 */
const userToken = (sub: string = randomUUID()) =>
  signJwt(
    { role: 'authenticated', sub, aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
    jwtSecret,
  );

/**
 * The five positions are join ref, ref, topic, event and payload. Replies carry the ref of the
 * frame they answer; pushed row changes carry null there.
 */
type Incoming = [string | null, string | null, string, string, Record<string, unknown>];

interface Socket {
  ws: WebSocket;
  /**
   * Arrival order is kept and nothing is removed, so a test can count deliveries or look for an
   * earlier one at any time.
   */
  frames: Incoming[];
  /** Resolves with the first frame, seen or to come, for which `match` holds. */
  frame(match: (frame: Incoming) => boolean): Promise<Incoming>;
}

function open(): Promise<Socket> {
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: Incoming[] = [];
    const waiters: { match: (frame: Incoming) => boolean; resolve: (frame: Incoming) => void }[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Incoming;
      frames.push(frame);
      // The loop walks a copy because a match removes itself from `waiters`. With two matching
      // waiters, removing the first from the live array would move the second to index 0 while the
      // loop went on to index 1, and its promise would never settle.
      for (const waiter of [...waiters])
        if (waiter.match(frame)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(frame);
        }
    });
    ws.on('open', () =>
      resolve({
        ws,
        frames,
        frame: (match) =>
          new Promise((found) => {
            // The search and the registration happen in the same turn, so no frame can arrive
            // between them. The oldest match wins, which is why callers match on a fresh UUID.
            // There is no time limit here: a frame that never comes leaves the promise pending
            // until the test itself times out.
            const seen = frames.find(match);
            if (seen) found(seen);
            else waiters.push({ match, resolve: found });
          }),
      }),
    );
    // Once the socket is open the promise is settled and this rejection has no effect, but the
    // listener still keeps a later socket error from being thrown as an unhandled event.
    ws.on('error', reject);
  });
}

const joinFrame = (ref: string, topic: string, table: string, token?: string) =>
  JSON.stringify([
    ref,
    ref,
    topic,
    'phx_join',
    {
      config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table }] },
      ...(token ? { access_token: token } : {}),
    },
  ]);

/**
 * Finds the first reply with this ref, so a ref must not be used twice on one socket.
 */
const replyTo = (socket: Socket, ref: string) =>
  socket.frame((frame) => frame[1] === ref && frame[3] === 'phx_reply');

/**
 * Gives null for anything but a row change, so matchers can write `changeOf(frame)?.title` against
 * replies too.
 */
const changeOf = (frame: Incoming) =>
  frame[3] === 'postgres_changes'
    ? ((frame[4].data as { record: Record<string, unknown> }).record as Record<string, unknown>)
    : null;

/** Opens `count` sockets, each joined to `table` with the token `tokenOf(i)`. */
async function subscribers(count: number, table: string, tokenOf: (i: number) => string): Promise<Socket[]> {
  const sockets = await Promise.all(Array.from({ length: count }, () => open()));
  // Refs count per socket, so every socket can use '1'.
  sockets.forEach((socket, i) => socket.ws.send(joinFrame('1', `realtime:load-${i}`, table, tokenOf(i))));
  // The server registers a channel before it answers the join, so a row inserted after these
  // replies finds every subscriber listening.
  const replies = await Promise.all(sockets.map((socket) => replyTo(socket, '1')));
  for (const reply of replies) expect(reply[4]).toMatchObject({ status: 'ok' });
  return sockets;
}

const closeAll = (sockets: Socket[]) => sockets.forEach((socket) => socket.ws.close());

const service = () => makeClient(backend.url, backend.serviceRoleKey);

/**
 * Sorts a copy, since sort works in place. Five values give index 2, the middle one; the list must
 * not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describe('channels per socket', () => {
  it('refuses joins past the limit, naming it, and keeps the channels the socket has', async () => {
    const socket = await open();
    // All joins go out without waiting for answers. The server handles one socket's frames in
    // order, so joins 0 to 99 fill the limit and 100 to 119 are refused.
    for (let i = 0; i < 120; i++)
      socket.ws.send(joinFrame(String(i), `realtime:mine-${i}`, 'climate_readings'));
    const replies = await Promise.all(Array.from({ length: 120 }, (_, i) => replyTo(socket, String(i))));
    expect(replies.slice(0, 100).every((reply) => reply[4].status === 'ok')).toBe(true);
    for (const reply of replies.slice(100))
      expect(reply[4]).toEqual({ status: 'error', response: { reason: expect.stringContaining('100') } });
    // A join on a topic the socket already holds replaces it and is not refused.
    socket.ws.send(joinFrame('again', 'realtime:mine-3', 'climate_readings'));
    expect((await replyTo(socket, 'again'))[4]).toMatchObject({ status: 'ok' });

    const quality = `Límite ${randomUUID()}`;
    await service().from('climate_readings').insert({ temperature: 1, quality });
    // Channel 0 was joined first; its delivery shows that the twenty refusals did not cost the
    // socket a channel it already had.
    const delivered = await socket.frame(
      (frame) => frame[2] === 'realtime:mine-0' && changeOf(frame)?.quality === quality,
    );
    expect(delivered[3]).toBe('postgres_changes');
    socket.ws.close();
  });

  it('answers a flood of joins on new topics about as fast as as many heartbeats', async () => {
    const FRAMES = 20_000;
    const timeFrames = async (frameOf: (i: number) => string) => {
      // Each run has a socket of its own, so the joins start with no channels held: the first 100
      // are accepted and the other 19,900 take the refusal path.
      const socket = await open();
      const started = performance.now();
      for (let i = 0; i < FRAMES; i++) socket.ws.send(frameOf(i));
      // Sent last and answered last, so its reply marks the moment when all 20,000 frames before
      // it have been handled.
      socket.ws.send(JSON.stringify([null, 'last', 'phoenix', 'heartbeat', {}]));
      await replyTo(socket, 'last');
      const elapsed = performance.now() - started;
      socket.ws.close();
      return elapsed;
    };
    const heartbeats = await timeFrames((i) => JSON.stringify([null, String(i), 'phoenix', 'heartbeat', {}]));
    const joins = await timeFrames((i) => joinFrame(String(i), `realtime:flood-${i}`, 'climate_readings'));
    // A ratio of two runs on the same machine holds on slow and fast machines alike, where a fixed
    // time would not.
    expect(joins / heartbeats).toBeLessThan(3);
  });
});

describe('subscribers that stop reading', () => {
  it('closes a socket whose unsent frames pass the bound, and keeps serving the others', async () => {
    const [stalled, reader] = (await subscribers(2, 'reports', () => backend.anonKey)) as [Socket, Socket];
    // The listener is in place before the server can close the socket. The code goes unchecked,
    // because the server terminates the connection right behind its close frame, which may
    // therefore never arrive.
    const closed = new Promise<number>((resolve) => stalled.ws.on('close', (code) => resolve(code)));
    // Stops reading from the connection, so frames pile up on the server's side once the network
    // buffers are full.
    stalled.ws.pause();
    // The largest report allowed: a photo and a thumbnail inline at their 64 KB bound each.
    const image_url = `data:image/png;base64,${'x'.repeat(65_000)}`;
    const thumb_url = image_url;
    // Each row carries two images of 65,022 characters, about 130 KB, so 180 rows come to some 23
    // MB against a bound of 4 MB. Each record stays under the 1 MB limit and is sent whole.
    const rows = 180;
    for (let sent = 0; sent < rows; sent += 6) {
      const batch = Array.from({ length: 6 }, (_, i) => ({
        type: 'flora',
        title: `Lento ${sent + i}`,
        image_url,
        thumb_url,
      }));
      expect((await service().from('reports').insert(batch)).error).toBeNull();
    }
    // The stalled socket stays paused until the reader has every row; resumed earlier, it could
    // drain its backlog and stay under the bound.
    await expect
      .poll(() => reader.frames.filter((frame) => frame[3] === 'postgres_changes').length, {
        timeout: 15_000,
      })
      .toBe(rows);
    // A paused socket does not notice its end: it has to read what is left before `close` fires.
    stalled.ws.resume();
    await closed;
    expect(stalled.frames.filter((frame) => frame[3] === 'postgres_changes').length).toBeLessThan(rows);

    const title = `Después ${randomUUID()}`;
    expect((await service().from('reports').insert({ type: 'fauna', title })).error).toBeNull();
    await reader.frame((frame) => changeOf(frame)?.title === title);
    reader.ws.close();
  });
});

describe('fan-out to many users', () => {
  const COUNT = 200;

  /** The time from an insert to its arrival at the last of `sockets`, median of a few inserts. */
  async function fanOutTime(sockets: Socket[]): Promise<number> {
    const times: number[] = [];
    for (let round = 0; round < 5; round++) {
      const title = `Abanico ${randomUUID()}`;
      const started = performance.now();
      await service().from('reports').insert({ type: 'fauna', title });
      // The round ends with the slowest socket. The title is new in each round, so frames kept
      // from earlier rounds cannot match.
      await Promise.all(sockets.map((socket) => socket.frame((frame) => changeOf(frame)?.title === title)));
      times.push(performance.now() - started);
    }
    return median(times);
  }

  it('reads a row once for all users where their read does not depend on who they are', async () => {
    const oneUser = userToken();
    const shared = await subscribers(COUNT, 'reports', () => oneUser);
    const sharedTime = await fanOutTime(shared);
    // Closed before the next group joins, so that the second measurement does not also pay for
    // these 200 deliveries.
    closeAll(shared);
    const distinct = await subscribers(COUNT, 'reports', () => userToken());
    const distinctTime = await fanOutTime(distinct);
    closeAll(distinct);
    // Read by claims, the second group would need 200 reads in 25 slices of 8 where the first
    // needs one. A shared read puts both groups on one read per row, so their times stay close.
    expect(distinctTime / sharedTime).toBeLessThan(3);
  });

  it('still reads per user where the rule depends on the user, without holding up REST', async () => {
    const ownerId = randomUUID();
    const ownerToken = userToken(ownerId);
    const others = await subscribers(COUNT, 'test_private_notes', () => userToken());
    // Joined last, the owner is the last the new note is read for.
    const [ownerSocket] = (await subscribers(1, 'test_private_notes', () => ownerToken)) as [Socket];
    const headers = {
      apikey: backend.anonKey,
      Authorization: `Bearer ${ownerToken}`,
      'Content-Type': 'application/json',
    };
    const body = `nota ${randomUUID()}`;
    const inserted = await fetch(`${backend.url}/rest/v1/test_private_notes`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ body }),
    });
    expect(inserted.status).toBe(201);
    // Sent while the note is read for each subscriber in turn, the read must not wait for all of them.
    let answeredAt = Infinity;
    // Not awaited here, so that the request competes with the delivery in progress. The time is
    // taken when the response arrives, before its body is parsed.
    const read = fetch(`${backend.url}/rest/v1/test_private_notes?select=body`, { headers }).then(
      async (response) => {
        answeredAt = performance.now();
        return (await response.json()) as unknown;
      },
    );
    const note = await ownerSocket.frame((frame) => changeOf(frame)?.body === body);
    const deliveredAt = performance.now();
    expect(await read).toEqual([{ body }]);
    expect(changeOf(note)).toMatchObject({ owner: ownerId });
    // Delivery gives way to requests before each slice; without that, the answer could come only
    // after the owner's note.
    expect(answeredAt).toBeLessThan(deliveredAt);
    // The owner is served last, so a note meant for any of these sockets would have been sent
    // before the owner's.
    for (const socket of others)
      expect(socket.frames.filter((frame) => frame[3] === 'postgres_changes')).toEqual([]);
    closeAll([...others, ownerSocket]);
  });
});
