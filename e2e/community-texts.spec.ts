// The community tab's texts in each language, and the accessibility check of each of its states: the feed
// (online, offline, with a question that failed to post), the composer in both modes and the profile view.
import { expectNoA11yViolations } from './support/axe';
import { answerDialogs, expect, test } from './helpers';
import {
  card,
  composer,
  failQuestionWrites,
  likeButton,
  openCommunityAs,
  postQuestion,
  texts,
  type Lang,
} from './support/community';

/**
 * The time in base 36 plus up to four random base-36 characters; `slice(2, 6)` skips the leading
 * "0.". A question written by an earlier run or the other language's test therefore does not share
 * its text with this one.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

for (const lang of ['es', 'en'] as const satisfies Lang[]) {
  const t = texts[lang];

  test.describe(`in ${lang}`, () => {
    // The POST refused on purpose further down makes the app log this line. The pattern is set for
    // both tests of the language, although only the first one writes questions.
    test.use({ expectedConsoleErrors: [/^Error guardando consulta de comunidad en Supabase:/] });

    test('the feed and the composer say what they should and pass the accessibility check', async ({
      page,
      context,
    }) => {
      const text = `${lang}: ¿Dónde anidan los cucaracheros? ${unique()}`;
      await openCommunityAs(page, lang);
      await expect(page.getByText(t.intro, { exact: true })).toBeVisible();
      // `aria-pressed` tells which sorting is on: a freshly opened feed starts with the latest
      // questions, not the most liked.
      await expect(page.getByRole('button', { name: t.latest, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByRole('button', { name: t.top, exact: true })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await expect(composer(page, lang)).toHaveAttribute('placeholder', t.placeholder);
      await expect(composer(page, lang)).toHaveAttribute('rows', '3');
      await postQuestion(page, text, lang);
      // The seeded questions and this one make more than five.
      const pager = page.getByRole('navigation', {
        name: lang === 'es' ? 'Páginas de consultas' : 'Question pages',
      });
      await expect(pager.getByRole('button', { name: t.previous, exact: true })).toBeDisabled();
      await expect(pager.getByRole('button', { name: t.next, exact: true })).toBeEnabled();
      // The total depends on how many questions the shared backend holds. With five to a page, 6
      // to 10 questions read "1 / 2" and 11 to 15 read "1 / 3", so both are accepted.
      await expect(pager.getByText(/^1 \/ [23]$/)).toBeVisible();
      await expect(card(page, text).getByRole('img', { name: 'user' })).toBeVisible();
      // Scanned while the test's own question is on the page, so the edit and delete buttons of an
      // own card are covered too.
      await expectNoA11yViolations(page, { label: `feed, ${lang}` });

      await card(page, text).getByRole('button', { name: t.edit, exact: true }).click();
      await expect(page.getByRole('button', { name: texts.saveChanges, exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: texts.cancel, exact: true })).toBeVisible();
      await expectNoA11yViolations(page, { label: `composer in the edit mode, ${lang}` });
      // The edit has to be left here: `postQuestion` further down needs the composer back in its
      // posting mode.
      await page.getByRole('button', { name: texts.cancel, exact: true }).click();

      // The confirmation is Spanish in both languages.
      const dialogs = await answerDialogs(page, false);
      // The dialog is answered with a refusal, so the question survives; its like button is still
      // needed for the offline check below.
      await card(page, text).getByRole('button', { name: t.delete, exact: true }).click();
      // The array is filled as dialogs appear, hence the poll. Comparing the whole array also
      // proves that exactly one dialog was asked.
      await expect.poll(() => dialogs).toEqual([texts.confirmDelete]);

      // Installed only after the first question was posted, since that one had to reach the
      // backend. From here on a new question fails and stays in the feed as a card with its own
      // retry and discard buttons.
      await failQuestionWrites(page, 'POST', true);
      const unsent = `${text} (sin enviar)`;
      await postQuestion(page, unsent, lang);
      await expect(card(page, unsent).getByText(t.notPosted, { exact: true })).toBeVisible();
      await expect(card(page, unsent).getByRole('button', { name: t.retry, exact: true })).toBeVisible();
      await expect(card(page, unsent).getByRole('button', { name: t.discard, exact: true })).toBeVisible();

      await context.setOffline(true);
      await expect(page.getByText(t.offline, { exact: true })).toBeVisible();
      await expect(likeButton(page, text, lang)).toBeDisabled();
      // The card that failed to post is still in the feed, so this one scan covers the offline
      // notice, the disabled like button and the failed question together.
      await expectNoA11yViolations(page, { label: `feed offline, ${lang}` });
      await context.setOffline(false);
    });

    test('the profile view says what it should and passes the accessibility check', async ({ page }) => {
      const who = await openCommunityAs(page, lang);
      // The pattern matches any button whose name contains "profile" followed by the username. The
      // username goes in unescaped, so it must hold no characters special to a regular expression.
      const opener = page.getByRole('button', { name: new RegExp(`profile ${who.username}`) });
      await expect(opener).toBeVisible();
      await opener.click();

      await expect(page.getByRole('button', { name: t.back, exact: true })).toBeVisible();
      await expect(page.getByRole('img', { name: 'profile' })).toBeVisible();
      await expect(page.getByRole('heading', { name: who.username, exact: true })).toBeVisible();
      await expect(page.getByText(t.nameNote, { exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: t.accountData, exact: true })).toBeVisible();
      // The label and the address are held together by a no-break space.
      await expect(page.getByText(`${t.email}\u00a0${who.email}`, { exact: true })).toBeVisible();
      await expect(page.getByText(t.accountNote, { exact: true })).toBeVisible();
      // The number and its label are separate pieces with no space between them, so the card's
      // text runs together. A new account starts at zero in both cards, and "likes" reads the same
      // in both languages.
      await expect(page.locator('.forest-card').nth(0)).toHaveText(`0${t.reports}`);
      await expect(page.locator('.forest-card').nth(1)).toHaveText('0likes');
      // No question yet, so no most-liked one.
      await expect(page.getByText(t.topReport, { exact: true })).toHaveCount(0);
      await expectNoA11yViolations(page, { label: `profile view, ${lang}` });

      await page.getByRole('button', { name: t.back, exact: true }).click();
      // The feed's own heading shows that the back button returned to the list instead of only
      // closing part of the profile.
      await expect(page.getByRole('heading', { name: t.title, exact: true })).toBeVisible();
    });
  });
}
