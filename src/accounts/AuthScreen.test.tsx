// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../platform/backendClient';
import { LanguageProvider } from '../platform/LanguageContext';
import { guardConsoleError, makeAppClient, registerAccount, tag, TEST_PASSWORD } from '../test/appClient';
import type { Lang } from '../ui/i18n';
import { readOwnProfile } from './ownProfile';
import { AuthProvider } from './AuthProvider';
import { AuthScreen } from './AuthScreen';
import { TestData } from '../test/TestData';

/**
 * Drives AuthScreen by its labels and buttons, in Spanish and English, inside AuthProvider and
 * with a client that talks to the test backend. Each test renders through renderScreen, which
 * stores the language before the first render and returns a user-event session; passing a client
 * lets a test make its calls fail or read its requests. existingAccount prepares an account whose
 * name and address are already taken. Outcomes are read by role: 'alert' for a refusal or failure,
 * 'status' for success.
 */
function renderScreen(lang: Lang, client: BackendClient = makeAppClient().client) {
  localStorage.setItem('zumbara_lang', lang);
  render(
    <LanguageProvider>
      <TestData>
        <AuthProvider client={client}>
          <AuthScreen />
        </AuthProvider>
      </TestData>
    </LanguageProvider>,
  );
  return { user: userEvent.setup() };
}

/** An account with its profile row, as a returning user has. */
async function existingAccount() {
  // A client of its own keeps the session made by registering away from the client the screen
  // uses, so the screen starts signed out.
  const { client } = makeAppClient();
  const username = `existente_${tag()}`;
  const account = await registerAccount(client, username);
  await readOwnProfile(client, { id: account.id, email: account.email, user_metadata: { username } });
  return { ...account, username };
}

/**
 * Label queries also consider aria-label on other elements, so the selector limits them to inputs.
 * It looks the field up anew on each call and throws when there is none; tests for absence use
 * queryByLabelText instead.
 */
const field = (name: RegExp | string) => screen.getByLabelText(name, { selector: 'input' });

beforeEach(() => {
  guardConsoleError();
  // Drops the language stored by the previous test; renderScreen then writes its own.
  localStorage.clear();
});
afterEach(() => {
  // Unmounts the screen, since a second one left in the document would make the getByRole lookups
  // ambiguous.
  cleanup();
  vi.restoreAllMocks();
});

describe('AuthScreen, register mode', () => {
  // The inputs are functions because the taken account exists only once the test runs. Each
  // conflict case repeats one value of that account and makes the other fresh, so only one refusal
  // can apply.
  it.each<
    [
      string,
      Lang,
      (taken: { email: string; username: string }) => { username: string; email: string },
      string,
    ]
  >([
    [
      'a username held by another account',
      'es',
      (taken) => ({ username: taken.username, email: `nuevo.${tag()}@example.test` }),
      'Este nombre de usuario ya está en uso. Por favor, elige uno diferente.',
    ],
    [
      'a username held by another account',
      'en',
      (taken) => ({ username: taken.username, email: `nuevo.${tag()}@example.test` }),
      'This username is already in use. Please choose a different one.',
    ],
    [
      'an e-mail registered before',
      'es',
      (taken) => ({ username: `libre_${tag()}`, email: taken.email }),
      'Este correo ya se encuentra registrado. Por favor, inicia sesión.',
    ],
    [
      'an e-mail registered before',
      'en',
      (taken) => ({ username: `libre_${tag()}`, email: taken.email }),
      'This email is already registered. Please sign in instead.',
    ],
    [
      'a username of spaces only (passes the required check)',
      'en',
      () => ({ username: '   ', email: `nuevo.${tag()}@example.test` }),
      'Please choose a username to create your account.',
    ],
  ])('%s (%s) gives its message', async (_why, lang, inputs, message) => {
    const taken = await existingAccount();
    const { user } = renderScreen(lang);
    const { username, email } = inputs(taken);

    // This button only switches the mode and brings in the username field; 'Crear cuenta' or
    // 'Create account' below is the one that submits.
    await user.click(screen.getByRole('button', { name: lang === 'es' ? 'Registrarse' : 'Register' }));
    await user.type(field(lang === 'es' ? 'Nombre de usuario (único)' : 'Username (unique)'), username);
    await user.type(field(lang === 'es' ? 'Correo electrónico' : 'Email'), email);
    await user.type(field(lang === 'es' ? 'Contraseña' : 'Password'), TEST_PASSWORD);
    await user.click(screen.getByRole('button', { name: lang === 'es' ? 'Crear cuenta' : 'Create account' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // A refusal must not be shown next to a success message.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('registers a new account and says so', async () => {
    const { user } = renderScreen('es');
    await user.click(screen.getByRole('button', { name: 'Registrarse' }));
    await user.type(field('Nombre de usuario (único)'), `nueva_${tag()}`);
    await user.type(field('Correo electrónico'), `nueva.${tag()}@example.test`);
    await user.type(field('Contraseña'), TEST_PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Crear cuenta' }));

    // Finding the status waits for the sign-up to finish, so the check for an alert after it can
    // be immediate.
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Registro exitoso. Revisa tu correo si se requiere confirmación.',
    );
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('AuthScreen, login mode', () => {
  it("shows the service's own message for a wrong password, unchanged", async () => {
    const account = await existingAccount();
    // The same wrong password is sent directly to learn the service's wording, which the screen
    // must repeat as it is.
    const direct = await makeAppClient().client.auth.signInWithPassword({
      email: account.email,
      password: 'otra-clave-123',
    });
    const { user } = renderScreen('es');

    await user.type(field('Correo electrónico'), account.email);
    await user.type(field('Contraseña'), 'otra-clave-123');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));

    // If the direct attempt gave no error, the fallback text is expected instead, and the test
    // fails rather than comparing against nothing.
    expect(await screen.findByRole('alert')).toHaveTextContent(direct.error?.message ?? 'no message');
  });

  it('disables the submit button and reads "Processing..." while signing in, then confirms', async () => {
    const account = await existingAccount();
    renderScreen('en');
    // fireEvent is used here because it is synchronous: typing and clicking through user-event
    // awaits between steps, and the sign-in could finish before the busy state is looked at.
    fireEvent.change(field('Email'), { target: { value: account.email } });
    fireEvent.change(field('Password'), { target: { value: TEST_PASSWORD } });

    fireEvent.submit(screen.getByRole('button', { name: 'Enter' }).closest('form') as HTMLFormElement);

    // getByRole does not wait, so the busy label has to be there right after the submit, before
    // the service answers.
    const busy = screen.getByRole('button', { name: 'Processing...' });
    expect(busy).toBeDisabled();
    expect(await screen.findByRole('status')).toHaveTextContent('Sign in successful.');
    // Nothing in this test replaces the screen after a sign-in, so the button has to return to its
    // normal label and be usable again.
    expect(screen.getByRole('button', { name: 'Enter' })).toBeEnabled();
  });
});

describe('AuthScreen when the account service fails outright', () => {
  // Each row pairs a mode with the client method that is made to fail and the button that leads to
  // it.
  it.each<['login' | 'register', 'signInWithPassword' | 'signUp', string]>([
    ['login', 'signInWithPassword', 'Enter'],
    ['register', 'signUp', 'Create account'],
  ])('%s ends with the failure as its message and the button back', async (mode, call, submit) => {
    const { client } = makeAppClient();
    // The method rejects instead of returning an error in its result, which is a separate path for
    // the screen. Other calls still reach the backend, so register mode can get past its username
    // check to signUp.
    vi.spyOn(client.auth, call).mockRejectedValue(new TypeError('Failed to fetch'));
    const { user } = renderScreen('en', client);

    if (mode === 'register') {
      await user.click(screen.getByRole('button', { name: 'Register' }));
      await user.type(field('Username (unique)'), `sin_red_${tag()}`);
    }
    await user.type(field('Email'), `sin.red.${tag()}@example.test`);
    await user.type(field('Password'), TEST_PASSWORD);
    await user.click(screen.getByRole('button', { name: submit }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch');
    // The busy state has to be cleared on failure too, or the user could not try again without
    // reloading.
    expect(screen.getByRole('button', { name: submit })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Processing...' })).not.toBeInTheDocument();
  });
});

describe('AuthScreen form', () => {
  it('keeps what was typed and the message when the mode changes; only the username field comes and goes', async () => {
    const { user } = renderScreen('en');
    await user.type(field('Email'), 'nadie@example.test');
    await user.type(field('Password'), 'clave-incorrecta');
    await user.click(screen.getByRole('button', { name: 'Enter' }));
    // The text is kept rather than spelled out, since the service words it; only its survival
    // across the mode change matters.
    const message = (await screen.findByRole('alert')).textContent;

    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Register' })).toHaveAttribute('aria-pressed', 'true');
    expect(field('Username (unique)')).toHaveValue('');
    expect(field('Email')).toHaveValue('nadie@example.test');
    expect(field('Password')).toHaveValue('clave-incorrecta');
    expect(screen.getByRole('alert')).toHaveTextContent(message ?? '');

    // Limits the search to the group that holds the mode buttons, so another button with the same
    // name could not be clicked by mistake.
    await user.click(within(screen.getByRole('group')).getByRole('button', { name: 'Sign in' }));
    // queryByLabelText returns null for a missing field, where the field helper would throw.
    expect(screen.queryByLabelText('Username (unique)')).not.toBeInTheDocument();
    expect(field('Email')).toHaveValue('nadie@example.test');
  });

  it('shows and hides the password without submitting', async () => {
    const { client, requests } = makeAppClient();
    const { user } = renderScreen('es', client);
    await user.type(field('Contraseña'), 'secreta123');

    // A button in a form submits by default, so a toggle without its own type would send the form;
    // the checks at the end would notice.
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field('Contraseña')).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(field('Contraseña')).toHaveAttribute('type', 'password');

    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    // Only calls to the auth service count here, as a submit would show up among them.
    expect(requests.filter((url) => url.includes('/auth/v1/'))).toEqual([]);
  });

  it('asks the browser to check the fields: required, an e-mail address, at least 8 characters', () => {
    renderScreen('es');
    expect(field('Correo electrónico')).toHaveAttribute('type', 'email');
    expect(field('Correo electrónico')).toBeRequired();
    expect(field('Contraseña')).toBeRequired();
    // Attributes are read as strings, hence '8' and not the number. The test looks at what the
    // browser is asked to enforce, not at the enforcement itself.
    expect(field('Contraseña')).toHaveAttribute('minlength', '8');
  });

  it('asks the browser to hold a username to the bounds of the database: 3 to 30 characters', async () => {
    const { user } = renderScreen('es');
    await user.click(screen.getByRole('button', { name: 'Registrarse' }));
    const name = field('Nombre de usuario (único)');
    // The browser counts characters as typed, so 'ab' is too short while three spaces meet the
    // minimum. That is why a username of spaces still needs a refusal after the form is submitted.
    expect(name).toHaveAttribute('minlength', '3');
    expect(name).toHaveAttribute('maxlength', '30');
  });
});
