// The site around the app: what the host page tells search engines, robots.txt, and a worker that clears
// the files of an earlier deployment out of its cache.
import { cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { e2e, expect, test, waitForServiceWorker, waitForShell } from './helpers';
import { buildApp } from './support/buildApp.ts';
import { serveStatic } from './support/staticServer.ts';

const DESCRIPTION =
  'Zumbara: cuidado ciudadano del Humedal de Quebrel. Reporta fauna, flora y riesgos, sigue la calidad del agua, las noticias, los eventos y la comunidad.';

test('the host page describes the app, and robots.txt is a file of its own', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', DESCRIPTION);

  // A host that answers unknown paths with its index page would also return 200 here, so the
  // plain-text type and the absence of `<` are what prove a separate file.
  const robots = await request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  const body = await robots.text();
  expect(body).toMatch(/^User-agent: \*$/m);
  expect(body).not.toContain('<');
});

/** The paths a built worker precaches, as the cache stores them. */
async function precacheListOf(dist: string): Promise<string[]> {
  const source = await readFile(path.join(dist, 'sw.js'), 'utf8');
  // Reads the array literal out of the built script as JSON. The match ends at the first `]`, so
  // an entry containing one would cut the list short, and a script without this constant makes the
  // helper throw.
  const built = JSON.parse(/const BUILD_ASSETS = (\[[^\]]*\]);/.exec(source)![1]!) as string[];
  // Cache keys are read back as URL pathnames, which are percent-encoded: `/a b.js` has to be
  // compared as `/a%20b.js`. Sorting makes the comparison independent of caching order.
  return ['/', '/index.html', '/index.css', ...built].map((p) => encodeURI(p)).sort();
}

async function replaceContents(dir: string, from: string): Promise<void> {
  // Empties the folder but keeps the folder itself, since the running server was started on that
  // path. Copying alone would leave the earlier build's differently named files in place.
  for (const entry of await readdir(dir)) await rm(path.join(dir, entry), { recursive: true, force: true });
  await cp(from, dir, { recursive: true });
}

test('after a deployment with other file names the cache holds only the new build’s files', async ({
  page,
}) => {
  const site = await mkdtemp(path.join(tmpdir(), 'zumbara-e2e-redeploy-'));
  const second = await mkdtemp(path.join(tmpdir(), 'zumbara-e2e-second-'));
  // Works on a copy, because the contents are replaced later and the build in E2E_DIST must stay
  // as it was.
  await cp(process.env.E2E_DIST!, site, { recursive: true });
  const server = await serveStatic(site);
  try {
    const first = await precacheListOf(site);
    await page.goto(`${server.url}/`);
    await waitForShell(page);
    expect((await waitForServiceWorker(page)).sort()).toEqual(first);

    // Another build of the same app: a changed setting gives its script another hashed name.
    await buildApp(
      second,
      { url: e2e.backendUrl, anonKey: e2e.anonKey },
      { VITE_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png' },
    );
    const next = await precacheListOf(second);
    // If both builds had the same names, the first worker's cache would already equal `next` and
    // the final comparison would prove nothing.
    expect(
      first.filter((p) => !next.includes(p)).length,
      'files the second build no longer has',
    ).toBeGreaterThan(0);
    await replaceContents(site, second);

    await page.reload();
    await waitForShell(page);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() =>
        page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      )
      .toBe(true);
    // The new worker takes over once the old one's last page has gone.
    const context = page.context();
    // The context outlives the page, so the registration and the cache carry over to the fresh
    // page.
    await page.close();
    const fresh = await context.newPage();
    await fresh.goto(`${server.url}/`);
    await waitForShell(fresh);
    const cacheKeys = () =>
      fresh.evaluate(async () => {
        const cache = await caches.open('zumbara-cache-v1');
        return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
      });
    // Compares whole lists, so a leftover old file fails as surely as a missing new one.
    await expect.poll(cacheKeys, { timeout: 15_000 }).toEqual(next);
    expect(await fresh.evaluate(() => caches.keys())).toEqual(['zumbara-cache-v1']);
  } finally {
    await server.close();
    await rm(site, { recursive: true, force: true });
    await rm(second, { recursive: true, force: true });
  }
});
