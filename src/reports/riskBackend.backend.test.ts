// @vitest-environment jsdom
// A risk's follow-up through the app's own operations and client against the local backend: who may
// set a status, the confirmations and their count, and the database's look for nearby open risks.
import { createClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { BackendClient } from '../platform/backendClient';
import type { Database } from '../platform/database';
import { makeAppClient, registerAccount, serviceClient, tag } from '../test/appClient';
import {
  findNearbyOpenRisks,
  loadConfirmationCount,
  loadOwnStatusChanges,
  setConfirmation,
  setReportStatus,
} from './riskBackend';

/**
 * Pairs a client with the id it is registered under. The tests need both, since rows carry the
 * user id explicitly and some of them send one that does not belong to the client.
 */
interface Account {
  client: BackendClient;
  id: string;
}

/**
 * Registers through the app's own client, then writes the profile through the service client,
 * which is where the role comes from. The upsert works whether or not a profile row already exists
 * for the id, and a failed write stops the test here rather than later as a puzzling refusal.
 */
async function account(role: 'admin' | null = null): Promise<Account> {
  const { client } = makeAppClient();
  const username = `vecina_${tag()}`;
  const { id } = await registerAccount(client, username);
  const { error } = await serviceClient().from('profiles').upsert({ id, username, role });
  expect(error).toBeNull();
  return { client, id };
}

/**
 * Shared by the tests below and never reset, so rows left by one test are still the author's in
 * the next. Tests therefore make their own reports and look them up by id.
 */
let author: Account;
let neighbour: Account;
let another: Account;
let admin: Account;

beforeAll(async () => {
  // The registrations run at the same time, but Promise.all keeps the order of its input, so the
  // fourth result is the administrator whichever finishes first.
  [author, neighbour, another, admin] = await Promise.all([
    account(),
    account(),
    account(),
    account('admin'),
  ]);
});

// Each test writes around a point of its own, so nobody else's rows come near it.
const M_PER_DEGREE = (6371000 * Math.PI) / 180;
/**
 * Latitude falls between -60 and 60 and longitude between -170 and 170, which keeps clear of the
 * poles and the date line; those have a test of their own.
 */
const spot = (): [number, number] => [-60 + Math.random() * 120, -170 + Math.random() * 340];
/**
 * Moves along the meridian, where a degree has the same length at every latitude, so the longitude
 * needs no correction. 20 metres is 20 / 111195, about 0.00018 degrees; a negative distance goes
 * south.
 */
const north = ([lat, lng]: [number, number], metres: number): [number, number] => [
  lat + metres / M_PER_DEGREE,
  lng,
];

/**
 * Inserts as the owner, so the database's rules for that user apply. No status is sent, which
 * leaves the first one to the database.
 */
async function report(
  owner: Account,
  fields: { type?: string; at?: [number, number]; title?: string } = {},
): Promise<number> {
  const [lat, lng] = fields.at ?? spot();
  const { data, error } = await owner.client
    .from('reports')
    .insert({
      type: fields.type ?? 'emergency',
      title: fields.title ?? 'Vertimiento en el canal',
      user_id: owner.id,
      lat,
      lng,
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  return data!.id;
}

/**
 * Reads through the service client, so what an expectation sees does not depend on what the
 * account under test may read.
 */
const stored = async (id: number) =>
  (
    await serviceClient()
      .from('reports')
      .select('title, status, status_note, status_changed_at, confirmations_count')
      .eq('id', id)
      .single()
  ).data!;

describe("a risk's status", () => {
  it('is set by an administrator with a note and the time of the change, and read by a visitor', async () => {
    const id = await report(author);
    expect(await stored(id)).toMatchObject({ status: 'nuevo', status_note: null, status_changed_at: null });

    const before = Date.now();
    // The spaces around the note are deliberate: the change that comes back, and the row the
    // visitor reads, must hold it trimmed.
    const set = await setReportStatus(admin.client, id, 'remitido', '  Enviado a la Secretaría de Ambiente ');
    expect(set).toMatchObject({
      kind: 'done',
      change: { status: 'remitido', note: 'Enviado a la Secretaría de Ambiente' },
    });
    const row = await stored(id);
    expect(row.status).toBe('remitido');
    // Allows five seconds for the database's clock running behind the one of the test process.
    expect(new Date(row.status_changed_at!).getTime()).toBeGreaterThanOrEqual(before - 5000);

    const { client: visitor } = makeAppClient();
    const { data } = await visitor.from('reports').select('status, status_note').eq('id', id).single();
    expect(data).toEqual({ status: 'remitido', status_note: 'Enviado a la Secretaría de Ambiente' });
  });

  it('is refused to the author, who still edits the title', async () => {
    const id = await report(author);
    const refused = await setReportStatus(author.client, id, 'resuelto', 'Ya lo limpié');
    // 42501 is PostgreSQL's code for insufficient privilege. The operation hands it back as an
    // outcome instead of throwing.
    expect(refused).toMatchObject({ kind: 'failed', code: '42501' });
    // The database's own columns cannot be sent at all.
    const stamped = await author.client
      .from('reports')
      .update({ status_changed_at: '2020-01-01T00:00:00Z', confirmations_count: 40 })
      .eq('id', id);
    expect(stamped.error?.code).toBe('42501');
    const edited = await author.client.from('reports').update({ title: 'Vertimiento grande' }).eq('id', id);
    expect(edited.error).toBeNull();
    // An update whose filters leave no row also ends without an error, so only the title read back
    // proves that the edit was written.
    expect(await stored(id)).toMatchObject({ title: 'Vertimiento grande', status: 'nuevo' });
  });

  // The first column completes the test's name; the second picks the attempt and, further down,
  // the expected code.
  it.each([
    ['a status sent with a new report', 'insert'],
    ['a title changed by an administrator', 'title'],
    ['a status on a fauna report', 'fauna'],
    ['a note past 280 characters', 'note'],
    ['a status the app does not know', 'unknown'],
  ])('refuses %s', async (_, attempt) => {
    if (attempt === 'insert') {
      const { data } = await author.client
        .from('reports')
        .insert({ type: 'emergency', title: 'Quema', user_id: author.id, status: 'resuelto' })
        .select('status')
        .single();
      // Not an error: the database keeps its own first status.
      expect(data?.status).toBe('nuevo');
      // This case ends without an error, so it must not reach the shared check of the error code.
      return;
    }
    const id = await report(author, { type: attempt === 'fauna' ? 'fauna' : 'emergency' });
    // Each attempt breaks one rule only: the fauna case sends a valid status with no note, and the
    // long note, 281 characters, goes with a valid status on an emergency report.
    const { error } =
      attempt === 'title'
        ? await admin.client.from('reports').update({ title: 'Otro' }).eq('id', id)
        : await admin.client
            .from('reports')
            .update({
              status: attempt === 'unknown' ? 'archivado' : 'verificado',
              status_note: attempt === 'note' ? 'x'.repeat(281) : null,
            })
            .eq('id', id);
    // In PostgreSQL 42501 is a missing privilege, 22023 an invalid parameter value, 22001 a string
    // too long and 23514 a failed check. The cast only satisfies the compiler; the lookup uses the
    // real attempt.
    expect(error?.code).toBe(
      { title: '42501', fauna: '22023', note: '22001', unknown: '23514' }[attempt as 'title'],
    );
    expect(await stored(id)).toMatchObject({ title: 'Vertimiento en el canal', status: 'nuevo' });
  });

  it("lists the author's own changes after a given instant, newest first", async () => {
    const first = await report(author, { title: 'Primero' });
    const second = await report(author, { title: 'Segundo' });
    await setReportStatus(admin.client, first, 'verificado', '');
    // The instant of the first change is itself the limit, so the expected list also shows that a
    // change made exactly then is left out.
    const mark = (await stored(first)).status_changed_at!;
    await setReportStatus(admin.client, second, 'resuelto', 'Limpio');
    const changes = await loadOwnStatusChanges(author.client, author.id, mark);
    expect(changes).toEqual([
      expect.objectContaining({ remoteId: second, title: 'Segundo', status: 'resuelto' }),
    ]);
    // With null there is no lower limit, and the shared author may have older changes from other
    // tests, so only the two newest are compared.
    const all = await loadOwnStatusChanges(author.client, author.id, null);
    expect(all?.slice(0, 2).map((c) => c.remoteId)).toEqual([second, first]);
  });
});

describe('"I saw it too"', () => {
  it('is counted by the database: two confirmations read 2, one removed reads 1', async () => {
    const id = await report(author);
    expect(await setConfirmation(neighbour.client, id, neighbour.id, true)).toEqual({ kind: 'done' });
    expect(await setConfirmation(another.client, id, another.id, true)).toEqual({ kind: 'done' });
    expect(await loadConfirmationCount(author.client, id)).toBe(2);
    expect(await setConfirmation(another.client, id, another.id, false)).toEqual({ kind: 'done' });
    expect(await loadConfirmationCount(author.client, id)).toBe(1);
  });

  it('is once per user: a second confirmation is refused by the pair and counted once', async () => {
    const id = await report(author);
    await setConfirmation(neighbour.client, id, neighbour.id, true);
    // Inserts directly, because the operation would hide the code: 23505 is PostgreSQL's unique
    // violation.
    const again = await neighbour.client
      .from('report_confirmations')
      .insert({ report_id: id, user_id: neighbour.id });
    expect(again.error?.code).toBe('23505');
    // The operation takes the repeat as done, since what was asked holds.
    expect(await setConfirmation(neighbour.client, id, neighbour.id, true)).toEqual({ kind: 'done' });
    expect(await loadConfirmationCount(author.client, id)).toBe(1);
  });

  it.each([
    ['for another user', 'other', '42501'],
    ['by the author', 'author', '42501'],
    ['of a flora report', 'flora', '22023'],
  ])('cannot be given %s', async (_, who, code) => {
    const id = await report(author, { type: who === 'flora' ? 'flora' : 'emergency' });
    // Direct inserts again, to see the database's own answer. The neighbour signs either with
    // another user's id or, on the flora report, with their own, so each case has a single reason
    // to be refused.
    const { error } =
      who === 'author'
        ? await author.client.from('report_confirmations').insert({ report_id: id, user_id: author.id })
        : await neighbour.client
            .from('report_confirmations')
            .insert({ report_id: id, user_id: who === 'other' ? another.id : neighbour.id });
    expect(error?.code).toBe(code);
    expect(await loadConfirmationCount(author.client, id)).toBe(0);
  });

  it("cannot remove another user's confirmation, nor read who confirmed", async () => {
    const id = await report(author);
    await setConfirmation(neighbour.client, id, neighbour.id, true);
    // A delete that matches no row it may touch is not an error, so the count below is what shows
    // the confirmation survived.
    await another.client
      .from('report_confirmations')
      .delete()
      .eq('report_id', id)
      .eq('user_id', neighbour.id);
    expect(await loadConfirmationCount(author.client, id)).toBe(1);
    const seen = await another.client.from('report_confirmations').select('user_id').eq('report_id', id);
    expect(seen.data).toEqual([]);
    const { client: visitor } = makeAppClient();
    const anonymous = await visitor.from('report_confirmations').select('user_id').eq('report_id', id);
    // A visitor may get an empty list or an error with null data; either way no name is revealed.
    expect(anonymous.data ?? []).toEqual([]);
  });
});

describe('the open risks near a point', () => {
  it('offers an open risk of yesterday 20 m away, and neither a far, old, resolved nor fauna one', async () => {
    const here = spot();
    const service = serviceClient();
    const day = 86_400_000;
    // Two rows should be found; each of the others fails on one point: 80 m away, closed by its
    // status, 8 days old, or not a risk. They are closer than 20 m where distance is not the
    // point.
    const rows = [
      { title: 'cerca-ayer', at: north(here, 20), age: 1, status: 'remitido', type: 'emergency' },
      { title: 'lejos', at: north(here, 80), age: 1, status: 'nuevo', type: 'emergency' },
      { title: 'resuelto', at: north(here, 10), age: 1, status: 'resuelto', type: 'emergency' },
      { title: 'descartado', at: north(here, 10), age: 1, status: 'descartado', type: 'emergency' },
      { title: 'viejo', at: north(here, 5), age: 8, status: 'nuevo', type: 'emergency' },
      { title: 'fauna', at: north(here, 5), age: 1, status: 'nuevo', type: 'fauna' },
      { title: 'al-lado', at: north(here, -3), age: 0, status: 'verificado', type: 'emergency' },
    ];
    // Written by the service client because the rows set their own status and creation time; a
    // status sent by an ordinary author is replaced with the first one.
    const { error } = await service.from('reports').insert(
      rows.map((row) => ({
        type: row.type,
        title: row.title,
        status: row.status,
        lat: row.at[0],
        lng: row.at[1],
        created_at: new Date(Date.now() - row.age * day).toISOString(),
      })),
    );
    expect(error).toBeNull();

    const found = await findNearbyOpenRisks(neighbour.client, here);
    expect(found.kind).toBe('found');
    if (found.kind !== 'found') return;
    // Nearest first: 3 m, then 20 m. The rows were inserted the other way round, so insertion
    // order cannot pass for it.
    expect(found.risks.map((r) => r.title)).toEqual(['al-lado', 'cerca-ayer']);
    expect(found.risks[1]!.distanceM).toBeCloseTo(20, 0);
    const { client: visitor } = makeAppClient();
    // The two empty objects match any risk, but the array's length must agree, so a visitor gets
    // exactly two as well.
    expect(await findNearbyOpenRisks(visitor, here)).toMatchObject({ kind: 'found', risks: [{}, {}] });
  });

  it('holds at a point near the date line and a pole, and refuses a point off the globe', async () => {
    for (const here of [
      [10, 179.9999],
      [89.9999, 0],
    ] as [number, number][]) {
      // South, because north would leave the globe: 15 m is about 0.000135 degrees, and 89.9999
      // plus that passes 90.
      const at = north(here, -15);
      const { error } = await serviceClient()
        .from('reports')
        .insert({ type: 'emergency', title: `borde-${tag()}`, lat: at[0], lng: at[1] });
      expect(error).toBeNull();
      const found = await findNearbyOpenRisks(neighbour.client, here);
      // These points are fixed, so rows from earlier runs may lie there too; one risk within a
      // metre of the expected 15 is enough.
      expect(found.kind === 'found' && found.risks.some((r) => Math.abs(r.distanceM - 15) < 1)).toBe(true);
    }
    const { error } = await neighbour.client.rpc('nearby_open_risks', { p_lat: 91, p_lng: 0 });
    expect(error?.code).toBe('22023');
  });
});

describe('a look for nearby risks without an answer', () => {
  // A real client whose requests all go to the given function, so a failing network can be played
  // without touching the backend.
  const withFetch = (fetch: typeof globalThis.fetch) =>
    createClient<Database>(inject('backendUrl'), inject('anonKey'), {
      auth: { persistSession: false, storageKey: `zumbara-nearby-${tag()}` },
      global: { fetch },
    });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'no answer within the wait',
      (_: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    ],
  ])('is unavailable with %s, so the report goes on as if none were near', async (_, fetch) => {
    const started = Date.now();
    // The last argument shortens the wait to 200 ms. The second fetch settles only when its signal
    // aborts, so an answer at all shows that the wait cancels the request.
    const found = await findNearbyOpenRisks(withFetch(fetch as typeof globalThis.fetch), spot(), 200);
    expect(found).toEqual({ kind: 'unavailable' });
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
