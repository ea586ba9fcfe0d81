// The frame as a phone shows it: navigation labels that fit whole, and a long chat that scrolls inside
// itself under a top bar that stays clear.
import type { Page } from '@playwright/test';
import { expect, openTab, signUpAs, test, waitForShell, TAB_LABELS, type Tab } from './helpers';

const WIDTHS = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
];

async function chooseLanguage(page: Page, lang: 'es' | 'en') {
  await page.addInitScript((value) => localStorage.setItem('zumbara_lang', value), lang);
}

/** For each label: its text, and whether its glyphs stand inside its own box and its button's pill. */
function measureLabels(page: Page) {
  return page
    .getByRole('navigation')
    .locator('button')
    .evaluateAll((buttons) =>
      buttons.map((button) => {
        const label = button.querySelector('span')!;
        const range = document.createRange();
        range.selectNodeContents(label);
        // The text's own extent (ascenders to descenders, first to last glyph) against the boxes that
        // could clip it.
        const glyphs = range.getBoundingClientRect();
        const box = label.getBoundingClientRect();
        const pill = button.getBoundingClientRect();
        const inside = (outer: DOMRect, inner: DOMRect, radius = 0) => {
          if (
            inner.left < outer.left - 0.5 ||
            inner.right > outer.right + 0.5 ||
            inner.top < outer.top - 0.5 ||
            inner.bottom > outer.bottom + 0.5
          )
            return false;
          // A rounded pill: every corner of the text must also lie inside the rounding.
          const r = Math.min(radius, outer.width / 2, outer.height / 2);
          return [inner.left, inner.right].every((x) =>
            [inner.top, inner.bottom].every((y) => {
              const cx = Math.min(Math.max(x, outer.left + r), outer.right - r);
              const cy = Math.min(Math.max(y, outer.top + r), outer.bottom - r);
              return Math.hypot(x - cx, y - cy) <= r + 0.5;
            }),
          );
        };
        return {
          text: label.textContent,
          notCut: label.scrollWidth <= label.clientWidth,
          inBox: inside(box, glyphs),
          inPill: inside(pill, glyphs, parseFloat(getComputedStyle(button).borderTopLeftRadius)),
          room: [glyphs.width, pill.width, pill.height],
        };
      }),
    );
}

for (const viewport of WIDTHS) {
  for (const lang of ['es', 'en'] as const) {
    test(`the six navigation labels fit whole at ${viewport.width} px (${lang})`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await chooseLanguage(page, lang);
      await page.goto('/');
      await waitForShell(page);
      // The active pill is the narrowest frame a label has; try each label in it.
      for (const tab of Object.keys(TAB_LABELS) as Tab[]) {
        await openTab(page, tab, lang);
        const labels = await measureLabels(page);
        expect(labels.map((l) => l.text)).toEqual(Object.values(TAB_LABELS).map((l) => l[lang]));
        for (const label of labels) {
          expect(label, `${label.text} with ${tab} active`).toEqual({
            text: label.text,
            room: label.room,
            notCut: true,
            inBox: true,
            inPill: true,
          });
        }
      }
    });
  }
}

const chatLog = (page: Page) => page.getByRole('log');

test.describe('a long chat of a signed-in user', () => {
  // Without a key on the relay the assistant answers every question with its fixed summary.

  for (const viewport of WIDTHS) {
    test(`keeps the header in view and nothing under the top bar at ${viewport.width} px`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto('/');
      await waitForShell(page);
      await openTab(page, 'MONITORING');
      await signUpAs(page);
      await openTab(page, 'CHAT');

      const question = page.getByRole('textbox', { name: 'Tu pregunta' });
      for (let i = 1; i <= 4; i++) {
        await question.fill(`Pregunta número ${i} sobre el humedal`);
        await question.press('Enter');
        await expect(chatLog(page).locator('[data-role="bot"]')).toHaveCount(i + 1);
      }

      const measure = () =>
        page.evaluate(() => {
          const log = document.querySelector('[role="log"]') as HTMLElement;
          const column = document.querySelector('main')!.parentElement as HTMLElement;
          const bar = document.querySelector('header')!.getBoundingClientRect();
          const card = document.querySelector('#chat-title')!.closest('header')!.getBoundingClientRect();
          return {
            logScrolls: log.scrollHeight > log.clientHeight,
            columnScrolls: column.scrollHeight > column.clientHeight + 1,
            logTop: log.getBoundingClientRect().top,
            barBottom: bar.bottom,
            cardTop: card.top,
            cardBottom: card.bottom,
          };
        });
      // A bubble's entrance animation starts 10 px low, which briefly reaches past the column's end.
      await expect.poll(async () => (await measure()).columnScrolls).toBe(false);
      const layout = await measure();
      // The conversation outgrew the screen, and it is the list that scrolls, not the column.
      expect(layout.logScrolls).toBe(true);
      expect(layout.columnScrolls).toBe(false);
      // The header card stands in full below the top bar, and the list starts below the card.
      expect(layout.cardTop).toBeGreaterThanOrEqual(layout.barBottom);
      expect(layout.logTop).toBeGreaterThanOrEqual(layout.cardBottom);

      // The latest question stands at the list's top, its answer below it, read from its start.
      const bubbles = chatLog(page).locator('[data-role]');
      const bar = await question.locator('xpath=ancestor::form').boundingBox();
      await expect(async () => {
        const asked = await bubbles.nth(-2).boundingBox();
        const answer = await bubbles.last().boundingBox();
        expect(asked!.y).toBeGreaterThanOrEqual(layout.logTop);
        expect(asked!.y).toBeLessThanOrEqual(layout.logTop + 40);
        expect(answer!.y).toBeLessThan(bar!.y);
      }).toPass();
      // Scrolled to its end, the newest bubble ends in view, above the floating input bar.
      await chatLog(page).evaluate((log) => log.scrollTo({ top: log.scrollHeight, behavior: 'instant' }));
      await expect(async () => {
        const last = await bubbles.last().boundingBox();
        expect(last!.y + last!.height).toBeGreaterThan(layout.logTop + 40);
        expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y);
      }).toPass();

      // Scrolling back to the start moves the list only: the header card stays where it was.
      await chatLog(page).evaluate((log) => log.scrollTo({ top: 0, behavior: 'instant' }));
      const card = await page.getByRole('heading', { name: 'Asistente Sirel' }).boundingBox();
      expect(card!.y).toBeGreaterThanOrEqual(layout.barBottom);
    });
  }
});
