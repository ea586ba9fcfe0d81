// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import type { BackendClient } from '../platform/backendClient';
import type { Database } from '../platform/database';
import {
  guardConsoleError,
  makeAppClient,
  memoryStorage,
  profileOf,
  registerAccount,
  serviceClient,
  tag,
  TEST_PASSWORD as PASSWORD,
} from '../test/appClient';
import { signUpAccount } from './accountService';
import { readOwnProfile } from './ownProfile';
import { AuthProvider, useAuth } from './AuthProvider';
import { TestData } from '../test/TestData';

/**
 * Runs the account layer against a backend service: filling in the profile row, the checks before
 * a sign-up, and the session state that AuthProvider hands out through useAuth. Accounts are
 * registered through one client and, where a remembered session is needed, a second client is
 * given the same storage and key, as if the app had been started again. Results are checked in the
 * hook's state, in the row read back with profileOf, and in the requests a client sent. Names and
 * addresses carry tag() where runs would otherwise collide in the shared tables. The console spies
 * are set up before each test and restored after it.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  guardConsoleError();
  warn = vi.spyOn(console, 'warn');
});
// Unmounting comes first, so the provider's effect cleanup (auth subscription, 'online' handler)
// runs while the test's mocks are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('readOwnProfile', () => {
  it.each<[string, string | undefined, 'metadata' | 'e-mail']>([
    ['the metadata username', 'garza_real', 'metadata'],
    ['the e-mail text before "@" without a metadata username', undefined, 'e-mail'],
  ])('creates a missing row named after %s', async (_why, username, source) => {
    const { client } = makeAppClient();
    const local = `tingua.${tag()}`;
    const account = await registerAccount(client, username, `${local}@example.test`);

    // The user object is built by hand, so the case decides which name sources exist: without a
    // username the metadata is an empty object, not a key holding undefined.
    await readOwnProfile(client, {
      id: account.id,
      email: account.email,
      user_metadata: username ? { username } : {},
    });

    const name = source === 'metadata' ? username : local;
    expect(await profileOf(account.id)).toEqual({ username: name, display_name: name });
  });

  it('falls back to "guardian_humedal" when neither metadata nor e-mail give a name', async () => {
    const { client } = makeAppClient();
    const account = await registerAccount(client, undefined);

    // The argument offers no name at all, whatever address the account was registered with, which
    // leaves only the fixed fallback.
    await readOwnProfile(client, { id: account.id, email: '', user_metadata: {} });

    expect(await profileOf(account.id)).toEqual({
      username: 'guardian_humedal',
      display_name: 'guardian_humedal',
    });
  });

  it.each<
    [
      string,
      { username: string | null; display_name: string | null },
      { username: string; display_name: string },
    ]
  >([
    [
      'keeps the username and fills an empty display name',
      { username: 'propio', display_name: null },
      { username: 'propio', display_name: 'garza_real' },
    ],
    [
      'keeps the display name and fills a missing username',
      { username: null, display_name: 'Ana Ríos' },
      { username: 'garza_real', display_name: 'Ana Ríos' },
    ],
    [
      'leaves a complete row alone',
      { username: 'propio', display_name: 'Ana Ríos' },
      { username: 'propio', display_name: 'Ana Ríos' },
    ],
  ])('%s', async (_why, existing, expected) => {
    const { client } = makeAppClient();
    const username = `garza_real_${tag()}`;
    const account = await registerAccount(client, username);
    const suffix = tag();
    // The suffix keeps 'propio' unique between runs, while a null username stays null, so the
    // missing-username case really starts out missing.
    const stored = {
      username: existing.username ? `${existing.username}_${suffix}` : existing.username,
      display_name: existing.display_name,
    };
    // An upsert on id gives the same starting row whether or not registration already made one. It
    // goes through the service client, so the setup does not depend on what the account itself may
    // write.
    const { error } = await serviceClient()
      .from('profiles')
      .upsert({ id: account.id, ...stored }, { onConflict: 'id' });
    // The client returns database errors instead of throwing them, so a failed setup has to be
    // caught here or the later comparison would mislead.
    expect(error).toBeNull();

    await readOwnProfile(client, { id: account.id, email: account.email, user_metadata: { username } });

    // In the expected values 'garza_real' stands for this run's tagged username. For the first
    // case the stored row is propio_<suffix> with a null display name, and the result must be
    // propio_<suffix> with garza_real_<tag> as display name.
    expect(await profileOf(account.id)).toEqual({
      username: expected.username === 'garza_real' ? username : `${expected.username}_${suffix}`,
      display_name: expected.display_name === 'garza_real' ? username : expected.display_name,
    });
  });

  it('logs a refused read and sends no write', async () => {
    // A signed-out client with a broken key: the service refuses the read outright.
    const requests: string[] = [];
    // The fetch wrapper notes the method before passing the request on; a call without an explicit
    // method counts as GET, the default of fetch.
    const client: BackendClient = createClient<Database>(inject('backendUrl'), 'not-a-key', {
      auth: { persistSession: false, storageKey: `zumbara-test-${tag()}`, autoRefreshToken: false },
      global: { fetch: (input, init) => (requests.push(init?.method ?? 'GET'), fetch(input, init)) },
    });
    warn.mockImplementation(() => {});

    // The refusal must reach the caller as well as the log: swallowing it would make a failed read
    // look like a finished one.
    await expect(
      readOwnProfile(client, { id: crypto.randomUUID(), email: 'nadie@example.test' }),
    ).rejects.toThrow();

    expect(warn).toHaveBeenCalledWith(
      'Error verificando perfil de usuario:',
      expect.objectContaining({ message: expect.any(String) }),
    );
    // Comparing the whole list rules out both a second read and an insert or update sent after the
    // refusal.
    expect(requests).toEqual(['GET']);
  });
});

describe('signUpAccount', () => {
  const origin = 'http://localhost:5173';

  it('refuses a username of spaces without asking the service', async () => {
    const { client, requests } = makeAppClient();
    expect(await signUpAccount(client, `x.${tag()}@example.test`, PASSWORD, '   ', origin)).toEqual({
      error: 'USERNAME_REQUIRED',
    });
    // An empty list means that even a lookup of the username was not sent.
    expect(requests).toEqual([]);
  });

  // Each function turns the stored name into what the user types: Martin_Pescador_x becomes the
  // same name between spaces, or martin_pescador_x. The capitals in the stored name matter, as
  // lower-casing would otherwise change nothing.
  it.each([
    ['as typed, around spaces', (name: string) => ` ${name} `],
    ['in other letter case', (name: string) => name.toLowerCase()],
  ])('refuses a username another row holds, %s, before any sign-up', async (_how, typed) => {
    const { client: first } = makeAppClient();
    const taken = `Martin_Pescador_${tag()}`;
    const owner = await registerAccount(first, taken);
    // The name has to be held by a profile row for the refusal to apply; this call makes sure the
    // row is there.
    await readOwnProfile(first, { id: owner.id, email: owner.email, user_metadata: { username: taken } });

    const { client, requests } = makeAppClient();
    expect(await signUpAccount(client, `otro.${tag()}@example.test`, PASSWORD, typed(taken), origin)).toEqual(
      {
        error: 'USERNAME_TAKEN',
      },
    );
    // Other requests, such as a lookup of the name, are allowed; only the sign-up itself must not
    // have been sent.
    expect(requests.some((url) => url.includes('/auth/v1/signup'))).toBe(false);
  });

  it('hands back the service message for an e-mail registered before', async () => {
    const { client: first } = makeAppClient();
    const email = `repetido.${tag()}@example.test`;
    await registerAccount(first, `primero_${tag()}`, email);

    const { client } = makeAppClient();
    // The username is fresh, so the repeated address is the only ground for refusal. If the
    // sign-up went through, result.error would be undefined and the next assertion would fail.
    const result = await signUpAccount(client, email, PASSWORD, `segundo_${tag()}`, origin);
    expect(result.error?.toLowerCase()).toContain('already registered');
  });

  it('sends the account-confirmed page of the app as the e-mail redirect', async () => {
    const { client, requests } = makeAppClient();
    expect(
      await signUpAccount(client, `redir.${tag()}@example.test`, PASSWORD, `redir_${tag()}`, origin),
    ).toEqual({});
    // The redirect travels as a query parameter of the sign-up URL. The fallback address keeps the
    // URL constructor from throwing when no sign-up was sent, so the test then fails on a null
    // parameter instead.
    const signup = requests.find((url) => url.includes('/auth/v1/signup'));
    expect(new URL(signup ?? 'http://x').searchParams.get('redirect_to')).toBe(
      'http://localhost:5173/confirmacion-cuenta.html',
    );
  });
});

describe('AuthProvider', () => {
  // Call it once per render and pass the result on: each call makes a new component type, and
  // React would remount the provider if the type changed. TestData is outermost because
  // AuthProvider asks for a query client.
  const wrapperFor = (client: BackendClient) =>
    function Wrapper({ children }: { children: ReactNode }) {
      return (
        <TestData>
          <AuthProvider client={client}>{children}</AuthProvider>
        </TestData>
      );
    };

  it('fails outside its provider', () => {
    vi.mocked(console.error).mockImplementation(() => {}); // React reports the thrown render error
    // Without a wrapper the context keeps its null default, which useAuth answers by throwing.
    expect(() => renderHook(() => useAuth())).toThrow('useAuth debe usarse dentro de AuthProvider');
  });

  it('ends loading with nobody signed in when there is no stored session', async () => {
    const { client } = makeAppClient();
    const { result } = renderHook(() => useAuth(), { wrapper: wrapperFor(client) });
    // This is read before any await, so the provider's start-up, which first waits for the storage
    // read, cannot have ended yet.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
  });

  it('shows a remembered user without waiting on the network, and writes the profile row meanwhile', async () => {
    const storage = memoryStorage();
    const storageKey = `zumbara-remembered-${tag()}`;
    // Registering through this client leaves its session in the storage, where the second client
    // finds it under the same key.
    const { client: earlier } = makeAppClient(storage, storageKey);
    const username = `recordado_${tag()}`;
    const account = await registerAccount(earlier, username);

    const { client } = makeAppClient(storage, storageKey);
    const states: string[] = [];
    // Every render is recorded, because a wrong state that lasts for a single render would be
    // missed by looking only at the final screen.
    function Probe() {
      const { loading, user } = useAuth();
      states.push(`${loading ? 'loading' : 'ready'} ${user?.id ?? 'nobody'}`);
      return <p>{loading ? 'cargando' : `listo ${user?.id}`}</p>;
    }
    render(
      <TestData>
        <AuthProvider client={client}>
          <Probe />
        </AuthProvider>
      </TestData>,
    );

    await screen.findByText(`listo ${account.id}`);
    expect(states[0]).toBe('loading nobody');
    // Never loading once the user is known, and never signed out on the way.
    expect(states.filter((state) => state !== 'loading nobody')).toEqual(
      expect.arrayContaining([`ready ${account.id}`]),
    );
    // The provider sets the user and ends loading together. A render between the two would show up
    // here as 'ready nobody' or 'loading <id>', depending on which came first.
    expect(states.some((state) => state === 'ready nobody' || state === `loading ${account.id}`)).toBe(false);
    // The provider starts the profile check without awaiting it, so the row may appear after the
    // user does.
    await waitFor(async () =>
      expect(await profileOf(account.id)).toEqual({ username, display_name: username }),
    );
  });

  describe('a remembered session whose access token has expired', () => {
    /** A device that signed in an hour ago: the kept access token is past its time. */
    async function expiredOnDevice() {
      const storage = memoryStorage();
      const storageKey = `zumbara-expired-${tag()}`;
      const account = await registerAccount(makeAppClient(storage, storageKey).client, `campo_${tag()}`);
      const kept = JSON.parse((await storage.getItem(storageKey)) as string) as Record<string, unknown>;
      // expires_at counts seconds while Date.now() counts milliseconds: at 5,000,400 ms this gives
      // 5000 - 60 = 4940, a minute in the past.
      const past = Math.floor(Date.now() / 1000) - 60;
      // Only the expiry changes. The refresh token is kept as issued, so the backend can still
      // renew the session.
      await storage.setItem(storageKey, JSON.stringify({ ...kept, expires_at: past }));
      let down = false;
      // The client starts its own restore as it is made: it is made when the app starts.
      const start = ({ reachable }: { reachable: boolean }): BackendClient => {
        down = !reachable;
        // With autoRefreshToken off no timer renews the token, so a renewal has to come from a
        // session read, such as the one the 'online' event sets off. The wrapper reads `down` at
        // each request, which lets bringBack reconnect a client that already exists.
        return createClient<Database>(inject('backendUrl'), inject('anonKey'), {
          auth: { storage, storageKey, autoRefreshToken: false, detectSessionInUrl: false },
          global: {
            fetch: (input, init) =>
              down ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init),
          },
        });
      };
      return { account, storage, storageKey, start, kept, bringBack: () => (down = false) };
    }

    it('keeps the user signed in without a connection, and is refreshed once the connection returns', async () => {
      const device = await expiredOnDevice();
      // The client logs its refresh attempts that cannot get through.
      vi.mocked(console.error).mockImplementation(() => {});
      const client = device.start({ reachable: false });
      const { result } = renderHook(() => useAuth(), { wrapper: wrapperFor(client) });
      // The short limit is part of the check: the user has to come from the kept session, not from
      // the end of the client's retries.
      await waitFor(() => expect(result.current.loading).toBe(false), { timeout: 1000 });
      expect(result.current.user?.id).toBe(device.account.id);
      // The client's own restore gives up meanwhile; the user stays.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // The provider ignores an INITIAL_SESSION event without a session and leaves the user alone
      // when getSession returns an error; without either rule the user would be gone by now.
      expect(result.current.user?.id).toBe(device.account.id);

      // The connection must be back before the event is sent, since the handler asks for the
      // session at once. The `void` keeps act from receiving the boolean that dispatchEvent
      // returns.
      device.bringBack();
      act(() => void window.dispatchEvent(new Event('online')));
      // Storage is read again on every try, since the renewed session is written at some later
      // moment. A different token and a future expiry together show a real renewal, not just a
      // rewritten entry.
      await waitFor(
        async () => {
          const now = JSON.parse((await device.storage.getItem(device.storageKey)) as string);
          expect(now.access_token).not.toBe(device.kept.access_token);
          expect(now.expires_at).toBeGreaterThan(Date.now() / 1000);
        },
        { timeout: 15000 },
      );
      expect(result.current.user?.id).toBe(device.account.id);
    });

    it('signs out when the refresh is refused because the session was ended elsewhere', async () => {
      const device = await expiredOnDevice();
      // Ended on the backend: every refresh token of the account's sessions is revoked.
      const elsewhere = makeAppClient();
      // The second client needs a session of its own to send a global sign-out. The device's
      // storage is not touched by this, so the device still starts from a kept session.
      await elsewhere.client.auth.signInWithPassword({ email: device.account.email, password: PASSWORD });
      await elsewhere.client.auth.signOut({ scope: 'global' });
      vi.mocked(console.error).mockImplementation(() => {});

      const client = device.start({ reachable: true });
      const { result } = renderHook(() => useAuth(), { wrapper: wrapperFor(client) });
      await waitFor(() => expect(result.current.loading).toBe(false));
      // Loading ends as soon as the kept user is shown; the refused refresh comes later and clears
      // the user through the auth event, hence a second wait with a longer limit.
      await waitFor(() => expect(result.current.user).toBeNull(), { timeout: 10000 });
      // An entry left in storage would bring the user back at the next start.
      expect(await device.storage.getItem(device.storageKey)).toBeNull();
    });
  });

  it('follows sign-in and sign-out, and creates the profile row of a new session', async () => {
    const { client } = makeAppClient();
    // Registering through a separate client leaves the one under test signed out, so the sign-in
    // below is a real change of state.
    const { client: registrar } = makeAppClient();
    const username = `garza_${tag()}`;
    const account = await registerAccount(registrar, username);

    const { result } = renderHook(() => useAuth(), { wrapper: wrapperFor(client) });
    await waitFor(() => expect(result.current.loading).toBe(false));

    let outcome: Awaited<ReturnType<typeof result.current.signIn>> = {};
    await act(async () => {
      outcome = await result.current.signIn(account.email, PASSWORD);
    });
    expect(outcome).toEqual({});
    await waitFor(() => expect(result.current.user?.id).toBe(account.id));
    await waitFor(async () =>
      expect(await profileOf(account.id)).toEqual({ username, display_name: username }),
    );

    await act(() => result.current.signOut());
    await waitFor(() => expect(result.current.user).toBeNull());
    // Loading covers the start-up only, so signing out must not turn it on again.
    expect(result.current.loading).toBe(false);
  });

  it('ends loading with nobody signed in when the session read fails outright', async () => {
    const { client } = makeAppClient();
    const failure = new Error('almacenamiento ilegible');
    // A rejected read takes the provider's catch branch, unlike an error returned in the result.
    // With no kept session either, ending loading there is all that keeps the app from waiting
    // forever.
    vi.spyOn(client.auth, 'getSession').mockRejectedValue(failure);
    const { result } = renderHook(() => useAuth(), { wrapper: wrapperFor(client) });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(warn).toHaveBeenCalledWith('No se pudo restaurar la sesión:', failure);
  });

  it('forgets the session on this device when the logout request cannot be sent', async () => {
    const storage = memoryStorage();
    const storageKey = `zumbara-offline-out-${tag()}`;
    const account = await registerAccount(makeAppClient(storage, storageKey).client, `sin_red_${tag()}`);
    const { client, requests } = makeAppClient(storage, storageKey);
    const { result } = renderHook(() => useAuth(), { wrapper: wrapperFor(client) });
    await waitFor(() => expect(result.current.user?.id).toBe(account.id));
    // The start-up has to be over before the network is cut, so that the failures below belong to
    // the logout.
    await waitFor(() => expect(result.current.loading).toBe(false));

    // The network is gone for the logout, as on a phone without signal; the client logs the failed request.
    const offline = new TypeError('Failed to fetch');
    // The mock is itself a check: logging anything other than this one failure throws.
    vi.mocked(console.error).mockImplementation((...args) => expect(args).toEqual([offline]));
    // Taken before the spy replaces it; otherwise the pass-through branch would call the mock
    // again without end.
    const online = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).includes('/auth/v1/logout')
        ? Promise.reject(offline)
        : online(input, init),
    );
    await act(() => result.current.signOut());

    // Shows that the logout was attempted, so the test cannot pass on a purely local sign-out.
    expect(requests.some((url) => url.includes('/auth/v1/logout'))).toBe(true);
    await waitFor(() => expect(result.current.user).toBeNull());
    expect(storage.getItem(storageKey)).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(warn).toHaveBeenCalledWith('No se pudo cerrar la sesión en el servidor:', expect.any(String));
  });

  it('gives the service message of a wrong password', async () => {
    const { client } = makeAppClient();
    const { client: registrar } = makeAppClient();
    const account = await registerAccount(registrar, `clave_${tag()}`);
    // A direct attempt supplies the expected text, so the test does not depend on the service's
    // wording.
    const direct = await makeAppClient().client.auth.signInWithPassword({
      email: account.email,
      password: 'equivocada-123',
    });

    const { result } = renderHook(() => useAuth(), { wrapper: wrapperFor(client) });
    await waitFor(() => expect(result.current.loading).toBe(false));
    let outcome: Awaited<ReturnType<typeof result.current.signIn>> = {};
    await act(async () => {
      outcome = await result.current.signIn(account.email, 'equivocada-123');
    });
    expect(outcome.error).toBe(direct.error?.message);
    // Without this line the comparison above would also pass if both attempts gave no error, as
    // undefined equals undefined.
    expect(outcome.error).toBeTruthy();
    expect(result.current.user).toBeNull();
  });
});
