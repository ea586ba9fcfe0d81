// `npm run sensor`: a stand-in water sensor that writes a plausible reading every few seconds
// with the service role, so that the home screen's live card can be seen moving.
import { createClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: '.data' },
    interval: { type: 'string', default: '5' },
  },
});

let keys: { url: string; serviceRoleKey: string };
try {
  keys = JSON.parse(readFileSync(join(values['data-dir'], 'keys.json'), 'utf8')) as typeof keys;
} catch {
  console.error(
    `No keys in ${values['data-dir']}/keys.json: start the backend first (npm run backend or npm start).`,
  );
  process.exit(1);
}

const client = createClient(keys.url, keys.serviceRoleKey, {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
});

const drift = (value: number, step: number, min: number, max: number) =>
  Math.min(max, Math.max(min, value + (Math.random() - 0.5) * 2 * step));

const state = { temperature: 15.5, ph: 7.1, tds: 320, ntu: 5 };

function qualityOf({ ph, ntu, tds }: typeof state): string {
  if (ph < 6.5 || ph > 8.5 || ntu > 10 || tds > 500) return 'Mala';
  if (ph < 6.8 || ph > 8 || ntu > 6 || tds > 400) return 'Aceptable';
  return 'Buena';
}

async function tick() {
  state.temperature = drift(state.temperature, 0.3, 10, 22);
  state.ph = drift(state.ph, 0.05, 6.2, 8.8);
  state.tds = drift(state.tds, 8, 200, 550);
  state.ntu = drift(state.ntu, 0.4, 1, 14);
  const reading = {
    temperature: Math.round(state.temperature * 10) / 10,
    ph: Math.round(state.ph * 100) / 100,
    tds: Math.round(state.tds),
    ntu: Math.round(state.ntu * 10) / 10,
    quality: qualityOf(state),
  };
  const { error } = await client.from('climate_readings').insert(reading);
  if (error) console.error('Reading refused:', error.message);
  else console.log(new Date().toLocaleTimeString(), reading);
}

const seconds = Math.max(1, Number(values.interval) || 5);
console.log(`Writing a reading to ${keys.url} every ${seconds} s (Ctrl+C stops).`);
await tick();
const timer = setInterval(() => void tick(), seconds * 1000);
const stop = () => {
  clearInterval(timer);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
