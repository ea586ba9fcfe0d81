// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Sun } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../platform/LanguageContext';
import type { Lang } from '../ui/i18n';
import { TimelineSheet } from './CultureScreen';
import { cultureTimeline, type TimelineEntry } from './timeline';

/**
 * The overrides are spread last, so a test names just the fields it is about and the other fields
 * keep valid defaults.
 */
const makeEntry = (overrides: Partial<TimelineEntry> = {}): TimelineEntry => ({
  id: 'prueba',
  period: '1800 – 1850',
  title: 'Entrada de prueba',
  description: 'Una descripción corta. Con dos frases.',
  icon: Sun,
  sources: ['Archivo de prueba'],
  ...overrides,
});

function renderSheet(entry: TimelineEntry, lang: Lang) {
  // Stored before the render because the sheet takes no language prop: the provider around it has
  // to find the language by the time it draws.
  localStorage.setItem('zumbara_lang', lang);
  const onClose = vi.fn();
  render(
    <LanguageProvider>
      <TimelineSheet entry={entry} onClose={onClose} />
    </LanguageProvider>,
  );
  return { onClose, user: userEvent.setup() };
}

// Unmounts the tree and empties the storage, so neither a leftover dialog nor a stored language
// reaches the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('cultureTimeline', () => {
  it('holds the seven entries in order with their periods and source counts', () => {
    expect(cultureTimeline.map((e) => [e.id, e.period, e.sources.length])).toEqual([
      ['muisca', 'Antes del siglo XVI', 2],
      ['hacienda', 'Siglos XVII – XIX', 2],
      ['rural-transform', '1930 – 1970', 2],
      ['urbanizacion', 'Década de 1990', 2],
      ['organizacion', '1998', 2],
      ['declaratoria', '2003 – 2004', 1],
      ['restauracion', '2010 – Actualidad', 2],
    ]);
  });

  it.each(cultureTimeline.map((e) => [e.id, e] as const))(
    '%s: a title of two to five words and a description of two sentences of 210–250 characters',
    (_id, entry) => {
      expect(entry.title.split(' ').length).toBeGreaterThanOrEqual(2);
      expect(entry.title.split(' ').length).toBeLessThanOrEqual(5);
      // Spreading the string counts code points, so a character made of two UTF-16 units counts
      // once, not twice.
      const length = [...entry.description].length;
      expect(length).toBeGreaterThanOrEqual(210);
      expect(length).toBeLessThanOrEqual(250);
      // A sentence end is a mark followed by whitespace or the end of the text, so the point in
      // "3.5" does not count but the one in an abbreviation such as "St. " does. With no match at
      // all the result is null, which fails too.
      expect(entry.description.match(/[.!?](\s|$)/g)).toHaveLength(2);
      // A hyphen or a dash without spaces would slip into a period unnoticed.
      expect(entry.period).not.toMatch(/-|\S–|–\S/);
    },
  );

  it('gives the first five entries icons of their own', () => {
    const own = cultureTimeline.slice(0, 5).map((e) => e.icon);
    // A set of five means no two of these entries share an icon; the loop then checks that the
    // later entries do not reuse one.
    expect(new Set(own).size).toBe(5);
    for (const later of cultureTimeline.slice(5)) expect(own).not.toContain(later.icon);
  });
});

describe('TimelineSheet', () => {
  it.each<[Lang, string]>([
    ['es', 'Fuentes'],
    ['en', 'Sources'],
  ])('lists the sources in order under their heading (%s)', (lang, heading) => {
    renderSheet(makeEntry({ sources: ['Primera fuente', 'Segunda fuente'] }), lang);
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Primera fuente',
      'Segunda fuente',
    ]);
  });

  it('leaves out the sources heading and list for an entry without sources', () => {
    renderSheet(makeEntry({ sources: [] }), 'es');
    expect(screen.getByRole('dialog', { name: 'Entrada de prueba' })).toHaveTextContent(
      'Una descripción corta. Con dos frases.',
    );
    // The query form returns null where the get form would throw, so absence can be asserted. The
    // dialog check before it proves that the sheet was drawn at all.
    expect(screen.queryByRole('heading', { name: 'Fuentes' })).not.toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it('takes the focus to its close button, keeps it inside and closes on Escape', async () => {
    const { onClose, user } = renderSheet(makeEntry(), 'en');
    // The label is Spanish although the sheet is drawn in English, because it is one plain string
    // and not a pair chosen by language.
    const close = screen.getByRole('button', { name: 'Cerrar' });
    expect(close).toHaveFocus();
    // The close button is the one control in this sheet, so a Tab that stays inside the dialog has
    // to land on it again.
    await user.tab();
    expect(close).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
