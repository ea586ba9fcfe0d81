// The tab frame for visitors and signed-in users: which tabs are open to whom, how a
// sign-in or sign-out switches the selected tab's content, and the session restore.
import {
  authHeading,
  e2e,
  expect,
  nodeClient,
  openTab,
  profileButton,
  signUpAs,
  test,
  waitForShell,
  type Tab,
} from './helpers';

test.describe('a visitor', () => {
  test('reaches home, education, culture and chat, and no top bar is shown', async ({ page }) => {
    await page.goto('/');
    await waitForShell(page);
    for (const tab of ['EDUCATION', 'CULTURE', 'CHAT', 'HOME'] as Tab[]) {
      await openTab(page, tab);
      await expect(page.getByRole('main').getByRole('heading').first(), tab).toBeVisible();
      await expect(authHeading(page), tab).toHaveCount(0);
    }
    await expect(profileButton(page)).toHaveCount(0);
    // Without a top bar the content itself keeps clear of the status bar.
    const top = await page.getByRole('main').evaluate((main) => getComputedStyle(main).paddingTop);
    expect(parseFloat(top)).toBeGreaterThanOrEqual(38);
  });

  for (const tab of ['MONITORING', 'PARTICIPATION'] as Tab[]) {
    test(`finds the sign-in screen in ${tab}`, async ({ page }) => {
      await page.goto('/');
      await waitForShell(page);
      await openTab(page, tab);
      await expect(authHeading(page)).toHaveText('Inicia sesión');
    });
  }
});

// The screen each closed tab shows once somebody is signed in.
const OWN_SCREEN: Array<{ tab: Tab; heading: RegExp }> = [
  { tab: 'MONITORING', heading: /monitoreo|reportes/i },
  { tab: 'PARTICIPATION', heading: /comunidad/i },
];

for (const { tab, heading } of OWN_SCREEN) {
  test(`registering in ${tab} opens its own screen at once, writes the profile row, and signing out closes it again`, async ({
    page,
  }) => {
    await page.goto('/');
    await waitForShell(page);
    await openTab(page, tab);
    const who = await signUpAs(page);

    // No further tap: the same tab now shows its own screen.
    await expect(page.getByRole('main').getByRole('heading', { name: heading }).first()).toBeVisible();
    await expect(authHeading(page)).toHaveCount(0);
    await expect(
      page.getByRole('button', { name: tab === 'MONITORING' ? 'Monitoreo' : 'Comunidad', exact: true }),
    ).toHaveAttribute('aria-current', 'page');

    // The account's row, keyed by its id, carries the name chosen at registration.
    const asUser = nodeClient(e2e.backendUrl, e2e.anonKey);
    const { data: signedIn, error: signInError } = await asUser.auth.signInWithPassword(who);
    expect(signInError).toBeNull();
    const service = nodeClient();
    await expect
      .poll(
        async () =>
          (await service.from('profiles').select('id, username, display_name').eq('id', signedIn.user!.id))
            .data,
      )
      .toEqual([{ id: signedIn.user!.id, username: who.username, display_name: who.username }]);

    await profileButton(page).click();
    await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    await expect(authHeading(page)).toHaveText('Inicia sesión');
    await expect(profileButton(page)).toHaveCount(0);
    await expect(
      page.getByRole('button', { name: tab === 'MONITORING' ? 'Monitoreo' : 'Comunidad', exact: true }),
    ).toHaveAttribute('aria-current', 'page');
  });
}

test('a remembered user is signed in at once: the shell does not wait on the profile check', async ({
  page,
}) => {
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'MONITORING');
  await signUpAs(page);

  // Hold the restore's profile check; the stored session itself needs no request.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let heldRequests = 0;
  await page.context().route(`${e2e.backendUrl}/rest/v1/profiles**`, async (route) => {
    heldRequests++;
    await held;
    await route.continue();
  });

  await page.reload();
  await expect(profileButton(page)).toBeEnabled();
  await expect(page.getByText('Cargando sesión...', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Universidad Corvenal' })).toBeVisible();
  await expect.poll(() => heldRequests).toBeGreaterThan(0);
  // Back on HOME, as on every start, and the signed-in tabs open while the check is still held.
  await expect(page.getByRole('button', { name: 'Inicio', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await openTab(page, 'MONITORING');
  await expect(page.getByRole('button', { name: 'Reportar', exact: true })).toBeVisible();
  release();
});
