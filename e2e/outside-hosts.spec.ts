// Loading the app asks nobody but the app's own site and its backend.
import type { BrowserContext, Page } from '@playwright/test';
import { e2e, expect, openTab, signUpAs, test, waitForShell } from './helpers';

/**
 * The returned set is live: the listener stays on the context and keeps adding hosts, so call this
 * before the first navigation. Repeated hosts collapse into one entry.
 */
function recordHosts(context: BrowserContext): Set<string> {
  const hosts = new Set<string>();
  context.on('request', (request) => {
    const url = new URL(request.url());
    // URLs such as data: and blob: have an empty host, which would otherwise land in the set and
    // fail the allowed-host check.
    if (url.protocol === 'http:' || url.protocol === 'https:') hosts.add(url.host);
  });
  return hosts;
}

async function loadFully(page: Page) {
  await page.goto('/');
  await waitForShell(page);
  await page.waitForLoadState('networkidle');
}

test('on load, no request goes to a host other than the app and the backend', async ({ page, context }) => {
  const allowed = [new URL(e2e.appUrl).host, new URL(e2e.backendUrl).host];
  const visitor = recordHosts(context);
  await loadFully(page);
  expect([...visitor].filter((host) => !allowed.includes(host))).toEqual([]);
  expect(visitor).toContain(new URL(e2e.appUrl).host);

  // A remembered user's start reads the profile too; still nobody else.
  await openTab(page, 'MONITORING');
  await signUpAs(page);
  // Drops what the first load and the sign-up asked for, so the backend host expected below can
  // only come from the reload.
  visitor.clear();
  await page.reload();
  await waitForShell(page);
  await page.waitForLoadState('networkidle');
  expect([...visitor].filter((host) => !allowed.includes(host))).toEqual([]);
  expect(visitor).toContain(new URL(e2e.backendUrl).host);
});
