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

const TABS = Object.keys(TAB_LABELS) as Tab[];
let counter = 0;
const tagOf = () => `${Date.now().toString(36)}${process.pid.toString(36)}${(counter++).toString(36)}`;

async function startWithAlerts(page: Page) {
  const joined = watchJoins(page);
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
    await expect
      .poll(() => shownWith(page, risk), tab)
      .toEqual([{ title: 'Nuevo reporte de riesgo', body: risk }]);
    // The fauna report came first over the same channel, so it has been handled by now.
    expect(await shownWith(page, quiet), tab).toEqual([]);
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
    await expect
      .poll(() => shownNotifications(page))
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
