// A private in-memory backend for tests that would see each other's rows in the shared one. The app
// is built for the shared backend; a browser context's requests to it (and, if asked, its realtime
// socket) are handed on to the private one, which signs with the run's secret, so the app's anon key
// opens it too.
import type { BrowserContext, Page, Route } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type BackendOptions, type RunningBackend } from '../../backend/index.ts';
import { e2e, nodeClient, sessionKey, signUpSession } from './shared.ts';

/** Starts an empty backend on a free port with the run's signing secret; `overrides` add a test's own settings. */
export function startTestBackend(overrides: BackendOptions = {}): Promise<RunningBackend> {
  return startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    jwtSecret: e2e.jwtSecret,
    siteUrl: e2e.appUrl,
    functionEnv: {},
    log: () => {},
    ...overrides,
  });
}

/**
 * Fetches through the test's own client, once more when the server reset a kept-alive socket
 * as the request went out: a browser does the same, and the app never sees such a reset.
 */
async function fetchRetryingReset(route: Route, url: string) {
  try {
    return await route.fetch({ url });
  } catch (error) {
    if (!/ECONNRESET|socket hang up/.test(String(error))) throw error;
    return route.fetch({ url });
  }
}

export interface Forwarding {
  /** Every REST request the context sent, as "METHOD /rest/v1/table?query". */
  restRequests: string[];
  /** Resolves at the next successful join of the realtime channel `name` (from now on); needs `realtime`. */
  nextJoin(name: string): Promise<void>;
  /**
   * Off: the backend stops answering, as a dead network does: requests fail as refused connections,
   * open realtime sockets drop and new ones are refused. On: it answers again.
   */
  setAnswering(on: boolean): void;
}

/** Sends every backend request of this browser context to `backend` instead of the run's shared one. */
export async function forwardTo(
  context: BrowserContext,
  backend: RunningBackend,
  { realtime = false }: { realtime?: boolean } = {},
): Promise<Forwarding> {
  const shared = new URL(e2e.backendUrl);
  const own = new URL(backend.url);
  const restRequests: string[] = [];
  let answering = true;
  const relays = new Set<{ drop(): void }>();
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
      if (!answering) return route.abort('connectionrefused');
      const request = route.request();
      const url = new URL(request.url());
      if (url.pathname.startsWith('/rest/')) {
        restRequests.push(`${request.method()} ${url.pathname}${url.search}`);
      }
      url.protocol = own.protocol;
      url.host = own.host;
      try {
        const response = await fetchRetryingReset(route, url.toString());
        await route.fulfill({ response });
      } catch (error) {
        // A request still under way when its test ends, or its backend stops, has nobody left to answer.
        if (!answering) return route.abort('connectionrefused').catch(() => {});
        if (!/disposed|Test ended|closed/i.test(String(error))) throw error;
      }
    },
  );
  if (realtime) {
    await context.routeWebSocket(
      (url) => url.host === shared.host,
      (socket) => {
        if (!answering) {
          void socket.close({ code: 1001 }).catch(() => {});
          return;
        }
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
        const relay = {
          drop: () => {
            upstream.close();
            void socket.close({ code: 1001 }).catch(() => {});
          },
        };
        relays.add(relay);
        socket.onClose(() => {
          relays.delete(relay);
          upstream.close();
        });
      },
    );
  }
  return {
    restRequests,
    nextJoin: (name) =>
      new Promise<void>((resolve) => joinWaiters.push({ topic: `realtime:${name}`, resolve })),
    setAnswering: (on) => {
      answering = on;
      if (!on) for (const relay of [...relays]) relay.drop();
    },
  };
}

export interface OwnBackend extends Forwarding {
  backend: RunningBackend;
  /** Service-role client of the test's backend: writes fixtures as the sensor and the seed do. */
  service: SupabaseClient;
  stop(): Promise<void>;
}

/**
 * A backend of the test's own with this context's requests and realtime socket forwarded to it;
 * `running` is one an earlier context of the same test used.
 */
export async function ownBackend(context: BrowserContext, running?: RunningBackend): Promise<OwnBackend> {
  const backend = running ?? (await startTestBackend());
  const forwarding = await forwardTo(context, backend, { realtime: true });
  return {
    ...forwarding,
    backend,
    service: nodeClient(backend.url, backend.serviceRoleKey),
    stop: () => {
      // What the page still asks from now on meets a dead network, not a test error.
      forwarding.setAnswering(false);
      return backend.stop();
    },
  };
}

export interface Account {
  id: string;
  username: string;
  email: string;
}

/**
 * Signs a new account up on `backend`, writes its profile row (as an administrator if asked) and opens
 * the app with its session. With `firstLoadOnly` the session is planted at the page's first load alone,
 * so a sign-out survives a reload; otherwise it, and `lang`, are planted again at every load.
 * `expired` plants it with an access token past its time, as after an hour in the field.
 */
export async function signedInOn(
  page: Page,
  backend: RunningBackend,
  {
    admin = false,
    lang,
    prefix,
    firstLoadOnly = false,
    expired = false,
  }: {
    admin?: boolean;
    lang?: 'es' | 'en';
    prefix?: string;
    firstLoadOnly?: boolean;
    expired?: boolean;
  } = {},
): Promise<Account> {
  const { who, user, session } = await signUpSession(backend.url, backend.anonKey, prefix);
  const profile = await nodeClient(backend.url, backend.serviceRoleKey)
    .from('profiles')
    .upsert(
      { id: user.id, username: who.username, display_name: who.username, role: admin ? 'admin' : null },
      { onConflict: 'id' },
    );
  if (profile.error) throw new Error(`profile failed: ${profile.error.message}`);
  const kept = expired ? { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 } : session;
  // The key is named after the host the app was built for (the shared backend's), not the test's.
  await page.addInitScript(
    ([key, value, language, once]) => {
      if (once) {
        if (sessionStorage.getItem('e2e-session-planted')) return;
        sessionStorage.setItem('e2e-session-planted', '1');
      }
      localStorage.setItem(key, value);
      if (language) localStorage.setItem('zumbara_lang', language);
    },
    [sessionKey(e2e.backendUrl), JSON.stringify(kept), lang ?? null, firstLoadOnly] as const,
  );
  return { id: user.id, username: who.username, email: who.email };
}
