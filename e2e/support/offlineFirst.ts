// A signed-in device in the field: a backend of the test's own that can stop answering (as well as
// the browser's offline flag, which this Chromium does not always apply to a worker-served page), and
// a session kept on the device whose access token may have expired meanwhile.
import type { BrowserContext, Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../../backend/index.ts';
import { ownBackend, signedInOn, type Account } from './ownBackend.ts';

export interface FieldBackend {
  backend: RunningBackend;
  /** Service-role client of the test's backend. */
  service: SupabaseClient;
  /** From now on nothing answers: requests fail as refused connections, realtime sockets drop. */
  stopAnswering(): void;
  /** Answers again. */
  answerAgain(): void;
  /** Resolves at the next successful join of the realtime channel `name`. */
  nextJoin(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function fieldBackend(context: BrowserContext, running?: RunningBackend): Promise<FieldBackend> {
  // A browser started again reaches the backend it used before.
  const own = await ownBackend(context, running);
  return {
    backend: own.backend,
    service: own.service,
    nextJoin: own.nextJoin,
    stopAnswering: () => own.setAnswering(false),
    answerAgain: () => own.setAnswering(true),
    close: own.stop,
  };
}

/** The device loses its connection: the browser says so, and nothing answers either. */
export async function goOffline(context: BrowserContext, field: FieldBackend): Promise<void> {
  field.stopAnswering();
  await context.setOffline(true);
}

export async function goOnline(context: BrowserContext, field: FieldBackend): Promise<void> {
  field.answerAgain();
  await context.setOffline(false);
}

/**
 * Signs a new account up on `backend` with its profile row, and keeps its session on the device as
 * the app would, planted at the first load only so that what the app does with it afterwards holds;
 * `expired` plants it with an access token past its time.
 */
export const keptSession = (
  page: Page,
  backend: RunningBackend,
  { expired = false, lang }: { expired?: boolean; lang?: 'es' | 'en' } = {},
): Promise<Account> => signedInOn(page, backend, { prefix: 'campo', lang, expired, firstLoadOnly: true });
