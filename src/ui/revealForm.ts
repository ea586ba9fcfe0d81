import { TOP_BAR_HEIGHT } from '../platform/layout';

/** Keeps a revealed form's top clear of the sticky top bar. */
export const REVEAL_MARGIN = { scrollMarginTop: `calc(${TOP_BAR_HEIGHT} + 12px)` } as const;

/**
 * Shows a form that was just filled for an edit from further down the page: scrolled to just below the
 * top bar, its first field focused, so the tap that started the edit visibly did something.
 */
export function revealForm(form: HTMLElement | null, firstField: HTMLElement | null): void {
  if (!form) return;
  firstField?.focus({ preventScroll: true });
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  form.scrollIntoView({ block: 'start', behavior: still ? 'auto' : 'smooth' });
}
