// `npm run sensor`: a stand-in water sensor that writes a plausible reading every few seconds
// with the service role, so that the home screen's live card can be seen moving.
//
//   npm run sensor                   the backend of `npm start` (the keys file .data/keys.json)
//   npm run sensor -- --url <url>    any backend, its service key in SUPABASE_SERVICE_ROLE_KEY
//                                    (SUPABASE_URL may stand for --url)
//   --interval <seconds>  (default 5)   --count <n>  stop after n readings   --data-dir <dir>
//   --excursion           for the first minute, turbidity climbs above 50 NTU and falls back, so the
//                         app's out-of-range alert and the history chart can be seen
//
// The service key is never an argument: npm echoes a script's arguments, and shells keep them.
import { parseArgs } from 'node:util';
import { readKeysFile, serviceClient } from './keysFile.ts';
import {
  EXCURSION_MS,
  excursionNtu,
  nextReading,
  qualityOf,
  START,
  type SensorState,
} from './sensorReadings.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let values: { 'data-dir': string; url?: string; interval: string; count?: string; excursion: boolean };
try {
  ({ values } = parseArgs({
    options: {
      'data-dir': { type: 'string', default: '.data' },
      url: { type: 'string' },
      interval: { type: 'string', default: '5' },
      count: { type: 'string' },
      excursion: { type: 'boolean', default: false },
    },
  }));
} catch (error) {
  const given = process.argv.some((arg) => arg === '--service-key' || arg.startsWith('--service-key='));
  fail(
    given
      ? 'The service key is not taken on the command line (npm prints it, and the shell keeps it): ' +
          'put it in SUPABASE_SERVICE_ROLE_KEY, or leave it to the keys file of `npm start`.'
      : error instanceof Error
        ? error.message
        : String(error),
  );
}

const START_HINT = 'Start one with `npm start` (or `npm run backend`), then run `npm run sensor` again.';

function backendKeys(): { url: string; serviceRoleKey: string } {
  const url = values.url ?? process.env.SUPABASE_URL;
  const envKey = process.env.SUPABASE_SERVICE_ROLE_KEY;
  if (url && envKey) return { url, serviceRoleKey: envKey };
  const { file: keysFile, url: keptUrl, serviceRoleKey: keptKey } = readKeysFile(values['data-dir']);
  // The keys file speaks only for its own backend.
  if (url && url.replace(/\/+$/, '') !== keptUrl?.replace(/\/+$/, ''))
    fail(`No service key for ${url}: put it in SUPABASE_SERVICE_ROLE_KEY.`);
  if (!keptUrl || !(envKey ?? keptKey))
    fail(
      `No backend keys in ${keysFile}. ${START_HINT} For another backend give --url and SUPABASE_SERVICE_ROLE_KEY.`,
    );
  return { url: keptUrl, serviceRoleKey: envKey ?? keptKey! };
}

const keys = backendKeys();
const client = serviceClient(keys.url, keys.serviceRoleKey);

let state: SensorState = START;
let written = 0;
const limit = values.count === undefined ? Infinity : Math.max(1, Number(values.count) || 1);

const excursionFrom = values.excursion ? Date.now() : null;

/** The reading's outcome: written, refused by the backend, or no backend answered at all. */
async function tick(): Promise<'written' | 'refused' | 'unreachable'> {
  const walked = nextReading(state);
  state = walked;
  // The excursion only overrides what is written: the walk goes on underneath and takes over after it.
  const ntu = excursionFrom === null ? null : excursionNtu(Date.now() - excursionFrom);
  const reading = ntu === null ? walked : { ...walked, ntu, quality: qualityOf({ ...walked, ntu }) };
  const { error, status } = await client.from('climate_readings').insert(reading);
  written += 1;
  // supabase-js reports a request that got no answer (nothing listening, a wrong host) as status 0.
  if (error && status === 0) return 'unreachable';
  if (error) {
    console.error(`Reading refused by the backend (${status}): ${error.message}`);
    return 'refused';
  }
  console.log(new Date().toLocaleTimeString(), reading);
  return 'written';
}

const seconds = Math.max(0.2, Number(values.interval) || 5);
console.log(
  limit === 1
    ? `Writing one reading to ${keys.url}.`
    : Number.isFinite(limit)
      ? `Writing ${limit} readings to ${keys.url}, one every ${seconds} s.`
      : `Writing a reading to ${keys.url} every ${seconds} s (Ctrl+C stops).`,
);
if (excursionFrom !== null) {
  console.log(`Excursion: turbidity above 50 NTU and back within the first ${EXCURSION_MS / 1000} s.`);
}
let timer: ReturnType<typeof setTimeout> | undefined;
const stop = () => {
  clearTimeout(timer);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// Each reading waits for the previous one, so a slow backend never gets them out of order.
let answered = false;
async function loop() {
  const outcome = await tick();
  if (outcome === 'unreachable') {
    const noBackend = `No backend answers at ${keys.url}.`;
    // Before any answer this is a backend that is not running; later, one that stopped or restarts.
    if (!answered || written >= limit) {
      console.error(`${noBackend} ${START_HINT}`);
      process.exit(1);
    }
    console.error(`${noBackend} Trying again in ${seconds} s.`);
  } else {
    answered = true;
  }
  if (written >= limit) process.exit(outcome === 'written' ? 0 : 1);
  timer = setTimeout(() => void loop(), seconds * 1000);
}
await loop();
