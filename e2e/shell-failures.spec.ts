// The shell when something goes wrong: a screen whose file cannot be fetched or that throws while it is
// drawn, and a sign-out without a connection.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import {
  authHeading,
  bottomNav,
  e2e,
  expect,
  openTab,
  profileButton,
  signUpAs,
  test,
  waitForShell,
  type Tab,
} from './helpers';

const FAILED = 'No se pudo cargar esta sección.';
const SCREEN_CHUNK: Partial<Record<Tab, string>> = {
  CULTURE: 'CultureScreen',
  EDUCATION: 'EducationScreen',
  CHAT: 'ChatScreen',
};

// The worker would fetch every chunk itself at installation; these tests are about the page's own fetches.
test.use({ serviceWorkers: 'block' });

/** Makes one chunk of the build fail like a dropped connection until `restore()`; counts its fetches. */
async function failChunk(context: BrowserContext, chunk: string) {
  const state = { failing: true, fetches: 0 };
  await context.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js(\\?.*)?$`), (route) => {
    state.fetches++;
    return state.failing ? route.abort('internetdisconnected') : route.continue();
  });
  return state;
}

/** The drawn screen's own title, whatever its words. */
function screenTitle(page: Page) {
  return page.getByRole('main').getByRole('heading', { level: 1 });
}

function failureCard(page: Page) {
  return page.getByRole('alert').filter({ hasText: FAILED });
}

test('a screen whose file cannot be fetched shows the card, the rest keeps working, and "Reintentar" loads it', async ({
  page,
  context,
}) => {
  const chunk = await failChunk(context, 'EducationScreen');
  await page.goto('/');
  await waitForShell(page);

  await openTab(page, 'EDUCATION');
  await expect(failureCard(page)).toBeVisible();
  await expect(failureCard(page).getByRole('button', { name: 'Reintentar' })).toBeVisible();
  expect(chunk.fetches).toBe(1);

  // The navigation and the other tabs are untouched.
  await openTab(page, 'CULTURE');
  await expect(screenTitle(page)).toBeVisible();
  await openTab(page, 'CHAT');
  await expect(page.getByRole('heading', { name: 'Asistente Sirel' })).toBeVisible();

  // Coming back to the tab asks the network again (still failing here).
  await openTab(page, 'EDUCATION');
  await expect(failureCard(page)).toBeVisible();
  await expect.poll(() => chunk.fetches).toBeGreaterThan(1);

  // The connection is back: the retry reaches the network although the browser holds the failed fetch.
  chunk.failing = false;
  const before = chunk.fetches;
  await failureCard(page).getByRole('button', { name: 'Reintentar' }).click();
  await expect(screenTitle(page)).toBeVisible();
  await expect(failureCard(page)).toHaveCount(0);
  expect(chunk.fetches).toBe(before + 1);

  // Loaded for good: leaving and coming back fetches nothing more.
  await openTab(page, 'HOME');
  await openTab(page, 'EDUCATION');
  await expect(screenTitle(page)).toBeVisible();
  expect(chunk.fetches).toBe(before + 1);
});

test('when a file the screen imports failed, "Reintentar" goes on in a new page, which loads the screen', async ({
  page,
  context,
}) => {
  // The files the start fetches; a screen's import of one of the others can be made to fail.
  const started = new Set<string>();
  page.on('request', (request) => started.add(path.basename(new URL(request.url()).pathname)));
  await page.goto('/');
  await waitForShell(page);
  const assets = await readdir(path.join(process.env.E2E_DIST!, 'assets'));
  const imports = async (chunk: string) =>
    [
      ...(await readFile(path.join(process.env.E2E_DIST!, 'assets', chunk), 'utf8')).matchAll(
        /from"\.\/([\w-]+\.js)"/g,
      ),
    ].map((m) => m[1]!);
  let target: { tab: Tab; dependency: string } | undefined;
  for (const tab of ['CULTURE', 'EDUCATION', 'CHAT'] as Tab[]) {
    const chunk = assets.find((f) => f.startsWith(`${SCREEN_CHUNK[tab]}-`) && f.endsWith('.js'))!;
    const dependency = (await imports(chunk)).find((f) => !started.has(f));
    if (dependency) {
      target = { tab, dependency };
      break;
    }
  }
  expect(target, 'a screen that imports a file the start does not fetch').toBeDefined();
  const { tab, dependency } = target!;
  let failing = true;
  let fetches = 0;
  await context.route(`**/assets/${dependency}`, (route) => {
    fetches++;
    return failing ? route.abort('internetdisconnected') : route.continue();
  });

  await openTab(page, tab);
  await expect(failureCard(page)).toBeVisible();
  failing = false;
  // Within this page the import keeps failing, though the network is back: the press reloads the page.
  const reloaded = page.waitForEvent('load');
  await failureCard(page).getByRole('button', { name: 'Reintentar' }).click();
  await reloaded;
  await waitForShell(page);
  await openTab(page, tab);
  await expect(screenTitle(page)).toBeVisible();
  await expect(failureCard(page)).toHaveCount(0);
  expect(fetches).toBeGreaterThanOrEqual(2);
});

test('a profile panel that cannot be fetched shows the card with its close control, then loads on retry', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'MONITORING');
  await signUpAs(page);
  const chunk = await failChunk(context, 'ProfilePanel');

  await profileButton(page).click();
  const card = page.getByRole('dialog').filter({ hasText: FAILED });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The shell under it still works.
  await openTab(page, 'CULTURE');
  await expect(screenTitle(page)).toBeVisible();

  await profileButton(page).click();
  await expect(card).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await profileButton(page).click();
  await expect(card).toBeVisible();
  chunk.failing = false;
  await card.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('dialog', { name: 'Tu perfil' })).toBeVisible();
});

test.describe('a screen that throws while it is drawn', () => {
  test.use({ expectedConsoleErrors: [/^Error al mostrar la pantalla:/] });

  test('shows the same card and logs the error', async ({ page, context }) => {
    // The culture screen's file answers with a screen that fails on every drawing.
    await context.route(/\/assets\/CultureScreen-[\w-]+\.js$/, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "export function CultureScreen() { throw new Error('la línea de tiempo no tiene fechas'); }",
      }),
    );
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    await page.goto('/');
    await waitForShell(page);

    await openTab(page, 'CULTURE');
    await expect(failureCard(page)).toBeVisible();
    await expect.poll(() => logged.join('\n')).toContain('la línea de tiempo no tiene fechas');
    expect(logged.find((line) => line.includes('la línea de tiempo'))).toMatch(
      /^Error al mostrar la pantalla:/,
    );

    await openTab(page, 'HOME');
    await expect(failureCard(page)).toHaveCount(0);
    await expect(screenTitle(page)).toBeVisible();
  });
});

test.describe('signing out without a connection', () => {
  // The client logs the logout request it could not send.
  test.use({ expectedConsoleErrors: [/Failed to fetch/] });

  test('forgets the session at once, and a reload does not bring it back', async ({ page, context }) => {
    await page.goto('/');
    await waitForShell(page);
    await openTab(page, 'MONITORING');
    await signUpAs(page);
    await expect(authHeading(page)).toHaveCount(0);

    await profileButton(page).click();
    const signOut = page.getByRole('button', { name: 'Cerrar sesión', exact: true });
    await expect(signOut).toBeVisible();
    await context.setOffline(true);
    await context.route(`${e2e.backendUrl}/**`, (route) => route.abort('internetdisconnected'));
    await signOut.click();

    await expect(profileButton(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(authHeading(page)).toHaveText('Inicia sesión');
    await expect(bottomNav(page).getByRole('button', { name: 'Monitoreo', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );

    await context.unroute(`${e2e.backendUrl}/**`);
    await context.setOffline(false);
    await page.reload();
    await waitForShell(page);
    await openTab(page, 'MONITORING');
    await expect(authHeading(page)).toHaveText('Inicia sesión');
    await expect(profileButton(page)).toHaveCount(0);
  });
});
