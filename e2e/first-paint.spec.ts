// The first screen paints as soon as it can: HOME after start-up has no entrance fade (screens
// reached from another tab keep theirs), and the host page opens the backend's connection and
// fetches the first screen's fonts beside the code.
import type { Locator, Page } from '@playwright/test';
import { e2e, expect, openTab, test, waitForShell } from './helpers';

const animationOf = (element: Locator) => element.evaluate((node) => getComputedStyle(node).animationName);

/** The screen's own outermost element inside <main>, found from its first heading. */
function screenRoot(page: Page, heading: string): Locator {
  return page.locator('main > *').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
}

for (const lang of ['es', 'en'] as const) {
  test(`HOME after start-up appears without its entrance, later tabs keep theirs (${lang})`, async ({
    page,
  }) => {
    await page.addInitScript((chosen) => localStorage.setItem('zumbara_lang', chosen), lang);
    await page.goto('/');
    await waitForShell(page);
    const home = screenRoot(page, 'Tiluma!');
    await expect(home).toHaveCount(1);
    expect(await animationOf(home)).toBe('none');
    // A tap on the tab already shown leaves it as it is: no fade starts late.
    await openTab(page, 'HOME', lang);
    expect(await animationOf(home)).toBe('none');

    await openTab(page, 'CULTURE', lang);
    const culture = page.locator('main header').first();
    await expect(culture).toBeVisible();
    expect(await animationOf(culture)).toBe('fade-in-up');

    await openTab(page, 'HOME', lang);
    await expect(home).toHaveCount(1);
    expect(await animationOf(home)).toBe('fade-in-up');
  });
}

test('the host page preconnects to the backend and preloads the first screen’s fonts', async ({ page }) => {
  await page.goto('/');
  const backendOrigin = new URL(e2e.backendUrl).origin;
  const preconnect = page.locator(`head link[rel="preconnect"][href="${backendOrigin}"]`);
  await expect(preconnect).toHaveCount(1);
  // supabase-js fetches without credentials: the anonymous connection is the one it uses.
  await expect(preconnect).toHaveAttribute('crossorigin', '');

  const fonts = await page
    .locator('head link[rel="preload"][as="font"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(fonts.map((href) => /inter-latin-(\d+)-normal/.exec(href)?.[1])).toEqual([
    '400',
    '500',
    '600',
    '700',
  ]);
  // Each is a file the stylesheet uses, so the preload is not fetched a second time.
  const used = await page.evaluate(async () => {
    await document.fonts.ready;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.woff2'))
      .map((entry) => entry.name);
  });
  for (const href of fonts) expect(used.filter((name) => name === href)).toHaveLength(1);
});
