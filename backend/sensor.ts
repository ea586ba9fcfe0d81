// `npm run sensor`: a stand-in water sensor that writes a plausible reading every few seconds
// with the service role, so that the home screen's live card can be seen moving.
//
//   npm run sensor                                   the backend of `npm start` (.data/keys.json)
//   npm run sensor -- --url <url> --service-key <k>  any backend (or SUPABASE_URL and
//                                                    SUPABASE_SERVICE_ROLE_KEY in the environment)
//   --interval <seconds>  (default 5)   --count <n>  stop after n readings
import { createClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { nextReading, START, type SensorState } from './sensorReadings.ts';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: '.data' },
    url: { type: 'string' },
    'service-key': { type: 'string' },
    interval: { type: 'string', default: '5' },
    count: { type: 'string' },
  },
});

function backendKeys(): { url: string; serviceRoleKey: string } {
  const url = values.url ?? process.env.SUPABASE_URL;
  const serviceRoleKey = values['service-key'] ?? process.env.SUPABASE_SERVICE_ROLE_KEY;
  if (url && serviceRoleKey) return { url, serviceRoleKey };
  if (url || serviceRoleKey) {
    console.error('Give both the backend address and its service key (--url and --service-key).');
    process.exit(1);
  }
  try {
    return JSON.parse(readFileSync(join(values['data-dir'], 'keys.json'), 'utf8')) as {
      url: string;
      serviceRoleKey: string;
    };
  } catch {
    console.error(
      `No keys in ${values['data-dir']}/keys.json: start the backend first (npm run backend or npm start), or give --url and --service-key.`,
    );
    process.exit(1);
  }
}

const keys = backendKeys();
const client = createClient(keys.url, keys.serviceRoleKey, {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
});

let state: SensorState = START;
let written = 0;
const limit = values.count === undefined ? Infinity : Math.max(1, Number(values.count) || 1);

async function tick() {
  const reading = nextReading(state);
  state = reading;
  const { error } = await client.from('climate_readings').insert(reading);
  if (error) console.error('Reading refused:', error.message);
  else console.log(new Date().toLocaleTimeString(), reading);
  written += 1;
}

const seconds = Math.max(0.2, Number(values.interval) || 5);
console.log(`Writing a reading to ${keys.url} every ${seconds} s (Ctrl+C stops).`);
let timer: ReturnType<typeof setTimeout> | undefined;
const stop = () => {
  clearTimeout(timer);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// Each reading waits for the previous one, so a slow backend never gets them out of order.
async function loop() {
  await tick();
  if (written >= limit) stop();
  timer = setTimeout(() => void loop(), seconds * 1000);
}
await loop();
