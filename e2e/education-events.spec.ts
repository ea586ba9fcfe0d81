// The education events in the browser against the local backend: calendar dates in two time zones,
// the order of the lists, live inserts with their notifications, the offline copy and reminders.
// Tests that need a date of their own run on a fake clock in a far year, so no other test's events
// can come between theirs.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, nodeClient, openTab, PIXEL, test, waitForShell } from './helpers';
import { expectNoA11yViolations } from './support/axe.ts';
import {
  listCopy as deviceCopy,
  dropListCopy as dropDeviceCopy,
  putListCopy as putDeviceCopy,
} from './support/deviceStore.ts';
import {
  calendarDate,
  eventsSection,
  insertEvent,
  notificationsFor,
  pastList,
  recordBrowserNotifications,
  SCREEN_TOPIC,
  shownNotifications,
  uniqueTag,
  upcomingList,
  watchRealtime,
  permissionRequestsSettled,
  othersOffScreen,
  ALERT_WINDOW_MS,
} from './support/education.ts';

const ZONE_OFFSET_HOURS = { 'America/Bogota': -5, 'Asia/Tokyo': 9 } as const;

/** The instant at which the wall clock of `zone` shows that local date and time. */
function wallClock(zone: keyof typeof ZONE_OFFSET_HOURS, date: string, time: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm, ss = 0] = time.split(':').map(Number) as [number, number, number?];
  return new Date(Date.UTC(y, m - 1, d, hh - ZONE_OFFSET_HOURS[zone], mm, ss));
}

async function openEducation(page: Page, realtime?: Awaited<ReturnType<typeof watchRealtime>>) {
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'EDUCATION');
  await expect(page.getByRole('heading', { level: 1, name: 'Aprende y Protege' })).toBeVisible();
  await expect(page.getByText('Cargando eventos...')).toHaveCount(0);
  // Inserts made before the channel is joined would never reach the screen.
  if (realtime) await expect.poll(() => realtime.joined(SCREEN_TOPIC)).toBe(true);
}

/** Any state change of the screen draws it again: here, opening and closing a guide sheet. */
async function redraw(page: Page) {
  await page.getByRole('button', { name: /^Aves/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const card = (list: ReturnType<typeof upcomingList>, title: string) =>
  list.getByRole('listitem').filter({ hasText: title });

for (const zone of Object.keys(ZONE_OFFSET_HOURS) as (keyof typeof ZONE_OFFSET_HOURS)[]) {
  test.describe(`in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('an event dated today is upcoming all day, shows today, and turns past at the first drawing after midnight', async ({
      page,
    }) => {
      const today = zone === 'America/Bogota' ? '2399-03-14' : '2399-03-16';
      const title = `Hoy ${uniqueTag()}`;
      // Published at 03:30 UTC on the event's day: still the evening before in Bogotá.
      const published = `${today}T03:30:00Z`;
      const publishedDay = calendarDate(0, zone, new Date(published));
      await insertEvent({ title, event_date: today, event_time: '07:00', published_at: published });
      // Another test's insert arriving live would draw the screen again, midnight or not.
      const realtime = await watchRealtime(page);
      realtime.drop = () => true;
      await page.clock.install({ time: wallClock(zone, today, '00:00:30') });
      await openEducation(page);

      const upcomingCard = card(upcomingList(page), title);
      await expect(upcomingCard.getByText(/^Evento •/)).toHaveText(
        new RegExp(`^Evento • ${today.slice(8)} (de )?mar\\.? (de )?2399$`),
      );
      await expect(upcomingCard.getByText(/^Publicado el /)).toHaveText(
        new RegExp(`^Publicado el ${publishedDay.slice(8)} (de )?mar\\.? (de )?2399$`),
      );

      await page.clock.setSystemTime(wallClock(zone, today, '23:59:50'));
      await redraw(page);
      await expect(upcomingCard).toBeVisible();

      await page.clock.setSystemTime(wallClock(zone, today, '24:00:05'));
      // Nothing redraws by itself at midnight, however long the page waits.
      await page.clock.runFor(120_000);
      await expect(upcomingCard).toBeVisible();
      await redraw(page);
      await expect(card(upcomingList(page), title)).toHaveCount(0);
      await expect(card(pastList(page), title)).toHaveText(
        new RegExp(`^${today.slice(8)} (de )?mar\\.? (de )?2399 • 07:00${title}$`),
      );
    });
  });
}

test('six past events show the five most recent, newest first; a past card without a time has no "•"', async ({
  page,
}) => {
  const tag = uniqueTag();
  const dates = ['2398-06-10', '2398-06-14', '2398-06-09', '2398-06-12', '2398-06-11', '2398-06-13'];
  for (const date of dates) {
    await insertEvent({
      title: `Pasado ${date} ${tag}`,
      event_date: date,
      event_time: date.endsWith('13') ? null : '08:30:00',
    });
  }
  await page.clock.install({ time: wallClock('America/Bogota', '2398-06-15', '09:00') });
  await openEducation(page);

  const cards = pastList(page).getByRole('listitem');
  await expect(cards).toHaveCount(5);
  await expect(cards.getByText(/^Pasado /)).toHaveText(
    ['14', '13', '12', '11', '10'].map((day) => `Pasado 2398-06-${day} ${tag}`),
  );
  await expect(cards.nth(0)).toContainText('• 08:30');
  await expect(cards.nth(1)).not.toContainText('•');
  await expect(pastList(page).getByRole('button')).toHaveCount(0);
});

test.describe('reminders', () => {
  for (const [time, expectedTime] of [
    [null, ''],
    ['07:00', ' 07:00:00'],
  ] as const) {
    test(`the reminder of an event ${time ? 'with' : 'without'} a time`, async ({ page, context }) => {
      const day = time ? '2396-02-01' : '2396-01-01';
      const title = `Recordatorio ${uniqueTag()}`;
      await insertEvent({ title, event_date: day, event_time: time });
      await insertEvent({ title: `Siguiente ${uniqueTag()}`, event_date: '2396-02-02', event_time: '10:00' });
      await recordBrowserNotifications(context);
      // Other tests' inserts reach this page through the shared backend, and a live event makes the
      // screen ask for the permission itself: once granted, that would turn the button before the
      // press this test is about. None of them is let through.
      const realtime = await watchRealtime(page);
      realtime.hold = () => true;
      await page.clock.install({ time: wallClock('America/Bogota', day, '08:00') });
      await openEducation(page, realtime);

      const first = card(upcomingList(page), title);
      await expect(first.getByText(/^Evento •/)).toBeVisible();
      // Without a time the date line carries only the bullet of "Evento •".
      expect(((await first.locator('p').first().textContent()) ?? '').split('•').length - 1).toBe(
        time ? 2 : 1,
      );

      // Allowed only now: the screen still holds the start-up's "default", so its button offers "Activar".
      await permissionRequestsSettled(page);
      await context.grantPermissions(['notifications']);
      const enable = page.getByRole('button', { name: 'Activar' });
      await enable.click();
      await expect(page.getByRole('button', { name: 'Notificaciones activas' })).toBeDisabled();
      await expect
        .poll(() => shownNotifications(page))
        .toContainEqual({
          title: 'Próximo evento ambiental',
          body: `${title} - ${day}${expectedTime}`,
        });
    });
  }
});

test.describe('live inserts with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('a new event joins the list in date order and is announced; a loaded id changes nothing', async ({
    page,
    context,
  }) => {
    const tag = uniqueTag();
    const day = calendarDate(40);
    await recordBrowserNotifications(context);
    const realtime = await watchRealtime(page);
    realtime.drop = othersOffScreen(tag);
    // The page's clock runs as usual; the test jumps it past the app-wide alerts' window below.
    await page.clock.install();
    await insertEvent({ title: `Primero ${tag}`, event_date: day, event_time: '18:00' });

    // An insert made while the screen's load is held back: the load then holds it, and its live
    // event is let through only after the load has answered.
    let loadReleased!: () => void;
    const loadHeld = new Promise<void>((resolve) => (loadReleased = resolve));
    // The upcoming page of the load: its past events are read by a request of their own.
    const upcomingLoad = (url: URL) =>
      url.pathname.endsWith('/rest/v1/education_events') &&
      (url.searchParams.get('event_date') ?? '').startsWith('gte.');
    await page.route(
      (url) => upcomingLoad(url),
      async (route) => {
        await loadHeld;
        await route.continue();
      },
      { times: 1 },
    );
    const loadAnswer = page.waitForResponse(
      (r) => upcomingLoad(new URL(r.url())) && r.request().method() === 'GET',
    );
    await page.goto('/');
    await waitForShell(page);
    await openTab(page, 'EDUCATION');
    await expect(page.getByText('Cargando eventos...')).toBeVisible();
    await expect.poll(() => realtime.joined(SCREEN_TOPIC)).toBe(true);
    realtime.hold = (topic, record) => topic === SCREEN_TOPIC && record.title === `Cargado ${tag}`;
    const loaded = await insertEvent({ title: `Cargado ${tag}`, event_date: day, event_time: '06:00' });
    await expect.poll(() => realtime.heldCount()).toBe(1);
    loadReleased();
    await expect(card(upcomingList(page), `Cargado ${tag}`)).toBeVisible();
    realtime.release();

    const live = await insertEvent({ title: `En vivo ${tag}`, event_date: day, event_time: '05:00:00' });
    const liveCard = card(upcomingList(page), `En vivo ${tag}`);
    await expect(liveCard).toBeVisible();
    // One date: the loaded two keep the order in which the load returned them, whatever their times
    // (18:00 was inserted before 06:00), and the newcomer goes after them.
    const loadOrder = ((await (await loadAnswer).json()) as { title: string }[])
      .map((row) => row.title)
      .filter((t) => t.endsWith(tag));
    expect([...loadOrder].sort()).toEqual([`Cargado ${tag}`, `Primero ${tag}`]);
    const mine = upcomingList(page).getByRole('listitem').filter({ hasText: tag });
    await expect(mine.locator('h4')).toHaveText([...loadOrder, `En vivo ${tag}`]);

    const liveBody = `En vivo ${tag} · ${day} 05:00`;
    // The app-wide alert of the live row comes within the window the loaded row opened: it is told
    // at the window's end.
    await expect
      .poll(async () => {
        const shown = await notificationsFor(page, liveBody);
        if (shown < 1 + realtime.othersOf(live.id)) await page.clock.fastForward(ALERT_WINDOW_MS);
        return shown;
      })
      .toBe(1 + realtime.othersOf(live.id));
    // The held event of the loaded row came before the live one: the screen has dealt with it.
    expect(realtime.reachedScreen(loaded.id)).toBe(true);
    await expect(card(upcomingList(page), `Cargado ${tag}`)).toHaveCount(1);
    expect(await notificationsFor(page, `Cargado ${tag} · ${day} 06:00`)).toBe(realtime.othersOf(loaded.id));
  });

  test('a live event with a stored image joins the list showing that file', async ({ page, context }) => {
    const tag = uniqueTag();
    await recordBrowserNotifications(context);
    const realtime = await watchRealtime(page);
    realtime.drop = othersOffScreen(tag);
    await openEducation(page, realtime);

    // Images are files in the event-images bucket; the row holds the file's public address.
    const files = nodeClient().storage.from('event-images');
    const path = `${tag}.png`;
    const { error } = await files.upload(path, PIXEL, { contentType: 'image/png', upsert: true });
    expect(error).toBeNull();
    const image = files.getPublicUrl(path).data.publicUrl;
    const description = `Una descripción de la jornada ${tag}`;
    const row = await insertEvent({
      title: `Con imagen ${tag}`,
      event_date: calendarDate(41),
      event_time: '09:15',
      description,
      image_url: image,
    });
    const shown = card(upcomingList(page), `Con imagen ${tag}`);
    await expect(shown).toBeVisible();
    await expect(shown.getByText(description)).toBeVisible();
    await expect(shown.getByRole('img', { name: `Con imagen ${tag}` })).toHaveAttribute('src', image);
    expect(realtime.reachedScreen(row.id)).toBe(true);
    await expect
      .poll(() => notificationsFor(page, `Con imagen ${tag} · ${calendarDate(41)} 09:15`))
      .toBe(1 + realtime.othersOf(row.id));
  });
});

test('with notifications refused a live insert still joins the list and nothing is shown', async ({
  page,
  context,
}) => {
  const tag = uniqueTag();
  await recordBrowserNotifications(context);
  const realtime = await watchRealtime(page);
  await openEducation(page, realtime);
  await expect(page.getByRole('button', { name: 'Activar' })).toBeEnabled();

  await insertEvent({ title: `Sin permiso ${tag}`, event_date: calendarDate(42), event_time: '10:00' });
  await expect(card(upcomingList(page), `Sin permiso ${tag}`)).toBeVisible();
  expect(await shownNotifications(page)).toEqual([]);
});

test.describe('offline', () => {
  const stored = (tag: string) => [
    {
      id: -1,
      title: `Guardado primero ${tag}`,
      description: 'Copia del dispositivo',
      imageUrl: null,
      eventDate: calendarDate(2),
      eventTime: '07:30:00',
      publishedAt: '2026-12-01T15:00:00+00:00',
    },
    {
      id: -2,
      title: `Guardado pasado ${tag}`,
      description: 'Copia del dispositivo',
      imageUrl: null,
      eventDate: calendarDate(-3),
      eventTime: null,
      publishedAt: '2026-11-01T15:00:00+00:00',
    },
  ];

  /** The tab's code is fetched online once; then the device goes offline and the screen starts again. */
  async function startOffline(page: Page, context: BrowserContext, copy: unknown) {
    await openEducation(page);
    await expect
      .poll(async () => (await deviceCopy(page, 'education_events'))?.items)
      .toEqual(expect.any(Array));
    await openTab(page, 'HOME');
    if (copy === null) await dropDeviceCopy(page, 'education_events');
    else await putDeviceCopy(page, 'education_events', copy);
    await context.setOffline(true);
    await openTab(page, 'EDUCATION');
    await expect(page.getByRole('status').filter({ hasText: 'Estás sin conexión.' })).toHaveText(
      'Estás sin conexión. Puedes consultar esta información educativa y los eventos que ya se hayan cargado, pero no se actualizarán hasta que vuelvas a conectarte.',
    );
  }

  test('starting offline shows the stored list under the notice', async ({ page, context }) => {
    const tag = uniqueTag();
    await startOffline(page, context, stored(tag));
    await expect(upcomingList(page).getByRole('listitem')).toHaveCount(1);
    await expect(upcomingList(page)).toContainText(`Guardado primero ${tag}`);
    await expect(pastList(page).getByRole('listitem')).toHaveCount(1);
    await expect(pastList(page)).toContainText(`Guardado pasado ${tag}`);
    await context.setOffline(false);
    await expect(page.getByText('Estás sin conexión.', { exact: false })).toHaveCount(0);
  });

  test('starting offline with nothing stored shows the empty-state card', async ({ page, context }) => {
    await startOffline(page, context, null);
    await expect(eventsSection(page).getByText('No hay eventos publicados aun')).toBeVisible();
    await expect(upcomingList(page)).toHaveCount(0);
    await expectNoA11yViolations(page, { label: 'offline, nothing stored' });
  });
});
