// What the app benchmarks share: a private backend with a static host for the app built for it, the
// test Chromium, a signed-in session to plant in it, and how figures are told.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/index.ts';
import { CHROME_ARGS, chromePath } from '../e2e/support/chromePath.ts';
import { sessionKey, signUpSession } from '../e2e/support/shared.ts';
import { serveStatic } from '../e2e/support/staticServer.ts';

export interface BenchSite {
  /** The folder the app is built into and served from. */
  dist: string;
  site: { url: string; close(): Promise<void> };
  backend: RunningBackend;
  /** Stops the host and the backend and removes the build. */
  close(): Promise<void>;
}

/** An empty build folder served by `serve` (a plain static host by default) and an in-memory backend for it. */
export async function startBenchSite(
  name: string,
  {
    seed = true,
    serve = serveStatic,
  }: { seed?: boolean; serve?: (dir: string) => Promise<{ url: string; close(): Promise<void> }> } = {},
): Promise<BenchSite> {
  const dist = await mkdtemp(path.join(tmpdir(), `zumbara-${name}-`));
  const site = await serve(dist);
  const backend = await startBackend({ port: 0, dataDir: null, seed, siteUrl: site.url, log: () => {} });
  return {
    dist,
    site,
    backend,
    close: async () => {
      await site.close();
      await backend.stop();
      await rm(dist, { recursive: true, force: true });
    },
  };
}

export interface BenchSession {
  username: string;
  /** The local storage entry under which the app built for the backend finds the session. */
  key: string;
  value: string;
}

/** A new account on `backend`, signed up behind the app's back. */
export async function benchSession(backend: RunningBackend): Promise<BenchSession> {
  const { who, session } = await signUpSession(backend.url, backend.anonKey, 'bench');
  return { username: who.username, key: sessionKey(backend.url), value: JSON.stringify(session) };
}

/** Plants the session in every page of `context` before the app starts. */
export async function plantSession(context: BrowserContext, session: BenchSession): Promise<void> {
  // Page scripts go in as text: tsx would wrap a passed function in helpers the page lacks.
  await context.addInitScript({
    content: `localStorage.setItem(${JSON.stringify(session.key)}, ${JSON.stringify(session.value)});`,
  });
}

/** The test Chromium, headless, with `args` beside the suite's own. */
export async function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromePath(),
    args: [...CHROME_ARGS, ...args],
    headless: true,
  });
}

/** A phone in Spanish, with no worker cache between runs, so that each load fetches what it needs. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  serviceWorkers: 'block',
  locale: 'es-CO',
} as const;

/** The middle of the runs: one slow start of the machine does not move it. */
export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
