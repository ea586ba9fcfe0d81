// A worker thread of realtime subscribers for bench/backend.ts: subscribers are other devices,
// so their decoding must not share the event loop of the server or of the REST reader. Reports,
// per row, the moment (performance.timeOrigin + now) each of its subscribers got it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface SubscriberSetup {
  url: string;
  anonKey: string;
  tokens: string[];
  /** How many of these subscribers may read each row, so the worker knows when a row is done. */
  receivers: number;
  table: string;
  key: string;
  prefix: string;
}

export type WorkerMessage =
  { type: 'ready' } | { type: 'arrived'; key: string; times: number[] } | { type: 'closed' };

const setup = workerData as SubscriberSetup;
const port = parentPort!;
const now = () => performance.timeOrigin + performance.now();
const post = (message: WorkerMessage) => port.postMessage(message);

const clients: SupabaseClient[] = setup.tokens.map((token) =>
  createClient(setup.url, setup.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    accessToken: async () => token,
  }),
);
const arrivals = new Map<string, number[]>();

// The client hands its token to realtime asynchronously; joins must not go out before it has.
await Promise.all(clients.map((c, i) => c.realtime.setAuth(setup.tokens[i]!)));
await Promise.all(
  clients.map(
    (c, index) =>
      new Promise<void>((resolve, reject) => {
        c.channel(`${setup.prefix}-${index}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: setup.table }, (payload) => {
            const key = String(payload.new[setup.key]);
            const times = arrivals.get(key) ?? [];
            times.push(now());
            arrivals.set(key, times);
            if (times.length === setup.receivers) {
              arrivals.delete(key);
              post({ type: 'arrived', key, times });
            }
          })
          .subscribe((status) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
              reject(new Error(`subscriber ${index}: ${status}`));
          });
      }),
  ),
);
post({ type: 'ready' });

port.on('message', (message: { type: 'close' }) => {
  if (message.type !== 'close') return;
  void Promise.all(clients.map((c) => c.removeAllChannels())).then(() => {
    for (const c of clients) c.realtime.disconnect();
    post({ type: 'closed' });
  });
});
