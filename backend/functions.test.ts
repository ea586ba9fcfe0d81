// Edge functions under /functions/v1/: the caller's JWT is checked first, as on the hosted
// gateway, and the answer reaches a browser with one copy of each CORS header.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './index.ts';
import { signJwt } from './jwt.ts';
import { makeClient, signUpUser } from './testing/clients.ts';

/**
 * Handed to the backend as `jwtSecret`, so the tests can sign tokens it would accept; the expired
 * one below is then refused for its `exp` alone.
 */
const secret = randomBytes(32).toString('base64url');
let backend: RunningBackend;

/** A function that sends CORS headers of its own, as a hosted edge function must. */
const withOwnCors = async (request: Request) =>
  new Response(request.method === 'OPTIONS' ? null : JSON.stringify({ method: request.method }), {
    status: request.method === 'OPTIONS' ? 204 : 200,
    headers: {
      'Access-Control-Allow-Origin': '*',
      'access-control-allow-methods': 'POST, OPTIONS',
      'Content-Type': 'application/json',
    },
  });
/** A function that sends none: the server's headers must still be there. */
const withoutCors = async () => Response.json({ ok: true });

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    jwtSecret: secret,
    log: () => {},
    functions: { 'own-cors': withOwnCors, plain: withoutCors },
  });
});
// `backend` is still undefined if the start in `beforeAll` threw, hence the `?.`.
afterAll(() => backend?.stop());

/**
 * `init` is spread last, so a test can replace the defaults; an explicit `body: undefined` removes
 * the `'{}'`.
 */
const call = (name: string, init: RequestInit = {}) =>
  fetch(`${backend.url}/functions/v1/${name}`, { method: 'POST', body: '{}', ...init });
/**
 * The `apikey` is the valid one in every case, so the answer depends on the bearer token.
 */
const bearer = (token: string) => ({ apikey: backend.anonKey, Authorization: `Bearer ${token}` });

describe('the caller must bring a JWT of this project', () => {
  // JWT times count seconds while `Date.now()` gives milliseconds; `exp: now() - 5` is thus five
  // seconds past.
  const now = () => Math.floor(Date.now() / 1000);
  // Headers are built by functions because the table is evaluated while tests are collected,
  // before `beforeAll` has set `backend`. The first case still sends an `apikey`, so it passes the
  // check for keyless requests and is stopped by the missing bearer token; the others get as far
  // as `verifyJwt`.
  it.each([
    ['no Authorization header', () => ({ apikey: backend.anonKey })],
    ['a token signed with another key', () => bearer(signJwt({ role: 'anon', exp: now() + 600 }, 'otra'))],
    ['an expired token', () => bearer(signJwt({ role: 'authenticated', exp: now() - 5 }, secret))],
    [
      'an unsigned token',
      () =>
        bearer(
          `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"anon"}').toString('base64url')}.`,
        ),
    ],
    ['a token that is not a JWT', () => bearer('no-es-un-jwt')],
  ])('refuses %s with 401 JSON before the function runs', async (_case, headers) => {
    // Had the handler run, it would have answered this POST with 200 and `{ method: 'POST' }`.
    const response = await call('own-cors', { headers: headers() });
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toContain('application/json');
    expect((await response.json()).message).toEqual(expect.any(String));
    // The refusal comes from `sendJson`, which adds the server's CORS headers; without them a
    // browser would hide the 401 from the page.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('lets a visitor (the anon key) and a signed-in user call a function through supabase-js', async () => {
    // Until a session exists, supabase-js sends the anon key as the bearer token; after sign-up it
    // sends the user's access token.
    const visitor = makeClient(backend.url, backend.anonKey);
    expect(await visitor.functions.invoke('own-cors', { body: {} })).toMatchObject({
      data: { method: 'POST' },
      error: null,
    });
    const user = makeClient(backend.url, backend.anonKey);
    await signUpUser(user);
    expect(await user.functions.invoke('plain', { body: {} })).toMatchObject({
      data: { ok: true },
      error: null,
    });
  });

  it('answers the preflight without a JWT', async () => {
    // Neither `apikey` nor `Authorization` is sent: `OPTIONS` is exempt from both checks. As the
    // function exists, the 204 is its own answer, not the server's general preflight reply.
    const response = await call('own-cors', {
      method: 'OPTIONS',
      body: undefined,
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  // The last three names are inherited from `Object.prototype`, so a plain `functions[name]` would
  // find something; `functionNamed` counts own keys only.
  it.each(['nope', 'constructor', 'toString', '__proto__'])(
    'answers an unknown function "%s" with 404 JSON',
    async (name) => {
      const response = await call(name, { headers: bearer(backend.anonKey) });
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ code: 'NOT_FOUND' });
    },
  );
});

describe('CORS headers of a function answer', () => {
  it.each([
    ['POST', 'own-cors'],
    ['OPTIONS', 'own-cors'],
    ['POST', 'plain'],
  ])('a %s to %s carries each header once', async (method, name) => {
    // `own-cors` exercises the merge of two sets of headers, `plain` the server's set alone.
    const response = await call(name, {
      method,
      body: method === 'POST' ? '{}' : undefined,
      headers: bearer(backend.anonKey),
    });
    expect(response.ok).toBe(true);
    // fetch joins repeated headers with ", ": one copy reads as the bare value.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Neither function sets this header, so it must come from the server's list and survive the
    // merge.
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
    // A second copy of the methods would be joined to the first and name `OPTIONS` twice, which
    // the pattern catches.
    expect(response.headers.get('access-control-allow-methods')).not.toMatch(/OPTIONS.*OPTIONS/);
  });
});
