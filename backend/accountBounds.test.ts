// What one person may do through many accounts or many writes: confirmations from accounts whose
// e-mail is not confirmed do not count, profile updates are limited, names that read as the app's own
// voices are refused, and a refusal quotes little of what it was sent.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from './index.ts';
import { signJwt } from './jwt.ts';
import { makeClient } from './testing/clients.ts';

/**
 * Made afresh for each run and handed to the backend below, so a token signed here with the same
 * secret passes the backend's signature check.
 */
const jwtSecret = randomBytes(32).toString('base64url');
const PASSWORD = 'contrasena-segura';
let backend: RunningBackend;
/**
 * Collects what the backend logs. The confirmation link is written there during sign-up, and
 * `account` reads it back from here.
 */
const lines: string[] = [];

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    jwtSecret,
    emailConfirm: true,
    siteUrl: 'http://localhost:5173',
    log: (line) => lines.push(line),
  });
}, 60_000);
// The optional call covers a failed start: `backend` is then still unset, and cleanup should not
// add an error of its own.
afterAll(() => backend?.stop());

/** A client that speaks with `token`, as a signed-in app does. */
const withToken = (token: string): SupabaseClient =>
  createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

/** A new account; confirmed ones follow the link the backend logged and sign in. */
async function account(confirmed: boolean, username = `vecina_${randomUUID().slice(0, 8)}`) {
  // The address follows the username, so a random username also gives an unused address. Sign-up
  // lowercases the address before logging it, so a confirmed account needs a lowercase username
  // for its link to be found.
  const email = `${username}@example.test`;
  const { data, error } = await makeClient(backend.url, backend.anonKey).auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { username }, emailRedirectTo: 'http://localhost:5173/confirmacion-cuenta.html' },
  });
  // The backend's own message is kept in the thrown error, because the reserved-username test
  // matches on it.
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const id = data.user.id;
  if (!confirmed) {
    // No session is given before the e-mail is confirmed; a token of the account stands for one.
    const now = Math.floor(Date.now() / 1000);
    // `sub` and the `authenticated` role make the token speak for this account; it lasts 600
    // seconds and belongs to no stored session.
    return {
      id,
      client: withToken(signJwt({ sub: id, role: 'authenticated', iat: now, exp: now + 600 }, jwtSecret)),
    };
  }
  // Sign-up logs the link before it answers, so the line is already here. Searching by address
  // picks this account's link among those of earlier tests.
  const line = lines.find((l) => l.includes(`Confirmation link for ${email}:`))!;
  // The account is confirmed by the time the 303 answer arrives. Following it would lead to the
  // site's address, where this test starts no server.
  await fetch(line.slice(line.indexOf('http')), { redirect: 'manual' });
  const client = makeClient(backend.url, backend.anonKey);
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error) throw new Error(`sign-in failed: ${signedIn.error.message}`);
  return { id, client };
}

describe('confirmations of a risk', () => {
  it('count only from accounts whose e-mail is confirmed', async () => {
    const author = await account(true);
    const { data: risk, error } = await author.client
      .from('reports')
      .insert({ type: 'emergency', title: 'Vertimiento', user_id: author.id, lat: 4.642, lng: -74.148 })
      .select('id')
      .single();
    expect(error).toBeNull();
    // Queries the row again on each call, so both expectations see the stored count of that
    // moment.
    const count = async () =>
      (await author.client.from('reports').select('confirmations_count').eq('id', risk!.id).single()).data!
        .confirmations_count as number;

    const unconfirmed = await account(false);
    expect(
      (await unconfirmed.client.from('report_confirmations').insert({ report_id: risk!.id })).error,
    ).toBeNull();
    // The insert above succeeded, so the confirmation is accepted without an error and yet adds
    // nothing.
    expect(await count()).toBe(0);

    const confirmed = await account(true);
    expect(
      (await confirmed.client.from('report_confirmations').insert({ report_id: risk!.id })).error,
    ).toBeNull();
    // Two accounts have now confirmed, and only the second counts: 1, not 2.
    expect(await count()).toBe(1);
  });
});

describe('profiles', () => {
  it('take 30 updates a minute from one account and refuse the next', async () => {
    const { id, client } = await account(true);
    const update = (n: number) =>
      client
        .from('profiles')
        .update({ display_name: `Nombre ${n}` })
        .eq('id', id);
    // Updates 0 to 29 make 30, awaited one by one so that the refusal falls on a known call: the
    // 31st, `Nombre 30`.
    for (let n = 0; n < 30; n++) expect((await update(n)).error).toBeNull();
    const refused = await update(30);
    expect(refused.status).toBe(429);
    expect(refused.error?.message).toBe('too many profiles: at most 30 a minute per account');
  });

  it.each([
    ['username', 'admin'],
    ['username', 'Administrador'],
    ['username', 'm0d3rad0r'],
    ['display_name', 'Zumbara!'],
    ['display_name', 'Admin.'],
    ['display_name', 'Moderadora'],
  ])('refuse a %s that reads as the app speaking: %s', async (column, name) => {
    const { id, client } = await account(true);
    const { error } = await client
      .from('profiles')
      .update({ [column]: name })
      .eq('id', id);
    // Postgres's code for a violated check constraint, one of those sign-up turns into a 422.
    expect(error).toMatchObject({ code: '23514' });
    expect(error!.message).toContain('is reserved');
  });

  it('take names that merely contain such a word', async () => {
    const { id, client } = await account(true);
    // The first four characters of the id keep the username distinct, as in `adminton_1a2b`, 13
    // characters long.
    const { error } = await client
      .from('profiles')
      .update({ username: `adminton_${id.slice(0, 4)}`, display_name: 'La administración del humedal' })
      .eq('id', id);
    expect(error).toBeNull();
  });

  it('refuse a sign-up whose username reads as the app', async () => {
    // The name is refused while the user row is inserted, so `account` throws before it looks for
    // a link.
    await expect(account(true, 'moderador')).rejects.toThrow(/reserved/);
  });
});

describe('refusals', () => {
  it('quote at most 200 characters of what they were sent', async () => {
    const long = 'x'.repeat(100_000);
    const { error } = await makeClient(backend.url, backend.anonKey).rpc('climate_history', { span: long });
    expect(error?.code).toBe('22023');
    // Full equality proves the cut: 200 of the 100,000 characters come back, with nothing after
    // them.
    expect(error!.message).toBe(`span must be 24h or 7d, not ${'x'.repeat(200)}`);
    // An accepted span shows that the refusal came from the value, not from calling without a
    // signed-in user.
    const plain = await makeClient(backend.url, backend.anonKey).rpc('climate_history', { span: '24h' });
    expect(plain.error).toBeNull();
  });
});

describe('refusals of the data API', () => {
  it.each([
    ['a filter it cannot read', `/rest/v1/reports?select=id&title=${'x'.repeat(8000)}`],
    ['a value Postgres cannot read', `/rest/v1/reports?select=id&id=eq.${'9x'.repeat(4000)}`],
  ])('quote a few lines of %s', async (_, path) => {
    const answer = await fetch(`${backend.url}${path}`, { headers: { apikey: backend.anonKey } });
    expect(answer.status).toBe(400);
    const body = (await answer.json()) as { message: string; details: string | null };
    // Both fields are added up, so moving the quoted text from one to the other cannot hide it.
    // Each path carries 8000 characters, far above the bound of 700.
    expect(body.message.length + (body.details?.length ?? 0)).toBeLessThan(700);
  });
});
