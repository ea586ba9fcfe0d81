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
        <SavedReportDialog saved={composer.savedReport} onClose={composer.dismissSavedReport} />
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
    ['es', 'No puedes crear o editar reportes mientras estás sin conexión.'],
    ['en', 'You cannot create or edit reports while you are offline.'],
  ])('offline (%s) alerts and keeps the sheet with its title', async (lang, alert) => {
    const { user } = await setUp({ online: false, lang });
    await user.click(screen.getByRole('button', { name: 'Reportar' }));
    await user.type(titleField(), 'Garza sin red');
    await user.click(sendButton());
    expect(alerts).toEqual([alert]);
    expect(sheet()).not.toBeNull();
    expect(titleField()).toHaveValue('Garza sin red');
  });

  it.each<[Lang, string]>([
    ['es', 'El teléfono no tiene espacio para guardar este reporte sin conexión.'],
    ['en', 'The phone has no room to keep this report offline.'],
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
