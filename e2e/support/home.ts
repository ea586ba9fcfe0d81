// The home tab's browser tests each get a backend of their own: the water card and the news list
// show whatever the backend holds last, so tests that share one would see each other's rows.
import type { Page } from '@playwright/test';
import { test } from '../helpers.ts';
import { ownBackend, signedInOn, type OwnBackend } from './ownBackend.ts';

/**
 * Gives each test of the calling file a backend of its own, with the test's browser context forwarded
 * to it; the returned handle always speaks of the running test's.
 */
export function ownBackendForEachTest(): OwnBackend {
  let current: OwnBackend | undefined;
  test.beforeEach(async ({ context }) => {
    current = await ownBackend(context);
  });
  test.afterEach(async () => {
    await current?.stop();
    current = undefined;
  });
  const now = () => {
    if (!current) throw new Error('the test backend exists only while a test runs');
    return current;
  };
  return {
    get backend() {
      return now().backend;
    },
    get service() {
      return now().service;
    },
    get restRequests() {
      return now().restRequests;
    },
    nextJoin: (name) => now().nextJoin(name),
    setAnswering: (on) => now().setAnswering(on),
    stop: () => now().stop(),
  };
}

/**
 * Signs a new account up on the test's backend, optionally as an administrator, and opens the app with
 * its session; a sign-out then holds across reloads.
 */
export async function signInOn(
  page: Page,
  own: OwnBackend,
  { admin = false }: { admin?: boolean } = {},
): Promise<{ id: string; email: string }> {
  return signedInOn(page, own.backend, { admin, prefix: 'home', firstLoadOnly: true });
}
