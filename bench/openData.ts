// The open-data files with 10,000 reports and a month of readings at one a minute: the time to build
// each whole file through the app's own paging, and the backend's resident memory before and after
// (its peak shows whether a page, not the table, is what the server holds at once).
import { createClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { spawnBackend } from '../backend/testing/spawn.ts';
import type { Database } from '../src/platform/database.ts';
import { buildOpenDataFile, type OpenDataRequest } from '../src/reports/openData.ts';

/**
 * Keep this a multiple of 1,000: the loader inserts whole batches, so 10,500 would load 11,000
 * rows while the printed count said 10,500.
 */
const REPORTS = 10_000;
const READING_DAYS = 31;
/**
 * The median below is read as times[1], which is the middle value only for three runs.
 */
const RUNS = 3;

/**
 * Reads Linux's /proc, so the bench needs that system. The values are in kB: "VmRSS: 204800 kB"
 * gives 200. A missing field gives NaN. VmHWM is the highest resident size so far, so a later
 * case's peak still includes earlier work.
 */
function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

export async function run(): Promise<void> {
  const backend = await spawnBackend({ dataDir: null, seed: false });
  try {
    // Shared by both clients. supabase-js creates its realtime client at once, so it needs a
    // WebSocket class even though nothing here subscribes.
    const options = {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    };
    const service = createClient<Database>(backend.url, backend.serviceRoleKey, options);
    // The files are built with the anonymous key, under a visitor's access rules; the service
    // client only loads the rows.
    const visitor = createClient<Database>(backend.url, backend.anonKey, options);
    const types = ['fauna', 'flora', 'emergency'];
    for (let start = 0; start < REPORTS; start += 1000) {
      // The title's comma and quotes make it a value that CSV must quote and escape. Latitudes
      // repeat after 100 rows and longitudes after 97, so a pair of coordinates returns only after
      // 9,700.
      const rows = Array.from({ length: 1000 }, (_, i) => ({
        type: types[(start + i) % 3]!,
        title: `Observación ${start + i}, "cerca" del juncal`,
        description: 'Una descripción corta de lo visto en la orilla norte del humedal.',
        lat: 4.64 + ((start + i) % 100) / 10_000,
        lng: -74.15 + ((start + i) % 97) / 10_000,
        image_url: `${backend.url}/storage/v1/object/public/report-photos/u/${start + i}.jpg`,
        position_source: 'map',
      }));
      const { error } = await service.from('reports').insert(rows);
      if (error) throw new Error(error.message);
    }
    // Taken once, so the reading times and the requested dates share one reference however long
    // the inserts take.
    const now = Date.now();
    for (let day = 0; day < READING_DAYS; day++) {
      // Each day's rows continue the previous day's: offsets run from 1 minute to 30 × 1440 + 1440
      // = 44,640 minutes back, with no gap or duplicate.
      const rows = Array.from({ length: 1440 }, (_, minute) => ({
        temperature: 14 + Math.sin(minute / 200),
        ph: 7.2,
        tds: 300,
        ntu: 4,
        quality: 'Buena',
        created_at: new Date(now - (day * 1440 + minute + 1) * 60_000).toISOString(),
      }));
      const { error } = await service.from('climate_readings').insert(rows);
      if (error) throw new Error(error.message);
    }
    // Taken after loading, so this peak already includes the cost of the inserts.
    const idle = memoryMb(backend.pid);
    console.log(
      `backend after loading ${REPORTS} reports and ${READING_DAYS * 1440} readings: ${idle.rss.toFixed(0)} MB resident (peak ${idle.peak.toFixed(0)} MB)`,
    );

    // Formats the local calendar date, not the UTC one, as year, month and day with zero padding;
    // getMonth counts from 0, hence the + 1.
    const day = (offset: number) => {
      const d = new Date(now - offset * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const cases: [string, OpenDataRequest][] = [
      ['reports GeoJSON, all 10,000', { file: 'reports', type: 'all', from: '', to: '' }],
      ['Darwin Core CSV, fauna and flora', { file: 'occurrences', type: 'all', from: '', to: '' }],
      ['water readings CSV, 31 days', { file: 'readings', type: 'all', from: day(30), to: day(0) }],
    ];
    for (const [label, request] of cases) {
      const times: number[] = [];
      let size = 0;
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        size = (await buildOpenDataFile(visitor, request)).length;
        times.push(performance.now() - started);
      }
      // The comparator is needed because the default sort compares as text and would put 1000
      // before 900. The times are therefore printed in ascending order, not in run order.
      times.sort((a, b) => a - b);
      const after = memoryMb(backend.pid);
      console.log(
        `${label}: median ${times[1]!.toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')}), ${(size / 1e6).toFixed(2)} MB; backend ${after.rss.toFixed(0)} MB resident, peak ${after.peak.toFixed(0)} MB`,
      );
    }
  } finally {
    await backend.stop();
  }
}
