// The home tab's browser tests each get a backend of their own: the water card and the news list
// show whatever the backend holds last, so tests that share one would see each other's rows.
// The app is built for the shared backend; its requests and its realtime socket are handed on to
// the test's backend, which signs with the same secret, so the app's anon key opens it too.
import type { BrowserContext, Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../backend/index.ts';
import { e2e, newIdentity, nodeClient } from './shared.ts';

export interface OwnBackend {
  backend: RunningBackend;
  /** Service-role client of the test's backend: writes as the sensor and the seed do. */
  service: SupabaseClient;
  /** Every REST request the page sent, as "METHOD /rest/v1/table?query". */
  restRequests: string[];
  /** Resolves at the next successful join of the realtime channel `name` (from now on). */
  nextJoin(name: string): Promise<void>;
  stop(): Promise<void>;
}

export async function ownBackend(context: BrowserContext): Promise<OwnBackend> {
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    jwtSecret: e2e.jwtSecret,
    siteUrl: e2e.appUrl,
    functionEnv: {},
    log: () => {},
  });
  const shared = new URL(e2e.backendUrl);
  const own = new URL(backend.url);
  const restRequests: string[] = [];
  const joinWaiters: Array<{ topic: string; resolve: () => void }> = [];
  const noteReply = (text: string) => {
    if (!text.includes('"phx_reply"') || !text.includes('"status":"ok"')) return;
    for (const waiter of [...joinWaiters]) {
      if (text.includes(`"${waiter.topic}"`)) {
        joinWaiters.splice(joinWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };

  await context.route(
    (url) => url.origin === shared.origin,
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (url.pathname.startsWith('/rest/')) {
        restRequests.push(`${request.method()} ${url.pathname}${url.search}`);
      }
      url.protocol = own.protocol;
      url.host = own.host;
      const response = await route.fetch({ url: url.toString() });
      await route.fulfill({ response });
    },
  );
  await context.routeWebSocket(
    (url) => url.host === shared.host,
    (socket) => {
      // Relayed by hand: Playwright connects a routed socket only to its own address.
      const url = new URL(socket.url());
      url.host = own.host;
      const upstream = new WebSocket(url.toString());
      const waiting: string[] = [];
      upstream.on('open', () => waiting.splice(0).forEach((message) => upstream.send(message)));
      upstream.on('message', (data) => {
        const text = data.toString();
        noteReply(text);
        socket.send(text);
      });
      upstream.on(
        'close',
        (code) => void socket.close({ code: code === 1005 ? 1000 : code }).catch(() => {}),
      );
      upstream.on('error', () => void socket.close().catch(() => {}));
      socket.onMessage((message) => {
        const text = typeof message === 'string' ? message : message.toString();
        if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
        else waiting.push(text);
      });
      socket.onClose(() => upstream.close());
    },
  );

  return {
    backend,
    service: nodeClient(backend.url, backend.serviceRoleKey),
    restRequests,
    nextJoin: (name) =>
      new Promise<void>((resolve) => joinWaiters.push({ topic: `realtime:${name}`, resolve })),
    stop: () => backend.stop(),
  };
}

/** Signs a new account up on the test's backend, optionally as an administrator, and opens the app with its session. */
export async function signInOn(
  page: Page,
  own: OwnBackend,
  { admin = false }: { admin?: boolean } = {},
): Promise<{ id: string; email: string }> {
  const who = newIdentity('home');
  const accounts = nodeClient(own.backend.url, own.backend.anonKey);
  const { data, error } = await accounts.auth.signUp({
    email: who.email,
    password: who.password,
    options: { data: { username: who.username } },
  });
  if (error || !data.session || !data.user)
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  const profile = await own.service
    .from('profiles')
    .upsert(
      { id: data.user.id, username: who.username, display_name: who.username, role: admin ? 'admin' : null },
      { onConflict: 'id' },
    );
  if (profile.error) throw new Error(`profile failed: ${profile.error.message}`);
  // supabase-js keeps the session under a key named after the backend's host (the app's, not the test's).
  const key = `sb-${new URL(e2e.backendUrl).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([name, value]) => {
      if (!sessionStorage.getItem('home-e2e-session')) {
        localStorage.setItem(name, value);
        sessionStorage.setItem('home-e2e-session', '1');
      }
    },
    [key, JSON.stringify(data.session)] as const,
  );
  return { id: data.user.id, email: who.email };
}

/** Sets the interface language before the app starts. */
export async function startInLanguage(page: Page, lang: 'es' | 'en'): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('zumbara_lang', value), lang);
}

/** Waits for the entrance animations to end: halfway through a fade, text has not its final contrast. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .every((animation) => animation.playState !== 'running'),
  );
}
