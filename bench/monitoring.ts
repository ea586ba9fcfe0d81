// The MONITORING tab with 50 reports that each carry a 1280 × 720 camera photo, stored as files with
// a 400 px small copy: the bytes the browser fetches for the tab's first and second showing, the time
// from the tab's tap to the first card and to all 50 markers, the time from opening a report's detail
// to its full photo, and the page's JS heap, in headless Chromium against the local backend, on
// loopback and under Chromium's 4G emulation (9 Mbps, 40 ms, a 4× slower CPU), with 50 and with
// 3,000 photo reports in the table. Targets: at most 1.5 MB for the first showing and 150 KB for
// the second, the first card within 500 ms on loopback and 1.5 s under 4G, the full photo within
// 300 ms of opening on loopback.
import type { Browser, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { buildApp } from '../e2e/support/buildApp.ts';
import { nodeClient } from '../e2e/support/shared.ts';
import {
  benchSession,
  kb,
  launchChromium,
  median,
  PHONE,
  plantSession,
  startBenchSite,
  type BenchSession,
} from './benchSite.ts';

/**
 * Also sets how many photos are made, the size of the first table and the marker count that PROBE
 * waits for. A tab that shows fewer markers than this never sets the second mark, and measure()
 * ends in its 120 s timeout.
 */
const REPORTS = 50;
/**
 * Reached by adding to the first table, not by refilling it: 3,000 − 50 = 2,950 more rows go in
 * before the second round.
 */
const LARGE_TABLE = 3000;
const RUNS = 3;
/**
 * These only choose the word "within" or "OVER" in the printed figures; a missed target does not
 * make run() throw. firstCardMs is looked up by Network.name, so a new network name needs an entry
 * here too.
 */
const TARGETS = {
  firstShowingBytes: 1.5 * 1024 * 1024,
  secondShowingBytes: 150 * 1024,
  firstCardMs: { loopback: 500, '4G': 1500 },
  fullPhotoMs: 300,
};

interface Network {
  name: 'loopback' | '4G';
  /** Chromium's emulation; none on loopback. */
  emulate?: { latency: number; bitsPerSecond: number; cpuSlowdown: number };
}
/**
 * Each table size is measured under these in order. An entry without emulate leaves the page's
 * network and CPU as they are.
 */
const NETWORKS: Network[] = [
  { name: 'loopback' },
  { name: '4G', emulate: { latency: 40, bitsPerSecond: 9_000_000, cpuSlowdown: 4 } },
];
/**
 * Answers the map's tile requests from memory, so the timings do not depend on a public tile
 * server.
 */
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

// The small copy the camera makes of each frame: long edge 400 px, JPEG quality 0.7.
const SMALL_COPY = (dataUrl: string) => `(async () => {
  const image = new Image();
  image.src = ${JSON.stringify(dataUrl)};
  await image.decode();
  const scale = Math.min(1, 400 / Math.max(image.naturalWidth, image.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(image.naturalWidth * scale);
  canvas.height = Math.round(image.naturalHeight * scale);
  canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.7);
})()`;

/**
 * What one call of measure() yields. The times are differences of the page's own
 * performance.now(), so the delay between this process and the browser is not in them.
 */
interface Run {
  firstCardMs: number;
  allMarkersMs: number;
  /**
   * Bytes keyed by the labels of kindOf(); a kind that had no finished request has no key.
   */
  firstShowing: Record<string, number>;
  secondShowingBytes: number;
  fullPhotoMs: number;
  heapMb: number;
}

/**
 * Sorts a request into a row of the byte table. The path tests come first and the query string
 * plays no part: /rest/v1/reports?select=id becomes "data reports", so reads of one table add up
 * under one label whatever their filters.
 */
const kindOf = (url: URL) =>
  url.pathname.startsWith('/rest/v1/')
    ? `data ${url.pathname.slice('/rest/v1/'.length)}`
    : url.pathname.startsWith('/storage/v1/')
      ? 'photos (files)'
      : url.hostname === 'tile.openstreetmap.org'
        ? 'map tiles (stand-in)'
        : /\.(js|css)$/.test(url.pathname)
          ? 'code (JS, CSS)'
          : 'other';

/**
 * Clicks inside the page by the button's exact trimmed text and returns without waiting for the
 * tab's content. If no button matches, find() gives undefined and the evaluate call rejects.
 */
async function tapTab(page: Page, label: string) {
  await page.evaluate(
    `[...document.querySelectorAll('nav button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click()`,
  );
}

/**
 * Takes one visitor through the tab: load the app, first showing, detail of the first card, away
 * and back. The steps share one page, so their order matters: the second showing only means
 * something after the first. fullPhoto must be the image address of the report on the first card,
 * or the wait for the full photo times out.
 */
async function measure(
  browser: Browser,
  appUrl: string,
  session: BenchSession,
  network: Network,
  fullPhoto: string,
): Promise<Run> {
  // A context per run gives each its own storage and cache, so nothing fetched in one run can make
  // the next one cheaper.
  const context = await browser.newContext(PHONE);
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }),
  );
  await plantSession(context, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the page is opened, so the app's start is slowed as well. The emulation belongs to
  // this page's session and ends with its context.
  if (network.emulate) {
    const { latency, bitsPerSecond, cpuSlowdown } = network.emulate;
    await cdp.send('Network.enable');
    // The protocol takes throughput in bytes per second: 9,000,000 bits / 8 = 1,125,000.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: bitsPerSecond / 8,
      uploadThroughput: bitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Abrir menú de perfil' }).waitFor({ timeout: 60_000 });
  // The app's own start-up requests should be over before counting begins, or they would be
  // charged to the first showing.
  await page.waitForLoadState('networkidle');

  // The switch for byte counting: finished requests are added to the object it points to, and
  // ignored while it is null.
  let counted: Record<string, number> | null = null;
  page.on('requestfinished', async (request) => {
    // Taken before the await below. counted may be switched to null or to the second showing's
    // object while the sizes are being fetched, and the bytes belong to the phase in which the
    // request finished.
    const into = counted;
    if (!into) return;
    const sizes = await request.sizes();
    const kind = kindOf(new URL(request.url()));
    into[kind] = (into[kind] ?? 0) + sizes.responseBodySize + sizes.responseHeadersSize;
  });

  // First showing: from the tap until the network is quiet.
  const firstShowing: Record<string, number> = {};
  // Switched on before PROBE runs, because PROBE itself does the tap.
  counted = firstShowing;
  await page.evaluate(PROBE);
  // Resolves once the observer has set both marks. The times come from those marks, so how often
  // this condition is polled does not lengthen them.
  const times = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tapAt: number; __firstCardAt?: number; __allMarkersAt?: number };
      return w.__firstCardAt !== undefined && w.__allMarkersAt !== undefined
        ? { firstCardMs: w.__firstCardAt - w.__tapAt, allMarkersMs: w.__allMarkersAt - w.__tapAt }
        : undefined;
    },
    undefined,
    { timeout: 120_000 },
  );
  const { firstCardMs, allMarkersMs } = (await times.jsonValue()) as {
    firstCardMs: number;
    allMarkersMs: number;
  };
  await page.waitForLoadState('networkidle');
  // Requests that finish in this half second still count towards the first showing.
  await page.waitForTimeout(500);
  // Read with the tab showing and before the detail opens. No garbage collection is forced, so the
  // figure can include memory that is no longer in use.
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

  // The detail of the first card: its full photo, from the tap to the picture's bytes in the page.
  counted = null;
  await page.evaluate(`window.__detailAt = performance.now();
    document.querySelector('[data-testid="report-card"] > button').click();`);
  // Checked on each animation frame, so the result is exact to about a frame. The address must
  // match so that another picture in the same element, such as the small copy, does not end the
  // wait; naturalWidth is tested because complete is also true for an image that failed to load.
  const full = await page.waitForFunction(
    (address) => {
      const image = document.querySelector('img[alt="Evidencia del reporte"]') as HTMLImageElement | null;
      const w = window as unknown as { __detailAt: number };
      return image && image.src === address && image.complete && image.naturalWidth > 0
        ? performance.now() - w.__detailAt
        : undefined;
    },
    fullPhoto,
    { timeout: 60_000, polling: 'raf' },
  );
  const fullPhotoMs = (await full.jsonValue()) as number;
  await page.keyboard.press('Escape');

  // Second showing in the same session: away to HOME and back.
  await tapTab(page, 'Inicio');
  await page.waitForLoadState('networkidle');
  const second: Record<string, number> = {};
  // Switched on only after the visit to HOME, just before the tap that returns to the tab.
  counted = second;
  await tapTab(page, 'Monitoreo');
  await page.waitForSelector('[data-testid="report-card"]');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  counted = null;
  await context.close();
  return {
    firstCardMs,
    allMarkersMs,
    firstShowing,
    secondShowingBytes: Object.values(second).reduce((a, b) => a + b, 0),
    fullPhotoMs,
    heapMb: heap.usedSize / 1024 / 1024,
  };
}

/**
 * bench/reportPhotos.ts passes its camera photos through this. The strings must be base64 data
 * URLs, since bytesOf() and SMALL_COPY() both read them as such.
 */
export interface MonitoringBenchOptions {
  /** The reports' photos, one per report; by default a painted 1280 × 720 frame each. */
  photos?: (browser: Browser, count: number) => Promise<string[]>;
  /** How the photos are described in the figures. */
  photoLabel?: string;
}

/**
 * The random noise makes each frame differ, so the photos get different hashes in run() and are
 * stored as separate files.
 */
async function paintedPhotos(browser: Browser, count: number): Promise<string[]> {
  const painter = await browser.newPage();
  const photos: string[] = [];
  for (let i = 0; i < count; i++) photos.push((await painter.evaluate(MAKE_PHOTO)) as string);
  await painter.close();
  return photos;
}

/**
 * Decodes what follows the first comma, which ends the "data:image/jpeg;base64" header.
 */
const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');

export async function run({
  photos: makePhotos = paintedPhotos,
  photoLabel = '1280 × 720 JPEG',
}: MonitoringBenchOptions = {}): Promise<void> {
  const { dist, site, backend, close } = await startBenchSite('bench-monitoring', { seed: false });
  let browser: Browser | undefined;
  try {
    await buildApp(dist, backend);
    browser = await launchChromium();

    const session = await benchSession(backend);
    const authorId = (JSON.parse(session.value) as { user: { id: string } }).user.id;
    const photos = await makePhotos(browser, REPORTS);
    const painter = await browser.newPage();
    // The service role key passes row level security, so rows can be inserted directly under the
    // author's id.
    const service = nodeClient(backend.url, backend.serviceRoleKey);
    const files = service.storage.from('report-photos');
    // Each photo and its small copy as the app stores them: files named by their bytes.
    const stored: { image_url: string; thumb_url: string; bytes: number; thumbBytes: number }[] = [];
    for (const photo of photos) {
      const small = (await painter.evaluate(SMALL_COPY(photo))) as string;
      const addresses = [];
      // The order fixes the addresses below: index 0 is the full photo, index 1 the small copy.
      for (const dataUrl of [photo, small]) {
        const bytes = bytesOf(dataUrl);
        // Equal bytes give an equal name. When a caller repeats photos, as reportPhotos does with
        // its few captures, the same path is uploaded again, which upsert allows.
        const path = `${createHash('sha256').update(bytes).digest('hex')}.jpg`;
        const { error } = await files.upload(path, bytes, {
          contentType: 'image/jpeg',
          upsert: true,
          cacheControl: '31536000, immutable',
        });
        if (error) throw new Error(`bench photo upload failed: ${error.message}`);
        addresses.push(files.getPublicUrl(path).data.publicUrl);
      }
      stored.push({
        image_url: addresses[0]!,
        thumb_url: addresses[1]!,
        bytes: bytesOf(photo).length,
        thumbBytes: bytesOf(small).length,
      });
    }
    await painter.close();
    // Makes count rows numbered on from offset, each dated one minute before the previous one, so
    // row 0 is the newest of its batch and carries stored[0], the photo measure() looks for.
    const rowsOf = (count: number, offset: number) =>
      Array.from({ length: count }, (_, k) => {
        const i = offset + k;
        const picture = stored[i % stored.length]!;
        // Positions form a 10 × 10 grid that repeats after 100 rows. Row 23 is an "emergency" (23
        // % 3 = 2) at lat 4.639 + 3 × 0.0007 = 4.6411 and lng −74.152 + 2 × 0.0012 = −74.1496.
        return {
          type: ['fauna', 'flora', 'emergency'][i % 3]!,
          title: `Reporte de prueba ${i + 1}`,
          description: 'Observación con foto de la cámara.',
          reporter_username: session.username,
          user_id: authorId,
          lat: 4.639 + (i % 10) * 0.0007,
          lng: -74.152 + (Math.floor(i / 10) % 10) * 0.0012,
          image_url: picture.image_url,
          thumb_url: picture.thumb_url,
          created_at: new Date(Date.now() - i * 60_000).toISOString(),
        };
      });
    // Sends at most 250 rows a request, one request after another: the 2,950 extra rows take 12,
    // the last with 200. The first error stops the benchmark.
    const insert = async (rows: ReturnType<typeof rowsOf>) => {
      for (let i = 0; i < rows.length; i += 250) {
        const { error: insertError } = await service.from('reports').insert(rows.slice(i, i + 250));
        if (insertError) throw new Error(`bench reports failed: ${insertError.message}`);
      }
    };
    await insert(rowsOf(REPORTS, 0));
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    console.log(
      `${REPORTS} reports, each with a ${photoLabel} photo (mean ${kb(mean(stored.map((s) => s.bytes)))}) ` +
        `and its 400 px copy (mean ${kb(mean(stored.map((s) => s.thumbBytes)))}), stored as files`,
    );

    const line = (label: string, values: number[], unit = 'ms') =>
      `${label}: median ${median(values).toFixed(0)} ${unit}, min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;
    const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');
    // The small table must come first, because rows are only ever added.
    for (const tableSize of [REPORTS, LARGE_TABLE]) {
      if (tableSize > REPORTS) await insert(rowsOf(tableSize - REPORTS, REPORTS));
      for (const network of NETWORKS) {
        const runs: Run[] = [];
        // Runs follow one another, so they do not compete for the CPU or the local backend.
        for (let i = 0; i < RUNS; i++)
          runs.push(await measure(browser, site.url, session, network, stored[0]!.image_url));
        console.log(
          `\n== ${tableSize} photo reports in the table, ${network.name}, ${RUNS} runs (each a new session) ==`,
        );
        const first = runs[0]!.firstShowing;
        const firstTotal = Object.values(first).reduce((a, b) => a + b, 0);
        console.log(`first showing, bytes from the tap (headers and bodies, first run)`);
        // Largest kind first.
        for (const [kind, size] of Object.entries(first).sort((a, b) => b[1] - a[1]))
          console.log(`  ${kind.padEnd(24)}${kb(size).padStart(12)}`);
        console.log(
          `  ${'total'.padEnd(24)}${kb(firstTotal).padStart(12)}  (target ${kb(TARGETS.firstShowingBytes)}: ${verdict(firstTotal <= TARGETS.firstShowingBytes)})`,
        );
        const second = median(runs.map((r) => r.secondShowingBytes));
        console.log(
          `second showing in the same session: ${kb(second)} (median; target ${kb(TARGETS.secondShowingBytes)}: ${verdict(second <= TARGETS.secondShowingBytes)})`,
        );
        const firstCard = runs.map((r) => r.firstCardMs);
        const cardTarget = TARGETS.firstCardMs[network.name];
        console.log(
          `  ${line('tap to first card', firstCard)}  (target ${cardTarget} ms: ${verdict(median(firstCard) <= cardTarget)})`,
        );
        console.log(
          `  ${line(
            `tap to all ${REPORTS} markers`,
            runs.map((r) => r.allMarkersMs),
          )}`,
        );
        // Printed for both networks, but the target holds for loopback alone.
        const fullPhoto = runs.map((r) => r.fullPhotoMs);
        console.log(
          `  ${line('detail opened to full photo', fullPhoto)}` +
            (network.name === 'loopback'
              ? `  (target ${TARGETS.fullPhotoMs} ms: ${verdict(median(fullPhoto) <= TARGETS.fullPhotoMs)})`
              : ''),
        );
        console.log(
          `  ${line(
            "page's JS heap after the load",
            runs.map((r) => r.heapMb),
            'MB',
          )}`,
        );
      }
    }
  } finally {
    // browser is still undefined if the build or the launch failed. The site and backend close
    // last, after the pages that use them.
    await browser?.close();
    await close();
  }
}
