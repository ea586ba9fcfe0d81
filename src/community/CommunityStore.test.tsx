// @vitest-environment jsdom
// The store against the real local backend. Requests are only delayed, never answered here, to put the
// store in the states that a slow network gives.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { AuthProvider } from '../accounts/AuthProvider';
import type { BackendClient } from '../platform/backendClient';
import type { Database } from '../platform/database';
import { LanguageProvider } from '../platform/LanguageContext';
import {
  guardConsoleError,
  makeAppClient,
  memoryStorage,
  registerAccount,
  serviceClient,
  tag,
  TEST_PASSWORD,
} from '../test/appClient';
import { deviceArea } from '../platform/deviceStore';
import { useCommunityStore } from './CommunityStore';
import { createUnsentPosts, type UnsentPost } from './unsentPosts';
import { TestData } from '../test/TestData';

/**
 * The body is kept only when it was sent as a string. The answered flag turns true when the
 * response arrives, which is before the store has read it and rendered.
 */
interface Sent {
  method: string;
  url: string;
  body: string | null;
  answered: boolean;
}

/** A client whose n-th request matching a rule (counted from the rule's making) waits until the test lets it go; every request is recorded. */
function gatedClient() {
  const sent: Sent[] = [];
  const holds: { match: (s: Sent) => boolean; nth: number; seen: number; gate: Promise<void> }[] = [];
  const client: BackendClient = createClient<Database>(inject('backendUrl'), inject('anonKey'), {
    auth: { storage: memoryStorage(), storageKey: `community-${tag()}`, autoRefreshToken: false },
    global: {
      fetch: async (input, init) => {
        const request: Sent = {
          method: init?.method ?? 'GET',
          url: decodeURIComponent(String(input instanceof Request ? input.url : input)),
          body: typeof init?.body === 'string' ? init.body : null,
          answered: false,
        };
        // Recorded before any waiting, so a test can see that a request was made while it is still
        // held back.
        sent.push(request);
        for (const hold of holds) {
          // The counter moves only on a match, and equality lets a rule stop a single request.
          // With nth 1 the first match waits; the second raises the counter to 2 and passes.
          if (hold.match(request) && ++hold.seen === hold.nth) await hold.gate;
        }
        const response = await fetch(input, init);
        // A fetch that throws never gets here, so its request stays unanswered.
        request.answered = true;
        return response;
      },
    },
  });
  // Returns the function that opens the gate. The promise runs its executor at once, so release is
  // already assigned when it is returned, which the exclamation mark tells the compiler.
  const hold = (match: (s: Sent) => boolean, nth = 1) => {
    let release!: () => void;
    holds.push({ match, nth, seen: 0, gate: new Promise<void>((resolve) => (release = resolve)) });
    return release;
  };
  return { client, sent, hold };
}

const isFeedLoad = (s: Sent) => s.method === 'GET' && s.url.includes('order=created_at.desc');
/**
 * The method matters: adding or removing a like goes to the same table with another method.
 */
const isLikedIdsLoad = (s: Sent) => s.method === 'GET' && s.url.includes('/community_query_likes');

/**
 * The provider gets the same client as the hook under test, so the session and the store's
 * requests belong together.
 */
function wrapperFor(client: BackendClient) {
  return ({ children }: { children: ReactNode }) => (
    <LanguageProvider>
      <TestData>
        <AuthProvider client={client}>{children}</AuthProvider>
      </TestData>
    </LanguageProvider>
  );
}

/**
 * Writes the question past the store, which can then learn of it only through a feed load.
 */
async function askAs(userId: string, text: string) {
  const { data, error } = await serviceClient()
    .from('community_queries')
    .insert({ user_id: userId, text })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id;
}

let consoleError: ReturnType<typeof guardConsoleError>;
beforeEach(() => {
  // Tests that expect an error to be logged replace the guard's behaviour with a function that
  // does nothing.
  consoleError = guardConsoleError();
  localStorage.setItem('zumbara_lang', 'es');
});
afterEach(() => {
  // Unmounts while the console guard is still in place, then restores the mocks.
  cleanup();
  vi.restoreAllMocks();
});

describe('toggleLike', () => {
  it('writes a count of 0, not -1, when unliking a question whose count lags behind the like', async () => {
    const { client, sent, hold } = gatedClient();
    const account = await registerAccount(client, `garza_${tag()}`);
    const questionId = await askAs(account.id, `¿Conteo atrasado? ${tag()}`);
    // Set before the hook renders, so that the very first request for the liked ids is caught.
    const releaseLikedIds = hold(isLikedIdsLoad);

    const { result } = renderHook(() => useCommunityStore({ client }), { wrapper: wrapperFor(client) });
    // Every feed load so far (before and after the session restore) has answered; the liked ids wait.
    await waitFor(() => {
      expect(sent.some(isLikedIdsLoad)).toBe(true);
      expect(sent.filter(isFeedLoad).every((s) => s.answered)).toBe(true);
      expect(result.current.posts.find((p) => p.id === questionId)).toMatchObject({ likes: 0 });
    });
    // Replacing the liked ids starts another feed load. It is held so that its rows cannot change
    // the shown count before the unlike.
    const releaseNextFeed = hold(isFeedLoad);

    // Meanwhile the same user likes it on another device; this device's liked ids then say so.
    const otherDevice = createClient<Database>(inject('backendUrl'), inject('anonKey'), {
      auth: { storage: memoryStorage(), storageKey: `community-other-${tag()}`, autoRefreshToken: false },
    });
    await otherDevice.auth.signInWithPassword({ email: account.email, password: TEST_PASSWORD });
    expect(
      (await otherDevice.from('community_query_likes').insert({ query_id: questionId })).error,
    ).toBeNull();
    releaseLikedIds();
    // The liked ids switch the highlight on without touching the count, which gives the state
    // under test: liked, with a count of 0.
    await waitFor(() =>
      expect(result.current.posts.find((p) => p.id === questionId)).toMatchObject({
        hasLiked: true,
        likes: 0,
      }),
    );

    // Taking one from 0 would give -1, so the step has to stop at 0. The like's row is deleted
    // first and the count is written after it.
    act(() => result.current.toggleLike(questionId));
    await waitFor(() => expect(sent.some((s) => s.method === 'PATCH')).toBe(true));
    const patch = sent.find((s) => s.method === 'PATCH')!;
    expect(patch.url).toContain(`id=eq.${questionId}`);
    expect(JSON.parse(patch.body!)).toEqual({ likes_count: 0 });
    // The held load may now land; it must not bring the highlight back, because rows are marked
    // with the liked ids known at landing time.
    releaseNextFeed();
    await waitFor(() =>
      expect(result.current.posts.find((p) => p.id === questionId)).toMatchObject({
        hasLiked: false,
        likes: 0,
      }),
    );
  });
});

describe('updatePost', () => {
  it('takes back the text and alerts when the backend writes no row (the question is gone)', async () => {
    const { client, sent } = gatedClient();
    const account = await registerAccount(client, `junco_${tag()}`);
    const questionId = await askAs(account.id, `Texto guardado ${tag()}`);
    const alert = vi.fn();
    const { result } = renderHook(() => useCommunityStore({ client, alert }), {
      wrapper: wrapperFor(client),
    });
    await waitFor(() => expect(result.current.posts.some((p) => p.id === questionId)).toBe(true));
    // The liked ids start a second feed load; once the row is gone, that load would drop the question.
    await waitFor(() => expect(sent.some((s) => isLikedIdsLoad(s) && s.answered)).toBe(true));
    // The answered flag precedes the render that starts the second feed load. Without this pause
    // the next check could pass before that load has even been sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await waitFor(() => expect(sent.filter(isFeedLoad).every((s) => s.answered)).toBe(true));
    expect(result.current.posts.some((p) => p.id === questionId)).toBe(true);
    const stored = result.current.posts.find((p) => p.id === questionId)!.text;
    // With the row gone, the update matches nothing, which must count as a failure and not as a
    // silent success.
    await serviceClient().from('community_queries').delete().eq('id', questionId);
    consoleError.mockImplementation(() => {});

    act(() => result.current.updatePost(questionId, 'Texto nuevo'));
    // Checked without waiting: the new text shows before the backend has answered.
    expect(result.current.posts.find((p) => p.id === questionId)!.text).toBe('Texto nuevo');

    await waitFor(() => expect(alert).toHaveBeenCalledWith('No se pudo guardar el cambio.', 'es'));
    expect(result.current.posts.find((p) => p.id === questionId)!.text).toBe(stored);
    expect(consoleError).toHaveBeenCalledWith(
      'Error actualizando consulta de comunidad:',
      expect.any(String),
    );
  });
});

describe('a question whose posting failed', () => {
  it('shows why the backend refused it: a bound it passes', async () => {
    const { client } = makeAppClient();
    await registerAccount(client, `largo_${tag()}`);
    consoleError.mockImplementation(() => {});
    const store = renderHook(() => useCommunityStore({ client }), { wrapper: wrapperFor(client) });
    // Adding a question does nothing without an account, so the test first waits for a name that
    // proves the session is in place.
    await waitFor(() => expect(store.result.current.profile.name).toMatch(/^largo_/));
    // One character past the limit of 2000. The sign takes two bytes in UTF-8, so the expected
    // figure of 2001 also shows that characters are counted, not bytes.
    const text = `${'¿'.repeat(2001)}`;
    act(() => store.result.current.addPost('Largo', text));
    await waitFor(() =>
      expect(store.result.current.posts.find((p) => p.text === text)).toMatchObject({
        delivery: 'failed',
        refusal: 'text is too long: 2001 characters, the limit is 2000',
      }),
    );
  });

  it('waits on the device, comes back failed after a restart, and is gone from it once a retry is posted', async () => {
    let down = false;
    const client: BackendClient = createClient<Database>(inject('backendUrl'), inject('anonKey'), {
      auth: { storage: memoryStorage(), storageKey: `community-unsent-${tag()}`, autoRefreshToken: false },
      global: {
        fetch: async (input, init) => {
          // Only POST requests fail, with the error type that fetch throws when the network does;
          // loads still work. The account is registered before the switch is turned on.
          if (down && init?.method === 'POST') throw new TypeError('Failed to fetch');
          return fetch(input, init);
        },
      },
    });
    const account = await registerAccount(client, `tingua_${tag()}`);
    const area = deviceArea<UnsentPost>(`unsent-${tag()}`);
    // The same store of unsent questions is given to both renders and plays the part of the device
    // across the restart.
    const unsent = createUnsentPosts(area);
    consoleError.mockImplementation(() => {});
    const first = renderHook(() => useCommunityStore({ client, unsent }), { wrapper: wrapperFor(client) });
    await waitFor(() => expect(first.result.current.profile.name).toMatch(/^tingua_/));

    down = true;
    const text = `¿Sin señal? ${tag()}`;
    act(() => first.result.current.addPost('Tingua', text));
    await waitFor(() =>
      expect(first.result.current.posts.find((p) => p.text === text)?.delivery).toBe('failed'),
    );
    // Ends the first hook and its memory, so what the second one shows of this question can come
    // only from the device.
    first.unmount();

    down = false;
    const again = renderHook(() => useCommunityStore({ client, unsent }), { wrapper: wrapperFor(client) });
    await waitFor(() =>
      expect(again.result.current.posts.find((p) => p.text === text)).toMatchObject({
        delivery: 'failed',
        ownerId: account.id,
      }),
    );
    const waiting = again.result.current.posts.find((p) => p.text === text)!;
    act(() => again.result.current.retryPost(waiting.id));
    await waitFor(() =>
      expect(again.result.current.posts.find((p) => p.text === text)?.delivery).toBeUndefined(),
    );
    const rows = (await serviceClient().from('community_queries').select('text').eq('text', text)).data;
    // Exactly one row: the failed attempt wrote nothing and the retry wrote once.
    expect(rows).toHaveLength(1);
    // The store does not await the removal from the device, so the test has to.
    await waitFor(async () => expect(await unsent.of(account.id)).toEqual([]));
  });
});
