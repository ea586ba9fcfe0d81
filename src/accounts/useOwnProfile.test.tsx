// @vitest-environment jsdom
import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import type { BackendClient } from '../platform/backendClient';
import { makeQueryClient } from '../platform/dataLayer';
import type { Database } from '../platform/database';
import {
  guardConsoleError,
  makeAppClient,
  memoryStorage,
  registerAccount,
  serviceClient,
  tag,
} from '../test/appClient';
import { AuthProvider } from './AuthProvider';
import { ownProfileKey } from './ownProfile';
import { useOwnProfile } from './useOwnProfile';

/** A device whose remembered session belongs to a fresh account with a complete profile row. */
async function rememberedAccount(name = `propio_${tag()}`) {
  // The session is written to this storage under this key, so a later client built on the same
  // pair starts signed in. A client with another storage or key would start as a visitor.
  const storage = memoryStorage();
  const storageKey = `zumbara-own-${tag()}`;
  const { id, email } = await registerAccount(makeAppClient(storage, storageKey).client, name);
  // The upsert on the id works whether or not registration already left a row for the account.
  const { error } = await serviceClient()
    .from('profiles')
    .upsert({ id, username: name, display_name: name }, { onConflict: 'id' });
  if (error) throw new Error(error.message);
  return { id, email, name, storage, storageKey };
}

/** The app's client on that device, with every profile read it sends counted; `down` cuts the link. */
function deviceClient(device: { storage: ReturnType<typeof memoryStorage>; storageKey: string }) {
  // The same object is returned to the test and consulted on every request, so setting `down`
  // after the client is built still takes effect at once.
  const link = { down: false, profileReads: 0 };
  const client: BackendClient = createClient<Database>(inject('backendUrl'), inject('anonKey'), {
    auth: { storage: device.storage, storageKey: device.storageKey, autoRefreshToken: false },
    global: {
      fetch: (input, init) => {
        // The input may be a string, a URL or a Request. A Request has to give its `url`, since
        // its string form is not an address and would make the URL constructor throw.
        const url = new URL(String(input instanceof Request ? input.url : input));
        // Rejecting with a TypeError is how fetch itself reports a network failure. It comes
        // before the count, so a read attempted while the link is down is not counted.
        if (link.down) return Promise.reject(new TypeError('Failed to fetch'));
        // The pathname leaves out the query string, so any filter or column list still matches.
        // Writes to the same table use other methods and are left out; a call without a method is
        // a GET.
        if (url.pathname.endsWith('/rest/v1/profiles') && (init?.method ?? 'GET') === 'GET')
          link.profileReads++;
        return fetch(input, init);
      },
    },
  });
  return { client, link };
}

/**
 * The default query client is made once per call, outside Wrapper, so re-renders keep one cache
 * while each test starts with an empty one. A test passes its own to fill it beforehand.
 */
function wrapperOf(client: BackendClient, queries = makeQueryClient()) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={queries}>
        <AuthProvider client={client}>{children}</AuthProvider>
      </QueryClientProvider>
    );
  };
}

// This leaves console.error a mock, which the offline tests below rely on when they give it a
// silent implementation.
beforeEach(() => {
  guardConsoleError();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useOwnProfile', () => {
  it('reads the row once for the session and every screen that asks', async () => {
    const device = await rememberedAccount();
    const { client, link } = deviceClient(device);
    // Three hooks under one provider and one cache play three screens. Each runs its own useQuery,
    // and only the shared key makes them a single request.
    const { result } = renderHook(() => [useOwnProfile(), useOwnProfile(), useOwnProfile()] as const, {
      wrapper: wrapperOf(client),
    });

    await waitFor(() => expect(result.current[0].profile).not.toBeNull());
    expect(result.current.map((view) => view.username)).toEqual([device.name, device.name, device.name]);
    // The account's own event after the restore asks again; the shared answer stands.
    await client.auth.refreshSession();
    await waitFor(() => expect(result.current[2].known).toBe(true));
    // The count covers the whole run: the session's own check, three hooks and the refresh event.
    // A second read by any of them would make it 2.
    expect(link.profileReads).toBe(1);
  });

  it('gives the display name where the row has no username, and raises administration for "admin"', async () => {
    const device = await rememberedAccount();
    // The row is changed before the device's client exists, so its first read already sees the
    // null username and the role.
    await serviceClient()
      .from('profiles')
      .update({ username: null, display_name: 'Garza Real', role: 'admin' })
      .eq('id', device.id);
    const { client } = deviceClient(device);
    const { result } = renderHook(() => useOwnProfile(), { wrapper: wrapperOf(client) });
    // `isAdmin` is false until the row is there, so once it turns true the profile has arrived and
    // the checks below need no waiting.
    await waitFor(() => expect(result.current.isAdmin).toBe(true));
    // The read fills in the missing username from the account; the name shown is the row's.
    expect(result.current.username).toBe(device.name);
    expect(result.current.profile?.displayName).toBe('Garza Real');
  });

  it('keeps the name the device has while the backend is unreachable, and never shows none', async () => {
    const device = await rememberedAccount();
    const queries = makeQueryClient();
    // The kept copy differs from both the row and the account, which hold the generated `propio_`
    // name and no administrator role, so the result can only have come from the cache.
    queries.setQueryData(ownProfileKey(device.id), {
      username: 'guardado',
      displayName: 'guardado',
      role: 'admin',
    });
    const { client, link } = deviceClient(device);
    link.down = true;
    // The client logs its refresh attempts that cannot get through.
    vi.mocked(console.error).mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    const { result } = renderHook(() => useOwnProfile(), { wrapper: wrapperOf(client, queries) });
    // Data set in the cache gives the query the status success, so `known` does not depend on the
    // failing request.
    await waitFor(() => expect(result.current.known).toBe(true));
    expect(result.current).toMatchObject({ username: 'guardado', isAdmin: true });
  });

  it("without any copy and without a backend gives the account's own name and no administration", async () => {
    const device = await rememberedAccount();
    const { client, link } = deviceClient(device);
    link.down = true;
    vi.mocked(console.error).mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    const { result } = renderHook(() => useOwnProfile(), { wrapper: wrapperOf(client) });
    // With no data the profile is null, so the username falls through to the account's own name.
    // That needs only the restored user, not a settled query.
    await waitFor(() => expect(result.current.username).toBe(device.name));
    expect(result.current.isAdmin).toBe(false);
  });
});
