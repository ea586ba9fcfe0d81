// Offline first: what a signed-in user has seen is there at once without a connection, and nothing
// waits on a dead network. Each test has a backend of its own that it can stop.
import { bottomNav, expect, openTab, profileButton, test } from './helpers';
import { fieldBackend, keptSession, type FieldBackend } from './support/offlineFirst.ts';

let field: FieldBackend;
test.beforeEach(async ({ context }) => {
  field = await fieldBackend(context);
});
test.afterEach(async () => {
  await field.close();
});

// The client library logs each refresh of the session that cannot get through.
test.use({ expectedConsoleErrors: [[/AuthRetryableFetchError/, /Failed to fetch/], { scope: 'test' }] });

test('a signed-in cold start with the backend stopped shows the shell and the signed-in tabs at once, signed in', async ({
  page,
}) => {
  // An hour in the field: the kept access token has expired, and nothing can refresh it.
  await keptSession(page, field.backend, { expired: true });
  await field.stopAnswering();
  await page.goto('/', { waitUntil: 'commit' });
  // The client library alone retries its refresh for about seven seconds before it gives up.
  await expect(profileButton(page)).toBeEnabled({ timeout: 3000 });
  await expect(bottomNav(page)).toBeVisible();
  await expect(page.getByText('Cargando sesión...')).toHaveCount(0);

  await openTab(page, 'MONITORING');
  await expect(page.getByRole('button', { name: 'Reportar', exact: true })).toBeVisible({ timeout: 3000 });
  await openTab(page, 'PARTICIPATION');
  await expect(page.getByPlaceholder('Escribe tu consulta o contribución sobre el Humedal')).toBeVisible({
    timeout: 3000,
  });
  await expect(page.getByRole('heading', { name: /^(Inicia sesión|Crea tu cuenta)$/ })).toHaveCount(0);
  await expect(profileButton(page)).toBeEnabled();
});
