// The accessibility check on the shell's own screens, in both languages: the sign-in screen in both
// modes with an error shown, the profile panel, and the chat with an answer.
import type { Page } from '@playwright/test';
import { expect, newIdentity, openTab, profileButton, signUpAs, test, waitForShell } from './helpers';
import { expectNoA11yViolations } from './support/axe.ts';

/**
 * `Lang` is derived from this tuple, so a language added here fails type checking at `FORM[lang]`
 * until `FORM` has its texts. The `lang === 'en' ? … : …` choices further down give no such
 * warning: they would take the Spanish text for it.
 */
const LANGS = ['es', 'en'] as const;
type Lang = (typeof LANGS)[number];

/**
 * Looked up with `exact: true`, so each text must equal the label on screen, case and accents
 * included.
 */
const FORM = {
  es: {
    register: 'Registrarse',
    username: 'Nombre de usuario (único)',
    email: 'Correo electrónico',
    password: 'Contraseña',
    enter: 'Entrar',
    create: 'Crear cuenta',
    usernameRequired: 'Por favor elige un nombre de usuario para crear tu cuenta.',
  },
  en: {
    register: 'Register',
    username: 'Username (unique)',
    email: 'Email',
    password: 'Password',
    enter: 'Enter',
    create: 'Create account',
    usernameRequired: 'Please choose a username to create your account.',
  },
} as const;

async function start(page: Page, lang: Lang) {
  // An init script runs before the page's own scripts, so it has to be registered ahead of `goto`.
  // It runs again on every later load of this page and puts `lang` back each time.
  await page.addInitScript((value) => localStorage.setItem('zumbara_lang', value), lang);
  await page.goto('/');
  await waitForShell(page);
}

for (const lang of LANGS) {
  test(`the sign-in screen in both modes, with an error shown, passes the check (${lang})`, async ({
    page,
  }) => {
    await start(page, lang);
    await openTab(page, 'MONITORING', lang);
    const t = FORM[lang];
    const who = newIdentity('a11y');

    await page.getByLabel(t.email, { exact: true }).fill(who.email);
    await page.getByLabel(t.password, { exact: true }).fill(who.password);
    // This identity has not been signed up in the test, so the login is refused and the alert
    // appears.
    await page.getByRole('button', { name: t.enter, exact: true }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectNoA11yViolations(page, { label: `sign-in, login mode (${lang})` });

    await page.getByRole('button', { name: t.register, exact: true }).click();
    // Three spaces rather than an empty field: a blank name must count as missing too.
    await page.getByLabel(t.username, { exact: true }).fill('   ');
    await page.getByRole('button', { name: t.create, exact: true }).click();
    // Matching the text, not just visibility, keeps an alert left from the login attempt from
    // letting the scan start early.
    await expect(page.getByRole('alert')).toHaveText(t.usernameRequired);
    await expectNoA11yViolations(page, { label: `sign-in, register mode (${lang})` });
  });

  test(`the profile panel passes the check (${lang})`, async ({ page }) => {
    // Both runs start in Spanish because the panel is found by its Spanish name and label; the
    // English run then switches language inside the panel.
    await start(page, 'es');
    await openTab(page, 'MONITORING');
    await signUpAs(page);
    await profileButton(page).click();
    const panel = page.getByRole('dialog', { name: 'Tu perfil' });
    await expect(panel).toBeVisible();
    if (lang === 'en') await panel.getByLabel('Idioma').selectOption('en');
    // Waits until the button is in the chosen language, so the scan does not read a panel still
    // being redrawn.
    await expect(
      panel.getByRole('button', { name: lang === 'en' ? 'Sign out' : 'Cerrar sesión' }),
    ).toBeVisible();
    // The panel alone: the tab under it has checks of its own.
    await expectNoA11yViolations(page, { include: 'dialog[open]', label: `profile panel (${lang})` });
  });
}

test.describe('the chat', () => {
  // Without a key on the relay the assistant answers with its fixed summary.

  for (const lang of LANGS) {
    test(`with an answer passes the check (${lang})`, async ({ page }) => {
      await start(page, lang);
      await openTab(page, 'CHAT', lang);
      const question = page.getByRole('textbox', { name: lang === 'en' ? 'Your question' : 'Tu pregunta' });
      await question.fill(lang === 'en' ? 'Which birds live here?' : '¿Qué aves viven aquí?');
      await question.press('Enter');
      // Holds the scan back until a second bot entry has joined the log.
      await expect(page.getByRole('log').locator('[data-role="bot"]')).toHaveCount(2);
      await expectNoA11yViolations(page, { label: `chat (${lang})` });
    });
  }
});

test.describe('the card of a section that could not be loaded', () => {
  // The worker would fetch the chunks itself; here the page's own fetch must fail.
  test.use({ serviceWorkers: 'block' });

  for (const lang of LANGS) {
    test(`passes the check in a tab and over the frame (${lang})`, async ({ page, context }) => {
      // Set on the context, so it still applies after the reload below.
      await context.route(/\/assets\/(EducationScreen|ProfilePanel)-[\w-]+\.js$/, (route) =>
        route.abort('internetdisconnected'),
      );
      await page.goto('/');
      await waitForShell(page);
      await openTab(page, 'MONITORING');
      await signUpAs(page);
      // Written once by hand, after a sign-up in the starting language. `start` would not do here:
      // its init script would fix one language for both loads.
      await page.evaluate((value) => localStorage.setItem('zumbara_lang', value), lang);
      await page.reload();
      await waitForShell(page);
      const failed = lang === 'en' ? 'This section could not be loaded.' : 'No se pudo cargar esta sección.';

      await openTab(page, 'EDUCATION', lang);
      await expect(page.getByRole('alert').filter({ hasText: failed })).toBeVisible();
      await expectNoA11yViolations(page, { label: `failure card in a tab (${lang})` });

      await profileButton(page).click();
      // The tab's card may still be on the page, so the text is sought inside a dialog.
      await expect(page.getByRole('dialog').filter({ hasText: failed })).toBeVisible();
      await expectNoA11yViolations(page, { label: `failure card of the panel (${lang})` });
    });
  }
});
