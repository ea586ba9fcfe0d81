// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Sheet } from './Dialog';

/**
 * A caller as Sheet expects one: it answers the close request by no longer drawing the sheet.
 */
function Host() {
  const [open, setOpen] = useState(true);
  return open ? (
    <Sheet labelledBy="title" onClose={() => setOpen(false)}>
      <h2 id="title">Historial</h2>
    </Sheet>
  ) : (
    <p>cerrado</p>
  );
}

afterEach(cleanup);

/**
 * The close event follows in a timer task of its own. Ten milliseconds inside act let it arrive
 * and its state updates settle.
 */
const aTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('Sheet', () => {
  it('stays open when its effects run twice on mounting, as they do in development', async () => {
    render(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    // The close made by the first effect's clean-up reports only now. Without this wait the test
    // would end before a wrongly handled event could close the sheet.
    await aTask();
    expect(screen.getByRole('dialog', { name: 'Historial' })).toHaveAttribute('open');
  });

  it('asks to close on Escape, and the caller closes it', async () => {
    render(<Host />);
    await act(async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await aTask();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('cerrado')).toBeInTheDocument();
  });
});
