// @vitest-environment jsdom
// The screen's seam to the composer sheet: which opening it asks for, with which point.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../accounts/AuthProvider';
import { LanguageProvider } from '../app/LanguageContext';
import { guardConsoleError, makeAppClient } from '../app/testing/appClient';
import { MonitoringScreen, type ComposerSlotProps } from './MonitoringScreen';
import { WETLAND_CENTRE } from './reportModel';

beforeEach(() => {
  guardConsoleError();
  localStorage.setItem('zumbara_lang', 'es');
  // jsdom has no location service: the screen's start-up lookup then completes with nothing.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderScreen() {
  const { client } = makeAppClient();
  // A stand-in for the composer sheet, which is a piece of its own: it shows what it was opened with.
  const composer = vi.fn((props: ComposerSlotProps) => (
    <p data-testid="composer">{JSON.stringify(props.request)}</p>
  ));
  render(
    <LanguageProvider>
      <AuthProvider client={client}>
        <MonitoringScreen client={client} renderComposer={composer} />
      </AuthProvider>
    </LanguageProvider>,
  );
  return { composer, user: userEvent.setup() };
}

describe('MonitoringScreen and the composer', () => {
  it('a confirmed map point opens the composer at that point, and the pick marker stays', async () => {
    const { composer, user } = renderScreen();
    const map = await screen.findByRole('region', { name: 'Mapa de reportes del humedal' });
    // jsdom lays nothing out: a tap anywhere lands on the map's centre.
    fireEvent.click(map, { clientX: 0, clientY: 0 });
    expect(await screen.findByText('¿Reportar en este punto?')).toBeInTheDocument();
    expect(composer).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Sí, reportar aquí' }));
    const shown = JSON.parse((await screen.findByTestId('composer')).textContent ?? '');
    expect(shown.kind).toBe('new');
    expect(shown.point[0]).toBeCloseTo(WETLAND_CENTRE[0], 4);
    expect(shown.point[1]).toBeCloseTo(WETLAND_CENTRE[1], 4);
    expect(screen.queryByText('¿Reportar en este punto?')).not.toBeInTheDocument();
    expect(document.querySelectorAll('.custom-div-icon')).toHaveLength(1);

    // The sheet closes; "Reportar" then opens it without a point.
    composer.mock.lastCall![0].onClose();
    await waitFor(() => expect(screen.queryByTestId('composer')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Reportar' }));
    expect(JSON.parse((await screen.findByTestId('composer')).textContent ?? '')).toEqual({
      kind: 'new',
      point: null,
    });

    // A successful send takes the pick marker away.
    composer.mock.lastCall![0].clearPickMarker();
    await waitFor(() => expect(document.querySelectorAll('.custom-div-icon')).toHaveLength(0));
  });
});
