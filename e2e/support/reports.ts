// The monitoring tab's browser tests: each worker gets a backend of its own, with an empty reports
// table, because the store shows the 50 newest reports of everyone and tests in parallel would see
// each other's.
import type { Page } from '@playwright/test';
import type { RunningBackend } from '../../backend/index.ts';
import { makeClient } from '../../backend/testing/clients.ts';
import { expect, openTab, profileButton, test as base, waitForShell } from '../helpers.ts';
import { forwardTo, signedInOn, startTestBackend, type Account } from './ownBackend.ts';

export interface ReportsBackend {
  backend: RunningBackend;
  /** The service role's client: it writes fixtures and checks what the app wrote. */
  admin: ReturnType<typeof makeClient>;
}

export interface ReportFixture {
  type?: string;
  title?: string;
  description?: string | null;
  reporter_username?: string | null;
  user_id?: string | null;
  lat?: number | null;
  lng?: number | null;
  image_url?: string | null;
  thumb_url?: string | null;
  created_at?: string;
}

export const test = base.extend<{ reports: ReportsBackend }, { reportsWorker: ReportsBackend }>({
  reportsWorker: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const backend = await startTestBackend();
      await use({ backend, admin: makeClient(backend.url, backend.serviceRoleKey) });
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  reports: [
    async ({ reportsWorker, context }, use) => {
      const { error } = await reportsWorker.admin.from('reports').delete().gte('id', 0);
      if (error) throw new Error(`clearing reports failed: ${error.message}`);
      await forwardTo(context, reportsWorker.backend);
      await use(reportsWorker);
    },
    { auto: true },
  ],
});

export { expect };

let count = 0;
/** A creation time this many minutes ago, so that a test knows the list's order. */
export function timeAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

export async function insertReports(reports: ReportsBackend, rows: ReportFixture[]) {
  const full = rows.map((row) => ({
    type: 'fauna',
    title: `Reporte ${++count}`,
    description: '',
    reporter_username: 'vecina',
    lat: 4.642,
    lng: -74.148,
    ...row,
  }));
  const { data, error } = await reports.admin.from('reports').insert(full).select('id, title');
  if (error) throw new Error(`inserting reports failed: ${error.message}`);
  return data as { id: number; title: string }[];
}

/** The rows of the worker's backend with this title, as the service role reads them. */
export async function rowsTitled(reports: ReportsBackend, title: string) {
  return (await reports.admin.from('reports').select('*').eq('title', title)).data ?? [];
}

/** An account with a profile row on the worker's backend, signed in on the page at the next load. */
export async function signedIn(
  page: Page,
  reports: ReportsBackend,
  { admin = false, lang = 'es' }: { admin?: boolean; lang?: 'es' | 'en' } = {},
): Promise<Account> {
  return signedInOn(page, reports.backend, { admin, lang, prefix: 'monitor' });
}

/** Opens the app and its MONITORING tab, and waits for the store's load to have answered. */
export async function openMonitoring(page: Page, lang: 'es' | 'en' = 'es') {
  const loaded = page.waitForResponse(
    (r) => r.url().includes('/rest/v1/reports') && r.request().method() === 'GET',
  );
  await page.goto('/');
  await waitForShell(page);
  await expect(profileButton(page)).toBeEnabled();
  await openTab(page, 'MONITORING', lang);
  await loaded;
}

export const cards = (page: Page) => page.getByTestId('report-card');
export const reportMarkers = (page: Page) => page.locator('.custom-report-marker');
export const pickMarkers = (page: Page) => page.locator('.custom-div-icon');
export const mapArea = (page: Page) => page.getByTestId('report-map');
