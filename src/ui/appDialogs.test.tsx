// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { alertDialog, confirmDialog, deletion } from './appDialogs';

/**
 * draw() renders through a root outside the test's own render, so the dialog may not be in the
 * page when the call returns; findByRole waits for it.
 */
const question = () => screen.findByRole('alertdialog');

describe('confirmDialog', () => {
  // The answers are functions because the buttons do not exist yet when the table is built.
  it.each([
    [
      'its action',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Eliminar')),
      true,
    ],
    ['Cancel', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Cancelar')), false],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'), false],
  ])('answers %s with %s and leaves nothing drawn', async (_, answer, expected) => {
    const user = userEvent.setup();
    // Kept, not awaited: the promise settles only after a reply, so awaiting it here would hang
    // the test.
    const answered = confirmDialog('¿Eliminar? Esta acción no se puede deshacer.', 'es', deletion);
    expect(await question()).toHaveAccessibleName('¿Eliminar? Esta acción no se puede deshacer.');
    expect(screen.getByText('Eliminar')).toHaveFocus();
    await answer(user);
    expect(await answered).toBe(expected);
    // The host is removed by a draw() queued as a microtask after the promise resolves. This extra
    // turn inside act lets that unmount finish before the query.
    await act(() => Promise.resolve());
    expect(document.querySelector('[data-app-dialogs]')).toBeNull();
  });
});

describe('alertDialog', () => {
  it('shows a second message only once the first is answered, each in the language asked', async () => {
    const user = userEvent.setup();
    const order: string[] = [];
    const first = alertDialog('Primero', 'es').then(() => order.push('first'));
    // Asked while the first still waits. The queue then holds two questions, so ask() does not
    // draw, and this one appears only when the first answer shifts the queue.
    const second = alertDialog('Second', 'en').then(() => order.push('second'));
    expect(await question()).toHaveAccessibleName('Primero');
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    await first;
    expect(await screen.findByRole('alertdialog', { name: 'Second' })).toBeInTheDocument();
    // The second question has its own key, so a new dialog mounts and moves the focus to its own
    // button.
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await second;
    expect(order).toEqual(['first', 'second']);
  });
});
