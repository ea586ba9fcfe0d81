// The app-wide water alert: a live reading that takes a measure out of its band raises one notification
// per crossing, on whatever tab is shown, in the interface language.
import { recordBrowserNotifications, shownNotifications } from './support/education';
import { ownBackendForEachTest } from './support/home';
import { expect, openTab, startInLanguage, test, waitForShell } from './helpers';

const own = ownBackendForEachTest();
test.use({ permissions: ['notifications'] });
test.beforeEach(async ({ context }) => {
  await recordBrowserNotifications(context);
});

const alertsOf = async (page: Parameters<typeof shownNotifications>[0]) =>
  (await shownNotifications(page)).filter((n) => n.title.startsWith('Calidad del agua'));

test('readings 4 → 60 → 70 → 3 → 55 NTU raise exactly two alerts, away from home and in a second browser tab', async ({
  page,
  context,
}) => {
  const joined = own.nextJoin('global-water-readings-notifications');
  await page.goto('/');
  await waitForShell(page);
  await joined;
  await openTab(page, 'CULTURE');
  // The app open a second time, on the education tab: it keeps its own count of crossings.
  const second = await context.newPage();
  const secondJoined = own.nextJoin('global-water-readings-notifications');
  await second.goto('/');
  await waitForShell(second);
  await secondJoined;
  await openTab(second, 'EDUCATION');

  for (const ntu of [4, 60, 70, 3, 55]) {
    const { error } = await own.service
      .from('climate_readings')
      .insert({ ntu, ph: 7, tds: 300, temperature: 15 });
    expect(error).toBeNull();
  }
  // A last reading that only brings the water back: once it has shown on the card, every reading
  // before it has been handled.
  await openTab(page, 'HOME');
  const { error } = await own.service
    .from('climate_readings')
    .insert({ ntu: 2, ph: 7, tds: 300, temperature: 15 });
  expect(error).toBeNull();
  await expect(page.getByText('2 NTU', { exact: true })).toBeVisible();
  const two = [
    { title: 'Calidad del agua: fuera de rango', body: 'Turbidez 60 NTU (normal < 5)' },
    { title: 'Calidad del agua: fuera de rango', body: 'Turbidez 55 NTU (normal < 5)' },
  ];
  await expect.poll(() => alertsOf(page)).toEqual(two);
  await expect.poll(() => alertsOf(second)).toEqual(two);
});

test('the alert speaks English when the interface does', async ({ page }) => {
  await startInLanguage(page, 'en');
  const joined = own.nextJoin('global-water-readings-notifications');
  await page.goto('/');
  await waitForShell(page);
  await joined;
  const { error } = await own.service.from('climate_readings').insert({ ph: 9.1 });
  expect(error).toBeNull();
  await expect
    .poll(() => shownNotifications(page))
    .toContainEqual({ title: 'Water quality: out of range', body: 'pH 9.1 (normal 6.5–8.5)' });
});
