// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Sun } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../platform/LanguageContext';
import type { Lang } from '../ui/i18n';
import { TimelineSheet } from './CultureScreen';
import { TIMELINE_ICONS, type TimelineEntry } from './timeline';

/**
 * The overrides are spread last, so a field named by a test wins over the default: makeEntry({
 * sources: [] }) keeps the title but replaces the one-source list with an empty one.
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
  // The language is stored before rendering, so it is already in place when the provider mounts.
  localStorage.setItem('zumbara_lang', lang);
  const onClose = vi.fn();
  render(
    <LanguageProvider>
      <TimelineSheet entry={entry} onClose={onClose} />
    </LanguageProvider>,
  );
  return { onClose, user: userEvent.setup() };
}

afterEach(() => {
  cleanup();
  // The stored language would otherwise carry over into the next test.
  localStorage.clear();
});

describe('the timeline icons', () => {
  it('give the first five entries icons of their own', () => {
    // Object.values follows the order in which the record's string keys are written, so moving an
    // entry in TIMELINE_ICONS changes which five are compared here.
    const icons = Object.values(TIMELINE_ICONS);
    const own = icons.slice(0, 5);
    expect(new Set(own).size).toBe(5);
    // The later icons may resemble each other, but none may repeat one of the first five.
    for (const later of icons.slice(5)) expect(own).not.toContain(later);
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
    // queryBy gives null for a missing element, where getBy would throw before the assertion ran.
    expect(screen.queryByRole('heading', { name: 'Fuentes' })).not.toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it('takes the focus to its close button, keeps it inside and closes on Escape', async () => {
    const { onClose, user } = renderSheet(makeEntry(), 'en');
    // The button's label is Spanish in either language, so the name is "Cerrar" although this
    // sheet is rendered in English.
    const close = screen.getByRole('button', { name: 'Cerrar' });
    expect(close).toHaveFocus();
    // The close button is the one control in the sheet, so Tab has to come back to it.
    await user.tab();
    expect(close).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
