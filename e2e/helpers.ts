// Shared pieces of the browser tests: the fixture that points every test at the built app,
// answers the outside image services locally, makes the notification and camera permissions
// follow the context's grants, and fails a test on an unexpected console.error, and small steps
// such as signUpAs and openTab.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { installPlatformFakes } from './support/platformFakes.ts';
import { e2e, newIdentity, TAB_LABELS, type Tab } from './support/shared.ts';

export { e2e, newIdentity, nodeClient, TAB_LABELS, type Tab } from './support/shared.ts';

// A 1×1 transparent PNG stands in for map tiles and photos; avatars are SVG.
export const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
export const PIXEL_DATA_URL = `data:image/png;base64,${PIXEL.toString('base64')}`;
const AVATAR =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="#2f6b4f"/></svg>';

/** The image services outside the app, answered in the browser (the network here is closed anyway). */
export const OUTSIDE_IMAGE_HOSTS = [
  'tile.openstreetmap.org',
  'api.dicebear.com',
  'picsum.photos',
  'fastly.picsum.photos',
];

export async function answerOutsideImages(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => OUTSIDE_IMAGE_HOSTS.some((host) => url.hostname === host || url.hostname.endsWith(`.${host}`)),
    (route) => {
      const isAvatar = new URL(route.request().url()).hostname.endsWith('dicebear.com');
      return route.fulfill(
        isAvatar
          ? { status: 200, contentType: 'image/svg+xml', body: AVATAR }
          : { status: 200, contentType: 'image/png', body: PIXEL },
      );
    },
  );
}

interface Fixtures {
  /** Console errors that this test provokes on purpose (matched against the text). */
  expectedConsoleErrors: RegExp[];
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  baseURL: async ({}, use) => {
    await use(e2e.appUrl);
  },
  expectedConsoleErrors: [[], { option: true }],
  context: async ({ context }, use) => {
    await answerOutsideImages(context);
    await installPlatformFakes(context);
    await use(context);
  },
  // Automatic: every test watches the console, whether or not it names the fixture.
  consoleErrors: [
    async ({ page, expectedConsoleErrors }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        // Chromium's own line for a 4xx/5xx or a refused load, not the app's console.error.
        if (text.startsWith('Failed to load resource:')) return;
        // Chromium's own line for a realtime socket that cannot connect (offline, or a stopped backend).
        if (/^WebSocket connection to '[^']+' failed:/.test(text)) return;
        // Several patterns go to test.use as `[[/a/, /b/], { scope: 'test' }]`: Playwright reads a bare
        // `[/a/, /b/]` as the value /a/ with /b/ as its fixture options.
        if (expectedConsoleErrors.some((pattern) => pattern.test(text))) return;
        errors.push(text);
      });
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      // The app tells the user through its own dialogs; the browser's would carry the page's address.
      page.on('dialog', (dialog) => {
        errors.push(`browser ${dialog.type()}: ${dialog.message()}`);
        void dialog.dismiss();
      });
      await use(errors);
      expect(errors, 'unexpected console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export function bottomNav(page: Page) {
  return page.getByRole('navigation', { name: /^(Navegación principal|Main navigation)$/ });
}

/** Sets the interface language before the app starts. */
export async function startInLanguage(page: Page, lang: 'es' | 'en'): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('zumbara_lang', value), lang);
}

/** The first screen is up: the shell is drawn and the session restore has finished. */
export async function waitForShell(page: Page): Promise<void> {
  await expect(bottomNav(page)).toBeVisible();
  await expect(page.getByText('Cargando sesión...')).toHaveCount(0);
}

export async function openTab(page: Page, tab: Tab, lang: 'es' | 'en' = 'es'): Promise<void> {
  const entry = bottomNav(page).getByRole('button', { name: TAB_LABELS[tab][lang], exact: true });
  await entry.click();
  await expect(entry).toHaveAttribute('aria-current', 'page');
}

export const authTexts = {
  registerMode: 'Registrarse',
  loginMode: 'Iniciar sesión',
  username: 'Nombre de usuario (único)',
  email: 'Correo electrónico',
  password: 'Contraseña',
  submitRegister: 'Crear cuenta',
  submitLogin: 'Entrar',
  heading: 'Inicia sesión',
} as const;

export function authHeading(page: Page) {
  return page.getByRole('heading', { name: /^(Inicia sesión|Crea tu cuenta|Sign in|Create your account)$/ });
}

/** Fills and sends the register form of the sign-in screen shown in the current tab. */
export async function fillRegisterForm(
  page: Page,
  who: { email: string; password: string; username: string },
) {
  await page.getByRole('button', { name: authTexts.registerMode, exact: true }).click();
  await page.getByLabel(authTexts.username, { exact: true }).fill(who.username);
  await page.getByLabel(authTexts.email, { exact: true }).fill(who.email);
  await page.getByLabel(authTexts.password, { exact: true }).fill(who.password);
  await page.getByRole('button', { name: authTexts.submitRegister, exact: true }).click();
}

/** Registers a new account through the sign-in screen and waits until the session has opened. */
export async function signUpAs(page: Page, overrides: Partial<ReturnType<typeof newIdentity>> = {}) {
  const who = { ...newIdentity(), ...overrides };
  await fillRegisterForm(page, who);
  await expect(profileButton(page)).toBeEnabled();
  return who;
}

export async function signInAs(page: Page, who: { email: string; password: string }) {
  await page.getByRole('button', { name: authTexts.loginMode, exact: true }).click();
  await page.getByLabel(authTexts.email, { exact: true }).fill(who.email);
  await page.getByLabel(authTexts.password, { exact: true }).fill(who.password);
  await page.getByRole('button', { name: authTexts.submitLogin, exact: true }).click();
  await expect(profileButton(page)).toBeEnabled();
}

export function profileButton(page: Page) {
  return page.getByRole('button', { name: 'Abrir menú de perfil' });
}

/** Waits until the page's service worker is active and its cache holds the precache list. */
export async function waitForServiceWorker(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
    const cache = await caches.open('zumbara-cache-v1');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

/** Waits for the entrance animations to end: halfway through a fade, text has not its final contrast. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .every((animation) => animation.playState !== 'running'),
  );
}

/** An alert or confirm of the app's own, as shown. */
export interface AppDialogSeen {
  type: 'alert' | 'confirm';
  message: string;
}

/**
 * Answers the app's alerts, and its confirms as `accept` says, the moment each is drawn (the page's own
 * code presses the answer, so a test need not stop at every one), and notes each in the order shown.
 * The dialogs as a user meets them, by keyboard and screen reader, are checked in app-dialogs.spec.ts.
 */
export async function watchAppDialogs(page: Page, accept: () => boolean): Promise<AppDialogSeen[]> {
  const seen: AppDialogSeen[] = [];
  await answerAppDialogs(page, accept, (dialog) => seen.push(dialog));
  return seen;
}

/** Resolves once every page from now on answers; the page shown already does too, unless it is leaving. */
async function answerAppDialogs(
  page: Page,
  accept: () => boolean,
  note: (dialog: AppDialogSeen) => void,
): Promise<void> {
  await page
    .exposeFunction('__answerAppDialog', (type: AppDialogSeen['type'], message: string) => {
      note({ type, message });
      return type === 'alert' || accept();
    })
    .then(() => {
      const install = () => {
        const handled = new WeakSet<Element>();
        const answerAll = () => {
          for (const dialog of document.querySelectorAll('dialog[data-testid^="app-"][open]')) {
            if (handled.has(dialog)) continue;
            handled.add(dialog);
            const type = dialog.getAttribute('data-testid') === 'app-confirm' ? 'confirm' : 'alert';
            const message =
              document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ?? '';
            // The action is the last button, Cancel the first.
            const buttons = dialog.querySelectorAll('button');
            const ask = (
              window as unknown as { __answerAppDialog: (t: string, m: string) => Promise<boolean> }
            ).__answerAppDialog;
            void ask(type, message).then((yes) => buttons[yes ? buttons.length - 1 : 0]?.click());
          }
        };
        const start = () => {
          const watch = { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] };
          new MutationObserver(answerAll).observe(document.body, watch);
          answerAll();
        };
        if (document.body) start();
        else document.addEventListener('DOMContentLoaded', start);
      };
      // The page shown now, and every one after it; a navigation under way makes the first moot.
      return Promise.all([page.addInitScript(install), page.evaluate(install).catch(() => {})]);
    });
}

/**
 * Answers the app's alerts, and its confirms as `confirm` says (a list is used up one confirm at a
 * time, then they are accepted), and notes every text in the order shown.
 */
export async function answerDialogs(
  page: Page,
  confirm: boolean | boolean[] | (() => boolean) = true,
): Promise<string[]> {
  const accepts =
    typeof confirm === 'function'
      ? confirm
      : Array.isArray(confirm)
        ? () => confirm.shift() !== false
        : () => confirm;
  const texts: string[] = [];
  await answerAppDialogs(page, accepts, (dialog) => texts.push(dialog.message));
  return texts;
}
