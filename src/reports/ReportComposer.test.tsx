// @vitest-environment jsdom
// The composer sheet over the real store and the local backend; the connectivity flag, which is the
// device's, is given by the test.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../platform/backendClient';
import { guardConsoleError, makeAppClient, registerAccount, serviceClient, tag } from '../test/appClient';
import type { Lang } from '../ui/i18n';
import { composerTexts } from './composerTexts';
import { createPendingQueue } from './pendingReports';
import { ReportComposer } from './ReportComposer';
import { placeholderImageFor, type LatLng } from './reportModel';
import { useReportStore } from './ReportStore';
import { SavedReportDialog } from './SavedReportDialog';
import { useReportComposer, type ComposerContext } from './useReportComposer';

// The app's alert is drawn and answered in the browser tests; here it is the text shown, answered at once.
const shown = vi.hoisted(() => ({ alerts: [] as string[] }));
vi.mock('../ui/appDialogs', async (original) => ({
  ...(await original<typeof import('../ui/appDialogs')>()),
  alertDialog: (message: string) => {
    shown.alerts.push(message);
    return Promise.resolve();
  },
}));

const POINT: LatLng = [4.6438123, -74.1512345];

interface HarnessProps {
  client: BackendClient;
  userId: string;
  username: string | null;
  online?: boolean;
  userCoords?: LatLng | null;
  lang?: Lang;
  /** The device has no room left for a waiting report. */
  full?: boolean;
  findDuplicates?: ComposerContext['findDuplicates'];
}

/** The composer as the monitoring screen holds it, with its openings as plain buttons. */
function Harness({
  client,
  userId,
  username,
  online = true,
  userCoords = null,
  lang = 'es',
  full = false,
  findDuplicates,
}: HarnessProps) {
  const [queue] = useState(() => {
    const queue = createPendingQueue(null);
    return full ? { ...queue, put: async () => 'full' as const } : queue;
  });
  const store = useReportStore(client, { authorId: userId, queue, lang });
  const composer = useReportComposer({
    addReport: store.addReport,
    updateReport: store.updateReport,
    username,
    userId,
    userCoords,
    online,
    lang,
    onSent: () => {},
    findDuplicates,
  });
  return (
    <>
      <button type="button" onClick={composer.openComposer}>
        Reportar
      </button>
      <button type="button" onClick={() => composer.openComposerAtPoint(POINT)}>
        Punto
      </button>
      <ul aria-label="reportes">
        {store.reports.map((report) => (
          <li key={report.id}>
            {report.title}
            <button type="button" onClick={() => composer.openComposerForEdit(report)}>
              Editar {report.title}
            </button>
          </li>
        ))}
      </ul>
      {composer.composerOpen && <ReportComposer composer={composer} userCoords={userCoords} lang={lang} />}
      {composer.savedReport && (
        <SavedReportDialog
          saved={composer.savedReport}
          waiting={
            composer.savedReport.offline ||
            store.reports.find((report) => report.id === composer.savedReport?.reportId)?.delivery?.state ===
              'pending'
          }
          lang={lang}
          onClose={composer.dismissSavedReport}
        />
      )}
    </>
  );
}

async function setUp(props: Partial<HarnessProps> = {}) {
  const { client, log } = makeAppClient();
  const username = `guardiana_${tag()}`;
  const account = await registerAccount(client, username);
  const view = render(<Harness client={client} userId={account.id} username={username} {...props} />);
  await waitFor(() => expect(log.some((line) => line.startsWith('GET /rest/v1/reports'))).toBe(true));
  return { client, account, username, view, user: userEvent.setup() };
}

const sheet = () => screen.queryByRole('dialog', { name: composerTexts.heading });
const titleField = () => within(sheet()!).getByLabelText(composerTexts.titleLabel);
const sendButton = () => within(sheet()!).getByRole('button', { name: composerTexts.send });
const rowsTitled = async (title: string) =>
  (await serviceClient().from('reports').select('*').eq('title', title)).data ?? [];

let alerts: string[];
beforeEach(() => {
  guardConsoleError();
  alerts = shown.alerts = [];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ReportComposer', () => {
  it('looks for nearby risks once for a risk, however often "send" is tapped meanwhile, and never for fauna', async () => {
    let answer: (risks: []) => void = () => {};
    const findDuplicates = vi.fn(() => new Promise<[]>((resolve) => (answer = resolve)));
    const { user } = await setUp({ findDuplicates });
    await user.click(screen.getByRole('button', { name: 'Punto' }));
    const title = `Riesgo ${tag()}`;
    await user.type(titleField(), title);
    await user.click(within(sheet()!).getByRole('button', { name: 'RIESGO' }));
    await user.click(sendButton());
    await user.click(sendButton());
    expect(findDuplicates).toHaveBeenCalledTimes(1);
    expect(findDuplicates).toHaveBeenCalledWith(POINT);
    answer([]);
    await waitFor(async () => expect(await rowsTitled(title)).toHaveLength(1));
    await user.click(await screen.findByRole('button', { name: composerTexts.understood }));

    await user.click(screen.getByRole('button', { name: 'Punto' }));
    const fauna = `Garza ${tag()}`;
    await user.type(titleField(), fauna);
    await user.click(sendButton());
    await waitFor(async () => expect(await rowsTitled(fauna)).toHaveLength(1));
    expect(findDuplicates).toHaveBeenCalledTimes(1);
  });

  it('keeps the send disabled while the title is empty; a title of spaces may be sent', async () => {
    const { user } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Reportar' }));
    expect(sendButton()).toBeDisabled();
    await user.type(titleField(), '   ');
    expect(sendButton()).toBeEnabled();
    await user.clear(titleField());
    expect(sendButton()).toBeDisabled();
  });

  it.each<[Lang, string]>([
    ['es', 'No se encontró tu nombre de usuario. Completa tu perfil e intenta de nuevo.'],
    ['en', 'Your username was not found. Please complete your profile and try again.'],
  ])('without a username (%s) alerts, sends nothing and keeps the sheet as it was', async (lang, alert) => {
    const { user } = await setUp({ username: null, lang });
    await user.click(screen.getByRole('button', { name: 'Punto' }));
    const title = `Sin nombre ${tag()}`;
    await user.type(titleField(), title);
    await user.click(within(sheet()!).getByRole('button', { name: 'FLORA' }));
    await user.click(sendButton());
    expect(alerts).toEqual([alert]);
    expect(titleField()).toHaveValue(title);
    expect(within(sheet()!).getByRole('button', { name: 'FLORA' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet()!).getByText('4.64381, -74.15123')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: composerTexts.savedHeading })).toBeNull();
    expect(within(screen.getByRole('list', { name: 'reportes' })).queryByText(title)).toBeNull();
    expect(await rowsTitled(title)).toEqual([]);
  });

  it.each<[Lang, string]>([
    ['es', 'Guardado en este teléfono: se enviará cuando vuelva la conexión.'],
    ['en', 'Saved on this phone: it will be sent when the connection returns.'],
  ])(
    'offline (%s) a new risk is kept without a look for nearby risks, the dialog says it waits, and it goes when the connection returns',
    async (lang, savedText) => {
      const findDuplicates = vi.fn(() => Promise.resolve([]));
      const { user } = await setUp({ online: false, lang, findDuplicates });
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      await user.click(screen.getByRole('button', { name: 'Punto' }));
      const title = `Garza sin red ${tag()}`;
      await user.type(titleField(), title);
      await user.click(within(sheet()!).getByRole('button', { name: 'RIESGO' }));
      await user.click(sendButton());
      expect(alerts).toEqual([]);
      expect(findDuplicates).not.toHaveBeenCalled();
      expect(sheet()).toBeNull();
      const saved = screen.getByRole('dialog', { name: composerTexts.savedHeading });
      expect(within(saved).getByRole('status')).toHaveTextContent(savedText);
      expect(within(screen.getByRole('list', { name: 'reportes' })).getByText(title)).toBeInTheDocument();
      expect(await rowsTitled(title)).toEqual([]);

      onLine.mockReturnValue(true);
      window.dispatchEvent(new Event('online'));
      await waitFor(async () =>
        expect(await rowsTitled(title)).toEqual([
          expect.objectContaining({ type: 'emergency', lat: POINT[0], lng: POINT[1] }),
        ]),
      );
    },
  );

  it('online, the saved dialog says nothing of waiting once the report went through', async () => {
    const { user } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Reportar' }));
    const title = `Con red ${tag()}`;
    await user.type(titleField(), title);
    await user.click(sendButton());
    await waitFor(async () => expect(await rowsTitled(title)).toHaveLength(1));
    const saved = screen.getByRole('dialog', { name: composerTexts.savedHeading });
    expect(within(saved).queryByRole('status')).toBeNull();
  });

  it.each<[Lang, string]>([
    ['es', 'No puedes editar reportes mientras estás sin conexión.'],
    ['en', 'You cannot edit reports while you are offline.'],
  ])('offline (%s) an edit alerts and keeps the sheet with its title', async (lang, alert) => {
    const { user, view, client, account, username } = await setUp({ lang });
    await user.click(screen.getByRole('button', { name: 'Reportar' }));
    const title = `Garza ${tag()}`;
    await user.type(titleField(), title);
    await user.click(sendButton());
    await waitFor(async () => expect(await rowsTitled(title)).toHaveLength(1));
    await user.click(await screen.findByRole('button', { name: composerTexts.understood }));
    view.rerender(
      <Harness client={client} userId={account.id} username={username} online={false} lang={lang} />,
    );
    await user.click(screen.getByRole('button', { name: `Editar ${title}` }));
    await user.clear(titleField());
    await user.type(titleField(), 'Garza cambiada sin red');
    await user.click(sendButton());
    expect(alerts).toEqual([alert]);
    expect(sheet()).not.toBeNull();
    expect(titleField()).toHaveValue('Garza cambiada sin red');
  });

  it('the title stops at the length the backend keeps, and says so', async () => {
    const { user } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Reportar' }));
    await user.type(titleField(), 'a'.repeat(119));
    expect(within(sheet()!).getByText('119 de 120 caracteres')).toBeInTheDocument();
    await user.type(titleField(), 'bcd');
    expect(titleField()).toHaveValue(`${'a'.repeat(119)}b`);
    expect(within(sheet()!).getByRole('status')).toHaveTextContent('Llegaste al máximo de 120 caracteres.');
    // A paste is cut as well.
    await user.clear(titleField());
    await user.click(titleField());
    await user.paste('x'.repeat(300));
    expect(titleField()).toHaveValue('x'.repeat(120));
  });

  it.each<[Lang, string]>([
    [
      'es',
      'El teléfono no tiene espacio para guardar este reporte sin conexión. Cuando tengas conexión, envía los reportes que esperan; o quita las fotos de los reportes que esperan envío.',
    ],
    [
      'en',
      'The phone has no room to keep this report offline. When you are online, send the reports that are waiting; or remove the photos of the reports waiting to be sent.',
    ],
  ])(
    'on a full device (%s) says so in the sheet, keeps the report there and sends nothing',
    async (lang, text) => {
      const { user } = await setUp({ full: true, lang });
      await user.click(screen.getByRole('button', { name: 'Reportar' }));
      const title = `Sin espacio ${tag()}`;
      await user.type(titleField(), title);
      await user.click(sendButton());
      expect(await within(sheet()!).findByRole('alert')).toHaveTextContent(text);
      expect(titleField()).toHaveValue(title);
      expect(screen.queryByRole('dialog', { name: composerTexts.savedHeading })).toBeNull();
      expect(within(screen.getByRole('list', { name: 'reportes' })).queryByText(title)).toBeNull();
      expect(await rowsTitled(title)).toEqual([]);
      await user.click(within(sheet()!).getByRole('button', { name: composerTexts.close }));
      await user.click(screen.getByRole('button', { name: 'Reportar' }));
      expect(within(sheet()!).queryByRole('alert')).toBeNull();
    },
  );

  it('closing a new report keeps its title and type for "Reportar", but not the point picked before', async () => {
    const { user } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Punto' }));
    expect(within(sheet()!).getByText(composerTexts.selectedPoint)).toBeInTheDocument();
    await user.type(titleField(), 'A medio escribir');
    await user.click(within(sheet()!).getByRole('button', { name: 'RIESGO' }));
    await user.click(within(sheet()!).getByRole('button', { name: composerTexts.close }));
    expect(sheet()).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Reportar' }));
    expect(titleField()).toHaveValue('A medio escribir');
    expect(within(sheet()!).getByRole('button', { name: 'RIESGO' })).toHaveAttribute('aria-pressed', 'true');
    // No point and no known position: the location box is not shown.
    expect(within(sheet()!).queryByText(composerTexts.selectedPoint)).toBeNull();
    expect(within(sheet()!).queryByText(composerTexts.currentPosition)).toBeNull();
  });

  it('shows the user position when no point is chosen, and clearing a chosen point falls back to it', async () => {
    const { user } = await setUp({ userCoords: [4.6401, -74.1402] });
    await user.click(screen.getByRole('button', { name: 'Punto' }));
    await user.click(within(sheet()!).getByRole('button', { name: composerTexts.clearPoint }));
    expect(within(sheet()!).getByText(composerTexts.currentPosition)).toBeInTheDocument();
    expect(within(sheet()!).getByText('4.64010, -74.14020')).toBeInTheDocument();
    expect(within(sheet()!).queryByRole('button', { name: composerTexts.clearPoint })).toBeNull();
  });

  it('after a send shows the saved dialog, and the sheet reopens empty; closing an edit and then "Reportar" writes a new report', async () => {
    const { user } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Punto' }));
    const title = `Tingua ${tag()}`;
    await user.type(titleField(), title);
    await user.click(within(sheet()!).getByRole('button', { name: 'FLORA' }));
    await user.click(sendButton());

    const saved = screen.getByRole('dialog', { name: composerTexts.savedHeading });
    expect(within(saved).getByText(title)).toBeInTheDocument();
    expect(within(saved).getByRole('img', { name: composerTexts.savedImageAlt })).toHaveAttribute(
      'src',
      placeholderImageFor('flora'),
    );
    await user.click(within(saved).getByRole('button', { name: composerTexts.understood }));
    expect(screen.queryByRole('dialog', { name: composerTexts.savedHeading })).toBeNull();
    await waitFor(async () => expect(await rowsTitled(title)).toHaveLength(1));

    await user.click(screen.getByRole('button', { name: 'Reportar' }));
    expect(titleField()).toHaveValue('');
    expect(within(sheet()!).getByRole('button', { name: 'FAUNA' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet()!).getByRole('button', { name: composerTexts.takePhoto })).toBeInTheDocument();
    await user.keyboard('{Escape}');

    await user.click(screen.getByRole('button', { name: `Editar ${title}` }));
    expect(titleField()).toHaveValue(title);
    expect(within(sheet()!).getByRole('img', { name: composerTexts.photoAlt })).toBeInTheDocument();
    await user.click(within(sheet()!).getByRole('button', { name: composerTexts.close }));
    await user.click(screen.getByRole('button', { name: 'Reportar' }));
    // The edit ended with its sheet: this is a new report, not a change of the old one.
    expect(titleField()).toHaveValue('');
    const second = `Otra ${tag()}`;
    await user.type(titleField(), second);
    await user.click(sendButton());
    await waitFor(async () => expect(await rowsTitled(second)).toHaveLength(1));
    expect(await rowsTitled(title)).toHaveLength(1);
  });
});
