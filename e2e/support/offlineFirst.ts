// A signed-in device in the field: a backend of the test's own that can stop answering (as well as
// the browser's offline flag, which this Chromium does not always apply to a worker-served page), and
// a session kept on the device whose access token may have expired meanwhile.
import type { BrowserContext, Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../../backend/index.ts';
import { e2e, nodeClient, sessionKey, signUpSession } from './shared.ts';
import { forwardTo, startTestBackend } from './ownBackend.ts';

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
  const backend = running ?? (await startTestBackend());
  const forwarding = await forwardTo(context, backend, { realtime: true });
  return {
    backend,
    service: nodeClient(backend.url, backend.serviceRoleKey),
    nextJoin: forwarding.nextJoin,
    stopAnswering: () => forwarding.setAnswering(false),
    answerAgain: () => forwarding.setAnswering(true),
    close: () => backend.stop(),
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

export interface FieldAccount {
  id: string;
  username: string;
  email: string;
  password: string;
}

/**
 * Signs a new account up on `backend` with its profile row, and keeps its session on the device as
 * the app would; `expired` plants it with an access token past its time, as after an hour in the field.
 * The session is planted at the first load only, so what the app does with it afterwards holds.
 */
export async function keptSession(
  page: Page,
  backend: RunningBackend,
  { expired = false, lang }: { expired?: boolean; lang?: 'es' | 'en' } = {},
): Promise<FieldAccount> {
  const { who, user, session } = await signUpSession(backend.url, backend.anonKey, 'campo');
  const profile = await nodeClient(backend.url, backend.serviceRoleKey)
    .from('profiles')
    .upsert({ id: user.id, username: who.username, display_name: who.username }, { onConflict: 'id' });
  if (profile.error) throw new Error(`profile failed: ${profile.error.message}`);
  const kept = expired ? { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 } : session;
  await page.addInitScript(
    ([key, value, language]) => {
      if (sessionStorage.getItem('e2e-session-planted')) return;
      sessionStorage.setItem('e2e-session-planted', '1');
      localStorage.setItem(key, value);
      if (language) localStorage.setItem('zumbara_lang', language);
    },
    [sessionKey(e2e.backendUrl), JSON.stringify(kept), lang ?? null] as const,
  );
  return { id: user.id, username: who.username, email: who.email, password: who.password };
}
