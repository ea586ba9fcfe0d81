// The culture tab: the history timeline and its detail sheet, for visitors and in both languages.
import type { Page } from '@playwright/test';
import { expectNoA11yViolations } from './support/axe';
import { expect, openTab, profileButton, signUpAs, test, waitForShell } from './helpers';

/**
 * The Spanish titles in the order the timeline must show them. The first test compares them by
 * position, so moving an entry in the app means moving it here.
 */
const ORDER = [
  'Territorio sagrado muisca',
  'La hacienda colonial',
  'Del campo a la ciudad',
  'Urbanización acelerada',
  'Los vecinos se organizan',
  'Declaratoria como área protegida',
  'Restauración y educación ambiental',
];

/**
 * Only buttons inside list items count as cards, so a list of plain text elsewhere in the main
 * area would not change the count of seven.
 */
const cards = (page: Page) => page.getByRole('main').getByRole('listitem').getByRole('button');
/**
 * `hasText` matches part of the card's text, ignoring case. The title must occur in one card only,
 * because a click on a locator that matches several elements fails.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
/**
 * Matches whichever dialog is open, the profile included. The language test therefore closes the
 * profile before it opens an entry.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/** Opens an entry's sheet and waits for its fade-in, so that the checks see its final colours. */
async function openEntry(page: Page, title: string) {
  await card(page, title).click();
  // `subtree: true` includes the animations of the sheet's descendants, and `evaluate` waits for
  // the returned promise. With no animation running it resolves at once; an endless animation
  // inside the sheet would keep it waiting until the test times out.
  await sheet(page).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

async function openCulture(page: Page) {
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'CULTURE');
}

test('a visitor sees the seven entries in order, each card cut to two lines of its description', async ({
  page,
}) => {
  await openCulture(page);
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { level: 1 })).toHaveText('Cultura y Memoria');
  await expect(main).toContainText(
    'El Humedal de Quebrel es un espacio sagrado y cargado de historia. Aquí recuperamos las historias de nuestros ancestros y la evolución del ecosistema.',
  );
  await expect(main.getByRole('heading', { level: 2 })).toHaveText('Línea del Tiempo');
  await expect(cards(page)).toHaveCount(7);
  // The count was checked first, so the loop compares every card: index 0 must hold the first
  // title of `ORDER` and index 6 the last.
  for (const [index, title] of ORDER.entries()) await expect(cards(page).nth(index)).toContainText(title);
  await expect(cards(page).first()).toContainText('Antes del siglo XVI');
  // Filtering by the hint and still finding seven proves that each card carries it.
  await expect(cards(page).filter({ hasText: 'Toca para ampliar' })).toHaveCount(7);

  // The whole description is in the card, but only two lines of it show.
  const clamp = await card(page, 'La hacienda colonial')
    .locator('.line-clamp-2')
    .evaluate((el) => ({
      cut: el.scrollHeight > el.clientHeight,
      lines: getComputedStyle(el).webkitLineClamp,
    }));
  // `cut` is true only while the full text is taller than the visible box. If this entry's
  // description were shortened to fit two lines, the check would fail although the clamp still
  // worked.
  expect(clamp).toEqual({ cut: true, lines: '2' });
  await expectNoA11yViolations(page, { label: 'timeline, es' });
});

test('the sheet shows the whole entry and its sources, stays open on a tap inside and closes outside', async ({
  page,
}) => {
  await openCulture(page);

  await openEntry(page, 'Declaratoria como área protegida');
  await expect(sheet(page)).toHaveAccessibleName('Declaratoria como área protegida');
  await expect(sheet(page)).toContainText('2003 – 2004');
  await expect(sheet(page)).toContainText('exigió un plan de manejo ambiental.');
  await expect(sheet(page).getByRole('heading', { name: 'Fuentes' })).toBeVisible();
  // An array in `toHaveText` fixes the number of items and their order as well as their texts, so
  // an extra source would fail here.
  await expect(sheet(page).getByRole('listitem')).toHaveText([
    'Secretaría Distrital de Ambiente, Plan de Manejo Ambiental',
  ]);
  await expectNoA11yViolations(page, { label: 'sheet, es' });

  // A tap on the text keeps it open; a tap on the backdrop beside the card closes it.
  await sheet(page).getByText('La declaratoria fijó sus límites', { exact: false }).click();
  await expect(sheet(page)).toBeVisible();
  // The offset is measured from the backdrop's top left corner. A plain click aims at the centre,
  // where the card would be in the way.
  await page.getByTestId('timeline-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(sheet(page)).toHaveCount(0);

  await openEntry(page, 'Territorio sagrado muisca');
  await expect(sheet(page).getByRole('listitem')).toHaveText([
    'Biblioteca Luis Ángel Arango, Banco de la República',
    'Jardín Botánico de Bogotá José Celestino Mutis',
  ]);
  await sheet(page).getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The focus comes back to the card that opened the sheet.
  await expect(card(page, 'Territorio sagrado muisca')).toBeFocused();

  // Keyboard: open with Enter, close with Escape.
  await page.keyboard.press('Enter');
  // Enter acts on the card that regained the focus, so this step depends on the check above.
  // Waiting for the sheet also keeps Escape from being pressed before there is anything to close.
  await expect(sheet(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
});

test('the language switch changes the screen texts and the entries, whose sources keep their names', async ({
  page,
}) => {
  // A sign-up and two accessibility scans.
  test.slow();
  await page.goto('/');
  await waitForShell(page);
  // The language is chosen in the profile dialog, which takes an account, so the test signs up in
  // the monitoring tab first and then returns to the culture tab.
  await openTab(page, 'MONITORING');
  await signUpAs(page);
  await openTab(page, 'CULTURE');
  const main = page.getByRole('main');
  await expect(cards(page)).toHaveCount(7);

  await profileButton(page).click();
  await page.getByRole('dialog').getByLabel('Idioma', { exact: true }).selectOption('en');
  // The button is still looked up by its Spanish name although English has just been selected; the
  // profile's close button is not translated.
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar perfil' }).click();

  // There is no reload between the selection and these checks: the open screen has to change its
  // texts in place.
  await expect(main.getByRole('heading', { level: 1 })).toHaveText('Culture and Memory');
  await expect(main).toContainText(
    'The Quebrel Wetland is a sacred place full of history. Here we remember the stories of our ancestors and the evolution of the ecosystem.',
  );
  await expect(main.getByRole('heading', { level: 2 })).toHaveText('Timeline');
  await expect(cards(page).filter({ hasText: 'Tap to expand' })).toHaveCount(7);
  // The seven English hints alone would not rule out a Spanish text left beside them, so the
  // absence is checked as well.
  await expect(main).not.toContainText('Toca para ampliar');
  await expect(cards(page).nth(1)).toContainText('The colonial estate');
  await expect(main).not.toContainText('La hacienda colonial');
  await expectNoA11yViolations(page, { label: 'timeline, en' });

  await openEntry(page, 'The colonial estate');
  await expect(sheet(page).getByRole('heading', { name: 'Sources' })).toBeVisible();
  await expect(sheet(page)).toContainText('17th – 19th centuries');
  // The sheet's close button keeps its Spanish name in the English interface, unlike the "Sources"
  // heading above it.
  await expect(sheet(page).getByRole('button', { name: 'Cerrar', exact: true })).toBeVisible();
  await expect(sheet(page).getByRole('listitem')).toHaveText([
    'Archivo de Bogotá',
    'Archivo General de la Nación',
  ]);
  await expectNoA11yViolations(page, { label: 'sheet, en' });
});
