// The page's Content-Security-Policy: the built page carries it, every tab works under it with no
// violation, and an image address outside the allowed hosts is not fetched at all.
import { e2e, expect, openTab, signUpAs, test, waitForShell, type Tab } from './helpers';

// Page scripts go in as text, so that they run before the app's own.
const WATCH_VIOLATIONS = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
`;
const violations = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

// The one refusal the test provokes on purpose; any other violation on any tab fails it (and every
// other browser test, whose console watch sees Chromium's line for it).
test.use({
  expectedConsoleErrors: [
    [/^Loading the image 'https:\/\/tracker\.example\/p\.gif' violates/],
    { scope: 'test' },
  ],
});

test('the built page carries the policy, every tab keeps to it, and an outside image is refused', async ({
  page,
}) => {
  const html = await (await page.request.get('/')).text();
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
  const backend = new URL(e2e.backendUrl).origin;
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain(`img-src 'self' data: blob: ${backend} https://tile.openstreetmap.org`);
  expect(policy).toContain(`connect-src 'self' ${backend} ${backend.replace(/^http/, 'ws')}`);
  // The policy comes before every script of the page.
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));

  await page.addInitScript(WATCH_VIOLATIONS);
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'MONITORING');
  await signUpAs(page);
  for (const tab of ['HOME', 'MONITORING', 'EDUCATION', 'PARTICIPATION', 'CULTURE', 'CHAT'] as Tab[]) {
    await openTab(page, tab);
    await expect(page.getByRole('main').getByRole('heading').first(), tab).toBeVisible();
  }
  expect(await violations(page)).toEqual([]);

  // A row pointing at a tracker is refused by the database; a page that drew one anyway would not fetch it.
  await page.evaluate(() => {
    const image = document.createElement('img');
    image.src = 'https://tracker.example/p.gif';
    document.body.append(image);
  });
  await expect.poll(() => violations(page)).toEqual(['img-src https://tracker.example/p.gif']);
});
