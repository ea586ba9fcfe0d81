// The first screen paints as soon as it can: HOME after start-up has no entrance fade (screens
// reached from another tab keep theirs), and the host page opens the backend's connection and
// fetches the first screen's font beside the code.
import type { Locator, Page } from '@playwright/test';
import { e2e, expect, openTab, startInLanguage, test, waitForShell } from './helpers';

const animationOf = (element: Locator) => element.evaluate((node) => getComputedStyle(node).animationName);

/** The screen's own outermost element inside <main>, found from its first heading. */
function screenRoot(page: Page, heading: string): Locator {
  return page.locator('main > *').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
}

for (const lang of ['es', 'en'] as const) {
  test(`HOME after start-up appears without its entrance, later tabs keep theirs (${lang})`, async ({
    page,
  }) => {
    await startInLanguage(page, lang);
    await page.goto('/');
    await waitForShell(page);
    const home = screenRoot(page, 'Zumbara!');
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

test('the host page preconnects to the backend and preloads the first screen’s font', async ({ page }) => {
  await page.goto('/');
  const backendOrigin = new URL(e2e.backendUrl).origin;
  const preconnect = page.locator(`head link[rel="preconnect"][href="${backendOrigin}"]`);
  await expect(preconnect).toHaveCount(1);
  // supabase-js fetches without credentials: the anonymous connection is the one it uses.
  await expect(preconnect).toHaveAttribute('crossorigin', '');

  // One file holds every weight the screens use.
  const fonts = await page
    .locator('head link[rel="preload"][as="font"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(fonts).toHaveLength(1);
  expect(fonts[0]).toMatch(/\/assets\/inter-latin-wght-normal-[^/]+\.woff2$/);
  // It is the file the stylesheet uses, so the preload is not fetched a second time; its one face
  // spans the weights 300 to 700.
  await waitForShell(page);
  const used = await page.evaluate(async () => {
    await document.fonts.ready;
    return {
      faces: [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === 'Inter')
        .map((face) => `${face.weight} ${face.style} ${face.status}`),
      files: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.woff2'))
        .map((entry) => entry.name),
    };
  });
  expect(used.files).toEqual(fonts);
  expect(used.faces).toEqual(['300 700 normal loaded']);
});

test('the host page fetches the home screen’s files beside the entry at a low priority, each once', async ({
  page,
}) => {
  await page.goto('/');
  const links = await page.locator('head link[rel="preload"][as="script"]').evaluateAll((found) =>
    found.map((link) => ({
      href: (link as HTMLLinkElement).href,
      priority: link.getAttribute('fetchpriority'),
      crossorigin: link.getAttribute('crossorigin'),
    })),
  );
  expect(links.some(({ href }) => /\/assets\/HomeScreen-[^/]+\.js$/.test(href))).toBe(true);
  for (const link of links) expect(link).toMatchObject({ priority: 'low', crossorigin: '' });

  await waitForShell(page);
  await expect(page.getByRole('heading', { name: 'Zumbara!' })).toBeVisible();
  // The module import finds each preloaded file: none is fetched a second time.
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  for (const { href } of links)
    expect(
      fetched.filter((name) => name === href),
      href,
    ).toHaveLength(1);
});
