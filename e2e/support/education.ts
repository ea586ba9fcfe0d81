// Pieces of the education screen's browser tests: events written behind the app's back, an
// administrator, and a record of the notifications the page shows or schedules.
import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { nodeClient, openTab, signUpAs } from '../helpers.ts';

export interface EventRow {
  id: number;
  title: string;
  description: string;
  image_url: string | null;
  thumb_url: string | null;
  event_date: string;
  event_time: string | null;
  published_at: string;
}

let counter = 0;
/** A tag that makes a test's titles its own in the shared backend. */
export const uniqueTag = () =>
  `${Date.now().toString(36)}${process.pid.toString(36)}${(counter++).toString(36)}`;

/** The calendar date `days` from today in `timeZone`, as the date picker writes it. */
export function calendarDate(days = 0, timeZone = 'America/Bogota', from = new Date()): string {
  const shifted = new Date(from.getTime() + days * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(shifted);
}

export async function insertEvent(values: {
  title: string;
  event_date: string;
  event_time?: string | null;
  description?: string;
  image_url?: string | null;
  thumb_url?: string | null;
  /** Only the service key may set it; the app's users get the backend's time. */
  published_at?: string;
}): Promise<EventRow> {
  const { data, error } = await nodeClient()
    .from('education_events')
    .insert({ description: `Descripción de ${values.title}`, ...values })
    .select()
    .single();
  if (error) throw new Error(`insert failed: ${error.message}`);
  return data as EventRow;
}

/** Several events in one insert, so that their live events arrive together. */
export async function nodeClientInsertEvents(
  rows: { title: string; event_date: string; event_time: string | null }[],
): Promise<EventRow[]> {
  const { data, error } = await nodeClient()
    .from('education_events')
    .insert(rows.map((row) => ({ description: `Descripción de ${row.title}`, ...row })))
    .select();
  if (error) throw new Error(`insert failed: ${error.message}`);
  return data as EventRow[];
}

export async function readEvents(titlePrefix: string): Promise<EventRow[]> {
  const { data, error } = await nodeClient()
    .from('education_events')
    .select()
    .like('title', `${titlePrefix}%`)
    .order('id');
  if (error) throw new Error(`read failed: ${error.message}`);
  return data as EventRow[];
}

/** Registers through the sign-in screen, makes the account an administrator and opens EDUCATION. */
export async function signUpAdministrator(page: Page) {
  await openTab(page, 'MONITORING');
  const who = await signUpAs(page);
  // The app writes the profile row just after the session opens; the role can be set once it exists.
  await expect
    .poll(async () => {
      const { data, error } = await nodeClient()
        .from('profiles')
        .update({ role: 'admin' })
        .eq('username', who.username)
        .select('id');
      if (error) throw new Error(`role update failed: ${error.message}`);
      return data.length;
    })
    .toBe(1);
  // The app reads its own profile once per start, so a role given behind its back shows from the next one.
  await page.reload();
  await openTab(page, 'EDUCATION');
  await expect(page.getByRole('form', { name: 'Crear nuevo evento (solo administradores)' })).toBeVisible();
  return who;
}

/**
 * Watches the browser's own notification service: each notification the page creates and each
 * permission prompt it makes are recorded in the page; the service itself is the browser's.
 */
export async function recordBrowserNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = window as unknown as {
      __shown: { title: string; body: string }[];
      __prompts: number;
      __answered: number;
    };
    record.__shown = [];
    record.__prompts = 0;
    record.__answered = 0;
    if (!('Notification' in window)) return;
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        record.__shown.push({ title, body: options?.body ?? '' });
      }
    }
    Object.defineProperty(Recorded, 'requestPermission', {
      value: (...args: Parameters<typeof Notification.requestPermission>) => {
        record.__prompts += 1;
        const answer = Real.requestPermission(...args);
        const settle = () => {
          record.__answered += 1;
        };
        void answer.then(settle, settle);
        return answer;
      },
    });
    window.Notification = Recorded as typeof Notification;
  });
}

/**
 * Waits until every permission request the page has made so far has been answered: one still open
 * when a test grants the permission would be answered "granted" by that grant.
 */
export async function permissionRequestsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const record = window as unknown as { __prompts: number; __answered: number };
        return record.__prompts > 0 && record.__answered === record.__prompts;
      }),
    )
    .toBe(true);
}

export function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() => (window as unknown as { __shown: { title: string; body: string }[] }).__shown);
}

export interface NativeCall {
  method: string;
  options: unknown;
}

/**
 * The phone's half of the native bridge, as Capacitor finds it in the web view before the app's code
 * runs: an Android bridge and the "LocalNotifications" plugin header, with every call recorded.
 */
export async function fakeNativeBridge(context: BrowserContext, display = 'granted'): Promise<void> {
  await context.addInitScript((displayState) => {
    const calls: { method: string; options: unknown }[] = [];
    Object.assign(window, {
      __nativeCalls: calls,
      androidBridge: { postMessage: () => {} },
      Capacitor: {
        PluginHeaders: [
          {
            name: 'LocalNotifications',
            methods: ['checkPermissions', 'requestPermissions', 'schedule'].map((name) => ({
              name,
              rtype: 'promise',
            })),
          },
        ],
        nativePromise: (plugin: string, method: string, options: unknown) => {
          if (plugin !== 'LocalNotifications') return Promise.reject(new Error(`no native ${plugin}`));
          // The bridge carries JSON: dates arrive as their ISO text.
          calls.push({ method, options: JSON.parse(JSON.stringify(options ?? null)) });
          return Promise.resolve(method === 'schedule' ? { notifications: [] } : { display: displayState });
        },
      },
    });
  }, display);
}

export function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls);
}

export const eventsSection = (page: Page) =>
  page.getByRole('region', { name: 'Eventos de Educación Ambiental' });
export const upcomingList = (page: Page) => page.getByRole('list', { name: 'Próximos eventos' });
export const pastList = (page: Page) => page.getByRole('list', { name: 'Eventos pasados' });

/** The screen's own live channel, as the realtime service names its topic. */
export const SCREEN_TOPIC = 'realtime:education-events-realtime';

type LiveRecord = { id?: number; title?: string };

/** Drops the rows of other tests from every channel but the screen's own. */
export const othersOffScreen = (tag: string) => (topic: string, record: LiveRecord) =>
  topic !== SCREEN_TOPIC && !String(record.title ?? '').includes(tag);

/** The app-wide alerts tell a burst of one kind once per this window. */
export const ALERT_WINDOW_MS = 10_000;
type Frame = [
  string | null,
  string | null,
  string,
  string,
  { data?: { record?: LiveRecord }; status?: string },
];

function parseFrame(message: string | Buffer): Frame | null {
  try {
    const value: unknown = JSON.parse(String(message));
    return Array.isArray(value) && value.length === 5 ? (value as Frame) : null;
  } catch {
    return null;
  }
}

/**
 * Passes the page's realtime socket through to the real backend, noting which insert reached which
 * channel. `hold(topic, record)` keeps an insert back until `release()`: the row is the backend's own,
 * only its arrival is delayed. This is how a test tells the screen's own notification from the
 * app-wide alerts, which announce the same insert on their own channel.
 */
export async function watchRealtime(page: Page) {
  const delivered: { topic: string; id: number }[] = [];
  const held: (() => void)[] = [];
  const joined = new Set<string>();
  const watch = {
    hold: (_topic: string, _record: LiveRecord) => false,
    /**
     * Inserts never handed to the page: other tests' rows, kept from the app-wide alerts, which tell a
     * burst of one kind as one notification and so would fold this test's rows into theirs.
     */
    drop: (_topic: string, _record: LiveRecord) => false,
    heldCount: () => held.length,
    /** The realtime service has accepted the channel's join. */
    joined: (topic: string) => joined.has(topic),
    /** Inserts of `id` that reached channels other than the screen's. */
    othersOf: (id: number) => delivered.filter((d) => d.id === id && d.topic !== SCREEN_TOPIC).length,
    reachedScreen: (id: number) => delivered.some((d) => d.id === id && d.topic === SCREEN_TOPIC),
    release() {
      for (const send of held.splice(0)) send();
    },
  };
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      const frame = parseFrame(message);
      if (frame?.[3] === 'phx_reply' && frame[4].status === 'ok') joined.add(frame[2]);
      const record = frame?.[3] === 'postgres_changes' ? frame[4].data?.record : undefined;
      const id = record?.id;
      if (!frame || id === undefined) {
        socket.send(message);
        return;
      }
      if (watch.drop(frame[2], record!)) return;
      const send = () => {
        socket.send(message);
        delivered.push({ topic: frame[2], id });
      };
      if (watch.hold(frame[2], record!)) held.push(send);
      else send();
    });
  });
  return watch;
}

/** The notifications shown for one event: its title and the live body. */
export async function notificationsFor(page: Page, body: string): Promise<number> {
  return (await shownNotifications(page)).filter(
    (n) => n.title === 'Nuevo evento de educación ambiental' && n.body === body,
  ).length;
}
