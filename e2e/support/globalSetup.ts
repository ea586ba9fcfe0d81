// One seeded in-memory backend, the app built against it, and a static server for the
// build: the browser tests need no earlier `npm run build`. What the tests need to know
// travels in E2E_* variables, which the test workers inherit.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/index.ts';
import { buildApp } from './buildApp.ts';
import { describeChrome } from './chromePath.ts';
import { serveStatic } from './staticServer.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Named before anything runs, so that a log shows which build the results belong to; a build that
  // cannot be started stops the run here rather than failing every test on its own.
  console.log(`Browser tests drive ${await describeChrome()}`);
  const outDir = await mkdtemp(path.join(tmpdir(), 'zumbara-e2e-dist-'));
  // The site's address is needed before the build (the backend allows redirects to it),
  // so the server starts first and serves the folder once the build has filled it.
  const site = await serveStatic(outDir);
  // Shared with the extra backends some tests start, so that one anon key opens all of them.
  const jwtSecret = randomBytes(32).toString('hex');
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    jwtSecret,
    siteUrl: site.url,
    allowedRedirects: [site.url],
    // Many tests register accounts from the same address; the limit itself has its own test backend.
    rateLimits: { signUp: 100_000, signIn: 100_000 },
    // No AI key from this machine's environment: browser tests never reach an outside service.
    functionEnv: {},
    log: () => {},
  });
  await buildApp(outDir, backend);

  Object.assign(process.env, {
    E2E_APP_URL: site.url,
    E2E_BACKEND_URL: backend.url,
    E2E_ANON_KEY: backend.anonKey,
    E2E_SERVICE_KEY: backend.serviceRoleKey,
    E2E_JWT_SECRET: jwtSecret,
    E2E_DIST: outDir,
  });

  return async () => {
    await site.close();
    await backend.stop();
    await rm(outDir, { recursive: true, force: true });
  };
}
