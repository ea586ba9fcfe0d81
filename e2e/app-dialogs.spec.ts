// The app's own alert and confirm as a user meets them: named by their message, the focus on the action,
// Tab kept inside, Escape as Cancel, the focus back on what opened them, and the accessibility check, in
// both languages. The community's deletion asks one and, offline, tells the other.
import type { Page } from '@playwright/test';
import { expect, test } from './helpers';
import { expectNoA11yViolations } from './support/axe';
import { card, openCommunityAs, postQuestion, service, texts } from './support/community';

/**
 * The base-36 time plus up to four random characters keeps each question's text distinct across
 * runs and both languages, so a card or a stored row looked up by that text is the test's own.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

const buttons = {
  es: { delete: 'Eliminar', cancel: 'Cancelar', ok: 'Aceptar' },
  en: { delete: 'Delete', cancel: 'Cancel', ok: 'OK' },
} as const;

/**
 * The confirm and the alert share the alertdialog role, so only the exact name tells them apart.
 * The locator is resolved anew at each use, so one constant serves a dialog that closes and opens
 * again.
 */
const appDialog = (page: Page, name: string) => page.getByRole('alertdialog', { name, exact: true });

for (const lang of ['es', 'en'] as const) {
  const words = buttons[lang];

  test(`the confirm (${lang}): the action takes the focus, Tab stays inside, Escape cancels and Enter acts`, async ({
    page,
  }) => {
    const text = `Confirmar ${unique()}`;
    await openCommunityAs(page, lang);
    await postQuestion(page, text, lang);
    const opener = card(page, text).getByRole('button', { name: texts[lang].delete, exact: true });

    await opener.click();
    // The message is taken without a language key, so both runs expect the same dialog name, while
    // the button words follow the language.
    const confirm = appDialog(page, texts.confirmDelete);
    await expect(confirm).toBeVisible();
    const action = confirm.getByRole('button', { name: words.delete, exact: true });
    const cancel = confirm.getByRole('button', { name: words.cancel, exact: true });
    await expect(action).toBeFocused();
    await expectNoA11yViolations(page, { label: `confirm, ${lang}` });
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(action).toBeFocused();

    // A count of zero asks that the dialog has left the page. The focus check after it also
    // prepares the next step, which presses Enter without clicking anything.
    await page.keyboard.press('Escape');
    await expect(confirm).toHaveCount(0);
    await expect(opener).toBeFocused();
    await expect(card(page, text)).toBeVisible();

    // The first Enter lands on the focused delete button and reopens the confirm. Waiting for the
    // action's focus before the second keeps that key from reaching the opener again.
    await page.keyboard.press('Enter');
    await expect(action).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(confirm).toHaveCount(0);
    await expect(card(page, text)).toHaveCount(0);
  });

  // The untitled group limits the expected console error to the alert's test; the confirm's test,
  // whose deletion succeeds, does not get this allowance.
  test.describe(() => {
    test.use({ expectedConsoleErrors: [/^Error eliminando consulta de comunidad:/] });

    test(`the alert (${lang}): told after the confirm, its one button focused, Escape closes it`, async ({
      page,
      context,
    }) => {
      const text = `Avisar ${unique()}`;
      await openCommunityAs(page, lang);
      await postQuestion(page, text, lang);
      // Offline only once the question is stored: a post still on its way would fail instead.
      await expect
        .poll(
          async () => (await service().from('community_queries').select('id').eq('text', text)).data?.length,
        )
        .toBe(1);
      await context.setOffline(true);
      const opener = card(page, text).getByRole('button', { name: texts[lang].delete, exact: true });
      await opener.click();
      await appDialog(page, texts.confirmDelete)
        .getByRole('button', { name: words.delete, exact: true })
        .click();

      const alert = appDialog(page, texts.deleteRefused);
      await expect(alert).toBeVisible();
      await expect(alert.getByRole('button')).toHaveCount(1);
      await expect(alert.getByRole('button', { name: words.ok, exact: true })).toBeFocused();
      await expectNoA11yViolations(page, { label: `alert, ${lang}` });
      // With a single button, Tab has nowhere else to go inside the dialog, so focus still on it
      // shows that it did not escape to the page behind.
      await page.keyboard.press('Tab');
      await expect(alert.getByRole('button', { name: words.ok, exact: true })).toBeFocused();

      await page.keyboard.press('Escape');
      await expect(alert).toHaveCount(0);
      await expect(opener).toBeFocused();
      // The deletion failed offline, so the question must still be listed, unlike after the
      // confirmed deletion in the other test.
      await expect(card(page, text)).toBeVisible();
    });
  });
}
