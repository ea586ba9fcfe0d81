// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../accounts/AuthProvider';
import { NotificationProvider } from '../notifications/NotificationProvider';
import type { Lang } from '../ui/i18n';
import { AppShell } from './AppShell';
import type { BackendClient } from '../platform/backendClient';
import { LanguageProvider } from '../platform/LanguageContext';
import {
  guardConsoleError,
  makeAppClient,
  memoryStorage,
  profileOf,
  registerAccount,
  serviceClient,
  tag,
  TEST_PASSWORD,
} from '../test/appClient';
import { TestData } from '../test/TestData';

function renderShell(client: BackendClient, lang: Lang = 'es') {
  // The language is stored before the render so that the provider starts with it.
  localStorage.setItem('zumbara_lang', lang);
  render(
    <LanguageProvider>
      <TestData>
        <AuthProvider client={client}>
          <NotificationProvider>
            <AppShell />
          </NotificationProvider>
        </AuthProvider>
      </TestData>
    </LanguageProvider>,
  );
  return userEvent.setup();
}

/**
 * These are functions so that each call queries the current page, as a tab change replaces the
 * elements. The scope keeps a screen's own buttons from matching a tab's name.
 */
const nav = () => within(screen.getByRole('navigation'));
/**
 * The single-element query throws when there is no such heading or more than one, so inside
 * waitFor it also waits out the loading fallback.
 */
const screenHeading = () => within(screen.getByRole('main')).getByRole('heading', { level: 1 });

beforeAll(() => {
  // jsdom lays nothing out and has no scrolling; the chat screen scrolls its newest message into view.
  Element.prototype.scrollIntoView = () => {};
});
beforeEach(() => {
  guardConsoleError();
  // Tests here share one localStorage, and one of them leaves the language set to English.
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppShell for a visitor', () => {
  it('opens home, education, culture and chat, and asks to sign in on monitoring and community', async () => {
    // Without a given storage the client finds no remembered session, which makes this a visitor.
    const user = renderShell(makeAppClient().client);

    expect(await screen.findByRole('heading', { name: 'Zumbara!', level: 1 })).toBeInTheDocument();
    expect(nav().getByRole('button', { name: 'Inicio' })).toHaveAttribute('aria-current', 'page');
    // A visitor gets all six tabs too; the two that need an account lead to the sign-in form
    // instead of being hidden.
    expect(nav().getAllByRole('button')).toHaveLength(6);

    // Home comes last because it is already shown at the start: clicked first it would change
    // nothing, while here it proves the way back from another tab.
    const cases: [string, string][] = [
      ['Monitoreo', 'Inicia sesión'],
      ['Educación', 'Aprende y Protege'],
      ['Comunidad', 'Inicia sesión'],
      ['Cultura', 'Cultura y Memoria'],
      ['Sirel', 'Sirel'],
      ['Inicio', 'Zumbara!'],
    ];
    for (const [tab, heading] of cases) {
      await user.click(nav().getByRole('button', { name: tab }));
      await waitFor(() => expect(screenHeading()).toHaveTextContent(heading));
      expect(nav().getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
      // Inactive buttons must lack the attribute altogether, so counting its presence shows that
      // the previous tab gave up its mark.
      expect(
        nav()
          .getAllByRole('button')
          .filter((b) => b.hasAttribute('aria-current')),
      ).toHaveLength(1);
    }
  });

  it('shows no top bar', async () => {
    renderShell(makeAppClient().client);
    // Waiting for the home heading first matters: the absence checks below would also pass on a
    // page that had not finished loading.
    await screen.findByRole('heading', { name: 'Zumbara!', level: 1 });
    expect(screen.queryByRole('button', { name: 'Abrir menú de perfil' })).not.toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Universidad Corvenal' })).not.toBeInTheDocument();
  });

  it('gives the same tab a fresh sign-in screen: a tab change drops what was typed', async () => {
    const user = renderShell(makeAppClient().client, 'en');
    await user.click(await screen.findByRole('button', { name: 'Monitoring' }));
    await user.type(await screen.findByLabelText('Email', { selector: 'input' }), 'garza@example.test');
    // Both tabs show the same sign-in screen, so React would keep the typed text if the position
    // and key stayed the same. The boundary's key goes from `MONITORING:auth` to
    // `PARTICIPATION:auth`, which mounts a new form.
    await user.click(nav().getByRole('button', { name: 'Community' }));
    expect(await screen.findByLabelText('Email', { selector: 'input' })).toHaveValue('');
  });
});

describe('AppShell with an account', () => {
  it('opens the community tab itself once a visitor registers there, with the derived profile row', async () => {
    // Usernames must be unique in the backend, so a tag keeps this one from meeting a name left by
    // another test.
    const username = `nueva_${tag()}`;
    const user = renderShell(makeAppClient().client);

    await user.click(await screen.findByRole('button', { name: 'Comunidad' }));
    await user.click(await screen.findByRole('button', { name: 'Registrarse' }));
    // The name is typed with a space on either side, and the row is later looked up without them,
    // so the test also proves the trimming.
    await user.type(
      screen.getByLabelText('Nombre de usuario (único)', { selector: 'input' }),
      ` ${username} `,
    );
    await user.type(
      screen.getByLabelText('Correo electrónico', { selector: 'input' }),
      `${username}@example.test`,
    );
    await user.type(screen.getByLabelText('Contraseña', { selector: 'input' }), TEST_PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Crear cuenta' }));

    // No tab is clicked after registering. The active tab stays the same and only its route
    // changes, from sign-in to community, once there is a user.
    expect(await screen.findByRole('heading', { name: 'Comunidad', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Abrir menú de perfil' })).toBeEnabled();
    // The session's profile check runs beside the switch of screens, so the row may land just after it.
    await waitFor(async () => {
      const { data } = await serviceClient()
        .from('profiles')
        .select('username, display_name')
        .eq('username', username);
      // Until the row is written the answer is an empty list, which fails here and makes waitFor
      // ask again.
      expect(data).toEqual([{ username, display_name: username }]);
    });
  });

  it('replaces the sign-in screen by the tab once signed in, and brings it back on sign-out', async () => {
    // The account is registered through a separate client, so the session it gets stays out of the
    // shell's client, which starts signed out.
    const { client: registrar } = makeAppClient();
    const username = `tingua_${tag()}`;
    const account = await registerAccount(registrar, username);
    const user = renderShell(makeAppClient().client);

    await user.click(await screen.findByRole('button', { name: 'Monitoreo' }));
    await user.type(await screen.findByLabelText('Correo electrónico', { selector: 'input' }), account.email);
    await user.type(screen.getByLabelText('Contraseña', { selector: 'input' }), TEST_PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Entrar' }));

    expect(await screen.findByRole('heading', { name: 'Monitoreo ciudadano' })).toBeInTheDocument();
    // On this tab the title appears only in the top bar. On the home tab the screen's heading
    // would match as well and the query would throw.
    expect(screen.getByText('Zumbara!')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Universidad Corvenal' })).toHaveAttribute(
      'src',
      '/logo corvenal.png',
    );
    // The inner expectation is awaited so that its failure rejects the callback and waitFor tries
    // again.
    await waitFor(async () =>
      expect(await profileOf(account.id)).toEqual({ username, display_name: username }),
    );

    await user.click(screen.getByRole('button', { name: 'Abrir menú de perfil' }));
    const panel = await screen.findByRole('dialog', { name: 'Tu perfil' });
    await user.click(within(panel).getByRole('button', { name: 'Cerrar sesión' }));

    expect(await screen.findByRole('heading', { name: 'Inicia sesión' })).toBeInTheDocument();
    // The shell resets the panel's open state only through `onClose`, not when the user goes, so
    // this checks that signing out leaves no dialog over the sign-in screen.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Abrir menú de perfil' })).not.toBeInTheDocument();
    // Signing out leaves the active tab alone: it is still monitoring, whose route falls back to
    // sign-in.
    expect(nav().getByRole('button', { name: 'Monitoreo' })).toHaveAttribute('aria-current', 'page');
  });

  it('shows a remembered user signed in without waiting on the profile check', async () => {
    const storage = memoryStorage();
    const storageKey = `zumbara-shell-${tag()}`;
    await registerAccount(makeAppClient(storage, storageKey).client, `recordada_${tag()}`);
    // The second client shares the storage and key of the one that registered, so it restores that
    // session. `requests` lists the addresses this client calls.
    const { client, requests } = makeAppClient(storage, storageKey);

    renderShell(client);

    const profileButton = await screen.findByRole('button', { name: 'Abrir menú de perfil' });
    // The button appears as soon as there is a user but stays disabled while the session is
    // loading, so its being enabled marks the end of the restore.
    await waitFor(() => expect(profileButton).toBeEnabled());
    expect(await screen.findByRole('heading', { name: 'Zumbara!', level: 1 })).toBeInTheDocument();
    expect(screen.queryByText('Cargando sesión...')).not.toBeInTheDocument();
    // The profile check runs behind the shown screen.
    await waitFor(() => expect(requests.some((url) => url.includes('/rest/v1/profiles'))).toBe(true));
  });

  it('switches every text at once when the profile panel changes the language, and remembers it', async () => {
    const storage = memoryStorage();
    const storageKey = `zumbara-lang-${tag()}`;
    await registerAccount(makeAppClient(storage, storageKey).client, `bilingue_${tag()}`);
    const user = renderShell(makeAppClient(storage, storageKey).client, 'es');

    const profileButton = await screen.findByRole('button', { name: 'Abrir menú de perfil' });
    await waitFor(() => expect(profileButton).toBeEnabled());
    await user.click(profileButton);
    const panel = await screen.findByRole('dialog', { name: 'Tu perfil' });
    await user.selectOptions(within(panel).getByLabelText('Idioma'), 'English');

    // The panel element found before the change is used again, so the panel must have been
    // re-rendered in place, not mounted anew. The checks do not wait: panel, navigation and home
    // screen have to switch in the same update.
    expect(within(panel).getByRole('button', { name: 'Sign out' })).toBeInTheDocument();
    expect(nav().getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByText('Explore and protect the Quebrel Wetland')).toBeInTheDocument();
    expect(localStorage.getItem('zumbara_lang')).toBe('en');

    // The close button keeps its Spanish label after the switch to English, so it is still looked
    // up by that name.
    await user.click(within(panel).getByRole('button', { name: 'Cerrar perfil' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
