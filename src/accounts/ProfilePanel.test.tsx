// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../platform/backendClient';
import { LanguageProvider } from '../platform/LanguageContext';
import { guardConsoleError, makeAppClient, memoryStorage, registerAccount, tag } from '../test/appClient';
import type { Lang } from '../ui/i18n';
import { AuthProvider, useAuth } from './AuthProvider';
import { ProfilePanel } from './ProfilePanel';
import { TestData } from '../test/TestData';

/**
 * Renders the panel inside the providers it reads from, with one client for both `AuthProvider`
 * and the panel: signing out goes through the provider, the username change through the prop. The
 * language is stored before the first render, so a case can start in English without touching the
 * selector.
 */
function renderPanel(client: BackendClient, onClose: () => void, lang: Lang = 'es') {
  localStorage.setItem('zumbara_lang', lang);
  render(
    <LanguageProvider>
      <TestData>
        <AuthProvider client={client}>
          <ProfilePanel onClose={onClose} client={client} />
        </AuthProvider>
      </TestData>
    </LanguageProvider>,
  );
  return userEvent.setup();
}

/** A client whose remembered session belongs to a fresh account. */
async function signedInClient() {
  // Two clients in turn share one storage and key. The first registers the account and leaves its
  // session there; the second, which the tests use, has to restore it, as a page does after a
  // reload. The tagged key keeps the sessions of different tests apart.
  const storage = memoryStorage();
  const storageKey = `zumbara-panel-${tag()}`;
  const account = await registerAccount(makeAppClient(storage, storageKey).client, `perfil_${tag()}`);
  return { ...account, storage, storageKey, client: makeAppClient(storage, storageKey).client };
}

beforeEach(() => {
  guardConsoleError();
  // `renderPanel` writes the language here, and it would otherwise carry over into the next test.
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ProfilePanel', () => {
  it('shows nothing while nobody is signed in', async () => {
    // A probe for the end of the session restore. The panel also draws nothing before a user is
    // known, so a missing dialog proves something only after this text has changed.
    function Restored() {
      return <p>{useAuth().loading ? 'cargando' : 'restaurado'}</p>;
    }
    render(
      <LanguageProvider>
        <TestData>
          <AuthProvider client={makeAppClient().client}>
            <Restored />
            <ProfilePanel onClose={() => {}} />
          </AuthProvider>
        </TestData>
      </LanguageProvider>,
    );
    await screen.findByText('restaurado');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each<[Lang, string, string, string]>([
    ['es', 'Datos de inicio de sesión', 'Correo:', 'Cerrar sesión'],
    ['en', 'Sign\u2011in data', 'Email:', 'Sign out'],
  ])('shows the account e-mail and the header (%s)', async (lang, caption, emailLabel, signOut) => {
    const { client, email } = await signedInClient();
    renderPanel(client, () => {}, lang);

    const dialog = await screen.findByRole('dialog', { name: 'Tu perfil' });
    expect(dialog).toHaveTextContent(
      'Revisa tus datos de cuenta y ajusta tu nombre visible o nombre de usuario.',
    );
    expect(screen.getByRole('heading', { name: caption })).toBeInTheDocument();
    // The query finds the outer span through its own text; `textContent` then adds the nested
    // label, which checks the non-breaking space between the two.
    expect(screen.getByText(email, { exact: false }).textContent).toBe(`${emailLabel}\u00a0${email}`);
    expect(screen.getByLabelText('Idioma')).toHaveDisplayValue(lang === 'en' ? 'English' : 'Español');
    expect(screen.getByRole('button', { name: signOut })).toBeInTheDocument();
  });

  it('closes from its close button and from the Escape key', async () => {
    const { client } = await signedInClient();
    const onClose = vi.fn();
    const user = renderPanel(client, onClose);

    await user.click(await screen.findByRole('button', { name: 'Cerrar perfil' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a bare mock that removes nothing, so the dialog is still there to receive
    // Escape and the count goes from 1 to 2.
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('closes only once the sign-out has completed', async () => {
    const { client, storage, storageKey } = await signedInClient();
    const sessionAtClose: (string | null)[] = [];
    // Records what the storage holds at the moment of closing. A panel that closed before the
    // sign-out had finished would record the session's text instead of null.
    const onClose = vi.fn(() => void sessionAtClose.push(storage.getItem(storageKey) as string | null));
    const user = renderPanel(client, onClose);

    await user.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(sessionAtClose).toEqual([null]);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('gives the sign-out button back and stays open when signing out fails outright', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client } = await signedInClient();
    const failure = new Error('almacenamiento bloqueado');
    // A rejected promise, unlike an answer carrying an `error`, is what reaches the panel's
    // `catch`.
    vi.spyOn(client.auth, 'signOut').mockRejectedValue(failure);
    const onClose = vi.fn();
    const user = renderPanel(client, onClose);

    const button = await screen.findByRole('button', { name: 'Cerrar sesión' });
    await user.click(button);

    await waitFor(() => expect(warn).toHaveBeenCalledWith('No se pudo cerrar la sesión:', failure));
    // `button` is the element found before the click, so this shows that the same button was
    // enabled again, not replaced.
    expect(button).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Tu perfil' })).toBeInTheDocument();
  });
});
