// The service worker: the app starts offline after one online visit, writes never touch
// the cache, nothing fetched later is stored, and a new version clears the old cache.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { bottomNav, expect, test, waitForServiceWorker, waitForShell } from './helpers';
import { serveStatic } from './support/staticServer.ts';

const CACHE = 'zumbara-cache-v1';

/** The paths the built worker precaches, read from the served dist/sw.js. */
async function precacheList(): Promise<string[]> {
  const source = await readFile(path.join(process.env.E2E_DIST!, 'sw.js'), 'utf8');
  const built = JSON.parse(/const BUILD_ASSETS = (\[[^\]]*\]);/.exec(source)![1]!) as string[];
  return ['/', '/index.html', '/index.css', ...built].map((p) => encodeURI(p));
}

/**
 * Cuts the network for the page and for its worker. Some Chromium builds leave the worker's own
 * fetches outside the offline emulation, so every request that still reaches the network is
 * refused as a lost connection would refuse it.
 */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

/** One online visit, then a reload so that the now active worker controls the page. */
async function visitOnceOnline(page: Page): Promise<string[]> {
  await page.goto('/');
  await waitForShell(page);
  const cached = await waitForServiceWorker(page);
  await page.reload();
  await waitForShell(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return cached;
}

async function cacheKeys(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
  }, CACHE);
}

test('after one online visit the app starts offline from the worker cache', async ({ page, context }) => {
  const cached = await visitOnceOnline(page);
  const expected = await precacheList();
  expect([...cached].sort()).toEqual([...expected].sort());
  // The build's own code is part of it; the three site paths alone could not start the app.
  expect(expected.some((p) => /^\/assets\/.+\.js$/.test(p))).toBe(true);
  expect(expected.some((p) => /^\/assets\/.+\.css$/.test(p))).toBe(true);

  await goOffline(context);
  await page.reload();
  await waitForShell(page);
  await expect(bottomNav(page).getByRole('button', { name: 'Inicio', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.getByRole('main').getByRole('heading').first()).toBeVisible();
  for (const p of ['/', '/index.html', '/index.css']) {
    expect(await page.evaluate(async (url) => (await fetch(url)).status, p), p).toBe(200);
  }
  // Anything not precached fails offline, exactly as without a worker.
  expect(
    await page.evaluate(() =>
      fetch('/manifest.webmanifest').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
});

test('nothing fetched after installation is added to the cache', async ({ page }) => {
  await visitOnceOnline(page);
  const before = await cacheKeys(page);
  // A file of the site that is not precached, fetched through the worker.
  const status = await page.evaluate(async () => (await fetch('/sw.js')).status);
  expect(status).toBe(200);
  for (const tab of ['Educación', 'Cultura', 'Sirel', 'Monitoreo']) {
    await bottomNav(page).getByRole('button', { name: tab, exact: true }).click();
  }
  await page.waitForLoadState('networkidle');
  expect(await cacheKeys(page)).toEqual(before);
});

test('a POST goes to the network and never touches the cache', async ({ page, context }) => {
  await visitOnceOnline(page);
  const before = await cacheKeys(page);
  // The static host refuses POST with 405; a cached GET answer would have been 200.
  const online = await page.evaluate(async () => {
    const response = await fetch('/index.css', { method: 'POST', body: 'x' });
    return { status: response.status, body: await response.text() };
  });
  expect(online).toEqual({ status: 405, body: 'static site: method not allowed' });
  expect(await cacheKeys(page)).toEqual(before);

  await goOffline(context);
  const offline = await page.evaluate(async () => {
    const get = await fetch('/index.css').then(
      (r) => r.status,
      () => 'failed',
    );
    const post = await fetch('/index.css', { method: 'POST', body: 'x' }).then(
      (r) => r.status,
      () => 'failed',
    );
    return { get, post };
  });
  expect(offline).toEqual({ get: 200, post: 'failed' });
});

test('a new worker version deletes the old cache once it activates', async ({ page, context }) => {
  // A site of its own, so that this test can deploy a second version over the first.
  const dir = await mkdtemp(path.join(tmpdir(), 'zumbara-e2e-site-'));
  await cp(process.env.E2E_DIST!, dir, { recursive: true });
  const site = await serveStatic(dir);
  try {
    await page.goto(`${site.url}/`);
    await waitForShell(page);
    await waitForServiceWorker(page);
    expect(await page.evaluate(() => caches.keys())).toEqual([CACHE]);

    // The next deployment: the same worker under a new cache name.
    const swFile = path.join(dir, 'sw.js');
    const source = await readFile(swFile, 'utf8');
    expect(source).toContain(`'${CACHE}'`);
    await writeFile(swFile, source.replace(`'${CACHE}'`, "'zumbara-cache-v2'"));
    await page.reload();
    await waitForShell(page);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    // While this page still belongs to the old worker, the new one waits and the old cache stays.
    await expect
      .poll(() =>
        page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      )
      .toBe(true);
    expect(await page.evaluate(() => caches.keys())).toContain(CACHE);

    // Closing the old worker's last page lets the new one take over, and it clears the old cache.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${site.url}/`);
    await waitForShell(next);
    await expect
      .poll(() => next.evaluate(() => caches.keys()), { timeout: 15_000 })
      .toEqual(['zumbara-cache-v2']);
  } finally {
    await site.close();
    await rm(dir, { recursive: true, force: true });
  }
});
