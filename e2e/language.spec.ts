// The interface language: chosen in the profile panel or, by a visitor, with "ES | EN"; applied at once,
// kept across starts, and told to assistive technology through the page's `lang`.
import type { Locator, Page } from '@playwright/test';
import { expectNoA11yViolations } from './support/axe.ts';
import {
  animationsDone,
  bottomNav,
  expect,
  openTab,
  profileButton,
  signUpAs,
  startInLanguage,
  test,
  waitForShell,
} from './helpers';

test('switching the language changes the texts at once and survives a reload', async ({ page }) => {
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'MONITORING');
  await signUpAs(page);

  await profileButton(page).click();
  const panel = page.getByRole('dialog');
  await expect(panel.getByRole('button', { name: 'Cerrar sesión', exact: true })).toBeVisible();
  await panel.getByLabel('Idioma', { exact: true }).selectOption('en');

  // No reload, no second step: the panel and the frame behind it speak English now.
  await expect(panel.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
  await expect(bottomNav(page).getByRole('button', { name: 'Home', exact: true })).toBeVisible();
  await expect(bottomNav(page).getByRole('button', { name: 'Inicio', exact: true })).toHaveCount(0);
  await panel.getByRole('button', { name: 'Cerrar perfil', exact: true }).click();
  await expect(panel).toHaveCount(0);

  await page.reload();
  await waitForShell(page);
  await expect(bottomNav(page).getByRole('button', { name: 'Monitoring', exact: true })).toBeVisible();
  await expect(bottomNav(page).getByRole('button', { name: 'Monitoreo', exact: true })).toHaveCount(0);

  // And back: the choice is the user's, not a one-way default.
  await profileButton(page).click();
  await page.getByRole('dialog').getByLabel('Idioma', { exact: true }).selectOption('es');
  await expect(bottomNav(page).getByRole('button', { name: 'Inicio', exact: true })).toBeVisible();
});

test('a first start on an English device speaks English', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ locale: 'en-GB', baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await waitForShell(page);
  await expect(bottomNav(page).getByRole('button', { name: 'Home', exact: true })).toBeVisible();
  await openTab(page, 'PARTICIPATION', 'en');
  await expect(page.getByRole('heading', { name: 'Sign in', exact: true })).toBeVisible();
  await context.close();
});

const switchGroup = (page: Page) => page.getByRole('group', { name: 'Idioma / Language' });
/** The language a screen reader uses for an element: its own `lang`, else its nearest ancestor's. */
const spokenLanguage = (locator: Locator) =>
  locator.evaluate((element) => element.closest('[lang]')?.getAttribute('lang') ?? null);

test('a visitor switches "ES | EN" on home and on the sign-in screen; the page names its language', async ({
  page,
}) => {
  await page.goto('/');
  await waitForShell(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  const home = switchGroup(page);
  await expect(home.getByRole('button', { name: 'Español' })).toHaveAttribute('aria-pressed', 'true');
  await home.getByRole('button', { name: 'English' }).click();
  await expect(page.getByText('Explore and protect the Quebrel Wetland')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(home.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  // The water card's measure labels are Spanish in both languages, and say so.
  expect(await spokenLanguage(page.getByText('Temperatura', { exact: true }))).toBe('es');

  // The same setting as the panel's: it holds across a reload and on the sign-in screen.
  await page.reload();
  await waitForShell(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await openTab(page, 'MONITORING', 'en');
  await expect(page.getByRole('heading', { name: 'Sign in', exact: true })).toBeVisible();
  await switchGroup(page).getByRole('button', { name: 'Español' }).click();
  await expect(page.getByRole('heading', { name: 'Inicia sesión', exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');

  // Signed in, the choice lives in the profile panel, whose Spanish-only header says it is Spanish.
  await signUpAs(page);
  await openTab(page, 'HOME');
  await expect(switchGroup(page)).toHaveCount(0);
  await profileButton(page).click();
  const panel = page.getByRole('dialog');
  await panel.getByLabel('Idioma', { exact: true }).selectOption('en');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await spokenLanguage(panel.getByRole('heading', { name: 'Tu perfil' }))).toBe('es');
  expect(await spokenLanguage(panel.getByRole('button', { name: 'Sign out' }))).toBe('en');
});

for (const lang of ['es', 'en'] as const) {
  test(`the language switch passes the accessibility check and fits at 360 and 390 px (${lang})`, async ({
    page,
  }) => {
    await startInLanguage(page, lang);
    for (const [width, height] of [
      [360, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await waitForShell(page);
      await expect(switchGroup(page)).toBeVisible();
      await animationsDone(page);
      await expectNoA11yViolations(page, {
        label: `visitor home with the language switch, ${lang}, ${width}`,
      });
      await page.screenshot({ path: test.info().outputPath(`home-visitor-${lang}-${width}.png`) });
      await openTab(page, 'MONITORING', lang);
      await expect(switchGroup(page)).toBeVisible();
      await animationsDone(page);
      await expectNoA11yViolations(page, { label: `sign-in with the language switch, ${lang}, ${width}` });
      await page.screenshot({ path: test.info().outputPath(`sign-in-${lang}-${width}.png`) });
      // Keyboard: the two choices are buttons in the tab order.
      await switchGroup(page)
        .getByRole('button', { name: lang === 'es' ? 'English' : 'Español' })
        .focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('html')).toHaveAttribute('lang', lang === 'es' ? 'en' : 'es');
      await page.evaluate((value) => localStorage.setItem('zumbara_lang', value), lang);
    }
  });
}
