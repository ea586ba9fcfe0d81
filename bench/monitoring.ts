// The MONITORING tab with 50 reports that each carry a 1280 × 720 camera photo: the bytes the
// browser fetches for the tab, and the time from the tab's tap to the first card and to all 50
// markers, in headless Chromium against the local backend on loopback. Target: the first card
// within 1 s.
import type { Browser } from '@playwright/test';
import { buildApp } from '../e2e/support/buildApp.ts';
import { nodeClient } from '../e2e/support/shared.ts';
import {
  benchSession,
  launchChromium,
  plantSession,
  startBenchSite,
  type BenchSession,
} from './benchSite.ts';

const REPORTS = 50;
const RUNS = 5;
const FIRST_CARD_TARGET_MS = 1000;
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// Page scripts go in as text: tsx would wrap a passed function in helpers the page lacks.
// A photo-like frame: a sky-to-reeds gradient with sensor noise, which JPEG cannot squeeze away.
const MAKE_PHOTO = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const ctx = canvas.getContext('2d');
  const sky = ctx.createLinearGradient(0, 0, 0, 720);
  sky.addColorStop(0, '#9cc9e8');
  sky.addColorStop(0.55, '#6f9f6a');
  sky.addColorStop(1, '#2f5230');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, 1280, 720);
  const image = ctx.getImageData(0, 0, 1280, 720);
  for (let i = 0; i < image.data.length; i += 4) {
    const noise = (Math.random() - 0.5) * 40;
    image.data[i] += noise;
    image.data[i + 1] += noise;
    image.data[i + 2] += noise;
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toDataURL('image/jpeg');
})()`;

// Started at the tap: notes when the first card and the 50th marker are in the page.
const PROBE = `
  window.__tapAt = performance.now();
  new MutationObserver((_, observer) => {
    if (window.__firstCardAt === undefined && document.querySelector('[data-testid="report-card"]'))
      window.__firstCardAt = performance.now();
    if (window.__allMarkersAt === undefined && document.querySelectorAll('.custom-report-marker').length >= ${REPORTS})
      window.__allMarkersAt = performance.now();
    if (window.__firstCardAt !== undefined && window.__allMarkersAt !== undefined) observer.disconnect();
  }).observe(document.body, { childList: true, subtree: true });
  [...document.querySelectorAll('nav button')].find((b) => b.textContent.trim() === 'Monitoreo').click();
`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

interface Run {
  firstCardMs: number;
  allMarkersMs: number;
  bytes: Record<string, number>;
}

async function measure(browser: Browser, appUrl: string, session: BenchSession): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    locale: 'es-CO',
  });
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }),
  );
  await plantSession(context, session);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Abrir menú de perfil' }).waitFor();
  await page.waitForLoadState('networkidle');

  const bytes: Record<string, number> = {};
  let counting = false;
  page.on('requestfinished', async (request) => {
    if (!counting) return;
    const sizes = await request.sizes();
    const url = new URL(request.url());
    const kind = url.pathname.startsWith('/rest/v1/')
      ? `data ${url.pathname.slice('/rest/v1/'.length)}`
      : url.hostname === 'tile.openstreetmap.org'
        ? 'map tiles (stand-in)'
        : /\.(js|css)$/.test(url.pathname)
          ? 'code (JS, CSS)'
          : 'other';
    bytes[kind] = (bytes[kind] ?? 0) + sizes.responseBodySize + sizes.responseHeadersSize;
  });
  counting = true;
  await page.evaluate(PROBE);
  const times = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tapAt: number; __firstCardAt?: number; __allMarkersAt?: number };
      return w.__firstCardAt !== undefined && w.__allMarkersAt !== undefined
        ? { firstCardMs: w.__firstCardAt - w.__tapAt, allMarkersMs: w.__allMarkersAt - w.__tapAt }
        : undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  const run = (await times.jsonValue()) as Omit<Run, 'bytes'>;
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ...run, bytes };
}

export interface MonitoringBenchOptions {
  /** The reports' photos, one per report; by default a painted 1280 × 720 frame each. */
  photos?: (browser: Browser, count: number) => Promise<string[]>;
  /** How the photos are described in the figures. */
  photoLabel?: string;
}

async function paintedPhotos(browser: Browser, count: number): Promise<string[]> {
  const painter = await browser.newPage();
  const photos: string[] = [];
  for (let i = 0; i < count; i++) photos.push((await painter.evaluate(MAKE_PHOTO)) as string);
  await painter.close();
  return photos;
}

export async function run({
  photos: makePhotos = paintedPhotos,
  photoLabel = '1280 × 720 JPEG data URL',
}: MonitoringBenchOptions = {}): Promise<void> {
  const { dist, site, backend, close } = await startBenchSite('bench-monitoring', { seed: false });
  let browser: Browser | undefined;
  try {
    await buildApp(dist, backend);
    browser = await launchChromium();

    const session = await benchSession(backend);
    const photos = await makePhotos(browser, REPORTS);
    const rows = photos.map((image_url, i) => ({
      type: ['fauna', 'flora', 'emergency'][i % 3]!,
      title: `Reporte de prueba ${i + 1}`,
      description: 'Observación con foto de la cámara.',
      reporter_username: session.username,
      lat: 4.639 + (i % 10) * 0.0007,
      lng: -74.152 + Math.floor(i / 10) * 0.0012,
      image_url,
      created_at: new Date(Date.now() - i * 60_000).toISOString(),
    }));
    const service = nodeClient(backend.url, backend.serviceRoleKey);
    for (let i = 0; i < rows.length; i += 10) {
      const { error: insertError } = await service.from('reports').insert(rows.slice(i, i + 10));
      if (insertError) throw new Error(`bench reports failed: ${insertError.message}`);
    }
    const photoBytes = photos.reduce((sum, photo) => sum + photo.length, 0);

    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, site.url, session));

    console.log(
      `${REPORTS} reports, each with a ${photoLabel} (mean ${kb(photoBytes / REPORTS)}, ${kb(photoBytes)} in all)`,
    );
    console.log(`\nbytes fetched from the tab's tap (headers and bodies; first run, cold cache)`);
    const first = runs[0]!.bytes;
    for (const [kind, size] of Object.entries(first).sort((a, b) => b[1] - a[1]))
      console.log(`  ${kind.padEnd(24)}${kb(size).padStart(12)}`);
    console.log(`  ${'total'.padEnd(24)}${kb(Object.values(first).reduce((a, b) => a + b, 0)).padStart(12)}`);

    const firstCard = runs.map((r) => r.firstCardMs);
    const markers = runs.map((r) => r.allMarkersMs);
    const line = (label: string, values: number[]) =>
      `${label}: median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;
    console.log(`\ntap to screen, ${RUNS} cold runs`);
    console.log(`  ${line('first card', firstCard)}`);
    console.log(`  ${line(`all ${REPORTS} markers`, markers)}`);
    const verdict = median(firstCard) <= FIRST_CARD_TARGET_MS ? 'within' : 'OVER';
    console.log(`first card target ${FIRST_CARD_TARGET_MS} ms: ${verdict}`);
  } finally {
    await browser?.close();
    await close();
  }
}
