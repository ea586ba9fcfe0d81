import { useEffect, type RefObject } from 'react';

/**
 * Moves the focus into a dialog when it opens, closes it on Escape, and gives the focus back to what
 * held it before when it closes, so a keyboard user lands where they left off.
 */
export function useDialogFocus(target: RefObject<HTMLElement | null>, onEscape: () => void): void {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    target.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [target]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onEscape]);
}
