// Bad and odd input: each answered with a clear 4xx in the API's error shape while the server
// keeps serving; numbers kept to the digit; a key required on every call; and a sign-in whose
// time does not tell whether an account exists.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { makeClient, signUpUser } from './testing/clients.ts';
import { anonKey, backendUrl, serviceRoleKey, visitor } from './testing/context.ts';

/**
 * Sends malformed, oversized, badly numbered and keyless requests to a running backend and checks
 * the status and message of each answer. `raw` writes a request target exactly as given and `post`
 * sends a body as literal text, while the Supabase client is used where the error it reports is
 * what matters. Several refusals are followed by `stillServing`, which shows that the process
 * survived the request. The tests share one backend and sign up under random addresses, so a rerun
 * does not collide with earlier accounts.
 */
const email = () => `entrada-${randomUUID().slice(0, 8)}@example.test`;

/** A request with exactly this target and method, which fetch would have normalised. */
function raw(method: string, target: string, headers: Record<string, string> = { apikey: anonKey }) {
  // Only the host and port come from the URL. The target goes to `request` untouched, because
  // resolving "//evil.example/x" against the base would turn it into another host.
  const { hostname, port } = new URL(backendUrl);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // Resolves for whatever status comes back, so a 4xx is a result to check and not an exception.
    // Passing `headers` replaces the default entirely: `{}` sends no key at all.
    const outgoing = request({ hostname, port, method, path: target, headers }, (incoming) => {
      let body = '';
      incoming.on('data', (chunk: Buffer) => (body += chunk.toString()));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body }));
    });
    // A refused or reset connection rejects here, so a server that died fails the test at once.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * `body` is already text, so digits and nesting reach the server as written. `token` goes only
 * into Authorization; `apikey` stays the anon key even for a signed-in user.
 */
const post = (path: string, body: string, token = anonKey, method = 'POST') =>
  fetch(`${backendUrl}${path}`, {
    method,
    headers: { apikey: anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body,
  });

/**
 * Needs at least one row in `news` that a visitor may read, since `limit(1)` must give exactly
 * one.
 */
const stillServing = async () => {
  const { data, error } = await visitor().from('news').select('id').limit(1);
  expect(error).toBeNull();
  expect(data).toHaveLength(1);
};

/**
 * `nested(2)` is "[[1]]". It is built as text, so no serializer has to recurse through 5,000
 * levels.
 */
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

describe('requests that used to fail with 500', () => {
  it.each([
    ['a target of "//"', 'GET', '//'],
    ['a target beginning "/\\"', 'GET', '/\\evil.example/rest/v1/news'],
    ['a target naming another host', 'GET', '//evil.example/rest/v1/news'],
    ['TRACE on a function', 'TRACE', '/functions/v1/ai-chat'],
    ['an unknown method on REST', 'PROPFIND', '/rest/v1/news'],
  ])('answers %s with a 4xx and a message', async (_case, method, target) => {
    // Both key headers are sent because a missing key is answered with 401, which would also fall
    // in the range below and hide what is being tested.
    const { status, body } = await raw(method, target, {
      apikey: anonKey,
      Authorization: `Bearer ${anonKey}`,
    });
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    // `JSON.parse` throws on an empty or HTML body, so this also requires the answer to be JSON.
    expect(JSON.parse(body)).toMatchObject({ message: expect.any(String) });
    await stillServing();
  });

  it('refuses a NUL in the e-mail at sign-up and sign-in', async () => {
    for (const [path, extra] of [
      ['/auth/v1/signup', {}],
      ['/auth/v1/token?grant_type=password', {}],
    ] as const) {
      // The string holds a real NUL, which `JSON.stringify` writes as an escape. The body is
      // therefore valid JSON, and the NUL appears only once it is parsed.
      const response = await post(
        path,
        JSON.stringify({ email: `ana\u0000@example.test`, password: 'contrasena-segura', ...extra }),
      );
      expect(response.status, path).toBe(400);
      expect((await response.json()).message, path).toEqual(expect.any(String));
    }
    await stillServing();
  });

  it('refuses a NUL in the metadata at sign-up and at an update', async () => {
    const signUp = await post(
      '/auth/v1/signup',
      JSON.stringify({ email: email(), password: 'contrasena-segura', data: { username: 'a\u0000b' } }),
    );
    expect(signUp.status).toBe(400);
    expect((await signUp.json()).message).toMatch(/NUL/);
    const client = visitor();
    const user = await signUpUser(client);
    // Here the NUL sits in a key, where sign-up above had it in a value; `holdsNul` looks at both.
    const update = await post(
      '/auth/v1/user',
      JSON.stringify({ data: { 'clave\u0000': 1 } }),
      user.accessToken,
      'PUT',
    );
    expect(update.status).toBe(400);
    expect((await update.json()).message).toMatch(/NUL/);
  });

  it('refuses bodies nested 5,000 levels deep before parsing them', async () => {
    const user = await signUpUser(visitor());
    // The enclosing objects count too: the report title reaches depth 5,001 and the metadata
    // bodies 5,002, against a `MAX_JSON_DEPTH` of 64.
    for (const [path, body, token, method] of [
      ['/rest/v1/reports', `{"type":"fauna","title":${nested(5000)}}`, user.accessToken, 'POST'],
      [
        '/auth/v1/signup',
        `{"email":"${email()}","password":"contrasena-segura","data":{"a":${nested(5000)}}}`,
        anonKey,
        'POST',
      ],
      ['/auth/v1/user', `{"data":{"a":${nested(5000)}}}`, user.accessToken, 'PUT'],
    ] as const) {
      const response = await post(path, body, token, method);
      expect(response.status, path).toBe(400);
      // The wording matters: an array as title could also be refused for its type, and the status
      // alone would not tell the two apart.
      expect((await response.json()).message, path).toMatch(/nests deeper/);
    }
    await stillServing();
  });

  it('refuses an or filter nested 2,000 levels deep', async () => {
    // The tree is 6,000 + 10 + 2,000 = 8,010 characters, which stays under the 16 KB Node allows
    // by default for a request's headers, so the filter itself gets judged.
    const tree = `${'or('.repeat(2000)}title.eq.x${')'.repeat(2000)}`;
    const response = await fetch(`${backendUrl}/rest/v1/news?select=id&or=(${tree})`, {
      headers: { apikey: anonKey },
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST100', details: expect.stringContaining('32') });
    await stillServing();
  });
});

describe('numbers in bodies', () => {
  // Takes text because a JavaScript number would already have lost the digits. `Prefer` brings the
  // stored row back, and `select` fixes the columns and their order for the text comparison.
  const insert = (body: string) =>
    fetch(`${backendUrl}/rest/v1/climate_readings?select=temperature,ph`, {
      method: 'POST',
      headers: {
        apikey: serviceRoleKey,
        Authorization: `Bearer ${serviceRoleKey}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
      body,
    });

  it('reach a numeric column with every digit', async () => {
    const response = await insert('{"temperature": 99999999999999999999.000000000000000001, "ph": 7.10}');
    expect(response.status).toBe(201);
    // Compared as text, since parsing would round the temperature and turn 7.10 into 7.1.
    expect(await response.text()).toBe('[{"temperature":99999999999999999999.000000000000000001,"ph":7.10}]');
    const many = await insert('[{"temperature": 12345678901234567890}, {"temperature": 1e-30}]');
    expect(many.status).toBe(201);
    const text = await many.text();
    // The closing comma rules out a longer number that merely starts with these digits.
    expect(text).toContain('"temperature":12345678901234567890,');
    expect(text).toContain('"temperature":0.000000000000000000000000000001,');
  });

  it.each([
    [
      'past double precision',
      'reports',
      '{"type":"fauna","title":"x","lat":1e400}',
      /out of range for type double precision/,
    ],
    [
      'past integer',
      'reports',
      '{"type":"fauna","title":"x","likes_count":99999999999999999999}',
      /out of range for type integer/,
    ],
  ])('answer 400 with the database message when %s', async (_case, table, body, message) => {
    // 1e400 is valid JSON but above the largest double, about 1.8e308, and the other value is far
    // above the integer maximum of 2,147,483,647.
    const response = await fetch(`${backendUrl}/rest/v1/${table}`, {
      method: 'POST',
      headers: {
        apikey: serviceRoleKey,
        Authorization: `Bearer ${serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body,
    });
    expect(response.status).toBe(400);
    expect((await response.json()).message).toMatch(message);
  });
});

describe('bounds on account input', () => {
  it.each([
    ['longer than 254 characters', `${'a'.repeat(243)}@example.test`],
    ['with a space', 'ana maria@example.test'],
    ['with angle brackets', '<ana@example.test>'],
    ['with two @', 'ana@b@example.test'],
    ['without a dotted domain', 'ana@localhost'],
    ['with an empty label', 'ana@example..test'],
  ])('refuses an e-mail %s at sign-up', async (_case, address) => {
    // The first address has 243 + 13 = 256 characters, two over the bound.
    const { error } = await visitor().auth.signUp({ email: address, password: 'contrasena-segura' });
    expect(error).toMatchObject({ status: 400, message: expect.stringMatching(/invalid format/) });
  });

  it('takes an e-mail of exactly 254 characters', async () => {
    // 8 + 233 + 13 = 254. The random start keeps the address new on each run.
    const address = `${randomUUID().slice(0, 8)}${'a'.repeat(233)}@example.test`;
    expect(address).toHaveLength(254);
    const { error } = await visitor().auth.signUp({ email: address, password: 'contrasena-segura' });
    expect(error).toBeNull();
  });

  it('refuses a password over 72 bytes at sign-up and at a change, and takes 72', async () => {
    // 37 characters, 74 bytes: the limit is the hash's, in bytes.
    const long = 'ñ'.repeat(37);
    const refused = await visitor().auth.signUp({ email: email(), password: long });
    expect(refused.error).toMatchObject({ status: 422, message: expect.stringMatching(/72 bytes/) });
    const client = visitor();
    await signUpUser(client);
    // A password change needs a session, which `signUpUser` has left in this client.
    const change = await client.auth.updateUser({ password: long });
    expect(change.error).toMatchObject({ status: 422, message: expect.stringMatching(/72 bytes/) });
    // 36 letters of two bytes each make 72, the largest size taken.
    const exact = await visitor().auth.signUp({ email: email(), password: 'ñ'.repeat(36) });
    expect(exact.error).toBeNull();
  });

  it('refuses user metadata over 4 KB at sign-up and at an update, and a token of the most stays small', async () => {
    // The value alone is 4,096 characters, so its key and quotes push the metadata over.
    const big = { bio: 'x'.repeat(4 * 1024) };
    const refused = await visitor().auth.signUp({
      email: email(),
      password: 'contrasena-segura',
      options: { data: big },
    });
    expect(refused.error).toMatchObject({ status: 422, message: 'user_metadata cannot be larger than 4 KB' });
    const client = visitor();
    await signUpUser(client);
    // Each half fits; together, merged into the stored metadata, they do not.
    expect((await client.auth.updateUser({ data: { a: 'x'.repeat(2000) } })).error).toBeNull();
    // 2,000 + 2,100 = 4,100 characters, over 4,096 before keys are counted.
    const merged = await client.auth.updateUser({ data: { b: 'x'.repeat(2100) } });
    expect(merged.error).toMatchObject({ status: 422, message: 'user_metadata cannot be larger than 4 KB' });
    // The most an account may hold: JSON that needs escaping everywhere, just under the bound.
    const filled = await client.auth.updateUser({ data: { b: '"'.repeat(1000) } });
    // Each quotation mark is escaped to two characters, so `b` takes 2,000 beside the 2,000 of
    // `a`.
    expect(filled.error).toBeNull();
    // The refresh obtains a token signed after the update. Base64url adds a third, so 4 KB of
    // metadata becomes about 5.4 KB, and the read below shows that a header of that size is
    // accepted.
    const { data } = await client.auth.refreshSession();
    expect(data.session!.access_token.length).toBeLessThan(8 * 1024);
    expect((await client.from('reports').select('id').limit(1)).error).toBeNull();
  });
});

describe('calls without a key', () => {
  it.each([
    ['GET', '/rest/v1/news'],
    ['POST', '/auth/v1/token?grant_type=password'],
    ['GET', '/auth/v1/settings'],
    ['POST', '/functions/v1/ai-chat'],
    ['GET', '/health'],
  ])('answers %s %s with 401 "No API key found in request"', async (method, path) => {
    const { status, body } = await raw(method, path, {});
    expect(status).toBe(401);
    expect(JSON.parse(body)).toMatchObject({ message: 'No API key found in request' });
  });

  it('still answers a CORS preflight and the confirmation link', async () => {
    // A browser sends a preflight without the page's own headers, so it cannot carry a key.
    expect((await raw('OPTIONS', '/rest/v1/news', { Origin: 'http://localhost:5173' })).status).toBe(204);
    // A link opened from a mail cannot add headers either. `request` does not follow redirects, so
    // the 303 itself is seen, even for an unknown token.
    expect((await raw('GET', '/auth/v1/verify?token=no-existe&type=signup', {})).status).toBe(303);
  });

  it('serves a call that carries only the key', async () => {
    expect((await raw('GET', '/rest/v1/news?select=id&limit=1', { apikey: anonKey })).status).toBe(200);
  });
});

describe('sign-in timing', () => {
  it('spends as long on an unknown e-mail as on a wrong password', async () => {
    const user = await signUpUser(visitor());
    const client = makeClient(backendUrl, anonKey);
    const time = async (address: string) => {
      const started = performance.now();
      const { error } = await client.auth.signInWithPassword({ email: address, password: 'otra-contrasena' });
      // Both kinds of attempt must fail with the same code, so the answer does not tell them apart
      // either.
      expect(error).toMatchObject({ code: 'invalid_credentials' });
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // A warm-up whose time is dropped, so first-call costs do not land on one side.
    await time(email());
    // Known and unknown alternate, so a change in machine load touches both series alike.
    for (let round = 0; round < 5; round++) {
      known.push(await time(user.email));
      unknown.push(await time(email()));
    }
    // Index 2 is the middle of five sorted values; change it together with the number of rounds.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[2]!;
    // Medians of 60 ms unknown and 80 ms known give 0.75 and pass; 2 ms against 80 ms gives 0.025
    // and fails.
    expect(median(unknown) / median(known)).toBeGreaterThan(0.5);
  });
});
