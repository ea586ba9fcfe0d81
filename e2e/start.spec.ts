// `npm start`: the backend and the dev server come up wired to each other, the first start
// tells the administrator's password once, the keys stay off the web, and Ctrl-C stops both.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { expect, openTab, signUpAs, test, waitForShell } from './helpers';
import { repoRoot } from './support/buildApp.ts';

// Each test runs `npm start`, which settles the app's port (5173 when free) before its server
// listens: two at once would both choose it. One at a time, as a developer starts it.
test.describe.configure({ mode: 'serial' });

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  appUrl: string;
}

/** The generated administrator, not one a developer's shell may set. */
function withoutAdminSettings(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.ADMIN_EMAIL;
  delete env.ADMIN_PASSWORD;
  return env;
}

async function start(dataDir: string, backendPort: number): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['scripts/start.mjs', '--backend-port', String(backendPort), '--data-dir', dataDir],
    {
      cwd: repoRoot,
      env: withoutAdminSettings(),
    },
  );
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  await expect
    .poll(() => /Ctrl-C stops both/.test(text) || child.exitCode !== null, { timeout: 90_000 })
    .toBe(true);
  const appUrl = /Zumbara \(dev server\): (\S+)/.exec(text)?.[1];
  if (!appUrl) throw new Error(`npm start printed no address:\n${text}`);
  return { child, output: () => text, appUrl };
}

async function stop({ child }: Started): Promise<number | null> {
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  child.kill('SIGINT');
  return exited;
}

const reachable = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

test('npm start wires the backend to the dev server and Ctrl-C stops both', async ({ page }) => {
  test.setTimeout(180_000);
  // Inside the project, where the dev server must refuse to serve it.
  const dataName = `.data-e2e-${process.pid}`;
  const dataDir = path.join(repoRoot, dataName);
  const backendPort = await freePort();
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  await rm(dataDir, { recursive: true, force: true });
  try {
    const first = await start(dataDir, backendPort);
    try {
      expect(first.output()).toMatch(/Admin: \S+@\S+/);
      expect(first.output()).toMatch(/password/i);

      // The served app talks to this backend, with the anon key.
      const seen: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(backendUrl)) seen.push(request.headers()['apikey'] ?? '');
      });
      await page.goto(first.appUrl);
      await waitForShell(page);
      const served = await page.evaluate(async () => (await fetch('/src/platform/settings.ts')).text());
      expect(served).toContain(backendUrl);

      // The app got the public key, never the service key.
      const keys = JSON.parse(await readFile(path.join(dataDir, 'keys.json'), 'utf8')) as Record<
        string,
        string
      >;
      expect(served).toContain(keys.anonKey);
      expect(served).not.toContain(keys.serviceRoleKey);
      // Registering through the dev server's app opens a session on this backend.
      await openTab(page, 'MONITORING');
      await signUpAs(page);
      expect(seen.length).toBeGreaterThan(0);
      expect(new Set(seen)).toEqual(new Set([keys.anonKey]));

      // The keys file is refused however it is asked for.
      const app = first.appUrl.replace(/\/$/, '');
      for (const probe of [
        `/${dataName}/keys.json`,
        `/${dataName}/keys.json?raw`,
        `/${dataName}/keys.json?import`,
        `/@fs${dataDir}/keys.json`,
      ]) {
        const response = await page.request.get(app + probe);
        expect(response.status(), probe).toBe(403);
        expect(await response.text(), probe).not.toContain(keys.serviceRoleKey!);
      }
    } finally {
      expect(await stop(first)).toBe(0);
    }
    expect(await reachable(backendUrl)).toBe(false);
    expect(await reachable(first.appUrl)).toBe(false);

    // The second start over the same data tells no password.
    const second = await start(dataDir, backendPort);
    try {
      expect(second.output()).toMatch(/Admin: \S+@\S+/);
      expect(second.output()).not.toMatch(/password/i);
    } finally {
      expect(await stop(second)).toBe(0);
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('npm start next to another program on the backend’s port takes a free one and wires the app to it', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const dataDir = path.join(repoRoot, `.data-e2e-taken-${process.pid}`);
  await rm(dataDir, { recursive: true, force: true });
  // Another local stack, as far as the port is concerned.
  const other = createServer();
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const taken = (other.address() as { port: number }).port;
  try {
    const started = await start(dataDir, taken);
    try {
      const keys = JSON.parse(await readFile(path.join(dataDir, 'keys.json'), 'utf8')) as Record<
        string,
        string
      >;
      const got = Number(new URL(keys.url!).port);
      expect(got).not.toBe(taken);
      expect(started.output()).toContain(
        `Port ${taken} was taken by another program: the backend is on ${got}, and the app talks to it there.`,
      );
      expect(started.output()).toContain(`Backend: http://127.0.0.1:${got}`);
      expect(started.output()).not.toContain('EADDRINUSE');

      // The app was served against the port the backend got, and a session opens there.
      const seen: string[] = [];
      page.on('request', (request) => seen.push(new URL(request.url()).port));
      await page.goto(started.appUrl);
      await waitForShell(page);
      const served = await page.evaluate(async () => (await fetch('/src/platform/settings.ts')).text());
      expect(served).toContain(`http://127.0.0.1:${got}`);
      await openTab(page, 'MONITORING');
      await signUpAs(page);
      expect(seen).toContain(String(got));
      expect(seen).not.toContain(String(taken));
    } finally {
      expect(await stop(started)).toBe(0);
    }
  } finally {
    await new Promise<void>((resolve) => other.close(() => resolve()));
    await rm(dataDir, { recursive: true, force: true });
  }
});
