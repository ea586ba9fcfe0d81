// `npm run sensor` as a developer meets it: with no backend running, with one, pointed by the keys
// file or by --url and the environment, and with a service key on the command line.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './index.ts';
import { makeClient } from './testing/clients.ts';

/**
 * This file sits in backend/, so '..' resolves to the folder above it. The child process runs
 * there, which is what lets the relative script path 'backend/sensor.ts' be found.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dirs: string[] = [];

interface Run {
  /**
   * 0 when execFile reports no error, otherwise the exit code. A process ended by a signal, as at
   * the 30 s timeout, gives null, so a hung run can't pass for a clean refusal with 1.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the sensor script to its end, without SUPABASE_* settings of this machine unless given. */
function sensor(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // A copy, because the deletes below would otherwise change the environment of the test process
  // itself. The script prefers these variables to the keys file, so a leftover value would point a
  // run at another backend.
  const clean = { ...process.env };
  delete clean.SUPABASE_URL;
  delete clean.SUPABASE_SERVICE_ROLE_KEY;
  // A failing exit resolves like a good one and never rejects, since several tests expect code 1
  // and read stderr.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'backend/sensor.ts', ...args],
      { cwd: root, env: { ...clean, ...env }, timeout: 30_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout, stderr }),
    );
  });
}

function keysDir(keys: object): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zumbara-sensor-'));
  dirs.push(dir);
  writeFileSync(path.join(dir, 'keys.json'), JSON.stringify(keys));
  return dir;
}

const keysOf = ({ url, anonKey, serviceRoleKey }: RunningBackend) => ({ url, anonKey, serviceRoleKey });

/**
 * Listening on port 0 gets a free port from the system. The close is awaited before the address is
 * returned, so a connection to it finds nobody listening.
 */
async function closedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null, seed: false, log: () => {} });
});
afterAll(async () => {
  // backend is still undefined if startBackend failed; the optional call lets the folders be
  // removed even then.
  await backend?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function readingCount(): Promise<number> {
  // With head set the request asks for the count alone and brings back no rows.
  const { count, error } = await makeClient(backend.url, backend.serviceRoleKey)
    .from('climate_readings')
    .select('id', { count: 'exact', head: true });
  if (error) throw new Error(error.message);
  return count ?? 0;
}

describe('npm run sensor', () => {
  it('says that no backend answers at the address and how to start one', async () => {
    const url = await closedUrl();
    const run = await sensor([
      '--data-dir',
      keysDir({ url, serviceRoleKey: 'a-key-from-the-file' }),
      '--count',
      '1',
    ]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`No backend answers at ${url}.`);
    expect(run.stderr).toContain('npm start');
    // The script must recognise the unanswered request and use its own words; the network error's
    // text must not reach the developer.
    expect(run.stderr).not.toMatch(/fetch failed|refused/i);
  });

  it('tells how to start a backend when there is no keys file', async () => {
    const run = await sensor(['--data-dir', path.join(tmpdir(), 'zumbara-no-such-dir'), '--count', '1']);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/No backend keys in .*keys\.json\. Start one with `npm start`/);
  });

  // The rows are built while tests are being collected, before beforeAll has set backend. Each
  // therefore holds a function, which the test calls once the address and keys exist.
  it.each([
    ['the keys file of `npm start`', () => ({ args: ['--data-dir', keysDir(keysOf(backend))], env: {} })],
    [
      '--url and the key in the environment',
      () => ({ args: ['--url', backend.url], env: { SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey } }),
    ],
  ])('writes one reading with --count 1, read from %s, and says no more than that', async (_from, given) => {
    const before = await readingCount();
    const { args, env } = given();
    const run = await sensor([...args, '--count', '1'], env);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout.split('\n')[0]).toBe(`Writing one reading to ${backend.url}.`);
    expect(run.stdout).not.toMatch(/every|Ctrl\+C/);
    expect(run.stdout).not.toContain(backend.serviceRoleKey);
    // Compared with the count taken before the run, because the tests in this file share one
    // backend.
    expect(await readingCount()).toBe(before + 1);
  });

  it('names the pace of a run with a count', async () => {
    const dir = keysDir(keysOf(backend));
    // 0.2 s is the shortest interval the script accepts, so the two readings cost a single short
    // pause.
    const counted = await sensor(['--data-dir', dir, '--count', '2', '--interval', '0.2']);
    expect(counted.stdout.split('\n')[0]).toBe(`Writing 2 readings to ${backend.url}, one every 0.2 s.`);
    expect(counted.code).toBe(0);
  });

  it('refuses a service key on the command line without printing it', async () => {
    // The option is unknown to parseArgs, so the script stops there, before it looks up keys or
    // sends a request.
    const run = await sensor(['--url', backend.url, '--service-key', backend.serviceRoleKey, '--count', '1']);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('SUPABASE_SERVICE_ROLE_KEY');
    expect(run.stderr + run.stdout).not.toContain(backend.serviceRoleKey);
  });

  it('does not send the keys file’s service key to another address', async () => {
    const run = await sensor([
      '--data-dir',
      keysDir(keysOf(backend)),
      '--url',
      await closedUrl(),
      '--count',
      '1',
    ]);
    expect(run.code).toBe(1);
    // The anchor makes the refusal the first thing on stderr: the script stops before trying the
    // address. The port is matched loosely because closedUrl gets a different one each time.
    expect(run.stderr).toMatch(
      /^No service key for http:\/\/127\.0\.0\.1:\d+: put it in SUPABASE_SERVICE_ROLE_KEY\./,
    );
  });
});
