// The home card's history sheet over a week of readings taken every 5 s (120,960 rows) on the local
// backend, on loopback: how long the database function takes for each range and how many points it
// gives back, and, in headless Chromium, the time from the card's tap to the sheet's four charts of
// the day (its code fetched cold, as at a first opening) and from the week's toggle to its four charts
// (the sheet reads the week in the background once the day is in). Target: the sheet open within
// 300 ms.
import type { Browser } from '@playwright/test';
import { buildApp } from '../e2e/support/buildApp.ts';
import { nodeClient } from '../e2e/support/shared.ts';
import { launchChromium, median, startBenchSite } from './benchSite.ts';

const INTERVAL_S = 5;
const DAYS = 7;
const ROWS = (DAYS * 24 * 3600) / INTERVAL_S;
const BATCH = 5000;
const RUNS = 7;
const OPEN_TARGET_MS = 300;

const line = (label: string, values: number[]) =>
  `${label}: median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;

/** A plausible week: the daily cycle of temperature, pH and solids wandering, turbidity with noise. */
function reading(i: number, now: number) {
  const at = now - (ROWS - i) * INTERVAL_S * 1000;
  const hour = new Date(at).getUTCHours() - 5;
  return {
    temperature:
      Math.round((15 + 2.6 * Math.sin((2 * Math.PI * (hour - 9)) / 24) + Math.random() * 0.4) * 10) / 10,
    ph: Math.round((7.2 + (Math.random() - 0.5) * 0.5) * 100) / 100,
    tds: Math.round(300 + (Math.random() - 0.5) * 60),
    ntu: Math.round((4 + Math.random() * 9) * 10) / 10,
    quality: 'Buena',
    created_at: new Date(at).toISOString(),
  };
}

// Page scripts go in as text: tsx would wrap a passed function in helpers the page lacks.
// Started at the tap (or the toggle): notes when the sheet holds four charts with their lines.
const probe = (click: string) => `
  window.__tapAt = performance.now();
  window.__chartsAt = undefined;
  const before = document.querySelector('[data-testid="history-ph"] path')?.getAttribute('d') ?? null;
  new MutationObserver((_, observer) => {
    const paths = [...document.querySelectorAll('dialog [data-testid^="history-"] path')];
    if (paths.length === 4 && paths.every((p) => p.getAttribute('d')) && paths[1].getAttribute('d') !== before) {
      window.__chartsAt = performance.now();
      window.__points = paths.map((p) => Number(p.getAttribute('data-points')));
      observer.disconnect();
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true });
  ${click}
`;
const TAP_CARD = `[...document.querySelectorAll('main button')].find((b) => b.textContent.trim().startsWith('Ver historial')).click();`;
const TAP_WEEK = `[...document.querySelectorAll('dialog button')].find((b) => b.textContent.trim() === '7 días').click();`;

async function timed(page: import('@playwright/test').Page, script: string) {
  await page.evaluate(script);
  const done = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tapAt: number; __chartsAt?: number; __points?: number[] };
      return w.__chartsAt === undefined ? undefined : { ms: w.__chartsAt - w.__tapAt, points: w.__points };
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await done.jsonValue()) as { ms: number; points: number[] };
}

async function measureSheet(browser: Browser, appUrl: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-CO' });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Ver historial' }).waitFor();
  await page.waitForLoadState('networkidle');
  const day = await timed(page, probe(TAP_CARD));
  const week = await timed(page, probe(TAP_WEEK));
  await context.close();
  return { day, week };
}

export async function run(): Promise<void> {
  const { dist, site, backend, close } = await startBenchSite('bench-water', { seed: false });
  let browser: Browser | undefined;
  try {
    const service = nodeClient(backend.url, backend.serviceRoleKey);
    const now = Date.now();
    const writeStarted = performance.now();
    for (let i = 0; i < ROWS; i += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, ROWS - i) }, (_, j) => reading(i + j, now));
      const { error } = await service.from('climate_readings').insert(batch);
      if (error) throw new Error(`bench readings failed: ${error.message}`);
    }
    console.log(
      `${ROWS} readings (${DAYS} days every ${INTERVAL_S} s) written in ${((performance.now() - writeStarted) / 1000).toFixed(1)} s`,
    );

    const visitor = nodeClient(backend.url, backend.anonKey);
    console.log(`\nclimate_history through supabase-js, ${RUNS} runs each`);
    for (const span of ['24h', '7d'] as const) {
      const times: number[] = [];
      let points = 0;
      let bytes = 0;
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        const { data, error } = await visitor.rpc('climate_history', { span });
        times.push(performance.now() - started);
        if (error) throw new Error(`climate_history failed: ${error.message}`);
        points = (data as unknown[]).length;
        bytes = JSON.stringify(data).length;
      }
      console.log(`  ${line(`${span}, ${points} points a measure, ${(bytes / 1024).toFixed(1)} KB`, times)}`);
    }

    await buildApp(dist, backend);
    browser = await launchChromium();
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureSheet(browser, site.url));
    console.log(`\nthe card's tap to the sheet's four charts, headless Chromium, ${RUNS} runs`);
    console.log(
      `  ${line(
        '24 h (the sheet opening)',
        runs.map((r) => r.day.ms),
      )}`,
    );
    console.log(
      `  ${line(
        '7 days (the toggle)',
        runs.map((r) => r.week.ms),
      )}`,
    );
    console.log(
      `  points drawn a measure: 24 h ${runs[0]!.day.points.join(', ')}; 7 days ${runs[0]!.week.points.join(', ')}`,
    );
    const opening = median(runs.map((r) => r.day.ms));
    console.log(`sheet open target ${OPEN_TARGET_MS} ms: ${opening <= OPEN_TARGET_MS ? 'within' : 'OVER'}`);
  } finally {
    await browser?.close();
    await close();
  }
}
