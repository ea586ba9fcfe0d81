// The built app: how much JS and CSS each tab needs before it shows (raw and gzip, fonts
// aside), and how long headless Chromium takes from navigation to the first screen.
// HOME's budget is 140 KB gzip of JS and CSS: the map and every other screen must load
// only with their own tab.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { buildApp } from '../e2e/support/buildApp.ts';
import { TAB_LABELS, type Tab } from '../e2e/support/shared.ts';
import {
  benchSession,
  kb,
  launchChromium,
  PHONE,
  plantSession,
  startBenchSite,
  type BenchSession,
} from './benchSite.ts';

const HOME_BUDGET_GZIP = 140 * 1024;
const LOAD_RUNS = 7;

interface Sizes {
  files: string[];
  raw: number;
  gzip: number;
}

// Page scripts go in as text: tsx would wrap a passed function in helpers the page lacks.
// The first screen is up once the tab bar is drawn and the session restore has finished.
const FIRST_SCREEN_PROBE = `
  new MutationObserver(() => {
    if (window.__firstScreenAt !== undefined) return;
    if (document.querySelector('nav') && !document.body.textContent.includes('Cargando sesión...')) {
      window.__firstScreenAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function sizesOf(dist: string, files: Set<string>): Promise<Sizes> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = await readFile(path.join(dist, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: [...files].sort(), raw, gzip };
}

/** The app's own JS and CSS that the browser fetched while the page did `steps`. */
async function codeLoadedFor(
  browser: Browser,
  appUrl: string,
  steps: (page: Page) => Promise<void>,
  session?: BenchSession,
): Promise<Set<string>> {
  const context = await browser.newContext(PHONE);
  if (session) await plantSession(context, session);
  const page = await context.newPage();
  const files = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === appUrl && /\.(js|css)$/.test(url.pathname))
      files.add(decodeURIComponent(url.pathname.slice(1)));
  });
  await page.goto(appUrl);
  await page.getByRole('navigation').last().waitFor();
  await page.getByText('Cargando sesión...').waitFor({ state: 'detached' });
  // A stored session that did not take would measure the sign-in screen instead.
  if (session) await page.getByRole('button', { name: 'Abrir menú de perfil' }).waitFor();
  await steps(page);
  await page.waitForLoadState('networkidle');
  await context.close();
  return files;
}

async function timeToFirstScreen(browser: Browser, appUrl: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < LOAD_RUNS; run++) {
    const context = await browser.newContext(PHONE);
    // Noted inside the page, so the figure is the page's own clock from navigation start.
    await context.addInitScript({ content: FIRST_SCREEN_PROBE });
    const page = await context.newPage();
    await page.goto(appUrl);
    const at = await page.waitForFunction(
      () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt,
    );
    times.push(Number(await at.jsonValue()));
    await context.close();
  }
  return times.sort((a, b) => a - b);
}

// A signed-in first screen: the profile button is enabled once the session is known.
const SIGNED_IN_PROBE = `
  new MutationObserver(() => {
    if (window.__signedInAt !== undefined) return;
    const button = document.querySelector('button[aria-label="Abrir menú de perfil"]');
    if (button && !button.disabled) window.__signedInAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/**
 * A signed-in user's cold start in the field: the kept access token has expired and the backend does not
 * answer. Navigation to the signed-in shell, in the page's own clock.
 */
async function timeToSignedInOffline(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
  session: BenchSession,
): Promise<number[]> {
  const kept = JSON.parse(session.value) as Record<string, unknown>;
  const expired = {
    ...session,
    value: JSON.stringify({ ...kept, expires_at: Math.floor(Date.now() / 1000) - 60 }),
  };
  const times: number[] = [];
  for (let run = 0; run < LOAD_RUNS; run++) {
    const context = await browser.newContext(PHONE);
    await plantSession(context, expired);
    await context.addInitScript({ content: SIGNED_IN_PROBE });
    await context.route(`${backendUrl}/**`, (route) => route.abort('connectionrefused'));
    await context.routeWebSocket(
      (url) => url.host === new URL(backendUrl).host,
      (socket) => void socket.close({ code: 1001 }).catch(() => {}),
    );
    const page = await context.newPage();
    await page.goto(appUrl);
    const at = await page.waitForFunction(
      () => (window as unknown as { __signedInAt?: number }).__signedInAt,
      undefined,
      { timeout: 30_000 },
    );
    times.push(Number(await at.jsonValue()));
    await context.close();
  }
  return times.sort((a, b) => a - b);
}

export async function run(): Promise<void> {
  const { dist, site, backend, close } = await startBenchSite('bench-dist');
  let browser: Browser | undefined;
  try {
    const buildStarted = performance.now();
    await buildApp(dist, backend);
    const buildSeconds = (performance.now() - buildStarted) / 1000;

    // A signed-in session for the two tabs that visitors cannot open.
    const session = await benchSession(backend);

    browser = await launchChromium();
    const rows: Array<{ tab: Tab; js: Sizes; css: Sizes }> = [];
    for (const tab of Object.keys(TAB_LABELS) as Tab[]) {
      const needsAccount = tab === 'MONITORING' || tab === 'PARTICIPATION';
      const files = await codeLoadedFor(
        browser,
        site.url,
        async (page) => {
          if (tab === 'HOME') return;
          await page
            .getByRole('navigation')
            .last()
            .getByRole('button', { name: TAB_LABELS[tab].es, exact: true })
            .click();
        },
        needsAccount ? session : undefined,
      );
      const js = await sizesOf(dist, new Set([...files].filter((f) => f.endsWith('.js'))));
      const css = await sizesOf(dist, new Set([...files].filter((f) => f.endsWith('.css'))));
      rows.push({ tab, js, css });
    }

    console.log(`build: ${buildSeconds.toFixed(1)} s\n`);
    console.log('initial JS and CSS per tab (fonts aside; gzip at level 9)');
    console.log(
      `${'tab'.padEnd(14)}${'JS raw'.padStart(11)}${'JS gzip'.padStart(11)}${'CSS raw'.padStart(11)}${'CSS gzip'.padStart(11)}${'total gzip'.padStart(12)}  files`,
    );
    for (const { tab, js, css } of rows) {
      console.log(
        `${tab.padEnd(14)}${kb(js.raw).padStart(11)}${kb(js.gzip).padStart(11)}${kb(css.raw).padStart(11)}${kb(css.gzip).padStart(11)}${kb(js.gzip + css.gzip).padStart(12)}  ${js.files.length + css.files.length}`,
      );
    }
    const home = rows.find((row) => row.tab === 'HOME');
    if (home) {
      const total = home.js.gzip + home.css.gzip;
      console.log(`\nHOME loads: ${[...home.js.files, ...home.css.files].join(', ')}`);
      console.log(
        `HOME: ${kb(total)} gzip of JS+CSS, budget ${kb(HOME_BUDGET_GZIP)}: ${total <= HOME_BUDGET_GZIP ? 'within' : 'OVER'}`,
      );
    }

    const times = await timeToFirstScreen(browser, site.url);
    const median = times[Math.floor(times.length / 2)] ?? NaN;
    console.log(
      `\nnavigation to first screen (visitor, cold, ${LOAD_RUNS} runs): median ${median.toFixed(0)} ms, min ${times[0]?.toFixed(0)} ms, max ${times.at(-1)?.toFixed(0)} ms`,
    );

    const offline = await timeToSignedInOffline(browser, site.url, backend.url, session);
    const offlineMedian = offline[Math.floor(offline.length / 2)] ?? NaN;
    console.log(
      `navigation to the signed-in shell (expired session, backend not answering, ${LOAD_RUNS} runs): median ${offlineMedian.toFixed(0)} ms, min ${offline[0]?.toFixed(0)} ms, max ${offline.at(-1)?.toFixed(0)} ms`,
    );
  } finally {
    await browser?.close();
    await close();
  }
}
