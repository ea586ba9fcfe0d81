// The report outbox in the field: fifty photo reports made while the backend does not answer survive
// a reload and a restart of the browser and arrive once each; so do twenty made in airplane mode; a
// start without a backend still takes a report at once; a device from before the move keeps and sends
// what waited in its localStorage. Each test starts its own browser over a profile folder, so that
// a restart finds what the first one left.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import {
  answerDialogs,
  answerOutsideImages,
  e2e,
  expect,
  openTab,
  PIXEL_DATA_URL,
  test,
  waitForServiceWorker,
  waitForShell,
} from './helpers';
import { serveStatic } from './support/staticServer.ts';
import { outboxEntries } from './support/deviceStore.ts';
import { fieldBackend, keptSession, type FieldBackend } from './support/offlineFirst.ts';
import { composerSheet, fakeCameraLaunch, savedDialog, takePhoto } from './support/reportsCamera.ts';

/**
 * Made anew before each test and deleted after it. Each browser a test starts opens this same
 * folder, so what the first one stored is there for the next.
 */
let profileDir: string;
/**
 * Undefined until a test has set up its backend. The teardown sets it back, so a test that fails
 * before its own setup has nothing to close and never closes the last test's backend again.
 */
let field: FieldBackend | undefined;
test.beforeEach(async () => {
  profileDir = await mkdtemp(path.join(tmpdir(), 'zumbara-e2e-profile-'));
});
test.afterEach(async () => {
  await field?.close();
  field = undefined;
  await rm(profileDir, { recursive: true, force: true });
});

/** The browser started (again) over the test's profile folder, with the fake camera. */
async function startBrowser(baseURL: string = e2e.appUrl): Promise<BrowserContext> {
  // Chromium takes a profile folder for one running browser at a time, so a test closes its
  // context before it calls this again.
  const context = await chromium.launchPersistentContext(profileDir, {
    ...(await fakeCameraLaunch()),
    headless: true,
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'es-CO',
    permissions: ['camera'],
  });
  await answerOutsideImages(context);
  return context;
}

/**
 * Counts only cards marked as not yet sent; a sent report keeps its card but loses this label.
 */
const pendingCards = (page: Page) =>
  page.getByTestId('report-card').filter({ hasText: 'Pendiente de envío' });

/**
 * Reads the app's IndexedDB store from inside the page and returns only a number, since a Blob
 * would not come back through `evaluate`. The page must already show the app: the database belongs
 * to its origin, and opening it before the app has made the `records` store would give an empty
 * database whose transaction throws.
 */
async function photosInOutbox(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('zumbara-outbox');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<Array<{ content?: { photo?: unknown } }>>((resolve, reject) => {
      const request = db.transaction('records').objectStore('records').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A connection left open would block a later upgrade or deletion of the database by the app.
    db.close();
    // An entry counts only if its photo is a Blob with bytes in it. Fifty entries of which one has
    // lost its photo give 49, which the entry count alone would not show.
    return all.filter((entry) => entry.content?.photo instanceof Blob && entry.content.photo.size > 0).length;
  });
}

test('fifty photo reports made with the backend stopped survive a reload and a browser restart, and arrive once each', async () => {
  // Fifty passes through the camera and two browser starts come before the final wait, which alone
  // may take two of these four minutes.
  test.setTimeout(240_000);
  let context = await startBrowser();
  field = await fieldBackend(context);
  // A persistent context normally opens with a page of its own, which is used rather than adding a
  // second one.
  let page = context.pages()[0] ?? (await context.newPage());
  const me = await keptSession(page, field.backend);
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'MONITORING');
  await expect(page.getByRole('button', { name: 'Reportar', exact: true })).toBeVisible();

  field.stopAnswering();
  // Numbered from 1 to 50, so each title is unique and a lost or doubled report can be told from
  // the titles alone.
  const titles = Array.from({ length: 50 }, (_, i) => `Foto en campo ${i + 1}`);
  for (const title of titles) {
    await page.getByRole('button', { name: 'Reportar', exact: true }).click();
    await takePhoto(page);
    await composerSheet(page).getByLabel('¿Qué observaste?').fill(title);
    await composerSheet(page).getByRole('button', { name: 'Enviar Reporte' }).click();
    await savedDialog(page).getByRole('button', { name: 'Entendido' }).click();
  }
  // Read once, without polling: a report has to be in the store by the time its saved dialog can
  // be dismissed.
  expect(await outboxEntries(page)).toHaveLength(50);
  expect(await photosInOutbox(page)).toBe(50);

  // A reload without a connection: the worker serves the app, the device its reports.
  await context.setOffline(true);
  await page.reload();
  await waitForShell(page);
  await openTab(page, 'MONITORING');
  await expect(pendingCards(page).first()).toBeVisible();
  expect(await outboxEntries(page)).toHaveLength(50);

  // The phone closes the browser and opens it again, still without a connection.
  await context.close();
  context = await startBrowser();
  // Taken before `field` is replaced. The new context is tied to the same running backend, so the
  // kept session and the user's id still hold after the restart.
  const running = field.backend;
  field = await fieldBackend(context, running);
  field.stopAnswering();
  await context.setOffline(true);
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'MONITORING');
  await expect(pendingCards(page).first()).toBeVisible();
  expect(await photosInOutbox(page)).toBe(50);

  // The connection returns: every report is sent, once. (This Chromium may not tell a worker-served
  // page that it went offline and back; the screen's periodic resend then sends them.)
  field.answerAgain();
  await context.setOffline(false);
  await expect
    .poll(
      async () => {
        // Gives the number 0 only when the outbox is empty. Otherwise it gives a text with the
        // state and message of up to three entries and the total, such as one ending in "(12)", so
        // a timeout tells what is stuck and why.
        const left = await outboxEntries(page);
        return left.length === 0
          ? 0
          : JSON.stringify(left.map((entry) => [entry.state, entry.message]).slice(0, 3)) +
              ` (${left.length})`;
      },
      { timeout: 120_000 },
    )
    .toBe(0);
  const { data } = await field.service
    .from('reports')
    .select('title, user_id, image_url')
    .like('title', 'Foto en campo %');
  // Both sides are sorted as text, so "Foto en campo 10" comes before "Foto en campo 2" on each. A
  // report sent twice would make 51 titles and a lost one 49, and either fails.
  expect((data ?? []).map((row) => row.title).sort()).toEqual([...titles].sort());
  for (const row of data ?? []) {
    expect(row.user_id).toBe(me.id);
    // The row must point into the public bucket, which shows that the photo was uploaded and not
    // left in the row as data.
    expect(row.image_url).toMatch(/\/storage\/v1\/object\/public\/report-photos\//);
  }
  await expect(pendingCards(page)).toHaveCount(0);
  await context.close();
});

const SAVED_OFFLINE = 'Guardado en este teléfono: se enviará cuando vuelva la conexión.';

/** Writes a photo report on the shown monitoring screen; the saved dialog says it waits on the phone. */
async function makeWaitingPhotoReport(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Reportar', exact: true }).click();
  await takePhoto(page);
  await composerSheet(page).getByLabel('¿Qué observaste?').fill(title);
  await composerSheet(page).getByRole('button', { name: 'Enviar Reporte' }).click();
  // Checked before the dialog is dismissed: this wording is what tells a report kept on the phone
  // from one already sent.
  await expect(savedDialog(page).getByRole('status')).toHaveText(SAVED_OFFLINE);
  await savedDialog(page).getByRole('button', { name: 'Entendido' }).click();
}

test('in airplane mode twenty photo reports are made across a reload and a browser restart, and arrive once each with readable photos', async () => {
  test.setTimeout(300_000);
  // A site of the test's own, so that the host can go away with the network.
  const dir = await mkdtemp(path.join(tmpdir(), 'zumbara-e2e-airplane-'));
  await cp(process.env.E2E_DIST!, dir, { recursive: true });
  let site = await serveStatic(dir);
  try {
    let context = await startBrowser(site.url);
    field = await fieldBackend(context);
    let page = context.pages()[0] ?? (await context.newPage());
    const me = await keptSession(page, field.backend);
    await page.goto('/');
    await waitForShell(page);
    // The worker has to be installed and, after the reload, in control of the page before the host
    // closes; without it the later reloads would find nothing to load.
    await waitForServiceWorker(page);
    await page.reload();
    await waitForShell(page);

    // Airplane mode: no network for the page, no backend, no host.
    const airplane = async (on: BrowserContext) => {
      // Reads `field` when called, so after the restart it stops the backend through the new
      // context's field.
      field!.stopAnswering();
      await on.setOffline(true);
    };
    await airplane(context);
    await site.close();
    await openTab(page, 'MONITORING');
    const titles = Array.from({ length: 20 }, (_, i) => `En el aire ${i + 1}`);
    // The twenty are split by where they are made: seven before the reload, seven after it and six
    // after the restart. The outbox line therefore reads 14 when the browser comes back.
    for (const title of titles.slice(0, 7)) await makeWaitingPhotoReport(page, title);

    await page.reload();
    await waitForShell(page);
    await openTab(page, 'MONITORING');
    for (const title of titles.slice(7, 14)) await makeWaitingPhotoReport(page, title);

    await context.close();
    // The host is down, but its address still matters: the worker and the stored reports are kept
    // under that origin.
    context = await startBrowser(site.url);
    field = await fieldBackend(context, field.backend);
    await airplane(context);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await waitForShell(page);
    await openTab(page, 'MONITORING');
    await expect(page.getByTestId('outbox').locator('summary')).toHaveText('14 reportes esperan envío');
    for (const title of titles.slice(14)) await makeWaitingPhotoReport(page, title);
    expect(await outboxEntries(page)).toHaveLength(20);
    expect(await photosInOutbox(page)).toBe(20);

    // The network returns, host and backend with it.
    site = await serveStatic(dir, site.port);
    field.answerAgain();
    await context.setOffline(false);
    await expect.poll(async () => (await outboxEntries(page)).length, { timeout: 120_000 }).toBe(0);
    const { data } = await field.service
      .from('reports')
      .select('title, user_id, image_url')
      .like('title', 'En el aire %');
    expect((data ?? []).map((row) => row.title).sort()).toEqual([...titles].sort());
    for (const row of data ?? []) {
      expect(row.user_id).toBe(me.id);
      // The stored address names the shared backend, while the photo lies in this test's own. This
      // fetch runs in Node, outside the browser's forwarding, so the host is swapped by hand.
      const photo = await fetch(row.image_url!.replace(e2e.backendUrl, field.backend.url));
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toMatch(/^image\/(jpeg|webp)/);
      expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
    await expect(page.getByTestId('outbox')).toHaveCount(0);
    await context.close();
  } finally {
    await site.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a start with the backend unreachable queues a send at once, without asking for a username, and it arrives when the backend is back', async () => {
  const context = await startBrowser();
  field = await fieldBackend(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await keptSession(page, field.backend);
  // Set up before the first load, so that a dialog raised during start-up is recorded too; the
  // list must still be empty after the report is saved.
  const seen = await answerDialogs(page);
  field.stopAnswering();
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'MONITORING');
  await makeWaitingPhotoReport(page, 'Sin backend al empezar');
  expect(seen).toEqual([]);
  expect(await outboxEntries(page)).toEqual([expect.objectContaining({ state: 'waiting' })]);

  field.answerAgain();
  // The browser itself was never offline here, so the backend's return alone raises no event in
  // the page. Going offline and back does, and the backend already answers by then.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(async () => (await outboxEntries(page)).length).toBe(0);
  const { data } = await field.service.from('reports').select('title').eq('title', 'Sin backend al empezar');
  expect(data).toHaveLength(1);
  await context.close();
});

test('a device from before keeps what waited in its localStorage: moved to the device storage, sent, and the old keys removed', async () => {
  const context = await startBrowser();
  field = await fieldBackend(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const me = await keptSession(page, field.backend);
  // Two entries in the old format, written by the signed-in user a minute ago and one millisecond
  // apart, each with its own key.
  const waiting = ['Antes del cambio 1', 'Antes del cambio 2'].map((title, i) => ({
    clientKey: `00000000-0000-4000-8000-00000000000${i + 1}`,
    authorId: me.id,
    username: me.username,
    content: { type: 'flora', title, description: '', coords: [4.642, -74.148], imageUrl: PIXEL_DATA_URL },
    createdAt: Date.now() - 60_000 + i,
    state: 'waiting',
  }));
  await page.addInitScript(
    (reports) => {
      // An init script runs on every load of the page. The mark in sessionStorage outlives a
      // reload, so the old reports are planted once and not put back after the app has moved them.
      if (sessionStorage.getItem('e2e-legacy-planted')) return;
      sessionStorage.setItem('e2e-legacy-planted', '1');
      localStorage.setItem('zumbara_pending_reports', reports);
    },
    JSON.stringify(waiting),
  );

  // The backend does not answer: the moved reports wait on the device.
  field.stopAnswering();
  await page.goto('/');
  await waitForShell(page);
  await openTab(page, 'MONITORING');
  await expect(pendingCards(page)).toHaveCount(2);
  // Nothing could be sent yet, so the old key goes as soon as the reports are moved, not when they
  // arrive.
  expect(await page.evaluate(() => localStorage.getItem('zumbara_pending_reports'))).toBeNull();

  // Back: a returning connection sends what waits.
  field.answerAgain();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(async () => (await outboxEntries(page)).length).toBe(0);
  const { data } = await field.service.from('reports').select('title').like('title', 'Antes del cambio %');
  // Exactly these two titles: a report sent from both the old and the new storage would show up
  // here as a third row.
  expect((data ?? []).map((row) => row.title).sort()).toEqual(['Antes del cambio 1', 'Antes del cambio 2']);
  await context.close();
});
