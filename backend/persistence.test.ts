// Data that was committed stays, across a clean restart and across kill -9; a live client
// reconnects to the restarted server by itself.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataDirLock } from './database.ts';
import { startBackend } from './index.ts';
import { makeClient, signUpUser } from './testing/clients.ts';
import { subscribe } from './testing/realtime.ts';

/**
 * Folders made by tempDir are collected here and removed only after the whole file has run,
 * because a test may open the same folder with two backends in turn and must find its data still
 * there.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zumbara-data-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const quiet = () => {};

// Each case starts backends on data folders of their own, each applying every migration on its first
// start: beside the rest of the suite that takes longer than a single read's allowance.
describe('persistence', { timeout: 90_000 }, () => {
  it('keeps a row committed just before kill -9, and the next start takes over the lock', async () => {
    const dataDir = tempDir();
    // The backend runs as a process of its own, since a SIGKILL aimed at one started in here would
    // end the test runner as well. Port 0 lets the system pick a free port, which is why the
    // address is read from keys.json further down.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'backend/main.ts', '--port', '0', '--data-dir', dataDir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ADMIN_EMAIL: 'admin@kill.test', ADMIN_PASSWORD: 'admin-de-prueba-123' },
      },
    );
    let output = '';
    // Output is accumulated because a chunk can end in the middle of a line. The first mention of
    // keys.json counts as ready. A child that exits earlier rejects with what it printed; once the
    // promise has resolved, that same handler has no effect, so the deliberate kill below does not
    // fail the test.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('keys.json')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
    });
    expect(output).toContain('Admin: admin@kill.test');
    expect(output).not.toContain('admin-de-prueba-123');
    const keysFile = join(dataDir, 'keys.json');
    // The mode also holds the file type, so the mask keeps only the permission bits: a regular
    // file gives 0o100600 & 0o777 = 0o600, readable and writable by its owner alone.
    expect(statSync(keysFile).mode & 0o777).toBe(0o600);
    const keys = JSON.parse(readFileSync(keysFile, 'utf8')) as {
      url: string;
      anonKey: string;
      serviceRoleKey: string;
    };

    const quality = `Antes del kill ${randomUUID()}`;
    const { error } = await makeClient(keys.url, keys.serviceRoleKey)
      .from('climate_readings')
      .insert({ temperature: 12, quality });
    expect(error).toBeNull();
    // The listener is attached before the kill so the exit event cannot be missed. Waiting for it
    // means the old process has ended before the next start examines its lock.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;

    const lines: string[] = [];
    const backend = await startBackend({ port: 0, dataDir, log: (line) => lines.push(line) });
    try {
      expect(lines.some((line) => line.includes('Took over the lock'))).toBe(true);
      const { data } = await makeClient(backend.url, backend.anonKey)
        .from('climate_readings')
        .select('quality')
        .eq('quality', quality);
      expect(data).toEqual([{ quality }]);
      // This runs while the backend above still holds the folder, so a live holder is refused
      // where the killed one was replaced.
      await expect(startBackend({ port: 0, dataDir, log: quiet })).rejects.toThrow(/in use by process/);
    } finally {
      await backend.stop();
    }
  });

  it('keeps rows and keys across a clean restart, and a subscriber receives again', async () => {
    const dataDir = tempDir();
    const first = await startBackend({
      port: 0,
      dataDir,
      log: quiet,
      adminEmail: 'admin@restart.test',
      adminPassword: 'admin-de-prueba-123',
    });
    const client = makeClient(first.url, first.anonKey);
    const user = await signUpUser(client);
    await client.from('reports').insert({ type: 'flora', title: 'Antes del reinicio', user_id: user.id });
    const sub = await subscribe(client, 'dashboard-climate-readings', ['climate_readings']);
    await first.stop();

    // The port is the first backend's, not 0: the client keeps the URL it was made with and can
    // only reconnect there. No admin password is given this time, so the admin sign-in below
    // depends on what the first start stored.
    const second = await startBackend({
      port: first.port,
      dataDir,
      log: quiet,
      adminEmail: 'admin@restart.test',
    });
    try {
      expect([second.anonKey, second.serviceRoleKey]).toEqual([first.anonKey, first.serviceRoleKey]);
      const { data } = await client
        .from('reports')
        .select('title, user_id')
        .eq('title', 'Antes del reinicio');
      expect(data).toEqual([{ title: 'Antes del reinicio', user_id: user.id }]);
      const signIn = await makeClient(second.url, second.anonKey).auth.signInWithPassword({
        email: 'admin@restart.test',
        password: 'admin-de-prueba-123',
      });
      expect(signIn.error).toBeNull();

      // The client rejoins after its reconnect delay; keep inserting until a reading arrives.
      const service = makeClient(second.url, second.serviceRoleKey);
      const quality = `Después del reinicio ${randomUUID()}`;
      // The wait is set up before the first insert, so a reading delivered early still counts.
      const received = sub.next('climate_readings', (row) => row.quality === quality);
      let delivered = false;
      void received.then(() => (delivered = true));
      // An insert may happen before the client has rejoined, so the same reading is written again
      // every 250 ms, up to 60 times, or roughly 15 seconds. The copies share one quality, and
      // whichever arrives first ends the loop.
      for (let i = 0; i < 60 && !delivered; i++) {
        await service.from('climate_readings').insert({ temperature: 13, quality });
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      expect((await received).quality).toBe(quality);
      await sub.remove();
    } finally {
      await second.stop();
    }
  });
});

describe('the data dir lock', () => {
  /** A process that prints the ids it is asked for and then lives for a while. */
  async function spawnPrinting(script: string): Promise<{ pids: number[]; stop: () => void }> {
    // The scripts end in exec, which replaces the shell with sleep under the same process id. The
    // id printed by `$$` therefore stays valid, and stop kills the sleep itself instead of a shell
    // around it.
    const child = spawn('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    const line = await new Promise<string>((resolve) =>
      child.stdout.once('data', (chunk: Buffer) => resolve(String(chunk))),
    );
    return { pids: line.trim().split(/\s+/).map(Number), stop: () => child.kill('SIGKILL') };
  }

  const startOf = (pid: number) => {
    // The second field of stat is the program name in parentheses, which may itself contain spaces
    // or parentheses, so counting starts after the last one. Index 0 is then field 3, and index 19
    // is field 22, the process start time.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
  };

  const lockWith = (content: string) => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'zumbara.lock'), content);
    return dataDir;
  };

  // In the first case the shell starts `sleep 0`, prints its id and becomes a sleep that never
  // reaps it. In the second the id belongs to a running process, but the recorded start time '1'
  // is not its own.
  it.each([
    // A process killed with -9 stays a zombie until its parent reaps it; its id still answers kill(0).
    ['a zombie', 'sleep 0 & echo $!; exec sleep 5', (pid: number) => JSON.stringify({ pid, started: null })],
    [
      'a live program that is not the backend that wrote it',
      'echo $$; exec sleep 5',
      (pid: number) => JSON.stringify({ pid, started: '1' }),
    ],
  ])('is taken over from %s', async (_what, script, content) => {
    const holder = await spawnPrinting(script);
    try {
      // Gives `sleep 0` time to finish; until then its id would belong to a running process and
      // not to a zombie.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const lines: string[] = [];
      const lock = DataDirLock.acquire(lockWith(content(holder.pids[0]!)), (line) => lines.push(line));
      expect(lines).toEqual([expect.stringContaining(`left by process ${holder.pids[0]}`)]);
      lock.release();
    } finally {
      holder.stop();
    }
  });

  it('is refused while the backend that wrote it lives, in this process or another', async () => {
    const holder = await spawnPrinting('echo $$; exec sleep 5');
    try {
      const pid = holder.pids[0]!;
      // Unlike the takeover cases, the recorded start time is the holder's real one, so id and
      // start both match a living process.
      const dataDir = lockWith(JSON.stringify({ pid, started: startOf(pid) }));
      expect(() => DataDirLock.acquire(dataDir, quiet)).toThrow(`in use by process ${pid}`);
    } finally {
      holder.stop();
    }
    const dataDir = tempDir();
    const lock = DataDirLock.acquire(dataDir, quiet);
    // The lock does not admit its own process a second time: the error names the id of the test
    // runner itself.
    expect(() => DataDirLock.acquire(dataDir, quiet)).toThrow(`in use by process ${process.pid}`);
    lock.release();
  });
});

describe('an account whose metadata passed the bound before it existed', () => {
  it('still signs in with a small token, reads, and can shrink its metadata', async () => {
    const dataDir = tempDir();
    const first = await startBackend({ port: 0, dataDir, log: quiet });
    const user = await signUpUser(makeClient(first.url, first.anonKey));
    await first.stop();
    // The account has to exist before its row can be enlarged, hence two starts. The SQL writes to
    // the table directly, and `||` merges bio into the metadata, leaving keys such as username in
    // place.
    const second = await startBackend({
      port: 0,
      dataDir,
      log: quiet,
      extraSql: `update auth.users set raw_user_meta_data = raw_user_meta_data || jsonb_build_object('bio', repeat('x', 15000)) where id = '${user.id}'`,
    });
    try {
      const client = makeClient(second.url, second.anonKey);
      const { data, error } = await client.auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      expect(error).toBeNull();
      // The bio alone is 15000 characters, so a token under 8192 cannot carry it in full, while
      // the user object returned beside it still does.
      expect(data.session!.access_token.length).toBeLessThan(8 * 1024);
      expect(data.user!.user_metadata.bio).toHaveLength(15000);
      expect((await client.from('reports').select('id').limit(1)).error).toBeNull();
      expect((await client.auth.updateUser({ data: { bio: null } })).error).toBeNull();
      // Refreshing fetches a new session after the update, showing that clearing bio left the
      // username untouched.
      const { data: fresh } = await client.auth.refreshSession();
      expect(fresh.session!.user.user_metadata.username).toBe(user.username);
    } finally {
      await second.stop();
    }
  });
});
