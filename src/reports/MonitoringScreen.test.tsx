// @vitest-environment jsdom
// The screen's openings of the composer sheet: with which point, and what a send takes off the map.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../accounts/AuthProvider';
import { NotificationProvider } from '../notifications/NotificationProvider';
import { LanguageProvider } from '../platform/LanguageContext';
import { guardConsoleError, makeAppClient, registerAccount, tag } from '../test/appClient';
import { MonitoringScreen } from './MonitoringScreen';
import { WETLAND_CENTRE } from './reportModel';
import { TestData } from '../test/TestData';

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

async function renderScreen() {
  const { client } = makeAppClient();
  await registerAccount(client, `vecina_${tag()}`);
  render(
    <LanguageProvider>
      <TestData>
        <AuthProvider client={client}>
          <NotificationProvider>
            <MonitoringScreen client={client} />
          </NotificationProvider>
        </AuthProvider>
      </TestData>
    </LanguageProvider>,
  );
  return { user: userEvent.setup() };
}

const sheet = () => screen.queryByRole('dialog', { name: 'Nuevo Reporte' });

describe('MonitoringScreen and the composer', () => {
  it('a confirmed map point opens the composer at that point, and the pick marker stays until a send', async () => {
    const { user } = await renderScreen();
    const map = await screen.findByRole('region', { name: 'Mapa de reportes del humedal' });
    // jsdom lays nothing out: a tap anywhere lands on the map's centre.
    fireEvent.click(map, { clientX: 0, clientY: 0 });
    expect(await screen.findByText('¿Reportar en este punto?')).toBeInTheDocument();
    expect(sheet()).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Sí, reportar aquí' }));
    expect(within(sheet()!).getByText('Punto Seleccionado')).toBeInTheDocument();
    const shown = within(sheet()!)
      .getByText(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/)
      .textContent!.split(', ');
    expect(Number(shown[0])).toBeCloseTo(WETLAND_CENTRE[0], 4);
    expect(Number(shown[1])).toBeCloseTo(WETLAND_CENTRE[1], 4);
    expect(screen.queryByText('¿Reportar en este punto?')).not.toBeInTheDocument();
    expect(document.querySelectorAll('.custom-div-icon')).toHaveLength(1);

    // The sheet closes; "Reportar" then opens it without a point, and no position is known here.
    await user.click(within(sheet()!).getByRole('button', { name: 'Cerrar' }));
    expect(sheet()).toBeNull();
    expect(document.querySelectorAll('.custom-div-icon')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Reportar' }));
    expect(within(sheet()!).queryByText('Punto Seleccionado')).toBeNull();
    expect(within(sheet()!).queryByText('Tu Ubicación Actual')).toBeNull();

    // A successful send takes the pick marker away.
    await user.type(within(sheet()!).getByLabelText('¿Qué observaste?'), `Garza ${tag()}`);
    await waitFor(() =>
      expect(within(sheet()!).getByRole('button', { name: 'Enviar Reporte' })).toBeEnabled(),
    );
    await user.click(within(sheet()!).getByRole('button', { name: 'Enviar Reporte' }));
    expect(await screen.findByRole('dialog', { name: 'Reporte guardado' })).toBeInTheDocument();
    await waitFor(() => expect(document.querySelectorAll('.custom-div-icon')).toHaveLength(0));
    // The send was told of through its own dialog, not an alert.
    expect(document.querySelector('[data-app-dialogs]')).toBeNull();
  });
});
