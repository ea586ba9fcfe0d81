// Accounts through the real client: sessions, rotation, metadata, sign-out scopes, and the
// settings a test backend of its own can change (e-mail confirmation, rate limits).
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './index.ts';
import { makeClient, signUpUser } from './testing/clients.ts';
import { anonKey, backendUrl, visitor } from './testing/context.ts';

/**
 * Eight hex digits of a fresh UUID keep the addresses apart, so tests can share one backend
 * without clearing accounts between them.
 */
const email = () => `cuenta-${randomUUID().slice(0, 8)}@example.test`;

/**
 * Calls the endpoints without the Supabase client, so a test can pick the exact token and see the
 * raw status. The headers come after the spread of init and replace any given there. Without a
 * token the anon key is the bearer, and a redirect is returned rather than followed.
 */
const authFetch = (base: string, path: string, init: RequestInit & { token?: string } = {}) =>
  fetch(`${base}/auth/v1${path}`, {
    ...init,
    redirect: 'manual',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${init.token ?? anonKey}`,
      'Content-Type': 'application/json',
    },
  });

describe('with e-mail confirmation off (the local default)', () => {
  it('signs up with a session, lower-cases the e-mail and keeps the metadata', async () => {
    const client = visitor();
    // Puts a capital letter into the address, so the comparison with its lower-case form below
    // proves something.
    const address = email().replace('cuenta', 'Cuenta');
    const { data, error } = await client.auth.signUp({
      email: address,
      password: 'contrasena-segura',
      options: { data: { username: 'ana' } },
    });
    expect(error).toBeNull();
    expect(data.session?.expires_in).toBe(3600);
    expect(data.user).toMatchObject({ email: address.toLowerCase(), user_metadata: { username: 'ana' } });
    expect(data.user!.identities).toHaveLength(1);
    // getSession reads what the client has stored, so this checks that the sign-up left the client
    // signed in, not just that the answer held a session.
    const { data: session } = await client.auth.getSession();
    expect(session.session?.user.id).toBe(data.user!.id);
  });

  it('counts a sign-up that returns a session as a sign-in, and keeps its time', async () => {
    const client = visitor();
    const before = Date.now();
    const { data } = await client.auth.signUp({ email: email(), password: 'contrasena-segura' });
    const signedInAt = data.user!.last_sign_in_at!;
    // A second of slack allows for small differences between the test's clock and the recorded
    // time.
    expect(Date.parse(signedInAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(data.session!.user.last_sign_in_at).toBe(signedInAt);
    // getUser asks the server again, so the time must come from the stored account. The metadata
    // update after it must not count as another sign-in.
    const read = await client.auth.getUser();
    expect(read.data.user!.last_sign_in_at).toBe(signedInAt);
    const updated = await client.auth.updateUser({ data: { lema: 'humedal' } });
    expect(updated.data.user!.last_sign_in_at).toBe(signedInAt);
  });

  it('refuses a repeated sign-up as "already registered", and short passwords', async () => {
    const client = visitor();
    const address = email();
    await client.auth.signUp({ email: address, password: 'contrasena-segura' });
    // The address returns in capitals, so a check for duplicates that minded letter case would
    // miss it.
    const again = await visitor().auth.signUp({
      email: address.toUpperCase(),
      password: 'contrasena-segura',
    });
    expect(again.error!.message).toMatch(/already registered/i);
    const short = await visitor().auth.signUp({ email: email(), password: 'corta' });
    expect(short.error!.message).toMatch(/at least 8/);
  });

  it('signs in with the password and refuses a wrong one', async () => {
    const user = await signUpUser(visitor());
    const wrong = await visitor().auth.signInWithPassword({ email: user.email, password: 'otra-contrasena' });
    expect(wrong.error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    const right = await visitor().auth.signInWithPassword({
      email: user.email.toUpperCase(),
      password: user.password,
    });
    expect(right.error).toBeNull();
    expect(right.data.user!.id).toBe(user.id);
  });

  // Sends a refresh token of the test's choice, even one the client has already replaced and would
  // no longer send by itself.
  const refresh = (base: string, token: string) =>
    authFetch(base, '/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: token }),
    });

  it('rotates refresh tokens, and a token two rotations old ends the whole session', async () => {
    const client = visitor();
    await signUpUser(client);
    const first = (await client.auth.getSession()).data.session!;
    const rotated = await client.auth.refreshSession();
    expect(rotated.error).toBeNull();
    expect(rotated.data.session!.refresh_token).not.toBe(first.refresh_token);
    const again = await client.auth.refreshSession();
    expect(again.error).toBeNull();

    // The first token was replaced by a second, and that one by a third. Presenting the first now
    // counts as reuse, although hardly any time has passed.
    const reuse = await refresh(backendUrl, first.refresh_token);
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({ code: 'refresh_token_already_used' });
    // The newest token had not been used yet. Its refusal shows that the reuse ended the session
    // and not just the old token.
    expect((await refresh(backendUrl, again.data.session!.refresh_token)).status).toBe(400);
  });

  it('answers two refreshes of one token at once with one session that stays valid', async () => {
    const client = visitor();
    await signUpUser(client);
    const { refresh_token: token } = (await client.auth.getSession()).data.session!;
    // Both requests leave before either is answered, as when two tabs refresh together. The one
    // served later presents a token that has just been replaced, and must still get 200 instead of
    // being treated as reuse.
    const answers = await Promise.all([refresh(backendUrl, token), refresh(backendUrl, token)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const sessions = (await Promise.all(answers.map((answer) => answer.json()))) as {
      access_token: string;
      refresh_token: string;
    }[];
    // One new branch only: both callers hold the session's current refresh token.
    expect(sessions[0]!.refresh_token).toBe(sessions[1]!.refresh_token);
    expect(sessions[0]!.refresh_token).not.toBe(token);
    for (const session of sessions)
      expect((await authFetch(backendUrl, '/user', { token: session.access_token })).status).toBe(200);
    // The token both callers now hold must itself rotate, so the double refresh has not marked the
    // session as reused.
    const next = await refresh(backendUrl, sessions[0]!.refresh_token);
    expect(next.status).toBe(200);
  });

  it('merges metadata on update and gives the user back', async () => {
    const client = visitor();
    await client.auth.signUp({
      email: email(),
      password: 'contrasena-segura',
      options: { data: { username: 'antes', city: 'Bogotá' } },
    });
    // Only username is sent. The city from the sign-up has to survive, which a plain replacement
    // of the metadata would lose.
    const { data, error } = await client.auth.updateUser({ data: { username: 'despues' } });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toMatchObject({ username: 'despues', city: 'Bogotá' });
    const fetched = await client.auth.getUser();
    expect(fetched.data.user!.user_metadata.username).toBe('despues');
  });

  // Each pair says whether the session signing out and the other session of the same account still
  // work afterwards. For instance, 'others' gives [true, false]: the caller stays and the other
  // one ends.
  it.each([
    ['local', [false, true]],
    ['global', [false, false]],
    ['others', [true, false]],
  ] as const)('signing out with scope %s ends the right sessions', async (scope, [thisAlive, otherAlive]) => {
    const here = visitor();
    const user = await signUpUser(here);
    const there = visitor();
    await there.auth.signInWithPassword({ email: user.email, password: user.password });
    // Both access tokens are copied before the sign-out, because the client drops its stored
    // session when its own session ends and the token could not be read from it any more.
    const hereToken = (await here.auth.getSession()).data.session!.access_token;
    const thereToken = (await there.auth.getSession()).data.session!.access_token;
    expect((await here.auth.signOut({ scope })).error).toBeNull();
    // These tokens are far from their expiry, so an answer other than 200 means that the server
    // checks the session behind the token as well as the token's own dates.
    const alive = async (token: string) => (await authFetch(backendUrl, '/user', { token })).status === 200;
    expect([await alive(hereToken), await alive(thereToken)]).toEqual([thisAlive, otherAlive]);
  });

  it('after sign-out the client is a visitor again', async () => {
    const client = visitor();
    await signUpUser(client);
    await client.auth.signOut();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const { error } = await client.from('reports').insert({ type: 'fauna', title: 'x' });
    // 42501 is the PostgreSQL code for insufficient privilege: without a session the insert goes
    // out with the anon key and is refused.
    expect(error).toMatchObject({ code: '42501' });
  });
});

describe('a backend with e-mail confirmation on and a low sign-in limit', () => {
  let backend: RunningBackend;
  const lines: string[] = [];
  // A function, because backend is only set in beforeAll. Each call also makes a new client, so no
  // session carries over from one step to the next.
  const client = (): SupabaseClient => makeClient(backend.url, backend.anonKey);

  beforeAll(async () => {
    // Log lines are collected because linkFor reads the confirmation link from them. The window of
    // 1.5 seconds is short enough for the rate limit test to wait it out.
    backend = await startBackend({
      port: 0,
      dataDir: null,
      emailConfirm: true,
      siteUrl: 'http://localhost:5173',
      rateLimits: { signIn: 3, windowMs: 1500 },
      adminEmail: 'admin@confirmacion.test',
      adminPassword: 'admin-de-prueba-123',
      log: (line) => lines.push(line),
    });
  });
  // If the start failed, backend is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => backend?.stop());

  // Cuts the link from the first log line for this address, from 'http' to the end of the line. It
  // gives undefined when no link was logged, and an address used twice would give its oldest link.
  const linkFor = (address: string) => {
    const line = lines.find((l) => l.includes(`Confirmation link for ${address}:`));
    return line?.slice(line.indexOf('http'));
  };

  it('signs up without a session, logs the link, and confirms through it', async () => {
    const address = email();
    const redirect = 'http://localhost:5173/confirmacion-cuenta.html';
    const { data, error } = await client().auth.signUp({
      email: address,
      password: 'contrasena-segura',
      options: { emailRedirectTo: redirect },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user!.identities).toHaveLength(1);
    // Not signed in until the link is followed.
    expect(data.user!.last_sign_in_at).toBeNull();

    // The password is right, so the refusal comes from the missing confirmation alone.
    const blocked = await client().auth.signInWithPassword({ email: address, password: 'contrasena-segura' });
    expect(blocked.error!.message).toBe('Email not confirmed');

    const link = linkFor(address);
    expect(link).toBeDefined();
    // The redirect leads to the site's address, where this test runs no server, so the Location
    // header is read instead of being followed.
    const followed = await fetch(link!, { redirect: 'manual' });
    expect(followed.status).toBe(303);
    const location = new URL(followed.headers.get('location')!);
    expect(`${location.origin}${location.pathname}`).toBe(redirect);
    // The tokens travel in the fragment; slice(1) drops its '#' so that the rest parses like a
    // query string.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('type')).toBe('signup');
    // This client has no session, so the access token from the link is passed explicitly.
    const confirmed = await client().auth.getUser(fragment.get('access_token')!);
    expect(confirmed.data.user!.last_sign_in_at).toEqual(expect.any(String));

    const signedIn = await client().auth.signInWithPassword({
      email: address,
      password: 'contrasena-segura',
    });
    expect(signedIn.error).toBeNull();
  });

  it('never redirects a confirmation off the allowed list', async () => {
    const address = email();
    await client().auth.signUp({
      email: address,
      password: 'contrasena-segura',
      options: { emailRedirectTo: 'https://evil.example/robar' },
    });
    const followed = await fetch(linkFor(address)!, { redirect: 'manual' });
    // The sign-up itself is accepted; the foreign target gives way to the configured siteUrl, with
    // or without a slash before the fragment.
    expect(followed.headers.get('location')).toMatch(/^http:\/\/localhost:5173\/?#/);
  });

  it.each([
    ['a line break and a header', 'http://localhost:5173/confirmacion-cuenta.html\r\nSet-Cookie: robo=1'],
    ['a tab', 'http://localhost:5173/confirmacion\t-cuenta.html'],
    ['an accented path', 'http://localhost:5173/confirmación.html'],
  ])('sends a link whose redirect holds %s to a clean address on the list', async (_case, target) => {
    // The token is unknown, so the reply reports an error, yet it still has to redirect. Encoding
    // the target makes its line break, tab or accent reach the server as part of the parameter.
    const followed = await fetch(
      `${backend.url}/auth/v1/verify?token=no-existe&type=signup&redirect_to=${encodeURIComponent(target)}`,
      { redirect: 'manual' },
    );
    expect(followed.status).toBe(303);
    expect(followed.headers.get('set-cookie')).toBeNull();
    const location = followed.headers.get('location')!;
    // The class [!-~] covers printable ASCII without the space, so a raw line break, tab or
    // accented letter before the fragment fails the match.
    expect(location).toMatch(/^http:\/\/localhost:5173\/[!-~]*#error=access_denied/);
  });

  it('answers a repeated sign-up with a user without identities', async () => {
    const address = email();
    await client().auth.signUp({ email: address, password: 'contrasena-segura' });
    const again = await client().auth.signUp({ email: address, password: 'contrasena-segura' });
    expect(again.error).toBeNull();
    // userJson lists one identity for an account, so the empty list is what sets this answer apart
    // from a first sign-up, as no error is given.
    expect(again.data.user!.identities).toEqual([]);
  });

  it('limits sign-in attempts with 429 "rate limit", and lets them through again later', async () => {
    const attempt = () =>
      client().auth.signInWithPassword({ email: 'admin@confirmacion.test', password: 'admin-de-prueba-123' });
    // Earlier tests signed in from the same address. Waiting 1600 ms, longer than the 1500 ms
    // window, lets those attempts drop out of the count.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    const results = [];
    // The attempts run one after another so their order is certain: with a limit of 3, results 0
    // to 2 pass and result 3 is refused.
    for (let i = 0; i < 4; i++) results.push(await attempt());
    expect(results.slice(0, 3).map((r) => r.error)).toEqual([null, null, null]);
    expect(results[3]!.error).toMatchObject({ status: 429 });
    expect(results[3]!.error!.message).toMatch(/rate limit/);
    // The limit counts the connection's address; a forwarding header a client writes changes nothing.
    const forwarded = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'Content-Type': 'application/json',
        'X-Forwarded-For': '203.0.113.7',
        'X-Real-IP': '203.0.113.7',
      },
      body: JSON.stringify({ email: 'admin@confirmacion.test', password: 'admin-de-prueba-123' }),
    });
    expect(forwarded.status).toBe(429);
    // Another wait longer than the window; the same credentials must then work again without any
    // reset.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect((await attempt()).error).toBeNull();
  });
});

describe('a backend with a short refresh reuse interval', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // A reuse interval of 200 ms lets the test step past it with a short pause.
    backend = await startBackend({
      port: 0,
      dataDir: null,
      seed: false,
      refreshReuseIntervalMs: 200,
      adminEmail: 'admin@reuso.test',
      adminPassword: 'admin-de-prueba-123',
      log: () => {},
    });
  });
  afterAll(() => backend?.stop());

  it('revokes the whole session when the replaced token comes back after the interval', async () => {
    const client = makeClient(backend.url, backend.anonKey);
    await signUpUser(client);
    const first = (await client.auth.getSession()).data.session!;
    const rotated = await client.auth.refreshSession();
    expect(rotated.error).toBeNull();
    // 300 ms is beyond the 200 ms interval. The first token is only one rotation old here, so it
    // is the delay that turns its return into reuse.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const late = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ code: 'refresh_token_already_used' });
    // The client holds the replacement token, which was never reused. It is refused with a
    // different code, not found, because the whole session is gone.
    const current = await client.auth.refreshSession();
    expect(current.error).toMatchObject({ code: 'refresh_token_not_found' });
  });
});

describe('the username is settled at sign-up', () => {
  const signUp = (address: string, username: string) =>
    visitor().auth.signUp({ email: address, password: 'contrasena-segura', options: { data: { username } } });

  it('makes the profile with the account, under the chosen name', async () => {
    const name = `Garza_${randomUUID().slice(0, 8)}`;
    // The name is sent with a space on each side, while the profile below must hold it without
    // them, in the letter case chosen.
    const { data, error } = await signUp(email(), ` ${name} `);
    expect(error).toBeNull();
    const { data: profile } = await visitor()
      .from('profiles')
      .select('username, display_name')
      .eq('id', data.user!.id);
    expect(profile).toEqual([{ username: name, display_name: name }]);
  });

  it.each([
    ['the same name', (name: string) => name],
    ['the name in other letter case', (name: string) => name.toUpperCase()],
  ])('refuses a racing second sign-up with %s whole, leaving no account behind', async (_what, second) => {
    const name = `carrera_${randomUUID().slice(0, 8)}`;
    const [first, other] = [email(), email()];
    // Both sign-ups are in flight together and either may win, so the refused one is found by its
    // error and not by its position.
    const answers = await Promise.all([signUp(first, name), signUp(other, second(name))]);
    const refused = answers.filter((answer) => answer.error !== null);
    expect(refused).toHaveLength(1);
    expect(refused[0]!.error).toMatchObject({ status: 422 });
    expect(refused[0]!.error!.message).toMatch(/username/);
    // Promise.all keeps the order of its input, so answers[0] belongs to the first address
    // whichever request finished sooner.
    const loser = answers[0]!.error ? first : other;
    const signIn = await visitor().auth.signInWithPassword({ email: loser, password: 'contrasena-segura' });
    // The same message as for a wrong password, though the password is the one sent at sign-up:
    // the refused request left no account to sign in to.
    expect(signIn.error).toMatchObject({ message: 'Invalid login credentials' });
    // ilike ignores letter case, so a second profile in capitals would be counted too. The
    // underscore in the name matches any single character, but the random suffix keeps other names
    // out.
    const { data } = await visitor().from('profiles').select('username').ilike('username', name);
    expect(data).toHaveLength(1);
  });

  it('refuses a name that does not fit, with its bound', async () => {
    // Two characters, one under the minimum of 3; the message has to name both the bounds and the
    // actual length.
    const { error } = await signUp(email(), 'ab');
    expect(error).toMatchObject({ status: 422 });
    expect(error!.message).toContain('username must have 3 to 30 characters, it has 2');
  });
});
