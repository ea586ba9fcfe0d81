// Lighthouse on the first screen: HOME as a visitor sees it, audited three times with the default
// mobile settings (a mid-range phone on a slow 4G link, simulated) in the test Chromium; the median
// of each score is printed, with the largest paint's element and phases of each run. The build is served as a static host serves it, compressed, with the
// hashed files cached for good.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp } from '../e2e/support/buildApp.ts';
import { CHROME_ARGS, chromePath } from '../e2e/support/chromePath.ts';
import { CONTENT_TYPES } from '../e2e/support/staticServer.ts';
import { median, startBenchSite } from './benchSite.ts';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

/** The built site with gzip for text and a year's caching for the hashed assets. */
async function serveCompressed(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const root = path.resolve(dir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      let pathname = new URL(request.url ?? '/', 'http://x').pathname;
      if (pathname.endsWith('/')) pathname += 'index.html';
      const file = path.join(root, decodeURIComponent(pathname));
      if (!file.startsWith(root + path.sep) || !(await stat(file).catch(() => null))?.isFile()) {
        response.writeHead(404).end();
        return;
      }
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      let body = await readFile(file);
      const headers: Record<string, string> = {
        'Content-Type': type,
        'Cache-Control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      };
      if (
        /^(text\/|application\/(json|manifest)|image\/svg)/.test(type) &&
        /gzip/.test(request.headers['accept-encoding'] ?? '')
      ) {
        body = gzipSync(body);
        headers['Content-Encoding'] = 'gzip';
      }
      headers['Content-Length'] = String(body.length);
      response.writeHead(200, headers).end(body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export async function run(): Promise<void> {
  const { dist, site, backend, close } = await startBenchSite('lighthouse-dist', { serve: serveCompressed });
  const chrome = await chromeLauncher.launch({
    chromePath: await chromePath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROME_ARGS],
  });
  try {
    await buildApp(dist, backend);
    const scores: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
    const metrics: Record<string, number[]> = Object.fromEntries(METRICS.map((m) => [m, []]));
    const failing = new Map<string, string>();
    const largest = new Set<string>();
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(site.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error('lighthouse gave no result');
      const { lhr } = result;
      for (const category of CATEGORIES)
        scores[category]!.push(Math.round((lhr.categories[category]?.score ?? 0) * 100));
      for (const metric of METRICS) metrics[metric]!.push(lhr.audits[metric]?.numericValue ?? NaN);
      // What the largest paint was, and what held it back (time to first byte, load delay, load, render delay).
      const lcpItems = (
        lhr.audits['largest-contentful-paint-element']?.details as { items?: unknown[] } | undefined
      )?.items as
        | [{ items?: [{ node?: { selector?: string } }] }, { items?: { phase: string; timing: number }[] }]
        | undefined;
      const selector = lcpItems?.[0]?.items?.[0]?.node?.selector ?? '(unknown)';
      const phases = (lcpItems?.[1]?.items ?? [])
        .map((p) => `${p.phase} ${Math.round(p.timing)} ms`)
        .join(', ');
      largest.add(`${selector}${phases ? ` (${phases})` : ''}`);
      // Audits that cost points in a scored category (the ones lighthouse weighs), named once.
      for (const category of CATEGORIES) {
        for (const ref of lhr.categories[category]?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id];
          if (
            ref.weight > 0 &&
            audit &&
            audit.score !== null &&
            audit.score < 1 &&
            category !== 'performance'
          ) {
            failing.set(ref.id, `${category}: ${audit.title}`);
          }
        }
      }
    }
    console.log(`HOME, visitor, Lighthouse ${RUNS} mobile runs (simulated slow 4G, 4x CPU), median:`);
    for (const category of CATEGORIES) {
      console.log(
        `  ${category.padEnd(15)} ${String(median(scores[category]!)).padStart(4)}   runs ${scores[category]!.join(', ')}`,
      );
    }
    const shown = (metric: string, value: number) =>
      metric === 'cumulative-layout-shift' ? value.toFixed(3) : `${Math.round(value)} ms`;
    for (const metric of METRICS)
      console.log(`  ${metric.padEnd(26)} ${shown(metric, median(metrics[metric]!))}`);
    for (const what of largest) console.log(`  largest paint: ${what}`);
    if (failing.size) {
      console.log('  audits below full marks:');
      for (const [id, what] of failing) console.log(`    ${id} (${what})`);
    }
  } finally {
    chrome.kill();
    await close();
  }
}
