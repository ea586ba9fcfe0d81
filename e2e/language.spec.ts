// The interface language: chosen in the profile panel, applied at once, kept across starts.
import { bottomNav, expect, openTab, profileButton, signUpAs, test, waitForShell } from './helpers';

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
