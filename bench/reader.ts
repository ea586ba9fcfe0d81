// A worker thread that reads back to back for bench/backend.ts: the REST reader is another device,
// whose own request and response handling must not wait on the server's event loop. Between
// "start" and "stop" it reads 50 reports at a time and then reports each read's start (on
// performance.timeOrigin + now) and latency.
import { createClient } from '@supabase/supabase-js';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface ReaderSetup {
  url: string;
  anonKey: string;
  columns: string;
}

export interface Read {
  start: number;
  latency: number;
}

const setup = workerData as ReaderSetup;
const port = parentPort!;
const now = () => performance.timeOrigin + performance.now();
const client = createClient(setup.url, setup.anonKey, {
  auth: { persistSession: false, autoRefreshToken: false },
  // Node 20 has no WebSocket of its own, and supabase-js makes its realtime client at once.
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
});

let running = false;
port.on('message', (message: { type: 'start' | 'stop' }) => {
  if (message.type === 'stop') {
    running = false;
    return;
  }
  running = true;
  void (async () => {
    const reads: Read[] = [];
    while (running) {
      const start = now();
      const { error } = await client
        .from('reports')
        .select(setup.columns)
        .order('created_at', { ascending: false })
        .limit(50);
      if (error) throw new Error(`read failed: ${error.message}`);
      reads.push({ start, latency: now() - start });
    }
    port.postMessage(reads);
  })();
});
