// The app-wide alerts: new news, risk reports and education events raise a notification on every tab,
// signed in or not.
import type { Page } from '@playwright/test';
import { ALERT_TOPICS, insertRow, watchJoins } from './support/alerts';
import {
  fakeNativeBridge,
  nativeCalls,
  recordBrowserNotifications,
  shownNotifications,
} from './support/education';
import { expect, openTab, signUpAs, test, TAB_LABELS, waitForShell, type Tab } from './helpers';

// One test's risk reports would join another's within the alerts' window: one test at a time.
test.describe.configure({ mode: 'serial' });

const TABS = Object.keys(TAB_LABELS) as Tab[];
let counter = 0;
const tagOf = () => `${Date.now().toString(36)}${process.pid.toString(36)}${(counter++).toString(36)}`;

/** The app tells a burst of one kind as one notification per this window. */
const ALERT_WINDOW_MS = 10_000;

/** The page's clock runs as usual, and a test may jump it past the alerts' window. */
async function startWithAlerts(page: Page) {
  const joined = watchJoins(page);
  await page.clock.install();
  await page.goto('/');
  await waitForShell(page);
  await expect.poll(() => ALERT_TOPICS.filter((topic) => joined.has(topic))).toEqual(ALERT_TOPICS);
}

const shownWith = async (page: Page, body: string) =>
  (await shownNotifications(page)).filter((n) => n.body === body);

/** On each tab a fauna report raises nothing and the risk report after it raises one notification. */
async function riskReportsOnEveryTab(page: Page, tag: string) {
  for (const tab of TABS) {
    await openTab(page, tab);
    const quiet = `Fauna ${tag} ${tab}`;
    const risk = `Riesgo ${tag} ${tab}`;
    await insertRow('reports', { type: 'fauna', title: quiet });
    await insertRow('reports', { type: 'emergency', title: risk });
    // A risk of another test may have opened a window just before: its end tells ours.
    await expect
      .poll(async () => {
        const shown = await shownWith(page, risk);
        if (shown.length === 0) await page.clock.fastForward(ALERT_WINDOW_MS);
        return shown;
      }, tab)
      .toEqual([{ title: 'Nuevo reporte de riesgo', body: risk }]);
    // The fauna report came first over the same channel, so it has been handled by now.
    expect(await shownWith(page, quiet), tab).toEqual([]);
    // The next tab's report comes after a quiet window, so it is told on its own at once.
    await page.clock.fastForward(ALERT_WINDOW_MS);
  }
}

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });
  test.beforeEach(async ({ context }) => {
    await recordBrowserNotifications(context);
  });

  test('a visitor hears of risk reports on every tab, and of no fauna report', async ({ page }) => {
    await startWithAlerts(page);
    await riskReportsOnEveryTab(page, tagOf());
  });

  test('a signed-in user hears of risk reports on every tab', async ({ page }) => {
    await startWithAlerts(page);
    await openTab(page, 'MONITORING');
    await signUpAs(page);
    await riskReportsOnEveryTab(page, tagOf());
  });

  test('news and events are announced with their bodies, and an empty title with the fallback', async ({
    page,
  }) => {
    await startWithAlerts(page);
    const tag = tagOf();
    await insertRow('news', { title: `Noticia ${tag}`, summary: 'Resumen' });
    await insertRow('news', { title: '', summary: `Sin título ${tag}` });
    await insertRow('education_events', {
      title: `Siembra ${tag}`,
      description: 'Jornada',
      event_date: '2031-05-04',
      event_time: '08:30:00',
    });
    await insertRow('reports', { type: 'emergency', title: '' });
    // The second news item arrives within the window of the first and is told at its end.
    await expect
      .poll(async () => {
        await page.clock.fastForward(ALERT_WINDOW_MS);
        return shownNotifications(page);
      })
      .toEqual(
        expect.arrayContaining([
          { title: 'Nueva noticia publicada', body: `Noticia ${tag}` },
          { title: 'Nueva noticia publicada', body: 'Hay una nueva noticia del humedal.' },
          { title: 'Nuevo evento de educación ambiental', body: `Siembra ${tag} · 2031-05-04 08:30` },
          { title: 'Nuevo reporte de riesgo', body: 'Se registró un nuevo riesgo en el humedal.' },
        ]),
      );
  });
});

test.describe('a burst of one kind', () => {
  test.use({ permissions: ['notifications'] });

  test('is told as its first notification and then one with the count of the rest', async ({
    page,
    context,
  }) => {
    await recordBrowserNotifications(context);
    await startWithAlerts(page);
    const tag = tagOf();
    for (let i = 1; i <= 4; i++)
      await insertRow('reports', { type: 'emergency', title: `Ráfaga ${tag} ${i}` });
    await expect.poll(() => shownWith(page, `Ráfaga ${tag} 1`)).toHaveLength(1);
    // All four have arrived once the last one would have been shown on its own.
    await page.waitForTimeout(500);
    expect(await shownNotifications(page)).toEqual([
      { title: 'Nuevo reporte de riesgo', body: `Ráfaga ${tag} 1` },
    ]);
    await page.clock.fastForward(ALERT_WINDOW_MS);
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        { title: 'Nuevo reporte de riesgo', body: `Ráfaga ${tag} 1` },
        { title: '3 nuevos reportes de riesgo', body: `Ráfaga ${tag} 4` },
      ]);
  });
});

test('the permission is asked for at start-up', async ({ page, context }) => {
  await recordBrowserNotifications(context);
  await startWithAlerts(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts))
    .toBeGreaterThan(0);
});

test('on a phone a risk report is scheduled through the native plugin', async ({ page, context }) => {
  await fakeNativeBridge(context, 'granted');
  await startWithAlerts(page);
  const title = `Riesgo en el teléfono ${tagOf()}`;
  await insertRow('reports', { type: 'emergency', title });
  await expect
    .poll(async () =>
      (await nativeCalls(page))
        .filter((call) => call.method === 'schedule')
        .map((call) => (call.options as { notifications: { title: string; body: string }[] }).notifications)
        .flat()
        .filter((entry) => entry.body === title)
        .map(({ title: heading, body }) => ({ heading, body })),
    )
    .toEqual([{ heading: 'Nuevo reporte de riesgo', body: title }]);
});
