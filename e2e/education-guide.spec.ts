// The biodiversity guide and the screen's fixed texts: each sheet's entries, closing by a press
// outside only, the texts in Spanish in both interface languages, and the accessibility check.
import type { Page } from '@playwright/test';
import { animationsDone, expect, openTab, test, waitForShell } from './helpers';
import { expectNoA11yViolations } from './support/axe.ts';

/**
 * Expected texts for the English run. Title and summary together form a card button's accessible
 * name, heading is the name of the dialog it opens, and entries counts the sheet's top-level list
 * items. The order and counts match CARDS: 5, 4, 3, 4.
 */
const CARDS_EN = [
  {
    title: 'Birds',
    summary: 'More than 30 species visit and live in the wetland.',
    heading: '🐦 Birds of the Wetland',
    entries: 5,
  },
  {
    title: 'Plants',
    summary: 'Water plants and native trees that keep the wetland alive.',
    heading: '🌿 Plants of the Wetland',
    entries: 4,
  },
  {
    title: 'Amphibians',
    summary: 'Indicators of environmental health such as the savanna tree frog.',
    heading: '🐸 Amphibians of the Wetland',
    entries: 3,
  },
  {
    title: 'Insects',
    summary: 'Pollinators, butterflies and beetles that hold up the food chain.',
    heading: '🐝 Insects of the Wetland',
    entries: 4,
  },
];

/**
 * The Spanish run and the curiosities test both read this list. The latter compares title with
 * 'Aves', 'Plantas' and 'Anfibios', so a title changed here alone would skip those extra checks
 * without failing.
 */
const CARDS = [
  {
    title: 'Aves',
    summary: 'Más de 30 especies visitan y habitan el humedal.',
    heading: '🐦 Aves del Humedal',
    entries: 5,
  },
  {
    title: 'Plantas',
    summary: 'Plantas acuáticas y árboles nativos que mantienen vivo el humedal.',
    heading: '🌿 Plantas del Humedal',
    entries: 4,
  },
  {
    title: 'Anfibios',
    summary: 'Indicadores de salud ambiental como la rana sabanera.',
    heading: '🐸 Anfibios del Humedal',
    entries: 3,
  },
  {
    title: 'Insectos',
    summary: 'Polinizadores, mariposas y escarabajos que sostienen la cadena alimenticia.',
    heading: '🐝 Insectos del Humedal',
    entries: 4,
  },
];

async function openEducation(page: Page, lang: 'es' | 'en') {
  // Must come before goto: an init script runs only in documents loaded after it is added, ahead
  // of the page's own scripts, so the language is already stored when the app starts.
  await page.addInitScript((l) => localStorage.setItem('zumbara_lang', l), lang);
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'EDUCATION', lang);
  await expect(page.getByText('Cargando eventos...')).toHaveCount(0);
}

/**
 * Takes only direct children of the sheet's first list, because an entry can hold a list of its
 * own. The plants sheet has 4 entries and the fourth nests 4 trees, so counting every li would
 * give at least 8.
 */
const sheetEntries = (page: Page) => page.getByRole('dialog').locator('ul').first().locator(':scope > li');

for (const lang of ['es', 'en'] as const) {
  test(`the guide's cards and sheets, in the interface's language (${lang})`, async ({ page }) => {
    // Five accessibility scans, one per sheet and the screen's own.
    test.slow();
    await openEducation(page, lang);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Aprende y Protege');
    await expect(
      page.getByRole('heading', { level: 2, name: 'Eventos de Educación Ambiental' }),
    ).toBeVisible();
    await expect(
      page.getByText('Recibe recordatorios de eventos ambientales en tu dispositivo.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Activar' })).toBeEnabled();
    // Checked once drawn: mid-way through the entrance the texts are still fading in.
    await animationsDone(page);
    await expectNoA11yViolations(page, { label: `education screen, ${lang}` });

    for (const { title, summary, heading, entries } of lang === 'en' ? CARDS_EN : CARDS) {
      // Kept in a variable because the same button must hold the focus again once its sheet has
      // closed.
      const cardButton = page.getByRole('button', { name: `${title} ${summary}` });
      await cardButton.click();
      const dialog = page.getByRole('dialog', { name: heading });
      await expect(dialog).toBeVisible();
      await expect(sheetEntries(page)).toHaveCount(entries);
      // Drawn in the top layer, outside the screen's own lang="es"; its language is marked all the same.
      expect(
        await sheetEntries(page)
          .first()
          .evaluate((li) => li.closest('[lang]')?.getAttribute('lang')),
      ).toBe(lang);
      // Opened at its top, with focus on the close button.
      await expect(dialog.getByRole('button', { name: 'Cerrar' })).toBeFocused();
      // This reads the position once, without retrying, so it relies on the waits above having
      // seen the sheet open and focused.
      expect(await dialog.locator('.overflow-y-auto').evaluate((box) => box.scrollTop)).toBe(0);
      await animationsDone(page);
      await expectNoA11yViolations(page, { include: 'dialog[open]', label: `${title} sheet, ${lang}` });

      // Pressing text inside the box keeps it; pressing the dimmed layer outside closes it.
      await sheetEntries(page).first().locator('p').first().click();
      await dialog.getByRole('heading').click();
      await expect(dialog).toBeVisible();
      const box = (await dialog.boundingBox())!;
      // Presses centred above the box, halfway up the gap: a box starting at y = 100 is pressed at
      // 50. Below a gap of 4 the minimum of 2 applies, so the box must start lower than that for
      // the press to land outside.
      await page.mouse.click(box.x + box.width / 2, Math.max(2, box.y / 2));
      // The sheet must be gone before the next round, since sheetEntries looks in whichever dialog
      // is open.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(cardButton).toBeFocused();
    }
  });
}

test('each sheet holds its curiosities in italics; the plants name four native trees; the frog its species', async ({
  page,
}) => {
  await openEducation(page, 'es');
  for (const { title, heading } of CARDS) {
    await page.getByRole('button', { name: new RegExp(`^${title} `) }).click();
    const dialog = page.getByRole('dialog', { name: heading });
    const curiosities = dialog.getByText(/^(Dato curioso|Curiosidad): 👉 /);
    // Without a match the loop below would run zero times and pass, so at least one curiosity is
    // required first.
    expect(await curiosities.count()).toBeGreaterThan(0);
    for (const style of await curiosities.evaluateAll((nodes) =>
      nodes.map((n) => getComputedStyle(n).fontStyle),
    )) {
      expect(style).toBe('italic');
    }
    if (title === 'Aves') await expect(dialog).toContainText('Quebrel');
    // nth counts from zero, so this is the fourth entry and the trees are its nested list.
    if (title === 'Plantas') await expect(sheetEntries(page).nth(3).locator('ul > li')).toHaveCount(4);
    if (title === 'Anfibios') {
      await expect(dialog.getByText(/^Nombre científico: /)).toHaveText(
        'Nombre científico: Dendropsophus labialis.',
      );
      // A single expected string needs a single match, so this also fails if the sheet has a
      // second em.
      await expect(dialog.locator('em')).toHaveText('Dendropsophus labialis');
      await expect(sheetEntries(page).first()).toContainText('Quebrel');
    }
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
});
