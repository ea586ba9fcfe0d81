// Live inserts through the real realtime client: delivery, read rights per subscriber, token
// changes, and frames the server must survive.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from './jwt.ts';
import { signUpUser } from './testing/clients.ts';
import { anonKey, backendUrl, jwtSecret, service, visitor } from './testing/context.ts';
import { subscribe } from './testing/realtime.ts';

/**
 * The insert runs only when the returned query is awaited. Callers pass a unique `quality`, by
 * which they recognise their own row among others.
 */
const reading = (quality: string) =>
  service().from('climate_readings').insert({ temperature: 0, ph: 7.2, tds: 310, ntu: 4.5, quality });

describe('postgres_changes', () => {
  it('delivers an insert with its typed row to a visitor', async () => {
    const client = visitor();
    // Awaited before the insert, because rows are sent only to channels that are already joined
    // and none are replayed.
    const sub = await subscribe(client, 'dashboard-climate-readings', ['climate_readings']);
    const quality = `Buena ${randomUUID()}`;
    await reading(quality);
    const row = await sub.next('climate_readings', (r) => r.quality === quality);
    // The temperature of 0 must come through as the number 0, not be lost as an empty value.
    expect(row).toMatchObject({ temperature: 0, ph: 7.2, tds: 310, ntu: 4.5, quality });
    expect(typeof row.id).toBe('number');
    expect(row.created_at).toEqual(expect.any(String));
    await sub.remove();
  });

  it('sends a row only to subscribers who may read it', async () => {
    const owner = visitor();
    const other = visitor();
    const stranger = visitor();
    // Both sign up before subscribing, so their channels join with their own tokens; the stranger
    // keeps the anon key.
    await Promise.all([signUpUser(owner), signUpUser(other)]);
    // Every client also listens to climate_readings, which supplies the row that shows when
    // waiting for the note can stop.
    const subs = await Promise.all(
      [owner, other, stranger].map((client, i) =>
        subscribe(client, `notes-${i}`, ['test_private_notes', 'climate_readings']),
      ),
    );
    const body = `nota ${randomUUID()}`;
    expect((await owner.from('test_private_notes').insert({ body })).error).toBeNull();
    expect((await subs[0]!.next('test_private_notes')).body).toBe(body);

    // Deliveries keep insert order: once the next reading has arrived, the note would have too.
    const sentinel = `Centinela ${randomUUID()}`;
    await reading(sentinel);
    await Promise.all(subs.map((sub) => sub.next('climate_readings', (r) => r.quality === sentinel)));
    // Checked only after the sentinel has reached all three. An empty list any earlier could just
    // mean that the note was still on its way.
    expect(subs[1]!.events.test_private_notes).toEqual([]);
    expect(subs[2]!.events.test_private_notes).toEqual([]);
    await Promise.all(subs.map((sub) => sub.remove()));
  });

  it('sends a record over 1 MB with only its small values and the 413 error', async () => {
    // The app's tables bound their texts well below 1 MB; the test table does not.
    const client = visitor();
    await signUpUser(client);
    const tag = randomUUID();
    const received: { record: Record<string, unknown>; errors: unknown }[] = [];
    const channel = client.channel('large-records');
    // A refused or timed-out join rejects at once with its status, rather than leaving the test to
    // wait for rows.
    await new Promise<void>((resolve, reject) => {
      channel
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'test_private_notes' },
          (payload) =>
            received.push({ record: payload.new as Record<string, unknown>, errors: payload.errors }),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
        });
    });
    const small = `${tag} pequeña`;
    // The first body is 36 + 1 + 1,048,576 = 1,048,613 characters, already over the limit of
    // 1,048,576 bytes before the rest of the record is counted. The small one follows to show that
    // the next row is sent whole again.
    for (const body of [`${tag} ${'d'.repeat(1024 * 1024)}`, small])
      expect((await client.from('test_private_notes').insert({ body })).error).toBeNull();
    await expect.poll(() => received.length, { timeout: 10_000 }).toBe(2);
    // Deliveries keep insert order, so the large record is the first of the two.
    const [large, kept] = received as [(typeof received)[0], (typeof received)[0]];
    expect(large.errors).toEqual(['Error 413: Payload Too Large']);
    // In an oversized record, values over 64 bytes are left out with their keys rather than set to
    // null; the short id stays.
    expect(large.record).not.toHaveProperty('body');
    expect(typeof large.record.id).toBe('number');
    expect(kept.errors).toBeNull();
    expect(kept.record.body).toBe(small);
    await client.removeChannel(channel);
  });

  it('reads an in filter with the quoting rules of REST', async () => {
    const client = visitor();
    const tag = randomUUID().slice(0, 8);
    // The first value holds a comma and must be quoted inside the list; the second can stand bare.
    const wanted = [`Mala, muy mala ${tag}`, `Buena ${tag}`];
    const received: string[] = [];
    const channel = client.channel('quoted-in-filter');
    await new Promise<void>((resolve, reject) => {
      channel
        .on(
          'postgres_changes',
          {
            event: 'INSERT',
            schema: 'public',
            table: 'climate_readings',
            filter: `quality=in.("${wanted[0]}",${wanted[1]})`,
          },
          (payload) => received.push(String(payload.new.quality)),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
        });
    });
    // `muy mala` with the tag is what the quoted value would yield if it were cut at its comma, so
    // it must not arrive. The last insert is a wanted one: once it is delivered, the unwanted rows
    // before it have been dealt with.
    for (const quality of [`Mala ${tag}`, wanted[0]!, `muy mala ${tag}`, wanted[1]!]) await reading(quality);
    await expect.poll(() => received.length).toBe(2);
    expect(received).toEqual(wanted);
    await client.removeChannel(channel);
  });

  it('drops back to visitor rights after sign-out', async () => {
    const client = visitor();
    const user = await signUpUser(client);
    const sub = await subscribe(client, 'notes-sign-out', ['test_private_notes', 'climate_readings']);
    await client.auth.signOut();
    // The client hands the anon key to its channels on sign-out. The owner, still signed in
    // elsewhere, then writes a note that the signed-out socket must not receive.
    const elsewhere = visitor();
    // A second client signs in after the sign-out and gets a session of its own, so the same user
    // can still write while the first channel has only visitor rights.
    await elsewhere.auth.signInWithPassword({ email: user.email, password: user.password });
    const sentinelBefore = `Antes ${randomUUID()}`;
    await reading(sentinelBefore);
    // Shows that the channel outlived the sign-out. Otherwise the missing note could mean no more
    // than a closed subscription.
    await sub.next('climate_readings', (r) => r.quality === sentinelBefore);
    await elsewhere.from('test_private_notes').insert({ body: 'privada' });
    const sentinel = `Después ${randomUUID()}`;
    // Inserted after the note, so its arrival means that the note's delivery has already been
    // decided.
    await reading(sentinel);
    await sub.next('climate_readings', (r) => r.quality === sentinel);
    expect(sub.events.test_private_notes).toEqual([]);
    await sub.remove();
  });
});

describe('the socket survives bad input', () => {
  const socketUrl = (key: string) =>
    `${backendUrl.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`;

  // A bare WebSocket rather than the realtime client, since these tests send frames that the
  // client would not produce.
  const open = (key = anonKey) =>
    new Promise<{ ws: WebSocket; frames: unknown[][] }>((resolve, reject) => {
      const ws = new WebSocket(socketUrl(key));
      const frames: unknown[][] = [];
      ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
      ws.on('open', () => resolve({ ws, frames }));
      // A handshake refused by the server surfaces here as an error that names the HTTP status,
      // which the API key test relies on.
      ws.on('error', reject);
    });

  const replyTo = async (frames: unknown[][], ref: string) => {
    // Looks 100 times at intervals of 20 ms, so it gives up after about two seconds with an error
    // that names the ref.
    for (let i = 0; i < 100; i++) {
      const found = frames.find((frame) => frame[1] === ref && frame[3] === 'phx_reply');
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`no reply to ${ref}`);
  };

  it('ignores malformed frames and keeps answering', async () => {
    const { ws, frames } = await open();
    // Each entry fails a different part of the frame check: not JSON, the wrong length, an object
    // instead of an array, a payload that is a string, and null. None of them gets a reply.
    for (const junk of ['no es json', '[1,2]', '{"a":1}', '[null,"1","t","phx_join","no-objeto"]', 'null'])
      ws.send(junk);
    // A Buffer goes out as a binary message, which the server drops before parsing.
    ws.send(Buffer.from([0, 1, 2, 3]));
    // Frames are handled in order, so an answer to this heartbeat shows that the socket got past
    // everything sent before it.
    ws.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
    expect(await replyTo(frames, '7')).toEqual([
      null,
      '7',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    ws.close();
  });

  // The foreign token expires at 4e9 seconds, in the year 2096, so only its signature can be the
  // reason for refusal. The word `expired` is a marker that the test body swaps for a properly
  // signed token with `exp` 1, one second into 1970.
  it.each([
    ['a token signed with another key', signJwt({ role: 'service_role', iat: 0, exp: 4e9 }, 'clave-ajena')],
    ['an expired token', 'expired'],
  ])('refuses a join with %s', async (_case, token) => {
    const { ws, frames } = await open();
    const jwt = token === 'expired' ? signJwt({ role: 'anon', exp: 1 }, jwtSecret) : token;
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:x',
        'phx_join',
        {
          config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'news' }] },
          access_token: jwt,
        },
      ]),
    );
    // The socket's API key is valid, so the error shows that a bad token ends the join instead of
    // falling back to the key's rights.
    expect((await replyTo(frames, '1'))[4]).toMatchObject({ status: 'error' });
    ws.close();
  });

  // JSON can carry {"toString":1}, on which String() throws: a crash here ended the server.
  it.each([
    ['a binding that is not an object', [null]],
    ['a table that is an object', [{ event: 'INSERT', schema: 'public', table: { toString: 1 } }]],
    ['a schema that is an object', [{ event: 'INSERT', schema: { toString: 1 }, table: 'news' }]],
    ['an event that is an object', [{ event: { toString: 1 }, schema: 'public', table: 'news' }]],
    ['a filter that is an object', [{ event: 'INSERT', schema: 'public', table: 'news', filter: { a: 1 } }]],
  ])('refuses a join with %s and keeps serving', async (_case, bindings) => {
    const { ws, frames } = await open();
    ws.send(JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: bindings } }]));
    // A binding of null is read as an empty object; its event then defaults to `*` and is refused
    // for not being INSERT. The other cases fail the type check on their fields.
    expect((await replyTo(frames, '1'))[4]).toMatchObject({ status: 'error' });
    ws.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]));
    expect((await replyTo(frames, '2'))[4]).toEqual({ status: 'ok', response: {} });
    ws.close();
    // A REST request as well, because a crash in the socket's handler would take down the whole
    // process. The check needs at least one news row that a visitor may read.
    const { data, error } = await visitor().from('news').select('id').limit(1);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
  });

  it('refuses a join to an unknown table and a socket with a bad API key', async () => {
    const { ws, frames } = await open();
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:x',
        'phx_join',
        { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'nope' }] } },
      ]),
    );
    expect((await replyTo(frames, '1'))[4]).toMatchObject({ status: 'error' });
    ws.close();
    // The key is checked during the HTTP upgrade, before a WebSocket exists, so the refusal is a
    // 401 response and not a reply frame.
    await expect(open('no-es-una-clave')).rejects.toThrow(/401/);
  });
});
