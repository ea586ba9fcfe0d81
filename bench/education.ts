// The EDUCATION tab with 1,000 upcoming events that each have a stored image: the time from the
// tab's tap to the first event card, the longest main-thread task meanwhile (Chromium reports tasks of 50 ms and more; none is 0), the bytes fetched and
// the cards drawn, in headless Chromium against the local backend on loopback. Targets: the first
// card within 1 s, no task over 200 ms.
import { buildApp } from '../e2e/support/buildApp.ts';
import { nodeClient } from '../e2e/support/shared.ts';
import { kb, launchChromium, median, PHONE, startBenchSite } from './benchSite.ts';

const EVENTS = 1000;
const RUNS = 3;
const FIRST_CARD_TARGET_MS = 1000;
const LONGEST_TASK_TARGET_MS = 200;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// Page scripts go in as text: tsx would wrap a passed function in helpers the page lacks.
const PROBE = `
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask' });
  window.__tapAt = performance.now();
  new MutationObserver((_, observer) => {
    if (document.querySelector('[aria-label="Próximos eventos"] li')) {
      window.__firstCardAt = performance.now();
      observer.disconnect();
    }
  }).observe(document.body, { childList: true, subtree: true });
  [...document.querySelectorAll('nav button')].find((b) => b.textContent.trim() === 'Educación').click();
`;

export async function run(): Promise<void> {
  const { dist, site, backend, close } = await startBenchSite('bench-education', { seed: false });
  const browser = await launchChromium();
  try {
    await buildApp(dist, backend);
    const service = nodeClient(backend.url, backend.serviceRoleKey);
    const files = service.storage.from('event-images');
    const { error: uploadError } = await files.upload('bench.png', PNG, {
      contentType: 'image/png',
      upsert: true,
    });
    if (uploadError) throw new Error(`bench image failed: ${uploadError.message}`);
    const image = files.getPublicUrl('bench.png').data.publicUrl;
    const day = (offset: number) =>
      new Date(Date.now() + (offset + 1) * 86_400_000).toISOString().slice(0, 10);
    const rows = Array.from({ length: EVENTS }, (_, i) => ({
      title: `Evento de prueba ${i + 1}`,
      description: 'Recorrido guiado por el humedal con guías de la comunidad.',
      event_date: day(i % 365),
      event_time: '09:00',
      image_url: image,
    }));
    for (let i = 0; i < rows.length; i += 250) {
      const { error } = await service.from('education_events').insert(rows.slice(i, i + 250));
      if (error) throw new Error(`bench events failed: ${error.message}`);
    }

    const firstCard: number[] = [];
    const longest: number[] = [];
    let bytes = 0;
    let cards = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(site.url);
      await page.locator('nav').waitFor();
      await page.waitForLoadState('networkidle');
      let counted = 0;
      page.on('requestfinished', (request) => {
        // A request still finishing as the context closes has no sizes any more.
        request.sizes().then(
          (sizes) => (counted += sizes.responseBodySize + sizes.responseHeadersSize),
          () => {},
        );
      });
      await page.evaluate(PROBE);
      // A function, not a text: the page's policy refuses evaluating text as script.
      await page.waitForFunction(
        () => (window as unknown as { __firstCardAt?: number }).__firstCardAt !== undefined,
        undefined,
        {
          timeout: 60_000,
        },
      );
      await page.waitForLoadState('networkidle');
      const figures = (await page.evaluate(
        '({ at: window.__firstCardAt - window.__tapAt, longest: window.__longest })',
      )) as {
        at: number;
        longest: number;
      };
      firstCard.push(figures.at);
      longest.push(figures.longest);
      if (run === 0) {
        bytes = counted;
        cards = await page.locator('[aria-label="Próximos eventos"] li').count();
      }
      await context.close();
    }
    console.log(`${EVENTS} upcoming events, each with a stored image`);
    console.log(`  bytes from the tap (first run): ${kb(bytes)}; upcoming cards drawn: ${cards}`);
    const line = (label: string, values: number[]) =>
      `${label}: median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;
    console.log(
      `  ${line('tap to first card', firstCard)}  (target ${FIRST_CARD_TARGET_MS} ms: ${median(firstCard) <= FIRST_CARD_TARGET_MS ? 'within' : 'OVER'})`,
    );
    console.log(
      `  ${line('longest main-thread task', longest)}  (target ${LONGEST_TASK_TARGET_MS} ms: ${Math.max(...longest) <= LONGEST_TASK_TARGET_MS ? 'within' : 'OVER'})`,
    );
  } finally {
    await browser.close();
    await close();
  }
}
