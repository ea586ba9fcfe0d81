// The community composer and the writes behind it: posting, editing, deleting, the offline rules and what
// a failed write leaves on screen. Against the shared local backend; failures are routed.
import type { Page } from '@playwright/test';
import { answerDialogs, e2e, expect, test } from './helpers';
import { expectNoA11yViolations } from './support/axe';
import {
  card,
  composer,
  failQuestionWrites,
  likeButton,
  openCommunityAs,
  postQuestion,
  service,
  texts,
} from './support/community';

/**
 * Combines the clock in base 36 with up to four random base-36 characters. The backend is shared,
 * so each test puts this in its texts to tell its own rows from those of other tests and earlier
 * runs.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Reads the table directly, past the page, so it shows what was stored and not what the screen
 * claims. The prefix goes into a LIKE pattern, where `%` and `_` would act as wildcards. No order
 * is requested, so results of more than one row must be compared without relying on order. A
 * failed read throws, because an empty list would pass for a finished deletion.
 */
async function storedTexts(prefix: string): Promise<string[]> {
  const { data, error } = await service().from('community_queries').select('text').like('text', `${prefix}%`);
  if (error) throw new Error(error.message);
  return (data as { text: string }[]).map((row) => row.text);
}

/**
 * The exact match keeps a short label from also finding a button whose longer name contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('editing fills the composer and saves the trimmed text; blank text keeps the buttons off', async ({
  page,
}) => {
  const tagged = `Edición ${unique()}`;
  await openCommunityAs(page);
  await expect(button(page, texts.es.post)).toBeDisabled();
  // Spaces make the field non-empty without making it postable, so the button has to depend on the
  // trimmed text and not on the raw length.
  await composer(page).fill('   ');
  await expect(button(page, texts.es.post)).toBeDisabled();

  await postQuestion(page, `${tagged} primera versión`);
  await expect(composer(page)).toHaveValue('');
  await card(page, `${tagged} primera versión`).getByRole('button', { name: texts.es.edit }).click();
  await expect(composer(page)).toHaveValue(`${tagged} primera versión`);
  // Edit mode swaps the post button for save and cancel. Saving is already enabled with the text
  // unchanged, which the offline test relies on when it finds the same button disabled.
  await expect(button(page, texts.es.post)).toHaveCount(0);
  await expect(button(page, texts.saveChanges)).toBeEnabled();

  await composer(page).fill('  \n ');
  await expect(button(page, texts.saveChanges)).toBeDisabled();
  await expect(button(page, texts.cancel)).toBeEnabled();

  // The padding on both sides, line break included, has to be gone from the stored row: the
  // comparison below is with the bare text.
  await composer(page).fill(`   ${tagged} segunda versión  \n`);
  await button(page, texts.saveChanges).click();
  await expect(card(page, `${tagged} segunda versión`)).toBeVisible();
  await expect(composer(page)).toHaveValue('');
  await expect(button(page, texts.es.post)).toBeVisible();
  await expect(button(page, texts.saveChanges)).toHaveCount(0);
  // Polled because the card may show the new text before the write has landed. Both versions begin
  // with `tagged`, so a single result also proves that saving changed the row and did not add a
  // second one.
  await expect.poll(() => storedTexts(tagged)).toEqual([`${tagged} segunda versión`]);

  // Cancelling sends nothing and leaves the normal mode with an empty composer.
  await card(page, `${tagged} segunda versión`).getByRole('button', { name: texts.es.edit }).click();
  await composer(page).fill(`${tagged} descartada`);
  await button(page, texts.cancel).click();
  await expect(composer(page)).toHaveValue('');
  await expect(card(page, `${tagged} segunda versión`)).toBeVisible();
  // The discarded draft shares the prefix, so if it had been sent it would appear here, either in
  // place of the second version or beside it.
  expect(await storedTexts(tagged)).toEqual([`${tagged} segunda versión`]);
});

test('deleting asks first; the question under edit leaves the edit mode at once and goes when the backend confirms', async ({
  page,
}) => {
  const text = `Para borrar ${unique()}`;
  await openCommunityAs(page);
  await postQuestion(page, text);

  // The answers are used in order: the first confirmation is declined and the second accepted.
  // This has to be set up before the click that opens the first dialog, and `dialogs` then
  // collects the messages as they appear.
  const dialogs = await answerDialogs(page, [false, true]);
  await card(page, text).getByRole('button', { name: texts.es.delete }).click();
  await expect.poll(() => dialogs).toEqual([texts.confirmDelete]);
  await expect(card(page, text)).toBeVisible();
  expect(await storedTexts(text)).toEqual([text]);

  // Opens the edit that the accepted deletion further down has to close.
  await card(page, text).getByRole('button', { name: texts.es.edit }).click();
  // The deletion is held on its way, so that what shows before the backend answers can be seen.
  let release!: () => void;
  // A promise runs its executor immediately, so `release` is assigned by the time this line ends;
  // the `!` on its declaration tells the type checker so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Just the DELETE waits. Other requests to the table fall through at once, so feed reads go on
  // as usual while the deletion is held.
  await page.route(`${e2e.backendUrl}/rest/v1/community_queries**`, async (route) => {
    if (route.request().method() !== 'DELETE') return route.fallback();
    await held;
    return route.fallback();
  });
  await card(page, text).getByRole('button', { name: texts.es.delete }).click();
  // These three checks run while the DELETE is still held. Edit mode and the composer text are
  // gone already, yet the card stays, so the question is not removed ahead of the backend's
  // answer.
  await expect(button(page, texts.saveChanges)).toHaveCount(0);
  await expect(composer(page)).toHaveValue('');
  await expect(card(page, text)).toBeVisible();
  // Must come after the checks above, since from here the card may vanish at any moment. Without
  // it the request would never go on and the card would stay.
  release();
  await expect(card(page, text)).toHaveCount(0);
  await expect.poll(() => storedTexts(text)).toEqual([]);
});

test.describe('a refused deletion', () => {
  // The app logs this error when a deletion fails. Setting it inside the describe block limits the
  // allowance to the tests of this block.
  test.use({ expectedConsoleErrors: [/^Error eliminando consulta de comunidad:/] });

  test('says so and keeps the question', async ({ page }) => {
    const text = `No se deja borrar ${unique()}`;
    await openCommunityAs(page);
    await postQuestion(page, text);
    // Comes after the question is posted and its card can be deleted; from here on the DELETE is
    // refused.
    await failQuestionWrites(page, 'DELETE');
    const dialogs = await answerDialogs(page);
    await card(page, text).getByRole('button', { name: texts.es.delete }).click();
    // The confirmation appears on the click, but the refusal follows the failed request, so the
    // list is polled until both messages are there in that order.
    await expect.poll(() => dialogs).toEqual([texts.confirmDelete, texts.deleteRefused]);
    await expect(card(page, text)).toBeVisible();
    expect(await storedTexts(text)).toEqual([text]);
  });
});

test.describe('offline', () => {
  test.use({ expectedConsoleErrors: [/^Error eliminando consulta de comunidad:/] });

  test('shows the notice, turns off posting, saving and liking, and still offers edit and delete', async ({
    page,
    context,
  }) => {
    const text = `Sin conexión ${unique()}`;
    await openCommunityAs(page);
    // Posted while still online, because the edit, like and delete checks below need a question
    // that is really stored.
    await postQuestion(page, text);
    await expect(page.getByText(texts.es.offline, { exact: true })).toHaveCount(0);

    await context.setOffline(true);
    await expect(page.getByText(texts.es.offline, { exact: true })).toBeVisible();
    // With real text in the composer, the disabled post button can be put down to the lost
    // connection and not to a blank field.
    await composer(page).fill('Una consulta sin red');
    await expect(button(page, texts.es.post)).toBeDisabled();
    await expect(likeButton(page, text)).toBeDisabled();
    await card(page, text).getByRole('button', { name: texts.es.edit }).click();
    await expect(composer(page)).toHaveValue(text);
    await expect(button(page, texts.saveChanges)).toBeDisabled();
    await expect(button(page, texts.cancel)).toBeEnabled();
    // Cancelling needs no network, and it leaves edit mode before the deletion is tried.
    await button(page, texts.cancel).click();

    const dialogs = await answerDialogs(page);
    await card(page, text).getByRole('button', { name: texts.es.delete }).click();
    // The delete button is not turned off offline: the user is still asked, the request fails, and
    // the same alert appears as when the backend refuses.
    await expect.poll(() => dialogs).toEqual([texts.confirmDelete, texts.deleteRefused]);
    await expect(card(page, text)).toBeVisible();

    // The notice goes and liking comes back without a reload, so the page has to react to the
    // connection returning.
    await context.setOffline(false);
    await expect(page.getByText(texts.es.offline, { exact: true })).toHaveCount(0);
    await expect(likeButton(page, text)).toBeEnabled();
  });
});

test.describe('a question posted while the backend is unreachable', () => {
  test.use({ expectedConsoleErrors: [/^Error guardando consulta de comunidad en Supabase:/] });

  test('keeps its mark through a later load; "Reintentar" posts it once and "Descartar" drops it', async ({
    page,
  }) => {
    const tagged = `Sin backend ${unique()}`;
    const liked = `${tagged} publicada`;
    await openCommunityAs(page);
    // This question must be stored before POSTs start failing, because the like further down needs
    // a published one.
    await postQuestion(page, liked);

    await failQuestionWrites(page, 'POST', true);
    await postQuestion(page, `${tagged} reintentada`);
    await postQuestion(page, `${tagged} descartada`);
    for (const text of [`${tagged} reintentada`, `${tagged} descartada`]) {
      await expect(card(page, text).getByText(texts.es.notPosted, { exact: true })).toBeVisible();
      // An unsent question offers no edit button. The button appears after a successful retry,
      // which is how the test later recognises a published question.
      await expect(card(page, text).getByRole('button', { name: texts.es.edit })).toHaveCount(0);
    }
    // Takes the failing route away, so that the like and the retry below reach the backend.
    await page.unrouteAll();

    // A successful like is followed by a feed load; the unsent questions stay, still marked.
    const loaded = page.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().includes('order=created_at.desc'),
    );
    // The wait for the feed response is set up before this click; started afterwards, it could
    // miss a quick answer and hang.
    await likeButton(page, liked).click();
    await expect(likeButton(page, liked)).toHaveAttribute('aria-pressed', 'true');
    await loaded;
    await expect(
      card(page, `${tagged} reintentada`).getByText(texts.es.notPosted, { exact: true }),
    ).toBeVisible();

    await card(page, `${tagged} reintentada`).getByRole('button', { name: texts.es.retry }).click();
    await expect(card(page, `${tagged} reintentada`).getByText(texts.es.notPosted)).toHaveCount(0);
    await expect(
      card(page, `${tagged} reintentada`).getByRole('button', { name: texts.es.edit }),
    ).toBeVisible();

    await card(page, `${tagged} descartada`).getByRole('button', { name: texts.es.discard }).click();
    await expect(card(page, `${tagged} descartada`)).toHaveCount(0);
    // First waits until both expected texts are stored, tolerating extra rows and any order.
    await expect
      .poll(() => storedTexts(tagged))
      .toEqual(expect.arrayContaining([liked, `${tagged} reintentada`]));
    // Then compares exactly, which `arrayContaining` does not: a retry that posted twice or a
    // discarded question that was sent would add an entry. Both sides are sorted because the read
    // has no fixed order.
    expect((await storedTexts(tagged)).sort()).toEqual([liked, `${tagged} reintentada`].sort());
  });
});

test.describe('a question past a bound', () => {
  test.use({ expectedConsoleErrors: [/^Error guardando consulta de comunidad en Supabase:/] });

  for (const lang of ['es', 'en'] as const) {
    test(`(${lang}) stops at the bound while typing; a refused one keeps its failed mark with the reason in the app's words`, async ({
      page,
    }) => {
      await openCommunityAs(page, lang);
      // One character over the bound: 2001 go in and the first 2000 are expected to stay, so just
      // the final `a` is lost.
      const text = `Larga ${unique()} `.padEnd(2001, 'a');
      await composer(page, lang).fill(text);
      await expect(composer(page, lang)).toHaveValue(text.slice(0, 2000));
      await expect(page.getByRole('status').filter({ hasText: /2000/ })).toHaveText(
        lang === 'es'
          ? 'Llegaste al máximo de 2000 caracteres.'
          : 'You reached the limit of 2000 characters.',
      );

      // The account's write rate, as the database answers it (PT429).
      await page.route(`${e2e.backendUrl}/rest/v1/community_queries**`, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({
              status: 429,
              contentType: 'application/json',
              headers: { 'Access-Control-Allow-Origin': '*' },
              body: JSON.stringify({
                code: 'PT429',
                details: null,
                hint: 'Wait a minute and try again.',
                message: 'too many questions: at most 30 a minute per account',
              }),
            })
          : route.fallback(),
      );
      await page.getByRole('button', { name: texts[lang].post, exact: true }).click();
      // The card is looked up by the shortened text, since the last character never became part of
      // the question.
      const posted = card(page, text.slice(0, 2000));
      await expect(posted.getByText(texts[lang].notPosted, { exact: true })).toBeVisible();
      await expect(
        posted.getByText(
          lang === 'es'
            ? 'Demasiadas consultas en un minuto: como máximo 30 por cuenta. Espera un momento.'
            : 'Too many questions in one minute: at most 30 per account. Wait a moment.',
        ),
      ).toBeVisible();
      // The pattern is case-sensitive on purpose to the check: it matches the database's lowercase
      // message but not the app's English one, which starts with "Too". It therefore fails if the
      // raw message reaches the screen in either language.
      await expect(page.getByText(/too many questions/)).toHaveCount(0);
      await expectNoA11yViolations(page, { label: `refused question (${lang})` });
    });
  }
});

test.describe('an edit the backend refuses', () => {
  test.use({ expectedConsoleErrors: [/^Error actualizando consulta de comunidad:/] });

  for (const [how, answer] of [
    ['with an error', { status: 500, body: { code: 'XX000', message: 'the backend failed' } }],
    // No error, but no row either: what an access rule that hides the row gives.
    ['by writing no row', { status: 200, body: [] }],
  ] as const) {
    test(`${how} returns to the stored text with an alert`, async ({ page }) => {
      const text = `Texto guardado ${unique()}`;
      await openCommunityAs(page);
      await postQuestion(page, text);
      // PATCH alone gets the prepared answer, so the question posted above is real and later reads
      // return its stored text.
      await page.route(`${e2e.backendUrl}/rest/v1/community_queries**`, (route) =>
        route.request().method() === 'PATCH'
          ? route.fulfill({
              status: answer.status,
              contentType: 'application/json',
              headers: { 'Access-Control-Allow-Origin': '*' },
              body: JSON.stringify(answer.body),
            })
          : route.fallback(),
      );
      const dialogs = await answerDialogs(page);

      await card(page, text).getByRole('button', { name: texts.es.edit }).click();
      await composer(page).fill(`${text} cambiado`);
      await button(page, texts.saveChanges).click();
      // Saving asks for no confirmation, so the alert is the one dialog expected. In the second
      // case the status is 200, so the app has to notice the empty list of rows to raise it.
      await expect.poll(() => dialogs).toEqual([texts.es.editNotSaved]);
      await expect(card(page, text)).toBeVisible();
      await expect(card(page, `${text} cambiado`)).toHaveCount(0);
      // The changed text begins with the stored one, so this prefix would find it too. Equality
      // shows that the row kept its old text.
      expect(await storedTexts(text)).toEqual([text]);
    });
  }
});
