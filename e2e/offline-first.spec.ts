// Offline first: what a signed-in user has seen is there at once without a connection, and nothing
// waits on a dead network. Each test has a backend of its own that it can stop.
import type { Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  bottomNav,
  e2e,
  expect,
  nodeClient,
  openTab,
  profileButton,
  test,
  waitForServiceWorker,
  waitForShell,
} from './helpers';
import { expectNoA11yViolations } from './support/axe.ts';
import { deviceRecords } from './support/deviceStore.ts';
import { calendarDate } from './support/education.ts';
import { fieldBackend, goOffline, goOnline, keptSession, type FieldBackend } from './support/offlineFirst.ts';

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
  field.stopAnswering();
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

type Lang = 'es' | 'en';
type ListTab = 'MONITORING' | 'PARTICIPATION' | 'HOME' | 'EDUCATION';

const LINE: Record<Lang, RegExp> = {
  es: /^Sin conexión: datos del .+/,
  en: /^Offline: data from .+/,
};

/** What each tab lists, how a row of it is written behind the app's back, and what must never show for it. */
const LISTS: Record<
  ListTab,
  { write: (service: SupabaseClient, text: string, userId: string) => Promise<void>; never: RegExp[] }
> = {
  MONITORING: {
    write: async (service, text, userId) =>
      check(await service.from('reports').insert({ type: 'fauna', title: text, user_id: userId })),
    never: [/Tingua Azul avistada/, /Aún no hay reportes que mostrar|There are no reports to show yet/],
  },
  PARTICIPATION: {
    write: async (service, text, userId) =>
      check(await service.from('community_queries').insert({ user_id: userId, text })),
    never: [/Explorador del Quebrel/],
  },
  HOME: {
    write: async (service, text) =>
      check(
        await service
          .from('news')
          .insert({ title: text, summary: `Resumen de ${text}`, published_at: new Date().toISOString() }),
      ),
    never: [/Jornada de limpieza comunitaria|Community clean.up day/],
  },
  EDUCATION: {
    write: async (service, text) =>
      check(
        await service
          .from('education_events')
          .insert({ title: text, description: `Sobre ${text}`, event_date: calendarDate(5) }),
      ),
    never: [/No hay eventos publicados aun/],
  },
};

function check({ error }: { error: { message: string } | null }) {
  if (error) throw new Error(error.message);
}

const copyLine = (page: Page, lang: Lang) => page.getByRole('status').filter({ hasText: LINE[lang] });

/** Shows `tab` again from scratch: its screen is made anew when it becomes the active tab. */
async function reopen(page: Page, tab: ListTab, lang: Lang) {
  await openTab(page, 'CULTURE', lang);
  await openTab(page, tab, lang);
}

for (const tab of Object.keys(LISTS) as ListTab[]) {
  for (const lang of ['es', 'en'] as const) {
    test(`${tab} (${lang}): seen online, then shown from the device with its line offline and with the backend stopped; the fresh list replaces it`, async ({
      page,
      context,
    }) => {
      const me = await keptSession(page, field.backend, { lang });
      const list = LISTS[tab];
      const seen = `Visto en línea ${tab} ${Date.now()}`;
      await list.write(field.service, seen, me.id);
      await page.goto('/');
      await waitForShell(page);
      if (tab !== 'HOME') await openTab(page, tab, lang);
      await expect(page.getByText(seen, { exact: true })).toBeVisible();
      await expect(copyLine(page, lang)).toHaveCount(0);
      // Kept on the device once it loaded.
      await expect
        .poll(async () =>
          JSON.stringify(
            [...(await deviceRecords(page, 'queries')), ...(await deviceRecords(page, 'copies'))].map(
              ([, v]) => v,
            ),
          ),
        )
        .toContain(seen);

      const later = `Escrito después ${tab} ${Date.now()}`;
      await list.write(field.service, later, me.id);

      // The backend stops answering while the device still believes it is online.
      field.stopAnswering();
      await reopen(page, tab, lang);
      await expect(copyLine(page, lang)).toBeVisible({ timeout: 3000 });
      await expect(page.getByText(seen, { exact: true })).toBeVisible();
      await expect(page.getByText(later, { exact: true })).toHaveCount(0);
      for (const pattern of list.never) await expect(page.getByText(pattern)).toHaveCount(0);
      await expectNoA11yViolations(page, { label: `${tab} copy, backend stopped (${lang})` });

      // Offline as well.
      await context.setOffline(true);
      await reopen(page, tab, lang);
      await expect(copyLine(page, lang)).toBeVisible({ timeout: 3000 });
      await expect(page.getByText(seen, { exact: true })).toBeVisible();
      for (const pattern of list.never) await expect(page.getByText(pattern)).toHaveCount(0);

      // Back online: the fresh list takes the copy's place.
      await goOnline(context, field);
      await expect(page.getByText(later, { exact: true })).toBeVisible();
      await expect(page.getByText(seen, { exact: true })).toBeVisible();
      await expect(copyLine(page, lang)).toHaveCount(0);
    });
  }
}

for (const lang of ['es', 'en'] as const) {
  test(`the water badge (${lang}) says live only while its channel is joined, and the offline state shows the reading's time`, async ({
    page,
  }) => {
    await keptSession(page, field.backend, { lang });
    check(
      await field.service.from('climate_readings').insert({
        temperature: 18.5,
        ph: 7.1,
        tds: 350,
        ntu: 12,
        quality: 'Buena',
        created_at: new Date().toISOString(),
      }),
    );
    const card = page.getByRole('region', { name: /^(Humedal de Quebrel|Quebrel Wetland)$/ });
    const texts = {
      es: { live: 'En tiempo real', offline: 'Sin conexión' },
      en: { live: 'Real-time', offline: 'Offline' },
    }[lang];
    const joined = field.nextJoin('dashboard-climate-readings');
    await page.goto('/');
    await joined;
    await expect(card.getByText(texts.live)).toBeVisible();
    await expect(card.getByText('18.5°C')).toBeVisible();

    field.stopAnswering();
    const badge = card.locator('span', { hasText: new RegExp(`^${texts.offline}\\d`) });
    await expect(badge).toBeVisible();
    await expect(card.getByText(texts.live)).toHaveCount(0);
    await expectNoA11yViolations(page, { label: `water card offline (${lang})` });

    const rejoined = field.nextJoin('dashboard-climate-readings');
    field.answerAgain();
    await rejoined;
    await expect(card.getByText(texts.live)).toBeVisible();
    await expect(badge).toHaveCount(0);
  });
}

test('offline, a report photo, a news image and an event image that were shown online are shown from the worker', async ({
  page,
  context,
}) => {
  // The pictures go to both backends under one address: this Chromium may hand the worker's own
  // requests to the network rather than to the test's forwarding.
  const stores = [nodeClient(e2e.backendUrl, e2e.serviceKey), field.service];
  const stamp = Date.now();
  const pictures = {
    report: { bucket: 'report-photos', path: `e2e/${stamp}-report.jpg` },
    news: { bucket: 'news-images', path: `${stamp}-news.jpg` },
    event: { bucket: 'event-images', path: `${stamp}-event.jpg` },
  } as const;
  // A small JPEG, as the camera makes them, drawn by the browser itself.
  const jpeg = Buffer.from(
    (
      await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 16;
        const draw = canvas.getContext('2d')!;
        draw.fillStyle = '#2f6b4f';
        draw.fillRect(0, 0, 16, 16);
        return canvas.toDataURL('image/jpeg');
      })
    ).split(',')[1]!,
    'base64',
  );
  const address: Record<keyof typeof pictures, string> = { report: '', news: '', event: '' };
  for (const [name, { bucket, path }] of Object.entries(pictures) as [
    keyof typeof pictures,
    { bucket: string; path: string },
  ][]) {
    for (const store of stores) {
      const { error } = await store.storage.from(bucket).upload(path, jpeg, { contentType: 'image/jpeg' });
      if (error) throw new Error(error.message);
    }
    address[name] = `${e2e.backendUrl}/storage/v1/object/public/${bucket}/${path}`;
  }
  const me = await keptSession(page, field.backend);
  check(
    await field.service.from('reports').insert({
      type: 'fauna',
      title: `Con foto ${stamp}`,
      user_id: me.id,
      image_url: address.report,
      thumb_url: address.report,
    }),
  );
  check(
    await field.service.from('news').insert({
      title: `Con imagen ${stamp}`,
      summary: 'x',
      image_url: address.news,
      published_at: new Date().toISOString(),
    }),
  );
  check(
    await field.service.from('education_events').insert({
      title: `Evento con imagen ${stamp}`,
      description: 'x',
      image_url: address.event,
      event_date: calendarDate(4),
    }),
  );

  // Lists load their pictures lazily: each is brought into view first.
  const shown = async (url: string) => {
    const image = page.locator(`img[src="${url}"]`).first();
    if ((await image.count()) === 0) return false;
    await image.scrollIntoViewIfNeeded();
    return image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  };
  // Once online, under the worker: the first visit installs it, the reload puts the page in its hands.
  await page.goto('/');
  await waitForShell(page);
  await waitForServiceWorker(page);
  await page.reload();
  await waitForShell(page);
  await expect.poll(() => shown(address.news)).toBe(true);
  // A report's picture shows in its detail.
  const reportPhoto = async () => {
    await openTab(page, 'MONITORING');
    await page
      .getByTestId('report-card')
      .filter({ hasText: `Con foto ${stamp}` })
      .getByRole('button')
      .first()
      .click();
    await expect.poll(() => shown(address.report)).toBe(true);
    await page.keyboard.press('Escape');
  };
  await reportPhoto();
  await openTab(page, 'EDUCATION');
  await expect.poll(() => shown(address.event)).toBe(true);
  const kept = await page.evaluate(async () =>
    (await (await caches.open('zumbara-images-v1')).keys()).map((request) => request.url),
  );
  expect(kept).toEqual(expect.arrayContaining(Object.values(address)));

  // Gone from the network, so that only the worker's copy can show them.
  for (const { bucket, path } of Object.values(pictures))
    for (const store of stores) await store.storage.from(bucket).remove([path]);
  await goOffline(context, field);
  await page.reload();
  await waitForShell(page);
  await expect.poll(() => shown(address.news)).toBe(true);
  await reportPhoto();
  await openTab(page, 'EDUCATION');
  await expect.poll(() => shown(address.event)).toBe(true);
});
