// Report writes that are never lost, in a real browser: a backend that stops answering, an answer
// that is lost on its way back, a refusal, two accounts on one device, and a refused change.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { answerDialogs, e2e, openTab } from './helpers.ts';
import { expectNoA11yViolations } from './support/axe.ts';
import { outboxEntries } from './support/deviceStore.ts';
import {
  cards,
  expect,
  insertReports,
  openMonitoring,
  rowsTitled,
  signedIn,
  test,
  type ReportsBackend,
} from './support/reports.ts';
import { composerSheet, savedDialog } from './support/reportsCamera.ts';

/**
 * Compares the path alone, so a query string makes no difference, and checks the method because
 * reads and updates use the same path: a GET or PATCH to /rest/v1/reports does not count as an
 * insert.
 */
const isReportInsert = (url: string, method: string) =>
  method === 'POST' && new URL(url).pathname === '/rest/v1/reports';

/** The backend stops answering: every request to it fails as a refused connection does. */
async function stopBackend(context: BrowserContext) {
  // Kept in a constant because unroute removes a handler by its reference; the returned function
  // thus takes away this route and leaves the others registered on the context.
  const refuse = (route: Route) => route.abort('connectionrefused');
  await context.route(`${e2e.backendUrl}/**`, refuse);
  return () => context.unroute(`${e2e.backendUrl}/**`, refuse);
}

/** The report's insert reaches the backend, and its answer is lost on the way back. */
async function loseInsertAnswers(context: BrowserContext, reports: ReportsBackend) {
  const handler = async (route: Route) => {
    const request = route.request();
    // fallback hands the request to handlers registered earlier, or to the network, so reads and
    // sign-in calls go on as usual while inserts lose their answers.
    if (!isReportInsert(request.url(), request.method())) return route.fallback();
    // Awaiting the fetch makes the backend finish the write before the page sees a failure;
    // aborting first would only repeat the stopped backend. A fetch made from the route does not
    // pass through other route handlers, so the address is changed here to the one where the
    // backend listens.
    await route.fetch({ url: request.url().replace(e2e.backendUrl, reports.backend.url) });
    return route.abort('connectionreset');
  };
  await context.route(`${e2e.backendUrl}/**`, handler);
  return () => context.unroute(`${e2e.backendUrl}/**`, handler);
}

/**
 * Returns once the confirmation is dismissed, which happens with the backend stopped too, so it
 * proves nothing about delivery; callers check the card, the outbox or the rows. Only the opening
 * button is matched in both languages, as the English runs below also find the composer by its
 * Spanish labels.
 */
async function sendReport(page: Page, title: string) {
  await page.getByRole('button', { name: /^(Reportar|Create report)$/ }).click();
  await composerSheet(page).getByLabel('¿Qué observaste?').fill(title);
  await composerSheet(page).getByRole('button', { name: 'Enviar Reporte' }).click();
  await savedDialog(page).getByRole('button', { name: 'Entendido' }).click();
}

/**
 * hasText matches any part of the card's text, ignoring case, so titles used together in a test
 * must not contain one another. The locator is looked up again at each use and follows the card
 * through reloads.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });

// The app logs each insert that did not get through, and Chromium each request it could not make.
test.use({
  expectedConsoleErrors: [
    [/^Error guardando reporte en Supabase:/, /^Error actualizando reporte en Supabase:/],
    { scope: 'test' },
  ],
});

test('with the backend stopped, a report waits on the device, survives a reload, and arrives once when the connection returns', async ({
  page,
  context,
  reports,
}) => {
  const me = await signedIn(page, reports);
  await openMonitoring(page);
  // Stopped only after sign-in and the first showing of the tab, which both need a backend that
  // answers.
  const restart = await stopBackend(context);
  const title = 'Escombros junto al canal';
  await sendReport(page, title);
  await expect(card(page, title).getByText('Pendiente de envío')).toBeVisible();
  // toEqual on a one-element array also fixes the count: a second entry would fail, while fields
  // not named in objectContaining are ignored.
  expect(await outboxEntries(page)).toEqual([
    expect.objectContaining({ authorId: me.id, username: me.username, state: 'waiting' }),
  ]);

  // The backend is still stopped during this reload, so the card that comes back can only have
  // been drawn from what the device kept.
  await page.reload();
  await openTab(page, 'MONITORING');
  await expect(card(page, title).getByText('Pendiente de envío')).toBeVisible();

  await restart();
  // The connection returns while the tab is shown.
  await context.setOffline(true);
  // Going offline and back makes the browser fire its online event. Removing the route alone gives
  // the page no sign that the backend answers again.
  await context.setOffline(false);
  await expect(card(page, title).getByText('Pendiente de envío')).toHaveCount(0);
  // The poll ends at the first count of 1, so it cannot notice a second row written later; the
  // check after the tab is shown again covers that.
  await expect.poll(async () => (await rowsTitled(reports, title)).length).toBe(1);
  await expect.poll(() => outboxEntries(page)).toEqual([]);

  // Shown again, the tab finds the one row and nothing left to send.
  await openMonitoring(page);
  await expect(card(page, title)).toHaveCount(1);
  expect(await rowsTitled(reports, title)).toHaveLength(1);
});

test("an insert past the account's rate waits with the reason on its card", async ({
  page,
  context,
  reports,
}) => {
  await signedIn(page, reports);
  await openMonitoring(page);
  const message = 'too many reports: at most 30 a minute per account';
  // Registered over the whole backend, so the handler must pass on whatever is not an insert, or
  // the list itself would stop loading.
  await context.route(`${e2e.backendUrl}/**`, (route) =>
    isReportInsert(route.request().url(), route.request().method())
      ? route.fulfill({
          status: 429,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({
            code: 'PT429',
            details: null,
            hint: 'Wait a minute and try again.',
            message,
          }),
        })
      : route.fallback(),
  );
  const title = 'Una de muchas';
  await sendReport(page, title);
  await expect(card(page, title).getByText('Pendiente de envío')).toBeVisible();
  // The backend's English reaches the log only; the screen says it in Spanish.
  await expect(
    card(page, title).getByText(
      'Demasiados reportes en un minuto: como máximo 30 por cuenta. Espera un momento.',
    ),
  ).toBeVisible();
  await expect(page.getByText(message)).toHaveCount(0);
  // A 429 leaves the entry waiting, to be sent later, unlike the 400 for an overlong title below,
  // which ends the attempts.
  expect(await outboxEntries(page)).toEqual([expect.objectContaining({ state: 'waiting' })]);
  await expectNoA11yViolations(page, { label: 'report waiting past the rate' });
});

test('an insert that reached the backend but lost its answer is not written twice', async ({
  page,
  context,
  reports,
}) => {
  await signedIn(page, reports);
  await openMonitoring(page);
  const mend = await loseInsertAnswers(context, reports);
  const title = 'Garza que se envió dos veces';
  await sendReport(page, title);
  await expect(card(page, title).getByText('Pendiente de envío')).toBeVisible();
  // The two sides disagree at this point: the card says the report is unsent while its row already
  // exists. The next attempt therefore repeats a write that succeeded.
  expect(await rowsTitled(reports, title)).toHaveLength(1);

  await mend();
  // Showing the tab again with the answers restored is what gives the waiting entry its second
  // attempt; no offline switch is used here.
  await openMonitoring(page);
  await expect(card(page, title)).toHaveCount(1);
  await expect(card(page, title).getByText('Pendiente de envío')).toHaveCount(0);
  await expect.poll(() => outboxEntries(page)).toEqual([]);
  expect(await rowsTitled(reports, title)).toHaveLength(1);
});

test('an insert refused for its length is not retried: the card says why in Spanish, and discarding removes it', async ({
  page,
  context,
  reports,
}) => {
  await signedIn(page, reports);
  // Has to be in place before the click on "Descartar": with no dialog listener Playwright
  // dismisses dialogs, which would cancel the discard. The returned array grows as dialogs appear
  // and is compared at the end.
  const seen = await answerDialogs(page);
  await openMonitoring(page);
  let inserts = 0;
  // The trailing asterisk lets the pattern match with a query string too, which also brings in the
  // list's reads; the first line of the handler lets those through.
  await context.route(`${e2e.backendUrl}/rest/v1/reports*`, (route) => {
    if (!isReportInsert(route.request().url(), route.request().method())) return route.fallback();
    inserts += 1;
    // The database's own answer to a title past its bound (22001).
    return route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({
        code: '22001',
        details: null,
        hint: null,
        message: 'title is too long: 184 characters, the limit is 120',
      }),
    });
  });
  // This title has 30 characters. The 184 and 120 expected on the card therefore come from the
  // answer's message, not from measuring the title.
  const title = 'Título que el servidor rechaza';
  await sendReport(page, title);
  const refused = card(page, title);
  await expect(refused.getByText('No se pudo enviar')).toBeVisible();
  await expect(
    refused.getByText('El título es demasiado largo: tiene 184 caracteres y el máximo es 120.'),
  ).toBeVisible();
  await expect(page.getByText(/is too long/)).toHaveCount(0);

  await context.setOffline(true);
  await context.setOffline(false);
  // Something that should not happen cannot be polled for, so a wrong retry gets 300 ms to show
  // itself after the online event. The count must still be 1, the first attempt.
  await page.waitForTimeout(300);
  expect(inserts).toBe(1);

  await refused.getByRole('button', { name: 'Descartar' }).click();
  await expect(refused).toHaveCount(0);
  expect(seen).toEqual(['¿Descartar este reporte? Esta acción no se puede deshacer.']);
  await expect.poll(() => outboxEntries(page)).toEqual([]);
  await openMonitoring(page);
  await expect(card(page, title)).toHaveCount(0);
});

test('another account signed in on the same device neither sees nor sends the first account’s waiting report', async ({
  page,
  context,
  reports,
}) => {
  await signedIn(page, reports);
  await openMonitoring(page);
  const restart = await stopBackend(context);
  const title = 'Reporte de la primera cuenta';
  await sendReport(page, title);
  await expect(card(page, title).getByText('Pendiente de envío')).toBeVisible();
  // The backend is restored before the second sign-in, which needs it, and so that nothing but the
  // change of account keeps the report from being sent.
  await restart();

  await signedIn(page, reports);
  let inserts = 0;
  // Attached after the second sign-in, so the first account's failed attempts are not counted. The
  // && increments only for inserts, and void drops the expression's value.
  page.on('request', (request) => void (isReportInsert(request.url(), request.method()) && inserts++));
  await openMonitoring(page);
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForTimeout(300);
  await expect(card(page, title)).toHaveCount(0);
  expect(inserts).toBe(0);
  expect(await rowsTitled(reports, title)).toEqual([]);
  // The entry is still stored although no card shows it: the first account's report was neither
  // sent nor deleted by the change of account.
  await expect.poll(() => outboxEntries(page)).toHaveLength(1);
});

test('an update refused by the access rules comes back as the backend holds it, with the alert', async ({
  page,
  reports,
}) => {
  const me = await signedIn(page, reports);
  // Someone else's report that carries this user's name, so the card offers "Editar".
  const [row] = await insertReports(reports, [
    { title: 'Carrizo ajeno', reporter_username: 'otra', user_id: null },
  ]);
  // Only the name changes; user_id stays null, so the row still does not belong to this user and
  // the backend refuses the update.
  await reports.admin.from('reports').update({ reporter_username: me.username }).eq('id', row!.id);
  const seen = await answerDialogs(page);
  await openMonitoring(page);

  await card(page, 'Carrizo ajeno').getByRole('button', { name: 'Editar', exact: true }).click();
  await composerSheet(page).getByLabel('¿Qué observaste?').fill('Carrizo cambiado');
  await composerSheet(page).getByRole('button', { name: 'Enviar Reporte' }).click();
  // The confirmation appears before the refusal is known, so the failure has to reach the user
  // separately, through the alert awaited next.
  await savedDialog(page).getByRole('button', { name: 'Entendido' }).click();
  await expect.poll(() => seen).toEqual(['No se pudo guardar el cambio del reporte.']);
  await expect(card(page, 'Carrizo ajeno')).toHaveCount(1);
  await expect(card(page, 'Carrizo cambiado')).toHaveCount(0);
  expect(await rowsTitled(reports, 'Carrizo ajeno')).toHaveLength(1);
});

test('an edit made before the insert answered reaches the row', async ({ page, context, reports }) => {
  await signedIn(page, reports);
  await openMonitoring(page);
  let release!: () => void;
  // The executor runs synchronously, so release is assigned before the route can use it, which is
  // what the "!" on its declaration relies on.
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(`${e2e.backendUrl}/rest/v1/reports*`, async (route) => {
    if (!isReportInsert(route.request().url(), route.request().method())) return route.fallback();
    // Holds every insert until release() is called; once the promise is resolved, later inserts
    // pass without waiting.
    await held;
    return route.fallback();
  });
  await sendReport(page, 'Tingua sin editar');
  await card(page, 'Tingua sin editar').getByRole('button', { name: 'Editar', exact: true }).click();
  await composerSheet(page).getByLabel('¿Qué observaste?').fill('Tingua editada');
  await composerSheet(page).getByRole('button', { name: 'RIESGO' }).click();
  await composerSheet(page).getByRole('button', { name: 'Enviar Reporte' }).click();
  await savedDialog(page).getByRole('button', { name: 'Entendido' }).click();
  // Called only after the edit is confirmed, so the whole edit takes place while the insert is
  // unanswered.
  release();
  // One comparison checks three things: a row has the new title, there is exactly one, and it took
  // the type chosen with "RIESGO".
  await expect
    .poll(async () => (await rowsTitled(reports, 'Tingua editada')).map((r) => r.type))
    .toEqual(['emergency']);
  expect(await rowsTitled(reports, 'Tingua sin editar')).toEqual([]);
});

for (const lang of ['es', 'en'] as const) {
  test(`a waiting and a refused card (${lang}): their texts, and no accessibility violation`, async ({
    page,
    context,
    reports,
  }) => {
    await signedIn(page, reports, { lang });
    await openMonitoring(page, lang);
    const restart = await stopBackend(context);
    await sendReport(page, 'Reporte en espera');
    await restart();
    // Only the second report is refused: the first one, tried again meanwhile, keeps waiting.
    await context.route(`${e2e.backendUrl}/rest/v1/reports*`, (route) => {
      if (!isReportInsert(route.request().url(), route.request().method())) return route.fallback();
      // The title in the request body tells the two reports apart. A request without a body gives
      // undefined and is aborted too, which counts as a lost connection and not as a refusal.
      if (!route.request().postData()?.includes('Reporte rechazado')) return route.abort('connectionrefused');
      return route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: '{"message":"not allowed"}',
      });
    });
    await sendReport(page, 'Reporte rechazado');
    // The order matters: index 0 is the waiting text, 1 the refused text and 2 the name of the
    // discard button.
    const texts = {
      es: ['Pendiente de envío', 'No se pudo enviar', 'Descartar'],
      en: ['Waiting to be sent', 'Could not be sent', 'Discard'],
    }[lang];
    await expect(card(page, 'Reporte en espera').getByText(texts[0]!, { exact: true })).toBeVisible();
    await expect(card(page, 'Reporte rechazado').getByText(texts[1]!, { exact: true })).toBeVisible();
    await expect(card(page, 'Reporte rechazado').getByRole('button', { name: texts[2] })).toBeVisible();
    await expectNoA11yViolations(page, { include: '[data-testid="report-card"]', label: `cards ${lang}` });
  });
}

for (const lang of ['es', 'en'] as const) {
  test(`a full device (${lang}): the composer says so and keeps the report, and what already waited is not lost`, async ({
    page,
    context,
    reports,
  }) => {
    // The device's storage refuses every new record of the outbox once the page says it is full.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the app never gets hold
      // of the unwrapped put. The original is kept to carry out the writes that are let through.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
        // Read at every call, so the same page can first store a report and then run out of room.
        // The flag lives on window, and a reload would clear it.
        const full = (window as unknown as { __deviceFull?: boolean }).__deviceFull;
        if (full && this.transaction.db.name === 'zumbara-outbox')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await signedIn(page, reports, { lang });
    await openMonitoring(page, lang);
    const restart = await stopBackend(context);
    await sendReport(page, 'Esperaba antes');
    // The first report must be stored before the flag is set, or its own write could be the one
    // refused.
    await expect.poll(async () => (await outboxEntries(page)).length).toBe(1);

    await page.evaluate(() => ((window as unknown as { __deviceFull?: boolean }).__deviceFull = true));
    // The steps are written out because sendReport waits for the saved dialog, which must not
    // appear here.
    await page.getByRole('button', { name: /^(Reportar|Create report)$/ }).click();
    await composerSheet(page).getByLabel('¿Qué observaste?').fill('Sin espacio');
    await composerSheet(page).getByRole('button', { name: 'Enviar Reporte' }).click();
    const message = {
      es: 'El teléfono no tiene espacio para guardar este reporte sin conexión. Cuando tengas conexión, envía los reportes que esperan; o quita las fotos de los reportes que esperan envío.',
      en: 'The phone has no room to keep this report offline. When you are online, send the reports that are waiting; or remove the photos of the reports waiting to be sent.',
    }[lang];
    await expect(composerSheet(page).getByRole('alert')).toHaveText(message);
    await expect(composerSheet(page).getByLabel('¿Qué observaste?')).toHaveValue('Sin espacio');
    await expect(savedDialog(page)).toHaveCount(0);
    await expectNoA11yViolations(page, { label: `composer, device full ${lang}` });
    await composerSheet(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(card(page, 'Sin espacio')).toHaveCount(0);

    await restart();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(async () => (await rowsTitled(reports, 'Esperaba antes')).length).toBe(1);
    expect(await rowsTitled(reports, 'Sin espacio')).toEqual([]);
    // The flag is still set, but only put is replaced, so removing the sent entry works on a full
    // device.
    await expect.poll(() => outboxEntries(page)).toEqual([]);
  });
}
