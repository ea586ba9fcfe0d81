// What the sign-in screen says when registration fails, rule by rule and in rule order,
// and the form's own refusal of a short password. Service errors come from a real local
// backend wherever one can give them; only messages no backend here writes are routed.
import type { Page, Route } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/index.ts';
import {
  authHeading,
  e2e,
  expect,
  fillRegisterForm,
  newIdentity,
  nodeClient,
  openTab,
  test,
  waitForShell,
} from './helpers';

const USERNAME_MESSAGE = 'Este nombre de usuario ya está en uso. Por favor, elige uno diferente.';
const EMAIL_MESSAGE = 'Este correo ya se encuentra registrado. Por favor, inicia sesión.';
const USERNAME_REQUIRED = 'Por favor elige un nombre de usuario para crear tu cuenta.';
const RATE_LIMITED =
  'Supabase bloqueó temporalmente los registros por demasiados intentos desde esta red/dispositivo. Espera unos minutos e inténtalo de nuevo.';

// Two more backends on the same signing secret, so the app's anon key opens them too:
// one that waits for e-mail confirmation (it answers a repeated e-mail with no identities),
// and one that allows a single sign-up per window.
let confirming: RunningBackend;
let limited: RunningBackend;

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  [confirming, limited] = await Promise.all([
    startBackend({
      port: 0,
      dataDir: null,
      seed: false,
      jwtSecret: e2e.jwtSecret,
      emailConfirm: true,
      siteUrl: e2e.appUrl,
      log: () => {},
    }),
    startBackend({
      port: 0,
      dataDir: null,
      seed: false,
      jwtSecret: e2e.jwtSecret,
      siteUrl: e2e.appUrl,
      rateLimits: { signUp: 1, windowMs: 10 * 60_000 },
      log: () => {},
    }),
  ]);
});

test.afterAll(async () => {
  await Promise.all([confirming?.stop(), limited?.stop()]);
});

/** Sends the app's sign-up request to another backend instead of its own. */
function forwardSignUpTo(backend: () => RunningBackend) {
  return async (route: Route) => {
    const original = new URL(route.request().url());
    const response = await route.fetch({ url: backend().url + original.pathname + original.search });
    await route.fulfill({ response });
  };
}

/** Answers the sign-up as a service would that writes this message. */
function refuseSignUp(status: number, body: Record<string, string>) {
  return (route: Route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      headers: { 'X-Supabase-Api-Version': '2024-01-01', 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify(body),
    });
}

interface Case {
  rule: string;
  expected: string;
  /** Adjusts the identity to register and the world around it; may route the sign-up. */
  arrange: (
    page: Page,
    who: ReturnType<typeof newIdentity>,
  ) => Promise<Partial<ReturnType<typeof newIdentity>> | void>;
  /** Whether the form's request reaches the account service at all. */
  signUpSent: boolean;
}

const SIGNUP = `${process.env.E2E_BACKEND_URL}/auth/v1/signup**`;

const CASES: Case[] = [
  {
    rule: '1: a profiles row already holds the username exactly',
    expected: USERNAME_MESSAGE,
    signUpSent: false,
    arrange: async (_page, who) => {
      const owner = nodeClient(e2e.backendUrl, e2e.anonKey);
      const other = newIdentity('owner');
      const { data, error } = await owner.auth.signUp({ email: other.email, password: other.password });
      expect(error).toBeNull();
      const { error: rowError } = await owner
        .from('profiles')
        .upsert({ id: data.user!.id, username: who.username, display_name: who.username });
      expect(rowError).toBeNull();
    },
  },
  {
    rule: '2: the service answers a repeated e-mail with an empty identities list',
    expected: EMAIL_MESSAGE,
    signUpSent: true,
    arrange: async (page, who) => {
      const { error } = await nodeClient(confirming.url, confirming.anonKey).auth.signUp({
        email: who.email,
        password: who.password,
      });
      expect(error).toBeNull();
      await page.context().route(
        SIGNUP,
        forwardSignUpTo(() => confirming),
      );
    },
  },
  {
    rule: '3: a username of spaces only passes the form and is refused before any request',
    expected: USERNAME_REQUIRED,
    signUpSent: false,
    arrange: async () => ({ username: '   ' }),
  },
  {
    rule: '4: the service refuses an already registered e-mail',
    expected: EMAIL_MESSAGE,
    signUpSent: true,
    arrange: async (_page, who) => {
      const { error } = await nodeClient(e2e.backendUrl, e2e.anonKey).auth.signUp({
        email: who.email,
        password: who.password,
      });
      expect(error).toBeNull();
    },
  },
  {
    rule: '4 before 6: "already exists" wins over "username" in the same message',
    expected: EMAIL_MESSAGE,
    signUpSent: true,
    arrange: async (page) => {
      await page
        .context()
        .route(
          SIGNUP,
          refuseSignUp(422, { code: 'user_already_exists', msg: 'A user with this username already exists' }),
        );
    },
  },
  {
    rule: '5: the service limits sign-ups from this address',
    expected: RATE_LIMITED,
    signUpSent: true,
    arrange: async (page) => {
      // The limited backend allows one sign-up per window; this one uses it up.
      const spent = newIdentity('spent');
      await nodeClient(limited.url, limited.anonKey).auth.signUp({
        email: spent.email,
        password: spent.password,
      });
      await page.context().route(
        SIGNUP,
        forwardSignUpTo(() => limited),
      );
    },
  },
  {
    rule: '6: "duplicate key value"',
    expected: USERNAME_MESSAGE,
    signUpSent: true,
    arrange: async (page) => {
      await page.context().route(
        SIGNUP,
        refuseSignUp(400, {
          code: 'unexpected_failure',
          msg: 'duplicate key value violates unique constraint "profiles_username_key"',
        }),
      );
    },
  },
  {
    rule: '6: "user name", in any letter case',
    expected: USERNAME_MESSAGE,
    signUpSent: true,
    arrange: async (page) => {
      await page
        .context()
        .route(SIGNUP, refuseSignUp(400, { code: 'validation_failed', msg: 'Invalid User Name' }));
    },
  },
  {
    rule: '7: anything else is shown as the service wrote it',
    expected: 'Signups not allowed for this instance',
    signUpSent: true,
    arrange: async (page) => {
      await page
        .context()
        .route(
          SIGNUP,
          refuseSignUp(422, { code: 'signup_disabled', msg: 'Signups not allowed for this instance' }),
        );
    },
  },
];

for (const { rule, expected, arrange, signUpSent } of CASES) {
  test(`register message, rule ${rule}`, async ({ page }) => {
    await page.goto('/');
    await waitForShell(page);
    await openTab(page, 'PARTICIPATION');
    const base = newIdentity();
    const who = { ...base, ...((await arrange(page, base)) ?? {}) };
    const signUps: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/v1/signup')) signUps.push(request.url());
    });

    await fillRegisterForm(page, who);
    await expect(page.getByRole('alert')).toHaveText(expected);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(authHeading(page)).toHaveText('Crea tu cuenta');
    // Everything typed stays in place for the next try.
    await expect(page.getByLabel('Correo electrónico', { exact: true })).toHaveValue(who.email);
    expect(signUps.length > 0, 'sign-up request sent').toBe(signUpSent);
  });
}

for (const mode of ['Iniciar sesión', 'Registrarse'] as const) {
  test(`a 7-character password is refused by the form in mode "${mode}", before any request`, async ({
    page,
  }) => {
    await page.goto('/');
    await waitForShell(page);
    await openTab(page, 'MONITORING');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(e2e.backendUrl)) sent.push(`${request.method()} ${request.url()}`);
    });
    const who = newIdentity();
    await page.getByRole('button', { name: mode, exact: true }).click();
    if (mode === 'Registrarse')
      await page.getByLabel('Nombre de usuario (único)', { exact: true }).fill(who.username);
    await page.getByLabel('Correo electrónico', { exact: true }).fill(who.email);
    const password = page.getByLabel('Contraseña', { exact: true });
    await password.fill('1234567');
    await page
      .getByRole('button', { name: mode === 'Registrarse' ? 'Crear cuenta' : 'Entrar', exact: true })
      .click();

    expect(await password.evaluate((input: HTMLInputElement) => input.validity.tooShort)).toBe(true);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    // An eighth character makes the same form valid, so the length is what stopped it.
    await password.fill('12345678');
    expect(await password.evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(true);
    expect(sent).toEqual([]);
  });
}
