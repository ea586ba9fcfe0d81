// The notification service in a real browser: the browser's own service with permission granted or
// not, and the phone's local-notification plugin with the native bridge faked where Capacitor
// registers it. Live education events are what makes the app notify here.
import type { Page } from '@playwright/test';
import { expect, openTab, test, waitForShell } from './helpers';
import {
  calendarDate,
  fakeNativeBridge,
  nativeCalls,
  nodeClientInsertEvents,
  othersOffScreen,
  ALERT_WINDOW_MS,
  recordBrowserNotifications,
  SCREEN_TOPIC,
  shownNotifications,
  uniqueTag,
  upcomingList,
  watchRealtime,
} from './support/education.ts';

const NATIVE_ID_MODULUS = 2147483000;

async function openEducation(page: Page, tag?: string) {
  const realtime = await watchRealtime(page);
  if (tag) realtime.drop = othersOffScreen(tag);
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'EDUCATION');
  await expect(page.getByText('Cargando eventos...')).toHaveCount(0);
  await expect.poll(() => realtime.joined(SCREEN_TOPIC)).toBe(true);
  return realtime;
}

test.describe('in a browser', () => {
  for (const { permission, strip, shown } of [
    { permission: 'granted', strip: 'Notificaciones activas', shown: true },
    { permission: 'not asked', strip: 'Activar', shown: false },
  ]) {
    test(`with notifications ${permission}, a live event ${shown ? 'is' : 'is not'} shown`, async ({
      page,
      context,
    }) => {
      if (permission === 'granted') await context.grantPermissions(['notifications']);
      await recordBrowserNotifications(context);
      await openEducation(page);
      await expect(page.getByRole('button', { name: strip })).toBeVisible();

      const title = `Navegador ${uniqueTag()}`;
      const day = calendarDate(50);
      await nodeClientInsertEvents([{ title, event_date: day, event_time: '16:45:00' }]);
      await expect(upcomingList(page).getByRole('heading', { name: title })).toBeVisible();
      const body = `${title} · ${day} 16:45`;
      if (shown) {
        await expect
          .poll(async () => (await shownNotifications(page)).filter((n) => n.body === body).length)
          .toBeGreaterThan(0);
      } else {
        expect(await shownNotifications(page)).toEqual([]);
      }
    });
  }
});

test.describe('natively', () => {
  for (const { display, scheduled } of [
    { display: 'granted', scheduled: true },
    { display: 'denied', scheduled: false },
  ]) {
    test(`with the display permission ${display}`, async ({ page, context }) => {
      await fakeNativeBridge(context, display);
      // One frozen millisecond for every notification of this test.
      const now = Date.now();
      await page.clock.setFixedTime(now);
      const tag = uniqueTag();
      const realtime = await openEducation(page, tag);

      // Start-up asks the plugin, never the browser's own service; the app-wide alerts ask too.
      await expect
        .poll(async () => (await nativeCalls(page)).map((c) => c.method))
        .toContain('checkPermissions');
      await expect(
        page.getByRole('button', { name: display === 'granted' ? 'Notificaciones activas' : 'Activar' }),
      ).toBeVisible();

      const day = calendarDate(51);
      const rows = await nodeClientInsertEvents([
        { title: `Nativo uno ${tag}`, event_date: day, event_time: '07:00:00' },
        { title: `Nativo dos ${tag}`, event_date: day, event_time: null },
      ]);
      await expect(upcomingList(page).getByRole('heading', { name: `Nativo dos ${tag}` })).toBeVisible();
      await expect(upcomingList(page).getByRole('heading', { name: `Nativo uno ${tag}` })).toBeVisible();

      const schedules = async () =>
        (await nativeCalls(page))
          .filter((c) => c.method === 'schedule')
          .flatMap((c) => (c.options as { notifications: Record<string, unknown>[] }).notifications)
          .filter((n) => String(n.body).includes(tag));
      if (!scheduled) {
        await expect
          .poll(async () => (await nativeCalls(page)).filter((c) => c.method === 'requestPermissions').length)
          .toBeGreaterThanOrEqual(3);
        expect(await schedules()).toEqual([]);
        return;
      }
      // The screen's own two, and as many as the app-wide alerts raise for the same rows: the second
      // row comes within the window the first opened, and is told at the window's end.
      const expected = () => rows.reduce((sum, row) => sum + 1 + realtime.othersOf(row.id), 0);
      await expect
        .poll(async () => (await schedules()).length - expected(), { timeout: ALERT_WINDOW_MS + 10_000 })
        .toBe(0);
      const at = new Date(now + 300).toISOString();
      const id = now % NATIVE_ID_MODULUS;
      expect(await schedules()).toEqual(
        expect.arrayContaining([
          {
            id,
            title: 'Nuevo evento de educación ambiental',
            body: `Nativo uno ${tag} · ${day} 07:00`,
            schedule: { at },
          },
          {
            id,
            title: 'Nuevo evento de educación ambiental',
            body: `Nativo dos ${tag} · ${day}`,
            schedule: { at },
          },
        ]),
      );
    });
  }
});
